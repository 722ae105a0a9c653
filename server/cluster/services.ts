// Real Redis and PostgreSQL servers for tests, benches and a local cluster: each on a free port
// with its own temporary data folder, removed when it stops.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface BackingService {
  /** The connection URL, password included: hand it on, never print it. */
  readonly url: string;
  readonly pid: number;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Waits for `ready`, failing with the child's own words if it exits or takes over 30 s. */
async function awaitReady(
  name: string,
  child: ChildProcess,
  ready: () => Promise<boolean>,
): Promise<void> {
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const deadline = Date.now() + 30_000;
  while (!(await ready())) {
    if (child.exitCode !== null || child.signalCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`${name} did not start: ${output.trim().slice(-2000)}`);
    }
    await pause(50);
  }
  child.stdout?.removeAllListeners('data');
  child.stderr?.removeAllListeners('data');
  child.stdout?.resume();
  child.stderr?.resume();
}

/** `signal` is the service's quickest clean stop (PostgreSQL's is SIGINT, its fast shutdown). */
function stopper(
  child: ChildProcess,
  dir: string,
  signal: NodeJS.Signals = 'SIGTERM',
): () => Promise<void> {
  let stopping: Promise<void> | null = null;
  return () =>
    (stopping ??= new Promise<void>((resolve) => {
      const done = () => {
        rmSync(dir, { recursive: true, force: true });
        resolve();
      };
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', done);
      child.kill(signal);
      setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
    }));
}

export interface ServiceOptions {
  /** In a process group of its own, so a Ctrl-C in the terminal reaches only whoever runs it. */
  readonly ownGroup?: boolean;
  /** The port to listen on; by default a free one. */
  readonly port?: number;
}

export interface RedisOptions extends ServiceOptions {
  /** Append-only file with an fsync every second, as docs/server.md recommends. */
  readonly appendOnly?: boolean;
}

/** A redis-server from the Debian package, with a random password. */
export async function startRedis(options: RedisOptions = {}): Promise<BackingService> {
  const dir = mkdtempSync(join(tmpdir(), 'ludrix-redis-'));
  const port = options.port ?? (await freePort());
  const password = randomBytes(18).toString('base64url');
  // The password goes in a config file, not on a command line that `ps` shows.
  const conf = join(dir, 'redis.conf');
  writeFileSync(
    conf,
    [
      `port ${port}`,
      'bind 127.0.0.1',
      `dir ${dir}`,
      'save ""',
      `appendonly ${options.appendOnly ? 'yes' : 'no'}`,
      'appendfsync everysec',
      `requirepass ${password}`,
      'maxclients 20000',
      'loglevel warning',
      '',
    ].join('\n'),
    { mode: 0o600 },
  );
  const child = spawn('redis-server', [conf], {
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: options.ownGroup ?? false,
  });
  await awaitReady('redis-server', child, () => portOpen(port));
  return {
    url: `redis://:${password}@127.0.0.1:${port}`,
    pid: child.pid ?? 0,
    stop: stopper(child, dir, 'SIGINT'),
  };
}

const PG_BIN = '/usr/lib/postgresql/15/bin';

/** The Debian package's binaries, or whatever PATH has. */
function pgBinary(name: string): string {
  const packaged = join(PG_BIN, name);
  return existsSync(packaged) ? packaged : name;
}

/**
 * initdb and postgres refuse to run as root: there they run as the package's `postgres` user,
 * started as that user directly so that the pid is the server's own and it hears our signals.
 */
function serverUser(dir: string): { uid?: number; gid?: number; cwd: string } {
  if (process.getuid?.() !== 0) return { cwd: dir };
  const id = (flag: string) => Number(spawnSync('id', [flag, 'postgres']).stdout.toString().trim());
  return { uid: id('-u'), gid: id('-g'), cwd: dir };
}

/** A PostgreSQL 15 cluster of its own, with one database and a role with a random password. */
export async function startPostgres(options: ServiceOptions = {}): Promise<BackingService> {
  const dir = mkdtempSync(join(tmpdir(), 'ludrix-pg-'));
  const data = join(dir, 'data');
  const port = options.port ?? (await freePort());
  const password = randomBytes(18).toString('base64url');
  const pwfile = join(dir, 'pw');
  writeFileSync(pwfile, password + '\n', { mode: 0o600 });
  const user = serverUser(dir);
  if (user.uid !== undefined && user.gid !== undefined) {
    chmodSync(dir, 0o700);
    chownSync(dir, user.uid, user.gid);
    chownSync(pwfile, user.uid, user.gid);
  }
  const init = spawnSync(
    pgBinary('initdb'),
    [
      '-D',
      data,
      '-U',
      'ludrix',
      '--pwfile',
      pwfile,
      '-A',
      'scram-sha-256',
      '-E',
      'UTF8',
      '--no-sync',
    ],
    { encoding: 'utf8', ...user },
  );
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.stdout || init.error?.message}`);
  }
  rmSync(pwfile);
  const args = [
    '-D',
    data,
    '-p',
    String(port),
    '-k',
    dir,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'fsync=off',
    '-c',
    'max_connections=200',
  ];
  const child = spawn(pgBinary('postgres'), args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: options.ownGroup ?? false,
    ...user,
  });
  await awaitReady('postgres', child, async () => {
    if (!(await portOpen(port))) return false;
    const ready = spawnSync(pgBinary('pg_isready'), ['-h', '127.0.0.1', '-p', String(port)]);
    return ready.status === 0;
  });
  const created = spawnSync(
    pgBinary('psql'),
    [
      '-h',
      '127.0.0.1',
      '-p',
      String(port),
      '-U',
      'ludrix',
      '-d',
      'postgres',
      '-c',
      'CREATE DATABASE ludrix',
    ],
    { env: { ...process.env, PGPASSWORD: password }, encoding: 'utf8' },
  );
  if (created.status !== 0) {
    await stopper(child, dir)();
    throw new Error(`could not create the database: ${created.stderr}`);
  }
  return {
    url: `postgres://ludrix:${password}@127.0.0.1:${port}/ludrix`,
    pid: child.pid ?? 0,
    stop: stopper(child, dir, 'SIGINT'),
  };
}
