import { STARTING_FEN, type Color } from '@ludrix/chess/rules';
import type { ClockSetting } from './passPlayClock';

/** What a game on one phone starts from. */
export interface PassPlayConfig {
  readonly startFen: string;
  readonly names: Readonly<Record<Color, string>>;
  /** Absent: no clock. */
  readonly clock?: ClockSetting;
  /** The board turns so that the side to move is at the bottom; otherwise White stays there. */
  readonly turnBoard: boolean;
}

export const DEFAULT_PASS_PLAY_CONFIG: PassPlayConfig = {
  startFen: STARTING_FEN,
  names: { white: 'White', black: 'Black' },
  turnBoard: true,
};
