// Live games that survive dropped links: 1,000 games moving once a second while a tenth of the
// sockets are cut at random moments and come back by their seat id. Prints the time from a
// return to the first move relayed again, moves lost or duplicated, and games that ended although
// their player came back within the grace period.
import { performance } from 'node:perf_hooks';
import type { WebSocket } from 'ws';
import { gameLine, nextLines, open, percentile, sleep, startLudrix } from './liveGames';

const GAMES = Number(process.env.RESUME_BENCH_GAMES ?? 1000);
const MOVE_INTERVAL_MS = 1000;
const RUN_MS = Number(process.env.RESUME_BENCH_RUN_MS ?? 30_000);
/** Cuts fall between these moments of the run. */
const CUTS_FROM_MS = 3000;
const CUTS_UNTIL_MS = RUN_MS - 8000;
/** A cut socket comes back after a random time up to this (well inside the 60 s grace). */
const MAX_AWAY_MS = 3000;
const DRAIN_MS = 4000;
const CONNECT_BATCH = 200;

interface Side {
  readonly index: 0 | 1;
  readonly seat: string;
  ws: WebSocket | null;
  /** Plies this side knows the server has: relayed to it, or listed when it came back. */
  known: number;
  /** Its own move is on its way; the opponent's reply (or the list on a return) confirms it. */
  ownPending: boolean;
  /** Set while a return waits for its first relayed move. */
  returnedAt: number | null;
  timer: NodeJS.Timeout | null;
}

interface Game {
  readonly sides: readonly [Side, Side];
  ended: boolean;
}

interface Tally {
  readonly resumeToMove: number[];
  lost: number;
  duplicated: number;
  returns: number;
  endedWhileBack: number;
}

class Run {
  readonly #line: readonly string[];
  readonly #wsBase: string;
  /** No move is sent after this. */
  stopAt = Infinity;
  readonly tally: Tally = {
    resumeToMove: [],
    lost: 0,
    duplicated: 0,
    returns: 0,
    endedWhileBack: 0,
  };

  constructor(line: readonly string[], wsBase: string) {
    this.#line = line;
    this.#wsBase = wsBase;
  }

  async pair(): Promise<Game> {
    const host = await open(`${this.#wsBase}/rooms/code/new?colour=white`);
    const code = nextLines(host, 1);
    host.send('auth guest Anonymous');
    const [codeLine] = await code;
    const guest = await open(`${this.#wsBase}/rooms/code/${codeLine.slice(5)}`);
    const started = Promise.all([nextLines(host, 3), nextLines(guest, 3)]);
    guest.send('auth guest Anonymous');
    const [hostLines, guestLines] = await started;
    const side = (index: 0 | 1, ws: WebSocket, seat: string): Side => ({
      index,
      seat,
      ws,
      known: 0,
      ownPending: false,
      returnedAt: null,
      timer: null,
    });
    const game: Game = {
      sides: [side(0, host, hostLines[0]), side(1, guest, guestLines[0])],
      ended: false,
    };
    for (const s of game.sides) this.#listen(game, s, s.ws!);
    return game;
  }

  start(game: Game): void {
    this.#schedule(game, game.sides[0], Math.random() * MOVE_INTERVAL_MS);
  }

  /** Cuts one side's socket; it comes back by its seat id a moment later. */
  cut(game: Game, side: Side): void {
    if (!side.ws) return;
    side.ws.terminate();
    side.ws = null;
    if (side.timer) clearTimeout(side.timer);
    side.timer = null;
    setTimeout(() => void this.#return(game, side), 200 + Math.random() * (MAX_AWAY_MS - 200));
  }

  async #return(game: Game, side: Side): Promise<void> {
    const ws = await open(`${this.#wsBase}/rooms/${side.seat}`);
    side.returnedAt = performance.now();
    this.tally.returns++;
    const resumed = nextLines(ws, 3);
    ws.send('auth guest Anonymous');
    const [, , moves] = await resumed;
    const listed = moves.split(' ').slice(1);
    // Every move this side had seen the server take must be in the list, in order.
    if (listed.length < side.known) this.tally.lost += side.known - listed.length;
    for (let i = 0; i < listed.length; i++) {
      if (listed[i] !== this.#line[i]) this.tally.lost++;
    }
    side.known = listed.length;
    side.ownPending = false;
    side.ws = ws;
    this.#listen(game, side, ws);
    if (this.#toMove(side)) this.#send(game, side);
  }

  #toMove(side: Side): boolean {
    return !side.ownPending && side.known % 2 === side.index;
  }

  #listen(game: Game, side: Side, ws: WebSocket): void {
    const other = game.sides[1 - side.index];
    ws.on('message', (data: Buffer) => {
      if (side.ws !== ws) return;
      const text = data.toString();
      if (text.startsWith('gameover')) {
        if (!game.ended) {
          game.ended = true;
          this.tally.endedWhileBack++;
        }
        return;
      }
      if (text === 'opponent back') {
        if (this.#toMove(side) && side.timer) {
          clearTimeout(side.timer);
          this.#send(game, side);
        }
        return;
      }
      const expected = side.known + (side.ownPending ? 1 : 0);
      const ply = this.#plyOf(text, expected);
      if (ply < 0) return;
      if (ply < expected) {
        this.tally.duplicated++;
        return;
      }
      if (ply > expected) this.tally.lost += ply - expected;
      side.known = ply + 1;
      side.ownPending = false;
      for (const s of [side, other]) {
        if (s.returnedAt !== null) {
          this.tally.resumeToMove.push(performance.now() - s.returnedAt);
          s.returnedAt = null;
        }
      }
      this.#schedule(game, side, MOVE_INTERVAL_MS);
    });
  }

  /**
   * The ply of a relayed move. The line repeats move texts (a knight out and back), so the move is
   * sought from the ply expected on (a later one means moves were skipped), then before it (a
   * move relayed again).
   */
  #plyOf(text: string, expected: number): number {
    const ahead = this.#line.indexOf(text, expected);
    if (ahead >= 0 || expected === 0) return ahead;
    return this.#line.lastIndexOf(text, expected - 1);
  }

  #schedule(game: Game, side: Side, delay: number): void {
    if (side.timer) clearTimeout(side.timer);
    side.timer = setTimeout(() => {
      side.timer = null;
      this.#send(game, side);
    }, delay);
  }

  #send(game: Game, side: Side): void {
    const ws = side.ws;
    if (!ws || game.ended || performance.now() > this.stopAt) return;
    if (!this.#toMove(side) || side.known >= this.#line.length) return;
    side.ownPending = true;
    ws.send(this.#line[side.known]);
  }
}

async function main(): Promise<void> {
  const server = await startLudrix();
  const wsBase = server.url.replace(/^http/, 'ws');
  const line = gameLine(Math.ceil(RUN_MS / MOVE_INTERVAL_MS) + 20);
  try {
    const run = new Run(line, wsBase);
    const games: Game[] = [];
    for (let n = 0; n < GAMES; n += CONNECT_BATCH) {
      const batch = Math.min(CONNECT_BATCH, GAMES - n);
      games.push(...(await Promise.all(Array.from({ length: batch }, () => run.pair()))));
    }
    run.stopAt = performance.now() + RUN_MS;
    for (const game of games) run.start(game);
    const sides = games.flatMap((g) => g.sides.map((s) => ({ game: g, side: s })));
    const cuts = Math.round(sides.length / 10);
    const chosen = new Set<number>();
    while (chosen.size < cuts) chosen.add(Math.floor(Math.random() * sides.length));
    for (const i of chosen) {
      const at = CUTS_FROM_MS + Math.random() * (CUTS_UNTIL_MS - CUTS_FROM_MS);
      setTimeout(() => run.cut(sides[i].game, sides[i].side), at);
    }
    await sleep(RUN_MS + DRAIN_MS);
    // Both sides of every game must agree on how far it went.
    let disagree = 0;
    for (const game of games) {
      const [a, b] = game.sides;
      const reach = (s: Side) => s.known + (s.ownPending ? 1 : 0);
      if (reach(a) !== reach(b)) disagree++;
    }
    const t = run.tally;
    const moves = games.reduce((n, g) => n + Math.max(...g.sides.map((s) => s.known)), 0);
    console.log(
      `resume: ${GAMES} games, a move a second for ${RUN_MS / 1000} s; ${cuts} of ${sides.length} ` +
        `sockets cut at random and back by their seat id within ${MAX_AWAY_MS / 1000} s ` +
        `(${t.returns} returns)`,
    );
    console.log(
      `  return -> first move relayed again: p50 ${percentile(t.resumeToMove, 50).toFixed(1)} ms, ` +
        `p99 ${percentile(t.resumeToMove, 99).toFixed(1)} ms (${t.resumeToMove.length} returns timed)`,
    );
    console.log(
      `  ${moves} moves; lost ${t.lost + disagree}, duplicated ${t.duplicated} (must be 0); ` +
        `games ended while their player was back within the grace period: ${t.endedWhileBack} ` +
        '(must be 0)',
    );
    for (const game of games) for (const s of game.sides) s.ws?.terminate();
  } finally {
    await server.stop();
  }
}

await main();
