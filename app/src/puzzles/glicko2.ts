// Glicko-2 (Glickman, "Example of the Glicko-2 system", 2013): one rating period per update.

export interface Glicko {
  readonly rating: number;
  readonly deviation: number;
  readonly volatility: number;
}

export interface GlickoResult {
  readonly opponent: { readonly rating: number; readonly deviation: number };
  /** 1 for a win, 0 for a loss, 0.5 for a draw. */
  readonly score: number;
}

/** Glicko-2's own scale: rating 1500 is 0, and 173.7178 points are 1. */
const SCALE = 173.7178;
const CONVERGENCE = 0.000001;

const g = (phi: number): number => 1 / Math.sqrt(1 + (3 * phi * phi) / (Math.PI * Math.PI));

/** The rating after one period with `results`; `tau` limits how fast volatility moves. */
export function updateGlicko(player: Glicko, results: readonly GlickoResult[], tau = 0.5): Glicko {
  const mu = (player.rating - 1500) / SCALE;
  const phi = player.deviation / SCALE;
  const sigma = player.volatility;
  if (results.length === 0) {
    return { ...player, deviation: Math.sqrt(phi * phi + sigma * sigma) * SCALE };
  }
  let inverseV = 0;
  let sum = 0;
  for (const { opponent, score } of results) {
    const muJ = (opponent.rating - 1500) / SCALE;
    const gJ = g(opponent.deviation / SCALE);
    const expected = 1 / (1 + Math.exp(-gJ * (mu - muJ)));
    inverseV += gJ * gJ * expected * (1 - expected);
    sum += gJ * (score - expected);
  }
  const v = 1 / inverseV;
  const delta = v * sum;

  // The new volatility: the root of f by the Illinois method (step 5 of the paper).
  const a = Math.log(sigma * sigma);
  const f = (x: number): number => {
    const ex = Math.exp(x);
    const d = phi * phi + v + ex;
    return (ex * (delta * delta - phi * phi - v - ex)) / (2 * d * d) - (x - a) / (tau * tau);
  };
  let low = a;
  let high: number;
  if (delta * delta > phi * phi + v) high = Math.log(delta * delta - phi * phi - v);
  else {
    let k = 1;
    while (f(a - k * tau) < 0) k++;
    high = a - k * tau;
  }
  let fLow = f(low);
  let fHigh = f(high);
  while (Math.abs(high - low) > CONVERGENCE) {
    const c = low + ((low - high) * fLow) / (fHigh - fLow);
    const fC = f(c);
    if (fC * fHigh <= 0) {
      low = high;
      fLow = fHigh;
    } else fLow /= 2;
    high = c;
    fHigh = fC;
  }
  const volatility = Math.exp(low / 2);

  const phiStar = Math.sqrt(phi * phi + volatility * volatility);
  const phiNew = 1 / Math.sqrt(1 / (phiStar * phiStar) + 1 / v);
  const muNew = mu + phiNew * phiNew * sum;
  return { rating: muNew * SCALE + 1500, deviation: phiNew * SCALE, volatility };
}
