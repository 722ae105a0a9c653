import { describe, expect, it } from 'vitest';
import type { Position } from './rules';
import { isCheckmate, isGameOver, isThreefoldRepetition, parseFen, play } from './rules';
import type { BotLevel, Personality } from './personality';
import { PERSONALITIES } from './personality';
import { seededRandom } from './random';
import { chooseMove } from './search';

// King and queen, or king and rook, against a lone king, the lone king to move or not, from the
// centre, the edge and the corner. The defender is the medium bot, which runs for the middle.
const ENDINGS: readonly (readonly [string, string])[] = [
  ['KQK, kings in the middle', '8/8/3k4/8/4K3/8/8/Q7 w - - 0 1'],
  ['KQK, queen far away', '7Q/8/8/3k4/8/8/8/K7 w - - 0 1'],
  ['KQK, defender to move', '8/8/8/4k3/8/2K5/8/6Q1 b - - 0 1'],
  ['KQK, black queen', 'q7/8/8/8/3K4/8/8/6k1 b - - 0 1'],
  ['KQK, defender near the edge', '8/8/8/8/8/5k2/8/Q3K3 w - - 0 1'],
  ['KQK, kings apart', 'K7/8/8/8/8/8/1Q6/7k b - - 0 1'],
  ['KRK, kings in the middle', '8/8/3k4/8/4K3/8/8/R7 w - - 0 1'],
  ['KRK, rook in the corner', '8/8/8/4k3/8/8/8/R3K3 w - - 0 1'],
  ['KRK, defender to move', '8/8/2k5/8/8/5K2/8/7R b - - 0 1'],
  ['KRK, black rook', '4k3/8/8/8/3K4/8/8/r7 b - - 0 1'],
  ['KRK, kings far apart', '7k/8/8/8/8/8/8/K5R1 w - - 0 1'],
  ['KRK, defender in the centre, white king on the edge', '8/8/8/3k4/8/8/8/2R1K3 w - - 0 1'],
];

const STRONG: readonly BotLevel[] = ['medium', 'hard'];

/** Plies until mate, or a reason the game ended otherwise (or ran past 50 moves a side). */
function playOut(start: Position, level: BotLevel, personality: Personality, seed: number) {
  const random = seededRandom(seed);
  const earlier: Position[] = [];
  let position = start;
  const attacker = strongSide(start);
  for (let ply = 0; ply < 100; ply++) {
    if (isCheckmate(position)) return { mated: true, plies: ply };
    if (isGameOver(position))
      return { mated: false, reason: 'stalemate or no material', plies: ply };
    if (isThreefoldRepetition(position, earlier))
      return { mated: false, reason: 'repetition', plies: ply };
    const mover = position.turn === attacker;
    const move = chooseMove(
      position,
      mover ? level : 'medium',
      mover ? personality : 'balanced',
      random,
      { history: earlier, nodeLimit: 60_000 },
    );
    if (!move) return { mated: false, reason: 'no move', plies: ply };
    earlier.push(position);
    position = play(position, move);
  }
  return { mated: false, reason: 'fifty moves', plies: 100 };
}

function strongSide(position: Position): 'white' | 'black' {
  const heavy = position.board.queen.union(position.board.rook);
  return heavy.intersect(position.board.white).nonEmpty() ? 'white' : 'black';
}

describe('the bot finishes a won ending against a lone king', () => {
  const cases = ENDINGS.flatMap(([name, fen], index) =>
    STRONG.flatMap((level) =>
      PERSONALITIES.map((personality) => [name, level, personality, fen, index] as const),
    ),
  );
  it.each(cases)('%s: %s, %s', (_name, level, personality, fen, index) => {
    const outcome = playOut(parseFen(fen), level, personality, 100 + index);
    expect(outcome).toMatchObject({ mated: true });
    // Well inside the fifty-move rule: 35 moves of the attacker at most.
    expect(outcome.plies).toBeLessThanOrEqual(70);
  });
});
