import singleScript from 'stockfish/bin/stockfish-19-lite-single.js?url';
import singleWasm from 'stockfish/bin/stockfish-19-lite-single.wasm?url';
import threadedScript from 'stockfish/bin/stockfish-19-lite.js?url';
import threadedWasm from 'stockfish/bin/stockfish-19-lite.wasm?url';

/** One build of the on-device engine: its worker script and the WebAssembly it loads. */
export interface EngineBuild {
  readonly name: 'single' | 'threaded';
  readonly script: string;
  readonly wasm: string;
  /** The `.wasm` file's size, to show progress when the server sends it compressed. */
  readonly wasmBytes: number;
  readonly threads: number;
}

/** Threads beyond this gain little on a phone and cost battery. */
const MAX_THREADS = 4;

/**
 * The multi-threaded build needs shared memory, which only a cross-origin isolated page has; any
 * other page runs the single-threaded one.
 */
export function engineBuild(isolated: boolean, cores: number): EngineBuild {
  if (isolated && cores > 1) {
    return {
      name: 'threaded',
      script: threadedScript,
      wasm: threadedWasm,
      wasmBytes: __ENGINE_WASM_BYTES__.threaded,
      threads: Math.min(MAX_THREADS, cores - 1),
    };
  }
  return {
    name: 'single',
    script: singleScript,
    wasm: singleWasm,
    wasmBytes: __ENGINE_WASM_BYTES__.single,
    threads: 1,
  };
}

/**
 * The worker's address: the build's script reads the `.wasm` address from its fragment (a second
 * part ",worker" would mark a helper thread).
 */
export function workerUrl(build: EngineBuild): string {
  return `${build.script}#${encodeURIComponent(new URL(build.wasm, location.href).href)}`;
}
