import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { writePuzzleDatabase, type StoredPuzzle } from '../src/puzzles/database';
import { Random } from '../src/puzzles/random';
import { stratified } from '../src/puzzles/solveRate';
import {
  generate,
  interleave,
  scaleBudget,
  FULL_BUDGET,
  type GenerateOptions,
} from '../src/puzzles/generate';
import { withoutTails } from '../src/puzzles/assemble';
import { RATING_PRIOR, ratePuzzle, ratePuzzles, SOLVER_STRENGTH } from '../src/puzzles/rating';
import { LADDER_ELOS, solverOf, type LadderResult } from '../src/puzzles/ladder';
import { CHECKED_THEMES, strictThemes, type CheckedTheme } from '../src/puzzles/themeCheck';
import { selectPuzzles } from '../src/puzzles/select';
import { findLine, isUniqueBest, type OneMovePolicy } from '../src/puzzles/line';
import { isCandidate } from '../src/puzzles/mine';
import { OPENINGS } from '../src/puzzles/openings';
import { withEngines } from '../src/puzzles/pool';
import { tagThemes, THEMES, type Theme } from '../src/puzzles/themes';
import type { Score } from '../src/puzzles/uci';
import { isBestDefence, replayLine } from '../src/puzzles/verify';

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
        // The pawn makes the knight's win decisive, as every solver move must be.
        fen: '4k3/8/8/3N4/q7/8/1P6/4K3 b - - 0 40',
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
      seed: 2,
      games: 8,
      botGames: 1,
      workers: 2,
      earlier,
      out,
      workDir,
      budget: scaleBudget(FULL_BUDGET, 0.1),
      recheckDepth: 8,
      log: (line) => log.push(line),
      ...more,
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
    expect(rows.find((row) => row.id === 'fork')?.opening).toBeNull();
    for (const row of rows.filter((r) => !['backrank', 'fork'].includes(r.id))) {
      expect(row.id).toMatch(/^[0-9a-z]{8}$/);
      // The opening line its game started from.
      expect(OPENINGS.map((o) => o.name)).toContain(row.opening);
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

    // Another run's finished games go into the file beside this one's (a seed with none yet).
    const books = readdirSync(work).filter((name) => /^(bot-)?games-2-/.test(name));
    const joined = join(work, 'joined.db');
    await run(work, joined, {
      seed: 3,
      assembleOnly: true,
      withGames: books.map((name) => join(work, name)),
    });
    expect(readRows(joined)).toEqual(rows);

    // Other game budgets start their games afresh but keep the earlier puzzles' records.
    const otherBudget = await run(work, join(work, 'other.db'), {
      budget: scaleBudget(FULL_BUDGET, 0.11),
      games: 1,
    });
    expect(otherBudget).toContain(
      'games: 0 engine and 0 bot games done earlier; earlier puzzles laddered: 2; 2 tasks to do',
    );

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
  const isChecked = (theme: Theme): theme is CheckedTheme =>
    (CHECKED_THEMES as readonly string[]).includes(theme);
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
    [
      'knight check beside a discovered check: two attackers, no fork',
      '1r4k1/5pp1/7p/4pQ1P/1nRnP3/8/1K3P2/8 w - - 2 35',
      'f5e5 b4d3 b2c3 d3e5',
      false,
      { cp: 900 },
      ['discoveredAttack', 'doubleCheck', 'crushing'],
      ['fork'],
    ],
    [
      'a queen taking a knight in front of a rook: no pin',
      'r1b3k1/1p6/2p2n1p/3pq1p1/1P6/p1NB3P/P1PQ1PP1/R3K2R w KQ - 3 22',
      'd2e2 e5c3',
      false,
      { cp: 400 },
      ['oneMove'],
      ['pin'],
    ],
    [
      'a knight pinned to its king and taken',
      'N1bR2k1/1p3ppp/p1n1pn2/P1b5/7q/2N5/1P2B1PP/R1B2K2 b - - 3 20',
      'f6e8 d8e8',
      false,
      { cp: 300 },
      ['pin', 'oneMove'],
      ['skewer', 'fork'],
    ],
    [
      'a rook skewering the king to the rook behind',
      '6k1/p2N3p/P3p3/2p2p2/5P2/8/4PPKr/1R6 w - - 0 31',
      'g2f1 h2h1 f1g2 h1b1',
      false,
      { cp: 400 },
      ['skewer', 'short'],
      ['pin', 'fork'],
    ],
    [
      'a mate in five',
      'r3k1r1/pp1P1pP1/2R1pq1p/5n2/8/P7/1P3P1P/3Q1RK1 b q - 0 24',
      'e8e7 d7d8q a8d8 c6c7 e7e8 d1a4 b7b5 a4b5 d8d7 b5d7',
      true,
      { mate: 1 },
      ['mate', 'mateIn5', 'veryLong'],
      ['mateIn4', 'fork'],
    ],
  ])('%s', (_name, fen, moves, mate, finalScore, present, absent) => {
    // The stricter second reading agrees on every tactic it reads.
    const strict = strictThemes({ fen, moves: moves.split(' ') });
    for (const theme of present) if (isChecked(theme)) expect(strict).toContain(theme);
    for (const theme of absent) if (isChecked(theme)) expect(strict).not.toContain(theme);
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
  const all = (solved: boolean): Record<string, boolean> =>
    Object.fromEntries(
      ['bot-easy', 'bot-medium', ...LADDER_ELOS.map((elo) => `stockfish-${elo}`)].flatMap(
        (name) => [
          [`${name}#0`, solved],
          [`${name}#1`, solved],
        ],
      ),
    );
  const strong = (solved: Record<string, boolean>) =>
    Object.fromEntries(
      Object.keys(solved).map((key) => [key, (SOLVER_STRENGTH[solverOf(key)] ?? 0) >= 1950]),
    );
  it('rates a line found by fewer and stronger solvers higher', () => {
    const everyone = ratePuzzle(all(true));
    const notEasy = ratePuzzle({
      ...all(true),
      'bot-easy#0': false,
      'bot-easy#1': false,
      'stockfish-1350#0': false,
    });
    const onlyStrong = ratePuzzle(strong(all(true)));
    const nobody = ratePuzzle({ ...all(false), 'bot-hard#0': false });
    expect(everyone).toBeLessThan(notEasy);
    expect(notEasy).toBeLessThan(onlyStrong);
    expect(onlyStrong).toBeLessThan(nobody);
    expect(everyone).toBeGreaterThanOrEqual(400);
    expect(nobody).toBeLessThanOrEqual(2800);
  });

  it.each([
    ['every solver', all(true)],
    ['the strong ones', strong(all(true))],
    ['an uneven few', { ...all(true), 'bot-medium#1': false, 'stockfish-1750#0': false }],
    ['nobody', { ...all(false), 'bot-hard#1': false }],
  ])('is the most probable rating given the outcomes: %s', (_name, result) => {
    const logPosterior = (d: number) =>
      -((d - RATING_PRIOR.mean) ** 2) / (2 * RATING_PRIOR.sd ** 2) +
      Object.entries(result).reduce((sum, [key, found]) => {
        const p = 1 / (1 + 10 ** ((d - (SOLVER_STRENGTH[solverOf(key)] ?? 0)) / 400));
        return sum + Math.log(found ? p : 1 - p);
      }, 0);
    const rating = ratePuzzle(result);
    expect(logPosterior(rating)).toBeGreaterThanOrEqual(logPosterior(rating - 1));
    expect(logPosterior(rating)).toBeGreaterThanOrEqual(logPosterior(rating + 1));
  });

  it('parts puzzles the ladder cannot tell apart by the search they take', () => {
    // Many puzzles every try found, each taking a little more search than the one before, and
    // some only the strong ones found, which take a lot.
    const results: LadderResult[] = Array.from({ length: 400 }, (_, i) =>
      i % 4 === 0
        ? { solved: strong(all(true)), searchNodes: 50_000 }
        : { solved: all(true), searchNodes: Math.round(20 * 1.03 ** i) },
    );
    const ratings = ratePuzzles(results);
    const easy = ratings.filter((_, i) => i % 4 !== 0);
    // The easy ones spread out, rising with the search, no rating held by more than 2 %.
    expect(easy).toEqual([...easy].sort((a, b) => a - b));
    const held = new Map<number, number>();
    for (const r of ratings) held.set(r, (held.get(r) ?? 0) + 1);
    expect(Math.max(...[...held].filter(([r]) => r < 1500).map(([, n]) => n))).toBeLessThanOrEqual(
      0.02 * ratings.length,
    );
    // The outcomes still count for more than the search.
    expect(Math.min(...ratings.filter((_, i) => i % 4 === 0))).toBeGreaterThan(
      ratings[1] ?? Infinity,
    );
  });
});

describe('best defence', () => {
  const line = (move: string, score: Score) => ({ move, score, pv: [move] });
  it.each([
    ['the best reply', [line('a', { cp: -300 }), line('b', { cp: -310 })], 'a', 'yes'],
    ['as good within 20 cp', [line('a', { cp: -300 }), line('b', { cp: -318 })], 'b', 'yes'],
    ['worse by more', [line('a', { cp: -300 }), line('b', { cp: -345 })], 'b', 'no'],
    ['below two equal lines', [line('a', { cp: -300 }), line('b', { cp: -310 })], 'c', 'unknown'],
    ['below a clearly best line', [line('a', { cp: -300 }), line('b', { cp: -400 })], 'c', 'no'],
    ['the same mate', [line('a', { mate: -3 }), line('b', { mate: -3 })], 'b', 'yes'],
    ['a quicker mate', [line('a', { mate: -4 }), line('b', { mate: -2 })], 'b', 'no'],
    ['mate instead of a loss', [line('a', { cp: -655 }), line('b', { mate: -5 })], 'b', 'no'],
  ] as const)('%s', (_name, lines, reply, expected) => {
    expect(isBestDefence(lines, reply)).toBe(expected);
  });

  it("leaves out a puzzle that starts inside another one's line", () => {
    const host = {
      fen: '4k3/8/8/3N4/q7/8/8/4K3 b - - 0 40',
      moves: 'a4a6 d5c7 e8d7 c7a6'.split(' '),
    };
    // The same knight taking the queen after the king's reply: the host's last move alone.
    const tail = { fen: '4k3/2N5/q7/8/8/8/8/4K3 b - - 2 41', moves: 'e8d7 c7a6'.split(' ') };
    const other = { fen: '6k1/p4ppp/8/8/8/8/5PPP/3R2K1 b - - 0 30', moves: ['a7a6', 'd1d8'] };
    expect(withoutTails([host, tail, other])).toEqual([host, other]);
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

describe('a sample drawn band by band', () => {
  const puzzle = (id: string, rating: number): StoredPuzzle => ({
    id,
    fen: '',
    moves: [],
    rating,
    themes: [],
    opening: null,
  });
  it('takes up to the count from every band, each puzzle once, bands in order', () => {
    const puzzles = [
      ...Array.from({ length: 9 }, (_, i) => puzzle(`low${i}`, 900 + i)),
      ...Array.from({ length: 2 }, (_, i) => puzzle(`mid${i}`, 1500 + i)),
      puzzle('top', 2105),
    ];
    const drawn = stratified(puzzles, 3, new Random(4));
    expect(drawn.map((p) => Math.floor(p.rating / 200) * 200)).toEqual([
      800, 800, 800, 1400, 1400, 2000,
    ]);
    expect(new Set(drawn.map((p) => p.id)).size).toBe(drawn.length);
  });
});
