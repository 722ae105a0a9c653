// The Redis of a cluster found through a real Sentinel (redis-server --sentinel), and the
// settings that name Sentinels.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../cluster/services';
import { joinCluster, PROCS_KEY } from '../src/clusterLink';
import { loadConfig } from '../src/config';
import { restartableRedis, type RestartableRedis } from './restartableRedis';

let master: RestartableRedis;
let sentinel: ChildProcess;
let sentinelPort: number;
let dir: string;

beforeAll(async () => {
  master = await restartableRedis('none');
  dir = mkdtempSync(join(tmpdir(), 'ludrix-sentinel-'));
  sentinelPort = await freePort();
  const conf = join(dir, 'sentinel.conf');
  const masterPort = new URL(master.url).port;
  writeFileSync(
    conf,
    [
      `port ${sentinelPort}`,
      'bind 127.0.0.1',
      `dir ${dir}`,
      `sentinel monitor ludrix 127.0.0.1 ${masterPort} 1`,
      '',
    ].join('\n'),
  );
  sentinel = spawn('redis-server', [conf, '--sentinel'], { stdio: 'ignore' });
});

afterAll(async () => {
  sentinel?.kill('SIGKILL');
  await master?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('Redis through Sentinels', () => {
  it('joins the cluster on the master the Sentinel names', async () => {
    const errors: Error[] = [];
    let link = null;
    // The Sentinel takes a moment to start answering.
    for (let tries = 0; link === null; tries++) {
      link = await joinCluster(
        { url: '', sentinels: [`127.0.0.1:${sentinelPort}`], sentinelName: 'ludrix' },
        (error) => errors.push(error),
      ).catch((error: unknown) => {
        if (tries > 100) throw error;
        return new Promise<null>((resolve) => setTimeout(() => resolve(null), 50));
      });
    }
    expect(await master.admin.zscore(PROCS_KEY, link.proc)).not.toBeNull();
    await link.close();
  });

  it.each([
    ['two sentinels', 'a.example:26379, 10.0.0.2:26380', ['a.example:26379', '10.0.0.2:26380']],
    ['none', '', []],
  ])('reads REDIS_SENTINELS with %s', (_n, value, sentinels) => {
    expect(loadConfig({ REDIS_SENTINELS: value }).redisSentinels).toEqual(sentinels);
  });

  it.each([
    ['no port', 'a.example'],
    ['a bad port', 'a.example:x'],
    ['a space', 'a b:1'],
  ])('refuses REDIS_SENTINELS with %s', (_n, value) => {
    expect(() => loadConfig({ REDIS_SENTINELS: value })).toThrow(/REDIS_SENTINELS/);
  });
});
