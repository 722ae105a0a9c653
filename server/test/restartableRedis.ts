// A redis-server that a test can kill and start again on the same port and folder, with the
// persistence it names: what survives the restart is what that setting keeps.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { freePort } from '../cluster/services';

export type Persistence = 'none' | 'everysec' | 'always';

export interface RestartableRedis {
  readonly url: string;
  /** A connection of the test's own, for looking at (and tampering with) what Redis holds. */
  readonly admin: Redis;
  /** Gone at once, as a crash or a lost host would take it: nothing is written on the way out. */
  kill(): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
}

export async function restartableRedis(persistence: Persistence): Promise<RestartableRedis> {
  const dir = mkdtempSync(join(tmpdir(), 'ludrix-redis-restart-'));
  const port = await freePort();
  const args = [
    '--port',
    String(port),
    '--bind',
    '127.0.0.1',
    '--dir',
    dir,
    '--save',
    '',
    '--appendonly',
    persistence === 'none' ? 'no' : 'yes',
    '--appendfsync',
    persistence === 'always' ? 'always' : 'everysec',
    '--loglevel',
    'warning',
  ];
  let child: ChildProcess | null = null;
  const url = `redis://127.0.0.1:${port}`;
  const admin = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: null });
  admin.on('error', () => {});

  async function start(): Promise<void> {
    child = spawn('redis-server', args, { stdio: 'ignore' });
    const probe = new Redis(url, { lazyConnect: true, retryStrategy: () => null });
    probe.on('error', () => {});
    for (let tries = 0; ; tries++) {
      try {
        await probe.connect();
        // Loading an append-only file answers LOADING until it is done.
        await probe.ping();
        break;
      } catch (error) {
        if (tries > 300) throw error;
        probe.disconnect();
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
    probe.disconnect();
  }

  async function kill(): Promise<void> {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null) return;
    await new Promise((resolve) => {
      running.once('exit', resolve);
      running.kill('SIGKILL');
    });
  }

  await start();
  await admin.connect();
  return {
    url,
    admin,
    kill,
    start,
    async stop() {
      admin.disconnect();
      await kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
