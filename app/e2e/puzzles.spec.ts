import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { parseSan } from 'chessops/san';
import { moveToUci, parseFen, playUci, printFen, tryParseFen } from '@ludrix/chess/rules';
import { tapMove, readBoard } from './boardHelpers';
import { expect, snap, test } from './fixtures';

/** A numbered move such as "41. Nc7+" or "12… exd1=N", as it shows in the hint box. */
const NUMBERED_SAN = /^\d+(\.|…) \S+$/;

/**
 * The hint box's move, read back in UCI for the board on screen. While the reply is still being
 * drawn the board can show the new side to move on the old placement, so it is read until the
 * two agree.
 */
async function hintUci(page: Page): Promise<string> {
  // Kept outside the poll so the value that ended the polling is the one returned.
  let uci = '';
  await expect
    .poll(async () => {
      const text = await page.getByTestId('puzzle-hint').innerText();
      const position = tryParseFen((await readBoard(page)).fen);
      // For "41. Nc7+" the part after the space, "Nc7+", is parsed. An unreadable board, an
      // illegal move or a drop (a move without "from") yields an empty string, which keeps the
      // poll going.
      const move = position && parseSan(position, text.split(' ')[1] ?? '');
      uci = move && 'from' in move ? moveToUci(move) : '';
      return uci;
    })
    .not.toBe('');
  return uci;
}

/**
 * Without the g flag the pattern keeps no position between calls, so it can be reused in the
 * filters below.
 */
const INSTALLED = /puzzle database installed \((\d+) bytes\)/;

/** Takes all three hints and reads the expected move, as a player could. */
async function expectedMove(page: Page): Promise<string> {
  const hint = page.getByRole('button', { name: 'Hint' });
  const box = page.getByTestId('puzzle-hint');
  for (let i = 0; i < 3; i++) await hint.click();
  await expect(box).toHaveText(NUMBERED_SAN);
  return hintUci(page);
}

async function openPuzzles(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Puzzles', exact: true }).click();
  // The long timeout leaves room for the database installation on a first visit.
  await expect(page.getByText(/^(White|Black) to play$/)).toBeVisible({ timeout: 30_000 });
}

/** The shipped puzzles by the position the player faces: FEN without the move counters. */
function shippedLines(): Map<string, { moves: string[]; themes: string[] }> {
  const db = new Database(
    fileURLToPath(new URL('../public/assets/db/puzzles.db', import.meta.url)),
    { readonly: true },
  );
  // all() loads every row into memory, so the database can be closed before the rows are used.
  const rows = db.prepare('SELECT fen, moves, themes FROM puzzles').all() as {
    fen: string;
    moves: string;
    themes: string;
  }[];
  db.close();
  const byStart = new Map<string, { moves: string[]; themes: string[] }>();
  for (const row of rows) {
    const moves = row.moves.split(' ');
    // The first stored move leads to the position the player faces. With moves "e2e4 e7e5 g1f3"
    // the key is the board after e2e4 and the stored line is e7e5, g1f3, starting with the
    // player's move. A later row with the same position replaces the earlier one.
    const start = printFen(playUci(parseFen(row.fen), moves[0] ?? ''));
    byStart.set(withoutCounters(start), { moves: moves.slice(1), themes: row.themes.split(' ') });
  }
  return byStart;
}

/**
 * Keeps placement, side to move, castling and en passant: "… w KQkq - 0 1" loses "0 1".
 */
const withoutCounters = (fen: string): string => fen.split(' ').slice(0, 4).join(' ');

/** The line of the shipped puzzle on screen, read from the database by the board's position. */
async function shownLine(
  page: Page,
  lines: Map<string, { moves: string[]; themes: string[] }>,
): Promise<{ moves: string[]; themes: string[] }> {
  let line: { moves: string[]; themes: string[] } | undefined;
  await expect
    .poll(async () => {
      line = lines.get(withoutCounters((await readBoard(page)).fen));
      return line !== undefined;
    }, 'the puzzle on screen is a shipped one')
    .toBe(true);
  return line!;
}

/** A legal move for the side to play that is not the line's next one, nor by the same piece. */
async function wrongMove(page: Page, expected: string): Promise<string> {
  // The board takes moves only once the puzzle's opening move has been played on it.
  const legal = async () =>
    Object.entries((await readBoard(page)).dests).flatMap(([square, to]) =>
      to.map((d) => square + d),
    );
  await expect.poll(async () => (await legal()).length, 'the board takes moves').toBeGreaterThan(0);
  const moves = await legal();
  const wrong =
    moves.find((uci) => !uci.startsWith(expected.slice(0, 2))) ??
    moves.find((uci) => uci !== expected.slice(0, 4));
  expect(wrong).toBeDefined();
  return wrong!;
}

test('a puzzle is solved from the shipped database, the streak kept across a reload', async ({
  page,
}) => {
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));

  const started = Date.now();
  await openPuzzles(page);
  console.log(`first open with installation: ${Date.now() - started} ms`);
  const installs = logs.filter((line) => INSTALLED.test(line));
  expect(installs).toHaveLength(1);
  await expect(page.getByText(/^Rating \d+$/)).toBeVisible();
  await expect(page.getByText('Find the best move')).toBeVisible();
  await expect(page.getByText(/^Streak/)).toHaveCount(0);
  await snap(page, 'puzzle-start');

  // Solved without a hint, so that it counts for the streak.
  const { moves } = await shownLine(page, shippedLines());
  for (let i = 0; i < moves.length; i += 2) {
    const uci = moves[i]!;
    const before = (await readBoard(page)).fen;
    await tapMove(page, uci.slice(0, 2), uci.slice(2, 4), uci[4]);
    if (i + 2 < moves.length)
      await expect.poll(async () => (await readBoard(page)).fen).not.toBe(before);
  }
  await expect(page.getByText('Solved', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Next puzzle' })).toBeVisible();
  await expect(page.getByText('Streak 1 day')).toBeVisible();
  expect((await readBoard(page)).movableColor).toBeNull();
  await snap(page, 'puzzle-solved');

  await page.getByRole('button', { name: 'Next puzzle' }).click();
  await expect(page.getByText('Find the best move')).toBeVisible();
  const expected = await expectedMove(page);
  const wrong = await wrongMove(page, expected);
  await tapMove(page, wrong.slice(0, 2), wrong.slice(2, 4));
  await expect(page.getByText('Not quite — try again')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
  await snap(page, 'puzzle-wrong');
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByText('Find the best move')).toBeVisible();

  const hintShown = await page.getByTestId('puzzle-hint').innerText();
  const fen = (await readBoard(page)).fen;

  // A reload comes back to the same puzzle as it was left: the hints taken stay taken.
  logs.length = 0;
  await page.reload();
  await expect(page.getByText(/^(White|Black) to play$/)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Streak 1 day')).toBeVisible();
  expect(logs.filter((line) => INSTALLED.test(line))).toHaveLength(0);
  expect((await readBoard(page)).fen).toBe(fen);
  await expect(page.getByTestId('puzzle-hint')).toHaveText(hintShown);
});

test('after a miss the solution is played on the board, then Next; a reload mid-line comes back to it', async ({
  page,
}) => {
  const lines = shippedLines();
  const rating = page.getByTestId('player-rating');
  await openPuzzles(page);
  await expect(rating).toHaveText('1200');
  const { moves } = await shownLine(page, lines);
  const start = (await readBoard(page)).fen;
  const wrong = await wrongMove(page, moves[0]!);
  await tapMove(page, wrong.slice(0, 2), wrong.slice(2, 4));
  await expect(page.getByText('Not quite — try again')).toBeVisible();
  await expect(rating).toHaveText(/^\d+ -\d+$/);
  const afterMiss = (await rating.innerText()).split(' ')[0];
  await snap(page, 'puzzle-show-solution-offer');

  await page.getByRole('button', { name: 'Show solution' }).click();
  // The line's moves appear on the board one after another, ending in its last position.
  let end = parseFen(start);
  for (const uci of moves) end = playUci(end, uci);
  await expect
    .poll(async () => (await readBoard(page)).fen, { timeout: 20_000 })
    .toBe(printFen(end));
  await expect(page.getByText('The solution')).toBeVisible();
  expect((await readBoard(page)).movableColor).toBeNull();
  await snap(page, 'puzzle-solution-shown');
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await expect(page.getByText('Find the best move')).toBeVisible();
  await expect(rating).toHaveText(afterMiss!);

  // Half-way through a line of several moves, a reload is no skip: same puzzle, same place.
  await page.getByRole('button', { name: 'Long', exact: true }).click();
  await expect(page.getByText('Find the best move')).toBeVisible();
  const line = await shownLine(page, lines);
  expect(line.moves.length).toBeGreaterThanOrEqual(3);
  const before = (await readBoard(page)).fen;
  const first = line.moves[0]!;
  await tapMove(page, first.slice(0, 2), first.slice(2, 4), first[4]);
  await expect.poll(async () => (await readBoard(page)).fen).not.toBe(before);
  const midway = (await readBoard(page)).fen;
  const shownRating = await rating.innerText();
  await page.reload();
  await expect(page.getByText('Find the best move')).toBeVisible({ timeout: 30_000 });
  expect((await readBoard(page)).fen).toBe(midway);
  await expect(rating).toHaveText(shownRating);
  await snap(page, 'puzzle-reloaded-midway');
});

test('a second visit does not copy the asset again', async ({ page }) => {
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  await openPuzzles(page);
  // Proves the visit began without an installed database; otherwise the zero below would mean
  // nothing.
  expect(logs.filter((line) => INSTALLED.test(line))).toHaveLength(1);
  logs.length = 0;
  await page.goto('/');
  await openPuzzles(page);
  expect(logs.filter((line) => INSTALLED.test(line))).toHaveLength(0);
});

test('a new player: the rating moves with a solve and a miss, the theme chips filter', async ({
  page,
}) => {
  const lines = shippedLines();
  const shown = () => shownLine(page, lines);
  const rating = page.getByTestId('player-rating');
  await openPuzzles(page);
  await expect(rating).toHaveText('1200');
  await expect(page.getByRole('button', { name: 'Mixed' })).toHaveAttribute('aria-pressed', 'true');

  // Solved without a hint: the rating goes up by what it shows.
  const { moves } = await shown();
  for (let i = 0; i < moves.length; i += 2) {
    const uci = moves[i]!;
    const before = (await readBoard(page)).fen;
    await tapMove(page, uci.slice(0, 2), uci.slice(2, 4), uci[4]);
    if (i + 2 < moves.length)
      await expect.poll(async () => (await readBoard(page)).fen).not.toBe(before);
  }
  await expect(page.getByText('Solved', { exact: true })).toBeVisible();
  await expect(rating).toHaveText(/^\d+ \+\d+$/);
  const [up, gain] = (await rating.innerText()).split(' ').map(Number);
  expect(up! - gain!).toBe(1200);
  expect(gain).toBeGreaterThan(0);
  await snap(page, 'puzzle-rating-up');

  // A wrong move on the next one: down, once, however many wrong moves follow.
  await page.getByRole('button', { name: 'Next puzzle' }).click();
  await expect(page.getByText('Find the best move')).toBeVisible();
  await expect(rating).toHaveText(String(up));
  const wrong = await wrongMove(page, (await shown()).moves[0]!);
  await tapMove(page, wrong.slice(0, 2), wrong.slice(2, 4));
  await expect(page.getByText('Not quite — try again')).toBeVisible();
  await expect(rating).toHaveText(/^\d+ -\d+$/);
  const [down, loss] = (await rating.innerText()).split(' ').map(Number);
  expect(down! - loss!).toBe(up);
  expect(down).toBeLessThan(up!);

  for (const [chip, tags] of [
    ['Fork', ['fork']],
    ['Long', ['long', 'veryLong']],
    ['Mate', ['mate']],
  ] as const) {
    await page.getByRole('button', { name: chip, exact: true }).click();
    await expect(page.getByRole('button', { name: chip, exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(page.getByText('Find the best move')).toBeVisible();
    expect((await shown()).themes.some((t) => (tags as readonly string[]).includes(t))).toBe(true);
  }
  await snap(page, 'puzzle-themes');
  // Each chip moved on from a puzzle without a result, which counted as a miss.
  const [kept] = (await rating.innerText()).split(' ');
  expect(Number(kept)).toBeLessThan(down!);
  await page.reload();
  await expect(rating).toHaveText(kept!, { timeout: 30_000 });
});
