import { holder } from '../kit/container';
import { Controller } from '../kit/Controller';
import { Handoff } from '../kit/Handoff';
import { settingsHolder } from '../kit/holders';
import { soundServiceHolder } from '../game/soundHolder';
import { gameRecorderHolder } from '../history/holders';
import {
  DEFAULT_PASS_PLAY_CONFIG,
  PassPlayController,
  type PassPlayConfig,
} from './PassPlayController';
import { savedPassPlayGame } from './savedPassPlayGame';

/** The choices of the next game on one phone, replaced as a whole. */
export class PassPlayConfigController extends Controller<PassPlayConfig> {
  constructor() {
    super(DEFAULT_PASS_PLAY_CONFIG);
  }

  replace(config: PassPlayConfig): void {
    this.setState(config);
  }
}

/** A start position "Pass and play from here" offers, until the setup screen takes it. */
export const passPlayStartHolder = holder('passPlayStart', () => new Handoff<string>());

export const passPlayConfigHolder = holder('passPlayConfig', () => new PassPlayConfigController());

/** The game on one phone: a new configuration discards it, and the next read starts one from it. */
export const passPlayGameHolder = holder(
  'passPlayGame',
  (ctx) => {
    const config = ctx.watch(passPlayConfigHolder).state;
    const settings = ctx.read(settingsHolder);
    const sounds = ctx.read(soundServiceHolder);
    const recorder = ctx.read(gameRecorderHolder);
    return new PassPlayController({
      config,
      now: () => Date.now(),
      sounds: (sound) =>
        sounds.play(sound, settings.state.hapticsEnabled, settings.state.soundEnabled),
      onFinished: (game) => {
        if (game.moves.length === 0) return;
        void recorder.record(savedPassPlayGame(game, config, Date.now()));
      },
    });
  },
  (controller) => controller.dispose(),
);
