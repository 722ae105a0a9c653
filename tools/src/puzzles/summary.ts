// What a puzzle database holds: the count, the ratings by 200s with the share of one-move and
// hangingPiece puzzles in each, how many distinct ratings there are, how often each theme occurs,
// and how far the stricter second reading of the tactical tags (themeCheck.ts) agrees.
// Run: npx tsx tools/src/puzzles/summary.ts [path/to/puzzles.db]
import { statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { CHECKED_THEMES, strictThemes, type CheckedTheme } from './themeCheck';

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
  readonly distinctRatings: number;
  /** The rating held by the most puzzles, and how many hold it. */
  readonly commonestRating: { readonly rating: number; readonly count: number };
  readonly agreement: ReadonlyMap<CheckedTheme, Agreement>;
}

/** Puzzles of the file tagged with a theme, those the second reading finds it in, and both. */
export interface Agreement {
  readonly tagged: number;
  readonly strict: number;
  readonly both: number;
}

export function summarize(path: string): Summary {
  const db = new Database(path, { readonly: true });
  try {
    const rows = db.prepare('SELECT fen, moves, rating, themes FROM puzzles').all() as {
      fen: string;
      moves: string;
      rating: number;
      themes: string;
    }[];
    const agreement = new Map<CheckedTheme, Agreement>(
      CHECKED_THEMES.map((t) => [t, { tagged: 0, strict: 0, both: 0 }]),
    );
    const byRating = new Map<number, number>();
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
      byRating.set(row.rating, (byRating.get(row.rating) ?? 0) + 1);
      const strict = strictThemes({ fen: row.fen, moves: row.moves.split(' ') });
      for (const [theme, a] of agreement) {
        const tagged = tags.includes(theme);
        const found = strict.has(theme);
        agreement.set(theme, {
          tagged: a.tagged + (tagged ? 1 : 0),
          strict: a.strict + (found ? 1 : 0),
          both: a.both + (tagged && found ? 1 : 0),
        });
      }
    }
    const [rating, count] = [...byRating].reduce((a, b) => (b[1] > a[1] ? b : a), [0, 0]);
    return {
      count: rows.length,
      bytes: statSync(path).size,
      version: Number(db.pragma('user_version', { simple: true })),
      histogram: new Map([...histogram].sort((a, b) => a[0] - b[0])),
      themes: new Map([...themes].sort((a, b) => b[1] - a[1])),
      distinctRatings: byRating.size,
      commonestRating: { rating, count },
      agreement,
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
  const { rating, count } = summary.commonestRating;
  lines.push(
    `distinct ratings: ${summary.distinctRatings}; the commonest, ${rating}, held by ${count} ` +
      `(${percent(count, summary.count).trim()})`,
  );
  lines.push('themes:');
  for (const [theme, n] of summary.themes) lines.push(`  ${theme.padEnd(17)} ${n}`);
  lines.push('second reading:   tagged  found  both  tags confirmed  found and tagged');
  for (const [theme, a] of summary.agreement) {
    lines.push(
      `  ${theme.padEnd(16)} ${String(a.tagged).padStart(6)} ${String(a.strict).padStart(6)} ` +
        `${String(a.both).padStart(5)}  ${percent(a.both, a.tagged).padStart(14)}  ` +
        `${percent(a.both, a.strict).padStart(16)}`,
    );
  }
  return lines.join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const path =
    process.argv[2] ??
    fileURLToPath(new URL('../../../app/public/assets/db/puzzles.db', import.meta.url));
  console.log(formatSummary(summarize(path)));
}
