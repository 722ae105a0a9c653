import { codeText, type GameOverReason, type Unlisted } from '@ludrix/protocol';
import type { Color, Position } from '@ludrix/chess/rules';
import {
  halfmoveClock,
  hasLegalMove,
  isCheck,
  isInsufficientMaterial,
  isThreefoldRepetition,
  sideToMove,
} from '@ludrix/chess/rules';

/** The client's own ending: the server no longer knows the game (it ended while we were away). */
export const ENDED = 'ended';

/** How a game ended: a reason code and, when somebody won, whether it was white. */
export interface GameResult {
  readonly reason: GameOverReason | typeof ENDED | Unlisted;
  readonly whiteWon?: boolean;
}

const HEADINGS: Readonly<Record<GameOverReason | typeof ENDED, string>> = {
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
  aborted: 'Game aborted',
  [ENDED]: 'This game has ended',
};

/**
 * The game-over heading for a result; a reason without a text is shown as it arrived. A player
 * who stays while the other leaves is told it won (the server names a winner for a seat given up).
 */
export function resultHeading(result: GameResult, myColor?: Color): string {
  if (result.reason === 'disconnect' && result.whiteWon !== undefined && myColor) {
    const iWon = result.whiteWon === (myColor === 'white');
    return iWon ? 'Opponent left the game — you win' : 'You left the game';
  }
  return typeof result.reason === 'string' ? HEADINGS[result.reason] : result.reason.unlisted;
}

/**
 * A game that ended without a result: the opponent left (an older server names no winner then),
 * it was aborted or ended unseen, or the server named no reason.
 */
export function isCutShort(result: GameResult): boolean {
  if (result.reason === 'disconnect') return result.whiteWon === undefined;
  return (
    result.reason === 'aborted' || result.reason === ENDED || codeText(result.reason) === 'unknown'
  );
}

/** The line under the heading: who won, "Drawn", or "No result" when the game was cut short. */
export function resultOutcome(result: GameResult): string {
  if (isCutShort(result)) return 'No result';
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
      return { reason: 'checkmate', whiteWon: sideToMove(position) === 'black' };
    }
    return { reason: 'stalemate' };
  }
  if (isInsufficientMaterial(position)) return { reason: 'draw insufficient_material' };
  if (halfmoveClock(position) >= 100) return { reason: 'draw fifty_moves' };
  if (isThreefoldRepetition(position, earlier)) return { reason: 'draw repetition' };
  return undefined;
}
