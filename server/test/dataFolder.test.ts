// A data folder the server cannot use: the start stops with one line naming the path and the fix,
// and a folder that stops taking writes while the server runs turns /healthz/parts to ok: false.
import { spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it, vi } from 'vitest';
import { letOthersIn, owned, serverUser } from './asNobody';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const base = mkdtempSync(join(tmpdir(), 'ludrix-datadir-'));
chmodSync(base, 0o755);
afterAll(() => rmSync(base, { recursive: true, force: true }));

afterAll(letOthersIn(ROOT));

function startServer(dataDir: string): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ENGINE_POOL: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...serverUser,
  });
}

function finished(child: ChildProcess): Promise<{ code: number | null; stderr: string }> {
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stderr })));
}

it.each([
  [
    'a file',
    () => {
      const file = join(base, 'plain-file');
      writeFileSync(file, 'x');
      return file;
    },
    'not a folder; set DATA_DIR to a folder, or move the file away',
  ],
  [
    'a read-only folder',
    () => {
      const dir = join(base, 'read-only');
      mkdirSync(dir);
      chmodSync(dir, 0o555);
      return dir;
    },
    'not writable (EACCES); make it writable by this user, or set DATA_DIR to a folder that is',
  ],
  [
    'a missing folder under a read-only one',
    () => {
      const parent = join(base, 'read-only-parent');
      mkdirSync(parent);
      chmodSync(parent, 0o555);
      return join(parent, 'data');
    },
    'cannot be created (EACCES); create it, writable by this user, or set DATA_DIR to a folder that is',
  ],
])('refuses to start on %s with one line naming the path and the fix', async (_case, make, fix) => {
  const dataDir = make();
  const { code, stderr } = await finished(startServer(dataDir));
  expect(code).toBe(1);
  expect(stderr).toBe(`Ludrix server cannot start: DATA_DIR ${dataDir}: ${fix}\n`);
});

it('answers /healthz/parts with ok: false and the reason once the data folder takes no writes', async () => {
  const dataDir = join(base, 'turns-read-only');
  mkdirSync(dataDir);
  owned(dataDir);
  const child = startServer(dataDir);
  const exited = finished(child);
  try {
    let output = '';
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
        if (match) resolve(Number(match[1]));
      });
      void exited.then(({ stderr }) => reject(new Error(stderr)));
    });
    const health = () => fetch(`http://127.0.0.1:${port}/healthz/parts`);
    expect((await health()).status).toBe(200);
    chmodSync(dataDir, 0o555);
    await vi.waitFor(
      async () => {
        const answer = await health();
        expect(answer.status).toBe(503);
        expect(await answer.json()).toMatchObject({
          ok: false,
          reason: 'accounts: database cannot be written (EACCES)',
          accounts: { ok: false },
        });
      },
      { timeout: 20_000, interval: 500 },
    );
  } finally {
    chmodSync(dataDir, 0o755);
    child.kill('SIGTERM');
    await exited;
  }
}, 30_000);

it('takes a relative DATA_DIR from the server folder, whatever the working folder', async () => {
  const name = `data-relative-${process.pid}`;
  const expected = join(ROOT, 'server', name, 'ludrix.sqlite');
  try {
    for (const cwd of [ROOT, join(ROOT, 'server'), base]) {
      // tsx by its full path: outside the checkout, "tsx" names no package.
      const tsx = join(ROOT, 'node_modules/tsx/dist/loader.mjs');
      const child = spawn(process.execPath, ['--import', tsx, join(ROOT, 'server/src/main.ts')], {
        cwd,
        env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: name, ENGINE_POOL: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const exited = finished(child);
      let output = '';
      await new Promise<void>((resolve, reject) => {
        child.stdout!.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          if (output.includes('listening on')) resolve();
        });
        void exited.then(({ stderr }) => reject(new Error(stderr)));
      });
      child.kill('SIGTERM');
      expect((await exited).code).toBe(0);
      expect(statSync(expected).isFile()).toBe(true);
      expect(existsSync(join(cwd, name))).toBe(cwd === join(ROOT, 'server'));
    }
  } finally {
    rmSync(join(ROOT, 'server', name), { recursive: true, force: true });
  }
});
