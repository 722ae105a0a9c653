// A finished game as the device keeps it, whatever mode it was played in.
import { isCutShort, type GameResult } from '../game/GameResult';
import type { Color, Move } from '@ludrix/chess/rules';

export const GAME_MODES = [
  'offline',
  'story',
  'online',
  'learning',
  'imported',
  'passplay',
] as const;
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
  /** The side the player had; absent for a game the player took no part in (an import). */
  readonly playerColor?: Color;
  /** The event's name, when the game had one of its own (a story entry's title, an import's). */
  readonly event?: string;
  /** PGN time control, "300+2" for five minutes and two seconds a move; absent when untimed. */
  readonly timeControl?: string;
  readonly startFen: string;
  readonly moves: readonly Move[];
  readonly result: ResultToken;
  /**
   * How a game played here ended, as this app's reason code ("checkmate", "resign", "abandoned");
   * absent for an imported game.
   */
  readonly reasonCode?: string;
  /** An imported game's PGN Termination text as it came; absent when it had none. */
  readonly importedTermination?: string;
  /** An imported game's PGN tags as they came, in their order; written back on export. */
  readonly tags?: readonly PgnTag[];
}

export type PgnTag = readonly [name: string, value: string];

/** The result token of a game result; a game cut short has none. */
export function resultToken(result: GameResult | undefined): ResultToken {
  if (!result || isCutShort(result)) return '*';
  if (result.whiteWon === undefined) return '1/2-1/2';
  return result.whiteWon ? '1-0' : '0-1';
}

/**
 * "Won", "Lost", "Drawn" or "No result" for the player's side; for a game the player took no
 * part in, its result as PGN gives it ("1-0").
 */
export function outcomeForPlayer(game: SavedGame): string {
  if (game.result === '*') return game.reasonCode === ABANDONED ? 'Abandoned' : 'No result';
  if (game.result === '1/2-1/2') return 'Drawn';
  const whiteWon = game.result === '1-0';
  // Both sides of a game on one phone are the player's own.
  if (game.mode === 'passplay') return whiteWon ? 'White won' : 'Black won';
  if (game.playerColor === undefined) return game.result;
  return whiteWon === (game.playerColor === 'white') ? 'Won' : 'Lost';
}

/** The reason kept for a game the player left unfinished to start another. */
export const ABANDONED = 'abandoned';

/** The other side's name as the player sees it. */
export function opponentName(game: SavedGame): string {
  return game.playerColor === 'black' ? game.white : game.black;
}
