// Finished games of each mode as the history keeps them.
import { codeText } from '@ludrix/protocol';
import type { BotConfig } from '../bot/BotConfig';
import { LEVEL_NAMES, STYLE_NAMES } from '../bot/botNames';
import type { GameState } from '../game/GameState';
import type { Color } from '@ludrix/chess/rules';
import { resultToken, type GameMode, type SavedGame } from './SavedGame';

/** "Ludrix bot (Hard, Aggressive)"; the easy bot has no style to speak of. */
export function botName(config: Pick<BotConfig, 'level' | 'personality'>): string {
  const level = LEVEL_NAMES[config.level];
  return config.level === 'easy'
    ? `Ludrix bot (${level})`
    : `Ludrix bot (${level}, ${STYLE_NAMES[config.personality]})`;
}

/** The player's own name in the history: the nickname, or "You" without one. */
export function playerName(nickname: string): string {
  return nickname.trim() === '' ? 'You' : nickname.trim();
}

function saved(
  game: GameState,
  mode: GameMode,
  names: Readonly<Record<Color, string>>,
  endedAt: number,
  extra: Pick<SavedGame, 'event' | 'timeControl'>,
): SavedGame {
  return {
    endedAt,
    mode,
    white: names.white,
    black: names.black,
    playerColor: game.myColor ?? 'white',
    ...(extra.event !== undefined ? { event: extra.event } : {}),
    ...(extra.timeControl !== undefined ? { timeControl: extra.timeControl } : {}),
    startFen: game.startFen,
    moves: game.moves,
    result: resultToken(game.result),
    reason: game.result ? codeText(game.result.reason) : 'unknown',
  };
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
  return saved(
    game,
    config.story !== undefined ? 'story' : mode,
    { white: mine === 'white' ? me : bot, black: mine === 'white' ? bot : me },
    endedAt,
    { event: config.story },
  );
}

/** An online game with the names the server gave. */
export function savedOnlineGame(
  game: GameState,
  nickname: string,
  endedAt: number,
  timeControl: string | undefined,
): SavedGame {
  const me = playerName(nickname);
  const mine = game.myColor ?? 'white';
  const named = (color: Color, given: string | undefined) =>
    given !== undefined && given !== '' ? given : color === mine ? me : 'Opponent';
  return saved(
    game,
    'online',
    { white: named('white', game.whiteName), black: named('black', game.blackName) },
    endedAt,
    { timeControl },
  );
}
