import type { AudioPlayer } from '../game/SoundService';

/** Assets played, newest last; kept only in the e2e build so browser tests can hear the game. */
export function playedSounds(): string[] {
  const exposed = ((
    globalThis as { __LUDRIX_EXPOSED__?: Record<string, unknown> }
  ).__LUDRIX_EXPOSED__ ??= {});
  return ((exposed.playedSounds as string[] | undefined) ??= []);
}

/**
 * An `HTMLAudioElement` per player. An element stops at the end of its clip and can be started
 * again, which is the "stop" release mode the pool relies on.
 */
export function createHtmlAudioPlayer(): AudioPlayer {
  const element = new Audio();
  element.preload = 'auto';
  return {
    async play(asset) {
      if (import.meta.env.MODE === 'e2e') playedSounds().push(asset);
      element.pause();
      element.src = `${import.meta.env.BASE_URL}${asset}`;
      element.currentTime = 0;
      await element.play();
    },
    dispose() {
      element.pause();
      element.removeAttribute('src');
      element.load();
    },
  };
}
