// One bench client process: plays its share of the games, each with its two players on different
// server processes, one move a second per game, and reports what it measured to its parent.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

export interface PlayersJob {
  readonly urls: readonly string[];
  /** This worker's games are numbered from `first`, which also picks their processes. */
  readonly first: number;
  readonly games: number;
  readonly line: readonly string[];
  readonly windowMs: number;
  /** Server processes (by index in `urls`) that will die: their players come back elsewhere. */
  readonly rejoin: boolean;
}

export interface PlayersReport {
  readonly latenciesMs: number[];
  readonly sent: number;
  readonly received: number;
  readonly duplicated: number;
  readonly lost: number;
  readonly opened: number;
  readonly failedToOpen: number;
  /** Games with a player cut by a dead process: back and moving again, or ended or stuck. */
  readonly resumed: number;
  readonly gamesLost: number;
}

interface Seat {
  ws: WebSocket | null;
  id: string;
  node: number;
  color: 'white' | 'black';
  cut: boolean;
}

interface Game {
  readonly seats: { white: Seat; black: Seat };
  ply: number;
  sentAt: number;
  awaiting: boolean;
  ended: boolean;
  cut: boolean;
  movedAfterCut: boolean;
}

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

function nextLine(ws: WebSocket, test: (line: string) => boolean = () => true): Promise<string> {
  return new Promise((resolve, reject) => {
    const onMessage = (data: WebSocket.RawData) => {
      const line = data.toString();
      if (!test(line)) return;
      ws.off('message', onMessage);
      ws.off('close', onClose);
      resolve(line);
    };
    const onClose = () => reject(new Error('closed'));
    ws.on('message', onMessage);
    ws.once('close', onClose);
  });
}

async function pool<T>(items: readonly T[], width: number, work: (item: T) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) await work(items[next++]);
    }),
  );
}

async function openGame(job: PlayersJob, index: number): Promise<Game> {
  const n = job.urls.length;
  const hostNode = index % n;
  const joinNode = n === 1 ? 0 : (index + 1) % n;
  const host = await open(`${job.urls[hostNode]}/rooms/code/new?colour=white`);
  const codeLine = nextLine(host);
  host.send('auth guest Anonymous');
  const code = (await codeLine).slice('code '.length);
  const guest = await open(`${job.urls[joinNode]}/rooms/code/${code}`);
  const hostSeat = nextLine(host);
  const guestSeat = nextLine(guest);
  const hostReady = nextLine(host, (l) => l.startsWith('players '));
  const guestReady = nextLine(guest, (l) => l.startsWith('players '));
  guest.send('auth guest Anonymous');
  const [whiteId, blackId] = await Promise.all([hostSeat, guestSeat]);
  await Promise.all([hostReady, guestReady]);
  return {
    seats: {
      white: { ws: host, id: whiteId, node: hostNode, color: 'white', cut: false },
      black: { ws: guest, id: blackId, node: joinNode, color: 'black', cut: false },
    },
    ply: 0,
    sentAt: 0,
    awaiting: false,
    ended: false,
    cut: false,
    movedAfterCut: false,
  };
}

async function run(job: PlayersJob): Promise<PlayersReport> {
  const latencies: number[] = [];
  let sent = 0;
  let received = 0;
  let duplicated = 0;
  let failedToOpen = 0;
  const games: Game[] = [];
  await pool(
    Array.from({ length: job.games }, (_, i) => job.first + i),
    64,
    async (index) => {
      try {
        games.push(await openGame(job, index));
      } catch {
        failedToOpen++;
      }
    },
  );
  process.send?.({ kind: 'ready' });
  await new Promise<void>((resolve) => process.once('message', () => resolve()));

  const mover = (g: Game) => (g.ply % 2 === 0 ? g.seats.white : g.seats.black);
  const listen = (g: Game, seat: Seat) => {
    seat.ws?.on('message', (data) => {
      const line = data.toString();
      if (line.startsWith('gameover')) g.ended = true;
      if (line.length < 4 || line.length > 5 || !/^[a-h][1-8][a-h][1-8]/.test(line)) return;
      const expected = job.line[g.ply];
      if (!g.awaiting || mover(g) === seat || line !== expected) {
        duplicated++;
        return;
      }
      received++;
      latencies.push(performance.now() - g.sentAt);
      g.awaiting = false;
      g.ply++;
      if (g.cut) g.movedAfterCut = true;
    });
    seat.ws?.once('close', () => {
      seat.ws = null;
      if (job.rejoin && !g.ended) void rejoin(g, seat);
    });
  };

  /** A player whose process died comes back through another one, as the app would. */
  const rejoin = async (g: Game, seat: Seat) => {
    seat.cut = true;
    g.cut = true;
    for (let attempt = 1; attempt < 40 && !g.ended; attempt++) {
      const node = (seat.node + attempt) % job.urls.length;
      try {
        const ws = await open(`${job.urls[node]}/rooms/${seat.id}`);
        const moves = nextLine(ws, (l) => l.startsWith('moves'));
        ws.send('auth guest Anonymous');
        const list = (await moves).split(' ').slice(1);
        seat.ws = ws;
        seat.node = node;
        // A move in flight when the process died: written (the rebuilt game shows it, so it
        // counts as relayed) or not (its mover sends it again).
        if (g.awaiting && list.length > g.ply) received++;
        if (list.length >= g.ply) {
          g.awaiting = false;
          g.ply = list.length;
        }
        listen(g, seat);
        return;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
    }
  };

  for (const g of games) {
    listen(g, g.seats.white);
    listen(g, g.seats.black);
  }
  const start = performance.now();
  const timers = games.map((g, i) =>
    setTimeout(
      () => {
        const tick = () => {
          if (g.ended || g.awaiting || g.ply >= job.line.length) return;
          const seat = mover(g);
          if (!seat.ws || seat.ws.readyState !== WebSocket.OPEN) return;
          g.awaiting = true;
          g.sentAt = performance.now();
          seat.ws.send(job.line[g.ply]);
          sent++;
        };
        tick();
        timers[i] = setInterval(tick, 1000);
      },
      (i / games.length) * 1000,
    ),
  );
  await new Promise((resolve) => setTimeout(resolve, job.windowMs - (performance.now() - start)));
  for (const t of timers) clearInterval(t);
  // Moves in flight get two seconds to arrive.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const lost = games.filter((g) => g.awaiting).length;
  const cutGames = games.filter((g) => g.cut);
  const resumed = cutGames.filter((g) => !g.ended && g.movedAfterCut).length;
  for (const g of games) {
    g.seats.white.ws?.terminate();
    g.seats.black.ws?.terminate();
  }
  return {
    latenciesMs: latencies,
    sent,
    received,
    duplicated,
    lost,
    opened: games.length,
    failedToOpen,
    resumed,
    gamesLost: cutGames.length - resumed,
  };
}

process.once('message', (job: PlayersJob) => {
  void run(job).then((report) => {
    process.send?.({ kind: 'report', report }, () => process.exit(0));
  });
});
