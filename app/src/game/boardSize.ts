/** The raised frame around every board: 10 on each side, a base 7 deeper below. */
export const FRAME = { border: 10, base: 7, outerRadius: 6, innerRadius: 2 } as const;

export const MIN_BOARD_SIDE = 160;

/** Screen margins (16 each side) plus the frame's two borders. */
const WIDTH_ALLOWANCE = 52;
/** The evaluation bar's 10 plus its 8 gap. */
const EVAL_ALLOWANCE = 18;
/** Height taken by the game screen's app bar, strips, status line and panel. */
export const GAME_HEIGHT_ALLOWANCE = 240;
export const STRIP_FREE_HEIGHT_ALLOWANCE = 260;

/**
 * Side of the board: the width left after the allowances, clamped to [160, height − allowance].
 * When that range is empty (a screen too short for it) the board keeps 160 and the column
 * scrolls, since a smaller board would be too small to play on.
 */
export function boardSide(
  availableWidth: number,
  availableHeight: number,
  heightAllowance: number,
  withEvaluation = false,
): number {
  const wanted = availableWidth - WIDTH_ALLOWANCE - (withEvaluation ? EVAL_ALLOWANCE : 0);
  const max = availableHeight - heightAllowance;
  if (max < MIN_BOARD_SIDE) return MIN_BOARD_SIDE;
  return Math.floor(Math.min(Math.max(wanted, MIN_BOARD_SIDE), max));
}

export function gameBoardSide(width: number, height: number, withEvaluation: boolean): number {
  return boardSide(width, height, GAME_HEIGHT_ALLOWANCE, withEvaluation);
}

/** The board of a screen without player strips: puzzles, review and the game viewer. */
export function stripFreeBoardSide(width: number, height: number): number {
  return boardSide(width, height, STRIP_FREE_HEIGHT_ALLOWANCE);
}
