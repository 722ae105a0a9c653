import { readFileSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/** Where the built app holds the on-device engine's files. */
const ENGINE_DIR = 'engine';
const BUILDS = ['stockfish-19-lite-single', 'stockfish-19-lite'] as const;
const FILES: readonly string[] = BUILDS.flatMap((name) => [`${name}.js`, `${name}.wasm`]);

function packageFile(name: string): string {
  return fileURLToPath(import.meta.resolve(`stockfish/bin/${name}`));
}

/**
 * Copies the Stockfish builds under their own names: each script finds its `.wasm`, and its
 * helper threads find the script, by replacing its own file name, so content-hashed names would
 * break them. `__ENGINE_WASM_BYTES__` gives the app their sizes, for its download progress.
 */
export function enginePlugin(): Plugin {
  return {
    name: 'ludrix-engine',
    config: () => ({
      define: {
        __ENGINE_WASM_BYTES__: JSON.stringify({
          single: statSync(packageFile(`${BUILDS[0]}.wasm`)).size,
          threaded: statSync(packageFile(`${BUILDS[1]}.wasm`)).size,
        }),
      },
    }),
    generateBundle() {
      for (const name of FILES) {
        this.emitFile({
          type: 'asset',
          fileName: `${ENGINE_DIR}/${name}`,
          source: readFileSync(packageFile(name)),
        });
      }
    },
    configureServer(server) {
      server.middlewares.use(`/${ENGINE_DIR}`, (request, response, next) => {
        const name = (request.url ?? '').slice(1).split(/[?#]/)[0];
        if (!FILES.includes(name)) return next();
        response.setHeader(
          'Content-Type',
          name.endsWith('.wasm') ? 'application/wasm' : 'text/javascript',
        );
        response.end(readFileSync(packageFile(name)));
      });
    },
  };
}
