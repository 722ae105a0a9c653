import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { makeFen } from 'chessops/fen';
import { parsePgn, startingPosition } from 'chessops/pgn';
import { parseSan } from 'chessops/san';
import { playMateToEnd, readBoard, tapMove, tapSquare } from './boardHelpers';
import { expect, snap, storeRunningGame, test } from './fixtures';

/**
 * Lets the test hold the bot's answers: each engine worker's reply port is swapped for one that
 * passes answers on only while `__holdBot(false)`.
 */
function holdableBot(): void {
  const held: (() => void)[] = [];
  let holding = false;
  (globalThis as { __holdBot?: (on: boolean) => void }).__holdBot = (on) => {
    holding = on;
    if (!on) for (const send of held.splice(0)) send();
  };
  const post = Worker.prototype.postMessage as (
    this: Worker,
    message: unknown,
    transfer: Transferable[],
  ) => void;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, transfer?: unknown) {
    const reply = (message as { reply?: unknown } | null)?.reply;
    if (!(reply instanceof MessagePort)) {
      return post.call(this, message, (transfer as Transferable[] | undefined) ?? []);
    }
    const relay = new MessageChannel();
    relay.port1.onmessage = (event) => {
      const send = () => reply.postMessage(event.data);
      if (holding) held.push(send);
      else send();
    };
    const moved = ((transfer as Transferable[] | undefined) ?? []).map((t) =>
      t === reply ? relay.port2 : t,
    );
    return post.call(this, { ...(message as object), reply: relay.port2 }, moved);
  } as typeof Worker.prototype.postMessage;
}

const holdBot = (page: Page, on: boolean) =>
  page.evaluate(
    (hold) => (globalThis as { __holdBot?: (on: boolean) => void }).__holdBot?.(hold),
    on,
  );

const placement = async (page: Page) => (await readBoard(page)).fen.split(' ')[0];

/** Waits for the bot's reply: the side to move is the player's again. */
async function botReplied(page: Page, movesBefore: number): Promise<void> {
  await expect
    .poll(async () => (await readBoard(page)).fen.split(' ')[1], { timeout: 30_000 })
    .toBe('w');
  await expect(page.getByTestId('move-list').getByRole('listitem')).toHaveCount(movesBefore + 2);
}

test('an offline game keeps its level and style across a reload; the list steps back while the bot replies', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.addInitScript(holdableBot);
  await page.goto('/');
  await page.getByRole('button', { name: 'Play Offline' }).click();
  await page.getByTestId('level-hard').click();
  await page.getByRole('button', { name: 'Aggressive' }).click();
  await page.getByRole('button', { name: 'White', exact: true }).click();
  await page.getByRole('button', { name: 'Start Game' }).click();
  await expect(page).toHaveURL(/\/offline\/game$/);

  await tapMove(page, 'e2', 'e4');
  await botReplied(page, 0);
  const list = page.getByTestId('move-list');
  await expect(list.getByRole('listitem').first()).toHaveText('e4');

  // A step back while the bot thinks about its second reply: the board shows the past and
  // cannot be moved; the reply brings it back to the game.
  const afterFirstReply = await placement(page);
  await holdBot(page, true);
  await tapMove(page, 'g1', 'f3');
  await expect(page.getByTestId('status-line')).toHaveText('Thinking…');
  await page.getByRole('button', { name: 'Previous move' }).click();
  await expect.poll(() => placement(page)).toBe(afterFirstReply);
  expect((await readBoard(page)).movableColor).toBeNull();
  await expect(page.getByRole('button', { name: 'Back to the game' })).toBeVisible();
  await snap(page, 'games-stepping');
  await holdBot(page, false);
  await botReplied(page, 2);
  await expect(page.getByRole('button', { name: 'Back to the game' })).toHaveCount(0);
  expect((await readBoard(page)).movableColor).toBe('white');

  const fen = (await readBoard(page)).fen;
  await page.reload();
  await expect(page).toHaveURL(/\/offline\/game$/);
  await expect(page.getByTestId('board')).toBeVisible();
  await expect.poll(async () => (await readBoard(page)).fen).toBe(fen);
  await expect(page.getByText('Hard · Aggressive')).toBeVisible();
  await expect(list.getByRole('listitem')).toHaveCount(4);
  await expect(page.getByTestId('status-line')).toHaveText('Your turn');
});

test('a pawn reaching the last rank asks for its piece: a tap outside puts it back, a knight is played', async ({
  page,
}) => {
  // A game kept from an earlier run, one step from promotion.
  await page.goto('/');
  await storeRunningGame(page, { startFen: '7k/P7/8/8/8/8/8/K7 w - - 0 1', moves: [] });
  await page.goto('/offline/game');
  await expect(page.getByTestId('board')).toBeVisible();
  await expect.poll(() => placement(page)).toBe('7k/P7/8/8/8/8/8/K7');

  await tapSquare(page, 'a7');
  await tapSquare(page, 'a8');
  const chooser = page.getByTestId('promotion-chooser');
  await expect(chooser.getByRole('button')).toHaveCount(4);
  await expect(chooser.getByRole('button', { name: 'Queen' })).toBeVisible();
  await snap(page, 'games-promotion');
  await tapSquare(page, 'e4');
  await expect(chooser).toHaveCount(0);
  await expect.poll(() => placement(page)).toBe('7k/P7/8/8/8/8/8/K7');

  await tapMove(page, 'a7', 'a8', 'n');
  await expect(page.getByTestId('move-list')).toContainText('a8=N');
  await expect.poll(async () => (await placement(page)).startsWith('N')).toBe(true);
});

test('a story chapter from a set position reviews to the end, and its PGN reads back as the game', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await page.goto('/');
  await page.evaluate(() =>
    localStorage.setItem('ludrix.story_completed', JSON.stringify(['c1-e1', 'c1-e2'])),
  );
  await page.goto('/story');
  await page.getByRole('button', { name: 'Begin Deliver the Mate' }).click();
  const start = '4k3/8/8/8/8/8/8/3QK3 w - - 0 1';
  await expect(page.getByTestId('board')).toBeVisible();
  expect((await readBoard(page)).fen).toBe(start);
  await playMateToEnd(page);
  const final = (await readBoard(page)).fen;
  // The open game-over dialog hides the screen from the accessibility tree; count the moves there.
  const plies = await page.getByTestId('move-list').locator('[role="listitem"]').count();

  await page.getByRole('dialog').getByRole('button', { name: 'Review' }).click();
  await expect(page).toHaveURL(/\/review$/);
  await expect(page.getByTestId('review-progress')).toHaveCount(0, { timeout: 180_000 });
  await expect(page.getByTestId('review-move')).toHaveCount(plies);
  await expect(page.getByTestId('review-failure')).toHaveCount(0);
  await snap(page, 'games-story-review');

  await page.goto('/games');
  const row = page.getByTestId('saved-game').first();
  await expect(row).toContainText('vs Ludrix bot (Easy · ');
  await expect(row).toContainText('Won · Story · Deliver the Mate');
  await snap(page, 'games-list');
  await row.getByRole('button').first().click();
  await expect(page).toHaveURL(/\/games\/view$/);
  await expect(page.getByTestId('viewer-players')).toBeVisible();
  await snap(page, 'games-viewer');
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(
    /^ludrix-\d{4}-\d{2}-\d{2}-[A-Za-z0-9-]+-vs-Ludrix-bot-Easy-[A-Za-z]+\.pgn$/,
  );
  const pgn = await readFile(await file.path(), 'utf8');
  expect(Math.max(...pgn.split('\n').map((l) => l.length))).toBeLessThanOrEqual(80);
  const [game] = parsePgn(pgn);
  expect(game.headers.get('Event')).toBe('Deliver the Mate');
  expect(game.headers.get('SetUp')).toBe('1');
  expect(game.headers.get('FEN')).toBe(start);
  expect(game.headers.get('Result')).toBe('1-0');
  const position = startingPosition(game.headers).unwrap();
  let count = 0;
  for (const node of game.moves.mainline()) {
    const move = parseSan(position, node.san);
    if (!move) throw new Error(`${node.san} is not legal in ${makeFen(position.toSetup())}`);
    position.play(move);
    count++;
  }
  expect(count).toBe(plies);
  expect(makeFen(position.toSetup())).toBe(final);
});

test('a PGN with an illegal move is refused by its move number and nothing is kept; a good file opens', async ({
  page,
}) => {
  await page.goto('/games');
  await expect(page.getByText('No games yet. Finished games appear here.')).toBeVisible();
  await page.getByRole('button', { name: 'Paste PGN' }).click();
  await page
    .getByRole('textbox', { name: 'PGN text' })
    .fill('[Event "Club"]\n[White "A"]\n[Black "B"]\n\n1. e4 e5 2. Ke3 Nc6 *\n');
  await page.getByRole('button', { name: 'Open' }).click();
  await expect(page.getByTestId('import-error')).toContainText(
    'The game: move 2. Ke3 is not legal',
  );
  await expect(page.getByTestId('imported-games')).toHaveCount(0);
  await snap(page, 'games-import-refused');
  await page.reload();
  await expect(page.getByText('No games yet. Finished games appear here.')).toBeVisible();

  await page.getByTestId('pgn-file').setInputFiles({
    name: 'club.pgn',
    mimeType: 'application/x-chess-pgn',
    buffer: Buffer.from(
      '[Event "Club"]\n[White "Anna"]\n[Black "Boris"]\n[Result "0-1"]\n\n' +
        '1. e4 {a comment} e5 $1 (1... c5 2. Nf3) 2. Qh5 Nc6 3. Bc4 Nf6 4. Qxf7# 0-1\n\n' +
        '[Event "Club"]\n[White "Boris"]\n[Black "Anna"]\n[Result "1/2-1/2"]\n\n1. d4 d5 1/2-1/2\n',
    ),
  });
  const imported = page.getByTestId('imported-games').getByTestId('saved-game');
  await expect(imported).toHaveCount(2);
  await expect(imported.first()).toContainText('Anna – Boris');
  await imported.first().click();
  await expect(page.getByTestId('viewer-players')).toHaveText('Anna – Boris');
  await expect(page.getByTestId('move-list')).toContainText('Qxf7#');
  await page.getByRole('button', { name: 'Save to My games' }).click();
  await expect(page.getByRole('button', { name: 'Delete' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  const kept = page.getByTestId('saved-games').getByTestId('saved-game');
  await expect(kept).toHaveCount(1);
  await expect(kept).toContainText('Anna – Boris');

  await kept.getByRole('button', { name: 'Game options' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('No games yet. Finished games appear here.')).toBeVisible();
  await page.reload();
  await expect(page.getByText('No games yet. Finished games appear here.')).toBeVisible();
});

test('"Copy PGN" where the page has no clipboard shows the PGN selected, to be copied by hand', async ({
  page,
}) => {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'clipboard', { get: () => undefined });
  });
  await page.goto('/games');
  await page.getByRole('button', { name: 'Paste PGN' }).click();
  await page
    .getByRole('textbox', { name: 'PGN text' })
    .fill('[Event "Club"]\n[White "Anna"]\n[Black "Boris"]\n\n1. e4 e5 2. Nf3 Nc6 *\n');
  await page.getByRole('button', { name: 'Open' }).click();
  await page.getByTestId('imported-games').getByTestId('saved-game').first().click();
  await page.getByRole('button', { name: 'Copy PGN' }).click();
  await expect(page.getByText('Copying is not available here')).toBeVisible();
  await expect(page.getByTestId('shown-pgn')).toContainText('1. e4 e5 2. Nf3 Nc6');
  expect(await page.evaluate(() => window.getSelection()?.toString())).toContain('[White "Anna"]');
  await snap(page, 'viewer-pgn-selected');
});
