import { codeText } from '@ludrix/protocol';
import type { GameState } from './GameState';
import { isCutShort, resultHeading, resultOutcome, type GameResult } from './GameResult';
import { allPieces, MATERIAL_POINTS, sideToMove, type Color } from '@ludrix/chess/rules';

export type StripPlace = 'top' | 'bottom';

/** Everything a player strip shows, computed afresh from the game state. */
export interface PlayerStripView {
  readonly color: Color;
  readonly name: string;
  readonly toMove: boolean;
  /** "+n" when this side is ahead in material, otherwise absent. */
  readonly material?: string;
  readonly clock?: string;
  /** Red clock: this side is to move with 9999 ms or less. */
  readonly clockLow: boolean;
}

const opposite = (color: Color): Color => (color === 'white' ? 'black' : 'white');

/** Material of the player's pieces minus the opponent's. */
function materialBalance(game: GameState, me: Color): number {
  let sum = 0;
  for (const [, piece] of allPieces(game.position)) {
    sum += MATERIAL_POINTS[piece.role] * (piece.color === me ? 1 : -1);
  }
  return sum;
}

/** "m:ss" from milliseconds, seconds rounded up: 59 001 → 1:00, 9999 → 0:10. */
export function clockText(ms: number): string {
  const total = Math.ceil(ms / 1000);
  const seconds = total % 60;
  return `${Math.floor(total / 60)}:${seconds < 10 ? '0' : ''}${seconds}`;
}

/** The bottom strip is the player's side (White when unknown); flipping the board keeps it. */
export function playerStrip(game: GameState, place: StripPlace): PlayerStripView {
  const mine = game.myColor ?? 'white';
  const color = place === 'bottom' ? mine : opposite(mine);
  const toMove = game.phase === 'playing' && sideToMove(game.position) === color;
  const given = color === 'white' ? game.whiteName : game.blackName;
  const name =
    given !== undefined && given !== ''
      ? place === 'bottom'
        ? `${given} (you)`
        : given
      : place === 'bottom'
        ? 'You'
        : 'Opponent';
  let material: string | undefined;
  if (game.myColor !== undefined) {
    const balance = materialBalance(game, game.myColor) * (place === 'bottom' ? 1 : -1);
    if (balance > 0) material = `+${balance}`;
  }
  const ms = color === 'white' ? game.whiteClockMs : game.blackClockMs;
  return {
    color,
    name,
    toMove,
    ...(material !== undefined ? { material } : {}),
    ...(ms !== undefined ? { clock: clockText(ms) } : {}),
    clockLow: ms !== undefined && toMove && ms <= 9999,
  };
}

/** Why the server refused what this player did, for the status line. */
const REFUSALS: Readonly<Record<string, string>> = {
  not_started: 'Move taken back: the game has not started',
  not_your_turn: 'Move taken back: not your turn',
  illegal_move: 'Move taken back: not allowed',
  game_over: 'Move taken back: the game is over',
};

/** The one status line under the board. */
export function statusLine(game: GameState, thinking: boolean): string {
  if (thinking) return 'Thinking…';
  if (game.reconnecting && game.phase !== 'finished') {
    return game.moveUnanswered ? 'Reconnecting… your move is kept' : 'Reconnecting…';
  }
  switch (game.phase) {
    case 'connecting':
      return 'Connecting…';
    case 'playing':
      if (game.opponentAwaySeconds !== undefined) {
        return `Opponent disconnected — waiting ${game.opponentAwaySeconds} s`;
      }
      const refused = game.lastError === undefined ? undefined : codeText(game.lastError);
      if (refused !== undefined && Object.hasOwn(REFUSALS, refused)) return REFUSALS[refused];
      return game.myColor !== undefined && game.myColor === sideToMove(game.position)
        ? 'Your turn'
        : "Opponent's turn";
    case 'finished':
      return game.result ? '' : 'Connection lost';
  }
}

export type GameOverIcon = 'brokenLink' | 'handshake' | 'trophy' | 'defeat';

export interface GameOverView {
  readonly icon: GameOverIcon;
  readonly heading: string;
  readonly outcome: string;
  readonly showRematch: boolean;
  readonly showReview: boolean;
}

/**
 * What the game-over dialog shows. A finished game without a result lost its connection: it gets
 * the broken link, "Connection lost" and "No result". The trophy is for the winner: a game the
 * player (`myColor`) lost shows the defeat icon.
 */
export function gameOverView(
  result: GameResult | undefined,
  showRematch: boolean,
  hasReview: boolean,
  myColor?: Color,
): GameOverView {
  if (!result) {
    return {
      icon: 'brokenLink',
      heading: 'Connection lost',
      outcome: 'No result',
      showRematch: false,
      showReview: hasReview,
    };
  }
  const lost = myColor !== undefined && result.whiteWon === (myColor === 'black');
  const icon: GameOverIcon = isCutShort(result)
    ? 'brokenLink'
    : result.whiteWon === undefined
      ? 'handshake'
      : lost
        ? 'defeat'
        : 'trophy';
  return {
    icon,
    heading: resultHeading(result, myColor),
    outcome: resultOutcome(result),
    // A seat given up has a winner, but nobody left to play again.
    showRematch: showRematch && !isCutShort(result) && result.reason !== 'disconnect',
    showReview: hasReview,
  };
}
