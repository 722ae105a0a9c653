import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ApiClient,
  ApiInvalidArgumentError,
  ApiTimeoutError,
  decode,
  type ApiClientOptions,
} from './ApiClient';

interface Sent {
  readonly url: string;
  readonly method: string;
  readonly headers: readonly [string, string][];
  readonly body: string | undefined;
}

/** A fetch that records each request and answers with the given response (or never). */
function recordingFetch(answer: (() => Response) | 'never') {
  const sent: Sent[] = [];
  const fetchFn = ((input: URL, init: RequestInit) => {
    sent.push({
      url: String(input),
      method: String(init.method),
      headers: init.headers as [string, string][],
      body: init.body as string | undefined,
    });
    if (answer === 'never') return new Promise<Response>(() => {});
    return Promise.resolve(answer());
  }) as typeof fetch;
  return { sent, fetchFn };
}

function client(options: Partial<ApiClientOptions> & Pick<ApiClientOptions, 'fetch'>) {
  return new ApiClient({
    serverUrl: () => 'wss://game.test/',
    deviceToken: () => null,
    ...options,
  });
}

/** Aborts on the (fake) timers so a test can step the clock. */
function timerSignal(ms: number): AbortSignal {
  const controller = new AbortController();
  setTimeout(() => controller.abort(), ms);
  return controller.signal;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('ApiClient headers and methods', () => {
  it('sends only Content-Type without a token, and the bearer token read at request time', async () => {
    let token: string | null = null;
    const { sent, fetchFn } = recordingFetch(() => new Response('{}', { status: 200 }));
    const api = client({ fetch: fetchFn, deviceToken: () => token });
    await api.get('/players/me');
    token = 'tok-1';
    await api.send('POST', '/players', { nickname: 'Tavi' });
    expect(sent[0]).toEqual({
      url: 'https://game.test/players/me',
      method: 'GET',
      headers: [['Content-Type', 'application/json']],
      body: undefined,
    });
    expect(sent[1]).toEqual({
      url: 'https://game.test/players',
      method: 'POST',
      headers: [
        ['Content-Type', 'application/json'],
        ['Authorization', 'Bearer tok-1'],
      ],
      body: '{"nickname":"Tavi"}',
    });
  });

  it('reads the server URL at every request', async () => {
    let url = 'ws://one.test';
    const { sent, fetchFn } = recordingFetch(() => new Response(''));
    const api = client({ fetch: fetchFn, serverUrl: () => url });
    await api.get('/a');
    url = '10.0.2.2:8135';
    await api.get('/b?x=1');
    expect(sent.map((s) => s.url)).toEqual(['http://one.test/a', 'http://10.0.2.2:8135/b?x=1']);
  });

  it.each([
    ['POST', undefined, undefined],
    ['PATCH', { nickname: 'Rook' }, '{"nickname":"Rook"}'],
    ['DELETE', { nickname: 'Rook' }, undefined],
  ])('%s with body %j sends %j', async (method, body, expected) => {
    const { sent, fetchFn } = recordingFetch(() => new Response(''));
    await client({ fetch: fetchFn }).send(method, '/players/me', body);
    expect(sent[0].method).toBe(method);
    expect(sent[0].body).toBe(expected);
  });

  it.each(['PUT', 'GET', 'post'])('refuses %s before sending anything', async (method) => {
    const { sent, fetchFn } = recordingFetch(() => new Response(''));
    const failure = await client({ fetch: fetchFn })
      .send(method, '/players')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiInvalidArgumentError);
    expect((failure as ApiInvalidArgumentError).value).toBe(method);
    expect(sent).toEqual([]);
  });

  it('returns 4xx and 5xx answers as responses', async () => {
    const { fetchFn } = recordingFetch(
      () =>
        new Response('{"detail":"taken"}', {
          status: 409,
          headers: { 'Content-Type': 'application/json' },
        }),
    );
    const response = await client({ fetch: fetchFn }).send('POST', '/players', {});
    expect(response.status).toBe(409);
    expect(response.text).toBe('{"detail":"taken"}');
  });
});

describe('ApiClient time-outs', () => {
  it.each([
    ['get', 10_000],
    ['send', 15_000],
  ] as const)('%s fails after %d ms, not before', async (operation, ms) => {
    vi.useFakeTimers();
    const { fetchFn } = recordingFetch('never');
    const api = client({ fetch: fetchFn, timeoutSignal: timerSignal });
    const call = operation === 'get' ? api.get('/players/me') : api.send('PATCH', '/players/me');
    let outcome: unknown = 'pending';
    call.then(
      (r) => (outcome = r),
      (e: unknown) => (outcome = e),
    );
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(ApiTimeoutError);
    expect((outcome as ApiTimeoutError).timeoutMs).toBe(ms);
  });
});

describe('ApiClient against a real server', () => {
  let server: Server | null = null;
  afterEach(async () => {
    await new Promise((done) => server?.close(done) ?? done(undefined));
    server = null;
  });

  it('sends the headers and body over HTTP and decodes the answer', async () => {
    const seen: { method?: string; auth?: string; type?: string; body?: string } = {};
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        Object.assign(seen, {
          method: req.method,
          auth: req.headers.authorization,
          type: req.headers['content-type'],
          body,
        });
        res.writeHead(201, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ nickname: 'Zoë' }));
      });
    });
    await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
    const { port } = server.address() as AddressInfo;
    const api = new ApiClient({
      serverUrl: () => ` http://127.0.0.1:${port}/ `,
      deviceToken: () => 'secret',
    });
    const response = await api.send('POST', '/players', { nickname: 'Zoë' });
    expect(seen).toEqual({
      method: 'POST',
      auth: 'Bearer secret',
      type: 'application/json',
      body: '{"nickname":"Zoë"}',
    });
    expect(response.status).toBe(201);
    expect(JSON.parse(response.text)).toEqual({ nickname: 'Zoë' });
  });

  it('fails when nothing listens', async () => {
    server = createServer();
    await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
    const { port } = server.address() as AddressInfo;
    await new Promise((done) => server!.close(done));
    server = null;
    const api = new ApiClient({ serverUrl: () => `127.0.0.1:${port}`, deviceToken: () => null });
    await expect(api.get('/players/me')).rejects.toThrow();
  });
});

describe('decode', () => {
  const zoe = new Uint8Array([0x5a, 0x6f, 0xc3, 0xab]);
  it.each([
    ['application/json', 'Zoë'],
    ['application/json; charset=utf-8', 'Zoë'],
    ['text/plain; charset=ISO-8859-1', 'ZoÃ«'],
    ['text/plain', 'ZoÃ«'],
    [null, 'ZoÃ«'],
    ['text/plain; charset=utf-8', 'Zoë'],
    ['text/plain; charset=no-such-charset', 'ZoÃ«'],
  ])('%s reads the bytes as %s', (type, text) => {
    expect(decode(zoe, type)).toBe(text);
  });
});
