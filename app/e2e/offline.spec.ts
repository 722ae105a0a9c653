import type { Page } from '@playwright/test';
import {
  dragMove,
  mateMove,
  pickOffered,
  playedSounds,
  readBoard,
  seeded,
  tapMove,
  waitForTurnOrEnd,
} from './boardHelpers';
import {
  expect,
  openFromServiceWorker,
  registerPlayer,
  seedPlayer,
  snap,
  startServer,
  test,
} from './fixtures';

async function openSetup(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Play Offline' }).click();
  await expect(page.getByRole('heading', { name: 'Choose Opponent' })).toBeVisible();
}

async function startGame(page: Page, level: 'Easy' | 'Medium' | 'Hard', side: 'White' | 'Black') {
  await page.getByTestId(`level-${level.toLowerCase()}`).click();
  await page.getByRole('button', { name: side, exact: true }).click();
  await page.getByRole('button', { name: 'Start Game' }).click();
  await expect(page).toHaveURL(/\/offline\/game$/);
  await expect(page.getByTestId('board')).toBeVisible();
}

test('the setup screen offers levels and styles, and works with no connection', async ({
  page,
}) => {
  await openSetup(page);
  await expect(page.getByText('~800')).toBeVisible();
  await expect(page.getByText('Works with no connection')).toBeVisible();
  await page.getByTestId('level-easy').click();
  await expect(page.getByText('Personality')).toBeVisible();
  await page.getByTestId('level-medium').click();
  await expect(page.getByRole('button', { name: 'Aggressive' })).toBeVisible();
  await expect(page.locator('.MuiTouchRipple-child')).toHaveCount(0);
  await snap(page, 'offline-setup');
  await startGame(page, 'Easy', 'White');
  await expect(page.getByTestId('strip-bottom-name')).toHaveText('You');
  await expect(page.getByTestId('strip-top-name')).toHaveText('Opponent');
  const random = seeded(7);
  for (let plies = 0; plies < 10 && (await waitForTurnOrEnd(page)); plies += 2) {
    const before = (await readBoard(page)).fen;
    const [from, to] = pickOffered(await readBoard(page), random);
    await tapMove(page, from, to);
    await expect.poll(async () => (await readBoard(page)).fen).not.toBe(before);
  }
  await snap(page, 'offline-game');
  await page.emulateMedia({ colorScheme: 'dark' });
  await snap(page, 'offline-game-dark');
});

/** Queen and king against the bare king: a few taps from the end. */
const ENDGAME = '4k3/8/8/8/8/8/8/3QK3 w - - 0 1';
const PLY_LIMIT = 80;

test('a game by taps from an endgame ends in the dialog; back from Review returns to it as left', async ({
  page,
}) => {
  await page.addInitScript((fen) => {
    globalThis.__LUDRIX_TEST__ = { offlineStartFen: fen };
  }, ENDGAME);
  await openSetup(page);
  await startGame(page, 'Easy', 'White');
  expect((await readBoard(page)).fen).toBe(ENDGAME);
  const seen = new Set<string>();
  let plies = 0;
  for (; plies < PLY_LIMIT && (await waitForTurnOrEnd(page)); plies += 2) {
    const board = await readBoard(page);
    const [from, to] = mateMove(board.fen, seen);
    await tapMove(page, from, to);
    await expect.poll(async () => (await readBoard(page)).fen).not.toBe(board.fen);
  }
  expect(plies).toBeLessThan(PLY_LIMIT);
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('button', { name: 'Review' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Main menu' })).toBeVisible();
  await expect(dialog.getByTestId('game-over-outcome')).toHaveText(/^(White wins|Drawn)$/);
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  await snap(page, 'offline-game-over');
  expect(await playedSounds(page)).toContain('sfx/game_end.wav');

  // Closed, the dialog leaves a way to Review on the screen.
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  const review = page.getByRole('button', { name: 'Review' });
  await expect(review).toBeVisible();
  await snap(page, 'offline-game-finished');
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Flip board' }).click();
  await expect(page.getByTestId('board')).toHaveAttribute('data-orientation', 'black');
  const final = (await readBoard(page)).fen;

  await review.click();
  await expect(page).toHaveURL('/review');
  await page.goBack();
  await expect(page).toHaveURL('/offline/game');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('board')).toHaveAttribute('data-orientation', 'black');
  expect((await readBoard(page)).fen).toBe(final);
  await expect(page.getByRole('button', { name: 'Review' })).toBeVisible();

  await page.getByRole('button', { name: 'New game' }).click();
  await expect(page.getByTestId('status-line')).toHaveText('Your turn');
  expect((await readBoard(page)).fen).toBe(ENDGAME);
});

test('as Black the bot opens; flipping shows White below; a wrong drop is put back', async ({
  page,
}) => {
  await openSetup(page);
  await startGame(page, 'Medium', 'Black');
  await expect(page.getByTestId('board')).toHaveAttribute('data-orientation', 'black');
  // No tap: the bot moves first.
  await expect(page.getByTestId('status-line')).toHaveText('Your turn', { timeout: 30_000 });
  const opened = await readBoard(page);
  expect(opened.fen.split(' ')[1]).toBe('b');

  await dragMove(page, 'e7', 'e4');
  await expect.poll(() => playedSounds(page)).toContain('sfx/illegal.wav');
  await expect.poll(async () => (await readBoard(page)).boardFen).toBe(opened.boardFen);
  expect((await readBoard(page)).fen).toBe(opened.fen);

  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Flip board' }).click();
  await expect(page.getByTestId('board')).toHaveAttribute('data-orientation', 'white');
  // The strips follow the board: White's is now at the bottom.
  await expect(page.getByTestId('strip-bottom')).toHaveAttribute('data-color', 'white');
  await expect(page.getByTestId('strip-top')).toHaveAttribute('data-color', 'black');

  await page.getByRole('button', { name: 'New game' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'New game' }).click();
  await expect(page.getByTestId('status-line')).toHaveText('Your turn', { timeout: 30_000 });
  expect((await readBoard(page)).fen.split(' ')[1]).toBe('b');
});

test('leaving the game screen and coming back shows the same game', async ({ page }) => {
  await openSetup(page);
  await startGame(page, 'Easy', 'White');
  // After each move, wait for the bot's reply: White to move on the next move number.
  const whiteToMoveOn = (moveNumber: number) =>
    expect
      .poll(
        async () => {
          const fields = (await readBoard(page)).fen.split(' ');
          return `${fields[1]} ${fields[5]}`;
        },
        { timeout: 30_000 },
      )
      .toBe(`w ${moveNumber}`);
  await tapMove(page, 'e2', 'e4');
  await whiteToMoveOn(2);
  await tapMove(page, 'g1', 'f3');
  await whiteToMoveOn(3);
  await expect(page.getByTestId('status-line')).toHaveText('Your turn');
  const fen = (await readBoard(page)).fen;
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Choose Opponent' })).toBeVisible();
  await page.goForward();
  await expect(page).toHaveURL('/offline/game');
  expect((await readBoard(page)).fen).toBe(fen);
  await expect(page.getByTestId('status-line')).toHaveText('Your turn');
});

test('with the server stopped after the first visit, an offline game still plays', async ({
  page,
}) => {
  const server = await startServer({ env: { RATE_LIMIT_PER_MINUTE: '0' } });
  try {
    await seedPlayer(page, await registerPlayer(server.url), server.url);
    await openFromServiceWorker(page, `${server.url}/`);
    await server.stop();
    await page.reload();
    await page.getByRole('button', { name: 'Play Offline' }).click();
    await startGame(page, 'Easy', 'White');
    await tapMove(page, 'd2', 'd4');
    // The bot answers in its worker with no server: White to move again on move 2.
    await expect
      .poll(
        async () => {
          const fields = (await readBoard(page)).fen.split(' ');
          return `${fields[1]} ${fields[5]}`;
        },
        { timeout: 30_000 },
      )
      .toBe('w 2');
    await expect(page.getByTestId('status-line')).toHaveText('Your turn');
  } finally {
    await server.dispose();
  }
});

test('a sound player restarted while its clip loads plays on without failing', async ({ page }) => {
  await openSetup(page);
  await startGame(page, 'Easy', 'White');
  const outcomes = await page.evaluate(async () => {
    const exposed = (globalThis as unknown as { __LUDRIX_EXPOSED__: Record<string, unknown> })
      .__LUDRIX_EXPOSED__;
    const player = (exposed.createAudioPlayer as () => { play(asset: string): Promise<void> })();
    const starts = [
      player.play('sfx/castle.wav'),
      player.play('sfx/check.wav'),
      player.play('sfx/check.wav'),
    ];
    const settled = await Promise.allSettled(starts);
    return settled.map((s) => (s.status === 'fulfilled' ? 'played' : String(s.reason)));
  });
  expect(outcomes).toEqual(['played', 'played', 'played']);
});
