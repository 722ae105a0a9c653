// What a puzzle database holds: the count, the ratings by 200s with the share of one-move and
// hangingPiece puzzles in each, and how often each theme occurs.
// Run: npx tsx tools/src/puzzles/summary.ts [path/to/puzzles.db]
import { statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export interface Band {
  readonly count: number;
  readonly oneMove: number;
  readonly hangingPiece: number;
}

export interface Summary {
  readonly count: number;
  readonly bytes: number;
  readonly version: number;
  /** Lower bound of each 200-point band → its puzzles. */
  readonly histogram: ReadonlyMap<number, Band>;
  readonly themes: ReadonlyMap<string, number>;
}

export function summarize(path: string): Summary {
  const db = new Database(path, { readonly: true });
  try {
    const rows = db.prepare('SELECT rating, themes FROM puzzles').all() as {
      rating: number;
      themes: string;
    }[];
    const histogram = new Map<number, Band>();
    const themes = new Map<string, number>();
    for (const row of rows) {
      const bucket = Math.floor(row.rating / 200) * 200;
      const tags = row.themes.split(' ');
      const band = histogram.get(bucket) ?? { count: 0, oneMove: 0, hangingPiece: 0 };
      histogram.set(bucket, {
        count: band.count + 1,
        oneMove: band.oneMove + (tags.includes('oneMove') ? 1 : 0),
        hangingPiece: band.hangingPiece + (tags.includes('hangingPiece') ? 1 : 0),
      });
      for (const tag of tags) themes.set(tag, (themes.get(tag) ?? 0) + 1);
    }
    return {
      count: rows.length,
      bytes: statSync(path).size,
      version: Number(db.pragma('user_version', { simple: true })),
      histogram: new Map([...histogram].sort((a, b) => a[0] - b[0])),
      themes: new Map([...themes].sort((a, b) => b[1] - a[1])),
    };
  } finally {
    db.close();
  }
}

const percent = (part: number, whole: number): string =>
  `${((100 * part) / Math.max(1, whole)).toFixed(1).padStart(5)} %`;

export function formatSummary(summary: Summary): string {
  const lines = [
    `puzzles: ${summary.count}, ${summary.bytes} bytes, version ${summary.version}`,
    'ratings:            count   one-move  hangingPiece',
  ];
  for (const [bucket, band] of summary.histogram) {
    lines.push(
      `  ${`${bucket}-${bucket + 199}`.padEnd(16)} ${String(band.count).padStart(6)}   ` +
        `${percent(band.oneMove, band.count)}   ${percent(band.hangingPiece, band.count)}`,
    );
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
