import { expect, type Page } from '@playwright/test';
import { parseBoardFen } from 'chessops/fen';
import {
  allPieces,
  isCheckmate,
  legalMoveList,
  parseFen,
  parseSquareName,
  playUnchecked,
  printFen,
  sideToMove,
  squareName,
  type Color,
  type Move,
  type Position,
} from '@ludrix/chess/rules';

/** What the board shows, read through the e2e build's hook. */
export interface BoardSnapshot {
  readonly fen: string;
  /** Where the pieces stand on the board component itself (placement only). */
  readonly boardFen: string;
  readonly orientation: 'white' | 'black';
  readonly movableColor: 'white' | 'black' | null;
  readonly dests: Readonly<Record<string, readonly string[]>>;
}

export function readBoard(page: Page): Promise<BoardSnapshot> {
  return page.evaluate(() => {
    const exposed = (globalThis as unknown as { __LUDRIX_EXPOSED__: Record<string, unknown> })
      .__LUDRIX_EXPOSED__;
    return (exposed.board as () => BoardSnapshot)();
  });
}

export function playedSounds(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      ((globalThis as unknown as { __LUDRIX_EXPOSED__: Record<string, unknown> }).__LUDRIX_EXPOSED__
        .playedSounds as string[] | undefined) ?? [],
  );
}

/** The centre of a square on screen, for the board's orientation. */
async function squareCentre(page: Page, key: string): Promise<{ x: number; y: number }> {
  const box = await page.getByTestId('board').boundingBox();
  if (!box) throw new Error('the board is not on screen');
  const { orientation } = await readBoard(page);
  const file = key.charCodeAt(0) - 97;
  const rank = Number(key[1]) - 1;
  const col = orientation === 'white' ? file : 7 - file;
  const row = orientation === 'white' ? 7 - rank : rank;
  const side = box.width / 8;
  return { x: box.x + (col + 0.5) * side, y: box.y + (row + 0.5) * side };
}

export async function tapSquare(page: Page, key: string): Promise<void> {
  const { x, y } = await squareCentre(page, key);
  await page.mouse.click(x, y);
}

const PROMOTION_NAMES: Readonly<Record<string, string>> = {
  q: 'Queen',
  n: 'Knight',
  r: 'Rook',
  b: 'Bishop',
};

/** Whether the board's piece on `from` is a pawn that reaches the last rank on `to`. */
async function isPromotion(page: Page, from: string, to: string): Promise<boolean> {
  if (to[1] !== '1' && to[1] !== '8') return false;
  const { boardFen } = await readBoard(page);
  // The placement alone: with either side to move it may be no legal position (a king in check).
  const board = parseBoardFen(boardFen);
  return board.isOk && board.value.get(parseSquareName(from) ?? -1)?.role === 'pawn';
}

/** Picks the piece in the promotion chooser when the move just made opened it. */
async function choosePromotion(page: Page, promote: boolean, promotion: string): Promise<void> {
  if (!promote) return;
  await page
    .getByTestId('promotion-chooser')
    .getByRole('button', { name: PROMOTION_NAMES[promotion] })
    .click();
}

/** Taps the origin, then the destination; a promotion picks `promotion` (a UCI letter). */
export async function tapMove(
  page: Page,
  from: string,
  to: string,
  promotion = 'q',
): Promise<void> {
  const promote = await isPromotion(page, from, to);
  await tapSquare(page, from);
  await tapSquare(page, to);
  await choosePromotion(page, promote, promotion);
}

export async function dragMove(
  page: Page,
  from: string,
  to: string,
  promotion = 'q',
): Promise<void> {
  const promote = await isPromotion(page, from, to);
  const a = await squareCentre(page, from);
  const b = await squareCentre(page, to);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move((a.x + b.x) / 2, (a.y + b.y) / 2, { steps: 4 });
  await page.mouse.move(b.x, b.y, { steps: 4 });
  await page.mouse.up();
  await choosePromotion(page, promote, promotion);
}

/** Whether the player may move now, the game has ended, or neither yet. */
async function turnOrEnd(page: Page): Promise<'turn' | 'end' | 'waiting'> {
  if (await page.getByRole('dialog').isVisible()) return 'end';
  if ((await page.getByTestId('status-line').textContent()) !== 'Your turn') return 'waiting';
  const board = await readBoard(page);
  const mine = board.movableColor !== null && board.fen.split(' ')[1][0] === board.movableColor[0];
  return mine ? 'turn' : 'waiting';
}

/** Waits until the player may move (true) or the game has ended (false). */
export async function waitForTurnOrEnd(page: Page): Promise<boolean> {
  let state = await turnOrEnd(page);
  await expect
    .poll(async () => (state = await turnOrEnd(page)), { timeout: 60_000 })
    .not.toBe('waiting');
  return state === 'turn';
}

/** A small seeded generator, so a failing run can be repeated. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One of the moves the board offers, captures and checks not preferred: any legal move will do. */
export function pickOffered(board: BoardSnapshot, random: () => number): [string, string] {
  const moves = Object.entries(board.dests).flatMap(([from, tos]) => tos.map((to) => [from, to]));
  if (moves.length === 0) throw new Error(`the board offers no move in ${board.fen}`);
  const [from, to] = moves[Math.floor(random() * moves.length)];
  return [from, to];
}

const manhattan = (a: number, b: number) =>
  Math.abs((a & 7) - (b & 7)) + Math.abs((a >> 3) - (b >> 3));

/** From the attacker's side: the bare king driven to the edge, our king close to it. */
function mopUp(position: Position, attacker: Color): number {
  const defender = attacker === 'white' ? 'black' : 'white';
  const theirs = position.board.kingOf(defender) ?? 0;
  const ours = position.board.kingOf(attacker) ?? 0;
  const fromCentre =
    Math.max(3 - (theirs & 7), (theirs & 7) - 4) + Math.max(3 - (theirs >> 3), (theirs >> 3) - 4);
  const material = allPieces(position).filter(([, p]) => p.color === attacker).length;
  return 1000 * material + 10 * fromCentre + 4 * (14 - manhattan(ours, theirs));
}

const MATE = 1e6;

function negamax(
  position: Position,
  depth: number,
  alpha: number,
  beta: number,
  attacker: Color,
): number {
  const moves = legalMoveList(position).filter((m) => !m.promotion || m.promotion === 'queen');
  if (moves.length === 0) return isCheckmate(position) ? -MATE - depth : 0;
  const sign = sideToMove(position) === attacker ? 1 : -1;
  if (depth === 0) return sign * mopUp(position, attacker);
  let best = -Infinity;
  for (const move of moves) {
    const score = -negamax(playUnchecked(position, move), depth - 1, -beta, -alpha, attacker);
    if (score > best) best = score;
    if (best > alpha) alpha = best;
    if (alpha >= beta) break;
  }
  return best;
}

/**
 * A move that mates a bare king with king and queen (or rook): a four-ply search with mate
 * scores and a drive-to-the-edge evaluation. `seen` holds earlier positions, which are avoided so
 * the attack cannot go round in circles.
 */
export function mateMove(fen: string, seen: Set<string> = new Set()): [string, string] {
  const position = parseFen(fen);
  const attacker = sideToMove(position);
  let best: { move: Move; score: number } | undefined;
  for (const move of legalMoveList(position)) {
    if (move.promotion && move.promotion !== 'queen') continue;
    const after = playUnchecked(position, move);
    const placement = printFen(after).split(' ').slice(0, 2).join(' ');
    const score =
      -negamax(after, 3, -Infinity, Infinity, attacker) - (seen.has(placement) ? 500 : 0);
    if (!best || score > best.score) best = { move, score };
  }
  if (!best) throw new Error(`no move in ${fen}`);
  seen.add(printFen(playUnchecked(position, best.move)).split(' ').slice(0, 2).join(' '));
  return [squareName(best.move.from), squareName(best.move.to)];
}

/** Plays the mating side of a king and queen (or rook) ending until the game is over. */
export async function playMateToEnd(page: Page, maxMoves = 60): Promise<void> {
  const seen = new Set<string>();
  for (let moves = 0; moves < maxMoves && (await waitForTurnOrEnd(page)); moves++) {
    const { fen } = await readBoard(page);
    const [from, to] = mateMove(fen, seen);
    await tapMove(page, from, to);
    await page.waitForFunction(
      (before) =>
        (
          globalThis as unknown as { __LUDRIX_EXPOSED__: Record<string, () => { fen: string }> }
        ).__LUDRIX_EXPOSED__.board().fen !== before,
      fen,
    );
  }
}
