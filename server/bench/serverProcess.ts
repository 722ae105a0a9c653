// Starts a Ludrix server (or any script printing "listening on <url>") as its own process.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../cluster/services';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const TSX = join(ROOT, 'node_modules/tsx/dist/cli.mjs');

export interface BenchServer {
  readonly url: string;
  stop(): Promise<void>;
}

/** Starts the script on a free port and waits until /healthz or /constant answers. */
export async function startProcess(
  script: string,
  env: NodeJS.ProcessEnv,
  probePath = '/healthz',
): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ludrix-bench-'));
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, [TSX, script], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  let exited = false;
  child.once('exit', () => (exited = true));
  for (;;) {
    if (exited) throw new Error(`${script} exited before answering`);
    const ok = await fetch(url + probePath).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => {
          rmSync(dataDir, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

export function startLudrix(env: NodeJS.ProcessEnv): Promise<BenchServer> {
  return startProcess(join(ROOT, 'server/src/main.ts'), env);
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
