import type { AppLog } from '../platform/AppLog';
import type { AudioPlayer } from '../platform/htmlAudio';
import type { Haptics } from '../platform/vibration';
import { SOUND_EFFECTS, type GameSound } from './sounds';

export const POOL_SIZE = 3;

/**
 * Short effects on a pool of three players used in strict rotation, so a move, a check and the
 * end of the game can overlap instead of cutting each other off. Never throws to its callers.
 */
export class SoundService {
  readonly #log: AppLog;
  readonly #haptics: Haptics;
  #players: AudioPlayer[] = [];
  #next = 0;
  #ready = false;

  constructor(log: AppLog, haptics: Haptics, createPlayer: () => AudioPlayer) {
    this.#log = log;
    this.#haptics = haptics;
    // Off the caller's path: effects asked for before this runs are silent.
    queueMicrotask(() => {
      for (let i = 0; i < POOL_SIZE; i++) this.#players.push(createPlayer());
      this.#ready = true;
      this.#log.debug(`sound pool ready (${POOL_SIZE} players)`);
    });
  }

  get ready(): boolean {
    return this.#ready;
  }

  /** Index of the player the next effect uses. */
  get next(): number {
    return this.#next;
  }

  play(sound: GameSound, hapticsOn: boolean, soundOn: boolean): void {
    const effect = SOUND_EFFECTS[sound];
    if (hapticsOn) this.#haptics.perform(effect.haptic);
    if (!soundOn || !this.#ready) return;
    const player = this.#players[this.#next];
    this.#next = (this.#next + 1) % POOL_SIZE;
    const failed = (error: unknown) => this.#log.warning(`sound failed: ${effect.asset}`, error);
    try {
      player.play(effect.asset).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  dispose(): void {
    for (const player of this.#players) player.dispose();
    this.#players = [];
    this.#ready = false;
  }
}
