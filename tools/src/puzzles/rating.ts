// Puzzle ratings fitted from the solver ladder (ladder.ts), on the Elo scale:
//
//   P(try of solver s finds the whole line of puzzle p) = 1 / (1 + 10^((d_p − R_s) / 400))
//
// R_s is each solver's strength on Stockfish 15.1's UCI_Elo scale: the app's bot as measured in
// games against Stockfish with UCI_LimitStrength (easy 1216, medium 1448, hard 1698, with the
// level constants of that time), and the limited-strength Stockfish solvers at their UCI_Elo.
// d_p is the most probable rating given which tries found the line and a prior N(μ_p, 300²),
// found by Newton's method (steps of at most 100 points) and kept within 400…2800.
//
// The prior's centre μ_p is where puzzles that take as much full-strength search as this one
// land on the ladder: a straight line in log2(search nodes), fitted over the whole file to the
// ratings a common prior N(1100, 300²) gives. The ladder alone cannot tell apart two puzzles that
// every try found (or none did), and without the centre they would all share one rating; the
// search they take still differs, and harder searches go with lower solve rates on the ladder.
import { solverOf, SOLVERS, BOT_STRENGTH, type LadderResult } from './ladder';

export const SOLVER_STRENGTH: Readonly<Record<string, number>> = Object.fromEntries(
  SOLVERS.map((s) => [s.name, s.kind === 'engine' ? s.elo : BOT_STRENGTH[s.level]]),
);

const K = Math.LN10 / 400;
export const RATING_PRIOR = { mean: 1100, sd: 300 };
const MAX_STEP = 100;
export const RATING_RANGE = { min: 400, max: 2800 };

/** The most probable rating given the tries' outcomes and a prior centred on `mean`. */
export function ratePuzzle(
  solved: LadderResult['solved'],
  mean: number = RATING_PRIOR.mean,
): number {
  let d = mean;
  for (let step = 0; step < 100; step++) {
    let gradient = -(d - mean) / RATING_PRIOR.sd ** 2;
    let curvature = -1 / RATING_PRIOR.sd ** 2;
    for (const [key, found] of Object.entries(solved)) {
      const strength = SOLVER_STRENGTH[solverOf(key)];
      if (strength === undefined) continue;
      // The chance that the puzzle beats this solver.
      const expected = 1 / (1 + 10 ** ((strength - d) / 400));
      gradient += K * ((found ? 0 : 1) - expected);
      curvature -= K * K * expected * (1 - expected);
    }
    // The curvature is negative everywhere, so damped Newton steps always climb.
    const delta = Math.max(-MAX_STEP, Math.min(MAX_STEP, gradient / curvature));
    d -= delta;
    if (Math.abs(delta) < 0.001) break;
  }
  return Math.min(RATING_RANGE.max, Math.max(RATING_RANGE.min, d));
}

/** The prior's centre as a straight line in log2(search nodes): `intercept + slope · x`. */
export interface SearchPrior {
  readonly intercept: number;
  readonly slope: number;
}

/** Least squares of the common-prior ratings on log2(search nodes). */
export function fitSearchPrior(results: readonly LadderResult[]): SearchPrior {
  const xs = results.map((r) => Math.log2(Math.max(1, r.searchNodes)));
  const ys = results.map((r) => ratePuzzle(r.solved));
  const n = Math.max(1, xs.length);
  const mx = xs.reduce((a, b) => a + b, 0) / n;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  let sxy = 0;
  let sxx = 0;
  xs.forEach((x, i) => {
    sxy += (x - mx) * ((ys[i] ?? my) - my);
    sxx += (x - mx) ** 2;
  });
  const slope = sxx > 0 ? sxy / sxx : 0;
  return { intercept: my - slope * mx, slope };
}

/** Every puzzle's rating, rounded, in the order given. */
export function ratePuzzles(results: readonly LadderResult[]): number[] {
  const prior = fitSearchPrior(results);
  return results.map((r) =>
    Math.round(
      ratePuzzle(r.solved, prior.intercept + prior.slope * Math.log2(Math.max(1, r.searchNodes))),
    ),
  );
}
