// The theme chips above the board and the tags each one draws from.

export const PUZZLE_THEMES = [
  { key: 'mixed', label: 'Mixed', tags: [] },
  { key: 'mate', label: 'Mate', tags: ['mate'] },
  { key: 'fork', label: 'Fork', tags: ['fork'] },
  { key: 'pin', label: 'Pin', tags: ['pin'] },
  { key: 'skewer', label: 'Skewer', tags: ['skewer'] },
  { key: 'discoveredAttack', label: 'Discovered attack', tags: ['discoveredAttack'] },
  { key: 'endgame', label: 'Endgame', tags: ['endgame'] },
  // Three solver moves are tagged long, four or more veryLong.
  { key: 'long', label: 'Long', tags: ['long', 'veryLong'] },
] as const satisfies readonly {
  readonly key: string;
  readonly label: string;
  readonly tags: readonly string[];
}[];

export type PuzzleTheme = (typeof PUZZLE_THEMES)[number]['key'];

export function themeTags(theme: PuzzleTheme): readonly string[] {
  return PUZZLE_THEMES.find((t) => t.key === theme)?.tags ?? [];
}
