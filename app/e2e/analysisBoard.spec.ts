import type { Page } from '@playwright/test';
import { readBoard, tapMove } from './boardHelpers';
import { expect, snap, test } from './fixtures';

/** The engine is the test server's own; a shallow search keeps the answers quick. */
async function openBoard(page: Page): Promise<void> {
  await page.addInitScript(() => {
    globalThis.__LUDRIX_TEST__ = { ...globalThis.__LUDRIX_TEST__, analysisBoardDepth: 8 };
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Analysis Board' }).click();
  await expect(page).toHaveURL('/analysis');
  await expect(page.getByTestId('board')).toBeVisible();
}

async function boardMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Board menu' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

async function paste(page: Page, text: string): Promise<void> {
  await boardMenu(page, 'Paste FEN or PGN');
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('FEN or PGN text').fill(text);
  await dialog.getByRole('button', { name: 'Open' }).click();
}

function exportedPgn(page: Page): Promise<string> {
  return page.evaluate(() => {
    const exposed = (globalThis as unknown as { __LUDRIX_EXPOSED__: Record<string, unknown> })
      .__LUDRIX_EXPOSED__;
    return (exposed.analysisBoard as () => { pgn: string })().pgn;
  });
}

const ITALIAN = 'r1bqkbnr/pppp1ppp/2n5/4p3/2B1P3/5N2/PPPP1PPP/RNBQK2R b KQkq - 3 3';

test('a pasted FEN gets engine lines in SAN; moves tried form variations exported as PGN', async ({
  page,
}) => {
  await openBoard(page);
  const start = (await readBoard(page)).fen;

  // Unreadable text is refused in the dialog and the board stays as it was.
  await paste(page, 'rnbqkbnr/pppppppp/9/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1');
  await expect(page.getByTestId('paste-error')).toHaveText(
    'The piece placement of this FEN cannot be read',
  );
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  expect((await readBoard(page)).fen).toBe(start);

  await paste(page, ITALIAN);
  await expect.poll(async () => (await readBoard(page)).fen).toBe(ITALIAN);
  await expect(page.getByTestId('board-status')).toHaveText('Black to move');
  const lines = page.getByTestId('engine-line');
  await expect(lines).toHaveCount(3, { timeout: 30_000 });
  await expect(page.getByTestId('engine-depth')).toHaveText(/^Depth \d+$/);
  // Each line starts with Black's numbered move in SAN and a score from White's side.
  await expect(lines.first().getByTestId('line-move').first()).toHaveText(
    /^3… [NBRQK]?[a-h]?x?[a-h][1-8]/,
  );
  await expect(lines.first().getByTestId('line-score')).toHaveText(
    /^([+−]\d+\.\d\d|0\.00|#−?\d+)$/,
  );
  await snap(page, 'analysis-board-lines');

  // Two moves of the best line are played into the tree.
  const second = lines.first().getByTestId('line-move').nth(1);
  const secondSan = (await second.textContent()) ?? '';
  await second.click();
  await expect(page.getByTestId('tree-move')).toHaveCount(2);
  await expect(page.getByTestId('tree-move').nth(1)).toHaveText(secondSan.trim());

  // Back to the start, and another first move: a variation beside the engine's.
  await page.getByRole('button', { name: 'First position' }).click();
  await expect.poll(async () => (await readBoard(page)).fen).toBe(ITALIAN);
  const firstSan = (await page.getByTestId('tree-move').first().textContent()) ?? '';
  const alternative = firstSan.includes('Nf6') ? ['f8', 'c5'] : ['g8', 'f6'];
  await tapMove(page, alternative[0], alternative[1]);
  await expect(page.getByTestId('tree-move')).toHaveCount(3);
  await expect(page.getByTestId('variation-list')).toContainText('(');

  const pgn = await exportedPgn(page);
  expect(pgn).toContain('[SetUp "1"]');
  expect(pgn).toContain(`[FEN "${ITALIAN}"]`);
  expect(pgn).toMatch(/3\.\.\. \S+ .*\( 3\.\.\. (Nf6|Bc5) \)/s);

  // With the engine off, no lines and no requests.
  await page.getByLabel('Engine', { exact: true }).uncheck();
  await expect(page.getByTestId('engine-lines')).toHaveCount(0);
  await snap(page, 'analysis-board-variations');
  await page.getByLabel('Engine', { exact: true }).check();
  await expect(page.getByTestId('engine-line').first()).toBeVisible({ timeout: 30_000 });
  await page.setViewportSize({ width: 360, height: 640 });
  await snap(page, 'analysis-board-360x640');
});

test('the board editor refuses impossible setups with the reason and opens a sound one', async ({
  page,
}) => {
  await openBoard(page);
  await boardMenu(page, 'Edit position');
  const editor = page.getByTestId('board-editor');
  await editor.getByRole('button', { name: 'Clear' }).click();
  const place = async (tool: string, ...squares: string[]) => {
    await editor.getByRole('button', { name: tool, exact: true }).click();
    for (const square of squares) await editor.locator(`[data-square="${square}"]`).click();
  };
  const refusal = editor.getByTestId('setup-refused');

  await place('white king', 'e1', 'a1');
  await editor.getByRole('button', { name: 'Done' }).click();
  await expect(refusal).toContainText('White has two kings');

  await place('Remove', 'a1');
  await place('black king', 'e8');
  await place('white rook', 'e4');
  await editor.getByRole('button', { name: 'Done' }).click();
  await expect(refusal).toContainText('The side not to move is in check');
  await snap(page, 'analysis-editor-refused');
  await page.setViewportSize({ width: 360, height: 640 });
  await snap(page, 'analysis-editor-360x640');
  await page.setViewportSize({ width: 390, height: 844 });

  await editor.getByRole('button', { name: 'Black to move' }).click();
  await expect(refusal).toHaveCount(0);
  await editor.getByRole('checkbox', { name: 'White O-O', exact: true }).check();
  await editor.getByRole('button', { name: 'Done' }).click();
  await expect(refusal).toContainText('White cannot castle kingside');
  await editor.getByRole('checkbox', { name: 'White O-O', exact: true }).uncheck();
  await editor.getByRole('button', { name: 'Done' }).click();

  await expect
    .poll(async () => (await readBoard(page)).fen)
    .toBe('4k3/8/8/8/4R3/8/8/4K3 b - - 0 1');
  await expect(page.getByTestId('engine-line').first()).toBeVisible({ timeout: 30_000 });

  // A position with no legal move says so, and asks the engine nothing.
  await paste(page, '7k/6Q1/6K1/8/8/8/8/8 b - - 0 1');
  await expect(page.getByTestId('board-status')).toHaveText('Checkmate — no legal moves');
  await expect(page.getByTestId('engine-line')).toHaveCount(0);
  await paste(page, '7k/8/6QK/8/8/8/8/8 b - - 0 1');
  await expect(page.getByTestId('board-status')).toHaveText('Stalemate — no legal moves');
  await snap(page, 'analysis-stalemate');
});

/** 1. f8=N+ forks king and queen; 1. f8=Q? lets Black mate with 1… Qd1#. */
const UNDERPROMOTION = '8/3q1P2/6k1/8/8/8/5PPP/6K1 w - - 0 1';

test('play the bot from a position where a knight promotion wins; the game keeps its start', async ({
  page,
}) => {
  await openBoard(page);
  await paste(page, UNDERPROMOTION);
  await expect.poll(async () => (await readBoard(page)).fen).toBe(UNDERPROMOTION);
  await boardMenu(page, 'Play the bot from here');
  await expect(page.getByTestId('bot-start-position')).toBeVisible();
  await page.getByTestId('level-easy').click();
  await page.getByRole('button', { name: 'White', exact: true }).click();
  await page.getByRole('button', { name: 'Start Game' }).click();
  await expect(page).toHaveURL(/\/offline\/game$/);
  await expect.poll(async () => (await readBoard(page)).fen).toBe(UNDERPROMOTION);

  await tapMove(page, 'f7', 'f8', 'n');
  // The bot must answer the check with its king; then the knight takes the queen.
  await expect
    .poll(async () => (await readBoard(page)).fen.split(' ')[1], { timeout: 30_000 })
    .toBe('w');
  const afterReply = (await readBoard(page)).fen;
  expect(afterReply.split(' ')[0]).toContain('N');
  expect(afterReply.split(' ')[0]).toContain('q');
  await tapMove(page, 'f8', 'd7');
  await expect.poll(async () => (await readBoard(page)).fen.split(' ')[0]).not.toContain('q');
  await snap(page, 'bot-from-position');

  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Resign' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Resign' }).click();

  // Review's move list opens its position on the analysis board too.
  await page.getByRole('dialog').getByRole('button', { name: 'Review' }).click();
  await expect(page).toHaveURL('/review');
  await page.getByRole('button', { name: 'Analyse this position' }).click();
  await expect(page).toHaveURL('/analysis');
  await expect(page.getByTestId('tree-move').first()).toHaveText('1. f8=N+');

  await page.goto('/');
  await page.getByRole('button', { name: 'My Games' }).click();
  await page.getByTestId('saved-game').first().click();
  await expect(page.getByRole('button', { name: 'Analyse' })).toBeVisible();
  await page.getByRole('button', { name: 'Analyse' }).click();
  await expect(page).toHaveURL('/analysis');
  await expect(page.getByTestId('tree-move').first()).toHaveText('1. f8=N+');
  const pgn = await exportedPgn(page);
  expect(pgn).toContain(`[FEN "${UNDERPROMOTION}"]`);
  expect(pgn).toMatch(/1\. f8=N\+ \S+ 2\. Nxd7/);
});
