import type { Page } from '@playwright/test';
import { tapMove } from './boardHelpers';
import {
  expect,
  openFromServiceWorker,
  registerPlayer,
  seedPlayer,
  snap,
  startServer,
  storeRunningGame,
  test,
  type TestServer,
} from './fixtures';
import { FORTY_MOVE_GAME, START_FEN } from './fortyMoveGame';

/**
 * A first visit to a private server, until the service worker has precached the app and the
 * engine and controls the page; then the server is stopped for `run`, its origin still the page's.
 */
async function afterFirstVisit(page: Page, run: (origin: string) => Promise<void>): Promise<void> {
  const server = await startServer({ env: { RATE_LIMIT_PER_MINUTE: '0' } });
  try {
    await visitThenStop(page, server);
    await run(server.url);
  } finally {
    await server.dispose();
  }
}

async function visitThenStop(page: Page, server: TestServer): Promise<void> {
  await seedPlayer(page, await registerPlayer(server.url), server.url);
  await openFromServiceWorker(page, `${server.url}/`);
  const cached = await page.evaluate(async () => {
    const names = await caches.keys();
    const urls = await Promise.all(
      names.map(async (name) => (await (await caches.open(name)).keys()).map((r) => r.url)),
    );
    return urls.flat().filter((url) => /stockfish-19-lite.*\.(js|wasm)/.test(url));
  });
  expect(cached.length).toBeGreaterThanOrEqual(2);
  await server.stop();
}

/** Every "Analysing n of m" the review shows, as n, kept by the page as it changes. */
async function recordProgress(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const seen: number[] = [];
    (globalThis as { __analysed?: number[] }).__analysed = seen;
    const note = () => {
      const text = document.querySelector('[data-testid="review-progress-text"]')?.textContent;
      const match = text && /^Analysing (\d+) of (\d+)$/.exec(text);
      if (match && seen.at(-1) !== Number(match[1])) seen.push(Number(match[1]));
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  return () => page.evaluate(() => (globalThis as { __analysed?: number[] }).__analysed!);
}

async function resignAndReview(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Resign' }).click();
  await page.getByRole('button', { name: 'Resign', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Review' }).click();
  await expect(page).toHaveURL(/\/review$/);
}

test('with the server stopped after the first visit, learning mode judges a try on the phone', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await afterFirstVisit(page, async () => {
    await page.reload();
    await page.getByRole('button', { name: 'Learn' }).click();
    await expect(page.getByTestId('board')).toBeVisible();
    await expect(page.getByTestId('eval-bar')).toBeVisible({ timeout: 30_000 });
    await tapMove(page, 'e2', 'e4');
    const panel = page.getByTestId('learn-panel');
    await expect(panel.getByTestId('learn-class')).toHaveText(/^(★|!|✓|\?!|\?|\?\?)$/, {
      timeout: 30_000,
    });
    await expect(panel.getByTestId('learn-progress')).toHaveCount(0, { timeout: 30_000 });
    await expect(panel.getByTestId('learn-line')).toHaveCount(3);
    await expect(panel.getByTestId('learn-line').first()).toHaveText(
      /^1… [NBRQK]?[a-h]?x?[a-h][1-8][+-]\d+\.\d$/,
    );
    // Judged before it is played: the try stands marked as only tried, to be played or taken back.
    await expect(page.getByTestId('tried-move')).not.toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Play it' })).toBeVisible();
    await expect(page.getByText('No moves yet')).toBeVisible();
    await expect(page.getByTestId('status-line')).not.toHaveText(/connection/);
    await snap(page, 'device-learn-offline');
  });
});

test('with the server stopped, a 40-move game is reviewed on the phone, left and resumed', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await afterFirstVisit(page, async (origin) => {
    await storeRunningGame(page, { startFen: START_FEN, moves: FORTY_MOVE_GAME });
    await page.goto(`${origin}/offline/game`);
    await expect(page.getByTestId('board')).toBeVisible();
    const progress = await recordProgress(page);
    await resignAndReview(page);
    const text = page.getByTestId('review-progress-text');
    await expect(text).toHaveText(/^Analysing \d+ of 80$/);
    await expect
      .poll(async () => (await progress()).at(-1) ?? 0, { timeout: 60_000 })
      .toBeGreaterThanOrEqual(10);
    await snap(page, 'device-review-progress');

    // Left half way: back on the finished game, then into its review again.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/offline\/game$/);
    const left = (await progress()).at(-1)!;
    await page.getByRole('button', { name: 'Review' }).click();
    await expect(page).toHaveURL(/\/review$/);
    await expect(page.getByTestId('review-progress')).toHaveCount(0, { timeout: 180_000 });
    const seen = await progress();
    const resumed = seen.slice(seen.indexOf(left) + 1);
    // Never back to the start: what was judged before leaving was kept.
    expect(Math.min(...resumed)).toBeGreaterThanOrEqual(left);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    await expect(page.getByTestId('review-move')).toHaveCount(80);
    await expect(page.getByTestId('review-failure')).toHaveCount(0);
    await expect(page.getByText(/^\d+%$/)).toHaveCount(2);
    await snap(page, 'device-review-done');
  });
});

test('with the server stopped after the first visit, the analysis board shows lines from the phone', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await afterFirstVisit(page, async () => {
    await page.reload();
    await page.getByRole('button', { name: 'Analysis Board' }).click();
    await expect(page.getByTestId('board')).toBeVisible();
    await expect(page.getByTestId('engine-line')).toHaveCount(3, { timeout: 60_000 });
    await expect(page.getByTestId('engine-depth')).toHaveText(/^Depth \d+$/);
    await snap(page, 'device-analysis-board-offline');
  });
});

test('a device without WebAssembly is told it cannot run the engine, never shown a spinner', async ({
  page,
}) => {
  await page.addInitScript(() => {
    localStorage.setItem('ludrix.analyse_on', JSON.stringify('phone'));
    Reflect.deleteProperty(globalThis, 'WebAssembly');
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Learn' }).click();
  await expect(page.getByTestId('engine-load-text')).toHaveText(
    'This device cannot run the chess engine (no WebAssembly). Choose “the server” under “Analyse on” in Settings',
  );
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await snap(page, 'device-unsupported');

  // Automatic falls back to the server the device cannot do without.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.evaluate(() => localStorage.setItem('ludrix.analyse_on', JSON.stringify('automatic')));
  await page.addInitScript(() =>
    localStorage.setItem('ludrix.analyse_on', JSON.stringify('automatic')),
  );
  await page.reload();
  await page.getByRole('button', { name: 'Learn' }).click();
  // A try no other test makes: the shared server keeps its answers for them.
  await tapMove(page, 'b1', 'c3');
  await expect(page.getByTestId('learn-class')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('engine-load')).toHaveCount(0);
});

test('while the engine downloads, learning mode shows its progress, then judges on the phone', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.addInitScript(() => localStorage.setItem('ludrix.analyse_on', '"phone"'));
  let release: () => void = () => {};
  const held = new Promise<void>((done) => (release = done));
  await page.route('**/engine/*.wasm', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Learn' }).click();
  await expect(page.getByTestId('engine-progress')).toBeVisible();
  await expect(page.getByTestId('engine-load-text')).toHaveText(
    /^Getting the chess engine ready… \d+%$/,
  );
  await snap(page, 'device-engine-progress');
  release();
  await expect(page.getByTestId('engine-load')).toHaveCount(0, { timeout: 30_000 });
  await tapMove(page, 'd2', 'd4');
  await expect(page.getByTestId('learn-class')).toBeVisible({ timeout: 30_000 });
});

test('"Analyse on" is chosen in Settings and kept', async ({ page }) => {
  await page.goto('/settings');
  const group = page.getByRole('group', { name: 'Analyse on' });
  await expect(group.getByRole('button', { name: 'automatic' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await group.getByRole('button', { name: 'the server' }).click();
  await snap(page, 'device-settings');
  await page.reload();
  await expect(
    page.getByRole('group', { name: 'Analyse on' }).getByRole('button', { name: 'the server' }),
  ).toHaveAttribute('aria-pressed', 'true');
  expect(await page.evaluate(() => localStorage.getItem('ludrix.analyse_on'))).toBe('"server"');
});
