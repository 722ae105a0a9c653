import type { Page } from '@playwright/test';
import { readBoard, tapMove } from './boardHelpers';
import {
  expect,
  LatencyProxy,
  MOBILE_LINK,
  openFromServiceWorker,
  snap,
  startServer,
  test,
} from './fixtures';

test.use({ throughProxy: true });

async function startEasyGame(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Play Offline' }).click();
  await page.getByTestId('level-easy').click();
  await page.getByRole('button', { name: 'Aggressive' }).click();
  await page.getByRole('button', { name: 'White', exact: true }).click();
  await startAndPlayE4(page);
}

/** Starts the game set up on the screen, plays 1. e4 and waits for the bot's reply. */
async function startAndPlayE4(page: Page): Promise<void> {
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

test.describe('a first visit with the server stopped', () => {
  test.use({ registered: false });

  test('goes offline at once, asks a name only for online play, and sees the server come back', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const server = await startServer({ env: { RATE_LIMIT_PER_MINUTE: '0' } });
    const link = await LatencyProxy.start(server.port, MOBILE_LINK);
    try {
      // The app itself comes from the service worker's cache; the server is gone before the
      // first screen that matters.
      await openFromServiceWorker(page, `${link.url}/`);
      await server.stop();
      await page.reload();
      await expect(page).toHaveURL(`${link.url}/welcome`);
      const field = page.getByRole('textbox', { name: 'Nickname' });
      await field.fill(`Keep${Date.now() % 100_000}`);
      await expect(
        page.getByText('Cannot reach the server. Check its address. Trying again…'),
      ).toBeVisible();
      await snap(page, 'keeping-welcome-server-stopped');

      await page.getByRole('button', { name: 'Play offline' }).click();
      await expect(page).toHaveURL(`${link.url}/`);
      await page.getByRole('button', { name: 'Play Offline' }).click();
      await startAndPlayE4(page);
      await page.goto(`${link.url}/games`);
      await expect(page).toHaveURL(`${link.url}/games`);
      await page.goto(`${link.url}/story`);
      await expect(page).toHaveURL(`${link.url}/story`);
      // A reload remembers the choice.
      await page.reload();
      await expect(page).toHaveURL(`${link.url}/story`);

      // Online play asks for the name; the check goes on by itself until the server is back.
      await page.goto(`${link.url}/`);
      await page.getByRole('button', { name: 'Play Online' }).click();
      await expect(page).toHaveURL(`${link.url}/welcome`);
      await field.fill(`Back${Date.now() % 100_000}`);
      await expect(page.getByText(/Cannot reach the server/)).toBeVisible();
      await server.start();
      await expect(page.getByText('Connected to the server again.')).toBeVisible({
        timeout: 30_000,
      });
      await snap(page, 'keeping-welcome-server-back');
      await page.getByRole('button', { name: 'Continue', exact: true }).click();
      await expect(page).toHaveURL(`${link.url}/online`);
    } finally {
      await link.close();
      await server.dispose();
    }
  });
});

test('every settings row toggles on its label as on its switch', async ({ page }) => {
  await page.goto('/settings');
  for (const label of ['Sound effects', 'Haptics', 'Show coordinates']) {
    const toggle = page.getByRole('switch', { name: label });
    const before = await toggle.isChecked();
    await page.getByText(label, { exact: true }).click();
    await expect(toggle).toBeChecked({ checked: !before });
    await toggle.click();
    await expect(toggle).toBeChecked({ checked: before });
  }
  await snap(page, 'keeping-settings-rows');
});
