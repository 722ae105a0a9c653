import type { EngineLoad } from './EngineLoader';

/** What a screen waiting for the on-device engine says; nothing once it is ready or unused. */
export function engineLoadText(load: EngineLoad): string | undefined {
  switch (load.phase) {
    case 'loading':
      return `Getting the chess engine ready… ${Math.round(load.fraction * 100)}%`;
    case 'missing':
      return 'The chess engine is not on this device yet: connect to the internet once to download it';
    case 'unsupported':
      return `This device cannot run the chess engine (${load.reason}). Choose “the server” under “Analyse on” in Settings`;
    case 'idle':
    case 'ready':
      return undefined;
  }
}
