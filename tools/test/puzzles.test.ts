import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { writePuzzleDatabase } from '../src/puzzles/database';
import {
  generate,
  interleave,
  scaleBudget,
  FULL_BUDGET,
  type GenerateOptions,
} from '../src/puzzles/generate';
import { RATING_PRIOR, ratePuzzle, SOLVER_STRENGTH } from '../src/puzzles/rating';
import { selectPuzzles } from '../src/puzzles/select';
import { findLine, isUniqueBest, type OneMovePolicy } from '../src/puzzles/line';
import { isCandidate } from '../src/puzzles/mine';
import { withEngines } from '../src/puzzles/pool';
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

function versionOf(path: string): number {
  const db = new Database(path, { readonly: true });
  try {
    return Number(db.pragma('user_version', { simple: true }));
  } finally {
    db.close();
  }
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
  // A database made earlier: its puzzles are kept under their ids.
  const earlier = join(folder(), 'earlier.db');
  writePuzzleDatabase(
    earlier,
    [
      {
        id: 'backrank',
        fen: '6k1/p4ppp/8/8/8/8/5PPP/3R2K1 b - - 0 30',
        moves: 'a7a6 d1d8',
        rating: 1000,
        themes: 'mate mateIn1 backRankMate oneMove endgame',
        opening: null,
      },
      {
        id: 'fork',
        fen: '4k3/8/8/3N4/q7/8/8/4K3 b - - 0 40',
        moves: 'a4a6 d5c7 e8d7 c7a6',
        rating: 1000,
        themes: 'fork crushing short endgame',
        opening: null,
      },
    ],
    1,
  );
  const run = async (
    workDir: string,
    out: string,
    more: Partial<GenerateOptions> = {},
  ): Promise<string[]> => {
    const log: string[] = [];
    const options: GenerateOptions = {
      ...more,
      seed: 2,
      games: 8,
      botGames: 1,
      workers: 2,
      earlier,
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
    expect(rows.find((row) => row.id === 'fork')?.moves).toBe('a4a6 d5c7 e8d7 c7a6');
    for (const row of rows.filter((r) => !['backrank', 'fork'].includes(r.id))) {
      expect(row.id).toMatch(/^[0-9a-z]{8}$/);
      expect(row.opening).toBeNull();
      expect(row.rating).toBeGreaterThanOrEqual(400);
      expect(row.rating).toBeLessThanOrEqual(2800);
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

    expect(versionOf(out)).toBe(1);

    const again = await run(work, out);
    expect(again).toContain(
      'games: 8 engine and 1 bot games done earlier; earlier puzzles laddered: 2; 0 tasks to do',
    );
    expect(readRows(out)).toEqual(rows);
    expect(versionOf(out)).toBe(2);

    // A puzzle that failed a deeper re-check is left out when the file is written again.
    const dropped = await run(work, out, { assembleOnly: true, drop: new Set(['fork']) });
    expect(dropped).toContain('left out after a deeper re-check: 1');
    expect(readRows(out).map((row) => row.id)).not.toContain('fork');
    expect(readRows(out).length).toBeGreaterThan(0);

    // The limited-strength engine solvers play with chance of their own, so ratings, and with
    // them which puzzles the band shares keep, may differ; the verified lines do not.
    const fresh = folder();
    const verified = (lines: string[]) =>
      lines.find((line) => line.startsWith('puzzles: ') && line.includes('verified'));
    expect(verified(log)).toMatch(/^puzzles: \d+ verified \(2 from the earlier database\)/);
    expect(verified(await run(fresh, join(fresh, 'puzzles.db')))?.split(',')[0]).toBe(
      verified(log)?.split(',')[0],
    );
  });
});

describe('first moves that win at once', () => {
  const backRank = '6k1/p4ppp/8/8/8/8/5PPP/3R2K1 b - - 0 30';
  const knightFork = '4k3/8/8/3N4/q7/8/1P6/4K3 b - - 0 40';
  it.each<[string, string, string, OneMovePolicy, RegExp]>([
    ['a mate in one, searched while sampling', backRank, 'a7a6', 'sampled', /^a7a6 d1d8$/],
    ['a mate in one, skipped with none', backRank, 'a7a6', 'none', /^one move, skipped$/],
    ['a fork, searched with none', knightFork, 'a4a6', 'none', /^a4a6 d5c7 \S+ c7a6$/],
  ])('%s', async (_name, fen, mistake, oneMove, expected) => {
    const found = await withEngines(undefined, 1, (engines) =>
      findLine(engines[0]!, fen, mistake, FULL_BUDGET, oneMove),
    );
    expect(found.ok ? found.line.moves.join(' ') : found.reason).toMatch(expected);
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

describe('ratings from the solver ladder', () => {
  const all = (solved: boolean) => ({
    'bot-easy': solved,
    'bot-medium': solved,
    'stockfish-1350': solved,
    'stockfish-1500': solved,
    'stockfish-1700': solved,
    'stockfish-1900': solved,
    'stockfish-2200': solved,
  });
  it('rates a line found by fewer and stronger solvers higher', () => {
    const everyone = ratePuzzle(all(true));
    const notEasy = ratePuzzle({ ...all(true), 'bot-easy': false, 'stockfish-1350': false });
    const onlyStrong = ratePuzzle({
      ...all(false),
      'stockfish-1900': true,
      'stockfish-2200': true,
    });
    const nobody = ratePuzzle({ ...all(false), 'bot-hard': false });
    expect(everyone).toBeLessThan(notEasy);
    expect(notEasy).toBeLessThan(onlyStrong);
    expect(onlyStrong).toBeLessThan(nobody);
    expect(everyone).toBeGreaterThanOrEqual(400);
    expect(nobody).toBeLessThanOrEqual(2800);
  });

  it.each([
    ['every solver', all(true)],
    ['the strong ones', { ...all(false), 'stockfish-1900': true, 'stockfish-2200': true }],
    ['an uneven few', { ...all(true), 'bot-medium': false, 'stockfish-1700': false }],
    ['nobody', { ...all(false), 'bot-hard': false }],
  ])('is the most probable rating given the outcomes: %s', (_name, result) => {
    const logPosterior = (d: number) =>
      -((d - RATING_PRIOR.mean) ** 2) / (2 * RATING_PRIOR.sd ** 2) +
      Object.entries(result).reduce((sum, [name, found]) => {
        const p = 1 / (1 + 10 ** ((d - (SOLVER_STRENGTH[name] ?? 0)) / 400));
        return sum + Math.log(found ? p : 1 - p);
      }, 0);
    const rating = ratePuzzle(result);
    expect(logPosterior(rating)).toBeGreaterThanOrEqual(logPosterior(rating - 2));
    expect(logPosterior(rating)).toBeGreaterThanOrEqual(logPosterior(rating + 2));
  });
});

describe('the band shares', () => {
  const puzzle = (id: string, rating: number, themes: string) => ({
    id,
    rating,
    themes: themes.split(' '),
  });
  it('keeps at most half one-move and 40 % hangingPiece puzzles in each 200-point band', () => {
    const many = [
      ...Array.from({ length: 10 }, (_, i) => puzzle(`m${i}`, 1210, 'fork short')),
      ...Array.from({ length: 30 }, (_, i) => puzzle(`h${i}`, 1250, 'hangingPiece oneMove')),
      ...Array.from({ length: 8 }, (_, i) => puzzle(`q${i}`, 1390, 'advantage oneMove')),
      ...Array.from({ length: 4 }, (_, i) => puzzle(`p${i}`, 1300, 'pin oneMove')),
      ...Array.from({ length: 3 }, (_, i) => puzzle(`x${i}`, 1400, 'hangingPiece oneMove')),
    ];
    const kept = selectPuzzles(many);
    const band = kept.filter((p) => p.rating < 1400);
    const count = (prefix: string) => band.filter((p) => p.id.startsWith(prefix)).length;
    expect(band).toHaveLength(20);
    // Every multi-move puzzle; of the one-move ones, those with a tactic the chips offer first.
    expect([count('m'), count('p'), count('q'), count('h')]).toEqual([10, 4, 6, 0]);
    expect(band.filter((p) => p.themes.includes('oneMove')).length).toBeLessThanOrEqual(
      band.length / 2,
    );
    // A band of only one-move puzzles keeps none.
    expect(kept.filter((p) => p.rating >= 1400)).toHaveLength(0);
  });

  it('keeps hangingPiece puzzles to 40 % of a band', () => {
    const many = [
      ...Array.from({ length: 6 }, (_, i) => puzzle(`m${i}`, 1010, 'fork short')),
      ...Array.from({ length: 10 }, (_, i) => puzzle(`s${i}`, 1020, 'hangingPiece short')),
    ];
    const kept = selectPuzzles(many);
    expect(kept).toHaveLength(10);
    expect(kept.filter((p) => p.themes.includes('hangingPiece'))).toHaveLength(4);
  });

  it('takes back a hangingPiece puzzle that fits once one-move puzzles have grown the band', () => {
    const many = [
      ...Array.from({ length: 3 }, (_, i) => puzzle(`m${i}`, 1010, 'fork short')),
      ...Array.from({ length: 3 }, (_, i) => puzzle(`s${i}`, 1020, 'hangingPiece short')),
      ...Array.from({ length: 2 }, (_, i) => puzzle(`o${i}`, 1030, 'advantage oneMove')),
    ];
    // Three of three hanging among six is too many, three among eight is not.
    expect(selectPuzzles(many)).toHaveLength(8);
  });

  it('spreads the lists it merges', () => {
    expect(
      interleave([
        [1, 2, 3, 4],
        [10, 20],
      ]),
    ).toEqual([1, 10, 2, 3, 20, 4]);
  });
});
