// One share of the games of the move-cost benchmark, in a thread of its own so the clients are
// never what limits the rate. Orders come from moves.bench.ts; every relayed move is timed.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import type { WebSocket } from 'ws';
import { ludrixPair, rawPair } from './liveGames';

export interface WorkerSetup {
  readonly kind: 'ludrix' | 'raw';
  readonly wsBase: string;
  readonly games: number;
  /** Numbers the relay's pairs apart from other workers'. */
  readonly offset: number;
  readonly line: readonly string[];
}

export type Order =
  /** Every game plays as fast as it can until it stands at this ply. */
  | { readonly kind: 'advance'; readonly toPly: number }
  /** Each game moves every `intervalMs` for `durationMs`; latencies after `warmupMs` count. */
  | {
      readonly kind: 'pace';
      readonly intervalMs: number;
      readonly durationMs: number;
      readonly warmupMs: number;
    }
  | { readonly kind: 'close' };

export type Report =
  | { readonly kind: 'ready' }
  | { readonly kind: 'advanced' }
  | {
      readonly kind: 'paced';
      readonly latencies: number[];
      readonly moves: number;
      readonly lost: number;
    };

interface Game {
  readonly sides: readonly [WebSocket, WebSocket];
  sent: number;
  received: number;
  sentAt: number;
  dueAt: number;
}

const CONNECT_BATCH = 100;
const DRAIN_MS = 1000;

const setup = workerData as WorkerSetup;
const port = parentPort!;
const games: Game[] = [];
let onMoved: (game: Game, latency: number) => void = () => {};

for (let start = 0; start < setup.games; start += CONNECT_BATCH) {
  const pairs = await Promise.all(
    Array.from({ length: Math.min(CONNECT_BATCH, setup.games - start) }, (_, i) =>
      setup.kind === 'ludrix'
        ? ludrixPair(setup.wsBase)
        : rawPair(setup.wsBase, setup.offset + start + i),
    ),
  );
  for (const sides of pairs) {
    const game: Game = { sides, sent: 0, received: 0, sentAt: 0, dueAt: 0 };
    sides.forEach((ws, index) =>
      ws.on('message', (data: Buffer) => {
        // Only the opponent's relayed move counts; clock or other lines do not.
        if (game.received < game.sent && game.received % 2 !== index) {
          if (data.toString() !== setup.line[game.received]) return;
          game.received++;
          onMoved(game, performance.now() - game.sentAt);
        }
      }),
    );
    games.push(game);
  }
}

function send(game: Game): void {
  const mover = game.sides[game.sent % 2];
  game.sentAt = performance.now();
  mover.send(setup.line[game.sent]);
  game.sent++;
}

function advance(toPly: number): Promise<void> {
  return new Promise((resolve) => {
    let left = games.filter((g) => g.received < toPly).length;
    if (left === 0) return resolve();
    onMoved = (game) => {
      if (game.received < toPly) send(game);
      else if (--left === 0) resolve();
    };
    for (const game of games) if (game.received < toPly && game.sent === game.received) send(game);
  });
}

async function pace(order: Extract<Order, { kind: 'pace' }>): Promise<Report> {
  const latencies: number[] = [];
  const start = performance.now();
  let moves = 0;
  let sent = 0;
  onMoved = (game, latency) => {
    moves++;
    if (game.sentAt - start >= order.warmupMs) latencies.push(latency);
  };
  // Spread the games over one interval so the moves come evenly, not in bursts.
  games.forEach((game, i) => (game.dueAt = start + (i / games.length) * order.intervalMs));
  const ticker = setInterval(() => {
    const now = performance.now();
    if (now - start >= order.durationMs) return;
    for (const game of games) {
      if (game.sent !== game.received || now < game.dueAt) continue;
      if (game.sent >= setup.line.length) continue;
      game.dueAt += order.intervalMs;
      send(game);
      sent++;
    }
  }, 5);
  await new Promise((resolve) => setTimeout(resolve, order.durationMs + DRAIN_MS));
  clearInterval(ticker);
  onMoved = () => {};
  return { kind: 'paced', latencies, moves, lost: sent - moves };
}

port.on('message', (order: Order) => {
  void (async () => {
    if (order.kind === 'advance') {
      await advance(order.toPly);
      port.postMessage({ kind: 'advanced' } satisfies Report);
    } else if (order.kind === 'pace') {
      port.postMessage(await pace(order));
    } else {
      for (const game of games) for (const ws of game.sides) ws.terminate();
      port.close();
    }
  })();
});
port.postMessage({ kind: 'ready' } satisfies Report);
