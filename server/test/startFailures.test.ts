// Each setting an operator can get wrong at start: the real server exits 1 with one line on
// stderr naming the setting, its value (any password masked) and the cause, and nothing it printed
// says it is ready.
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { freePort, startPostgres, startRedis, type BackingService } from '../cluster/services';
import { letOthersIn, owned, serverUser } from './asNobody';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const base = mkdtempSync(join(tmpdir(), 'ludrix-starts-'));
chmodSync(base, 0o755);

let redis: BackingService;
let postgres: BackingService;
let holder: Server;
let heldPort: number;
let closedPort: number;
let restoreAccess = () => {};
beforeAll(async () => {
  restoreAccess = letOthersIn(ROOT);
  [redis, postgres, closedPort] = await Promise.all([startRedis(), startPostgres(), freePort()]);
  holder = createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  heldPort = (holder.address() as AddressInfo).port;
});
afterAll(async () => {
  holder.close();
  await Promise.all([redis.stop(), postgres.stop()]);
  restoreAccess();
  rmSync(base, { recursive: true, force: true });
});

/** A data folder of its own for one case, usable by the user the server runs as. */
function dataDir(name: string): string {
  const dir = join(base, name);
  mkdirSync(dir);
  owned(dir);
  return dir;
}

function withPassword(url: string, password: string): string {
  const parsed = new URL(url);
  parsed.password = password;
  return parsed.toString();
}

interface Case {
  readonly env: () => Record<string, string>;
  /** The line, after "Ludrix server cannot start: ". */
  readonly line: () => RegExp;
}

const CASES: Record<string, Case> = {
  'DATA_DIR under a file': {
    env: () => {
      writeFileSync(join(base, 'a-file'), 'x');
      return { DATA_DIR: join(base, 'a-file', 'data') };
    },
    line: () => new RegExp(`^DATA_DIR ${base}/a-file/data: cannot be reached \\(ENOTDIR\\); `),
  },
  'DATA_DIR in a folder this user cannot enter': {
    env: () => {
      const closed = join(base, 'closed');
      mkdirSync(join(closed, 'data'), { recursive: true });
      chmodSync(closed, 0o700);
      return { DATA_DIR: join(closed, 'data') };
    },
    line: () => new RegExp(`^DATA_DIR ${base}/closed/data: cannot be reached \\(EACCES\\); `),
  },
  'PORT in use': {
    env: () => ({ PORT: String(heldPort) }),
    line: () => new RegExp(`^PORT ${heldPort}: already in use on 127.0.0.1 \\(EADDRINUSE\\); `),
  },
  'PORT out of range': {
    env: () => ({ PORT: '70000' }),
    line: () => /^PORT must be a port from 0 to 65535, got "70000"$/,
  },
  'an unknown HOST': {
    env: () => ({ HOST: 'no-such-host.invalid' }),
    line: () => /^HOST no-such-host\.invalid: unknown host \((ENOTFOUND|EAI_AGAIN)\); /,
  },
  'REDIS_URL at a closed port': {
    env: () => ({ REDIS_URL: `redis://127.0.0.1:${closedPort}` }),
    line: () =>
      new RegExp(
        `^REDIS_URL redis://127\\.0\\.0\\.1:${closedPort}: cannot connect \\(ECONNREFUSED: `,
      ),
  },
  'REDIS_URL with a wrong password': {
    env: () => ({ REDIS_URL: withPassword(redis.url, 'wrong-secret') }),
    line: () => /^REDIS_URL redis:\/\/:\*\*\*@127\.0\.0\.1:\d+: cannot connect \(WRONGPASS /,
  },
  'DATABASE_URL with a wrong password': {
    env: () => ({ DATABASE_URL: withPassword(postgres.url, 'wrong-secret') }),
    line: () =>
      /^DATABASE_URL postgres:\/\/ludrix:\*\*\*@127\.0\.0\.1:\d+\/ludrix: cannot be used \(28P01: password authentication failed/,
  },
  'DATABASE_URL not a URL': {
    env: () => ({ DATABASE_URL: 'notaurl' }),
    line: () => /^DATABASE_URL notaurl: not a PostgreSQL URL; /,
  },
  'a read-only database file': {
    env: () => {
      const dir = dataDir('read-only-file');
      const file = join(dir, 'ludrix.sqlite');
      new Database(file).close();
      owned(file);
      chmodSync(file, 0o444);
      return { DATA_DIR: dir };
    },
    line: () =>
      new RegExp(
        `^DATA_DIR ${base}/read-only-file/ludrix\\.sqlite: database cannot be written \\(SQLITE_READONLY\\); `,
      ),
  },
  'ENGINE_PATH missing': {
    env: () => ({ ENGINE_PATH: '/nonexistent/stockfish' }),
    line: () => /^ENGINE_PATH \/nonexistent\/stockfish: no such file \(ENOENT\); /,
  },
  'ENGINE_PATH not executable': {
    env: () => {
      const file = join(base, 'not-executable');
      writeFileSync(file, '#!/bin/sh\n', { mode: 0o644 });
      return { ENGINE_PATH: file };
    },
    line: () => new RegExp(`^ENGINE_PATH ${base}/not-executable: cannot run \\(EACCES\\); `),
  },
  'ENGINE_PATH not a UCI engine': {
    env: () => ({ ENGINE_PATH: '/bin/cat' }),
    line: () => /^ENGINE_PATH \/bin\/cat: no "uciok" within 5 s of "uci"; /,
  },
};

function run(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ENGINE_POOL: '1',
      DATA_DIR: dataDir(`data-${Math.random().toString(36).slice(2)}`),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...serverUser,
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, stdout, stderr })),
  );
}

it.each(Object.entries(CASES))(
  '%s: exit 1, one line naming setting, value and cause, nothing ready',
  async (_name, { env, line }) => {
    const { code, stdout, stderr } = await run(env());
    expect(stderr).toMatch(/^Ludrix server cannot start: [^\n]+\n$/);
    expect(stderr.slice('Ludrix server cannot start: '.length).trimEnd()).toMatch(line());
    expect(stderr).not.toContain('wrong-secret');
    expect(stdout).not.toMatch(/ready|listening/);
    expect(code).toBe(1);
  },
);
