import { useSyncExternalStore } from 'react';

interface Viewport {
  readonly width: number;
  readonly height: number;
}

let current: Viewport = { width: 0, height: 0 };

function read(): Viewport {
  const { innerWidth: width, innerHeight: height } = window;
  if (width !== current.width || height !== current.height) current = { width, height };
  return current;
}

function subscribe(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/** The window's inner size in CSS pixels, following resizes and rotations. */
export function useViewport(): Viewport {
  return useSyncExternalStore(subscribe, read, read);
}
