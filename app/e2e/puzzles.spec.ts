import type { Page } from '@playwright/test';
import { parseSan } from 'chessops/san';
import { moveToUci, parseFen } from '@ludrix/chess/rules';
import { tapMove, readBoard } from './boardHelpers';
import { expect, snap, test } from './fixtures';

/** A numbered move such as "41. Nc7+" or "12… exd1=N", as it shows in the hint box. */
const NUMBERED_SAN = /^\d+(\.|…) \S+$/;

/** The hint box's move, read back in UCI for the board on screen. */
async function hintUci(page: Page): Promise<string> {
  const text = await page.getByTestId('puzzle-hint').innerText();
  const { fen } = await readBoard(page);
  const move = parseSan(parseFen(fen), text.split(' ')[1]);
  if (!move || !('from' in move)) throw new Error(`the hint ${text} is no move in ${fen}`);
  return moveToUci(move);
}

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
  await expect(page.getByText(/^(White|Black) to play$/)).toBeVisible({ timeout: 30_000 });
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

  // Play the line move by move, the hint box showing each expected move in turn.
  const hint = page.getByRole('button', { name: 'Hint' });
  for (let i = 0; i < 3; i++) await hint.click();
  const solved = page.getByText('Solved', { exact: true });
  const box = page.getByTestId('puzzle-hint');
  for (let moves = 0; moves < 10; moves++) {
    await expect(box).toHaveText(NUMBERED_SAN);
    const shown = await box.innerText();
    const uci = await hintUci(page);
    await tapMove(page, uci.slice(0, 2), uci.slice(2, 4), uci[4]);
    // Either the line is over, or the reply was played and the hint shows the next move.
    await expect
      .poll(async () => {
        if (await solved.isVisible()) return 'solved';
        if ((await box.count()) === 0) return 'waiting';
        return (await box.innerText()) === shown ? 'waiting' : 'next';
      })
      .not.toBe('waiting');
    if (await solved.isVisible()) break;
  }
  await expect(page.getByText('Solved', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Next puzzle' })).toBeVisible();
  await expect(page.getByText('Streak 1 day')).toBeVisible();
  expect((await readBoard(page)).movableColor).toBeNull();
  await snap(page, 'puzzle-solved');

  await page.getByRole('button', { name: 'Next puzzle' }).click();
  await expect(page.getByText('Find the best move')).toBeVisible();
  const expected = await expectedMove(page);
  const board = await readBoard(page);
  // Another piece's move, so that neither castling form of the expected move is picked.
  const moves = Object.entries(board.dests).flatMap(([square, to]) => to.map((d) => square + d));
  const wrong =
    moves.find((uci) => !uci.startsWith(expected.slice(0, 2))) ??
    moves.find((uci) => uci !== expected.slice(0, 4));
  expect(wrong).toBeDefined();
  await tapMove(page, wrong!.slice(0, 2), wrong!.slice(2, 4));
  await expect(page.getByText('Not quite — try again')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
  await snap(page, 'puzzle-wrong');
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByText('Find the best move')).toBeVisible();

  logs.length = 0;
  await page.reload();
  await expect(page.getByText(/^(White|Black) to play$/)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Streak 1 day')).toBeVisible();
  expect(logs.filter((line) => INSTALLED.test(line))).toHaveLength(0);
});

test('a second visit does not copy the asset again', async ({ page }) => {
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  await openPuzzles(page);
  expect(logs.filter((line) => INSTALLED.test(line))).toHaveLength(1);
  logs.length = 0;
  await page.goto('/');
  await openPuzzles(page);
  expect(logs.filter((line) => INSTALLED.test(line))).toHaveLength(0);
});
