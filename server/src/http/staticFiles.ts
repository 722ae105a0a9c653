import { createReadStream, existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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
  'metrics',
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

/** Encodings the build writes beside a file, in the order the server prefers them. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

type Encoding = (typeof ENCODINGS)[number];

/**
 * The encodings an `Accept-Encoding` header allows, best first: a higher q-value wins, the
 * server's order breaks ties, `q=0` refuses one, and `*` stands for any not named.
 */
export function acceptedEncodings(header: string | undefined): readonly Encoding[] {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find((m) => m !== null);
    const weight = q ? Number(q[1]) : 1;
    weights.set(token, Number.isFinite(weight) ? weight : 0);
  }
  const wildcard = weights.get('*') ?? 0;
  return ENCODINGS.map((encoding) => ({
    encoding,
    weight: weights.get(encoding.name) ?? wildcard,
  }))
    .filter(({ weight }) => weight > 0)
    .sort((a, b) => b.weight - a.weight)
    .map(({ encoding }) => encoding);
}

async function fileSize(file: string): Promise<number | null> {
  const info = await stat(file).catch(() => null);
  return info?.isFile() ? info.size : null;
}

async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  urlPath: string,
): Promise<void> {
  let body = file;
  let size = (await stat(file)).size;
  // The build writes compressed copies only of types that gain from it.
  const copies = await Promise.all(
    ENCODINGS.map(async (encoding) => ({ encoding, size: await fileSize(file + encoding.suffix) })),
  );
  if (copies.some((copy) => copy.size !== null)) {
    reply.header('Vary', 'Accept-Encoding');
    const accepted = acceptedEncodings(request.headers['accept-encoding']);
    const chosen = accepted
      .map((encoding) => copies.find((copy) => copy.encoding === encoding))
      .find((copy) => copy?.size != null);
    if (chosen?.size != null) {
      body = file + chosen.encoding.suffix;
      size = chosen.size;
      reply.header('Content-Encoding', chosen.encoding.name);
    }
  }
  reply
    .header('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream')
    .header('Content-Length', size)
    .header('Cache-Control', cacheControl(urlPath))
    .header('X-Content-Type-Options', 'nosniff');
  await reply.send(createReadStream(body));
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
      if (info?.isFile()) return sendFile(request, reply, file, urlPath);
    }
    if (extname(urlPath) !== '' || isApiPath(urlPath) || !existsSync(index)) {
      return reply.code(404).send({ detail: 'not_found' });
    }
    return sendFile(request, reply, index, '/index.html');
  });
}
