import { parseTimeControl, type LineColor } from '@ludrix/protocol';
import { Chess } from 'chessops/chess';
import { parseFen } from 'chessops/fen';
import { describe, expect, it } from 'vitest';
import {
  moveList,
  newGameRoom,
  nextDeadline,
  other,
  step,
  type GameCommand,
  type GameRoomState,
  type Outbound,
} from './GameRoom';
import { flagAt, newClock, press, remaining, startClock } from './clock';
import { gamePosition } from './rules';

interface Played {
  readonly state: GameRoomState;
  readonly out: readonly Outbound[];
}

const RULES = { graceMs: 60_000, firstMoveMs: 30_000 };

/** A started game (both seats at time 0) with `moves` played by whoever is to move, 1 s apart. */
function started(tc: string | null = null): Played {
  let state = newGameRoom(tc ? parseTimeControl(tc) : null, undefined, RULES);
  const out: Outbound[] = [];
  for (const [color, name] of [
    ['white', 'Ann Lee'],
    ['black', 'Bob'],
  ] as const) {
    const r = step(state, { kind: 'arrive', color, name }, 0);
    state = r.state;
    out.push(...r.out);
  }
  return { state, out };
}

function send(p: Played, color: LineColor, command: GameCommand, now = 0): Played {
  const r = step(p.state, { kind: 'command', color, command }, now);
  return { state: r.state, out: r.out };
}

function playMoves(moves: readonly string[], tc: string | null = null): Played {
  let p = started(tc);
  for (const [i, uci] of moves.entries()) {
    p = send(p, p.state.position.turn, { kind: 'move', uci }, (i + 1) * 1000);
  }
  return p;
}

const lines = (p: Played, to: LineColor) => p.out.filter((o) => o.to === to).map((o) => o.line);

describe('start', () => {
  it('gives each seat its color, then both the names (spaces kept inside each name) and clocks', () => {
    const p = started('180+2');
    const opening = ['players Ann\u00a0Lee Bob', 'timecontrol 180+2', 'clock 180000 180000'];
    expect(lines(p, 'white')).toEqual(['white', ...opening]);
    expect(lines(p, 'black')).toEqual(['black', ...opening]);
    expect(p.state.phase).toBe('playing');
  });

  it('sends no clock line in an untimed game and refuses moves before both are there', () => {
    expect(lines(started(), 'white')).toEqual(['white', 'players Ann\u00a0Lee Bob']);
    const alone = step(newGameRoom(null), { kind: 'arrive', color: 'white', name: 'A' }, 0);
    const r = step(
      alone.state,
      { kind: 'command', color: 'white', command: { kind: 'move', uci: 'e2e4' } },
      0,
    );
    expect(r.out).toEqual([{ to: 'white', line: 'error not_started' }]);
  });
});

describe('end conditions', () => {
  it.each([
    ['checkmate', ['f2f3', 'e7e5', 'g2g4', 'd8h4'], 'gameover checkmate black'],
    [
      'stalemate',
      [
        'e2e3',
        'a7a5',
        'd1h5',
        'a8a6',
        'h5a5',
        'h7h5',
        'h2h4',
        'a6h6',
        'a5c7',
        'f7f6',
        'c7d7',
        'e8f7',
        'd7b7',
        'd8d3',
        'b7b8',
        'd3h7',
        'b8c8',
        'f7g6',
        'c8e6',
      ],
      'gameover stalemate',
    ],
    [
      'repetition',
      ['g1f3', 'g8f6', 'f3g1', 'f6g8', 'g1f3', 'g8f6', 'f3g1', 'f6g8'],
      'gameover draw repetition',
    ],
  ])('%s', (_name, moves, last) => {
    const p = playMoves(moves);
    expect(lines(p, 'white').at(-1)).toBe(last);
    expect(lines(p, 'black').at(-1)).toBe(last);
    expect(p.state.phase).toBe('finished');
  });

  it('counts a repetition only after the third occurrence', () => {
    const seven = playMoves(['g1f3', 'g8f6', 'f3g1', 'f6g8', 'g1f3', 'g8f6', 'f3g1']);
    expect(seven.state.phase).toBe('playing');
  });

  it('treats positions with different castling rights as different', () => {
    // The king walks out and back: same placement, but castling is gone, so it is no repeat.
    const p = playMoves([
      'e2e4',
      'e7e5',
      'e1e2',
      'e8e7',
      'e2e1',
      'e7e8',
      'e1e2',
      'e8e7',
      'e2e1',
      'e7e8',
    ]);
    expect(p.state.phase).toBe('playing');
    const q = send(send(p, 'white', { kind: 'move', uci: 'e1e2' }), 'black', {
      kind: 'move',
      uci: 'e8e7',
    });
    expect(lines(q, 'white').at(-1)).toBe('gameover draw repetition');
  });

  it('ends on insufficient material and on the fifty-move rule', () => {
    const bare = fromFen('8/8/8/4k3/8/8/3q4/4K3 w - - 0 1');
    const r = step(
      bare,
      { kind: 'command', color: 'white', command: { kind: 'move', uci: 'e1d2' } },
      0,
    );
    expect(r.out.at(-1)?.line).toBe('gameover draw insufficient_material');
    const fifty = fromFen('8/8/8/4k3/8/8/3r4/R3K3 w - - 99 80');
    const f = step(
      fifty,
      { kind: 'command', color: 'white', command: { kind: 'move', uci: 'a1a2' } },
      0,
    );
    expect(f.out.at(-1)?.line).toBe('gameover draw fifty_moves');
  });

  it.each([
    ['after both sides moved gives the game to the other side', ['e2e4', 'e7e5'], 'resign white'],
    ['after White alone moved voids the game', ['e2e4'], 'aborted'],
    ['before any move voids the game', [], 'aborted'],
  ] as const)('resign %s; later moves are refused', (_n, moves, reason) => {
    const p = send(playMoves(moves), 'black', { kind: 'resign' });
    expect(p.out).toEqual([
      { to: 'white', line: `gameover ${reason}` },
      { to: 'black', line: `gameover ${reason}` },
    ]);
    expect(send(p, 'white', { kind: 'move', uci: 'd2d4' }).out).toEqual([
      { to: 'white', line: 'error game_over' },
    ]);
  });
});

describe('moves', () => {
  it.each([
    ['not your turn', 'black', 'e7e5', 'error not_your_turn'],
    ['illegal', 'white', 'e2e5', 'error illegal_move'],
    ['promotion without a pawn', 'white', 'g1f3q', 'error illegal_move'],
  ] as const)('%s', (_n, color, uci, error) => {
    const p = started();
    const r = send(p, color, { kind: 'move', uci });
    expect(r.out).toEqual([{ to: color, line: error }]);
    expect(r.state).toBe(p.state);
  });

  it.each(['e1g1', 'e1h1'])('castling as %s is relayed as the king move e1g1', (castle) => {
    const p = playMoves(['e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1c4', 'g8f6']);
    const r = send(p, 'white', { kind: 'move', uci: castle });
    expect(lines(r, 'black')).toEqual(['e1g1']);
    // King on g1 and rook on f1: each steps on from there.
    let q = r;
    for (const [color, uci] of [
      ['black', 'a7a6'],
      ['white', 'f1e1'],
      ['black', 'a6a5'],
      ['white', 'g1h1'],
    ] as const) {
      q = send(q, color, { kind: 'move', uci });
      expect(lines(q, other(color))).toEqual([uci]);
    }
  });
});

describe('clocks', () => {
  it('runs neither side before its first move, then charges the mover and adds the increment', () => {
    let p = started('180+2');
    p = send(p, 'white', { kind: 'move', uci: 'e2e4' }, 5000);
    expect(lines(p, 'white')).toEqual(['clock 180000 180000']);
    p = send(p, 'black', { kind: 'move', uci: 'e7e5' }, 15_000);
    expect(lines(p, 'black')).toEqual(['clock 180000 180000']);
    p = send(p, 'white', { kind: 'move', uci: 'g1f3' }, 20_000);
    expect(lines(p, 'black')).toEqual(['g1f3', 'clock 177000 180000']);
    p = send(p, 'black', { kind: 'move', uci: 'b8c6' }, 30_000);
    expect(lines(p, 'white')).toEqual(['b8c6', 'clock 177000 172000']);
  });

  it('clock arithmetic', () => {
    const c = startClock(newClock({ baseSeconds: 60, incrementSeconds: 1 }), 'white', 100);
    expect(flagAt(c)).toBe(60_100);
    const d = press(c, 10_100);
    expect(remaining(d, 10_100)).toEqual({ white: 51_000, black: 60_000 });
    expect(remaining(d, 100_000)).toEqual({ white: 51_000, black: 0 });
  });

  it.each([
    [
      'timeout with mating material',
      'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1',
      'gameover timeout black',
    ],
    [
      'the side on time has a bare king',
      '8/8/8/4k3/8/8/3Q4/4K3 w - - 0 1',
      'gameover draw timeout_insufficient_material',
    ],
    [
      'a lone knight cannot mate a queen',
      '8/8/8/4k3/8/5n2/3Q4/4K3 w - - 0 1',
      'gameover draw timeout_insufficient_material',
    ],
    ['a knight against a rook can', '8/8/8/4k3/8/5n2/3R4/4K3 w - - 0 1', 'gameover timeout black'],
  ])('flag: %s', (_n, fen, line) => {
    const p = fromFen(fen, '60+0');
    expect(nextDeadline(p)).toBe(60_000);
    expect(step(p, { kind: 'tick' }, 59_999).out).toEqual([]);
    const r = step(p, { kind: 'tick' }, 60_000);
    expect(r.out.map((o) => o.line)).toEqual([line, line]);
    expect(nextDeadline(r.state)).toBeNull();
  });

  it('a move that arrives after the flag fell ends the game instead', () => {
    const p = fromFen('rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1', '60+0');
    const r = step(
      p,
      { kind: 'command', color: 'white', command: { kind: 'move', uci: 'e2e4' } },
      61_000,
    );
    expect(r.out.map((o) => o.line)).toEqual(['gameover timeout black', 'gameover timeout black']);
  });
});

describe('draw offers', () => {
  it.each([
    [
      'accept',
      [
        ['white', 'drawOffer'],
        ['black', 'drawAccept'],
      ],
      ['black:draw offer', 'white:gameover draw agreement', 'black:gameover draw agreement'],
    ],
    [
      'decline',
      [
        ['white', 'drawOffer'],
        ['black', 'drawDecline'],
      ],
      ['black:draw offer', 'white:draw decline'],
    ],
    [
      'offer both ways',
      [
        ['white', 'drawOffer'],
        ['black', 'drawOffer'],
      ],
      ['black:draw offer', 'white:gameover draw agreement', 'black:gameover draw agreement'],
    ],
    ['accept with no offer', [['black', 'drawAccept']], ['black:error no_offer']],
    [
      'accept own offer',
      [
        ['white', 'drawOffer'],
        ['white', 'drawAccept'],
      ],
      ['black:draw offer', 'white:error no_offer'],
    ],
    [
      'lapse when the offered side moves',
      [
        ['white', 'drawOffer'],
        ['white', 'e2e4'],
        ['black', 'e7e5'],
        ['white', 'drawAccept'],
      ],
      [
        'black:draw offer',
        'black:e2e4',
        'white:e7e5',
        'white:draw decline',
        'black:draw decline',
        'white:error no_offer',
      ],
    ],
  ] as const)('%s', (_n, actions, expected) => {
    let p = started();
    const seen: string[] = [];
    for (const [color, what] of actions) {
      const command: GameCommand =
        what.length === 4 ? { kind: 'move', uci: what } : { kind: what as 'drawOffer' };
      p = send(p, color, command);
      seen.push(...p.out.map((o) => `${o.to}:${o.line}`));
    }
    expect(seen).toEqual(expected);
  });
});

describe('rematch', () => {
  const finished = () => send(started('60+0'), 'white', { kind: 'resign' });

  it('asked by one is offered to the other; asked by both opens the next game once', () => {
    const a = step(
      finished().state,
      { kind: 'command', color: 'black', command: { kind: 'rematch' } },
      0,
    );
    expect(a.out).toEqual([{ to: 'white', line: 'rematch offer' }]);
    expect(a.rematch).toBe(false);
    const b = step(a.state, { kind: 'command', color: 'white', command: { kind: 'rematch' } }, 0);
    expect(b.out).toEqual([]);
    expect(b.rematch).toBe(true);
    expect(
      step(b.state, { kind: 'command', color: 'white', command: { kind: 'rematch' } }, 0).rematch,
    ).toBe(false);
  });

  it('is unavailable once the other has left, either way round', () => {
    const gone = step(finished().state, { kind: 'leave', color: 'white' }, 0);
    expect(
      step(gone.state, { kind: 'command', color: 'black', command: { kind: 'rematch' } }, 0).out,
    ).toEqual([{ to: 'black', line: 'rematch unavailable' }]);
    const asked = step(
      finished().state,
      { kind: 'command', color: 'black', command: { kind: 'rematch' } },
      0,
    );
    expect(step(asked.state, { kind: 'leave', color: 'white' }, 0).out).toEqual([
      { to: 'black', line: 'rematch unavailable' },
    ]);
  });

  it('is refused while the game goes on', () => {
    expect(send(started(), 'white', { kind: 'rematch' }).out).toEqual([
      { to: 'white', line: 'error not_finished' },
    ]);
  });
});

/** A game in this position, past both first moves, the side to move's clock running since 0. */
function fromFen(fen: string, tc: string | null = null): GameRoomState {
  const state = started(tc).state;
  const position = gamePosition(Chess.fromSetup(parseFen(fen).unwrap()).unwrap());
  const clock = state.clock ? startClock(state.clock, position.turn, 0) : null;
  return { ...state, position, ply: 2, clock };
}

const input = (p: Played, i: Parameters<typeof step>[1], now: number): Played => {
  const r = step(p.state, i, now);
  return { state: r.state, out: r.out };
};

describe('first moves', () => {
  it.each([
    ['White never moves', [], 30_000],
    ['Black never answers', ['e2e4'], 31_000],
  ])('%s: the game is aborted with no result', (_n, moves, at) => {
    const p = playMoves(moves, '60+0');
    expect(nextDeadline(p.state)).toBe(at);
    expect(step(p.state, { kind: 'tick' }, at - 1).out).toEqual([]);
    const r = input(p, { kind: 'tick' }, at);
    expect(lines(r, 'white')).toEqual(['gameover aborted']);
    expect(lines(r, 'black')).toEqual(['gameover aborted']);
  });

  it('after both first moves only the clock can end the game on time', () => {
    const p = playMoves(['e2e4', 'e7e5'], '60+0');
    // White's clock started at Black's reply (2 s): a full minute from there.
    expect(nextDeadline(p.state)).toBe(62_000);
    expect(nextDeadline(playMoves(['e2e4', 'e7e5']).state)).toBeNull();
  });
});

describe('a dropped seat', () => {
  const away = (moves: readonly string[], who: LineColor = 'black', at = 10_000) =>
    input(playMoves(moves, '60+0'), { kind: 'leave', color: who }, at);

  it('is kept for the grace period; the one who stays is told how long', () => {
    const p = away(['e2e4', 'e7e5', 'g1f3']);
    expect(p.out).toEqual([{ to: 'white', line: 'opponent away 60' }]);
    // On a clock with fractions of a millisecond it is still 60 s, not 61.
    const fractional = away(['e2e4', 'e7e5', 'g1f3'], 'black', 5536.07);
    expect(fractional.out).toEqual([{ to: 'white', line: 'opponent away 60' }]);
    expect(p.state.phase).toBe('playing');
    // Black's clock runs on while Black is away and falls before the grace period ends.
    expect(nextDeadline(p.state)).toBe(63_000);
    const flag = input(p, { kind: 'tick' }, 63_000);
    expect(lines(flag, 'white')).toEqual(['gameover timeout white']);
  });

  it.each([
    [
      'after both sides moved the one who stayed wins',
      ['e2e4', 'e7e5'],
      'white',
      'gameover disconnect black',
    ],
    ['after White alone moved the game is void', ['e2e4'], 'black', 'gameover aborted'],
    ['before any move the game is void', [], 'black', 'gameover aborted'],
  ] as const)('not taken back in time: %s', (_n, moves, who, line) => {
    const rules = { graceMs: 5_000, firstMoveMs: 30_000 };
    const p = playMoves(moves);
    const shortGrace = { ...p, state: { ...p.state, rules } };
    const gone = input(shortGrace, { kind: 'leave', color: who }, 2_000);
    expect(nextDeadline(gone.state)).toBe(7_000);
    const r = input(gone, { kind: 'tick' }, 7_000);
    expect(lines(r, who === 'white' ? 'black' : 'white')).toEqual([line]);
    expect(r.state.seats[who].left).toBe(true);
  });

  it('cut for flooding loses at once, or voids a game nobody has moved in', () => {
    const mid = input(playMoves(['e2e4', 'e7e5']), { kind: 'abandon', color: 'white' }, 3_000);
    expect(lines(mid, 'black')).toEqual(['gameover disconnect black']);
    const early = input(started(), { kind: 'abandon', color: 'black' }, 1_000);
    expect(lines(early, 'white')).toEqual(['gameover aborted']);
  });

  it('taken back in time gets the whole game, and the other side is told', () => {
    let p = away(['e2e4', 'e7e5', 'g1f3', 'b8c6'], 'black', 10_000);
    p = send(p, 'white', { kind: 'drawOffer' }, 11_000);
    p = input(p, { kind: 'arrive', color: 'black', name: 'Bob' }, 14_000);
    expect(lines(p, 'black')).toEqual([
      'black',
      'players Ann Lee Bob',
      'moves e2e4 e7e5 g1f3 b8c6',
      'timecontrol 60+0',
      // Both charged 1 s for their second moves; White's has run since 4 s.
      'clock 49000 59000',
      'draw offer',
    ]);
    expect(lines(p, 'white')).toEqual(['opponent back']);
    expect(nextDeadline(p.state)).toBe(63_000);
  });

  it.each([
    ['its own pending draw offer', 'white', [{ kind: 'drawOffer' }], ['pending draw']],
    ['the opponent still away', 'black', [], ['opponent away 55']],
  ] as const)('a returning seat learns %s', (_n, offerer, commands, extra) => {
    let p = playMoves(['e2e4', 'e7e5']);
    for (const command of commands) p = send(p, offerer, command, 3_000);
    p = input(p, { kind: 'leave', color: 'white' }, 4_000);
    if (offerer === 'black') p = input(p, { kind: 'leave', color: 'black' }, 5_000);
    p = input(p, { kind: 'arrive', color: 'white', name: 'Ann Lee' }, 10_000);
    expect(lines(p, 'white').slice(3)).toEqual(extra);
  });

  it('returning after the end gets the result and the rematch state', () => {
    let p = send(playMoves(['e2e4', 'e7e5']), 'white', { kind: 'resign' }, 5_000);
    p = send(p, 'white', { kind: 'rematch' }, 6_000);
    p = send(p, 'black', { kind: 'drawOffer' }, 6_000);
    p = input(p, { kind: 'leave', color: 'white' }, 7_000);
    p = input(p, { kind: 'arrive', color: 'white', name: 'Ann Lee' }, 8_000);
    expect(lines(p, 'white')).toEqual([
      'white',
      'players Ann Lee Bob',
      'moves e2e4 e7e5',
      'gameover resign black',
      'pending rematch',
    ]);
    expect(moveList(p.state)).toEqual(['e2e4', 'e7e5']);
  });
});
