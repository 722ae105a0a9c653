import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerStaticFiles } from '../src/http/staticFiles';

let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ludrix-static-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Ludrix</title>');
  writeFileSync(join(dir, 'sw.js'), 'self.x = 1;');
  writeFileSync(join(dir, 'assets', 'index-AbCdEf12.js'), 'console.log(1)');
  writeFileSync(join(dir, 'engine.wasm'), Buffer.from([0, 97, 115, 109]));
  writeFileSync(join(tmpdir(), 'ludrix-secret.txt'), 'secret');
  app = fastify();
  registerStaticFiles(app, dir);
  await app.ready();
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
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
