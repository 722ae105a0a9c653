// A finished game against the built-in opponent as the history keeps it.
import type { GameState } from '../game/GameState';
import { playerName, savedGame } from '../history/fromGame';
import { ABANDONED, type SavedGame } from '../history/SavedGame';
import type { GameRecorder } from '../history/GameRecorder';
import type { EndedGame } from './OfflineGameController';
import type { BotConfig } from './BotConfig';
import { LEVEL_NAMES, STYLE_NAMES } from './botNames';

/** "Ludrix bot (Hard · Aggressive)", as the game screen names the opponent. */
export function botName(config: Pick<BotConfig, 'level' | 'personality'>): string {
  return `Ludrix bot (${LEVEL_NAMES[config.level]} · ${STYLE_NAMES[config.personality]})`;
}

/** A game against the built-in opponent: offline, or a story entry when the configuration names one. */
export function savedBotGame(
  game: GameState,
  config: BotConfig,
  nickname: string,
  endedAt: number,
  mode: 'offline' | 'learning' = 'offline',
): SavedGame {
  const me = playerName(nickname);
  const bot = botName(config);
  const mine = game.myColor ?? 'white';
  return savedGame(
    game,
    config.story !== undefined ? 'story' : mode,
    { white: mine === 'white' ? me : bot, black: mine === 'white' ? bot : me },
    endedAt,
    { event: config.story },
  );
}

/**
 * Keeps an ended or abandoned game in the history; true once kept, or when there is nothing to
 * keep (no move was played).
 */
export async function keepBotGame(
  recorder: Pick<GameRecorder, 'record'>,
  { config, state, abandoned, endedAt }: EndedGame,
  nickname: string,
): Promise<boolean> {
  if (state.moves.length === 0) return true;
  const game = savedBotGame(state, config, nickname, endedAt);
  const kept = abandoned ? { ...game, result: '*' as const, reasonCode: ABANDONED } : game;
  return (await recorder.record(kept)) !== undefined;
}
