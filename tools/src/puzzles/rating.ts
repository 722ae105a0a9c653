// Puzzle ratings fitted from the solver ladder (ladder.ts), on the Elo scale:
//
//   P(solver s finds the whole line of puzzle p) = 1 / (1 + 10^((d_p − R_s) / 400))
//
// R_s is each solver's strength on Stockfish 15.1's UCI_Elo scale: the app's bot as measured in
// games against Stockfish with UCI_LimitStrength (easy 1216, medium 1448, hard 1698, with the
// level constants of that time), and the limited-strength Stockfish solvers at their UCI_Elo.
// d_p is the most probable rating given which solvers found the line and a prior N(1100, 300²),
// which keeps a puzzle that every solver finds (or none does) at a finite rating; it is found by
// Newton's method (steps of at most 100 points), rounded and kept within 400…2800.
//
// The prior: over the ladder outcomes of the shipped run, the marginal likelihood is highest for a
// spread of 300 and a centre near 900. The centre is put at 1100 instead: no solver is weaker than
// 1216, so the ladder cannot tell an easy puzzle from a very easy one, and the centre mostly decides
// where "every solver found it" lands (807 with 900, 926 with 1100); at 900 it also drew the puzzles
// that the strong solvers missed down to below 1800.
import { BOT_STRENGTH, SOLVERS, type LadderResult } from './ladder';

export const SOLVER_STRENGTH: Readonly<Record<string, number>> = Object.fromEntries(
  SOLVERS.map((s) => [s.name, s.kind === 'engine' ? s.elo : BOT_STRENGTH[s.level]]),
);

const K = Math.LN10 / 400;
export const RATING_PRIOR = { mean: 1100, sd: 300 };
const MAX_STEP = 100;

export function ratePuzzle(result: LadderResult): number {
  let d = RATING_PRIOR.mean;
  for (let step = 0; step < 100; step++) {
    let gradient = -(d - RATING_PRIOR.mean) / RATING_PRIOR.sd ** 2;
    let curvature = -1 / RATING_PRIOR.sd ** 2;
    for (const [name, solved] of Object.entries(result)) {
      const strength = SOLVER_STRENGTH[name];
      if (strength === undefined) continue;
      // The chance that the puzzle beats this solver.
      const expected = 1 / (1 + 10 ** ((strength - d) / 400));
      gradient += K * ((solved ? 0 : 1) - expected);
      curvature -= K * K * expected * (1 - expected);
    }
    // The curvature is negative everywhere, so damped Newton steps always climb.
    const delta = Math.max(-MAX_STEP, Math.min(MAX_STEP, gradient / curvature));
    d -= delta;
    if (Math.abs(delta) < 0.01) break;
  }
  return Math.round(Math.min(2800, Math.max(400, d)));
}
