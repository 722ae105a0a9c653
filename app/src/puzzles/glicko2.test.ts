import { describe, expect, it } from 'vitest';
import { updateGlicko } from './glicko2';

describe('Glicko-2', () => {
  it("gives the paper's worked example", () => {
    const after = updateGlicko({ rating: 1500, deviation: 200, volatility: 0.06 }, [
      { opponent: { rating: 1400, deviation: 30 }, score: 1 },
      { opponent: { rating: 1550, deviation: 100 }, score: 0 },
      { opponent: { rating: 1700, deviation: 300 }, score: 0 },
    ]);
    // The paper rounds its intermediate values, which moves its rating by a hundredth.
    expect(after.rating).toBeCloseTo(1464.06, 1);
    expect(after.deviation).toBeCloseTo(151.52, 2);
    // The paper prints 0.05999; unrounded its step 5 gives 0.0599959843, a change of 4e-6 that
    // only a tight tolerance sees.
    expect(after.volatility).toBeCloseTo(0.0599959843, 9);
  });

  it('raises the volatility after surprising results, less so with a smaller tau', () => {
    const wins = Array.from({ length: 5 }, () => ({
      opponent: { rating: 2300, deviation: 50 },
      score: 1 as const,
    }));
    const player = { rating: 1200, deviation: 80, volatility: 0.06 };
    const usual = updateGlicko(player, wins).volatility;
    const damped = updateGlicko(player, wins, 0.3).volatility;
    expect(usual).toBeCloseTo(0.060331, 6);
    expect(damped).toBeGreaterThan(0.06);
    expect(damped).toBeLessThan(usual);
  });

  it('only widens the deviation in a period without games', () => {
    const after = updateGlicko({ rating: 1500, deviation: 200, volatility: 0.06 }, []);
    expect(after.rating).toBe(1500);
    expect(after.deviation).toBeCloseTo(Math.sqrt(200 ** 2 + (0.06 * 173.7178) ** 2), 6);
  });
});
