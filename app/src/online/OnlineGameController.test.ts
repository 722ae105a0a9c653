import { describe, expect, it } from 'vitest';
import type { GameState } from '../game/GameState';
import { parseFen, printFen, startingPosition } from '@ludrix/chess/rules';
import type { GameSound } from '../game/sounds';
import { FakeServer, recordingLog } from '../platform/fakeTextSocket';
import { GameSocket } from './GameSocket';
import { OnlineGameController, type KeptMove, type LiveSeatStore } from './OnlineGameController';
import { ServerAddress } from '../kit/ServerAddress';
import { parseServerLine } from '@ludrix/protocol';
import { CurrentSession, HostedRoomHandoff } from './sessionHolders';
import { ManualTimers } from './timers';

const SESSION = '11111111-2222-3333-4444-555555555555';
const NEXT = '99999999-2222-3333-4444-555555555555';
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function harness() {
  const server = new FakeServer();
  const log = recordingLog();
  const timers = new ManualTimers();
  const session = new CurrentSession();
  const handoff = new HostedRoomHandoff();
  const sounds: GameSound[] = [];
  const alerts = { prepared: 0, posted: 0 };
  /** The games handed to the history; while `holding`, each waits for the test's answer. */
  const records: GameState[] = [];
  const answers: ((kept: boolean) => void)[] = [];
  let holding = false;
  const stored = { seat: null as string | null, move: null as KeptMove | null };
  const seats: LiveSeatStore = {
    load: () => stored.seat,
    save: (id) => void (stored.seat = id),
    clear: () => void Object.assign(stored, { seat: null, move: null }),
    loadMove: () => stored.move,
    saveMove: (move) => void (stored.move = move),
  };
  /** The seats whose resign the controller left to be delivered later. */
  const owed: string[] = [];
  const wakeListeners = new Set<() => void>();
  const wake = {
    listen(listener: () => void) {
      wakeListeners.add(listener);
      return () => void wakeListeners.delete(listener);
    },
  };
  const createSocket = (url: string) => new GameSocket(url, log, server.opener);
  const build = () =>
    new OnlineGameController({
      sessionId: session.state,
      session,
      handoff,
      seats,
      leaves: { owe: (id) => void owed.push(id) },
      wake,
      createSocket,
      serverAddress: () => new ServerAddress('http://host:1/'),
      deviceToken: () => 'tok',
      feedback: () => ({ soundEnabled: true, hapticsEnabled: false }),
      sounds: { play: (s) => sounds.push(s) },
      alerts: {
        prepare: async () => void alerts.prepared++,
        postTurnAlert: async () => void alerts.posted++,
      },
      log,
      timers,
      schedule: (work) => queueMicrotask(work),
      record: (game) => {
        records.push(game);
        return holding ? new Promise((resolve) => answers.push(resolve)) : Promise.resolve(true);
      },
    });
  /** A controller on its own session socket, after the given server lines. */
  const connected = async (...lines: string[]) => {
    session.set(SESSION);
    const controller = build();
    await flush();
    for (const line of lines) server.last.line(line);
    return controller;
  };
  const wakeUp = () => wakeListeners.forEach((l) => l());
  return {
    server,
    log,
    timers,
    session,
    handoff,
    sounds,
    alerts,
    stored,
    owed,
    records,
    answers,
    holdRecords: () => void (holding = true),
    wakeUp,
    build,
    connected,
    createSocket,
  };
}

const SEATED = ['white', 'players Ann Bob'] as const;

/** White plays e4, the link drops before any answer, and the new socket reads `lines`. */
async function movedAsTheLinkDrops(...lines: string[]) {
  const h = harness();
  const controller = await h.connected(...SEATED);
  controller.playMove({ from: 12, to: 28 });
  h.server.last.end();
  h.timers.advance(500);
  await flush();
  for (const line of lines) h.server.last.line(line);
  return { h, controller };
}

type Case = readonly [
  name: string,
  before: readonly string[],
  line: string,
  change: Partial<GameState>,
  sounds: readonly GameSound[],
];

const AFTER_E4 = printFen(parseFen('rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1'));

const MESSAGE_TABLE: readonly Case[] = [
  ['colour', [], 'black', { myColor: 'black' }, []],
  [
    'names: both seats filled, the game is on',
    ['white'],
    'players Ann Bo Lee',
    { whiteName: 'Ann', blackName: 'Bo Lee', phase: 'playing' },
    [],
  ],
  ['clocks', ['white'], 'clock 1000 2000', { whiteClockMs: 1000, blackClockMs: 2000 }, []],
  ['draw offer', ['white'], 'draw offer', { drawOffered: true }, []],
  ['draw decline', ['white', 'draw offer'], 'draw decline', { drawOffered: false }, []],
  ['own offer still open', SEATED, 'pending draw', { drawOfferPending: true }, []],
  ['own rematch asked', SEATED, 'pending rematch', { rematchRequested: true }, []],
  ['opponent away', SEATED, 'opponent away 60', { opponentAwaySeconds: 60 }, []],
  [
    'opponent back',
    [...SEATED, 'opponent away 60'],
    'opponent back',
    { opponentAwaySeconds: undefined },
    [],
  ],
  ['rejection', ['white'], 'error not_your_turn', { lastError: 'not_your_turn' }, ['illegal']],
  [
    'game over',
    ['white'],
    'gameover resign black',
    { phase: 'finished', result: { reason: 'resign', whiteWon: false } },
    ['gameEnd'],
  ],
  [
    'a seat given up names the winner',
    SEATED,
    'gameover disconnect white',
    { phase: 'finished', result: { reason: 'disconnect', whiteWon: true } },
    ['gameEnd'],
  ],
  [
    'seat unknown to the server',
    SEATED,
    'error no_such_session',
    { phase: 'finished', result: { reason: 'ended' }, lastError: undefined },
    ['illegal'],
  ],
  [
    'drawn game over',
    ['white'],
    'gameover draw agreement',
    { phase: 'finished', result: { reason: 'draw agreement' } },
    ['gameEnd'],
  ],
  [
    'rematch offer',
    ['white', 'gameover resign black'],
    'rematch offer',
    { rematchOffered: true },
    [],
  ],
  [
    'rematch unavailable',
    ['white', 'gameover resign black'],
    'rematch unavailable',
    { rematchUnavailable: true },
    [],
  ],
  [
    'opponent move',
    ['black'],
    'e2e4',
    { lastMove: { from: 12, to: 28 }, moves: [{ from: 12, to: 28 }] },
    ['place'],
  ],
  ['illegal server move', ['black'], 'e2e5', {}, []],
  ['chat', ['white'], 'chat hello', {}, []],
  ['room code', ['white'], 'code ABC234', {}, []],
  ['session line', ['white'], SESSION, {}, []],
  ['unreadable', ['white'], 'hello there', {}, []],
];

describe('OnlineGameController messages', () => {
  it.each(MESSAGE_TABLE)('%s', async (_, before, line, change, sounds) => {
    const h = harness();
    const controller = await h.connected(...before);
    const start = controller.state;
    h.sounds.length = 0;
    h.server.last.line(line);
    const { position, ...rest } = controller.state;
    const { position: startPosition, ...startRest } = start;
    expect(rest).toEqual({ ...startRest, ...change });
    if (change.lastMove) expect(printFen(position)).toBe(AFTER_E4);
    else expect(position).toBe(startPosition);
    expect(h.sounds).toEqual(sounds);
  });

  it('connects to the session, authenticates and prepares the turn alert', async () => {
    const h = harness();
    const controller = await h.connected();
    expect(h.server.last.url).toBe(`ws://host:1/rooms/${SESSION}`);
    expect(h.server.last.sent).toEqual(['auth player tok']);
    expect(h.alerts.prepared).toBe(1);
    expect(controller.state).toMatchObject({ phase: 'connecting', gameId: SESSION });
  });

  it('logs unreadable and illegal server moves', async () => {
    const h = harness();
    await h.connected('black', 'e2e5');
    expect(h.log.lines).toContain('[warning] server sent a move we consider illegal: e2e5');
  });

  it('posts the turn alert only once the color is known and the turn is ours', async () => {
    const h = harness();
    const controller = await h.connected('e2e4');
    expect(controller.state.lastMove).toEqual({ from: 12, to: 28 });
    expect(h.alerts.posted).toBe(0);
    h.server.last.line('black');
    h.server.last.line('players Ann Bob');
    h.server.last.line('clock 1000 1000');
    expect(h.alerts.posted).toBe(0);
    controller.playMove({ from: 52, to: 36 });
    h.server.last.line('g1f3');
    expect(h.alerts.posted).toBe(1);
  });

  it.each([
    ['refused handshake', 'refuse'],
    ['error', 'error'],
    ['server closes', 'end'],
  ] as const)('a lost socket (%s) locks the board and tries again with backoff', async (_, how) => {
    const h = harness();
    if (how === 'refuse') h.server.refuse = true;
    const controller = await h.connected(...(how === 'refuse' ? [] : SEATED));
    if (how === 'error') h.server.last.error();
    if (how === 'end') h.server.last.end();
    expect(controller.state).toMatchObject({ reconnecting: true });
    expect(controller.state.phase).not.toBe('finished');
    controller.playMove({ from: 12, to: 28 });
    expect(h.sounds).toEqual([]);
    h.server.refuse = true;
    const opened = () =>
      h.server.peers.length + h.log.lines.filter((l) => /could not/.test(l)).length;
    const attempts: number[] = [];
    for (let t = 0; t < 20_000; t += 100) {
      const before = opened();
      h.timers.advance(100);
      await flush();
      if (opened() > before) attempts.push(h.timers.now());
    }
    expect(attempts.slice(0, 6)).toEqual([500, 1500, 3500, 7500, 12_500, 17_500]);
  });

  it('tries at once when the network is back or the page is shown', async () => {
    const h = harness();
    const controller = await h.connected(...SEATED);
    h.server.last.end();
    const peers = h.server.peers.length;
    h.wakeUp();
    await flush();
    expect(h.server.peers.length).toBe(peers + 1);
    expect(h.server.last.sent).toEqual(['auth player tok']);
    expect(controller.state.reconnecting).toBe(true);
  });

  it('a returning socket rebuilds the whole game from what the server sends', async () => {
    const h = harness();
    const controller = await h.connected(...SEATED, 'e2e4');
    controller.playMove({ from: 52, to: 36 });
    h.server.last.end();
    h.timers.advance(500);
    await flush();
    for (const line of [
      'black',
      'players Ann Bob',
      'moves e2e4 e7e5 g1f3',
      'clock 170000 160000',
      'draw offer',
      'pending rematch',
    ]) {
      h.server.last.line(line);
    }
    expect(controller.state).toMatchObject({
      phase: 'playing',
      reconnecting: false,
      myColor: 'black',
      drawOffered: true,
      whiteClockMs: 170_000,
      blackClockMs: 160_000,
    });
    expect(controller.state.moves).toHaveLength(3);
    expect(controller.state.lastMove).toEqual({ from: 6, to: 21 });
    expect(printFen(controller.state.position)).toBe(
      printFen(parseFen('rnbqkbnr/pppp1ppp/8/4p3/4P3/5N2/PPPP1PPP/RNBQKB1R b KQkq - 1 2')),
    );
  });

  it.each([
    ['lacks it: it stays on the board and is sent again', 'moves', 1, ['e2e4']],
    ['has it: nothing is sent again', 'moves e2e4', 1, []],
    ['has the reply too: the reply is shown', 'moves e2e4 c7c5', 2, []],
  ] as const)(
    'a move sent as the link drops, when the server %s',
    async (_name, movesLine, plies, resent) => {
      const { h, controller } = await movedAsTheLinkDrops(
        'white',
        'players Ann Bob',
        movesLine,
        'clock 170000 160000',
      );
      expect(controller.state.moves).toHaveLength(plies);
      expect(controller.state.moves[0]).toEqual({ from: 12, to: 28 });
      expect(h.server.last.sent).toEqual(['auth player tok', ...resent]);
      expect(controller.state.moveUnanswered).toBe(resent.length > 0 || undefined);
      // The clock shown is the server's, not what ran here while the link was down.
      expect(controller.state).toMatchObject({ whiteClockMs: 170_000, blackClockMs: 160_000 });
    },
  );

  it.each([
    ['lacks it: sent again, shown as unanswered', SESSION, 'moves e2e4', ['e7e5'], 2],
    ['has it: nothing sent', SESSION, 'moves e2e4 e7e5', [], 2],
    ['is of another game: nothing sent', NEXT, 'moves e2e4', [], 1],
  ] as const)(
    'a move kept by an earlier run of the app (a reload during a drop) when the server %s',
    async (_case, keptFor, moves, resent, shown) => {
      const h = harness();
      const kept = { sessionId: keptFor, before: ['e2e4'], move: 'e7e5' };
      h.stored.move = kept;
      const controller = await h.connected('black', 'players Ann Bob', moves, 'clock 1 2');
      expect(h.server.last.sent).toEqual(['auth player tok', ...resent]);
      expect(controller.state.moves).toHaveLength(shown);
      expect(controller.state.moveUnanswered).toBe(resent.length > 0 || undefined);
      expect(h.stored.move).toEqual(resent.length > 0 ? kept : null);
    },
  );

  it('keeps its own move on the device until the server answers it', async () => {
    const h = harness();
    const controller = await h.connected(...SEATED);
    controller.playMove({ from: 12, to: 28 });
    expect(h.stored.move).toEqual({ sessionId: SESSION, before: [], move: 'e2e4' });
    h.server.last.line('e7e5');
    expect(h.stored.move).toBeNull();
  });

  it('a move sent again and refused is taken back with the reason', async () => {
    const { controller } = await movedAsTheLinkDrops(
      'white',
      'players Ann Bob',
      'moves',
      'error not_your_turn',
    );
    expect(controller.state.moves).toEqual([]);
    expect(controller.state.lastError).toBe('not_your_turn');
  });

  it('keeps the time control the server names', async () => {
    const h = harness();
    const controller = await h.connected(...SEATED, 'timecontrol 300+2');
    expect(controller.timeControl).toEqual({ baseSeconds: 300, incrementSeconds: 2 });
  });

  it.each(['not_started', 'not_your_turn', 'illegal_move', 'game_over'])(
    'a move refused with %s is taken back, and the status can say why',
    async (code) => {
      const h = harness();
      const controller = await h.connected(...SEATED);
      const before = controller.state;
      controller.playMove({ from: 12, to: 28 });
      h.server.last.line(`error ${code}`);
      expect(controller.state.position).toBe(before.position);
      expect(controller.state.moves).toEqual([]);
      expect(controller.state.lastError).toBe(code);
    },
  );

  it('keeps the seat on the device while the game lasts; at the end records the game once and forgets it', async () => {
    const h = harness();
    const controller = await h.connected(...SEATED);
    controller.playMove({ from: 12, to: 28 });
    expect(h.stored.seat).toBe(SESSION);
    expect(h.records).toEqual([]);
    h.server.last.line('gameover resign white');
    h.server.last.line('gameover resign white');
    h.server.last.end();
    expect(h.records.map((g) => [g.result, g.moves.length])).toEqual([
      [{ reason: 'resign', whiteWon: true }, 1],
    ]);
    expect(h.stored.seat).toBeNull();
  });

  it('a newer link of the same player takes the seat: this one stops', async () => {
    const h = harness();
    const controller = await h.connected(...SEATED);
    h.server.last.line('error seat_taken');
    expect(controller.state).toMatchObject({ phase: 'finished', reconnecting: false });
    expect(h.server.last.closed).toBe(true);
    h.timers.advance(10_000);
    await flush();
    expect(h.server.peers).toHaveLength(1);
    expect(h.stored.seat).toBe(SESSION);
    // The newer link records the game when it ends; this one keeps nothing of it.
    expect(h.records).toEqual([]);
  });

  it('a close after the game is over keeps the server result', async () => {
    const h = harness();
    const controller = await h.connected('white', 'gameover checkmate white');
    h.server.last.end();
    expect(controller.state.result).toEqual({ reason: 'checkmate', whiteWon: true });
  });

  it('a rematch session becomes the current session', async () => {
    const h = harness();
    await h.connected('white', 'gameover resign white', `rematch ${NEXT}`);
    expect(h.session.state).toBe(NEXT);
    expect(h.log.lines).toContain(`[info] rematch -> session=${NEXT}`);
  });
});

describe('OnlineGameController own moves', () => {
  it.each([
    ['before the colour', [], { from: 12, to: 28 }, [], []],
    ['before the opponent is seated', ['white'], { from: 12, to: 28 }, [], []],
    ["on the opponent's turn", ['black', 'players A B'], { from: 52, to: 36 }, [], []],
    ['illegal', SEATED, { from: 12, to: 36 }, ['illegal'], []],
    ['legal', SEATED, { from: 12, to: 28 }, ['place'], ['e2e4']],
  ] as const)('%s', async (_, lines, move, sounds, sent) => {
    const h = harness();
    const controller = await h.connected(...lines);
    controller.playMove(move);
    expect(h.sounds).toEqual(sounds);
    expect(h.server.last.sent.slice(1)).toEqual(sent);
  });

  it('offers, answers and asks as the buttons say', async () => {
    const h = harness();
    const controller = await h.connected(...SEATED, 'draw offer');
    controller.offerDraw();
    expect(controller.state.drawOfferPending).toBe(true);
    controller.acceptDraw();
    controller.declineDraw();
    controller.resign();
    controller.requestRematch();
    expect(h.server.last.sent.slice(1)).toEqual([
      'draw offer',
      'draw accept',
      'draw decline',
      'resign',
      'rematch',
    ]);
    expect(controller.state).toMatchObject({ drawOffered: false, rematchRequested: true });
  });
});

describe('OnlineGameController clocks', () => {
  const twoMovesIn = [...SEATED, 'moves e2e4 e7e5'];

  it('shows the time since the last reading, never below zero, and stops at the end', async () => {
    const h = harness();
    h.timers.advance(100);
    const controller = await h.connected(...twoMovesIn, 'clock 1150 5000');
    // The ticker runs every 200 ms from t = 100.
    h.timers.advance(200);
    expect(controller.state).toMatchObject({ whiteClockMs: 950, blackClockMs: 5000 });
    h.timers.advance(1000);
    expect(controller.state.whiteClockMs).toBe(0);
    h.server.last.line('clock 3000 5000');
    h.timers.advance(50);
    controller.playMove({ from: 6, to: 21 });
    // Worked out from the times of the reading and the move, not from counted ticks.
    h.timers.advance(430);
    expect(controller.state).toMatchObject({ whiteClockMs: 2950, blackClockMs: 4650 });
    h.server.last.line('gameover timeout black');
    expect(h.timers.running).toBe(0);
    h.server.last.line('clock 1000 1000');
    const finished = controller.state;
    h.timers.advance(1000);
    expect(controller.state.whiteClockMs).toBe(finished.whiteClockMs);
  });

  it('runs neither clock before both sides have made a first move', async () => {
    const h = harness();
    const controller = await h.connected(...SEATED, 'clock 60000 60000');
    h.timers.advance(5000);
    controller.playMove({ from: 12, to: 28 });
    h.timers.advance(5000);
    expect(controller.state).toMatchObject({ whiteClockMs: 60_000, blackClockMs: 60_000 });
  });

  it("counts the absent opponent's grace down", async () => {
    const h = harness();
    const controller = await h.connected(...SEATED, 'opponent away 60');
    h.timers.advance(10_000);
    expect(controller.state.opponentAwaySeconds).toBe(50);
  });
});

describe('OnlineGameController leave', () => {
  it('during play sends resign, then closes the socket 150 ms later', async () => {
    const h = harness();
    const controller = await h.connected(...SEATED, 'clock 1000 1000');
    const leaving = controller.leave();
    expect(h.server.last.sent.at(-1)).toBe('resign');
    expect(h.stored.seat).toBe(SESSION);
    h.timers.advance(149);
    expect(h.server.last.closed).toBe(false);
    h.timers.advance(1);
    await leaving;
    expect(h.server.last.closed).toBe(true);
    expect(h.timers.running).toBe(0);
    expect(h.session.state).toBeNull();
    expect(h.stored.seat).toBeNull();
  });

  it.each([
    ['after both sides moved is lost', ['e2e4', 'e7e5'], { reason: 'resign', whiteWon: false }],
    ['after White alone moved is aborted', ['e2e4'], { reason: 'aborted' }],
  ] as const)('a game left %s, here too before the server answers', async (_n, moves, result) => {
    const h = harness();
    const controller = await h.connected(...SEATED);
    for (const [i, uci] of moves.entries()) {
      if (i % 2 === 0) {
        controller.playMove({ from: 12, to: 28 });
      } else h.server.last.line(uci);
    }
    const ends: GameState[] = [];
    controller.subscribe(() => {
      if (controller.state.phase === 'finished') ends.push(controller.state);
    });
    const leaving = controller.leave();
    h.timers.advance(150);
    await leaving;
    expect(ends.map((g) => g.result)).toEqual([result]);
    expect(ends[0].moves).toHaveLength(moves.length);
    expect(h.records).toEqual(ends);
  });

  it('lets the seat and the session go only once the history has the game', async () => {
    const h = harness();
    h.holdRecords();
    const controller = await h.connected(...SEATED);
    controller.playMove({ from: 12, to: 28 });
    let left = false;
    const leaving = controller.leave().then(() => (left = true));
    h.timers.advance(150);
    await flush();
    expect([left, h.stored.seat, h.session.state, h.records.length]).toEqual([
      false,
      SESSION,
      SESSION,
      1,
    ]);
    h.answers[0](true);
    await leaving;
    expect([h.stored.seat, h.session.state]).toEqual([null, null]);
  });

  it.each([
    ['no answer came in the pause: the resign is left to be delivered', [], [SESSION]],
    ["the server's game over came in the pause: nothing is owed", ['gameover resign white'], []],
    ['the server no longer knows the seat: nothing is owed', ['error no_such_session'], []],
  ])('%s', async (_name, answers, owed) => {
    const h = harness();
    const controller = await h.connected(...SEATED, 'moves e2e4 e7e5');
    const leaving = controller.leave();
    for (const line of answers) h.server.last.line(line);
    h.timers.advance(150);
    await flush();
    expect(h.owed).toEqual(owed);
    // The delivery takes the seat only once this controller's socket is gone.
    expect(h.server.last.closed).toBe(true);
    await leaving;
    expect(h.records).toHaveLength(1);
  });

  it('after the end sends nothing', async () => {
    const h = harness();
    const controller = await h.connected('white', 'gameover resign white');
    const leaving = controller.leave();
    h.timers.advance(150);
    await leaving;
    expect(h.server.last.sent).toEqual(['auth player tok']);
    expect(h.server.last.closed).toBe(true);
    expect(h.owed).toEqual([]);
  });

  it('with no session builds an empty game and connects nothing', async () => {
    const h = harness();
    const controller = h.build();
    await flush();
    expect(controller.state).toMatchObject({ phase: 'connecting' });
    expect(printFen(controller.state.position)).toBe(printFen(startingPosition()));
    expect(h.server.peers).toEqual([]);
  });
});

describe('OnlineGameController adoption', () => {
  it('takes over the handed-off socket and replays what came after the color', async () => {
    const h = harness();
    const socket = h.createSocket('ws://host:1/rooms/code/new?colour=white');
    await socket.connect();
    h.handoff.set({
      socket,
      sessionId: SESSION,
      color: 'white',
      roomCode: 'ABC234',
      takeBacklog: () => [parseServerLine('players Ann Bob'), parseServerLine('clock 9000 9000')],
    });
    h.session.set(SESSION);
    const controller = h.build();
    expect(controller.state).toMatchObject({
      phase: 'connecting',
      myColor: 'white',
      gameId: SESSION,
    });
    await flush();
    expect(controller.state.phase).toBe('playing');
    expect(h.handoff.state).toBeNull();
    expect(controller.state).toMatchObject({ whiteName: 'Ann', whiteClockMs: 9000 });
    expect(h.log.lines).toContain('[info] adopted hosted room ABC234');
    controller.playMove({ from: 12, to: 28 });
    expect(h.server.last.sent).toEqual(['e2e4']);
    expect(h.server.peers).toHaveLength(1);
  });

  it.each([
    ['before the names came', [], []],
    ['after the names and clocks', ['players Ann Bob', 'clock 9000 9000'], []],
    [
      'after the game over (nothing to go back to)',
      ['players Ann Bob', 'gameover aborted'],
      ['gameEnd'],
    ],
  ] as const)(
    'a link that ended %s while its socket waited for the game is noticed',
    async (_when, backlog, sounds) => {
      const h = harness();
      const socket = h.createSocket('ws://host:1/rooms/code/new?colour=white');
      await socket.connect();
      h.server.last.end();
      h.handoff.set({
        socket,
        sessionId: SESSION,
        color: 'white',
        takeBacklog: () => backlog.map(parseServerLine),
      });
      h.session.set(SESSION);
      const controller = h.build();
      await flush();
      expect(h.sounds).toEqual(sounds);
      if (controller.state.phase === 'finished') {
        h.timers.advance(5000);
        await flush();
        expect(h.server.peers).toHaveLength(1);
        return;
      }
      expect(controller.state.reconnecting).toBe(true);
      h.timers.advance(500);
      await flush();
      expect(h.server.peers).toHaveLength(2);
      expect(h.server.last.url).toBe(`ws://host:1/rooms/${SESSION}`);
      expect(h.server.last.sent).toEqual(['auth player tok']);
      for (const line of ['white', 'players Ann Bob', 'moves', 'clock 300000 300000']) {
        h.server.last.line(line);
      }
      expect(controller.state).toMatchObject({
        phase: 'playing',
        reconnecting: false,
        whiteName: 'Ann',
        whiteClockMs: 300000,
      });
      controller.playMove({ from: 12, to: 28 });
      expect(h.server.last.sent).toEqual(['auth player tok', 'e2e4']);
    },
  );
});
