import { afterEach, describe, expect, it } from 'vitest';
import {
  isSeatId,
  LineClient,
  ManualClock,
  startRoomsServer,
  TokenDirectory,
  until,
  type RoomsServer,
} from './roomsClient';
import { ServerMetrics } from '../src/metrics/ServerMetrics';
import { DEFAULT_TIMINGS } from '../src/rooms/timings';

const players = new TokenDirectory().add('tok-ann', 'Ann Lee').add('tok-bob', 'Bob');
let server: RoomsServer;
afterEach(async () => server?.close());

async function authed(url: string, auth: string): Promise<LineClient> {
  const c = await LineClient.open(url);
  c.send(auth);
  return c;
}

/** A hosted game, host white, both past the opening lines. */
async function hostedGame(query = 'colour=white') {
  const host = await authed(`${server.wsUrl}/rooms/code/new?${query}`, 'auth player tok-ann');
  const code = (await host.next())!.slice('code '.length);
  const guest = await authed(`${server.wsUrl}/rooms/code/${code}`, 'auth player tok-bob');
  const hostLines = await host.take(3);
  const guestLines = await guest.take(3);
  return { host, guest, code, hostLines, guestLines };
}

/** Drains the lines both get at the start and returns each side's client. */
async function started(query = 'colour=white') {
  const g = await hostedGame(query);
  return { white: g.host, black: g.guest, ...g };
}

describe('hosting and joining', () => {
  it('plays a private hosted game to checkmate, refusing moves out of turn and illegal ones', async () => {
    server = await startRoomsServer({ players });
    const { host, guest, code, hostLines, guestLines } = await hostedGame();
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    expect(isSeatId(hostLines[0]) && isSeatId(guestLines[0])).toBe(true);
    expect(hostLines[0]).not.toBe(guestLines[0]);
    expect(hostLines.slice(1)).toEqual(['white', 'players Ann\u00a0Lee Bob']);
    expect(guestLines.slice(1)).toEqual(['black', 'players Ann\u00a0Lee Bob']);

    guest.send('e7e5');
    expect(await guest.next()).toBe('error not_your_turn');
    host.send('e2e5');
    expect(await host.next()).toBe('error illegal_move');
    for (const [mover, watcher, uci] of [
      [host, guest, 'f2f3'],
      [guest, host, 'e7e5'],
      [host, guest, 'g2g4'],
    ] as const) {
      mover.send(uci);
      expect(await watcher.next()).toBe(uci);
    }
    guest.send('d8h4');
    expect(await host.take(2)).toEqual(['d8h4', 'gameover checkmate black']);
    expect(await guest.next()).toBe('gameover checkmate black');
    host.close();
    guest.close();
    await Promise.all([host.closed, guest.closed]);
    await expect.poll(() => server.health()).toMatchObject({ rooms: 0, sessions: 0, seats: 0 });
  });

  it.each([
    ['a code nobody hosts', 'ABCDEF', 'error no_such_room'],
    ['text that cannot be a code', 'I0O1xx', 'error no_such_room'],
  ])('refuses %s', async (_n, code, line) => {
    server = await startRoomsServer({ players });
    const c = await authed(`${server.wsUrl}/rooms/code/${code}`, 'auth guest Anonymous');
    expect(await c.rest()).toEqual([line]);
  });

  it('joins by a lower-case code and refuses a third player', async () => {
    server = await startRoomsServer({ players });
    const host = await authed(
      `${server.wsUrl}/rooms/code/new?colour=black`,
      'auth guest Anonymous',
    );
    const code = (await host.next())!.slice(5);
    const guest = await authed(
      `${server.wsUrl}/rooms/code/${code.toLowerCase()}`,
      'auth guest Anonymous',
    );
    expect((await guest.take(3)).slice(1)).toEqual(['white', 'players Anonymous Anonymous']);
    const third = await authed(`${server.wsUrl}/rooms/code/${code}`, 'auth guest Anonymous');
    expect(await third.rest()).toEqual(['error room_full']);
  });

  it('forgets a room when its host leaves, and closes one nobody joins in time', async () => {
    const clock = new ManualClock();
    server = await startRoomsServer({ players, clock });
    const left = await authed(`${server.wsUrl}/rooms/code/new?public=1`, 'auth guest Anonymous');
    const leftCode = (await left.next())!.slice(5);
    left.close();
    await left.closed;
    const idle = await authed(`${server.wsUrl}/rooms/code/new`, 'auth guest Anonymous');
    const idleCode = (await idle.next())!.slice(5);
    clock.advance(DEFAULT_TIMINGS.roomTtlMs);
    expect((await idle.closed).code).toBe(1000);
    for (const code of [leftCode, idleCode]) {
      const c = await authed(`${server.wsUrl}/rooms/code/${code}`, 'auth guest Anonymous');
      expect(await c.rest()).toEqual(['error no_such_room']);
    }
    expect(await server.health()).toMatchObject({ rooms: 0, waiting: 0 });
  });

  it.each([
    '/rooms/code/new?colour=green',
    '/rooms/code/new?tc=0%2B0',
    '/rooms/code/new?tc=10801%2B0',
    '/rooms/code/new?tc=60%2B181',
    '/rooms/code/new?tc=3+0&tc=5+0',
    '/rooms/code/new?colour=white&size=9',
    '/rooms/timed/fast',
    '/rooms/timed/60+0x',
    '/rooms/a/b/c',
  ])('refuses the URL %s', async (path) => {
    server = await startRoomsServer({ players });
    const c = await LineClient.open(`${server.wsUrl}${path}`);
    expect(await c.rest()).toEqual(['error bad_request']);
  });

  it('reads tc both percent-encoded and with a plain plus', async () => {
    server = await startRoomsServer({ players });
    for (const tc of ['180%2B2', '180+2']) {
      const g = await hostedGame(`colour=white&tc=${tc}`);
      expect(g.hostLines.slice(1)).toEqual(['white', 'players Ann\u00a0Lee Bob']);
      expect(await g.host.take(2)).toEqual(['timecontrol 180+2', 'clock 180000 180000']);
      g.host.close();
      g.guest.close();
    }
  });
});

describe('quick match', () => {
  async function quick(path: string): Promise<LineClient> {
    return LineClient.open(`${server.wsUrl}${path}`);
  }

  /** Opens the seat a quick-match socket was given and reads its first lines. */
  async function sit(seat: string | null, auth = 'auth guest Anonymous') {
    const c = await authed(`${server.wsUrl}/rooms/${seat}`, auth);
    return c;
  }

  it('offers a waiting public room to a quick-match player of its time control', async () => {
    server = await startRoomsServer({ players });
    const host = await authed(
      `${server.wsUrl}/rooms/code/new?public=1&colour=black&tc=180%2B2`,
      'auth player tok-ann',
    );
    await host.next();
    const q = await quick('/rooms/timed/180+2');
    const [seat] = await q.rest();
    expect(isSeatId(seat)).toBe(true);
    const hostSeat = await host.next();
    expect(isSeatId(hostSeat) && hostSeat !== seat).toBe(true);
    expect(await host.next()).toBe('black');
    const white = await sit(seat, 'auth player tok-bob');
    expect(await white.take(4)).toEqual([
      'white',
      'players Bob Ann\u00a0Lee',
      'timecontrol 180+2',
      'clock 180000 180000',
    ]);
    expect(await host.take(3)).toEqual([
      'players Bob Ann\u00a0Lee',
      'timecontrol 180+2',
      'clock 180000 180000',
    ]);
  });

  it('leaves a private room out of quick matching', async () => {
    server = await startRoomsServer({ players });
    const host = await authed(`${server.wsUrl}/rooms/code/new?tc=60%2B0`, 'auth guest Anonymous');
    await host.next();
    await quick('/rooms/timed/60+0');
    await expect.poll(() => server.health()).toMatchObject({ rooms: 1, waiting: 1 });
  });

  it.each([
    ['"any" with a waiting 3+2 player', '/rooms/timed/180+2', '/rooms/timed/any', '180+2'],
    ['two "any" players get 5+0', '/rooms/timed/any', '/rooms/timed/any', '300+0'],
    ['two 3+2 players', '/rooms/timed/180%2B2', '/rooms/timed/180+2', '180+2'],
  ])('pairs %s', async (_n, first, second, tc) => {
    const base = Number(tc.split('+')[0]) * 1000;
    const clock = `clock ${base} ${base}`;
    server = await startRoomsServer({ players });
    const a = await quick(first);
    await expect.poll(() => server.health()).toMatchObject({ waiting: 1 });
    const b = await quick(second);
    const [seatA] = await a.rest();
    const [seatB] = await b.rest();
    const sa = await sit(seatA);
    const sb = await sit(seatB);
    const la = await sa.take(4);
    const lb = await sb.take(4);
    expect([la[0], lb[0]].sort()).toEqual(['black', 'white']);
    // Both seats learn the time control, the one who asked for "any" too.
    expect(la.slice(1)).toEqual(['players Anonymous Anonymous', `timecontrol ${tc}`, clock]);
    expect(lb.slice(1)).toEqual(['players Anonymous Anonymous', `timecontrol ${tc}`, clock]);
  });

  it('does not pair different time controls, and pairs untimed players without clocks', async () => {
    server = await startRoomsServer({ players });
    await quick('/rooms/timed/60+0');
    await quick('/rooms/timed/600+0');
    const u1 = await quick('/rooms');
    await expect.poll(() => server.health()).toMatchObject({ waiting: 3 });
    const u2 = await quick('/rooms');
    const [s1] = await u1.rest();
    const [s2] = await u2.rest();
    const c1 = await sit(s1);
    const c2 = await sit(s2);
    const white = (await c1.next()) === 'white' ? c1 : c2;
    await c2.next();
    expect(await white.next()).toBe('players Anonymous Anonymous');
    white.send('e2e4');
    const black = white === c1 ? c2 : c1;
    expect(await black.take(2)).toEqual(['players Anonymous Anonymous', 'e2e4']);
    expect(await server.health()).toMatchObject({ waiting: 2 });
  });
});

describe('seats', () => {
  it("gives a held seat to its own player's newer socket only, and refuses an unknown seat id", async () => {
    server = await startRoomsServer({ players });
    const a = await LineClient.open(`${server.wsUrl}/rooms`);
    const b = await LineClient.open(`${server.wsUrl}/rooms`);
    const [seat] = await a.rest();
    const [other] = await b.rest();
    const first = await authed(`${server.wsUrl}/rooms/${seat}`, 'auth guest Anonymous');
    const color = await first.next();
    const thief = await authed(`${server.wsUrl}/rooms/${seat}`, 'auth player tok-bob');
    expect(await thief.rest()).toEqual(['error seat_taken']);
    // The same player again (a new link, another tab): the newest socket holds the seat.
    const holder = await authed(`${server.wsUrl}/rooms/${seat}`, 'auth guest Anonymous');
    expect(await holder.next()).toBe(color);
    expect(await first.rest()).toEqual(['error seat_taken']);
    const nobody = await authed(
      `${server.wsUrl}/rooms/3b241101-e2bb-4255-8caf-4136c566a962`,
      'auth guest Anonymous',
    );
    expect(await nobody.rest()).toEqual(['error no_such_session']);
    const opponent = await authed(`${server.wsUrl}/rooms/${other}`, 'auth guest Anonymous');
    expect(await opponent.next()).toBe(color === 'white' ? 'black' : 'white');
    expect(await holder.next()).toBe('players Anonymous Anonymous');
  });

  it("a host whose room socket ends as the game opens takes its seat by id after the guest's", async () => {
    server = await startRoomsServer({ players });
    const host = await authed(
      `${server.wsUrl}/rooms/code/new?colour=white&tc=300%2B0`,
      'auth player tok-ann',
    );
    const code = (await host.next())!.slice('code '.length);
    const guest = await authed(`${server.wsUrl}/rooms/code/${code}`, 'auth player tok-bob');
    const hostSeat = (await host.next())!;
    expect(isSeatId(hostSeat)).toBe(true);
    // The host's link goes with the seat id read and nothing after it; its game socket comes
    // once the guest is seated. Whether the room socket's arrival was written before its end
    // (a return) or not (a first arrival), the host gets the whole game.
    host.ws.terminate();
    expect((await guest.take(2))[1]).toBe('black');
    const back = await authed(`${server.wsUrl}/rooms/${hostSeat}`, 'auth player tok-ann');
    const opening = await until(back, /^clock /);
    expect(opening[0]).toBe('white');
    expect(opening).toEqual(
      expect.arrayContaining([
        'players Ann\u00a0Lee Bob',
        'timecontrol 300+0',
        'clock 300000 300000',
      ]),
    );
    expect(await until(guest, /^clock /)).toContain('players Ann\u00a0Lee Bob');
    back.send('e2e4');
    expect(await until(guest, /^e2e4$/)).not.toContain('gameover aborted');
  });

  it('drops a game whose second player never arrives, telling the one who came', async () => {
    const clock = new ManualClock();
    server = await startRoomsServer({ players, clock });
    const a = await LineClient.open(`${server.wsUrl}/rooms`);
    const b = await LineClient.open(`${server.wsUrl}/rooms`);
    const [seat] = await a.rest();
    await b.rest();
    const c = await authed(`${server.wsUrl}/rooms/${seat}`, 'auth guest Anonymous');
    await c.next();
    clock.advance(DEFAULT_TIMINGS.arrivalMs);
    expect(await c.next()).toBe('gameover aborted');
    c.close();
    await expect.poll(() => server.health()).toMatchObject({ sessions: 0, seats: 0 });
  });
});

describe('a live game', () => {
  it('counts each move it judged and relayed once, and no refused one', async () => {
    const metrics = new ServerMetrics({
      socketsOpen: () => ({}),
      connectionsWaiting: () => 0,
      analysisQueued: () => 0,
      liveGames: async () => null,
    });
    server = await startRoomsServer({ players, metrics });
    const { white, black } = await started();
    for (const [mover, watcher, uci] of [
      [white, black, 'e2e4'],
      [black, white, 'e7e5'],
      [white, black, 'g1f3'],
    ] as const) {
      mover.send(uci);
      expect(await watcher.next()).toBe(uci);
    }
    black.send('e7e5');
    expect(await black.next()).toBe('error illegal_move');
    const moves = await metrics.registry.getSingleMetric('ludrix_moves_total')?.get();
    expect(moves?.values[0]?.value).toBe(3);
    white.close();
    black.close();
  });

  it('flags a 1+0 game by the server clock alone', async () => {
    const clock = new ManualClock();
    server = await startRoomsServer({ players, clock });
    const { white, black } = await started('colour=white&tc=60%2B0');
    expect(await white.take(2)).toEqual(['timecontrol 60+0', 'clock 60000 60000']);
    expect(await black.take(2)).toEqual(['timecontrol 60+0', 'clock 60000 60000']);
    // Neither clock runs before its side's first move.
    clock.advance(5000);
    white.send('e2e4');
    expect(await black.take(2)).toEqual(['e2e4', 'clock 60000 60000']);
    clock.advance(5000);
    black.send('e7e5');
    expect(await white.take(3)).toEqual(['clock 60000 60000', 'e7e5', 'clock 60000 60000']);
    await black.next();
    clock.advance(1500);
    white.send('g1f3');
    expect(await black.take(2)).toEqual(['g1f3', 'clock 58500 60000']);
    expect(await white.next()).toBe('clock 58500 60000');
    clock.advance(59_999);
    black.send('draw offer');
    expect(await white.next()).toBe('draw offer');
    clock.advance(1);
    expect(await white.next()).toBe('gameover timeout white');
    expect(await black.next()).toBe('gameover timeout white');
  });

  it('a game left after White alone moved is aborted, and a rematch swaps colors on new seats', async () => {
    server = await startRoomsServer({ players });
    const { white, black } = await started('colour=white&tc=300%2B0');
    await white.take(2);
    await black.take(2);
    white.send('e2e4');
    expect(await black.take(2)).toEqual(['e2e4', 'clock 300000 300000']);
    await white.next();
    // Leaving sends "resign": before Black's first move that loses nothing.
    black.send('resign');
    expect(await white.next()).toBe('gameover aborted');
    expect(await black.next()).toBe('gameover aborted');
    white.send('rematch');
    expect(await black.next()).toBe('rematch offer');
    black.send('rematch');
    const [wr, br] = [await white.next(), await black.next()];
    expect(wr).toMatch(/^rematch /);
    expect(br).toMatch(/^rematch /);
    white.close();
    black.close();
    const ann = await authed(`${server.wsUrl}/rooms/${wr!.slice(8)}`, 'auth player tok-ann');
    const bob = await authed(`${server.wsUrl}/rooms/${br!.slice(8)}`, 'auth player tok-bob');
    const opening = ['players Bob Ann\u00a0Lee', 'timecontrol 300+0', 'clock 300000 300000'];
    expect(await ann.take(4)).toEqual(['black', ...opening]);
    expect(await bob.take(4)).toEqual(['white', ...opening]);
  });

  it('keeps a dropped seat for the grace period, then gives the game to the one who stayed', async () => {
    const clock = new ManualClock();
    server = await startRoomsServer({ players, clock });
    const { white, black } = await started();
    for (const [mover, watcher, uci] of [
      [white, black, 'e2e4'],
      [black, white, 'e7e5'],
    ] as const) {
      mover.send(uci);
      expect(await watcher.next()).toBe(uci);
    }
    black.ws.terminate();
    expect(await white.next()).toBe('opponent away 60');
    clock.advance(60_000);
    expect(await white.next()).toBe('gameover disconnect white');
    white.send('rematch');
    expect(await white.next()).toBe('rematch unavailable');
    white.close();
    await expect.poll(() => server.health()).toMatchObject({ rooms: 0, sessions: 0, seats: 0 });
  });

  it('treats a socket that stops answering pings as dropped', async () => {
    server = await startRoomsServer({ players, timings: { heartbeatMs: 50 } });
    const host = await authed(
      `${server.wsUrl}/rooms/code/new?colour=white`,
      'auth guest Anonymous',
    );
    const code = (await host.next())!.slice(5);
    const silent = new LineClient(`${server.wsUrl}/rooms/code/${code}`, { autoPong: false });
    await silent.opened;
    silent.send('auth guest Anonymous');
    await host.take(3);
    expect(await host.next()).toBe('opponent away 60');
  });

  it('pings only a socket that has gone quiet', async () => {
    server = await startRoomsServer({ players, timings: { heartbeatMs: 200 } });
    const host = await authed(
      `${server.wsUrl}/rooms/code/new?colour=white`,
      'auth guest Anonymous',
    );
    let pings = 0;
    host.ws.on('ping', () => pings++);
    // Lines every 20 ms for two heartbeat periods: the socket is heard from, never pinged.
    for (let i = 0; i < 20; i++) {
      host.send('hello');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(pings).toBe(0);
    await expect.poll(() => pings, { timeout: 2000 }).toBeGreaterThan(0);
  });

  it('gives a returning seat the whole game and goes on where it was', async () => {
    const clock = new ManualClock();
    server = await startRoomsServer({ players, clock });
    const { white, black, guestLines } = await started('colour=white&tc=180%2B2');
    const blackSeat = guestLines[0]!;
    await white.take(2);
    await black.take(2);
    for (const [mover, watcher, uci] of [
      [white, black, 'e2e4'],
      [black, white, 'e7e5'],
      [white, black, 'g1f3'],
    ] as const) {
      clock.advance(2000);
      mover.send(uci);
      expect(await watcher.take(2)).toEqual([uci, expect.stringMatching(/^clock /)]);
      await mover.next();
    }
    black.ws.terminate();
    expect(await white.next()).toBe('opponent away 60');
    clock.advance(10_000);
    const back = await authed(`${server.wsUrl}/rooms/${blackSeat}`, 'auth player tok-bob');
    expect(await back.take(5)).toEqual([
      'black',
      'players Ann\u00a0Lee Bob',
      'moves e2e4 e7e5 g1f3',
      'timecontrol 180+2',
      'clock 180000 170000',
    ]);
    expect(await white.next()).toBe('opponent back');
    back.send('b8c6');
    expect(await white.take(2)).toEqual(['b8c6', 'clock 180000 172000']);
  });
});

describe('input checks', () => {
  it.each([
    ['a bad token', 'auth player nope'],
    ['a move before authenticating', 'e2e4'],
    ['a guest with another name', 'auth guest Bob'],
  ])('closes on %s', async (_n, line) => {
    server = await startRoomsServer({ players });
    const c = await authed(`${server.wsUrl}/rooms/code/new`, line);
    expect(await c.rest()).toEqual(['error bad_auth']);
    expect((await c.closed).code).toBe(1008);
  });

  it('closes a socket that does not authenticate in time', async () => {
    const clock = new ManualClock();
    server = await startRoomsServer({ players, clock });
    const late = await LineClient.open(`${server.wsUrl}/rooms/code/new`);
    const prompt = await LineClient.open(`${server.wsUrl}/rooms/code/new`);
    // A socket's wait starts once the server has taken it up, which may be after it opened.
    await expect.poll(() => clock.pending).toBe(2);
    clock.advance(DEFAULT_TIMINGS.authTimeoutMs - 1);
    prompt.send('auth guest Anonymous');
    expect(await prompt.next()).toMatch(/^code /);
    clock.advance(1);
    expect((await late.closed).code).toBe(1008);
    clock.advance(DEFAULT_TIMINGS.authTimeoutMs);
    prompt.send('hello');
    expect(await prompt.next()).toBe('error bad_request');
  });

  it('answers unknown lines and keeps the socket; closes on oversized lines and on floods', async () => {
    server = await startRoomsServer({ players });
    const { white, black } = await started();
    for (const line of ['hello', 'e9e4', 'E2E4', 'auth guest Anonymous', 'draw maybe']) {
      white.send(line);
      expect(await white.next()).toBe('error bad_request');
    }
    white.send('e2e4');
    expect(await black.next()).toBe('e2e4');
    black.send('e7e5');
    expect(await white.next()).toBe('e7e5');
    // A flood costs the flooder the game; an oversized line is only a lost link.
    for (let i = 0; i < 101; i++) white.send('hello');
    expect((await white.closed).code).toBe(1008);
    expect(await black.next()).toBe('gameover disconnect black');
    const big = await LineClient.open(`${server.wsUrl}/rooms`);
    big.send('x'.repeat(513));
    expect((await big.closed).code).toBe(1009);

    const flood = await LineClient.open(`${server.wsUrl}/rooms`);
    for (let i = 0; i < 101; i++) flood.send('hello');
    expect((await flood.closed).code).toBe(1008);
    expect((await flood.rest()).length).toBe(100);
  });
});
