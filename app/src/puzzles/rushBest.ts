// The player's best puzzle-rush score for each length of run, in progress.db.
import type { SqlDatabase } from '../kit/storage/sql';

export interface RushBests {
  /** The best score for a run of `durationS` seconds; 0 before the first. */
  best(durationS: number): Promise<number>;
  /** Keeps `score` when it beats the best; gives the best after it. */
  offer(durationS: number, score: number): Promise<number>;
}

export function rushBests(
  db: () => Promise<SqlDatabase | undefined>,
  now: () => number = Date.now,
): RushBests {
  const best = async (durationS: number): Promise<number> => {
    const progress = await db();
    if (!progress) return 0;
    const [row] = await progress.query('SELECT score FROM rush_best WHERE duration_s = ?', [
      durationS,
    ]);
    return Number(row?.score ?? 0);
  };
  return {
    best,
    offer: async (durationS, score) => {
      const progress = await db();
      if (!progress) return score;
      await progress.run(
        `INSERT INTO rush_best (duration_s, score, achieved_at) VALUES (?, ?, ?)
         ON CONFLICT (duration_s) DO UPDATE SET score = excluded.score,
           achieved_at = excluded.achieved_at
         WHERE excluded.score > rush_best.score`,
        [durationS, score, now()],
      );
      return best(durationS);
    },
  };
}
