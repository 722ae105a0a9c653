import type { BotLevel, Personality } from '@ludrix/chess/personality';

/** The bot's levels and styles as the player reads them. */
export const LEVEL_NAMES: Readonly<Record<BotLevel, string>> = {
  easy: 'Easy',
  medium: 'Medium',
  hard: 'Hard',
};

export const STYLE_NAMES: Readonly<Record<Personality, string>> = {
  balanced: 'Balanced',
  aggressive: 'Aggressive',
  positional: 'Positional',
  defensive: 'Defensive',
};
