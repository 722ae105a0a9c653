/*
 * Covers the texts shown for a finished game and the rules by which an offline game ends. The text
 * tests pass results in directly, while the offline tests start from a FEN or from a line of
 * moves. `played` turns such a line into the two arguments offlineResult takes: the current
 * position and those before it.
 */
import { describe, expect, it } from 'vitest';
import { offlineResult, resultHeading, resultOutcome } from './GameResult';
import type { Position } from '@ludrix/chess/rules';
import { parseFen, playUci, startingPosition } from '@ludrix/chess/rules';

/** The position after `moves` from the start, with the game's positions before it. */
function played(moves: string): [Position, Position[]] {
  const earlier: Position[] = [];
  let position = startingPosition();
  for (const uci of moves.split(' ')) {
    // Stored before the move is made, so the current position is never in `earlier`. Four plies
    // give four entries, the first being the start.
    earlier.push(position);
    position = playUci(position, uci);
  }
  return [position, earlier];
}

/**
 * Both knights go out and come back, so four plies restore the starting placement with the same
 * side to move and castling rights intact.
 */
const SHUFFLE = 'g1f3 g8f6 f3g1 f6g8';

describe('GameResult texts', () => {
  it.each([
    ['checkmate', true, 'Checkmate', 'White wins'],
    ['checkmate', false, 'Checkmate', 'Black wins'],
    ['stalemate', undefined, 'Stalemate', 'Drawn'],
    ['draw insufficient_material', undefined, 'Draw — insufficient material', 'Drawn'],
    ['draw fifty_moves', undefined, 'Draw by the fifty-move rule', 'Drawn'],
    ['draw repetition', undefined, 'Draw by repetition', 'Drawn'],
    ['draw timeout_insufficient_material', undefined, 'Draw — insufficient material', 'Drawn'],
    ['draw agreement', undefined, 'Draw by agreement', 'Drawn'],
    ['resign', false, 'Resignation', 'Black wins'],
    ['timeout', true, 'Timeout', 'White wins'],
    ['disconnect', undefined, 'Opponent left the game', 'No result'],
    ['disconnect', true, 'Opponent left the game', 'White wins'],
    ['aborted', undefined, 'Game aborted', 'No result'],
    ['ended', undefined, 'This game has ended', 'No result'],
    [{ unlisted: 'unknown' }, undefined, 'unknown', 'No result'],
    [{ unlisted: 'forfeit' }, true, 'forfeit', 'White wins'],
    [{ unlisted: 'toString' }, undefined, 'toString', 'Drawn'],
  ] as const)('%j (white won: %s) → "%s" / "%s"', (reason, whiteWon, heading, outcome) => {
    // An undefined `whiteWon` does not settle the outcome alone: a stalemate then reads "Drawn",
    // an aborted game "No result".
    const result = { reason, whiteWon };
    expect(resultHeading(result)).toBe(heading);
    expect(resultOutcome(result)).toBe(outcome);
  });

  // White won by disconnect, so it was black who left. The heading depends on who is looking, and
  // without a color it is the neutral one in the table above.
  it.each([
    ['white', 'Opponent left the game — you win'],
    ['black', 'You left the game'],
  ] as const)('a seat given up, seen by %s: "%s"', (myColor, heading) => {
    expect(resultHeading({ reason: 'disconnect', whiteWon: true }, myColor)).toBe(heading);
  });
});

describe('offlineResult', () => {
  // The fifty-move rule counts half-moves, the fifth FEN field: 100 ends the game and 99 does not.
  // The mate with a clock of 100 pins the order, as checkmate has to be tested first.
  it.each([
    ['black mated', '7k/6Q1/6K1/8/8/8/8/8 b - - 0 1', { reason: 'checkmate', whiteWon: true }],
    ['white mated', '8/8/8/8/8/6k1/6q1/7K w - - 0 1', { reason: 'checkmate', whiteWon: false }],
    [
      'checkmate beats the fifty-move rule',
      '8/8/8/8/8/6k1/6q1/7K w - - 100 80',
      { reason: 'checkmate', whiteWon: false },
    ],
    ['stalemate', '7k/5Q2/6K1/8/8/8/8/8 b - - 0 1', { reason: 'stalemate' }],
    [
      'insufficient material',
      '4k3/8/8/8/8/8/8/1N2K3 b - - 0 1',
      { reason: 'draw insufficient_material' },
    ],
    ['fifty-move rule', '4k3/8/8/8/8/8/8/R3K3 b - - 100 70', { reason: 'draw fifty_moves' }],
    ['halfmove clock 99 goes on', '4k3/8/8/8/8/8/8/R3K3 b - - 99 70', undefined],
  ])('%s', (_name, fen, expected) => {
    // The history is empty, so no row can end by repetition. toEqual ignores undefined properties,
    // so the drawn rows match whether `whiteWon` is absent or undefined.
    expect(offlineResult(parseFen(fen), [])).toEqual(expected);
  });

  it('the starting position goes on', () => {
    expect(offlineResult(startingPosition(), [])).toBeUndefined();
  });

  // The current position counts as one standing. One shuffle makes two for the start, and two
  // shuffles make three. In the rook lines the position without the castling rights first stands
  // after ply 6, again after ply 10 and for the third time after ply 14. With the pawn moves in
  // between, each placement stands only twice.
  it.each([
    ['the start standing a second time goes on', SHUFFLE, undefined],
    ['the start standing a third time', `${SHUFFLE} ${SHUFFLE}`, 'draw repetition'],
    // After the rooks' trip the placement of ply 2 returns without castling rights: not the same.
    [
      'a lost castling right makes it another position',
      'g1f3 g8f6 h1g1 h8g8 g1h1 g8h8 h1g1 h8g8 g1h1 g8h8',
      undefined,
    ],
    [
      'the same trip once more',
      'g1f3 g8f6 h1g1 h8g8 g1h1 g8h8 h1g1 h8g8 g1h1 g8h8 h1g1 h8g8 g1h1 g8h8',
      'draw repetition',
    ],
    ['a pawn move in between starts afresh', `${SHUFFLE} e2e3 e7e6 ${SHUFFLE}`, undefined],
  ])('repetition: %s', (_name, moves, reason) => {
    const [position, earlier] = played(moves);
    // A game that goes on has no result, so the optional access yields the undefined those rows
    // expect.
    expect(offlineResult(position, earlier)?.reason).toBe(reason);
  });
});
