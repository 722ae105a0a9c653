import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { startServerProcess } from './serverProcess';

it('starts with one command, answers /healthz and stops cleanly on SIGTERM', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ludrix-life-'));
  const server = await startServerProcess({ DATA_DIR: dataDir, ENGINE_POOL: '1' });
  const health = await fetch(`${server.url}/healthz`);
  expect(health.status).toBe(200);
  expect(await health.json()).toMatchObject({ ok: true });
  expect(await server.stop()).toBe(0);
  rmSync(dataDir, { recursive: true, force: true });
});
