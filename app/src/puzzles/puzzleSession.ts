// The puzzle on screen as kept across a reload: which one, how far into its line, the hints
// taken and whether its result has counted, so a reload can never skip a puzzle.
import type { Preferences } from '../platform/Preferences';
import { PUZZLE_THEMES, type PuzzleTheme } from './puzzleThemes';

export const SESSION_OUTCOMES = ['unsolved', 'wrong', 'solved', 'revealed'] as const;
export type SessionOutcome = (typeof SESSION_OUTCOMES)[number];

export interface PuzzleSession {
  readonly id: string;
  readonly theme: PuzzleTheme;
  /** Moves of the solution line on the board. */
  readonly index: number;
  readonly hints: number;
  readonly outcome: SessionOutcome;
  readonly rated: boolean;
}

/** Where the session is kept: one text, written whole. */
export interface SessionSlot {
  read(): string | undefined;
  write(text: string): Promise<void>;
}

const KEY = 'puzzles.session';

export function preferencesSessionSlot(preferences: Preferences): SessionSlot {
  return {
    read: () => preferences.getString(KEY),
    write: (text) => preferences.setString(KEY, text),
  };
}

function isTheme(value: unknown): value is PuzzleTheme {
  return PUZZLE_THEMES.some((t) => t.key === value);
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/** The session kept in `text`; anything that is not one reads as none. */
export function readSession(text: string | undefined): PuzzleSession | undefined {
  if (text === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { id, theme, index, hints, outcome, rated } = value as Record<string, unknown>;
  if (typeof id !== 'string' || !isTheme(theme) || !isCount(index) || !isCount(hints)) {
    return undefined;
  }
  if (!SESSION_OUTCOMES.includes(outcome as SessionOutcome) || typeof rated !== 'boolean') {
    return undefined;
  }
  return { id, theme, index, hints, outcome: outcome as SessionOutcome, rated };
}

export function sessionText(session: PuzzleSession): string {
  return JSON.stringify(session);
}
