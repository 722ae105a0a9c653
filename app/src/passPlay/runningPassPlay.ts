// The game on one phone in progress, kept on the device after every move so that a reload or a
// restart finds it again, its clock stopped where the last move left it.
import type { AppLog } from '../platform/AppLog';
import type { Preferences } from '../platform/Preferences';
import { jsonObject, KeptGame, uciMoveList } from '../kit/KeptGame';
import type { GameSlot } from '../history/GameRecording';
import { moveToUci, tryParseFen, type Color, type Move } from '@ludrix/chess/rules';
import { GAME_OVER_REASONS } from '@ludrix/protocol';
import { ENDED, type GameResult } from '../game/GameResult';
import type { ClockSetting, SideTime } from './passPlayClock';
import type { PassPlayConfig } from './passPlayConfig';

export const RUNNING_PASS_PLAY_KEY = 'running_pass_play';

export interface RunningPassPlay {
  readonly config: PassPlayConfig;
  readonly moves: readonly Move[];
  /** Each side's time when it was kept, and whose was running; absent without a clock. */
  readonly clock?: {
    readonly whiteMs: number;
    readonly blackMs: number;
    readonly running?: Color;
  };
  /**
   * Present once the game is over but not yet in the history: the slot is freed only after the
   * history has it, so a game closed at that moment is kept at the next start.
   */
  readonly ended?: { readonly result: GameResult; readonly endedAt: number };
}

export interface RunningPassPlayStore extends GameSlot<RunningPassPlay> {
  clear(): void;
}

const isTime = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

function sideTime(value: unknown): SideTime | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { baseMs, incrementMs } = value as Record<string, unknown>;
  return isTime(baseMs) && isTime(incrementMs) ? { baseMs, incrementMs } : undefined;
}

function clockSetting(value: unknown): ClockSetting | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { white, black } = value as Record<string, unknown>;
  const w = sideTime(white);
  const b = sideTime(black);
  return w && b ? { white: w, black: b } : undefined;
}

const REASONS: readonly string[] = [...GAME_OVER_REASONS, ENDED];

/** An ending as kept; null when it is present but does not read as one. */
function parseEnded(value: unknown): RunningPassPlay['ended'] | null {
  if (typeof value !== 'object' || value === null) return null;
  const { result, endedAt } = value as Record<string, unknown>;
  if (typeof result !== 'object' || result === null || !Number.isSafeInteger(endedAt)) return null;
  const { reason, whiteWon } = result as Record<string, unknown>;
  if (typeof reason !== 'string' || !REASONS.includes(reason)) return null;
  if (whiteWon !== undefined && typeof whiteWon !== 'boolean') return null;
  return {
    result: {
      reason: reason as GameResult['reason'],
      ...(whiteWon !== undefined ? { whiteWon } : {}),
    },
    endedAt: endedAt as number,
  };
}

/** The kept game in `text`, or undefined when it does not read as one. */
export function parseRunningPassPlay(text: string): RunningPassPlay | undefined {
  const data = jsonObject(text);
  const game = data && gameFrom(data);
  if (!data || !game) return undefined;
  if (data.ended === undefined) return game;
  const ended = parseEnded(data.ended);
  return ended ? { ...game, ended } : undefined;
}

function gameFrom(data: Readonly<Record<string, unknown>>): RunningPassPlay | undefined {
  const { startFen, names, setting, turnBoard, moves, clock } = data;
  if (typeof startFen !== 'string' || !tryParseFen(startFen)) return undefined;
  if (typeof names !== 'object' || names === null) return undefined;
  const { white, black } = names as Record<string, unknown>;
  if (typeof white !== 'string' || typeof black !== 'string') return undefined;
  const parsed = uciMoveList(moves);
  if (typeof turnBoard !== 'boolean' || !parsed) return undefined;
  const config: PassPlayConfig = {
    startFen,
    names: { white, black },
    turnBoard,
    ...(setting !== undefined ? { clock: clockSetting(setting) } : {}),
  };
  if (setting !== undefined && config.clock === undefined) return undefined;
  if (config.clock === undefined) return { config, moves: parsed };
  if (typeof clock !== 'object' || clock === null) return undefined;
  const { whiteMs, blackMs, running } = clock as Record<string, unknown>;
  if (!isTime(whiteMs) || !isTime(blackMs)) return undefined;
  if (running !== undefined && running !== 'white' && running !== 'black') return undefined;
  return {
    config,
    moves: parsed,
    clock: { whiteMs, blackMs, ...(running !== undefined ? { running } : {}) },
  };
}

function configFields(config: PassPlayConfig) {
  const { startFen, names, turnBoard, clock: setting } = config;
  return { startFen, names: { white: names.white, black: names.black }, turnBoard, setting };
}

/** Whether two configurations start the same game (a kept game goes on only under its own). */
export function sameConfig(a: PassPlayConfig, b: PassPlayConfig): boolean {
  return JSON.stringify(configFields(a)) === JSON.stringify(configFields(b));
}

export function runningPassPlayText(game: RunningPassPlay): string {
  return JSON.stringify({
    ...configFields(game.config),
    moves: game.moves.map(moveToUci),
    clock: game.clock,
    ...(game.ended ? { ended: game.ended } : {}),
  });
}

/** The kept game in the preferences store, written whole after every move. */
export class PreferencesRunningPassPlay
  extends KeptGame<RunningPassPlay>
  implements RunningPassPlayStore
{
  constructor(preferences: Preferences, log: AppLog) {
    super(preferences, log, RUNNING_PASS_PLAY_KEY, {
      read: parseRunningPassPlay,
      write: runningPassPlayText,
    });
  }
}
