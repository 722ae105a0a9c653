// Puzzle ratings fitted from the solver ladder (ladder.ts), on the Elo scale:
//
//   P(solver s finds the whole line of puzzle p) = 1 / (1 + 10^((d_p − R_s) / 400))
//
// R_s is each solver's strength on Stockfish 15.1's UCI_Elo scale: the app's bot as measured in
// games against Stockfish with UCI_LimitStrength (easy 1216, medium 1448, hard 1698, with the
// level constants of that time), and the limited-strength Stockfish solvers at their UCI_Elo.
// d_p is the most probable rating given which solvers found the line and a prior N(1500, 350²),
// which keeps a puzzle that every solver finds (or none does) at a finite rating; it is found by
// Newton's method, rounded and kept within 400…2800.
import { BOT_STRENGTH, SOLVERS, type LadderResult } from './ladder';

export const SOLVER_STRENGTH: Readonly<Record<string, number>> = Object.fromEntries(
  SOLVERS.map((s) => [s.name, s.kind === 'engine' ? s.elo : BOT_STRENGTH[s.level]]),
);

const K = Math.LN10 / 400;
const PRIOR = { mean: 1500, sd: 350 };

export function ratePuzzle(result: LadderResult): number {
  let d = PRIOR.mean;
  for (let step = 0; step < 50; step++) {
    let gradient = -(d - PRIOR.mean) / PRIOR.sd ** 2;
    let curvature = -1 / PRIOR.sd ** 2;
    for (const [name, solved] of Object.entries(result)) {
      const strength = SOLVER_STRENGTH[name];
      if (strength === undefined) continue;
      // The chance that the puzzle beats this solver.
      const expected = 1 / (1 + 10 ** ((strength - d) / 400));
      gradient += K * ((solved ? 0 : 1) - expected);
      curvature -= K * K * expected * (1 - expected);
    }
    const delta = gradient / curvature;
    d -= delta;
    if (Math.abs(delta) < 0.01) break;
  }
  return Math.round(Math.min(2800, Math.max(400, d)));
}
