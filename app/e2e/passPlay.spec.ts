import type { Page } from '@playwright/test';
import { readBoard, tapMove } from './boardHelpers';
import { expect, snap, test } from './fixtures';

async function setUp(page: Page, times: { white: [string, string]; black: [string, string] }) {
  await page.goto('/');
  await snap(page, 'home-with-pass-and-play');
  await page.getByRole('button', { name: 'Pass and Play' }).click();
  await expect(page).toHaveURL('/passplay');
  await page.getByLabel('White player').fill('Ann');
  await page.getByLabel('Black player').fill('Bo');
  await page.getByLabel('Clock').check();
  for (const color of ['White', 'Black'] as const) {
    const [minutes, increment] = times[color === 'White' ? 'white' : 'black'];
    await page.getByLabel(`${color} minutes`).fill(minutes);
    await page.getByLabel(`${color} increment`).fill(increment);
  }
}

const clock = (page: Page, place: 'top' | 'bottom') => page.getByTestId(`strip-${place}-clock`);
const name = (page: Page, place: 'top' | 'bottom') => page.getByTestId(`strip-${place}-name`);

test('pass and play with unequal clocks: the board turns, take back and draw by agreement', async ({
  page,
}) => {
  await setUp(page, { white: ['5', '3'], black: ['2', '0'] });
  await expect(page.getByRole('button', { name: 'Start Game' })).toBeEnabled();
  await page.getByLabel('White minutes').fill('0');
  await expect(page.getByRole('button', { name: 'Start Game' })).toBeDisabled();
  await page.getByLabel('White minutes').fill('5');
  await snap(page, 'pass-play-setup');
  await page.getByRole('button', { name: 'Start Game' }).click();
  await expect(page).toHaveURL('/passplay/game');

  await expect(name(page, 'bottom')).toHaveText('Ann');
  await expect(name(page, 'top')).toHaveText('Bo');
  await expect(clock(page, 'bottom')).toHaveText('5:00');
  await expect(clock(page, 'top')).toHaveText('2:00');
  await expect(page.getByTestId('status-line')).toHaveText('Ann to move');

  await tapMove(page, 'e2', 'e4');
  // Black's turn: the board turns, Bo is at the bottom and Bo's clock runs.
  await expect(page.getByTestId('board')).toHaveAttribute('data-orientation', 'black');
  await expect(name(page, 'bottom')).toHaveText('Bo');
  await expect(page.getByTestId('status-line')).toHaveText('Bo to move');
  await expect(clock(page, 'bottom')).toHaveText('1:58', { timeout: 5_000 });
  await tapMove(page, 'e7', 'e5');
  await expect(page.getByTestId('board')).toHaveAttribute('data-orientation', 'white');
  await expect(clock(page, 'bottom')).toHaveText('4:59', { timeout: 5_000 });
  await tapMove(page, 'g1', 'f3');
  // White's increment of 3 s is added once its second move is made; Black's has none.
  await expect(clock(page, 'top')).toHaveText(/^5:0[0-2]$/);
  await snap(page, 'pass-play-black-to-move');
  await page.setViewportSize({ width: 360, height: 640 });
  await snap(page, 'pass-play-360x640');
  await page.setViewportSize({ width: 390, height: 844 });

  // Take back by agreement: Black agrees, White moves again.
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Take back' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Ann asks to take the move back. Bo, do you agree?');
  await dialog.getByRole('button', { name: 'Agree' }).click();
  await expect(page.getByTestId('status-line')).toHaveText('Ann to move');
  await expect
    .poll(async () => (await readBoard(page)).fen.split(' ')[0])
    .toBe('rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR');
  await expect(page.getByTestId('board')).toHaveAttribute('data-orientation', 'white');

  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Offer a draw' }).click();
  await expect(dialog).toContainText('Ann offers a draw. Bo, do you accept?');
  await dialog.getByRole('button', { name: 'Accept' }).click();
  await expect(page.getByTestId('game-over-outcome')).toHaveText('Drawn');
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await expect(page.locator('.MuiDialog-container').last()).toHaveCSS('opacity', '1');
  await snap(page, 'pass-play-over');
  await dialog.getByRole('button', { name: 'Main menu' }).click();

  await page.getByRole('button', { name: 'My Games' }).click();
  const row = page.getByTestId('saved-game').first();
  await expect(row).toContainText('Ann – Bo');
  await expect(row).toContainText('Drawn · Pass and play');
  await row.click();
  await expect(page.getByTestId('viewer-players')).toHaveText('Ann – Bo');
  await expect(page.getByRole('button', { name: 'Review' })).toBeEnabled();
});

test('with the board fixed, White stays at the bottom and a resignation names the winner', async ({
  page,
}) => {
  await setUp(page, { white: ['3', '0'], black: ['3', '0'] });
  await page.getByLabel('Turn the board for the side to move').uncheck();
  await page.getByRole('button', { name: 'Start Game' }).click();
  await tapMove(page, 'd2', 'd4');
  await expect(page.getByTestId('status-line')).toHaveText('Bo to move');
  await expect(page.getByTestId('board')).toHaveAttribute('data-orientation', 'white');
  await tapMove(page, 'd7', 'd5');
  await expect(page.getByTestId('status-line')).toHaveText('Ann to move');

  // A reload finds the game as it was, clocks and all.
  const kept = (await readBoard(page)).fen;
  const blackTime = (await clock(page, 'top').textContent()) ?? '';
  await page.reload();
  await expect(page.getByTestId('status-line')).toHaveText('Ann to move');
  await expect.poll(async () => (await readBoard(page)).fen).toBe(kept);
  await expect(clock(page, 'top')).toHaveText(blackTime);
  await expect(name(page, 'top')).toHaveText('Bo');

  // The game's position opens on the analysis board, and back returns to the game as it was.
  const fen = (await readBoard(page)).fen;
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Analyse this position' }).click();
  await expect(page).toHaveURL('/analysis');
  await expect.poll(async () => (await readBoard(page)).fen).toBe(fen);
  await expect(page.getByTestId('tree-move')).toHaveText(['1. d4', 'd5']);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL('/passplay/game');
  await expect(page.getByTestId('status-line')).toHaveText('Ann to move');

  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Bo resigns' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Resign' }).click();
  await expect(page.getByTestId('game-over-outcome')).toHaveText('White wins');
});

test('a game on one phone resigned and closed at once is in My games after the reload', async ({
  page,
}) => {
  await setUp(page, { white: ['5', '0'], black: ['3', '0'] });
  await page.getByRole('button', { name: 'Start Game' }).click();
  await tapMove(page, 'e2', 'e4');
  await expect(page.getByTestId('status-line')).toHaveText('Bo to move');
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Bo resigns' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Resign' }).click();
  // No wait for anything: the tab goes the moment the game is over.
  await page.reload();
  await page.goto('/games');
  const saved = page.getByTestId('saved-games').getByTestId('saved-game');
  await expect(saved).toHaveCount(1);
  await expect(saved.first()).toContainText('White won');
  // Kept once: another start finds nothing more to keep, and no game waits to go on.
  await page.reload();
  await expect(saved).toHaveCount(1);
});
