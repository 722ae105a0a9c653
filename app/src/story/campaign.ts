import type { BotLevel, Personality } from '@ludrix/chess/personality';

export const STORY_GOALS = [
  'win',
  'winWithoutLosingAPiece',
  'surviveTwentyMoves',
  'mateInThree',
  'convertTheEndgame',
] as const;
export type StoryGoal = (typeof STORY_GOALS)[number];

export const GOAL_TEXTS: Readonly<Record<StoryGoal, string>> = {
  win: 'Win the game',
  winWithoutLosingAPiece: 'Win without losing a piece',
  surviveTwentyMoves: 'Survive 20 moves',
  mateInThree: 'Mate in three',
  convertTheEndgame: 'Convert the endgame',
};

/** One game of the campaign. */
export interface StoryChapter {
  readonly chapter: number;
  readonly entry: number;
  readonly title: string;
  readonly level: BotLevel;
  readonly personality: Personality;
  readonly goal: StoryGoal;
  /** Absent: the standard start. */
  readonly startFen?: string;
}

export const CHAPTER_NAMES: Readonly<Record<number, string>> = {
  1: 'First Moves',
  2: 'The Gambit',
  3: 'Endgames',
};

export const LEVEL_LABELS: Readonly<Record<BotLevel, string>> = {
  easy: 'Easy',
  medium: 'Medium',
  hard: 'Hard',
};

/** The campaign in playing order; each entry unlocks when the one before it is completed. */
export const CAMPAIGN: readonly StoryChapter[] = [
  {
    chapter: 1,
    entry: 1,
    title: 'A Gentle Start',
    level: 'easy',
    personality: 'balanced',
    goal: 'win',
  },
  {
    chapter: 1,
    entry: 2,
    title: 'Mind Your Pieces',
    level: 'easy',
    personality: 'aggressive',
    goal: 'winWithoutLosingAPiece',
  },
  {
    chapter: 1,
    entry: 3,
    title: 'Deliver the Mate',
    level: 'easy',
    personality: 'defensive',
    goal: 'convertTheEndgame',
    startFen: '4k3/8/8/8/8/8/8/3QK3 w - - 0 1',
  },
  {
    chapter: 2,
    entry: 1,
    title: 'The Aggressor',
    level: 'medium',
    personality: 'aggressive',
    goal: 'win',
  },
  {
    chapter: 2,
    entry: 2,
    title: 'Hold the Line',
    level: 'medium',
    personality: 'aggressive',
    goal: 'surviveTwentyMoves',
  },
  {
    chapter: 2,
    entry: 3,
    title: 'Clean Hands',
    level: 'medium',
    personality: 'positional',
    goal: 'winWithoutLosingAPiece',
  },
  {
    chapter: 3,
    entry: 1,
    title: 'Rook and King',
    level: 'hard',
    personality: 'defensive',
    goal: 'convertTheEndgame',
    startFen: '4k3/8/8/8/8/8/8/R3K3 w - - 0 1',
  },
  {
    chapter: 3,
    entry: 2,
    title: 'The Opposition',
    level: 'hard',
    personality: 'defensive',
    goal: 'convertTheEndgame',
    startFen: '8/8/4k3/8/4P3/4K3/8/8 w - - 0 1',
  },
  {
    chapter: 3,
    entry: 3,
    title: 'The Grandmaster',
    level: 'hard',
    personality: 'balanced',
    goal: 'win',
  },
];

/** "c{chapter}-e{entry}", e.g. c2-e3. */
export function storyId(entry: Pick<StoryChapter, 'chapter' | 'entry'>): string {
  return `c${entry.chapter}-e${entry.entry}`;
}
