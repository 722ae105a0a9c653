import { describe, expect, it } from 'vitest';
import { createAppLog } from '../platform/AppLog';
import { FakeServer } from '../platform/fakeTextSocket';
import { JsonPreferences, memoryBackend } from '../platform/Preferences';
import type { TextSocketOpener } from '../platform/textSocket';
import { ServerAddress } from '../kit/ServerAddress';
import { GameSocket } from './GameSocket';
import { LEFT_SEAT_KEY, preferencesSeatStore } from './liveSeat';
import {
  DELIVERY_ANSWER_MS,
  DELIVERY_FIRST_DELAY_MS,
  DELIVERY_MAX_DELAY_MS,
  DELIVERY_TRIES,
  RESUME_QUIET_MS,
  ResignDelivery,
} from './ResignDelivery';
import { ManualTimers } from './timers';

const SEAT = '0b9c5f2e-1d3a-4c8b-9e7f-123456789abc';
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** One run of the app on the device's stored preferences `data`. */
function run(server: { readonly opener: TextSocketOpener }, data: Record<string, string> = {}) {
  const backend = memoryBackend(data);
  const log = createAppLog('trace', { print: () => {} });
  const seats = preferencesSeatStore(new JsonPreferences(backend, 'ludrix.', () => {}), log);
  const timers = new ManualTimers();
  const wakeListeners = new Set<() => void>();
  const delivery = new ResignDelivery({
    seats,
    wake: {
      listen(listener) {
        wakeListeners.add(listener);
        return () => void wakeListeners.delete(listener);
      },
    },
    createSocket: (url) => new GameSocket(url, log, server.opener),
    serverAddress: () => new ServerAddress('http://host:1/'),
    deviceToken: () => 'tok',
    log,
    timers,
  });
  const stored = () => backend.data.get(`ludrix.${LEFT_SEAT_KEY}`);
  const wakeUp = () => wakeListeners.forEach((listener) => listener());
  return { backend, seats, timers, delivery, stored, wakeUp };
}

/** The server's answer to a seat taken again: the game as it stands. */
const resumed = (...moves: string[]) => ['black', 'players Ann Bob', `moves ${moves.join(' ')}`];

type Case = readonly [
  name: string,
  /** Until the link is back; `restart`: the app is closed meanwhile and started again. */
  down: 'none' | 'open' | 'restart',
  resume: readonly string[],
  /** What the server sends after the quiet moment, once it has had the resign (if any). */
  answer: readonly string[],
  sent: readonly string[],
];

const CASES: readonly Case[] = [
  [
    'the link comes back while the app is open: resigned, then let go',
    'open',
    resumed('e2e4', 'e7e5', 'g1f3'),
    ['gameover resign white'],
    ['auth player tok', 'resign'],
  ],
  [
    'the app closed before the link came back: resigned at the next start',
    'restart',
    resumed('e2e4', 'e7e5'),
    ['gameover resign white'],
    ['auth player tok', 'resign'],
  ],
  [
    'a game the server has over already is sent nothing',
    'open',
    [...resumed('e2e4', 'e7e5'), 'clock 1000 2000', 'gameover disconnect white'],
    [],
    ['auth player tok'],
  ],
  [
    'a game of no move: the resign the server turns into an abort',
    'none',
    resumed(),
    ['gameover aborted'],
    ['auth player tok', 'resign'],
  ],
];

describe('ResignDelivery', () => {
  it.each(CASES)('%s', async (_name, down, resume, answer, sent) => {
    const server = new FakeServer();
    server.refuse = down !== 'none';
    let app = run(server);
    app.delivery.owe(SEAT);
    await flush();
    if (down === 'restart') {
      app.delivery.release();
      app = run(server, Object.fromEntries(app.backend.data));
      server.refuse = false;
      app.delivery.start();
    } else if (down === 'open') {
      app.timers.advance(DELIVERY_FIRST_DELAY_MS);
      await flush();
      server.refuse = false;
      app.timers.advance(2 * DELIVERY_FIRST_DELAY_MS);
    }
    await flush();
    expect(app.stored()).toBe(JSON.stringify(SEAT));
    const peer = server.last;
    expect(peer.url).toBe(`ws://host:1/rooms/${SEAT}`);
    for (const line of resume) peer.line(line);
    app.timers.advance(RESUME_QUIET_MS);
    for (const line of answer) peer.line(line);
    expect(peer.sent).toEqual(sent);
    expect(peer.closed).toBe(true);
    await flush();
    expect(app.stored()).toBeUndefined();
    // Let go for good: no later try, no wake, no start opens anything again.
    const opened = server.peers.length;
    app.timers.advance(10 * DELIVERY_MAX_DELAY_MS);
    app.wakeUp();
    app.delivery.start();
    await flush();
    expect(server.peers).toHaveLength(opened);
  });

  it('waits for the whole resume before it resigns', async () => {
    const server = new FakeServer();
    const app = run(server);
    app.delivery.owe(SEAT);
    await flush();
    for (const line of resumed('e2e4', 'e7e5')) server.last.line(line);
    app.timers.advance(RESUME_QUIET_MS - 1);
    server.last.line('clock 1000 2000');
    app.timers.advance(RESUME_QUIET_MS - 1);
    expect(server.last.sent).toEqual(['auth player tok']);
    app.timers.advance(1);
    expect(server.last.sent).toEqual(['auth player tok', 'resign']);
  });

  it.each(['no_such_session', 'seat_taken', 'game_over'])(
    'lets the seat go when the server answers %s',
    async (code) => {
      const server = new FakeServer();
      const app = run(server);
      app.delivery.owe(SEAT);
      await flush();
      server.last.line(`error ${code}`);
      await flush();
      expect(app.stored()).toBeUndefined();
      expect(server.peers).toHaveLength(1);
    },
  );

  it('tries a bounded number of times, waiting longer each time; a wake starts a new round', async () => {
    const server = new FakeServer();
    server.refuse = true;
    const triedAt: number[] = [];
    const app: ReturnType<typeof run> = run({
      opener: (url, events) => {
        triedAt.push(app.timers.now());
        return server.opener(url, events);
      },
    });
    app.delivery.owe(SEAT);
    for (let step = 0; step < 120; step++) {
      await flush();
      app.timers.advance(1000);
    }
    const waits = triedAt.slice(1).map((at, i) => at - triedAt[i]);
    expect(waits).toEqual([1000, 2000, 4000, ...Array(DELIVERY_TRIES - 4).fill(8000)]);
    expect(app.stored()).toBe(JSON.stringify(SEAT));
    app.wakeUp();
    expect(triedAt).toHaveLength(DELIVERY_TRIES + 1);
  });

  it('takes a link that answers nothing for dead, and tries again', async () => {
    const server = new FakeServer();
    const app = run(server);
    app.delivery.owe(SEAT);
    await flush();
    const first = server.last;
    app.timers.advance(DELIVERY_ANSWER_MS);
    expect(first.closed).toBe(true);
    app.timers.advance(DELIVERY_FIRST_DELAY_MS);
    await flush();
    expect(server.peers).toHaveLength(2);
    for (const line of resumed('e2e4', 'e7e5')) server.last.line(line);
    app.timers.advance(RESUME_QUIET_MS);
    expect(server.last.sent).toEqual(['auth player tok', 'resign']);
  });
});
