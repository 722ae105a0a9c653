/**
 * One bench game on a worker thread: hard against easy from an opening line, both balanced,
 * seeded random sources. Ends on the offline result (a third repetition included) or 300 plies.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { codeText } from '@ludrix/protocol';
import { offlineResult } from '../src/game/GameResult';
import type { Position } from '@ludrix/chess/rules';
import { moveToUci, play, playUci, startingPosition } from '@ludrix/chess/rules';
import { seededRandom } from '@ludrix/chess/random';
import { chooseMove } from '@ludrix/chess/search';

export interface StrengthGame {
  readonly opening: string;
  readonly hardColor: 'white' | 'black';
  readonly seed: number;
}

/**
 * A winner of none covers a drawn result, the ply cap and a bot that returned no move; the reason
 * tells them apart.
 */
export interface StrengthOutcome {
  readonly winner: 'hard' | 'easy' | 'none';
  readonly reason: string;
  readonly plies: number;
  readonly moves: string;
}

function playGame({ opening, hardColor, seed }: StrengthGame): StrengthOutcome {
  let position = startingPosition();
  // Holds the positions before the current one, oldest first. The current position is never in it,
  // so it has to be pushed before each move replaces it.
  const earlier: Position[] = [];
  const moves: string[] = [];
  for (const uci of opening.split(' ')) {
    earlier.push(position);
    position = playUci(position, uci);
    moves.push(uci);
  }
  // Both levels draw from this one generator in turn, so the numbers one side uses shift what the
  // other side gets next.
  const random = seededRandom(seed);
  for (;;) {
    const result = offlineResult(position, earlier);
    if (result) {
      // With hardColor black and whiteWon false, the inner choice gives black, which equals
      // hardColor, so hard has won.
      const winner =
        result.whiteWon === undefined
          ? 'none'
          : (result.whiteWon ? 'white' : 'black') === hardColor
            ? 'hard'
            : 'easy';
      return {
        winner,
        reason: codeText(result.reason),
        plies: moves.length,
        moves: moves.join(' '),
      };
    }
    // The opening counts towards the cap: after an opening of 6 plies the bots play at most 294.
    if (moves.length >= 300)
      return { winner: 'none', reason: 'ply cap', plies: moves.length, moves: moves.join(' ') };
    const level = position.turn === hardColor ? 'hard' : 'easy';
    const move = chooseMove(position, level, 'balanced', random, { history: earlier });
    if (!move)
      return { winner: 'none', reason: 'no move', plies: moves.length, moves: moves.join(' ') };
    earlier.push(position);
    position = play(position, move);
    moves.push(moveToUci(move));
  }
}

parentPort?.postMessage(playGame((workerData as { data: StrengthGame }).data));
