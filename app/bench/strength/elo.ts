/**
 * Maximum-likelihood ratings from pairwise scores (the logistic Elo model), with some players'
 * ratings fixed as anchors, and a 95 % interval for each of the others from the curvature of the
 * likelihood, so an interval includes the uncertainty of every link of a chain.
 */
export interface PairingScore {
  readonly a: string;
  readonly b: string;
  readonly games: number;
  /** a's points: 1 a win, 0.5 a draw. */
  readonly points: number;
}

export interface Rating {
  readonly elo: number;
  /** Half-width of the 95 % interval. */
  readonly margin: number;
}

const K = Math.LN10 / 400;
const expected = (ra: number, rb: number) => 1 / (1 + 10 ** ((rb - ra) / 400));

export function fitRatings(
  pairings: readonly PairingScore[],
  anchors: ReadonlyMap<string, number>,
): Map<string, Rating> {
  const free = [...new Set(pairings.flatMap((p) => [p.a, p.b]))].filter((n) => !anchors.has(n));
  const index = new Map(free.map((name, i) => [name, i]));
  const ratings = new Map<string, number>([...anchors, ...free.map((n) => [n, 1500] as const)]);
  // A clean sweep has no finite estimate: such a pairing counts half a drawn game more.
  const data = pairings.map((p) =>
    p.points === 0 || p.points === p.games
      ? { ...p, games: p.games + 1, points: p.points + 0.5 }
      : p,
  );
  let hessian: number[][] = [];
  for (let iteration = 0; iteration < 100; iteration++) {
    const gradient = free.map(() => 0);
    hessian = free.map(() => free.map(() => 0));
    for (const p of data) {
      const e = expected(ratings.get(p.a)!, ratings.get(p.b)!);
      const g = (p.points - p.games * e) * K;
      const h = p.games * e * (1 - e) * K * K;
      const ia = index.get(p.a);
      const ib = index.get(p.b);
      if (ia !== undefined) {
        gradient[ia] += g;
        hessian[ia][ia] += h;
      }
      if (ib !== undefined) {
        gradient[ib] -= g;
        hessian[ib][ib] += h;
      }
      if (ia !== undefined && ib !== undefined) {
        hessian[ia][ib] -= h;
        hessian[ib][ia] -= h;
      }
    }
    const step = solve(hessian, gradient);
    free.forEach((name, i) => ratings.set(name, ratings.get(name)! + step[i]));
    if (Math.max(0, ...step.map(Math.abs)) < 0.01) break;
  }
  // The variance of each estimate: the diagonal of the inverse of the curvature.
  return new Map(
    free.map((name, i) => {
      const variance = solve(
        hessian,
        free.map((_, j) => (i === j ? 1 : 0)),
      )[i];
      return [name, { elo: ratings.get(name)!, margin: 1.96 * Math.sqrt(variance) }];
    }),
  );
}

/** x with m x = v, by Gaussian elimination (m is small and positive definite). */
function solve(m: readonly number[][], v: readonly number[]): number[] {
  const n = v.length;
  const a = m.map((row, i) => [...row, v[i]]);
  for (let col = 0; col < n; col++) {
    for (let row = col + 1; row < n; row++) {
      const f = a[row][col] / a[col][col];
      for (let k = col; k <= n; k++) a[row][k] -= f * a[col][k];
    }
  }
  const x = new Array<number>(n).fill(0);
  for (let row = n - 1; row >= 0; row--) {
    let sum = a[row][n];
    for (let k = row + 1; k < n; k++) sum -= a[row][k] * x[k];
    x[row] = sum / a[row][row];
  }
  return x;
}
