import { createReadStream, existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.wasm': 'application/wasm',
  '.db': 'application/octet-stream',
  '.txt': 'text/plain; charset=utf-8',
};

/** First path segments of the server's own endpoints: an unknown path there is no screen. */
const API_SEGMENTS: ReadonlySet<string> = new Set([
  'players',
  'auth',
  'rooms',
  'analyse',
  'healthz',
]);

function isApiPath(urlPath: string): boolean {
  return API_SEGMENTS.has(urlPath.split('/')[1] ?? '');
}

/** Hashed build output never changes under its name; everything else must be revalidated. */
export function cacheControl(urlPath: string): string {
  return urlPath.startsWith('/assets/') && /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(urlPath)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/** Resolves a request path inside the app folder, or null when it would step outside it. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = resolve(root, '.' + normalize(sep + decoded));
  return full === root || full.startsWith(root + sep) ? full : null;
}

async function sendFile(reply: FastifyReply, file: string, urlPath: string): Promise<void> {
  const info = await stat(file);
  reply
    .header('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream')
    .header('Content-Length', info.size)
    .header('Cache-Control', cacheControl(urlPath))
    .header('X-Content-Type-Options', 'nosniff');
  await reply.send(createReadStream(file));
}

/**
 * Serves the built app. A path without a file behind it gets index.html, so deep links and
 * reloads of any screen work; a missing file with an extension is a plain 404.
 */
export function registerStaticFiles(app: FastifyInstance, appDir: string): void {
  const root = resolve(appDir);
  const index = join(root, 'index.html');
  app.get('/*', async (request, reply) => {
    const urlPath = request.url.split('?')[0];
    const file = resolveInside(root, urlPath);
    if (file && file !== root) {
      const info = await stat(file).catch(() => null);
      if (info?.isFile()) return sendFile(reply, file, urlPath);
    }
    if (extname(urlPath) !== '' || isApiPath(urlPath) || !existsSync(index)) {
      return reply.code(404).send({ detail: 'not_found' });
    }
    return sendFile(reply, index, '/index.html');
  });
}
