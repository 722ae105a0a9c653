import type { Page } from '@playwright/test';
import { EngineHelper, playToEnd, type PlayedMove } from './engineHelper';
import { readBoard, waitForTurnOrEnd } from './boardHelpers';
import { expect, registerPlayer, seedPlayer, snap, startServer, test } from './fixtures';

async function startEasyGame(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Play Offline' }).click();
  await page.getByTestId('level-easy').click();
  await page.getByRole('button', { name: 'White', exact: true }).click();
  await page.getByRole('button', { name: 'Start Game' }).click();
  await expect(page.getByTestId('board')).toBeVisible();
}

/**
 * Plays the player's side with the engine's moves (a piece hung at `blunderAt`) for thirty moves
 * at most, then resigns if the game still goes on: the test's length does not hang on how long the
 * easy bot takes to lose, and thirty moves are plenty to review.
 */
async function finishGame(page: Page, engine: EngineHelper, blunderAt = -1): Promise<PlayedMove[]> {
  const played = await playToEnd(page, engine, blunderAt, 60);
  if (await waitForTurnOrEnd(page)) {
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Resign' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Resign' }).click();
  }
  return played;
}

/** Every "Analysing n of m" text the review shows, kept by the page as it changes. */
async function recordProgress(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (globalThis as { __reviewSeen?: string[] }).__reviewSeen = seen;
    new MutationObserver(() => {
      for (const p of document.querySelectorAll('p')) {
        const text = p.textContent ?? '';
        if (/^Analysing \d+ of \d+$/.test(text) && seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (globalThis as { __reviewSeen?: string[] }).__reviewSeen!);
}

// These reviews run on the server's engine; the phone's has its own tests.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('ludrix.analyse_on', '"server"'));
});

test('a finished game is reviewed move by move with the server engine', async ({
  page,
  server,
}) => {
  test.setTimeout(300_000);
  await page.goto('/review');
  await expect(page.getByText('No finished game to review yet')).toBeVisible();

  const engine = await EngineHelper.open(server.url);
  let played: PlayedMove[];
  try {
    await page.getByRole('button', { name: 'Back' }).click();
    await startEasyGame(page);
    played = await finishGame(page, engine, 4);
  } finally {
    await engine.close();
  }
  const progress = await recordProgress(page);
  await page.getByRole('dialog').getByRole('button', { name: 'Review' }).click();
  await expect(page).toHaveURL(/\/review$/);
  await expect(page.getByTestId('review-progress')).toBeVisible();
  await snap(page, 'review-progress');
  await expect(page.getByTestId('review-progress')).toHaveCount(0, { timeout: 240_000 });

  const seen = await progress();
  const total = Number(/of (\d+)$/.exec(seen[0])![1]);
  const counts = seen.map((t) => Number(/^Analysing (\d+)/.exec(t)![1]));
  expect(counts[0]).toBe(0);
  expect(counts).toEqual([...counts].sort((a, b) => a - b));
  expect(counts.length).toBeGreaterThan(2);
  await expect(page.getByTestId('review-move')).toHaveCount(total);
  await expect(page.getByText(/^\d+%$/)).toHaveCount(2);
  await expect(page.getByText('You', { exact: true })).toBeVisible();
  await expect(page.getByText('Opponent', { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Critical moments' })).toBeVisible();
  // The piece hung on the player's fifth move is among the player's costliest moves.
  const moments = page.getByTestId('critical-moment');
  expect(await moments.count()).toBeGreaterThanOrEqual(1);
  expect(await moments.count()).toBeLessThanOrEqual(3);
  // Moves read in SAN: the player's fifth move as a person writes it, not its UCI text.
  const san = played[4].san.replace(/[+]/g, '\\+');
  await expect(
    moments.filter({ hasText: new RegExp(`(^|\\D)5\\. ${san}(?![+#=1-8])`) }),
  ).toHaveCount(1);
  const points = page.getByTestId('graph-point');
  await expect(points).toHaveCount(total);
  await points.nth(total - 1).click();
  const lastNumber = Math.floor((total - 1) / 2) + 1;
  await expect(page.getByTestId('graph-selection')).toContainText(
    total % 2 === 1 ? `${lastNumber}. ` : `${lastNumber}… `,
  );
  // The chosen move is on the board as an arrow, the engine's choice beside it when it differs.
  await expect(page.getByTestId('review-arrows').locator('[data-shape="arrow"]')).not.toHaveCount(
    0,
  );
  // The game can end on either side's move (mate, or a draw by repetition): any class will do.
  await expect(page.getByTestId('graph-selection')).toContainText(
    /(Best move|Excellent|Good move|Inaccuracy|Mistake|Blunder)\./,
  );
  await snap(page, 'review-done');
});

test('with the server stopped, the review says at once that it could not analyse', async ({
  page,
}) => {
  test.setTimeout(240_000);
  const server = await startServer({ env: { RATE_LIMIT_PER_MINUTE: '0' } });
  try {
    await seedPlayer(page, await registerPlayer(server.url), server.url);
    // Seen once while the server is up, so the review screen itself is loaded.
    await page.goto(`${server.url}/review`);
    await expect(page.getByText('No finished game to review yet')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    const engine = await EngineHelper.open(server.url);
    try {
      await startEasyGame(page);
      await finishGame(page, engine);
    } finally {
      await engine.close();
    }
    await server.stop();
    await page.getByRole('dialog').getByRole('button', { name: 'Review' }).click();
    await expect(page.getByTestId('review-failure')).toContainText(
      "Review needs a connection to the server's engine",
    );
    await expect(page.getByTestId('review-failure')).toContainText(
      'The game could not be analysed.',
    );
    await expect(page.getByTestId('review-move')).toHaveCount(0);
    await expect(page.getByText(/^\d+%$/)).toHaveCount(0);
    await snap(page, 'review-offline');
  } finally {
    await server.dispose();
  }
});

const LEGAL_MATE =
  '[Event "Paris"]\n[White "Kermur de Légal"]\n[Black "Saint Brie"]\n[Result "1-0"]\n\n' +
  '1. e4 e5 2. Nf3 d6 3. Bc4 Bg4 4. Nc3 g6 5. Nxe5 Bxd1 6. Bxf7+ Ke7 7. Nd5# 1-0\n';
const LEGAL_FINAL = 'rn1q1bnr/ppp1kB1p/3p2p1/3NN3/4P3/8/PPPP1PPP/R1BbK2R b KQ - 2 7';

test('an imported game is reviewed with both players named, an annotated move list and every position', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await page.goto('/games');
  await page.getByRole('button', { name: 'Paste PGN' }).click();
  await page.getByRole('textbox', { name: 'PGN text' }).fill(LEGAL_MATE);
  await page.getByRole('button', { name: 'Open' }).click();
  await page.getByTestId('imported-games').getByTestId('saved-game').first().click();
  await page.getByRole('button', { name: 'Review' }).click();
  await expect(page).toHaveURL(/\/review$/);
  await expect(page.getByTestId('review-progress')).toHaveCount(0, { timeout: 180_000 });

  // Both sides by their PGN names, each with an accuracy; nobody is "You".
  await expect(page.getByText('Kermur de Légal', { exact: true }).first()).toBeVisible();
  await expect(page.getByText('Saint Brie', { exact: true }).first()).toBeVisible();
  await expect(page.getByText(/^\d+%$/)).toHaveCount(2);
  await expect(page.getByText('You', { exact: true })).toHaveCount(0);
  // 5… Bxd1?? allows the mate: a critical moment of Black's, named as his.
  const blunder = page.getByTestId('critical-moment').filter({ hasText: '5… Bxd1' });
  await expect(blunder).toContainText('Saint Brie');
  await expect(blunder).toContainText('This allows mate in 2: 6. Bxf7+ Ke7 7. Nd5#.');

  const moves = page.getByTestId('review-move');
  await expect(moves).toHaveCount(13);
  await expect(moves.nth(9)).toContainText('Bxd1??');
  await snap(page, 'review-imported');

  // Stepping: the final position first, one ply back, and forward again to the last.
  expect((await readBoard(page)).fen).toBe(LEGAL_FINAL);
  await page.getByRole('button', { name: 'Previous move' }).click();
  await expect(page.getByTestId('review-selection')).toContainText('6… Ke7');
  await page.getByRole('button', { name: 'Next move' }).click();
  await expect(page.getByTestId('review-selection')).toContainText('7. Nd5#');
  expect((await readBoard(page)).fen).toBe(LEGAL_FINAL);
  await expect(page.getByRole('button', { name: 'Next move' })).toBeDisabled();

  // A tap on a move shows the position after it with what the coach says.
  await moves.nth(9).click();
  await expect(page.getByTestId('review-selection')).toContainText('5… Bxd1');
  await expect(page.getByTestId('review-selection')).toContainText('Blunder. This allows mate');
  await expect
    .poll(async () => (await readBoard(page)).fen.split(' ')[0])
    .toBe('rn1qkbnr/ppp2p1p/3p2p1/4N3/2B1P3/2N5/PPPP1PPP/R1BbK2R');
  await snap(page, 'review-imported-move');
});
