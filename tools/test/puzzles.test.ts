import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { generate, scaleBudget, FULL_BUDGET, type GenerateOptions } from '../src/puzzles/generate';
import { isUniqueBest } from '../src/puzzles/line';
import { isCandidate } from '../src/puzzles/mine';
import { tagThemes, THEMES, type Theme } from '../src/puzzles/themes';
import type { Score } from '../src/puzzles/uci';
import { replayLine } from '../src/puzzles/verify';

const folders: string[] = [];
const folder = (): string => {
  const dir = mkdtempSync(join(tmpdir(), 'puzzles-test-'));
  folders.push(dir);
  return dir;
};
afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

interface Row {
  id: string;
  fen: string;
  moves: string;
  rating: number;
  themes: string;
  opening: string | null;
}

function readRows(path: string): Row[] {
  const db = new Database(path, { readonly: true });
  try {
    return db.prepare('SELECT * FROM puzzles ORDER BY id').all() as Row[];
  } finally {
    db.close();
  }
}

describe('puzzle generator on a tiny budget with the WebAssembly engine', () => {
  const run = async (workDir: string, out: string): Promise<string[]> => {
    const log: string[] = [];
    const options: GenerateOptions = {
      seed: 2,
      games: 8,
      botGames: 1,
      workers: 2,
      out,
      workDir,
      budget: scaleBudget(FULL_BUDGET, 0.1),
      log: (line) => log.push(line),
    };
    await generate(options);
    return log;
  };

  it('writes verified, rated and tagged puzzles, resumes, and repeats itself for a seed', async () => {
    const work = folder();
    const out = join(work, 'puzzles.db');
    const log = await run(work, out);
    const rows = readRows(out);
    expect(rows.length).toBeGreaterThan(0);
    expect(log.join('\n')).toContain(`puzzles: ${rows.length}`);
    expect(
      log.some((line) => /positions scanned \d+, candidates \d+, puzzles kept/.test(line)),
    ).toBe(true);
    for (const row of rows) {
      expect(row.id).toMatch(/^[0-9a-z]{8}$/);
      expect(row.opening).toBeNull();
      expect(row.rating).toBeGreaterThanOrEqual(600);
      expect(row.rating).toBeLessThanOrEqual(2400);
      expect(row.moves).toMatch(/^[a-h][1-8][a-h][1-8][qrbn]?( [a-h][1-8][a-h][1-8][qrbn]?)+$/);
      expect(Array.isArray(replayLine(row.fen, row.moves.split(' ')))).toBe(true);
      const themes = row.themes.split(' ');
      expect(themes.every((t) => (THEMES as readonly string[]).includes(t))).toBe(true);
      expect(themes.filter((t) => ['mate', 'advantage', 'crushing'].includes(t))).toHaveLength(1);
    }
    const db = new Database(out, { readonly: true });
    const plan = db
      .prepare(
        'EXPLAIN QUERY PLAN SELECT * FROM puzzles WHERE rating BETWEEN 1000 AND 1400 ORDER BY RANDOM() LIMIT 1',
      )
      .all() as { detail: string }[];
    db.close();
    expect(plan.map((p) => p.detail).join(' ')).toContain('USING INDEX puzzles_rating');

    const again = await run(work, out);
    expect(again).toContain('engine games: 8 done earlier, 0 to play');
    expect(again).toContain('bot games: 1 done earlier, 0 to play');
    expect(again.some((line) => /^lines: (\d+) unique, \1 checked earlier$/.test(line))).toBe(true);
    expect(readRows(out)).toEqual(rows);

    const fresh = folder();
    await run(fresh, join(fresh, 'puzzles.db'));
    expect(readRows(join(fresh, 'puzzles.db'))).toEqual(rows);
  });
});

describe('which moves count', () => {
  const line = (move: string, score: Score) => ({ move, score, pv: [move] });
  it.each([
    ['only mate', line('a', { mate: 2 }), line('b', { cp: 900 }), true],
    ['two mates', line('a', { mate: 2 }), line('b', { mate: 4 }), false],
    ['clear best', line('a', { cp: 450 }), line('b', { cp: 30 }), true],
    ['two winning moves', line('a', { cp: 900 }), line('b', { cp: 500 }), false],
    ['best not winning enough', line('a', { cp: 150 }), line('b', { cp: -400 }), false],
    ['single legal move', line('a', { cp: 300 }), undefined, true],
  ])('%s', (_name, best, second, unique) => {
    expect(isUniqueBest(best, second)).toBe(unique);
  });

  it.each([
    ['an even position thrown away', { cp: 20 }, { cp: 400 }, true],
    ['a small slip', { cp: 20 }, { cp: 120 }, false],
    ['already lost before', { cp: -700 }, { cp: 1500 }, false],
    ['walking into mate', { cp: 50 }, { mate: 3 }, true],
    ['already being mated', { mate: -4 }, { mate: 2 }, false],
  ] as const)('candidate: %s', (_name, before, after, expected) => {
    expect(isCandidate(before, after)).toBe(expected);
  });
});

describe('theme tags', () => {
  it.each<[string, string, string, boolean, Score, Theme[], Theme[]]>([
    [
      'back-rank mate',
      '6k1/p4ppp/8/8/8/8/5PPP/3R2K1 b - - 0 30',
      'a7a6 d1d8',
      true,
      { mate: 1 },
      ['mate', 'mateIn1', 'backRankMate', 'oneMove', 'endgame'],
      ['fork', 'advantage', 'promotion'],
    ],
    [
      'knight fork of king and queen',
      '4k3/8/8/3N4/q7/8/8/4K3 b - - 0 40',
      'a4a6 d5c7 e8d7 c7a6',
      false,
      { cp: 900 },
      ['fork', 'crushing', 'short', 'endgame'],
      ['mate', 'hangingPiece', 'sacrifice'],
    ],
    [
      'promotion',
      '8/P7/8/8/8/k7/8/K7 b - - 0 50',
      'a3b3 a7a8q',
      false,
      { cp: 400 },
      ['promotion', 'advantage', 'oneMove'],
      ['fork', 'crushing'],
    ],
    [
      'a pawn won in the opening',
      'rnb1kbnr/pppp1ppp/8/4p3/4P2q/5N2/PPPP1PPP/RNBQKB1R b KQkq - 3 3',
      'h4h5 f3e5',
      false,
      { cp: 300 },
      ['advantage', 'opening', 'oneMove'],
      ['hangingPiece', 'mate'],
    ],
  ])('%s', (_name, fen, moves, mate, finalScore, present, absent) => {
    const themes = tagThemes({
      fen,
      moves: moves.split(' '),
      mate,
      finalScore,
      gamePly: fen.endsWith(' 3') ? 5 : 60,
    });
    for (const theme of present) expect(themes).toContain(theme);
    for (const theme of absent) expect(themes).not.toContain(theme);
  });
});
