import type { Position } from '@ludrix/chess/rules';
import {
  halfmoveClock,
  hasLegalMove,
  isCheck,
  isInsufficientMaterial,
  isThreefoldRepetition,
  sideToMove,
} from '@ludrix/chess/rules';

/** How a game ended: a reason code and, when somebody won, whether it was white. */
export interface GameResult {
  readonly reason: string;
  readonly whiteWon?: boolean;
}

/** Reason codes produced offline, plus those the game server sends. */
export const RESULT_REASONS = {
  checkmate: 'checkmate',
  stalemate: 'stalemate',
  insufficientMaterial: 'draw insufficient_material',
  fiftyMoves: 'draw fifty_moves',
  repetition: 'draw repetition',
  timeoutInsufficientMaterial: 'draw timeout_insufficient_material',
  agreement: 'draw agreement',
  resign: 'resign',
  timeout: 'timeout',
  disconnect: 'disconnect',
  unknown: 'unknown',
} as const;

const HEADINGS: Readonly<Record<string, string>> = {
  checkmate: 'Checkmate',
  stalemate: 'Stalemate',
  'draw insufficient_material': 'Draw — insufficient material',
  'draw fifty_moves': 'Draw by the fifty-move rule',
  'draw repetition': 'Draw by repetition',
  'draw timeout_insufficient_material': 'Draw — insufficient material',
  'draw agreement': 'Draw by agreement',
  resign: 'Resignation',
  timeout: 'Timeout',
  disconnect: 'Opponent left the game',
};

/** The game-over heading for a result; an unknown reason code is shown as it is. */
export function resultHeading(result: GameResult): string {
  return Object.hasOwn(HEADINGS, result.reason) ? HEADINGS[result.reason] : result.reason;
}

/** The line under the heading: who won, "Drawn", or "No result" when the game was cut short. */
export function resultOutcome(result: GameResult): string {
  if (result.reason === RESULT_REASONS.disconnect || result.reason === RESULT_REASONS.unknown) {
    return 'No result';
  }
  if (result.whiteWon === true) return 'White wins';
  if (result.whiteWon === false) return 'Black wins';
  return 'Drawn';
}

/**
 * The result of an offline game in `position`, reached after the positions `earlier`, or
 * `undefined` while it goes on. Checked in this order: checkmate, stalemate, insufficient
 * material, fifty-move rule, threefold repetition.
 */
export function offlineResult(
  position: Position,
  earlier: readonly Position[],
): GameResult | undefined {
  if (!hasLegalMove(position)) {
    if (isCheck(position)) {
      return { reason: RESULT_REASONS.checkmate, whiteWon: sideToMove(position) === 'black' };
    }
    return { reason: RESULT_REASONS.stalemate };
  }
  if (isInsufficientMaterial(position)) return { reason: RESULT_REASONS.insufficientMaterial };
  if (halfmoveClock(position) >= 100) return { reason: RESULT_REASONS.fiftyMoves };
  if (isThreefoldRepetition(position, earlier)) return { reason: RESULT_REASONS.repetition };
  return undefined;
}
