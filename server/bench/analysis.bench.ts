// Engine analysis figures over the real socket: throughput per configuration, time to the first
// provisional frame, and a cached answer's time; WebAssembly and native engines side by side.
import { existsSync } from 'node:fs';
import { cpus } from 'node:os';
import { Chess } from 'chessops/chess';
import { makeFen } from 'chessops/fen';
import { parseUci } from 'chessops/util';
import { WebSocket } from 'ws';
import { percentile, startLudrix } from './serverProcess';

const NATIVE = '/usr/games/stockfish';
const POOL = Math.max(1, Math.min(4, Math.floor(cpus().length / 2)));
// A Ruy Lopez main line: positions of an ordinary game, none repeated.
const GAME =
  'e2e4 e7e5 g1f3 b8c6 f1b5 a7a6 b5a4 g8f6 e1g1 f8e7 f1e1 b7b5 a4b3 d7d6 c2c3 e8g8 h2h3 c6a5 ' +
  'b3c2 c7c5 d2d4 d8c7 b1d2 c5d4 c3d4 a5c6 d2b3 a6a5 c1e3 a5a4 b3d2 c8d7 a1c1 c7b7 d2f1 f8c8';

function positions(): string[] {
  const chess = Chess.default();
  const fens: string[] = [];
  for (const uci of GAME.split(' ')) {
    chess.play(parseUci(uci)!);
    fens.push(makeFen(chess.toSetup()));
  }
  return fens;
}

interface Timed {
  readonly firstFrameMs: number;
  readonly finalMs: number;
  readonly cached: boolean;
}

/** One connection asking its positions one after another. */
async function client(url: string, fens: readonly string[], depth: number, multipv: number) {
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/analyse`);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const timings: Timed[] = [];
  for (const fen of fens) {
    const started = performance.now();
    let first = -1;
    const final = await new Promise<{ cached?: boolean }>((resolve, reject) => {
      const onMessage = (data: Buffer) => {
        const frame = JSON.parse(String(data)) as {
          final?: boolean;
          error?: string;
          cached?: boolean;
        };
        if (first < 0) first = performance.now() - started;
        if (frame.error) reject(new Error(frame.error));
        if (frame.final) {
          socket.off('message', onMessage);
          resolve(frame);
        }
      };
      socket.on('message', onMessage);
      socket.send(JSON.stringify({ fen, depth, multipv }));
    });
    timings.push({
      firstFrameMs: first,
      finalMs: performance.now() - started,
      cached: final.cached === true,
    });
  }
  socket.close();
  return timings;
}

/** As many connections as engines, sharing the positions; positions per minute overall. */
async function throughput(url: string, fens: readonly string[], depth: number, multipv: number) {
  const shares = Array.from({ length: POOL }, (_, i) => fens.filter((_, j) => j % POOL === i));
  const started = performance.now();
  const timings = (await Promise.all(shares.map((s) => client(url, s, depth, multipv)))).flat();
  const minutes = (performance.now() - started) / 60_000;
  return { perMinute: fens.length / minutes, timings };
}

const fens = positions();
const halves = [fens.filter((_, i) => i % 2 === 0), fens.filter((_, i) => i % 2 === 1)];
const engines: Array<[string, string]> = [['wasm (npm stockfish lite)', '']];
if (existsSync(NATIVE)) engines.push([`native (${NATIVE})`, NATIVE]);

const servers = await Promise.all(
  engines.map(([, path]) =>
    startLudrix({ ENGINE_PATH: path, ENGINE_POOL: String(POOL), LOG_LEVEL: 'warn' }),
  ),
);
const rows: string[] = [];
const perMinute: Array<Record<string, number>> = engines.map(() => ({}));
try {
  // Waits for every engine to be up; the position is not used again.
  await Promise.all(servers.map((s) => client(s.url, ['8/8/8/8/8/8/k7/7K w - - 0 1'], 4, 1)));
  for (const [depth, multipv] of [
    [12, 1],
    [16, 3],
  ]) {
    const label = `depth ${depth} / ${multipv} line${multipv > 1 ? 's' : ''}`;
    // A-B then B-A over the two halves of the game, so drifting machine load hits both alike.
    const order = engines.length === 2 ? [0, 1, 1, 0] : [0, 0];
    const spent = engines.map(() => 0);
    const analysed = engines.map(() => 0);
    const first: number[][] = engines.map(() => []);
    for (const [step, engine] of order.entries()) {
      const part = halves[step < order.length / 2 ? 0 : 1];
      const run = await throughput(servers[engine].url, part, depth, multipv);
      spent[engine] += part.length / run.perMinute;
      analysed[engine] += part.length;
      first[engine].push(...run.timings.filter((t) => !t.cached).map((t) => t.firstFrameMs));
    }
    for (const [engine, [name]] of engines.entries()) {
      perMinute[engine][label] = analysed[engine] / spent[engine];
      rows.push(
        `  ${name.padEnd(34)} ${label.padEnd(18)} ${perMinute[engine][label].toFixed(0).padStart(6)} positions/min` +
          `   first frame p50 ${percentile(first[engine], 50).toFixed(1)} ms, p95 ${percentile(first[engine], 95).toFixed(1)} ms`,
      );
    }
  }
  for (const [engine, [name]] of engines.entries()) {
    const again = await client(servers[engine].url, fens, 16, 3);
    const cached = again.filter((t) => t.cached).map((t) => t.finalMs);
    rows.push(
      `  ${name.padEnd(34)} ${'cached repeat'.padEnd(18)} ${cached.length}/${again.length} from cache` +
        `   p50 ${percentile(cached, 50).toFixed(2)} ms, p95 ${percentile(cached, 95).toFixed(2)} ms`,
    );
  }
} finally {
  await Promise.all(servers.map((s) => s.stop()));
}

console.log(`analysis: ${fens.length} positions per engine, pool of ${POOL}, ${POOL} connections`);
for (const row of rows) console.log(row);
if (engines.length === 2) {
  for (const label of Object.keys(perMinute[0])) {
    console.log(
      `  native / wasm ${label}: ${(perMinute[1][label] / perMinute[0][label]).toFixed(2)}x`,
    );
  }
}
