import { Controller } from '../kit/Controller';
import type { EngineBuild } from './engineBuilds';

/** Where the on-device engine stands; screens show the progress bar or the message from it. */
export type EngineLoad =
  | { readonly phase: 'idle' }
  | { readonly phase: 'loading'; readonly fraction: number }
  | { readonly phase: 'ready' }
  /** Not downloaded and no connection to download it: a later try may succeed. */
  | { readonly phase: 'missing'; readonly reason: string }
  /** This device cannot run it at all. */
  | { readonly phase: 'unsupported'; readonly reason: string };

export interface EnginePlatform {
  readonly webAssembly: boolean;
  readonly workers: boolean;
  readonly fetch: typeof fetch;
}

export function browserEnginePlatform(): EnginePlatform {
  return {
    webAssembly:
      typeof WebAssembly === 'object' && typeof WebAssembly?.instantiateStreaming === 'function',
    workers: typeof Worker === 'function',
    fetch: (input, init) => fetch(input, init),
  };
}

/**
 * Fetches the engine's WebAssembly once, reporting progress, so that the worker then finds it in
 * a cache: the service worker's once it has precached the app, the HTTP cache before that.
 */
export class EngineLoader extends Controller<EngineLoad> {
  readonly #build: EngineBuild;
  readonly #platform: EnginePlatform;
  #loading: Promise<boolean> | undefined;

  constructor(build: EngineBuild, platform: EnginePlatform) {
    super({ phase: 'idle' });
    this.#build = build;
    this.#platform = platform;
  }

  get build(): EngineBuild {
    return this.#build;
  }

  /** True once the engine's files are at hand; false when they are not (see the state). */
  load(): Promise<boolean> {
    if (this.state.phase === 'unsupported') return Promise.resolve(false);
    this.#loading ??= this.#fetch().then((ok) => {
      if (!ok) this.#loading = undefined;
      return ok;
    });
    return this.#loading;
  }

  /** The engine was fetched but would not start: the device cannot run it. */
  failed(reason: string): void {
    this.setState({ phase: 'unsupported', reason });
  }

  /** The engine answered: from now on nothing more is fetched. */
  started(): void {
    if (this.state.phase !== 'unsupported') this.setState({ phase: 'ready' });
  }

  async #fetch(): Promise<boolean> {
    const { webAssembly, workers } = this.#platform;
    if (!webAssembly || !workers) {
      this.failed(webAssembly ? 'no Web Workers' : 'no WebAssembly');
      return false;
    }
    if (this.state.phase === 'ready') return true;
    this.setState({ phase: 'loading', fraction: 0 });
    try {
      const response = await this.#platform.fetch(this.#build.wasm);
      if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
      const reader = response.body.getReader();
      let received = 0;
      for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
        received += chunk.value.byteLength;
        const fraction = Math.min(1, received / this.#build.wasmBytes);
        this.setState({ phase: 'loading', fraction });
      }
      return true;
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      this.setState({ phase: 'missing', reason });
      return false;
    }
  }
}
