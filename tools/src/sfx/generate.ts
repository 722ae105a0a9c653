// Writes the game's sound effects into app/public/sfx/. Run: npx tsx tools/src/sfx/generate.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { EFFECT_NAMES, SAMPLE_RATE, synthesise } from './synth';
import { encodeWav } from './wav';

/**
 * Resolved from this module, not the working directory. The trailing slash matters: file names are
 * appended to it directly.
 */
export const SFX_DIR = fileURLToPath(new URL('../../../app/public/sfx/', import.meta.url));

/**
 * The header must state the rate the samples were made at, or pitch and length would change on
 * playback.
 */
export function renderEffect(name: (typeof EFFECT_NAMES)[number]): Uint8Array {
  return encodeWav(synthesise(name), SAMPLE_RATE);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  mkdirSync(SFX_DIR, { recursive: true });
  for (const name of EFFECT_NAMES) {
    const bytes = renderEffect(name);
    writeFileSync(`${SFX_DIR}${name}.wav`, bytes);
    console.log(`wrote ${name}.wav (${bytes.length} bytes)`);
  }
}
