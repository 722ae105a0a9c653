/**
 * Small modal synthesis of pieces on a wooden board: an impact is a short noise burst (the
 * contact) exciting a few damped resonances (the board's or the piece's body). Everything is
 * seeded, so the same program always writes the same files.
 */

export const SAMPLE_RATE = 22050;

export interface Mode {
  readonly freq: number;
  /** Time for the mode to fall to 1/e, in seconds. */
  readonly decay: number;
  readonly gain: number;
}

export interface Impact {
  readonly at: number;
  /** Contact time in seconds: longer is softer (fewer high frequencies in the click). */
  readonly contact: number;
  readonly modes: readonly Mode[];
  readonly click: number;
  readonly gain: number;
}

export interface Tone {
  readonly at: number;
  readonly freq: number;
  readonly decay: number;
  readonly gain: number;
}

/** Deterministic uniform numbers in [0, 1) (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const BOARD: readonly Mode[] = [
  { freq: 190, decay: 0.045, gain: 1 },
  { freq: 470, decay: 0.03, gain: 0.7 },
  { freq: 980, decay: 0.018, gain: 0.45 },
  { freq: 1730, decay: 0.011, gain: 0.25 },
  { freq: 2950, decay: 0.006, gain: 0.12 },
];

/** A boxwood piece's body: higher and shorter than the board. */
const PIECE: readonly Mode[] = [
  { freq: 820, decay: 0.02, gain: 1 },
  { freq: 1910, decay: 0.012, gain: 0.6 },
  { freq: 3400, decay: 0.007, gain: 0.35 },
];

function scaled(modes: readonly Mode[], pitch: number, brightness: number): Mode[] {
  return modes.map((m, i) => ({
    freq: m.freq * pitch,
    decay: m.decay,
    gain: m.gain * Math.pow(brightness, i),
  }));
}

function addImpact(out: Float32Array, impact: Impact, random: () => number): void {
  const start = Math.round(impact.at * SAMPLE_RATE);
  const contactSamples = Math.max(2, Math.round(impact.contact * SAMPLE_RATE));
  // The contact burst, smoothed by a one-pole low-pass whose cut falls with the contact time.
  const smoothing = Math.exp(-1 / (contactSamples / 4));
  let lp = 0;
  for (let i = 0; i < contactSamples * 3 && start + i < out.length; i++) {
    const window = i < contactSamples ? Math.sin((Math.PI * i) / contactSamples) : 0;
    const noise = (random() * 2 - 1) * window;
    lp = lp * smoothing + noise * (1 - smoothing);
    out[start + i] += lp * impact.click * impact.gain * 4;
  }
  for (const mode of impact.modes) {
    const phase = random() * Math.PI * 2;
    const detune = 1 + (random() - 0.5) * 0.02;
    const w = (2 * Math.PI * mode.freq * detune) / SAMPLE_RATE;
    const length = Math.min(out.length - start, Math.round(mode.decay * 7 * SAMPLE_RATE));
    for (let i = 0; i < length; i++) {
      const attack = Math.min(1, i / contactSamples);
      const env = attack * Math.exp(-i / (mode.decay * SAMPLE_RATE));
      out[start + i] += Math.sin(w * i + phase) * env * mode.gain * impact.gain;
    }
  }
}

/** A struck wooden bar (marimba-like): partials at 1, 4 and 10 times the fundamental. */
function addBar(out: Float32Array, tone: Tone, random: () => number): void {
  addImpact(
    out,
    {
      at: tone.at,
      contact: 0.0012,
      click: 0.15,
      gain: tone.gain,
      modes: [
        { freq: tone.freq, decay: tone.decay, gain: 1 },
        { freq: tone.freq * 3.98, decay: tone.decay / 3.5, gain: 0.22 },
        { freq: tone.freq * 9.9, decay: tone.decay / 9, gain: 0.05 },
      ],
    },
    random,
  );
}

/** A low reedy buzz: a few odd harmonics, pulsed, with no bright edge. */
function addBuzz(out: Float32Array, at: number, length: number, freq: number, gain: number): void {
  const start = Math.round(at * SAMPLE_RATE);
  const n = Math.round(length * SAMPLE_RATE);
  const fade = Math.round(0.012 * SAMPLE_RATE);
  for (let i = 0; i < n && start + i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    let s = 0;
    for (let h = 1; h <= 7; h += 2) s += Math.sin(2 * Math.PI * freq * h * t) / (h * h);
    const env = Math.min(1, i / fade, (n - i) / fade);
    out[start + i] += s * env * gain;
  }
}

function finish(out: Float32Array, peak: number): Float32Array {
  let max = 0;
  for (const s of out) max = Math.max(max, Math.abs(s));
  const fade = Math.round(0.015 * SAMPLE_RATE);
  for (let i = 0; i < out.length; i++) {
    const tail = Math.min(1, (out.length - 1 - i) / fade);
    out[i] = max === 0 ? 0 : (out[i] / max) * peak * tail;
  }
  return out;
}

function buffer(seconds: number): Float32Array {
  return new Float32Array(Math.round(seconds * SAMPLE_RATE));
}

export const EFFECT_NAMES = [
  'lift',
  'place',
  'capture',
  'castle',
  'check',
  'game_end',
  'illegal',
] as const;
export type EffectName = (typeof EFFECT_NAMES)[number];

const RECIPES: Readonly<Record<EffectName, (random: () => number) => Float32Array>> = {
  // A piece leaving its square: a faint, short tick of the piece alone.
  lift: (random) => {
    const out = buffer(0.09);
    addImpact(
      out,
      { at: 0.004, contact: 0.0025, click: 0.4, gain: 1, modes: scaled(PIECE, 1.1, 0.5) },
      random,
    );
    return finish(out, 0.3);
  },
  // Set down with care: a soft contact, mostly the board's low body.
  place: (random) => {
    const out = buffer(0.2);
    addImpact(
      out,
      { at: 0.003, contact: 0.0028, click: 0.35, gain: 1, modes: scaled(BOARD, 1, 0.6) },
      random,
    );
    return finish(out, 0.62);
  },
  // Piece strikes piece, then lands: a sharp click followed closely by a firmer knock.
  capture: (random) => {
    const out = buffer(0.24);
    addImpact(
      out,
      { at: 0.003, contact: 0.0006, click: 1, gain: 0.8, modes: scaled(PIECE, 1, 0.9) },
      random,
    );
    addImpact(
      out,
      { at: 0.04, contact: 0.0012, click: 0.6, gain: 1, modes: scaled(BOARD, 1.08, 0.85) },
      random,
    );
    return finish(out, 0.85);
  },
  // King then rook: two soft knocks a beat apart, the second a little lower.
  castle: (random) => {
    const out = buffer(0.32);
    addImpact(
      out,
      { at: 0.003, contact: 0.0025, click: 0.35, gain: 1, modes: scaled(BOARD, 1.04, 0.6) },
      random,
    );
    addImpact(
      out,
      { at: 0.12, contact: 0.0025, click: 0.35, gain: 0.9, modes: scaled(BOARD, 0.96, 0.6) },
      random,
    );
    return finish(out, 0.65);
  },
  // A firm knock with a short wooden ring a fifth apart, so it stands out from a move.
  check: (random) => {
    const out = buffer(0.42);
    addImpact(
      out,
      { at: 0.003, contact: 0.001, click: 0.7, gain: 1, modes: scaled(BOARD, 1.12, 0.8) },
      random,
    );
    addBar(out, { at: 0.03, freq: 880, decay: 0.16, gain: 0.55 }, random);
    addBar(out, { at: 0.075, freq: 1318.5, decay: 0.13, gain: 0.45 }, random);
    return finish(out, 0.78);
  },
  // A gentle rolled major chord on a wooden bar instrument.
  game_end: (random) => {
    const out = buffer(0.66);
    const notes = [392, 493.9, 587.3, 784];
    notes.forEach((freq, i) =>
      addBar(out, { at: 0.005 + i * 0.075, freq, decay: 0.34, gain: 1 - i * 0.12 }, random),
    );
    return finish(out, 0.7);
  },
  // A dull double buzz, low and muffled, with a soft thud under it.
  illegal: (random) => {
    const out = buffer(0.3);
    addImpact(
      out,
      { at: 0.003, contact: 0.004, click: 0.2, gain: 0.8, modes: scaled(BOARD, 0.8, 0.4) },
      random,
    );
    addBuzz(out, 0.005, 0.1, 98, 0.5);
    addBuzz(out, 0.15, 0.12, 92.5, 0.5);
    return finish(out, 0.6);
  },
};

export function synthesise(name: EffectName): Float32Array {
  return RECIPES[name](seededRandom(EFFECT_NAMES.indexOf(name) + 1));
}
