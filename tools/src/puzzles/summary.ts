// What a puzzle database holds: the count, the ratings by 200s and how often each theme occurs.
// Run: npx tsx tools/src/puzzles/summary.ts [path/to/puzzles.db]
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export interface Summary {
  readonly count: number;
  readonly inTrainerWindow: number;
  /** Lower bound of each 200-point bucket → puzzles in it. */
  readonly histogram: ReadonlyMap<number, number>;
  readonly themes: ReadonlyMap<string, number>;
}

export function summarize(path: string): Summary {
  const db = new Database(path, { readonly: true });
  try {
    const rows = db.prepare('SELECT rating, themes FROM puzzles').all() as {
      rating: number;
      themes: string;
    }[];
    const histogram = new Map<number, number>();
    const themes = new Map<string, number>();
    let inTrainerWindow = 0;
    for (const row of rows) {
      const bucket = Math.floor(row.rating / 200) * 200;
      histogram.set(bucket, (histogram.get(bucket) ?? 0) + 1);
      if (row.rating >= 1000 && row.rating <= 1400) inTrainerWindow++;
      for (const tag of row.themes.split(' ')) themes.set(tag, (themes.get(tag) ?? 0) + 1);
    }
    return {
      count: rows.length,
      inTrainerWindow,
      histogram: new Map([...histogram].sort((a, b) => a[0] - b[0])),
      themes: new Map([...themes].sort((a, b) => b[1] - a[1])),
    };
  } finally {
    db.close();
  }
}

export function formatSummary(summary: Summary): string {
  const lines = [
    `puzzles: ${summary.count}`,
    `rated 1000-1400: ${summary.inTrainerWindow}`,
    'ratings:',
  ];
  for (const [bucket, count] of summary.histogram) {
    lines.push(`  ${bucket}-${bucket + 199}: ${String(count).padStart(5)}`);
  }
  lines.push('themes:');
  for (const [theme, count] of summary.themes) lines.push(`  ${theme.padEnd(17)} ${count}`);
  return lines.join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const path =
    process.argv[2] ??
    fileURLToPath(new URL('../../../app/public/assets/db/puzzles.db', import.meta.url));
  console.log(formatSummary(summarize(path)));
}
