// What a balancer is told, and what an operator is: with PostgreSQL stopped, /healthz stays 200
// and guests still play, /healthz/parts names the accounts, and a registration answers 503
// "unavailable". A draining process takes no new games, says so, and ends once its games have.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startPostgres, type BackingService } from '../cluster/services';
import { call, removeDir, startTestServer, type TestServer } from './accountsHarness';
import { LineClient } from './roomsClient';
import { ROOT } from '../cluster/processes';

/** Two guests matched and seated: White first. */
async function game(wsUrl: string): Promise<{ white: LineClient; black: LineClient }> {
  const seekers = await Promise.all([0, 1].map(() => LineClient.open(`${wsUrl}/rooms`)));
  const seats = await Promise.all(seekers.map((s) => s.next()));
  const players = await Promise.all(seats.map((seat) => LineClient.open(`${wsUrl}/rooms/${seat}`)));
  for (const p of players) p.send('auth guest Anonymous');
  const colors = await Promise.all(players.map(async (p) => (await p.take(2))[0]));
  for (const s of seekers) s.close();
  return {
    white: players[colors.indexOf('white')],
    black: players[colors.indexOf('black')],
  };
}

async function health(url: string, path = '/healthz') {
  const answer = await fetch(`${url}${path}`);
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

describe('with the accounts database down', () => {
  let postgres: BackingService;
  let server: TestServer;
  beforeAll(async () => {
    postgres = await startPostgres();
    server = await startTestServer({ DATABASE_URL: postgres.url, DATABASE_POOL: '2' });
  });
  afterAll(async () => {
    await server.close();
    removeDir(server.dataDir);
  });

  it('keeps guest play in the balancer, names the accounts in the parts, refuses registration with 503', async () => {
    expect(
      (await call(server.url, 'POST', '/players', { body: { nickname: 'Before' } })).status,
    ).toBe(201);
    await postgres.stop();
    const registration = await call(server.url, 'POST', '/players', {
      body: { nickname: 'During' },
    });
    expect(registration).toMatchObject({ status: 503, body: { detail: 'unavailable' } });
    await vi.waitFor(async () => {
      const parts = await health(server.url, '/healthz/parts');
      expect(parts.status).toBe(503);
      expect(parts.body).toMatchObject({ ok: false, accounts: { ok: false } });
      expect(String(parts.body.reason)).toMatch(/^accounts: database cannot be written/);
    }, 15_000);
    const balancer = await health(server.url);
    expect(balancer.status).toBe(200);
    expect(balancer.body).toMatchObject({
      ok: true,
      process: { ok: true },
      accounts: { ok: false },
    });
    const { white, black } = await game(server.wsUrl);
    white.send('e2e4');
    expect(await black.next()).toBe('e2e4');
    white.close();
    black.close();
  }, 60_000);
});

it('drains on SIGUSR2: no new games, /healthz 503 "draining", and exits 0 once the live game ends', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ludrix-drain-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ENGINE_POOL: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  try {
    let output = '';
    const url = await new Promise<string>((resolve) =>
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (match) resolve(match[1]);
      }),
    );
    const wsUrl = url.replace(/^http/, 'ws');
    const { white, black } = await game(wsUrl);
    child.kill('SIGUSR2');
    await vi.waitFor(async () => {
      expect(await health(url)).toMatchObject({
        status: 503,
        body: { reason: 'process: draining' },
      });
    });
    const newcomer = new LineClient(`${wsUrl}/rooms`);
    expect(await newcomer.closed).toEqual({ code: 1013, reason: 'server draining' });
    // The game goes on to its end.
    white.send('e2e4');
    expect(await black.next()).toBe('e2e4');
    expect(child.exitCode).toBe(null);
    black.send('resign');
    await white.next();
    white.close();
    black.close();
    expect(await exited).toBe(0);
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 60_000);
