import { Controller } from '../kit/Controller';
import type { Color } from '@ludrix/chess/rules';
import type { BotLevel, Personality } from '@ludrix/chess/personality';

/** The offline game's opponent and the player's side, with an optional start position. */
export interface BotConfig {
  readonly level: BotLevel;
  readonly personality: Personality;
  readonly side: Color;
  /** Absent: the standard starting position. */
  readonly startFen?: string;
  /** The story entry's title when the game is one of the campaign. */
  readonly story?: string;
}

export const DEFAULT_BOT_CONFIG: BotConfig = {
  level: 'medium',
  personality: 'balanced',
  side: 'white',
};

/** Holds the current `BotConfig`; it changes only by being replaced as a whole. */
export class BotConfigController extends Controller<BotConfig> {
  constructor(initial: BotConfig = DEFAULT_BOT_CONFIG) {
    super(initial);
  }

  replace(config: BotConfig): void {
    this.setState(config);
  }
}
