// A finished game as the device keeps it, whatever mode it was played in.
import { isCutShort, type GameResult } from '../game/GameResult';
import type { Color, Move } from '@ludrix/chess/rules';

export const GAME_MODES = ['offline', 'story', 'online', 'learning', 'imported'] as const;
export type GameMode = (typeof GAME_MODES)[number];

/** The PGN result tokens. */
export const RESULT_TOKENS = ['1-0', '0-1', '1/2-1/2', '*'] as const;
export type ResultToken = (typeof RESULT_TOKENS)[number];

export function isResultToken(text: string | undefined): text is ResultToken {
  return RESULT_TOKENS.some((token) => token === text);
}

export interface SavedGame {
  /** Given by the history store; absent before the game is kept. */
  readonly id?: number;
  /** Milliseconds since the epoch, when the game ended. */
  readonly endedAt: number;
  readonly mode: GameMode;
  readonly white: string;
  readonly black: string;
  /** The side the player had; an imported game counts as White's. */
  readonly playerColor: Color;
  /** The event's name, when the game had one of its own (a story entry's title, an import's). */
  readonly event?: string;
  /** PGN time control, "300+2" for five minutes and two seconds a move; absent when untimed. */
  readonly timeControl?: string;
  readonly startFen: string;
  readonly moves: readonly Move[];
  readonly result: ResultToken;
  /** The reason code of the game's `GameResult`, or PGN's termination text for an import. */
  readonly reason: string;
}

/** The result token of a game result; a game cut short has none. */
export function resultToken(result: GameResult | undefined): ResultToken {
  if (!result || isCutShort(result)) return '*';
  if (result.whiteWon === undefined) return '1/2-1/2';
  return result.whiteWon ? '1-0' : '0-1';
}

/** "Won", "Lost", "Drawn" or "No result", for the player's side. */
export function outcomeForPlayer(game: SavedGame): string {
  if (game.result === '*') return 'No result';
  if (game.result === '1/2-1/2') return 'Drawn';
  const whiteWon = game.result === '1-0';
  return whiteWon === (game.playerColor === 'white') ? 'Won' : 'Lost';
}

/** The other side's name as the player sees it. */
export function opponentName(game: SavedGame): string {
  return game.playerColor === 'white' ? game.black : game.white;
}
