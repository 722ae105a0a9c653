/*
 * Runs a server in its own process at trace level, sends it requests that carry credentials, and
 * then searches everything it printed for them. Each account store gets one run, sharing a single
 * fake key server. Secrets are collected as they are issued, and the output is examined only after
 * the server has stopped.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ACCOUNT_STORES, call, CLIENT_ID, FakeGoogle, removeDir } from './accountsHarness';
import { startServerProcess } from './serverProcess';

let google: FakeGoogle;
beforeAll(async () => {
  google = await FakeGoogle.start();
});
afterAll(() => google.close());

it.each(ACCOUNT_STORES.map((fixture) => fixture()))(
  'writes structured logs on $name that never hold a device token, identity token, bearer header or database password',
  async (store) => {
    await store.start();
    const storeEnv = await store.fresh();
    const dataDir = mkdtempSync(join(tmpdir(), 'ludrix-logs-'));
    // A limit of three lets the first three posts to /auth/google below through: the linking, the
    // broken body and the forged token. The fourth is answered with 429.
    const server = await startServerProcess({
      DATA_DIR: dataDir,
      ENGINE_POOL: '1',
      LOG_LEVEL: 'trace',
      GOOGLE_CLIENT_ID: CLIENT_ID,
      GOOGLE_JWKS_URL: google.jwksUrl,
      RATE_LIMIT_PER_MINUTE: '3',
      ...storeEnv,
    });
    const url = server.url;

    const secrets: string[] = [];
    // Only the PostgreSQL fixture returns a DATABASE_URL; the SQLite run has no password to look
    // for.
    if (storeEnv.DATABASE_URL) secrets.push(new URL(storeEnv.DATABASE_URL).password);
    const registered = await call(url, 'POST', '/players', { body: { nickname: 'Quiet One' } });
    const token = (registered.body as { device_token: string }).device_token;
    secrets.push(token);
    await call(url, 'GET', '/players/me', { token });
    await call(url, 'PATCH', '/players/me', { token, body: { nickname: 'Quiet Two' } });
    const idToken = await google.token({ sub: 'sub-quiet', email: 'quiet@example.com' });
    secrets.push(idToken);
    const linked = await call(url, 'POST', '/auth/google', { token, body: { id_token: idToken } });
    secrets.push((linked.body as { device_token: string }).device_token);
    // A broken body quoting an identity token, a forged token, and one request past the limit.
    const quoted = idToken.slice(0, 60);
    // The first 60 characters of a token are not valid JSON, so the body fails to parse. A parse
    // error may quote only part of its input, hence the final check looks for just the first 30.
    await call(url, 'POST', '/auth/google', { rawBody: `${quoted}` });
    // Header and claims stay intact and the signature's tail changes. The full idToken would not
    // match a logged copy of this one, so its own last 40 characters join the list.
    const forged = `${idToken.slice(0, -8)}AAAAAAAA`;
    secrets.push(forged.slice(-40));
    const refused = await call(url, 'POST', '/auth/google', { body: { id_token: forged } });
    expect(refused.body).toEqual({ detail: 'google_token_invalid' });
    const limited = await call(url, 'POST', '/auth/google', { body: { id_token: idToken } });
    expect(limited.status).toBe(429);
    await call(url, 'POST', '/players/me/signout', { token });

    await server.stop();
    removeDir(dataDir);
    const output = server.output();
    await store.stop();

    const lines = output.split('\n').filter((line) => line.startsWith('{'));
    // Guards the checks below: with hardly any output, a search for secrets would pass without
    // proving anything.
    expect(lines.length).toBeGreaterThan(10);
    for (const line of lines) expect(() => JSON.parse(line)).not.toThrow();
    for (const secret of [...secrets, quoted.slice(0, 30)]) expect(output).not.toContain(secret);
    expect(output.toLowerCase()).not.toContain('bearer');
  },
);
