/** The bot's strength levels, weakest first, with their search constants. */
export const BOT_LEVELS = ['easy', 'medium', 'hard'] as const;
export type BotLevel = (typeof BOT_LEVELS)[number];

export interface BotLevelConstants {
  /** Deepest search iteration, in plies. */
  readonly depth: number;
  /** Chance of trying a plausible weaker move. */
  readonly randomness: number;
  /** Centipawns below the best root score within which a move may be chosen by style; 0 = off. */
  readonly styleMargin: number;
  /** Chance per move of an oversight: choosing by a one-ply look that ignores every reply. */
  readonly oversight: number;
  /** Whether the search prunes by null moves, reaching a ply or so deeper on the same nodes. */
  readonly nullMove: boolean;
  /** Wall-clock budget of a move in the app, milliseconds. */
  readonly moveTimeMs: number;
  /** Approximate rating shown to the player. */
  readonly rating: number;
}

export const LEVEL_CONSTANTS: Readonly<Record<BotLevel, BotLevelConstants>> = {
  easy: {
    depth: 2,
    randomness: 0,
    styleMargin: 40,
    oversight: 0.22,
    nullMove: false,
    moveTimeMs: 1000,
    rating: 800,
  },
  medium: {
    depth: 4,
    randomness: 0.15,
    styleMargin: 60,
    oversight: 0,
    nullMove: false,
    moveTimeMs: 1000,
    rating: 1400,
  },
  hard: {
    depth: 8,
    randomness: 0,
    styleMargin: 15,
    oversight: 0,
    nullMove: true,
    moveTimeMs: 1000,
    rating: 1800,
  },
};

/** The bot's playing styles. */
export const PERSONALITIES = ['balanced', 'aggressive', 'positional', 'defensive'] as const;
export type Personality = (typeof PERSONALITIES)[number];
