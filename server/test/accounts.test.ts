import Database from 'better-sqlite3';
import { connect } from 'node:net';
import { join } from 'node:path';
import fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccounts } from '../src/accounts';
import { migrate } from '../src/accounts/database';
import { loadConfig } from '../src/config';
import { SocketRouter } from '../src/http/sockets';
import {
  ACCOUNT_STORES,
  call,
  removeDir,
  startAccountsServer,
  type TestServer,
} from './accountsHarness';

interface Registered {
  device_token: string;
  player: { id: string; nickname: string; google_linked: boolean };
}

it('refuses to open a SQLite file written by a newer schema', () => {
  const db = new Database(':memory:');
  migrate(db);
  db.prepare('UPDATE schema_version SET version = 99').run();
  expect(() => migrate(db)).toThrow(/newer/);
  db.close();
});

describe.each(ACCOUNT_STORES.map((fixture) => fixture()))('accounts on $name', (store) => {
  let server: TestServer;
  let env: NodeJS.ProcessEnv;
  const register = async (nickname: string) => {
    const answer = await call(server.url, 'POST', '/players', { body: { nickname } });
    expect(answer.status).toBe(201);
    return answer.body as Registered;
  };
  const available = (query: string, token?: string) =>
    call(server.url, 'GET', `/players/available?nickname=${query}`, { token });

  beforeAll(async () => {
    await store.start();
    env = await store.fresh();
    server = await startAccountsServer(env);
  });
  afterAll(async () => {
    await server.close();
    removeDir(server.dataDir);
    await store.stop();
  });

  it('starts the accounts alone: no engine, no rooms', async () => {
    const health = await call(server.url, 'GET', '/healthz');
    expect(health.status).toBe(200);
    expect(Object.keys(health.body as object).sort()).toEqual(['accounts', 'ok', 'process']);
  });

  describe('registration and identity', () => {
    it('registers with 201, a fresh token and the trimmed nickname, then knows the player', async () => {
      const created = await register('  Knight Rider ');
      expect(created.device_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(created.player).toEqual({
        id: expect.stringMatching(/^[0-9a-f-]{36}$/),
        nickname: 'Knight Rider',
        google_linked: false,
      });
      const me = await call(server.url, 'GET', '/players/me', { token: created.device_token });
      expect(me).toMatchObject({ status: 200, body: created.player });
    });

    it('stores no device token in the clear, only its SHA-256', async () => {
      const { device_token } = await register('Secret Keeper');
      expect(await store.holds(env, server.dataDir, 'Secret Keeper')).toBe(true);
      expect(await store.holds(env, server.dataDir, device_token)).toBe(false);
      const hashes = await store.tokenHashes(env, server.dataDir);
      expect(hashes.length).toBeGreaterThan(0);
      expect(hashes.every((hash) => hash.length === 32)).toBe(true);
    });

    it.each([
      ['no header', undefined],
      ['an unknown token', 'A'.repeat(43)],
      ['a malformed token', 'not a token'],
    ])('answers 401 "unauthorized" for /players/me with %s', async (_case, token) => {
      const answer = await call(server.url, 'GET', '/players/me', { token });
      expect(answer).toMatchObject({ status: 401, body: { detail: 'unauthorized' } });
    });
  });

  describe('nickname rules', () => {
    beforeAll(async () => {
      await register('Big Rook');
    });

    // Each case as registration refuses it and as the availability check reports it.
    it.each([
      ['x', 400, 'too_short'],
      ['  y  ', 400, 'too_short'],
      ['a'.repeat(21), 400, 'too_long'],
      ['Rook!', 400, 'bad_characters'],
      ['Rök', 400, 'bad_characters'],
      ['tab\there', 400, 'bad_characters'],
      ['a  b', 400, 'bad_characters'],
      ['----', 400, 'bad_characters'],
      ['_ -', 400, 'bad_characters'],
      ['ADMIN', 400, 'reserved'],
      [' Anonymous ', 400, 'reserved'],
      ['big rook', 409, 'taken'],
      ['BIG ROOK', 409, 'taken'],
    ])('%j is refused with %i "%s"', async (nickname, status, code) => {
      const answer = await call(server.url, 'POST', '/players', { body: { nickname } });
      expect(answer).toMatchObject({ status, body: { detail: code } });
      const check = await available(encodeURIComponent(nickname));
      expect(check).toMatchObject({ status: 200, body: { available: false, reason: code } });
    });

    it('accepts names at both length bounds with every allowed character', async () => {
      for (const nickname of ['ab', 'Aa0 _-Zz9 ab-cd_ef12']) {
        expect((await register(nickname)).player.nickname).toBe(nickname);
      }
    });

    it('answers availability of "Big Rook" sent with a plus for the space', async () => {
      expect((await available('Big+Rook')).body).toEqual({ available: false, reason: 'taken' });
      expect((await available('Small+Rook')).body).toEqual({ available: true });
    });

    it.each([
      ['no nickname', '/players/available'],
      ['two nicknames', '/players/available?nickname=ab&nickname=cd'],
    ])('refuses an availability query with %s', async (_case, path) => {
      const answer = await call(server.url, 'GET', path);
      expect(answer).toMatchObject({ status: 400, body: { detail: 'bad_request' } });
    });
  });

  describe('rename and sign-out', () => {
    it('renames keeping the token, frees the old name, and lets a player recase its own name', async () => {
      const { device_token, player } = await register('Old Name');
      const renamed = await call(server.url, 'PATCH', '/players/me', {
        token: device_token,
        body: { nickname: ' New Name ' },
      });
      expect(renamed).toMatchObject({ status: 200, body: { ...player, nickname: 'New Name' } });
      expect((await call(server.url, 'GET', '/players/me', { token: device_token })).body).toEqual(
        renamed.body,
      );
      expect((await available('Old+Name')).body).toEqual({ available: true });
      expect((await available('NEW+NAME', device_token)).body).toEqual({ available: true });
      const recased = await call(server.url, 'PATCH', '/players/me', {
        token: device_token,
        body: { nickname: 'NEW NAME' },
      });
      expect(recased).toMatchObject({ status: 200, body: { nickname: 'NEW NAME' } });
    });

    it.each([
      ['a name held by another player', 'big ROOK', 409, 'taken'],
      ['a reserved name', 'Server', 400, 'reserved'],
    ])('refuses a rename to %s', async (_case, nickname, status, code) => {
      const { device_token } = await register(`Renamer ${status}`);
      const answer = await call(server.url, 'PATCH', '/players/me', {
        token: device_token,
        body: { nickname },
      });
      expect(answer).toMatchObject({ status, body: { detail: code } });
    });

    it('refuses a rename without a valid token', async () => {
      const answer = await call(server.url, 'PATCH', '/players/me', {
        body: { nickname: 'Nobody' },
      });
      expect(answer).toMatchObject({ status: 401, body: { detail: 'unauthorized' } });
    });

    it('signs out with a bodiless JSON POST, revoking the token and releasing the name', async () => {
      const first = await register('Gone Soon');
      const out = await call(server.url, 'POST', '/players/me/signout', {
        token: first.device_token,
      });
      expect(out.status).toBe(204);
      for (const method of ['GET', 'PATCH'] as const) {
        const answer = await call(server.url, method, '/players/me', {
          token: first.device_token,
          body: method === 'PATCH' ? { nickname: 'Ghost' } : undefined,
        });
        expect(answer).toMatchObject({ status: 401, body: { detail: 'unauthorized' } });
      }
      const again = await call(server.url, 'POST', '/players/me/signout', {
        token: first.device_token,
      });
      expect(again.status).toBe(401);
      // Without Google the name was all the player had: it is free, and can be claimed again.
      expect((await available('Gone+Soon')).body).toEqual({ available: true });
      expect((await register('Gone Soon')).player.nickname).toBe('Gone Soon');
    });
  });

  describe('request hardening', () => {
    it.each([
      ['an oversized body', { nickname: 'x'.repeat(5000) }, undefined, 413, 'body_too_large'],
      ['a number for the nickname', { nickname: 123 }, undefined, 400, 'bad_request'],
      ['a list for the nickname', { nickname: ['Listed'] }, undefined, 400, 'bad_request'],
      ['a body that is no JSON', undefined, '{"nickname": ', 400, 'bad_request'],
      ['a JSON array', undefined, '["Arrayed"]', 400, 'bad_request'],
      ['no body', undefined, undefined, 400, 'bad_request'],
    ])('refuses registration with %s', async (_case, body, rawBody, status, code) => {
      const answer = await call(server.url, 'POST', '/players', { body, rawBody });
      expect(answer).toMatchObject({ status, body: { detail: code } });
    });

    it('answers unknown routes with the same error shape', async () => {
      const answer = await call(server.url, 'DELETE', '/players/me');
      expect(answer).toMatchObject({ status: 404, body: { detail: 'not_found' } });
      const unknown = await call(server.url, 'GET', '/players/unknown/path');
      expect(unknown).toMatchObject({ status: 404, body: { detail: 'not_found' } });
    });

    // Requests refused before any route sees them, sent raw so nothing tidies them up first.
    it.each([
      ['a URL that does not decode', 'GET /players/%zz%c0 HTTP/1.1\r\n', 400, 'bad_request'],
      [
        'headers over the limit',
        `GET /players/me HTTP/1.1\r\nX-Big: ${'b'.repeat(20_000)}\r\n`,
        431,
        'headers_too_large',
      ],
      ['a broken request line', 'GET\u0001 / HTTP/1.1\r\n', 400, 'bad_request'],
    ])('answers %s in the one shape without echoing it', async (_case, head, status, code) => {
      const reply = await new Promise<string>((resolve, reject) => {
        const { port } = new URL(server.url);
        const socket = connect(Number(port), '127.0.0.1', () => {
          socket.write(`${head}Host: localhost\r\nConnection: close\r\n\r\n`);
        });
        let text = '';
        socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
      expect(reply).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      expect(reply.slice(reply.indexOf('\r\n\r\n') + 4)).toBe(JSON.stringify({ detail: code }));
      expect(reply).not.toContain('zz');
    });

    it('lets any origin call with a bearer token (CORS preflight)', async () => {
      const response = await fetch(`${server.url}/players/me`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'https://app.example',
          'Access-Control-Request-Method': 'PATCH',
          'Access-Control-Request-Headers': 'content-type,authorization',
        },
      });
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      expect(response.headers.get('access-control-allow-methods')).toContain('PATCH');
      expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
        'authorization',
      );
    });

    it('answers 429 "rate_limited" once an address passes its limit, per route', async () => {
      const limited = await startAccountsServer({
        ...(await store.fresh()),
        RATE_LIMIT_PER_MINUTE: '3',
      });
      try {
        const statuses: number[] = [];
        for (let i = 0; i < 4; i++) {
          statuses.push(
            (await call(limited.url, 'GET', '/players/available?nickname=Free')).status,
          );
        }
        expect(statuses).toEqual([200, 200, 200, 429]);
        const refused = await call(limited.url, 'GET', '/players/available?nickname=Free');
        expect(refused.body).toEqual({ detail: 'rate_limited' });
        expect(refused.headers.get('retry-after')).not.toBeNull();
        // Registration has its own budget; the identity check has none.
        expect(
          (await call(limited.url, 'POST', '/players', { body: { nickname: 'Fresh' } })).status,
        ).toBe(201);
        for (let i = 0; i < 5; i++) {
          expect((await call(limited.url, 'GET', '/players/me')).status).toBe(401);
        }
      } finally {
        await limited.close();
        removeDir(limited.dataDir);
      }
    });
  });

  describe('storage', () => {
    it('keeps players across a restart on the same data folder', async () => {
      const own = await store.fresh();
      const first = await startAccountsServer(own);
      const { dataDir } = first;
      const created = await call(first.url, 'POST', '/players', { body: { nickname: 'Survivor' } });
      await first.close();
      const second = await startAccountsServer(own, dataDir);
      try {
        const token = (created.body as Registered).device_token;
        const me = await call(second.url, 'GET', '/players/me', { token });
        expect(me).toMatchObject({ status: 200, body: { nickname: 'Survivor' } });
        expect(await store.schemaVersion(own, dataDir)).toBe(1);
      } finally {
        await second.close();
        removeDir(dataDir);
      }
    });

    it('tells the live-game side which player a token belongs to', async () => {
      const app = fastify();
      const dataDir = join(server.dataDir, 'directory');
      const accounts = await startAccounts({
        config: loadConfig({ DATA_DIR: dataDir, ...(await store.fresh()) }),
        app,
        sockets: SocketRouter.forConfig(loadConfig({}), app.log),
      });
      const created = await app.inject({
        method: 'POST',
        url: '/players',
        payload: { nickname: 'Directory' },
      });
      const { device_token, player } = created.json() as Registered;
      expect(await accounts.playerByToken(device_token)).toEqual({
        id: player.id,
        nickname: 'Directory',
      });
      await app.inject({
        method: 'POST',
        url: '/players/me/signout',
        headers: { authorization: `Bearer ${device_token}` },
      });
      expect(await accounts.playerByToken(device_token)).toBeNull();
      expect(await accounts.playerByToken('')).toBeNull();
      await accounts.close();
      await app.close();
    });
  });
});
