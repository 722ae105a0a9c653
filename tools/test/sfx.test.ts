/*
 * Compares the sound files on disk with freshly rendered ones, then decodes them to check format,
 * loudness and ending. A change to the synthesis therefore fails here until the stored files are
 * written again.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { renderEffect, SFX_DIR } from '../src/sfx/generate';
import { EFFECT_NAMES, SAMPLE_RATE } from '../src/sfx/synth';
import { decodeWav } from '../src/sfx/wav';

describe('sound effects', () => {
  it.each(EFFECT_NAMES)(
    '%s.wav is committed as generated, small, audible and unclipped',
    (name) => {
      // The name is appended directly, so `SFX_DIR` has to end with a separator.
      const committed = readFileSync(`${SFX_DIR}${name}.wav`);
      expect(Buffer.from(renderEffect(name)).equals(committed)).toBe(true);
      expect(committed.length).toBeLessThan(30_000);
      const wav = decodeWav(new Uint8Array(committed));
      expect([wav.sampleRate, wav.channels, wav.bitsPerSample]).toEqual([SAMPLE_RATE, 1, 16]);
      const peak = wav.samples.reduce((m, s) => Math.max(m, Math.abs(s)), 0);
      // The peak must lie between about 8192 and 29490, out of a possible 32767.
      expect(peak).toBeGreaterThan(0.25 * 32767);
      expect(peak).toBeLessThan(0.9 * 32767);
      // Ends in silence, so a replay never clicks.
      expect(Math.abs(wav.samples[wav.samples.length - 1])).toBeLessThan(50);
    },
  );

  it('gives capture a sharper attack than place', () => {
    const attack = (name: 'place' | 'capture') => {
      const { samples } = decodeWav(renderEffect(name));
      // Energy of the first-difference (high frequencies) in the first 10 ms.
      let e = 0;
      // Starts at 1 because each step needs the sample before it.
      for (let i = 1; i < SAMPLE_RATE / 100; i++) e += (samples[i] - samples[i - 1]) ** 2;
      return e;
    };
    expect(attack('capture')).toBeGreaterThan(attack('place') * 2);
  });
});
