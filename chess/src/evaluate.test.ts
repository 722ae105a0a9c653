/*
 * Pins the static evaluation and the style scores to exact numbers on small positions. Positions
 * arrive as FEN text and moves as UCI text; the rules module reads both before the scoring
 * functions see them. The mop-up term is also called directly with material sums and king squares,
 * which tests its limits without a board.
 */
import { describe, expect, it } from 'vitest';
import { parseFen, startingPosition, uciToMove } from './rules';
import { evaluate, mopUp, styleScore } from './evaluate';

const score = (fen: string) => evaluate(parseFen(fen));

describe('evaluate', () => {
  it('scores the starting position 0 for either side', () => {
    expect(evaluate(startingPosition())).toBe(0);
    // `toBe` tells 0 from -0, so black's even score has to come from `0 - total`; plain negation
    // would give -0 and fail here.
    expect(score('rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR b KQkq - 0 1')).toBe(0);
  });

  it('adds the mop-up term for king and queen against king, signed for the side to move', () => {
    // The queen on d1 gives 900 - 5 and the two king entries of -30 cancel. Mop-up adds 12 × 3 for
    // the king on e8 and 8 × (14 - 7) for the distance: 895 + 92 = 987.
    expect(score('4k3/8/8/8/8/8/8/3QK3 w - - 0 1')).toBe(987);
    expect(score('4k3/8/8/8/8/8/8/3QK3 b - - 0 1')).toBe(-987);
  });

  it.each([
    // Kings e1 and g8: the middle-game table favours black by 30, the end-game table is even.
    ['rook and bishop each (1660): end-game king table', 'r1b3k1/8/8/8/8/8/8/R1B1K3 w - - 0 1', 0],
    [
      'plus a knight each (2300): middle-game king table',
      'rnb3k1/8/8/8/8/8/8/RNB1K3 w - - 0 1',
      -30,
    ],
  ])('%s', (_name, fen, expected) => {
    expect(score(fen)).toBe(expected);
  });

  it.each([
    ['black pawn on e7 reads the e2 entry (-20)', '4k3/4p3/8/8/8/8/8/4K3 w - - 0 1', -80],
    ['black pawn on e2 reads the e7 entry (50)', '4k3/8/8/8/8/8/4p3/4K3 w - - 0 1', -150],
    ['white pawn on e2 reads its own e2 entry', '4k3/8/8/8/8/8/4P3/4K3 w - - 0 1', 80],
  ])('%s', (_name, fen, expected) => {
    expect(score(fen)).toBe(expected);
  });

  it('gives a mop-up term only from a 500 gap against at most a pawn', () => {
    expect(mopUp(599, 100, 4, 60)).toBe(0);
    expect(mopUp(600, 100, 4, 60)).toBe(92);
    expect(mopUp(0, 500, 4, 60)).toBe(-92);
    expect(mopUp(700, 200, 4, 60)).toBe(0);
    // Bare king on a corner, kings far apart: 12 × 6 + 8 × (14 − 14).
    expect(mopUp(0, 500, 0, 63)).toBe(-72);
  });
});

describe('styleScore', () => {
  const style = (personality: Parameters<typeof styleScore>[0], fen: string, uci: string) =>
    styleScore(personality, parseFen(fen), uciToMove(uci));
  const CASTLE = 'r3k2r/pppppppp/8/8/8/8/PPPPPPPP/R3K2R w KQkq - 0 1';

  it.each([
    ['balanced', CASTLE, 'e1h1', 0],
    ['aggressive', '4k3/8/8/8/3R4/8/8/4K3 w - - 0 1', 'd4d3', 0],
    ['aggressive', '4k3/8/8/8/8/8/8/R3K3 w - - 0 1', 'a1a8', 1.5 + 0.8 * (3 / 7)],
    ['aggressive', '4k3/8/8/3p4/4P3/8/8/4K3 w - - 0 1', 'e4d5', 1.0 + 0.8 * (1 / 7)],
    ['positional', '4k3/8/8/8/8/8/8/1N2K3 w - - 0 1', 'b1c3', 1.2 * (1 - 3 / 7) + 0.5],
    ['positional', '4k3/8/8/8/8/8/8/R3K3 w - - 0 1', 'a1a2', 1.2 * (1 - 6 / 7)],
    ['defensive', '7k/8/8/8/8/8/8/K7 w - - 0 1', 'a1b2', 0.8 - 0.5 / 7 + 0.4],
    ['defensive', '4k3/8/8/3p4/4P3/8/8/4K3 w - - 0 1', 'e4d5', 0],
    ['defensive', '4k3/8/8/8/3R4/8/8/4K3 w - - 0 1', 'd4d3', 0.8],
  ] as const)('%s %s %s', (personality, fen, uci, expected) => {
    // The defensive capture e4d5 earns no 0.8 and loses 0.5 / 7 for nearing the king, so the clamp
    // raises it to 0.
    expect(style(personality, fen, uci)).toBeCloseTo(expected, 10);
  });

  it('scores castling at least 1.0 for the aggressive style', () => {
    // The 1.0 comes from the destination being occupied, here by the king's own rook. Written as
    // e1g1 the move would land on an empty square and score 0.
    expect(style('aggressive', CASTLE, 'e1h1')).toBeGreaterThanOrEqual(1);
    expect(style('aggressive', CASTLE, 'e1a1')).toBeGreaterThanOrEqual(1);
  });
});
