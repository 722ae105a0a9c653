import type { Page } from '@playwright/test';
import { readBoard, tapMove } from './boardHelpers';
import { hangingMove } from './engineHelper';
import { expect, registerPlayer, seedPlayer, snap, startServer, test } from './fixtures';

const START_PLACEMENT = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR';
const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR';

/** The tried move's mark: an outline on the square it left, the square it reached faded. */
async function expectTriedMark(page: Page, from: string, to: string): Promise<void> {
  const board = (await page.getByTestId('board').boundingBox())!;
  const s = board.width / 8;
  for (const [part, key] of [
    ['from', from],
    ['to', to],
  ] as const) {
    const box = (await page
      .locator(`[data-testid="tried-move"] [data-square="${part}"]`)
      .boundingBox())!;
    const file = key.charCodeAt(0) - 97;
    const rank = Number(key[1]) - 1;
    expect(Math.abs(box.x + box.width / 2 - (board.x + (file + 0.5) * s))).toBeLessThan(2);
    expect(Math.abs(box.y + box.height / 2 - (board.y + (7 - rank + 0.5) * s))).toBeLessThan(2);
  }
}

async function openLearn(page: Page, origin = ''): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: 'Learn' }).click();
  await expect(page).toHaveURL(/\/learn$/);
  await expect(page.getByTestId('board')).toBeVisible();
}

/** Every text the try's progress label shows, kept by the page as it changes. */
async function recordProgress(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (globalThis as { __progressSeen?: string[] }).__progressSeen = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="learn-progress"]')?.textContent;
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (globalThis as { __progressSeen?: string[] }).__progressSeen!);
}

// These tries are judged by the server's engine; the phone's has its own tests.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('ludrix.analyse_on', '"server"'));
});

test('a try is judged by the server engine, taken back, then played and answered', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openLearn(page);
  await expect(page.getByRole('heading', { name: 'Learn' })).toBeVisible();
  await expect(page.getByTestId('learn-message')).toHaveText(
    'Make a move: the engine judges it before you play it',
  );
  await expect(page.getByTestId('eval-bar')).toBeVisible({ timeout: 30_000 });
  await snap(page, 'learn-start');
  const progress = await recordProgress(page);

  await tapMove(page, 'e2', 'e4');
  const panel = page.getByTestId('learn-panel');
  await expect(panel.getByTestId('learn-move')).toHaveText('1. e4');
  await expect(panel.getByTestId('learn-class')).toHaveText(/^(★|!|✓|\?!|\?|\?\?)$/, {
    timeout: 30_000,
  });
  await expect(panel.getByTestId('learn-progress')).toHaveCount(0, { timeout: 30_000 });
  expect((await progress())[0]).toBe('Analysing…');
  expect(await progress()).toContainEqual(expect.stringMatching(/^provisional · depth \d+$/));
  await expect(panel.getByTestId('learn-explanation')).toHaveText(
    /^(Best move\.|Excellent\.|Good move\.|Inaccuracy\.|Mistake\.|Blunder\.)/,
  );
  await expect(panel.getByTestId('learn-line')).toHaveCount(3);
  await expect(panel.getByTestId('learn-line').first()).toHaveText(
    /^1… [NBRQK]?[a-h]?x?[a-h][1-8][+-]\d+\.\d$/,
  );
  // The try stands on the board, marked as only tried, with both answers to it on screen.
  await expect.poll(async () => (await readBoard(page)).boardFen).toBe(AFTER_E4);
  await expectTriedMark(page, 'e2', 'e4');
  await expect(page.getByRole('button', { name: 'Take back' })).toBeInViewport({ ratio: 1 });
  await expect(page.getByRole('button', { name: 'Play it' })).toBeInViewport({ ratio: 1 });
  await snap(page, 'learn-feedback');

  await page.getByRole('button', { name: 'Take back' }).click();
  await expect(panel.getByTestId('learn-move')).toHaveCount(0);
  await expect.poll(async () => (await readBoard(page)).boardFen).toBe(START_PLACEMENT);
  await expect(page.getByTestId('tried-move')).toHaveCount(0);

  await tapMove(page, 'e2', 'e4');
  await page.getByRole('button', { name: 'Play it' }).click({ timeout: 30_000 });
  await expect
    .poll(async () => (await readBoard(page)).fen.split(' ')[1], { timeout: 60_000 })
    .toBe('w');
  const afterReply = (await readBoard(page)).fen;
  expect(afterReply).toContain('4P3');
  expect(afterReply.split(' ')[0]).not.toBe('rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR');

  const uci = hangingMove(afterReply)!;
  const hang = { from: uci.slice(0, 2), to: uci.slice(2, 4) };
  await tapMove(page, hang.from, hang.to);
  await expectTriedMark(page, hang.from, hang.to);
  // The verdict is about the piece the engine's answer takes.
  await expect(panel.getByTestId('learn-explanation')).toContainText(`on ${hang.to}`, {
    timeout: 30_000,
  });
  await expect(panel.getByTestId('learn-move')).toHaveText(/^2\. [NBRQK]?[a-h]?x?[a-h][1-8]$/);
  await expect(panel.getByTestId('learn-explanation')).toContainText(
    /The engine prefers 2\. (O-O|[NBRQK]?[a-h]?[1-8]?x?[a-h][1-8])/,
  );
  await snap(page, 'learn-hanging-piece');

  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'New game' }).click();
  await expect
    .poll(async () => (await readBoard(page)).fen)
    .toBe('rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1');
  await expect(panel.getByTestId('learn-move')).toHaveCount(0);
});

test('on a 360×640 screen the tried move and both answers to it are on screen', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await openLearn(page);
  await expect(page.getByTestId('eval-bar')).toBeVisible({ timeout: 30_000 });
  await tapMove(page, 'e2', 'e4');
  await expect(page.getByTestId('learn-class')).toBeVisible({ timeout: 30_000 });
  await expect.poll(async () => (await readBoard(page)).boardFen).toBe(AFTER_E4);
  await expectTriedMark(page, 'e2', 'e4');
  await expect(page.getByRole('button', { name: 'Take back' })).toBeInViewport({ ratio: 1 });
  await expect(page.getByRole('button', { name: 'Play it' })).toBeInViewport({ ratio: 1 });
  await snap(page, 'learn-feedback-360');
});

test('in a burst of tries the latest one gets its verdict, and only it', async ({ page }) => {
  test.setTimeout(120_000);
  await openLearn(page);
  await expect(page.getByTestId('eval-bar')).toBeVisible({ timeout: 30_000 });
  const panel = page.getByTestId('learn-panel');
  const tries = [
    ['a2', 'a3', '1. a3'],
    ['b2', 'b3', '1. b3'],
    ['c2', 'c3', '1. c3'],
    ['d2', 'd3', '1. d3'],
    ['e2', 'e3', '1. e3'],
    ['g1', 'f3', '1. Nf3'],
  ] as const;
  for (const [from, to, san] of tries) {
    await tapMove(page, from, to);
    await expect(panel.getByTestId('learn-move')).toHaveText(san);
  }
  await expect(panel.getByTestId('learn-progress')).toHaveCount(0, { timeout: 60_000 });
  await expect(panel.getByTestId('learn-move')).toHaveText('1. Nf3');
  await expect(panel.getByTestId('learn-class')).toHaveText(/^(★|!|✓|\?!|\?|\?\?)$/);
  await expect(panel.getByTestId('learn-line').first()).toHaveText(/^1… /);
});

test('with the server stopped, learning mode says it needs a connection', async ({ page }) => {
  const server = await startServer({ env: { RATE_LIMIT_PER_MINUTE: '0' } });
  try {
    await seedPlayer(page, await registerPlayer(server.url), server.url);
    await openLearn(page, server.url);
    await expect(page.getByTestId('eval-bar')).toBeVisible({ timeout: 30_000 });
    await server.stop();
    const needs = 'Learning mode needs a connection to analyse your moves';
    await expect(page.getByTestId('status-line')).toHaveText(needs);
    await expect(page.getByText(needs)).toHaveCount(1);
    await expect(page.getByTestId('learn-message')).toHaveText('Connecting again…');
    expect((await readBoard(page)).movableColor).toBeNull();
    await tapMove(page, 'd2', 'd4');
    await expect(page.getByRole('button', { name: 'Play it' })).toHaveCount(0);
    await expect.poll(async () => (await readBoard(page)).boardFen).toBe(START_PLACEMENT);
    await snap(page, 'learn-offline');

    // The server comes back: the connection is opened again and tries are judged.
    await server.start();
    await expect(page.getByTestId('status-line')).toHaveText('Your turn', { timeout: 40_000 });
    await tapMove(page, 'd2', 'd4');
    await expect(page.getByTestId('learn-class')).toBeVisible({ timeout: 30_000 });
  } finally {
    await server.dispose();
  }
});
