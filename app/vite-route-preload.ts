import { resolve } from 'node:path';
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

function chunks(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
}

/** A chunk's file and every file it imports statically, its CSS included. */
function closure(bundle: OutputBundle, start: OutputChunk): Set<string> {
  const files = new Set<string>();
  const visit = (chunk: OutputChunk) => {
    if (files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    for (const name of chunk.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') visit(next);
    }
  };
  visit(start);
  return files;
}

/**
 * Screens load on demand, so the first one would only be requested once the entry chunk has run:
 * a whole round trip lost on a phone link. A few lines in index.html start fetching the chunks of
 * the screen that the address names at once, beside the entry chunk.
 *
 * `screens` maps a path to the module of its screen, relative to the app folder.
 */
export function routePreloadPlugin(screens: Readonly<Record<string, string>>): Plugin {
  let root = '';
  return {
    name: 'ludrix-route-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (!bundle) return [];
        const all = chunks(bundle);
        const entry = all.find((chunk) => chunk.isEntry);
        const loaded = entry ? closure(bundle, entry) : new Set<string>();
        const byPath: Record<string, string[]> = {};
        for (const [path, module] of Object.entries(screens)) {
          const id = resolve(root, module);
          const screen = all.find((chunk) => chunk.facadeModuleId === id);
          if (!screen) throw new Error(`no chunk is built for the screen ${module}`);
          byPath[path] = [...closure(bundle, screen)].filter((file) => !loaded.has(file));
        }
        const script =
          `{const f=${JSON.stringify(byPath)}[location.pathname]||[];` +
          `for(const n of f){const l=document.createElement('link');` +
          `if(n.endsWith('.css')){l.rel='preload';l.as='style'}else{l.rel='modulepreload';l.crossOrigin=''}` +
          `l.href='/'+n;document.head.appendChild(l)}}`;
        return [{ tag: 'script', children: script, injectTo: 'head' }];
      },
    },
  };
}
