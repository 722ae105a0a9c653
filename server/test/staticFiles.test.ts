import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncodings, registerStaticFiles } from '../src/http/staticFiles';

/** Holds the app folder and, beside it, a file that must never be served. */
let parent: string;
let dir: string;
const BIG = 'export const board = "rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR";\n'.repeat(200);
let app: FastifyInstance;

beforeAll(async () => {
  parent = mkdtempSync(join(tmpdir(), 'ludrix-static-'));
  dir = join(parent, 'app');
  mkdirSync(dir);
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Ludrix</title>');
  writeFileSync(join(dir, 'sw.js'), 'self.x = 1;');
  writeFileSync(join(dir, 'assets', 'index-AbCdEf12.js'), 'console.log(1)');
  writeFileSync(join(dir, 'engine.wasm'), Buffer.from([0, 97, 115, 109]));
  writeFileSync(join(dir, 'assets', 'big-AbCdEf12.js'), BIG);
  writeFileSync(join(dir, 'assets', 'big-AbCdEf12.js.br'), brotliCompressSync(BIG));
  writeFileSync(join(dir, 'assets', 'big-AbCdEf12.js.gz'), gzipSync(BIG));
  writeFileSync(join(dir, 'only-gzip.css'), BIG);
  writeFileSync(join(dir, 'only-gzip.css.gz'), gzipSync(BIG));
  writeFileSync(join(parent, 'ludrix-secret.txt'), 'secret');
  app = fastify();
  registerStaticFiles(app, dir);
  await app.ready();
});

afterAll(async () => {
  await app.close();
  rmSync(parent, { recursive: true, force: true });
});

describe('static files', () => {
  it.each([
    ['/assets/index-AbCdEf12.js', 'public, max-age=31536000, immutable', 'text/javascript'],
    ['/sw.js', 'no-cache', 'text/javascript'],
    ['/index.html', 'no-cache', 'text/html'],
    ['/engine.wasm', 'no-cache', 'application/wasm'],
  ])('%s is served with Cache-Control %j', async (url, cache, type) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['content-type']).toContain(type);
  });

  it.each(['/', '/offline/game', '/online/join', '/no/such/screen'])(
    'the route %s answers the app, never cached long',
    async (url) => {
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<title>Ludrix</title>');
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it.each([
    '/assets/missing-12345678.js',
    '/../ludrix-secret.txt',
    '/%2e%2e/ludrix-secret.txt',
    '/players/nobody',
    '/auth/elsewhere',
    '/analyse',
    '/rooms/code/ABC234',
  ])('%s is not found and never leaves the app folder', async (url) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail: 'not_found' });
    expect(res.body).not.toContain('secret');
  });
});

describe('compressed delivery', () => {
  it.each([
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['br;q=0, gzip', ['gzip']],
    ['gzip;q=1, br;q=0.5', ['gzip', 'br']],
    ['*', ['br', 'gzip']],
    ['*;q=0, gzip', ['gzip']],
    ['identity', []],
    ['', []],
    [undefined, []],
  ])('Accept-Encoding %j allows %j', (header, names) => {
    expect(acceptedEncodings(header).map((e) => e.name)).toEqual(names);
  });

  const decoders = {
    br: (b: Buffer) => brotliDecompressSync(b),
    gzip: (b: Buffer) => gunzipSync(b),
    none: (b: Buffer) => b,
  };

  it.each([
    ['/assets/big-AbCdEf12.js', 'br, gzip', 'br'],
    ['/assets/big-AbCdEf12.js', 'gzip', 'gzip'],
    ['/assets/big-AbCdEf12.js', 'identity', 'none'],
    ['/assets/big-AbCdEf12.js', undefined, 'none'],
    ['/only-gzip.css', 'br, gzip', 'gzip'],
    ['/only-gzip.css', 'br', 'none'],
  ] as const)('%s with %j is sent as %s', async (url, accept, encoding) => {
    const res = await app.inject({
      url,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(decoders[encoding](res.rawPayload).toString()).toBe(BIG);
  });

  it('a file without copies is sent plain with no Vary', async () => {
    const res = await app.inject({ url: '/sw.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers.vary).toBeUndefined();
    expect(res.body).toBe('self.x = 1;');
  });

  it('the hashed asset keeps its long cache when compressed', async () => {
    const res = await app.inject({
      url: '/assets/big-AbCdEf12.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-type']).toContain('text/javascript');
  });
});
