// The offline or story game in progress, kept on the device after every move so that a reload or
// a restart finds it again.
import type { AppLog } from '../platform/AppLog';
import type { Preferences } from '../platform/Preferences';
import { jsonObject, KeptGame, uciMoveList } from '../kit/KeptGame';
import type { GameSlot } from '../history/GameRecording';
import { moveToUci, tryParseFen, type Move } from '@ludrix/chess/rules';
import type { BotConfig } from './BotConfig';
import { BOT_LEVELS, PERSONALITIES } from '@ludrix/chess/personality';

export const RUNNING_GAME_KEY = 'running_game';

/**
 * How a kept game ended when its moves alone do not say so: the player resigned, or left it for
 * a new game. A game that ended on the board (mate, a draw) needs none.
 */
export type KeptEnding =
  { readonly reason: 'resign'; readonly whiteWon: boolean } | { readonly reason: 'abandoned' };

export interface RunningGame {
  readonly config: BotConfig;
  readonly moves: readonly Move[];
  /**
   * Present once the game is over but not yet in the history: the slot is cleared only after
   * the history has it, so a game closed at that moment is kept at the next start.
   */
  readonly ended?: KeptEnding;
  /**
   * When the game ended, present once it is over: the history keeps a game by it, so one kept
   * twice (closed between the history's write and the slot's clearing) stays one game.
   */
  readonly endedAt?: number;
}

/** Where the running game is kept; `save` and `clear` report their own failures to the log. */
export interface RunningGameStore extends GameSlot<RunningGame> {
  clear(): void;
}

export function sameConfig(a: BotConfig, b: BotConfig): boolean {
  return (
    a.level === b.level &&
    a.personality === b.personality &&
    a.side === b.side &&
    a.startFen === b.startFen &&
    a.story === b.story
  );
}

export function runningGameText(game: RunningGame): string {
  const { level, personality, side, startFen, story } = game.config;
  return JSON.stringify({
    level,
    personality,
    side,
    ...(startFen !== undefined ? { startFen } : {}),
    ...(story !== undefined ? { story } : {}),
    moves: game.moves.map(moveToUci),
    ...(game.ended ? { ended: game.ended } : {}),
    ...(game.endedAt !== undefined ? { endedAt: game.endedAt } : {}),
  });
}

function parseEnding(value: unknown): KeptEnding | undefined | false {
  if (value === undefined) return undefined;
  if (typeof value !== 'object' || value === null) return false;
  const { reason, whiteWon } = value as Record<string, unknown>;
  if (reason === 'abandoned') return { reason };
  if (reason === 'resign' && typeof whiteWon === 'boolean') return { reason, whiteWon };
  return false;
}

const isOneOf = <T extends string>(list: readonly T[], value: unknown): value is T =>
  typeof value === 'string' && (list as readonly string[]).includes(value);

/** The running game in `text`, or undefined when it does not read as one. */
export function parseRunningGame(text: string): RunningGame | undefined {
  const data = jsonObject(text);
  if (!data) return undefined;
  const { level, personality, side, startFen, story, moves, ended, endedAt } = data;
  if (!isOneOf(BOT_LEVELS, level) || !isOneOf(PERSONALITIES, personality)) return undefined;
  if (side !== 'white' && side !== 'black') return undefined;
  if (startFen !== undefined && (typeof startFen !== 'string' || !tryParseFen(startFen))) {
    return undefined;
  }
  if (story !== undefined && typeof story !== 'string') return undefined;
  const parsed = uciMoveList(moves);
  if (!parsed) return undefined;
  const ending = parseEnding(ended);
  if (ending === false) return undefined;
  if (endedAt !== undefined && !Number.isSafeInteger(endedAt)) return undefined;
  return {
    config: {
      level,
      personality,
      side,
      ...(startFen !== undefined ? { startFen } : {}),
      ...(story !== undefined ? { story } : {}),
    },
    moves: parsed,
    ...(ending ? { ended: ending } : {}),
    ...(typeof endedAt === 'number' ? { endedAt } : {}),
  };
}

/** The running game in the preferences store. */
export class PreferencesRunningGames extends KeptGame<RunningGame> implements RunningGameStore {
  constructor(preferences: Preferences, log: AppLog) {
    super(preferences, log, RUNNING_GAME_KEY, { read: parseRunningGame, write: runningGameText });
  }
}
