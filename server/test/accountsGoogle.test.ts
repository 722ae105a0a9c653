/*
 * Checks Google sign-in over HTTP, once for each store fixture, with a FakeGoogle that issues the
 * identity tokens and serves the key set the server fetches. An exchange carries an identity token
 * and, optionally, a nickname and a bearer token; these, together with whether the token's `sub`
 * is already known, decide between asking for a nickname, creating a player, recovering one and
 * linking one. The server and its database are shared by many cases, so these stay apart by using
 * different `sub` values and nicknames. The cases for a missing client id and an unreachable key
 * set start servers of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maxAgeMs } from '../src/accounts/googleIdentity';
import {
  ACCOUNT_STORES,
  call,
  CLIENT_ID,
  FakeGoogle,
  removeDir,
  startAccountsServer,
  type TestServer,
} from './accountsHarness';

/**
 * `email` is optional because the server leaves the field out when it has no confirmed address for
 * the player.
 */
interface SignedIn {
  device_token: string;
  player: { id: string; nickname: string; google_linked: boolean; email?: string };
}

describe.each(ACCOUNT_STORES.map((fixture) => fixture()))('Google sign-in on $name', (store) => {
  let google: FakeGoogle;
  let server: TestServer;
  // Without `token` the call is a sign-in from a device that has no player yet; with one it asks
  // to link the Google account to that token's player.
  const exchange = (body: Record<string, unknown>, token?: string) =>
    call(server.url, 'POST', '/auth/google', { body, token });

  beforeAll(async () => {
    await store.start();
    // The fake has to be up before the server is configured, because its key set URL is part of
    // the environment passed below.
    google = await FakeGoogle.start();
    server = await startAccountsServer({
      ...(await store.fresh()),
      GOOGLE_CLIENT_ID: CLIENT_ID,
      GOOGLE_JWKS_URL: google.jwksUrl,
    });
  });
  afterAll(async () => {
    await server.close();
    removeDir(server.dataDir);
    await google.close();
    await store.stop();
  });

  it('answers "google_not_configured" when the server has no client id', async () => {
    // The key set URL is given and the token is properly issued, so the missing client id is the
    // only thing left to refuse.
    const bare = await startAccountsServer({
      ...(await store.fresh()),
      GOOGLE_JWKS_URL: google.jwksUrl,
    });
    try {
      const answer = await call(bare.url, 'POST', '/auth/google', {
        body: { id_token: await google.token({ sub: 'unconfigured' }) },
      });
      expect(answer).toMatchObject({ status: 400, body: { detail: 'google_not_configured' } });
    } finally {
      await bare.close();
      removeDir(bare.dataDir);
    }
  });

  describe('identity token checks', () => {
    // The first object in a row replaces claims inside the token; the second changes how the token
    // is made, such as its lifetime, key id or signing key. Each row departs from a valid token in
    // one respect, so a refusal points to that one check.
    it.each([
      ['the wrong audience', { aud: 'someone-else.apps.googleusercontent.com' }, {}],
      ['a foreign issuer', { iss: 'https://evil.example' }, {}],
      ['an expired token', {}, { expiresIn: -120 }],
      ['a token issued in the year 2100', { iat: 4_102_444_800 }, {}],
      ['an unknown key id', {}, { kid: 'key-unknown' }],
      ['a signature by another key', {}, { foreignKey: true }],
    ])('refuses %s with 401 "google_token_invalid"', async (_case, claims, change) => {
      // `claims` is spread last so that a row can override the defaults.
      const idToken = await google.token({ sub: 'sub-refused', ...claims }, change);
      const answer = await exchange({ id_token: idToken, nickname: 'Refused' });
      expect(answer).toMatchObject({ status: 401, body: { detail: 'google_token_invalid' } });
    });

    // The first string lacks the three dot-separated parts of a JWT; the second has them, but with
    // nothing after the last dot, where the signature belongs.
    it.each([
      ['no token at all', 'not-a-jwt'],
      ['an unsigned token', 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.'],
    ])('refuses %s', async (_case, idToken) => {
      const answer = await exchange({ id_token: idToken });
      expect(answer).toMatchObject({ status: 401, body: { detail: 'google_token_invalid' } });
    });

    it('accepts both spellings of the issuer and fetches the key set once while it is fresh', async () => {
      // The issuer is part of the `sub`, so each round is a new account. Being asked for a
      // nickname means that the token itself was accepted.
      for (const iss of ['accounts.google.com', 'https://accounts.google.com']) {
        const answer = await exchange({ id_token: await google.token({ sub: `sub-${iss}`, iss }) });
        expect(answer).toMatchObject({ status: 200, body: { needs_nickname: true } });
      }
      // Two sign-ins and one fetch, so the key set was reused. The refusals above went to the same
      // server and the same fake; a case added before this one that causes another fetch would
      // upset the count.
      expect(google.fetches).toBe(1);
    });
  });

  // Rows give Cache-Control, Age and the expected milliseconds. A max-age of 600 with Age 100
  // leaves 500 seconds, so 500,000; 60 with Age 90 would be negative and becomes 0. A missing
  // header falls back to five minutes, whereas "no-store" means 0.
  it.each([
    ['public, max-age=19845, must-revalidate, no-transform', null, 19_845_000],
    ['public, max-age=600', '100', 500_000],
    ['max-age=60', '90', 0],
    ['no-store', null, 0],
    [null, null, 300_000],
  ])('keeps the key set for what Cache-Control %j with Age %j allows', (cache, age, ms) => {
    expect(maxAgeMs(cache, age)).toBe(ms);
  });

  describe('creating, recovering and linking players', () => {
    it('asks for a nickname for a new account, then creates the player with it', async () => {
      const idToken = await google.token({ sub: 'sub-new', email: 'new@example.com' });
      // The same identity token is sent three times in this case. Neither the request for a
      // nickname nor the refused one uses it up or creates a player, so a client can ask its user
      // again and retry.
      expect((await exchange({ id_token: idToken })).body).toEqual({ needs_nickname: true });
      const refused = await exchange({ id_token: idToken, nickname: 'x' });
      expect(refused).toMatchObject({ status: 400, body: { detail: 'too_short' } });

      const created = await exchange({ id_token: idToken, nickname: ' Googler ' });
      expect(created.status).toBe(200);
      const body = created.body as SignedIn;
      expect(body.player).toEqual({
        id: expect.any(String),
        nickname: 'Googler',
        google_linked: true,
        email: 'new@example.com',
      });
      const me = await call(server.url, 'GET', '/players/me', { token: body.device_token });
      expect(me.body).toEqual(body.player);

      // A different Google account offering the same name in other letter case: nicknames are as
      // unique here as in plain registration.
      const clash = await exchange({
        id_token: await google.token({ sub: 'sub-other' }),
        nickname: 'GOOGLER',
      });
      expect(clash).toMatchObject({ status: 409, body: { detail: 'taken' } });
    });

    it('links a signed-in player, who then recovers the same player on a second device', async () => {
      const registered = await call(server.url, 'POST', '/players', {
        body: { nickname: 'Linker' },
      });
      const first = registered.body as SignedIn;
      const idToken = await google.token({ sub: 'sub-link', email: 'linker@example.com' });

      const linked = await exchange({ id_token: idToken }, first.device_token);
      expect(linked.status).toBe(200);
      const linkedBody = linked.body as SignedIn;
      // The id is that of the registered player, so linking upgrades the existing player and does
      // not create a second one.
      expect(linkedBody.player).toEqual({
        id: first.player.id,
        nickname: 'Linker',
        google_linked: true,
        email: 'linker@example.com',
      });

      // A new phone has no token; the nickname it offers is ignored for a known account.
      const recovered = await exchange({ id_token: idToken, nickname: 'Somebody Else' });
      const recoveredBody = recovered.body as SignedIn;
      expect(recoveredBody.player).toEqual(linkedBody.player);
      const tokens = [first.device_token, linkedBody.device_token, recoveredBody.device_token];
      // Each exchange hands out a new token, and the loop below shows that the earlier ones stay
      // valid. Linking or recovering on one device therefore signs no other device out.
      expect(new Set(tokens).size).toBe(3);
      for (const token of tokens) {
        expect((await call(server.url, 'GET', '/players/me', { token })).body).toEqual(
          linkedBody.player,
        );
      }
    });

    it('keys accounts by subject, never by e-mail', async () => {
      const email = 'shared@example.com';
      const a = await exchange({
        id_token: await google.token({ sub: 'sub-mail-a', email }),
        nickname: 'Mail A',
      });
      const b = await exchange({
        id_token: await google.token({ sub: 'sub-mail-b', email }),
        nickname: 'Mail B',
      });
      // Both tokens carry the same address and differ in `sub` alone. If accounts were matched by
      // e-mail, the second sign-in would return the first player.
      expect((a.body as SignedIn).player.id).not.toBe((b.body as SignedIn).player.id);
    });

    it('stores no e-mail that Google has not confirmed', async () => {
      const idToken = await google.token({
        sub: 'sub-unverified',
        email: 'unverified@example.com',
        email_verified: false,
      });
      const created = await exchange({ id_token: idToken, nickname: 'Unverified' });
      expect(created.status).toBe(200);
      // The player is still created; only the address is dropped. The field is absent from the
      // answer, not null.
      expect((created.body as SignedIn).player).not.toHaveProperty('email');
    });

    it('refuses to link a Google account that already belongs to another player', async () => {
      const owner = await exchange({
        id_token: await google.token({ sub: 'sub-owned' }),
        nickname: 'Owner',
      });
      expect(owner.status).toBe(200);
      const other = (await call(server.url, 'POST', '/players', { body: { nickname: 'Intruder' } }))
        .body as SignedIn;
      // Both credentials are valid, but they belong to different players. The exchange neither
      // switches to the owner nor moves the Google account, and the lookup below confirms that the
      // second player stays unlinked.
      const answer = await exchange(
        { id_token: await google.token({ sub: 'sub-owned' }) },
        other.device_token,
      );
      expect(answer).toMatchObject({ status: 409, body: { detail: 'google_account_in_use' } });
      const me = await call(server.url, 'GET', '/players/me', { token: other.device_token });
      expect(me.body).toMatchObject({ nickname: 'Intruder', google_linked: false });
    });

    it('signing out a Google-linked player revokes that device only; the name stays its own', async () => {
      const idToken = await google.token({ sub: 'sub-keeps-name' });
      const phone = (await exchange({ id_token: idToken, nickname: 'Keeps Name' }))
        .body as SignedIn;
      // No nickname is needed here: the `sub` is known by now, so this recovers the same player
      // with a second token.
      const tablet = (await exchange({ id_token: idToken })).body as SignedIn;
      const out = await call(server.url, 'POST', '/players/me/signout', {
        token: phone.device_token,
      });
      expect(out.status).toBe(204);
      const phoneMe = await call(server.url, 'GET', '/players/me', { token: phone.device_token });
      expect(phoneMe.status).toBe(401);
      const tabletMe = await call(server.url, 'GET', '/players/me', { token: tablet.device_token });
      expect(tabletMe.body).toMatchObject({ nickname: 'Keeps Name', google_linked: true });
      const free = await call(server.url, 'GET', '/players/available?nickname=Keeps+Name');
      // A player without Google loses its name at sign-out. This one can come back through Google,
      // so the name stays reserved even though a device has signed out.
      expect(free.body).toEqual({ available: false, reason: 'taken' });
    });

    it('ignores a revoked bearer token and signs in the Google account', async () => {
      const stale = (await call(server.url, 'POST', '/players', { body: { nickname: 'Stale' } }))
        .body as SignedIn;
      await call(server.url, 'POST', '/players/me/signout', { token: stale.device_token });
      // The revoked token counts as no token, so this is an ordinary sign-in that creates a
      // player. Answering 401 would keep a device that still holds an old token from signing in at
      // all.
      const answer = await exchange(
        { id_token: await google.token({ sub: 'sub-after-signout' }), nickname: 'Fresh Start' },
        stale.device_token,
      );
      expect(answer).toMatchObject({ status: 200, body: { player: { nickname: 'Fresh Start' } } });
    });

    // In the last row "x" is no valid identity token either, yet the answer is 400 and not 401:
    // the shape of the body is checked before the token is verified.
    it.each([
      ['no identity token', { nickname: 'Nobody' }],
      ['an empty identity token', { id_token: '' }],
      ['a number as nickname', { id_token: 'x', nickname: 7 }],
    ])('refuses a body with %s', async (_case, body) => {
      const answer = await exchange(body);
      expect(answer).toMatchObject({ status: 400, body: { detail: 'bad_request' } });
    });
  });

  it('answers "google_unavailable" when the key set cannot be fetched', async () => {
    // The client id is set, so the request gets past the configuration check and fails at fetching
    // the keys. The token comes from the working fake; 502 keeps this failure apart from the 401
    // for a bad token.
    const cut = await startAccountsServer({
      ...(await store.fresh()),
      GOOGLE_CLIENT_ID: CLIENT_ID,
      GOOGLE_JWKS_URL: 'http://127.0.0.1:9/certs',
    });
    try {
      const answer = await call(cut.url, 'POST', '/auth/google', {
        body: { id_token: await google.token({ sub: 'sub-cut' }) },
      });
      expect(answer).toMatchObject({ status: 502, body: { detail: 'google_unavailable' } });
    } finally {
      await cut.close();
      removeDir(cut.dataDir);
    }
  });
});
