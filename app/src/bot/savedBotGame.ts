// A finished game against the built-in opponent as the history keeps it.
import type { GameState } from '../game/GameState';
import { playerName, savedGame } from '../history/fromGame';
import { ABANDONED, type SavedGame } from '../history/SavedGame';
import { endedGame } from './OfflineGameController';
import type { RunningGame } from './runningGame';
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
 * The record of the game a running-game slot holds once it is over, or was left unfinished for a
 * new one (abandoned); undefined while it goes on. `now` stands in for a slot that does not say
 * when its game ended.
 */
export function heldBotGameRecord(
  held: RunningGame,
  nickname: string,
  now: number,
): SavedGame | undefined {
  const ended = endedGame(held, now);
  if (!ended) return undefined;
  const game = savedBotGame(ended.state, ended.config, nickname, ended.endedAt);
  return ended.abandoned ? { ...game, result: '*', reasonCode: ABANDONED } : game;
}
