import type { Page } from '@playwright/test';
import { readBoard, tapMove } from './boardHelpers';
import { expect, snap, test } from './fixtures';

test.use({ throughProxy: true });

async function startEasyGame(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Play Offline' }).click();
  await page.getByTestId('level-easy').click();
  await page.getByRole('button', { name: 'Aggressive' }).click();
  await page.getByRole('button', { name: 'White', exact: true }).click();
  await page.getByRole('button', { name: 'Start Game' }).click();
  await expect(page).toHaveURL(/\/offline\/game$/);
  await tapMove(page, 'e2', 'e4');
  await expect
    .poll(async () => (await readBoard(page)).fen.split(' ')[1], { timeout: 30_000 })
    .toBe('w');
}

const savedGames = (page: Page) => page.getByTestId('saved-games').getByTestId('saved-game');

test('a game resigned and closed at once is in My games after the reload', async ({ page }) => {
  await startEasyGame(page);
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Resign' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Resign' }).click();
  // No wait for anything: the tab goes the moment the game is over.
  await page.reload();
  await page.goto('/games');
  await expect(savedGames(page)).toHaveCount(1);
  await expect(savedGames(page).first()).toContainText('vs Ludrix bot (Easy · Aggressive)');
  await expect(savedGames(page).first()).toContainText('Lost · Offline');
  await snap(page, 'keeping-resigned-then-reloaded');
  // Kept once: another start finds nothing more to keep.
  await page.reload();
  await expect(savedGames(page)).toHaveCount(1);
});

test('"New game" during a game asks first and keeps the game left as abandoned', async ({
  page,
}) => {
  await startEasyGame(page);
  await page.getByRole('button', { name: 'New game' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Start a new game?');
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  await snap(page, 'keeping-new-game-asks');
  await dialog.getByRole('button', { name: 'Keep playing' }).click();
  await expect(page.getByTestId('move-list').getByRole('listitem')).toHaveCount(2);

  await page.getByRole('button', { name: 'New game' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'New game' }).click();
  await expect(page.getByTestId('move-list').getByRole('listitem')).toHaveCount(0);
  await page.reload();
  await expect(page.getByTestId('move-list').getByRole('listitem')).toHaveCount(0);
  await page.goto('/games');
  await expect(savedGames(page)).toHaveCount(1);
  await expect(savedGames(page).first()).toContainText('Abandoned · Offline');
});

const IMPORTED = [
  '[Event "IBM Man-Machine"] [Site "?"]',
  '[Date "1997.??.??"]',
  '[Round "?"]',
  '[White "Deep Blue"]',
  '[Black "Kasparov, G."]',
  '[Result "1-0"]',
  '',
  '1. e4 c6 2. d4 d5 1-0',
].join('\n');

test('an imported game saved to My games is listed at once, with its own date, no "Won", and its tags', async ({
  page,
}) => {
  await page.goto('/games');
  await page.getByRole('button', { name: 'Paste PGN' }).click();
  await page.getByRole('textbox', { name: 'PGN text' }).fill(IMPORTED);
  await page.getByRole('button', { name: 'Open', exact: true }).click();
  await page.getByTestId('imported-games').getByTestId('saved-game').click();
  await page.getByRole('button', { name: 'Save to My games' }).click();
  await expect(page.getByText('Saved to My games')).toBeVisible();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download' }).click();
  const pgn = await (await download).createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of pgn) chunks.push(chunk as Buffer);
  const tags = Buffer.concat(chunks)
    .toString('utf8')
    .split('\n')
    .filter((line) => line.startsWith('['));
  expect(tags.slice(0, 4)).toEqual([
    '[Event "IBM Man-Machine"]',
    '[Site "?"]',
    '[Date "1997.??.??"]',
    '[Round "?"]',
  ]);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/games$/);
  const row = savedGames(page).first();
  await expect(row).toContainText('Deep Blue – Kasparov, G.');
  await expect(row).toContainText('1-0 · Imported · IBM Man-Machine · 1997');
  await expect(row).not.toContainText('Won');
  await snap(page, 'keeping-imported-saved');
});
