// A finished game against the built-in opponent as the history keeps it.
import type { GameState } from '../game/GameState';
import { playerName, savedGame } from '../history/fromGame';
import type { SavedGame } from '../history/SavedGame';
import type { BotConfig } from './BotConfig';
import { LEVEL_NAMES, STYLE_NAMES } from './botNames';

/** "Ludrix bot (Hard, Aggressive)"; the easy bot has no style to speak of. */
export function botName(config: Pick<BotConfig, 'level' | 'personality'>): string {
  const level = LEVEL_NAMES[config.level];
  return config.level === 'easy'
    ? `Ludrix bot (${level})`
    : `Ludrix bot (${level}, ${STYLE_NAMES[config.personality]})`;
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
