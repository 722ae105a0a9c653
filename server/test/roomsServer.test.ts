// The whole server: accounts issue the device tokens the game sockets accept, and CLOCK_SCALE
// makes a 1+0 game run out quickly.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildServer, type LudrixServer } from '../src/app';
import { loadConfig } from '../src/config';
import { LineClient } from './roomsClient';

let server: LudrixServer;
let http: string;
let ws: string;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'ludrix-rooms-'));
  server = await buildServer(
    loadConfig({
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      ENGINE_POOL: '1',
      CLOCK_SCALE: '200',
      // Ten minutes of game time are 3 s of real time: the first moves need not hurry.
      FIRST_MOVE_S: '600',
    }),
  );
  http = await server.listen();
  ws = http.replace(/^http/, 'ws');
});

afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function register(nickname: string): Promise<string> {
  const res = await fetch(`${http}/players`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ nickname }),
  });
  expect(res.status).toBe(201);
  return ((await res.json()) as { device_token: string }).device_token;
}

it('plays registered players by their nicknames; a 1+0 game flags on its own', async () => {
  const [hostToken, guestToken] = [await register('Ann Lee'), await register('Bob')];
  const host = await LineClient.open(`${ws}/rooms/code/new?colour=white&tc=60%2B0`);
  host.send(`auth player ${hostToken}`);
  const code = (await host.next())!.slice(5);
  const guest = await LineClient.open(`${ws}/rooms/code/${code}`);
  guest.send(`auth player ${guestToken}`);
  expect((await host.take(5)).slice(1)).toEqual([
    'white',
    'players Ann\u00a0Lee Bob',
    'timecontrol 60+0',
    'clock 60000 60000',
  ]);
  await guest.take(5);
  host.send('e2e4');
  expect(await guest.take(2)).toEqual(['e2e4', 'clock 60000 60000']);
  guest.send('e7e5');
  expect(await host.take(3)).toEqual(['clock 60000 60000', 'e7e5', 'clock 60000 60000']);
  await guest.next();
  // White's clock runs from Black's reply: its minute is gone in 0.3 s of real time.
  expect(await host.next()).toBe('gameover timeout black');
  expect(await guest.next()).toBe('gameover timeout black');
  const health = (await (await fetch(`${http}/healthz`)).json()) as { rooms: object };
  expect(health.rooms).toMatchObject({ sessions: 1, connections: 2 });
});

it('refuses a device token it did not issue', async () => {
  const c = await LineClient.open(`${ws}/rooms/code/new`);
  c.send('auth player 0123456789abcdef');
  expect(await c.rest()).toEqual(['error bad_auth']);
});
