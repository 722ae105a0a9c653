// The offline or story game in progress, kept on the device after every move so that a reload or
// a restart finds it again.
import type { AppLog } from '../platform/AppLog';
import type { Preferences } from '../platform/Preferences';
import { jsonObject, KeptGame, uciMoveList } from '../kit/KeptGame';
import { moveToUci, tryParseFen, type Move } from '@ludrix/chess/rules';
import type { BotConfig } from './BotConfig';
import { BOT_LEVELS, PERSONALITIES } from '@ludrix/chess/personality';

export const RUNNING_GAME_KEY = 'running_game';

export interface RunningGame {
  readonly config: BotConfig;
  readonly moves: readonly Move[];
}

/** Where the running game is kept; `save` and `clear` report their own failures to the log. */
export interface RunningGameStore {
  load(): RunningGame | undefined;
  save(game: RunningGame): void;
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
  return JSON.stringify({ ...game.config, moves: game.moves.map(moveToUci) });
}

const isOneOf = <T extends string>(list: readonly T[], value: unknown): value is T =>
  typeof value === 'string' && (list as readonly string[]).includes(value);

/** The running game in `text`, or undefined when it does not read as one. */
export function parseRunningGame(text: string): RunningGame | undefined {
  const data = jsonObject(text);
  if (!data) return undefined;
  const { level, personality, side, startFen, story, moves } = data;
  if (!isOneOf(BOT_LEVELS, level) || !isOneOf(PERSONALITIES, personality)) return undefined;
  if (side !== 'white' && side !== 'black') return undefined;
  if (startFen !== undefined && (typeof startFen !== 'string' || !tryParseFen(startFen))) {
    return undefined;
  }
  if (story !== undefined && typeof story !== 'string') return undefined;
  const parsed = uciMoveList(moves);
  if (!parsed) return undefined;
  return {
    config: {
      level,
      personality,
      side,
      ...(startFen !== undefined ? { startFen } : {}),
      ...(story !== undefined ? { story } : {}),
    },
    moves: parsed,
  };
}

/** The running game in the preferences store. */
export class PreferencesRunningGames extends KeptGame<RunningGame> implements RunningGameStore {
  constructor(preferences: Preferences, log: AppLog) {
    super(preferences, log, RUNNING_GAME_KEY, { read: parseRunningGame, write: runningGameText });
  }
}
