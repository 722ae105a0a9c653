// Stopping as an operator does: SIGTERM to `npm start`'s process ends the server and its engines,
// and Ctrl-C to `npm run cluster` during a live game ends every process it started and removes
// their folders; a cluster server that dies is started again on its port. Health checks are
// logged at debug only.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, readlinkSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it, vi } from 'vitest';
import { freePort } from '../cluster/services';
import { ROOT } from '../cluster/processes';
import { LineClient } from './roomsClient';

const started: ChildProcess[] = [];
// A runner stopped by SIGKILL would leave what it started: it is asked to stop.
afterAll(async () => {
  await Promise.all(
    started
      .filter((child) => child.exitCode === null && child.signalCode === null)
      .map((child) => {
        child.kill('SIGINT');
        return new Promise((resolve) => child.once('exit', resolve));
      }),
  );
});

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // A zombie waiting for its parent has ended.
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
}

/** Every process below `pid`, read from /proc. */
function descendants(pid: number): number[] {
  const children = readdirSync(`/proc/${pid}/task`).flatMap((task) =>
    readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8')
      .split(' ')
      .filter((word) => word !== '')
      .map(Number),
  );
  return children.flatMap((child) => [child, ...descendants(child)]);
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv) {
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { child, exited, output: () => output };
}

it('npm start: SIGTERM to npm ends the server and its engines; health checks stay out of the log', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ludrix-stop-'));
  const port = await freePort();
  const npm = run('npm', ['run', 'start', '-w', 'server'], {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    ENGINE_POOL: '2',
    LOG_LEVEL: 'info',
  });
  try {
    await vi.waitFor(() => expect(npm.output()).toMatch(/"engine":1,"msg":"engine ready"/), {
      timeout: 60_000,
    });
    for (let i = 0; i < 3; i++)
      expect((await fetch(`http://127.0.0.1:${port}/healthz`)).ok).toBe(true);
    await fetch(`http://127.0.0.1:${port}/players/available?nickname=Somebody`);
    const below = descendants(npm.child.pid!);
    // The server and its two engines (and tsx's compiler) run under npm.
    expect(below.length).toBeGreaterThanOrEqual(3);
    npm.child.kill('SIGTERM');
    await npm.exited;
    await vi.waitFor(() => expect(below.filter(alive)).toEqual([]), { timeout: 10_000 });
    expect(npm.output()).toContain('/players/available');
    expect(npm.output()).not.toContain('"url":"/healthz"');
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

/** Everything the runner's banner names, with the pids of the processes it started. */
function banner(output: string) {
  const pids = [...output.matchAll(/pid (\d+)/g)].map((m) => Number(m[1]));
  const servers = [...output.matchAll(/node\d (http:\/\/127\.0\.0\.1:\d+)\s+pid (\d+)/g)].map(
    (m) => ({ url: m[1], pid: Number(m[2]) }),
  );
  return { pids, servers };
}

it('npm run cluster: killed servers come back, none left is said; Ctrl-C during a game leaves no process or folder', async () => {
  const port = await freePort();
  const cluster = run(process.execPath, ['--import', 'tsx', 'server/cluster/run.ts'], {
    PORT: String(port),
    LOG_LEVEL: 'warn',
  });
  await vi.waitFor(() => expect(cluster.output()).toContain('Ctrl-C stops everything'), {
    timeout: 90_000,
    interval: 200,
  });
  const { pids, servers } = banner(cluster.output());
  // HAProxy, three servers, Redis and PostgreSQL, each its own process.
  expect(new Set(pids).size).toBe(6);
  expect(pids.every(alive)).toBe(true);

  process.kill(servers[1].pid, 'SIGKILL');
  await vi.waitFor(() => expect(cluster.output()).toMatch(/node2 is back: \S+ pid (\d+)/), {
    timeout: 30_000,
    interval: 200,
  });
  const back = Number(/node2 is back: \S+ pid (\d+)/.exec(cluster.output())![1]);
  expect((await fetch(`${servers[1].url}/healthz`)).ok).toBe(true);

  // All three at once: the runner says HAProxy has none, then brings each back.
  const current = [servers[0].pid, back, servers[2].pid];
  for (const pid of current) process.kill(pid, 'SIGKILL');
  const restarted = () =>
    [...cluster.output().matchAll(/is back: \S+ pid (\d+)/g)].map((m) => Number(m[1]));
  await vi.waitFor(
    () => {
      const output = cluster.output();
      const none = output.indexOf('no server is answering');
      expect(none).toBeGreaterThan(0);
      expect(output.slice(none)).toContain('3 of 3 servers answering');
      expect(restarted()).toHaveLength(4);
    },
    { timeout: 60_000, interval: 200 },
  );

  // A game in progress through HAProxy.
  const ws = `ws://127.0.0.1:${port}`;
  const seekers = await Promise.all([0, 1].map(() => LineClient.open(`${ws}/rooms`)));
  const seats = await Promise.all(seekers.map((s) => s.next()));
  const players = await Promise.all(seats.map((seat) => LineClient.open(`${ws}/rooms/${seat}`)));
  for (const p of players) p.send('auth guest Anonymous');
  const colors = await Promise.all(players.map(async (p) => (await p.take(2))[0]));
  players[colors.indexOf('white')].send('e2e4');
  expect(await players[colors.indexOf('black')].next()).toBe('e2e4');

  // The folders of what runs now: on the command lines (PostgreSQL, HAProxy), as the working
  // folder (Redis), and in the servers' DATA_DIR. Other suites may be making folders of the same names meanwhile.
  const killed = [servers[1].pid, ...current];
  const running = [...pids, ...restarted()].filter((pid) => !killed.includes(pid));
  const folders = new Set(
    running.flatMap((pid) =>
      [
        ...readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0'),
        ...readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0'),
        // Redis names itself anew on its command line, but works in its folder.
        readlinkSync(`/proc/${pid}/cwd`),
      ].flatMap((word) =>
        [...word.matchAll(/\/[^\s=:]*\/ludrix-(?:node|pg|redis|lb)-[^/\s]+/g)].map((m) => m[0]),
      ),
    ),
  );
  expect(folders.size).toBe(6);
  cluster.child.kill('SIGINT');
  expect(await cluster.exited).toBe(0);
  for (const c of [...seekers, ...players]) c.close();
  await vi.waitFor(() => expect(running.filter(alive)).toEqual([]), { timeout: 10_000 });
  expect([...folders].filter((folder) => existsSync(folder))).toEqual([]);
  expect(cluster.output()).toContain('[cluster] stopped');
}, 180_000);
