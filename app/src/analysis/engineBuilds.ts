/**
 * One build of the on-device engine: its worker script and the WebAssembly it loads, whose address
 * the script derives from its own.
 */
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
      script: '/engine/stockfish-19-lite.js',
      wasm: '/engine/stockfish-19-lite.wasm',
      wasmBytes: __ENGINE_WASM_BYTES__.threaded,
      threads: Math.min(MAX_THREADS, cores - 1),
    };
  }
  return {
    name: 'single',
    script: '/engine/stockfish-19-lite-single.js',
    wasm: '/engine/stockfish-19-lite-single.wasm',
    wasmBytes: __ENGINE_WASM_BYTES__.single,
    threads: 1,
  };
}
