import type { PassPlayConfig } from './passPlayConfig';

/** Ann (White, 60 s + 2) against Bo (Black, 30 s, no increment), from the standard start. */
export const UNEQUAL_CLOCKS: PassPlayConfig = {
  startFen: 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1',
  names: { white: 'Ann', black: 'Bo' },
  clock: {
    white: { baseMs: 60_000, incrementMs: 2_000 },
    black: { baseMs: 30_000, incrementMs: 0 },
  },
  turnBoard: true,
};
