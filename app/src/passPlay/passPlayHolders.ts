import { holder } from '../kit/container';
import { Controller } from '../kit/Controller';
import { Handoff } from '../kit/Handoff';
import { appLogHolder, preferencesHolder, settingsHolder } from '../kit/holders';
import { soundServiceHolder } from '../game/soundHolder';
import { GameRecording } from '../history/GameRecording';
import { gameRecorderHolder } from '../history/holders';
import { DEFAULT_PASS_PLAY_CONFIG, type PassPlayConfig } from './passPlayConfig';
import { PassPlayController } from './PassPlayController';
import {
  PreferencesRunningPassPlay,
  sameConfig,
  type RunningPassPlayStore,
} from './runningPassPlay';
import { keptPassPlayRecord } from './savedPassPlayGame';

/** The choices of the next game on one phone, replaced as a whole. */
export class PassPlayConfigController extends Controller<PassPlayConfig> {
  constructor(initial: PassPlayConfig = DEFAULT_PASS_PLAY_CONFIG) {
    super(initial);
  }

  replace(config: PassPlayConfig): void {
    this.setState(config);
  }
}

/** A start position "Pass and play from here" offers, until the setup screen takes it. */
export const passPlayStartHolder = holder('passPlayStart', () => new Handoff<string>());

export const runningPassPlayHolder = holder<RunningPassPlayStore>(
  'runningPassPlay',
  (ctx) => new PreferencesRunningPassPlay(ctx.read(preferencesHolder), ctx.read(appLogHolder)),
);

/** Games on one phone reach the history from their slot. */
export const passPlayRecordingHolder = holder(
  'passPlayRecording',
  (ctx) =>
    new GameRecording(
      ctx.read(runningPassPlayHolder),
      keptPassPlayRecord,
      ctx.read(gameRecorderHolder),
    ),
);

/** Starts as the configuration of the game kept from the last run, so that game can go on. */
export const passPlayConfigHolder = holder(
  'passPlayConfig',
  (ctx) => new PassPlayConfigController(ctx.read(runningPassPlayHolder).load()?.config),
);

/** The game on one phone: a new configuration discards it, and the next read starts one from it. */
export const passPlayGameHolder = holder(
  'passPlayGame',
  (ctx) => {
    const config = ctx.watch(passPlayConfigHolder).state;
    const settings = ctx.read(settingsHolder);
    const sounds = ctx.read(soundServiceHolder);
    const running = ctx.read(runningPassPlayHolder);
    const kept = running.load();
    return new PassPlayController({
      running,
      ...(kept && !kept.ended && sameConfig(kept.config, config) ? { resumed: kept } : {}),
      config,
      now: () => Date.now(),
      sounds: (sound) =>
        sounds.play(sound, settings.state.hapticsEnabled, settings.state.soundEnabled),
      recording: ctx.read(passPlayRecordingHolder),
    });
  },
  (controller) => controller.dispose(),
);
