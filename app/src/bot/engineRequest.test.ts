/*
 * Checks that answerEngineRequest always has a first-iteration move to give and makes use of the
 * game's history. Randomness comes from a fixed seed, so a run can be repeated.
 */
import { BOT_LEVELS } from '@ludrix/chess/personality';
import { seededRandom } from '@ludrix/chess/random';
import { moveToUci, parseFen, playUci, printFen, type Position } from '@ludrix/chess/rules';
import { search } from '@ludrix/chess/search';
import { describe, expect, it } from 'vitest';
import { answerEngineRequest } from './engineRequest';

describe('answerEngineRequest', () => {
  it('answers with the first iteration however late the clock says it is', () => {
    const position = parseFen('r1bqkbnr/pppp1ppp/2n5/4p3/4P3/5N2/PPPP1PPP/RNBQKB1R w KQkq - 2 3');
    let now = 0;
    // Each reading is 1,000,000 later than the one before, so time leaps ahead between any two
    // looks at the clock.
    const clock = () => (now += 1_000_000);
    const request = {
      fen: printFen(position),
      level: 'hard' as const,
      personality: 'balanced' as const,
      history: [],
    };
    const first = search(position, 1).bestMove;
    expect(first).toBeDefined();
    expect(answerEngineRequest(request, seededRandom(1), { clock })).toBe(moveToUci(first!));
  });

  it('carries the game so far: a won ending does not go round again', () => {
    // White's queen wins; the king went e2-e3 and back while black's did e6-e7 and back.
    const earlier: Position[] = [];
    // Four plies bring both kings back, so this placement stands twice while `earlier` holds only
    // the four positions before it.
    let won = parseFen('8/8/4k3/8/8/8/3QK3/8 w - - 0 1');
    for (const move of ['e2e3', 'e6e7', 'e3e2', 'e7e6']) {
      earlier.push(won);
      won = playUci(won, move);
    }
    for (const level of BOT_LEVELS) {
      const request = {
        fen: printFen(won),
        level,
        personality: 'balanced' as const,
        history: earlier.map(printFen),
      };
      // Playing e2e3 again would recreate the position after the first ply, which is already in
      // the history.
      expect(answerEngineRequest(request, seededRandom(2))).not.toBe('e2e3');
    }
  });
});
