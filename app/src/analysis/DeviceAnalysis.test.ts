import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { engineCommand, processTransport } from '@ludrix/chess/UciEngine';
import type { OpenTransport } from '@ludrix/chess/UciClient';
import { createAppLog } from '../platform/AppLog';
import type { AnalysisRefusal, AnalysisStatus } from './AnalysisClient';
import type { AnalysisResult } from './analysisFrames';
import { DeviceAnalysis } from './DeviceAnalysis';
import type { EngineBuild } from './engineBuilds';
import { EngineLoader, type EngineLoad, type EnginePlatform } from './EngineLoader';
import { mate } from './EngineScore';

// The real lite engine, run by this Node as the app runs it in a worker: only the transport differs.
const WASM = fileURLToPath(import.meta.resolve('stockfish/bin/stockfish-19-lite-single.wasm'));
const BUILD: EngineBuild = {
  name: 'single',
  script: 'engine.js',
  wasm: 'engine.wasm',
  wasmBytes: readFileSync(WASM).length,
  threads: 1,
};
const log = createAppLog('warning', { print: () => {} });

/** Serves the `.wasm` in chunks, as a network would. */
function platform(overrides: Partial<EnginePlatform> = {}): EnginePlatform {
  const bytes = readFileSync(WASM);
  return {
    webAssembly: true,
    workers: true,
    fetch: async () =>
      new Response(
        new ReadableStream({
          start(controller) {
            for (let at = 0; at < bytes.length; at += 256 * 1024) {
              controller.enqueue(bytes.subarray(at, at + 256 * 1024));
            }
            controller.close();
          },
        }),
      ),
    ...overrides,
  };
}

const opened: DeviceAnalysis[] = [];

function device(options: { platform?: EnginePlatform; open?: OpenTransport } = {}) {
  const loader = new EngineLoader(BUILD, options.platform ?? platform());
  const loads: EngineLoad[] = [];
  loader.subscribe(() => loads.push(loader.state));
  const analysis = new DeviceAnalysis(
    loader,
    options.open ?? processTransport(engineCommand('')),
    log,
  );
  opened.push(analysis);
  const results: AnalysisResult[] = [];
  const statuses: AnalysisStatus[] = [];
  const refusals: AnalysisRefusal[] = [];
  analysis.results.listen((r) => results.push(r));
  analysis.statusChanges.listen((s) => statuses.push(s));
  analysis.refusals.listen((r) => refusals.push(r));
  const finals = () => results.filter((r) => r.isFinal);
  return { analysis, loader, loads, results, statuses, refusals, finals };
}

afterEach(async () => {
  await Promise.all(opened.splice(0).map((a) => a.close()));
});

const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1';
/** Black to move mates with Ra1. */
const BLACK_MATES = '6k1/5ppp/8/8/8/8/r4PPP/6K1 b - - 0 1';
const WHITE_MATED = '6k1/5ppp/8/8/8/8/5PPP/r5K1 w - - 1 2';
const STALEMATE = '7k/5Q2/6K1/8/8/8/8/8 b - - 0 1';

describe('analysis on the device engine', () => {
  it('answers as the server does: a frame per completed depth, then one final at the depth asked', async () => {
    const { analysis, results, statuses, finals, loads } = device();
    await analysis.connect();
    expect(statuses).toEqual(['connecting', 'idle']);
    // The download was reported as it came, up to all of it.
    const fractions = loads.flatMap((l) => (l.phase === 'loading' ? [l.fraction] : []));
    expect(fractions.length).toBeGreaterThan(2);
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect(fractions.at(-1)).toBe(1);
    expect(loads.at(-1)).toEqual({ phase: 'ready' });

    analysis.requestAnalysis(AFTER_E4, 10, 3);
    analysis.requestAnalysis(`  ${BLACK_MATES} `, 8, 1);
    await expect.poll(() => finals().length, { timeout: 30_000 }).toBe(2);
    const opening = results.filter((r) => r.fen === AFTER_E4);
    const provisional = opening.filter((r) => !r.isFinal).map((r) => r.depth);
    expect(provisional).toEqual([...new Set(provisional)].sort((a, b) => a - b));
    expect(opening.map((r) => r.isFinal)).toEqual([...opening.slice(1).map(() => false), true]);
    expect(opening.at(-1)).toMatchObject({ depth: 10, lines: opening.at(-2)!.lines });
    expect(opening.every((r) => r.lines.length === 3)).toBe(true);
    // Echoes the FEN exactly as sent; the score is the side to move's.
    const mating = finals()[1];
    expect(mating.fen).toBe(`  ${BLACK_MATES} `);
    expect(mating.lines[0]).toEqual({ move: 'a2a1', score: mate(1), pv: ['a2a1'] });
    expect(statuses.at(-1)).toBe('idle');
  }, 60_000);

  it.each([
    [WHITE_MATED, 'checkmate'],
    [STALEMATE, 'stalemate'],
  ])(
    'answers a position with no moves (%s, %s) at once, with no lines',
    async (fen) => {
      const { analysis, finals } = device();
      await analysis.connect();
      analysis.requestAnalysis(fen, 12, 3);
      await expect.poll(() => finals()).toEqual([{ fen, depth: 0, isFinal: true, lines: [] }]);
    },
    30_000,
  );

  it('refuses what the server refuses: unreadable or impossible positions, a fifth request', async () => {
    const { analysis, refusals, finals } = device();
    await analysis.connect();
    analysis.requestAnalysis('not a fen');
    analysis.requestAnalysis('PPPPPPPP/PPPPPPPP/8/8/8/8/8/K6k w - - 0 1');
    for (let i = 0; i < 5; i++) analysis.requestAnalysis(`${AFTER_E4.slice(0, -1)}${i + 1}`, 6, 1);
    expect(refusals).toEqual([
      { error: 'bad_fen', fen: 'not a fen' },
      { error: 'bad_fen', fen: 'PPPPPPPP/PPPPPPPP/8/8/8/8/8/K6k w - - 0 1' },
      { error: 'busy', fen: `${AFTER_E4.slice(0, -1)}5` },
    ]);
    await expect.poll(() => finals().length, { timeout: 30_000 }).toBe(4);
    // Answered in the order asked.
    expect(finals().map((r) => r.fen.at(-1))).toEqual(['1', '2', '3', '4']);
  }, 60_000);

  it('reports a dead engine as a lost connection, and starts a new one on connect', async () => {
    let kill: (() => void) | undefined;
    const real = processTransport(engineCommand(''));
    const { analysis, statuses, finals } = device({
      open: (sink) => {
        const transport = real(sink);
        kill = () => transport.kill();
        return transport;
      },
    });
    await analysis.connect();
    kill!();
    await expect.poll(() => statuses.at(-1)).toBe('offline');
    analysis.requestAnalysis(BLACK_MATES, 6, 1);
    expect(statuses.at(-1)).toBe('offline');
    await analysis.connect();
    analysis.requestAnalysis(BLACK_MATES, 6, 1);
    await expect.poll(() => finals().length, { timeout: 30_000 }).toBe(1);
  }, 60_000);

  it.each([
    [{ webAssembly: false }, 'no WebAssembly'],
    [{ workers: false }, 'no Web Workers'],
  ])('on a device without what it needs (%j) says why and never starts', async (lack, reason) => {
    let starts = 0;
    const { analysis, loader, statuses } = device({
      platform: platform(lack),
      open: () => {
        starts++;
        return { send: () => {}, kill: () => {} };
      },
    });
    await analysis.connect();
    expect(loader.state).toEqual({ phase: 'unsupported', reason });
    expect(statuses).toEqual(['connecting', 'unavailable']);
    expect(starts).toBe(0);
  });

  it('a worker that dies while starting (out of memory) makes the device unsupported', async () => {
    const { analysis, loader, statuses } = device({
      open: (sink) => {
        queueMicrotask(() => sink.ended());
        return { send: () => {}, kill: () => {} };
      },
    });
    await analysis.connect();
    expect(loader.state).toEqual({ phase: 'unsupported', reason: 'engine ended' });
    expect(statuses.at(-1)).toBe('unavailable');
  });

  it('with the engine not yet downloaded and no network, is offline, and fetches it on the next connect', async () => {
    let network = false;
    const working = platform();
    const { analysis, loader, statuses, finals } = device({
      platform: {
        ...working,
        fetch: (input, init) =>
          network ? working.fetch(input, init) : Promise.reject(new TypeError('Failed to fetch')),
      },
    });
    await analysis.connect();
    expect(loader.state).toEqual({ phase: 'missing', reason: 'Failed to fetch' });
    expect(statuses.at(-1)).toBe('offline');
    network = true;
    await analysis.connect();
    expect(loader.state).toEqual({ phase: 'ready' });
    analysis.requestAnalysis(BLACK_MATES, 6, 1);
    await expect.poll(() => finals().length, { timeout: 30_000 }).toBe(1);
  }, 60_000);
});
