import { playMateToEnd, readBoard, tapMove } from './boardHelpers';
import { expect, snap, test } from './fixtures';

test('a fresh start shows no progress and only the first entry playable', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Story Mode' }).click();
  await expect(page.getByTestId('story-count')).toHaveText('0 of 9 complete');
  await expect(page.getByRole('button', { name: /^Begin / })).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Begin A Gentle Start' })).toBeVisible();
  await expect(page.locator('[data-state="locked"]')).toHaveCount(8);
  await expect(page.locator('[data-state="locked"] [data-icon="lock"]')).toHaveCount(8);
  await expect(page.getByText('Chapter 2 — The Gambit')).toBeVisible();
  await snap(page, 'story');
  await page.emulateMedia({ colorScheme: 'dark' });
  await snap(page, 'story-dark');
});

test('a met goal shows its check mark, unlocks the next entry, and survives a reload', async ({
  page,
}) => {
  test.setTimeout(180_000);
  // The first two entries are done already, so "Deliver the Mate" is open.
  await page.evaluate(() =>
    localStorage.setItem('ludrix.story_completed', JSON.stringify(['c1-e1', 'c1-e2'])),
  );
  await page.goto('/story');
  await expect(page.getByTestId('story-count')).toHaveText('2 of 9 complete');
  await expect(page.getByTestId('story-c2-e1')).toHaveAttribute('data-state', 'locked');
  await page.getByRole('button', { name: 'Begin Deliver the Mate' }).click();
  await expect(page).toHaveURL('/story/play');
  await expect(page.getByRole('heading', { name: 'Deliver the Mate' })).toBeVisible();
  await expect(page.getByText('Convert the endgame')).toBeVisible();
  expect((await readBoard(page)).fen).toBe('4k3/8/8/8/8/8/8/3QK3 w - - 0 1');
  await snap(page, 'story-game');

  await playMateToEnd(page);
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Goal complete' })).toBeVisible();
  await expect(dialog.getByTestId('game-over-goal')).toHaveText('Convert the endgame');
  await expect(dialog.getByTestId('game-over-outcome')).toHaveText('Checkmate · White wins');
  await expect(dialog.getByTestId('game-over-icon')).toHaveAttribute('data-icon', 'trophy');
  await snap(page, 'story-game-over');
  await dialog.getByRole('button', { name: 'Main menu' }).click();
  await expect(page).toHaveURL('/');

  for (const pass of ['after the game', 'after a reload']) {
    if (pass === 'after a reload') await page.reload();
    await page.getByRole('button', { name: 'Story Mode' }).click();
    await expect(page.getByTestId('story-count'), pass).toHaveText('3 of 9 complete');
    await expect(page.getByTestId('story-c1-e3').locator('[data-icon="check"]')).toBeVisible();
    await expect(page.getByTestId('story-c2-e1')).toHaveAttribute('data-state', 'unlocked');
    await expect(page.getByRole('button', { name: 'Begin The Aggressor' })).toBeVisible();
    await page.goBack();
  }

  // A chapter's start position does not follow the player into a game from the setup screen.
  await page.getByRole('button', { name: 'Play Offline' }).click();
  await page.getByRole('button', { name: 'Start Game' }).click();
  await expect(page.getByTestId('status-line')).toHaveText('Your turn');
  expect((await readBoard(page)).fen).toBe(
    'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1',
  );
});

test('a goal not met offers Try again beside the verdict, which starts the entry over', async ({
  page,
}) => {
  await page.evaluate(() =>
    localStorage.setItem('ludrix.story_completed', JSON.stringify(['c1-e1', 'c1-e2'])),
  );
  await page.goto('/story');
  await page.getByRole('button', { name: 'Begin Deliver the Mate' }).click();
  const start = '4k3/8/8/8/8/8/8/3QK3 w - - 0 1';
  await tapMove(page, 'd1', 'd4');
  await expect
    .poll(async () => (await readBoard(page)).fen.split(' ')[1], { timeout: 30_000 })
    .toBe('w');
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Resign' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Resign' }).click();

  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Goal not met' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Try again' })).toBeVisible();
  await snap(page, 'story-goal-not-met');
  await dialog.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect.poll(async () => (await readBoard(page)).fen).toBe(start);
  await expect(page.getByTestId('status-line')).toHaveText('Your turn');

  // Closed without choosing, the dialog leaves the offer below the board.
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Resign' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Resign' }).click();
  await expect(
    page.getByRole('dialog').getByRole('heading', { name: 'Goal not met' }),
  ).toBeVisible();
  await page.keyboard.press('Escape');
  const below = page.getByTestId('goal-not-met');
  await expect(below).toContainText('Goal not met');
  await below.getByRole('button', { name: 'Try again' }).click();
  await expect.poll(async () => (await readBoard(page)).fen).toBe(start);
  await expect(page.getByTestId('story-count')).toHaveCount(0);
});

test('the story game screen without a chosen entry goes to the story screen', async ({ page }) => {
  await page.goto('/story/play');
  await expect(page).toHaveURL('/story');
  await expect(page.getByTestId('story-count')).toHaveText('0 of 9 complete');
});
