import type { Page } from '@playwright/test';
import { detect } from '../src/analysis/MotifDetector';
import { legalMoveList, moveToUci, parseFen, playUnchecked } from '@ludrix/chess/rules';
import { readBoard, tapMove, waitForTurnOrEnd } from './boardHelpers';
import { EngineHelper } from './engineHelper';
import { expect, snap, test } from './fixtures';

const DAY_MS = 24 * 60 * 60 * 1000;

interface Exposed {
  readonly puzzleTrainer: {
    readonly state: {
      readonly mistake?: { readonly accepted: readonly string[] };
      readonly puzzle?: { readonly moves: readonly string[] };
      readonly index: number;
      readonly outcome: string;
    };
  };
  readonly rush: {
    readonly state: {
      readonly phase: string;
      readonly puzzle?: { readonly id: string; readonly moves: readonly string[] };
      readonly index: number;
    };
  };
}

function exposed<K extends keyof Exposed>(page: Page, name: K): Promise<Exposed[K]['state']> {
  return page.evaluate(
    (key) =>
      JSON.parse(
        JSON.stringify(
          (globalThis as unknown as { __LUDRIX_EXPOSED__: Record<string, { state: unknown }> })
            .__LUDRIX_EXPOSED__[key].state,
        ),
      ),
    name,
  ) as Promise<Exposed[K]['state']>;
}

/** A piece move that gives away that piece, as the motif detector sees it (values in centipawns). */
function piecelosingMove(fen: string): string | undefined {
  const position = parseFen(fen);
  const losing = legalMoveList(position).flatMap((move) => {
    const found = detect(playUnchecked(position, move), position, move).find(
      (f) => f.motif === 'hangsMaterial',
    );
    const piece = position.board.get(move.from)?.role !== 'pawn';
    return found && piece && (found.value ?? 0) <= -250 ? [{ move, value: found.value ?? 0 }] : [];
  });
  // The smallest loss: a piece given away, not the queen when a bishop will do.
  losing.sort((a, b) => b.value - a.value);
  return losing[0] && moveToUci(losing[0].move);
}

async function playAndWait(page: Page, uci: string): Promise<void> {
  const before = (await readBoard(page)).fen;
  await tapMove(page, uci.slice(0, 2), uci.slice(2, 4), uci[4]);
  await expect.poll(async () => (await readBoard(page)).fen).not.toBe(before);
}

/** The puzzle screen's chip, reached from home: by the back buttons, or with `fresh` a new load. */
async function openMistakesChip(page: Page, fresh: boolean) {
  if (fresh) await page.goto('/');
  for (let i = 0; i < 4 && new URL(page.url()).pathname !== '/'; i++) {
    await page.getByRole('button', { name: 'Back' }).first().click();
  }
  await expect(page).toHaveURL(/\/$/);
  await page.getByRole('button', { name: 'Puzzles', exact: true }).click();
  await expect(page.getByText(/^(White|Black) to play$/)).toBeVisible({ timeout: 30_000 });
  return page.getByRole('button', { name: /^My mistakes, \d+ due today$/ });
}

test('a piece lost in a bot game comes back under My mistakes the next day and is solved', async ({
  page,
  server,
}) => {
  test.setTimeout(240_000);
  await page.clock.install();
  await page.goto('/');
  await page.getByRole('button', { name: 'Play Offline' }).click();
  await page.getByTestId('level-easy').click();
  await page.getByRole('button', { name: 'White', exact: true }).click();
  await page.getByRole('button', { name: 'Start Game' }).click();
  await expect(page.getByTestId('board')).toBeVisible();

  // Sound moves from the engine until a piece can be given away; then give it away.
  const engine = await EngineHelper.open(server.url);
  let blunderFen = '';
  try {
    for (let move = 0; move < 8 && blunderFen === ''; move++) {
      expect(await waitForTurnOrEnd(page)).toBe(true);
      const { fen } = await readBoard(page);
      const losing = move >= 1 ? piecelosingMove(fen) : undefined;
      if (losing) blunderFen = fen;
      await playAndWait(page, losing ?? (await engine.bestMove(fen)));
    }
  } finally {
    await engine.close();
  }
  expect(blunderFen).not.toBe('');
  expect(await waitForTurnOrEnd(page)).toBe(true);
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Resign' }).click();
  await page.getByRole('button', { name: 'Resign', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Review' }).click();
  await expect(page.getByTestId('review-progress')).toHaveCount(0, { timeout: 120_000 });
  await expect(page.getByText(/^(Mistake|Blunder)\./).first()).toBeVisible();

  // The check runs on the server's engine once the move is judged: the chip counts it when done.
  const chip = await openMistakesChip(page, false);
  await expect(chip).toHaveAccessibleName('My mistakes, 1 due today', { timeout: 60_000 });

  // The next day, the app opened afresh, it is still there.
  await page.clock.setSystemTime(Date.now() + DAY_MS);
  const nextDay = await openMistakesChip(page, true);
  await expect(nextDay).toHaveAccessibleName('My mistakes, 1 due today');
  await nextDay.click();
  await expect(page.getByText(/^You played \d+\. \S+$/)).toBeVisible();
  expect((await readBoard(page)).fen.split(' ').slice(0, 4)).toEqual(
    blunderFen.split(' ').slice(0, 4),
  );
  await snap(page, 'mistakes-puzzle');

  const { mistake } = await exposed(page, 'puzzleTrainer');
  const answer = mistake?.accepted[0] ?? '';
  expect(answer).toMatch(/^[a-h][1-8][a-h][1-8][qrbn]?$/);
  await tapMove(page, answer.slice(0, 2), answer.slice(2, 4), answer[4]);
  // A line that goes on is played out move by move, as the trainer expects each in turn.
  const solved = page.getByText('Solved', { exact: true });
  for (let i = 0; i < 6 && !(await solved.isVisible()); i++) {
    await page.waitForTimeout(300);
    const state = await exposed(page, 'puzzleTrainer');
    const next = state.puzzle?.moves[state.index + 1];
    if (state.outcome === 'solved' || !next) break;
    await tapMove(page, next.slice(0, 2), next.slice(2, 4), next[4]);
  }
  await expect(page.getByText('Solved', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'My mistakes, 0 due today' })).toBeVisible();
  await snap(page, 'mistakes-solved');
  await page.getByRole('button', { name: 'Next puzzle' }).click();
  await expect(
    page.getByText('No mistakes due today — they come from the games you review'),
  ).toBeVisible();
  await snap(page, 'mistakes-none-due');

  // Solved at once, it comes back three days later.
  await page.clock.setSystemTime(Date.now() + 4 * DAY_MS + 60_000);
  await expect(await openMistakesChip(page, true)).toHaveAccessibleName('My mistakes, 1 due today');
});

/** A legal move in the position on the board other than `right`. */
async function wrongMove(page: Page, right: string): Promise<string> {
  const position = parseFen((await readBoard(page)).fen);
  const uci = legalMoveList(position)
    .map(moveToUci)
    .find((m) => m !== right);
  if (!uci) throw new Error('no other move');
  return uci;
}

async function rushPuzzle(page: Page) {
  await expect.poll(async () => (await exposed(page, 'rush')).phase).toBe('playing');
  const state = await exposed(page, 'rush');
  const line = state.puzzle?.moves ?? [];
  return { id: state.puzzle?.id ?? '', next: line[state.index + 1] ?? '' };
}

test('a rush climbs with each solve, ends at three wrong moves or the clock, and keeps the best', async ({
  page,
}) => {
  await page.clock.install();
  await page.goto('/puzzles');
  await expect(page.getByText(/^(White|Black) to play$/)).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Puzzle rush' }).click();
  await expect(page.getByTestId('rush-best-180')).toHaveText('Best 0');
  await snap(page, 'rush-choice');
  await page.getByRole('button', { name: 'Rush 3 minutes' }).click();

  // Solve the first puzzle, every solver move of it; the next one is rated higher.
  const first = await rushPuzzle(page);
  const firstRating = Number((await page.getByTestId('rush-rating').innerText()).split(' ')[1]);
  await expect(page.getByTestId('rush-clock')).toHaveText(/^[23]:\d\d$/);
  await snap(page, 'rush-playing');
  for (let i = 0; i < 8; i++) {
    const { id, next } = await rushPuzzle(page);
    if (id !== first.id) break;
    await tapMove(page, next.slice(0, 2), next.slice(2, 4), next[4]);
    await expect
      .poll(async () => {
        const s = await exposed(page, 'rush');
        return s.puzzle?.id !== id || (s.puzzle?.moves[s.index + 1] ?? '') !== next;
      })
      .toBe(true);
  }
  await expect(page.getByTestId('rush-score')).toHaveText('Score 1');
  const secondRating = Number((await page.getByTestId('rush-rating').innerText()).split(' ')[1]);
  expect(secondRating).toBeGreaterThan(firstRating);

  // Three wrong moves end the run.
  for (let strike = 1; strike <= 3; strike++) {
    const { id, next } = await rushPuzzle(page);
    const wrong = await wrongMove(page, next);
    await tapMove(page, wrong.slice(0, 2), wrong.slice(2, 4), wrong[4]);
    if (strike < 3) {
      await expect.poll(async () => (await exposed(page, 'rush')).puzzle?.id).not.toBe(id);
    }
  }
  await expect(page.getByRole('heading', { name: 'Three wrong moves' })).toBeVisible();
  await expect(page.getByTestId('rush-final-score')).toHaveText('1');
  await expect(page.getByTestId('rush-new-best')).toBeVisible();
  await expect(page.getByTestId('rush-final-best')).toHaveText('Best 1');
  await snap(page, 'rush-over-strikes');

  // A second run that the clock ends keeps the best it did not beat.
  await page.getByRole('button', { name: 'Play again' }).click();
  await expect(page.getByTestId('rush-best-180')).toHaveText('Best 1');
  await page.getByRole('button', { name: 'Rush 3 minutes' }).click();
  await rushPuzzle(page);
  await page.clock.fastForward('03:01');
  await expect(page.getByRole('heading', { name: "Time's up" })).toBeVisible();
  await expect(page.getByTestId('rush-final-score')).toHaveText('0');
  await expect(page.getByTestId('rush-new-best')).toHaveCount(0);
  await expect(page.getByTestId('rush-final-best')).toHaveText('Best 1');
  await snap(page, 'rush-over-time');

  // Kept in progress.db: a reload still shows it.
  await page.reload();
  await expect(page.getByTestId('rush-best-180')).toHaveText('Best 1', { timeout: 30_000 });
  await expect(page.getByTestId('rush-best-300')).toHaveText('Best 0');
});
