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
  /** Each game moves once in this time: a second, or less to go past the sockets a process holds. */
  readonly intervalMs: number;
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
  /** A few games that lost or duplicated a move: a seat id and what the players saw. */
  readonly odd: ReadonlyArray<{ readonly seatId: string; readonly trace: readonly string[] }>;
}

interface Seat {
  ws: WebSocket | null;
  id: string;
  node: number;
  color: 'white' | 'black';
  cut: boolean;
  /** Back on another process, its rebuilt game not read yet. */
  resuming: boolean;
}

interface Game {
  readonly seats: { white: Seat; black: Seat };
  ply: number;
  sentAt: number;
  awaiting: boolean;
  ended: boolean;
  cut: boolean;
  movedAfterCut: boolean;
  duplicated: number;
  readonly trace: string[];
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
      white: { ws: host, id: whiteId, node: hostNode, color: 'white', cut: false, resuming: false },
      black: {
        ws: guest,
        id: blackId,
        node: joinNode,
        color: 'black',
        cut: false,
        resuming: false,
      },
    },
    ply: 0,
    sentAt: 0,
    awaiting: false,
    ended: false,
    cut: false,
    movedAfterCut: false,
    duplicated: 0,
    trace: [],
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

  const t0 = performance.now();
  /** The round is over: a socket that closes now is not taken back. */
  let closing = false;
  /** What happened to a game, kept when players come back (the chaos round) to explain an odd one. */
  const note = (g: Game, text: string) => {
    if (job.rejoin) g.trace.push(`${(performance.now() - t0).toFixed(0)} ms ply ${g.ply}: ${text}`);
  };
  const mover = (g: Game) => (g.ply % 2 === 0 ? g.seats.white : g.seats.black);

  /** The rebuilt game a returning seat is sent, against the move in flight when it was cut. */
  const resumed = (g: Game, seat: Seat, list: readonly string[]) => {
    note(g, `${seat.color} back on ${seat.node} with ${list.length} moves`);
    seat.resuming = false;
    if (!g.awaiting) return;
    if (mover(g) === seat) {
      // Its own move: not written, so it is sent again; written, the opponent gets it live.
      if (list.length === g.ply) g.awaiting = false;
    } else if (list.length > g.ply) {
      // The opponent's move, written while this seat was away: the rebuilt game carries it.
      received++;
      g.awaiting = false;
      g.ply++;
      g.movedAfterCut = true;
    }
  };

  const listen = (g: Game, seat: Seat, ws: WebSocket) => {
    ws.on('message', (data) => {
      const line = data.toString();
      note(g, `${seat.color} got ${line.slice(0, 24)}`);
      if (line.startsWith('gameover')) g.ended = true;
      if (seat.resuming) {
        // Whatever comes before the move list is in it.
        if (line.startsWith('moves')) resumed(g, seat, line.split(' ').slice(1));
        return;
      }
      if (line.length < 4 || line.length > 5 || !/^[a-h][1-8][a-h][1-8]/.test(line)) return;
      const expected = job.line[g.ply];
      if (!g.awaiting || mover(g) === seat || line !== expected) {
        duplicated++;
        g.duplicated++;
        return;
      }
      received++;
      latencies.push(performance.now() - g.sentAt);
      g.awaiting = false;
      g.ply++;
      if (g.cut) g.movedAfterCut = true;
    });
    ws.once('close', () => {
      note(g, `${seat.color} closed`);
      if (seat.ws === ws) seat.ws = null;
      if (job.rejoin && !g.ended && !closing) void rejoin(g, seat);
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
        seat.ws = ws;
        seat.node = node;
        seat.resuming = true;
        listen(g, seat, ws);
        ws.send('auth guest Anonymous');
        return;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
    }
  };

  for (const g of games) {
    for (const seat of [g.seats.white, g.seats.black]) if (seat.ws) listen(g, seat, seat.ws);
  }
  const start = performance.now();
  const timers = games.map((g, i) =>
    setTimeout(
      () => {
        const tick = () => {
          if (g.ended || g.awaiting || g.ply >= job.line.length) return;
          const seat = mover(g);
          if (!seat.ws || seat.resuming || seat.ws.readyState !== WebSocket.OPEN) return;
          note(g, `${seat.color} sends ${job.line[g.ply]}`);
          g.awaiting = true;
          g.sentAt = performance.now();
          seat.ws.send(job.line[g.ply]);
          sent++;
        };
        tick();
        timers[i] = setInterval(tick, job.intervalMs);
      },
      (i / games.length) * job.intervalMs,
    ),
  );
  await new Promise((resolve) => setTimeout(resolve, job.windowMs - (performance.now() - start)));
  for (const t of timers) clearInterval(t);
  // Moves in flight get two seconds to arrive.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const lost = games.filter((g) => g.awaiting).length;
  const cutGames = games.filter((g) => g.cut);
  const odd = games
    .filter((g) => g.awaiting || g.duplicated > 0)
    .slice(0, 3)
    .map((g) => ({ seatId: g.seats.white.id, trace: g.trace }));
  const resumedGames = cutGames.filter((g) => !g.ended && g.movedAfterCut).length;
  // Every game ends by resignation, so the server lets it go at once instead of keeping its
  // seats for their grace period, into the next round.
  closing = true;
  const over = games.map(async (g) => {
    const seat = g.seats.white.ws ? g.seats.white : g.seats.black;
    if (g.ended || !seat.ws) return;
    const end = nextLine(seat.ws, (l) => l.startsWith('gameover')).catch(() => null);
    seat.ws.send('resign');
    await end;
  });
  await Promise.race([Promise.all(over), new Promise((resolve) => setTimeout(resolve, 10_000))]);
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
    resumed: resumedGames,
    gamesLost: cutGames.length - resumedGames,
    odd,
  };
}

process.once('message', (job: PlayersJob) => {
  void run(job).then((report) => {
    process.send?.({ kind: 'report', report }, () => process.exit(0));
  });
});
