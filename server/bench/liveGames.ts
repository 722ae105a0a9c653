// What the live-game benchmarks share: a long line of moves, the server and bare-relay processes,
// their CPU time, and clients that pair two sockets into a game on either.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import {
  playUci,
  positionKey,
  STARTING_POSITION,
  type PlayedMove,
  type PositionKey,
} from '../src/games/rules';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const RAW_RELAY = fileURLToPath(new URL('./rawRelay.ts', import.meta.url));

// ---- a line of moves long enough for the window, with no repetition and no end ----

const SQUARES = Array.from({ length: 64 }, (_, s) => `${'abcdefgh'[s & 7]}${(s >> 3) + 1}`);

/** Promotions are left out: without a piece letter they are refused and so never picked. */
export function gameLine(plies: number): string[] {
  for (let seed = 1; ; seed++) {
    let state = seed;
    const rand = () => {
      state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
      return state / 2 ** 31;
    };
    let position = STARTING_POSITION;
    const keyText = (key: PositionKey) => `${key.high}:${key.low}`;
    const seen = new Set([keyText(positionKey(position))]);
    const line: string[] = [];
    while (line.length < plies) {
      const next: PlayedMove[] = [];
      for (const from of SQUARES) {
        for (const to of SQUARES) {
          const played = from === to ? null : playUci(position, from + to);
          if (!played || played.end) continue;
          if (seen.has(keyText({ high: played.keyHigh, low: played.keyLow }))) continue;
          next.push(played);
        }
      }
      if (next.length === 0) break;
      const pick = next[Math.floor(rand() * next.length)];
      line.push(pick.uci);
      position = pick.position;
      seen.add(keyText({ high: pick.keyHigh, low: pick.keyLow }));
    }
    if (line.length === plies) return line;
  }
}

// ---- processes ----

export interface Proc {
  readonly url: string;
  readonly pid: number;
  stop(): Promise<void>;
}

/**
 * The node options of the server's own start script (`npm start`), so the server is measured as
 * it runs; the loader option is always among them.
 */
export function serverNodeOptions(): string[] {
  const manifest = JSON.parse(readFileSync(join(ROOT, 'server/package.json'), 'utf8')) as {
    scripts: { start: string };
  };
  const [command, ...words] = manifest.scripts.start.replace(/^exec\s+/, '').split(/\s+/);
  if (command !== 'node') throw new Error(`server start script is not a node command: ${command}`);
  return words.slice(0, -1);
}

export async function startProc(
  args: string[],
  env: NodeJS.ProcessEnv,
  nodeOptions = serverNodeOptions(),
): Promise<Proc> {
  const child: ChildProcess = spawn(process.execPath, [...nodeOptions, ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/[\d.]+:\d+)/.exec(output);
      if (match) resolve(match[1]);
      if (output.length > 100_000) output = output.slice(-1000);
    });
    child.once('exit', () => reject(new Error(`server exited: ${output.slice(-2000)}`)));
  });
  return {
    url,
    pid: child.pid!,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export async function startLudrix(): Promise<Proc & { dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ludrix-rooms-bench-'));
  const proc = await startProc([join(ROOT, 'server/src/main.ts')], {
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    // The address is logged at info level; room events at that level only cost setup time.
    LOG_LEVEL: 'info',
    ENGINE_POOL: '1',
    // Every bench client comes from one address.
    SOCKETS_PER_ADDRESS: '0',
    ROOMS_PER_ADDRESS: '0',
    // Games are played faster than people play, to reach ply 500 within the run.
    ROOM_LINE_LIMIT: '0',
  });
  return {
    ...proc,
    dataDir,
    stop: async () => {
      await proc.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function rssBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

/** CPU time of the process (user + system), in seconds. */
export function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** The relay runs with the server's node options, so the two differ only in their code. */
export function startRawRelay(): Promise<Proc> {
  return startProc([RAW_RELAY], {});
}

export function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

export function nextLines(ws: WebSocket, count: number): Promise<string[]> {
  return new Promise((resolve) => {
    const lines: string[] = [];
    const onMessage = (data: Buffer) => {
      lines.push(data.toString());
      if (lines.length === count) {
        ws.off('message', onMessage);
        resolve(lines);
      }
    };
    ws.on('message', onMessage);
  });
}

export async function ludrixPair(wsBase: string): Promise<[WebSocket, WebSocket]> {
  const host = await open(`${wsBase}/rooms/code/new?colour=white`);
  const code = nextLines(host, 1);
  host.send('auth guest Anonymous');
  const [codeLine] = await code;
  const guest = await open(`${wsBase}/rooms/code/${codeLine.slice(5)}`);
  const started = Promise.all([nextLines(host, 3), nextLines(guest, 3)]);
  guest.send('auth guest Anonymous');
  await started;
  return [host, guest];
}

export async function rawPair(wsBase: string, n: number): Promise<[WebSocket, WebSocket]> {
  const white = await open(`${wsBase}/pair/${n}`);
  const black = await open(`${wsBase}/pair/${n}`);
  return [white, black];
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}
