/** One audio player for packaged clips; `play` restarts it with the given asset. */
export interface AudioPlayer {
  play(asset: string): Promise<void>;
  dispose(): void;
}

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
  // Each start supersedes the one before; a superseded start is aborted by the browser.
  let starts = 0;
  return {
    async play(asset) {
      if (import.meta.env.MODE === 'e2e') playedSounds().push(asset);
      const start = ++starts;
      const url = new URL(`${import.meta.env.BASE_URL}${asset}`, document.baseURI).href;
      // Rewinding a clip already loaded keeps it; only another clip needs a new source.
      if (element.src === url) element.currentTime = 0;
      else element.src = url;
      try {
        await element.play();
      } catch (error) {
        const restarted = start !== starts && error instanceof DOMException;
        if (restarted && error.name === 'AbortError') return;
        throw error;
      }
    },
    dispose() {
      starts++;
      element.pause();
      element.removeAttribute('src');
      element.load();
    },
  };
}
