import { describe, expect, it } from 'vitest';
import type { AppLog } from '../platform/AppLog';
import { JsonPreferences, memoryBackend } from '../platform/Preferences';
import { SettingsController, SettingsRepository } from '../kit/Settings';
import { AccountController, profileOf, type AccountDependencies } from './AccountController';
import {
  AccountError,
  accountErrorCode,
  accountErrorMessage,
  readAccountError,
} from './AccountError';
import { GoogleSignInFailure, type GoogleSignInService } from './GoogleSignIn';
import { AccountAnswerError } from '@ludrix/protocol';
import { parsePlayerProfile } from './PlayerProfile';
import type { SecureKeyStore } from './SecureKeyStore';

type Answer = { status: number; body?: string } | 'fail';

interface Request {
  readonly line: string;
  readonly auth: string | null;
  readonly body: string | undefined;
}

/** A server the test scripts: answers by "METHOD /path", records every request. */
function scriptedServer(answers: Record<string, Answer>) {
  const requests: Request[] = [];
  const fetchFn = ((input: URL, init: RequestInit) => {
    const line = `${init.method} ${input.pathname}${input.search}`;
    const headers = new Map(init.headers as [string, string][]);
    requests.push({ line, auth: headers.get('Authorization') ?? null, body: init.body as string });
    const answer = answers[line] ?? answers[`${init.method} ${input.pathname}`];
    if (answer === undefined || answer === 'fail') {
      return Promise.reject(new TypeError('fetch failed'));
    }
    return Promise.resolve(
      new Response(answer.body ?? '', {
        status: answer.status,
        headers: { 'Content-Type': 'application/json' },
      }),
    );
  }) as typeof fetch;
  return { requests, fetchFn };
}

function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const store: SecureKeyStore & { data: Map<string, string>; failRead: boolean } = {
    data,
    failRead: false,
    read: async (k) => {
      if (store.failRead) throw new Error('store unreadable');
      return data.get(k) ?? null;
    },
    write: async (k, v) => void data.set(k, v),
    delete: async (k) => void data.delete(k),
  };
  return store;
}

function fakeGoogle(results: Array<{ idToken: string | null } | GoogleSignInFailure>) {
  const calls: string[] = [];
  const google: GoogleSignInService = {
    initialize: async (id) => void calls.push(`init ${id}`),
    authenticate: async () => {
      calls.push('authenticate');
      const next = results.shift();
      if (next === undefined || next instanceof GoogleSignInFailure) throw next;
      return next;
    },
    signOut: async () => void calls.push('signOut'),
  };
  return { google, calls };
}

function silentLog() {
  const warnings: string[] = [];
  const log: AppLog = {
    level: 'trace',
    trace: () => {},
    debug: () => {},
    info: () => {},
    warning: (m) => void warnings.push(m),
    error: () => {},
  };
  return { log, warnings };
}

const PLAYER = (nickname: string, extra: object = {}) =>
  JSON.stringify({ id: 'p1', nickname, google_linked: false, ...extra });

function setup(options: {
  answers?: Record<string, Answer>;
  token?: string;
  playerName?: string;
  google?: ReturnType<typeof fakeGoogle>;
  clientId?: string;
}) {
  const backend = memoryBackend(
    options.playerName === undefined
      ? {}
      : { 'ludrix.player_name': JSON.stringify(options.playerName) },
  );
  const writes: string[] = [];
  const set = backend.set;
  backend.set = (k, v) => {
    writes.push(k);
    set(k, v);
  };
  const settings = new SettingsController(
    new SettingsRepository(new JsonPreferences(backend, 'ludrix.', () => {}), 'ws://game.test'),
  );
  const server = scriptedServer(options.answers ?? {});
  const store = memoryStore(options.token === undefined ? {} : { device_token: options.token });
  const google = options.google ?? fakeGoogle([]);
  const { log, warnings } = silentLog();
  const deps: AccountDependencies = {
    settings,
    store,
    google: google.google,
    oauthWebClientId: options.clientId ?? 'client-1',
    log,
    http: { fetch: server.fetchFn },
  };
  const account = new AccountController(deps);
  return { account, settings, server, store, warnings, writes, google };
}

describe('parsePlayerProfile', () => {
  it.each([
    [
      { id: 'a', nickname: 'Tavi', google_linked: true, email: 't@x' },
      { nickname: 'Tavi', googleLinked: true, email: 't@x' },
    ],
    [{ id: 'a' }, { nickname: '', googleLinked: false }],
    [
      { nickname: 'Tavi', other: 3 },
      { nickname: 'Tavi', googleLinked: false },
    ],
  ])('reads %j', (json, profile) => {
    expect(parsePlayerProfile(json)).toEqual(profile);
  });

  it.each([
    [{ id: 7, nickname: 'Tavi' }],
    [{ nickname: 3 }],
    [{ google_linked: 'yes' }],
    [{ email: null }],
    [['nickname']],
    ['Tavi'],
  ])('refuses %j', (json) => {
    expect(() => parsePlayerProfile(json)).toThrow(AccountAnswerError);
  });
});

describe('error answers and messages', () => {
  it.each([
    ['{"detail":"taken"}', 'taken'],
    ['{"detail":"rate_limited"}', 'rate_limited'],
    ['{}', 'unknown'],
    ['', 'unknown'],
    ['[1]', 'unknown'],
    ['{"detail":[{"msg":"field required"}]}', 'unknown'],
    ['<html>', 'unknown'],
  ])('%j reads as %s', (body, code) => {
    expect(readAccountError(body).code).toBe(code);
  });

  it.each([
    ['taken', 'That name is taken. Try another.'],
    ['offline', 'Cannot reach the server. Check its address.'],
    ['cancelled', ''],
    ['unknown', 'Something went wrong. Try again.'],
    ['rate_limited', 'Too many tries. Wait a minute, then try again.'],
    ['toString', 'Something went wrong. Try again.'],
  ])('%s shows %j', (code, message) => {
    expect(accountErrorMessage(accountErrorCode(code))).toBe(message);
  });
});

describe('identity check at start-up', () => {
  it('without a stored token is signed out at once, with no request', async () => {
    const { account, server } = setup({});
    await account.ready;
    expect(account.state).toEqual({ status: 'signedOut' });
    expect(server.requests).toEqual([]);
  });

  it('an unreadable secure store is an error state, read as no profile', async () => {
    const backend = setup({ token: 't' });
    await backend.account.ready;
    const store = memoryStore();
    store.failRead = true;
    const broken = new AccountController({
      settings: backend.settings,
      store,
      google: fakeGoogle([]).google,
      oauthWebClientId: '',
      log: silentLog().log,
    });
    await broken.ready;
    expect(broken.state.status).toBe('error');
    expect(profileOf(broken.state)).toBeNull();
  });

  it.each([
    {
      name: '200 signs in and syncs the name',
      answer: { status: 200, body: PLAYER('Tavi') },
      state: { status: 'signedIn', profile: { nickname: 'Tavi', googleLinked: false } },
      token: 'tok',
      playerName: 'Tavi',
    },
    {
      name: '401 deletes the token and keeps the name',
      answer: { status: 401, body: '{"detail":"unauthorized"}' },
      state: { status: 'signedOut' },
      token: null,
      playerName: 'Old Name',
    },
    {
      name: '500 signs out but keeps the token',
      answer: { status: 500, body: '{"detail":"internal"}' },
      state: { status: 'signedOut' },
      token: 'tok',
      playerName: 'Old Name',
    },
    {
      name: 'an unreachable server falls back to the chosen name',
      answer: 'fail' as const,
      state: { status: 'signedIn', profile: { nickname: 'Old Name', googleLinked: false } },
      token: 'tok',
      playerName: 'Old Name',
    },
    {
      name: 'a player object that does not parse falls back too',
      answer: { status: 200, body: '{"id":5,"nickname":"Tavi"}' },
      state: { status: 'signedIn', profile: { nickname: 'Old Name', googleLinked: false } },
      token: 'tok',
      playerName: 'Old Name',
    },
  ])('$name', async ({ answer, state, token, playerName }) => {
    const { account, store, settings, server } = setup({
      answers: { 'GET /players/me': answer },
      token: 'tok',
      playerName: 'Old Name',
    });
    expect(account.state).toEqual({ status: 'loading' });
    await account.ready;
    expect(account.state).toEqual(state);
    expect(account.deviceToken).toBe(token);
    expect(store.data.get('device_token') ?? null).toBe(token);
    expect(settings.state.playerName).toBe(playerName);
    expect(server.requests[0].auth).toBe('Bearer tok');
  });

  it.each(['Anonymous', ''])('offline with the name %j gives no profile', async (name) => {
    const { account, warnings } = setup({ token: 'tok', playerName: name });
    await account.ready;
    expect(account.state).toEqual({ status: 'signedOut' });
    expect(account.deviceToken).toBe('tok');
    expect(warnings).toEqual(['identity check failed']);
  });

  it('a name equal to the stored one writes nothing, so nameChosen stays as it was', async () => {
    const { account, writes, settings } = setup({
      answers: { 'GET /players/me': { status: 200, body: PLAYER('Tavi') } },
      token: 'tok',
      playerName: 'Tavi',
    });
    await account.ready;
    expect(writes).toEqual([]);
    expect(settings.state.nameChosen).toBe(false);
  });

  it('after a 500 the held token goes with a registration', async () => {
    const { account, server } = setup({
      answers: {
        'GET /players/me': { status: 500 },
        'POST /players': { status: 201, body: `{"device_token":"new","player":${PLAYER('Rook')}}` },
      },
      token: 'old',
    });
    await account.ready;
    await account.register('Rook');
    expect(server.requests[1]).toEqual({
      line: 'POST /players',
      auth: 'Bearer old',
      body: '{"nickname":"Rook"}',
    });
    expect(account.deviceToken).toBe('new');
  });
});

describe('availability', () => {
  it.each([
    [
      { status: 200, body: '{"available":true}' },
      { available: true, reason: null },
    ],
    [
      { status: 200, body: '{"available":false,"reason":"taken"}' },
      { available: false, reason: 'taken' },
    ],
    [
      { status: 200, body: '{}' },
      { available: false, reason: null },
    ],
    [
      { status: 429, body: '{"detail":"rate_limited"}' },
      { available: false, reason: 'rate_limited' },
    ],
    [
      { status: 503, body: '' },
      { available: false, reason: 'unknown' },
    ],
    [
      { status: 200, body: '{"available":"yes"}' },
      { available: false, reason: 'offline' },
    ],
    [
      { status: 200, body: 'oops' },
      { available: false, reason: 'offline' },
    ],
    ['fail' as const, { available: false, reason: 'offline' }],
  ])('%j gives %j', async (answer, result) => {
    const { account, server } = setup({ answers: { 'GET /players/available': answer } });
    await account.ready;
    expect(await account.checkAvailability('Big Rook')).toEqual(result);
    expect(server.requests[0].line).toBe('GET /players/available?nickname=Big+Rook');
  });
});

describe('registration and rename', () => {
  it('registration stores the token, syncs the name and signs in', async () => {
    const { account, store, settings } = setup({
      answers: {
        'POST /players': {
          status: 201,
          body: `{"device_token":"tok-9","player":${PLAYER('Rook')}}`,
        },
      },
    });
    await account.ready;
    await account.register('Rook');
    expect(store.data.get('device_token')).toBe('tok-9');
    expect(settings.state).toMatchObject({ playerName: 'Rook', nameChosen: true });
    expect(account.state).toEqual({
      status: 'signedIn',
      profile: { nickname: 'Rook', googleLinked: false },
    });
  });

  it.each([
    ['200 instead of 201', { status: 200, body: '{"detail":"taken"}' }, 'taken'],
    ['409', { status: 409, body: '{"detail":"taken"}' }, 'taken'],
    ['an empty error body', { status: 400, body: '' }, 'unknown'],
    ['no answer', 'fail' as const, 'offline'],
  ])('%s fails with %s and stores nothing', async (_, answer, code) => {
    const { account, store } = setup({ answers: { 'POST /players': answer } });
    await account.ready;
    const failure = await account.register('Rook').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AccountError);
    expect((failure as AccountError).code).toBe(code);
    expect(store.data.size).toBe(0);
    expect(account.state).toEqual({ status: 'signedOut' });
  });

  it('a success answer without a token fails with no account error and stores nothing', async () => {
    const { account, store } = setup({
      answers: { 'POST /players': { status: 201, body: `{"player":${PLAYER('Rook')}}` } },
    });
    await account.ready;
    const failure = await account.register('Rook').catch((e: unknown) => e);
    expect(failure).not.toBeInstanceOf(AccountError);
    expect(store.data.size).toBe(0);
  });

  it('rename applies the new profile and keeps the token', async () => {
    const { account, server, settings } = setup({
      answers: {
        'GET /players/me': { status: 200, body: PLAYER('Tavi') },
        'PATCH /players/me': { status: 200, body: PLAYER('Big Rook') },
      },
      token: 'tok',
    });
    await account.ready;
    await account.rename('Big Rook');
    expect(server.requests[1]).toEqual({
      line: 'PATCH /players/me',
      auth: 'Bearer tok',
      body: '{"nickname":"Big Rook"}',
    });
    expect(profileOf(account.state)?.nickname).toBe('Big Rook');
    expect(settings.state.playerName).toBe('Big Rook');
    expect(account.deviceToken).toBe('tok');
  });
});

describe('sign-out', () => {
  it.each([
    ['answered', { status: 200, body: '{}' } as Answer, []],
    ['unreachable', 'fail' as const, ['sign-out call failed']],
  ])('with the server %s forgets everything locally', async (_, answer, logged) => {
    const { account, server, store, settings, warnings } = setup({
      answers: {
        'GET /players/me': { status: 200, body: PLAYER('Tavi') },
        'POST /players/me/signout': answer,
      },
      token: 'tok',
    });
    await account.ready;
    await account.signOut();
    expect(server.requests[1]).toEqual({
      line: 'POST /players/me/signout',
      auth: 'Bearer tok',
      body: undefined,
    });
    expect(store.data.size).toBe(0);
    expect(account.deviceToken).toBeNull();
    expect(settings.state).toMatchObject({ playerName: 'Anonymous', nameChosen: false });
    expect(account.state).toEqual({ status: 'signedOut' });
    expect(warnings).toEqual(logged);
  });
});

describe('Google sign-in', () => {
  const signedIn = `{"device_token":"g-tok","player":${PLAYER('Tavi', { google_linked: true, email: 't@x' })}}`;

  it('without a client id is not configured and touches nothing', async () => {
    const google = fakeGoogle([{ idToken: 'id' }]);
    const { account } = setup({ google, clientId: '' });
    await account.ready;
    expect(account.googleAvailable).toBe(false);
    await expect(account.googleSignIn()).rejects.toEqual(new AccountError('google_not_configured'));
    expect(google.calls).toEqual([]);
  });

  it('asks for a nickname first, then signs in; the service is initialised once', async () => {
    const google = fakeGoogle([{ idToken: 'id-1' }, { idToken: 'id-2' }]);
    const { account, server, store } = setup({
      google,
      answers: { 'POST /auth/google': { status: 200, body: '{"needs_nickname":true}' } },
    });
    await account.ready;
    expect(await account.googleSignIn()).toBe(false);
    expect(store.data.size).toBe(0);
    expect(account.state).toEqual({ status: 'signedOut' });
    server.requests.length = 0;
    const answers = scriptedServer({ 'POST /auth/google': { status: 200, body: signedIn } });
    const next = new AccountController({
      settings: setup({}).settings,
      store,
      google: google.google,
      oauthWebClientId: 'client-1',
      log: silentLog().log,
      http: { fetch: answers.fetchFn },
    });
    await next.ready;
    expect(await next.googleSignIn('Tavi')).toBe(true);
    expect(answers.requests[0].body).toBe('{"id_token":"id-2","nickname":"Tavi"}');
    expect(profileOf(next.state)).toEqual({ nickname: 'Tavi', googleLinked: true, email: 't@x' });
    expect(store.data.get('device_token')).toBe('g-tok');
  });

  it('a second sign-in in one run does not initialise again', async () => {
    const google = fakeGoogle([new GoogleSignInFailure('cancelled'), { idToken: 'id' }]);
    const { account } = setup({
      google,
      answers: { 'POST /auth/google': { status: 200, body: signedIn } },
    });
    await account.ready;
    await account.googleSignIn().catch(() => {});
    expect(account.googleReady).toBe(true);
    await account.googleSignIn();
    expect(google.calls).toEqual(['init client-1', 'authenticate', 'authenticate']);
    await account.signOut();
    expect(google.calls.at(-1)).toBe('signOut');
  });

  it.each([
    [new GoogleSignInFailure('cancelled'), 'cancelled'],
    [new GoogleSignInFailure('other', 'No credential available'), 'no_google_account'],
    [new GoogleSignInFailure('cancelled', 'no credentials found'), 'no_google_account'],
    [new GoogleSignInFailure('configuration'), 'google_misconfigured'],
    [new GoogleSignInFailure('other', 'network'), 'unknown'],
    [{ idToken: null }, 'unknown'],
  ])('%o fails with %s', async (result, code) => {
    const { account, warnings, server } = setup({ google: fakeGoogle([result]) });
    await account.ready;
    await expect(account.googleSignIn()).rejects.toEqual(new AccountError(accountErrorCode(code)));
    expect(server.requests).toEqual([]);
    expect(warnings).toEqual(
      result instanceof GoogleSignInFailure ? ['google sign-in failed'] : [],
    );
  });

  it.each([
    ['fail' as const, 'offline'],
    [{ status: 409, body: '{"detail":"google_account_in_use"}' }, 'google_account_in_use'],
  ])('an exchange answered %j fails with %s', async (answer, code) => {
    const { account } = setup({
      google: fakeGoogle([{ idToken: 'id' }]),
      answers: { 'POST /auth/google': answer },
    });
    await account.ready;
    await expect(account.googleSignIn()).rejects.toEqual(new AccountError(accountErrorCode(code)));
  });

  it('sign-out without Google used in this run leaves the service alone', async () => {
    const google = fakeGoogle([]);
    const { account } = setup({
      google,
      token: 'tok',
      answers: {
        'GET /players/me': { status: 200, body: PLAYER('Tavi', { google_linked: true }) },
        'POST /players/me/signout': { status: 200 },
      },
    });
    await account.ready;
    await account.signOut();
    expect(google.calls).toEqual([]);
  });
});
