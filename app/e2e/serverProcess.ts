/*
 * Runs the real server as a child process, with a temporary data folder that lives from
 * construction until dispose. The port is learned from the child's own output, so the addresses
 * built from it are of use only after start has resolved. Stopping keeps both port and folder,
 * which lets the same object be started again with its data in place.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));

/** The e2e build of the app; several builds can live side by side, chosen by this variable. */
export const E2E_APP_DIR = process.env.LUDRIX_E2E_APP_DIR ?? join(ROOT, 'app', 'dist-e2e');

export interface ServerOptions {
  /** Extra environment for the server (GOOGLE_CLIENT_ID, CLOCK_SCALE, ENGINE_PATH…). */
  readonly env?: Readonly<Record<string, string>>;
}

/** A real Ludrix server process with its own temporary data folder. */
export class TestServer {
  readonly dataDir: string;
  readonly #env: Readonly<Record<string, string>>;
  #child: ChildProcess | null = null;
  #port = 0;
  #output = '';

  constructor(options: ServerOptions = {}) {
    this.dataDir = mkdtempSync(join(tmpdir(), 'ludrix-e2e-'));
    this.#env = options.env ?? {};
  }

  get port(): number {
    return this.#port;
  }

  get url(): string {
    return `http://127.0.0.1:${this.#port}`;
  }

  get wsUrl(): string {
    return `ws://127.0.0.1:${this.#port}`;
  }

  get running(): boolean {
    return this.#child !== null;
  }

  /** Starts the server; a restart keeps the first start's port, so pages keep their origin. */
  async start(): Promise<void> {
    if (this.#child) return;
    // Port 0 on the first start lets the system pick a free one; a restart passes the number found
    // then. The caller's variables are spread last and so win over the settings above them.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'server', 'src', 'main.ts')],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: String(this.#port),
          DATA_DIR: this.dataDir,
          APP_DIR: E2E_APP_DIR,
          LOG_LEVEL: 'info',
          ENGINE_POOL: '1',
          ...this.#env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    this.#child = child;
    this.#port = await new Promise<number>((resolvePort, reject) => {
      const onData = (chunk: Buffer) => {
        this.#output += chunk.toString();
        const match = /listening on https?:\/\/[^:\s"]+:(\d+)/.exec(this.#output);
        if (match) resolvePort(Number(match[1]));
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', onData);
      // Once the port is known the promise is settled, so a later exit rejects nothing.
      child.once('exit', (code) =>
        reject(new Error(`server exited with ${code} before listening:\n${this.#output}`)),
      );
    });
  }

  async stop(): Promise<void> {
    const child = this.#child;
    if (!child) return;
    this.#child = null;
    // Left in place, the old "listening" text would satisfy the next start before the new process
    // was ready.
    this.#output = '';
    await new Promise<void>((done) => {
      child.once('exit', () => done());
      child.kill('SIGTERM');
      // A child that ignores SIGTERM is killed after five seconds; unref keeps this timer from
      // holding the test process open.
      setTimeout(() => child.kill('SIGKILL'), 5_000).unref();
    });
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

export async function startServer(options: ServerOptions = {}): Promise<TestServer> {
  const server = new TestServer(options);
  await server.start();
  return server;
}
