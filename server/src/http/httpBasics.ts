import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { Redis } from 'ioredis';
import { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { ServerConfig } from '../config';
import { trustProxy } from './clientAddress';
import { clientError, frameworkError, HttpRefusal, registerErrorShape } from './httpErrors';

export const BODY_LIMIT_BYTES = 4096;

/** Asked every second by balancers and scrapers: their requests are logged at debug only. */
const QUIET_PATHS: ReadonlySet<string> = new Set(['/healthz', '/metrics']);

function quiet(url: string | undefined): boolean {
  return QUIET_PATHS.has((url ?? '').split('?')[0]);
}

/** Options for the fastify instance that the HTTP hardening relies on. */
export function httpServerOptions(config: ServerConfig) {
  return {
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: trustProxy(config.trustProxy),
    // A schema's "type" is a check, not a conversion: {"nickname": 123} is refused.
    ajv: { customOptions: { coerceTypes: false } },
    frameworkErrors: frameworkError,
    clientErrorHandler: clientError,
    logController: new LogController({
      disableRequestLogging: (request: { url?: string }) => quiet(request.url),
    }),
  } satisfies FastifyServerOptions;
}

/**
 * Body parsing, CORS, the rate-limit plugin (routes opt in through their config) and the one
 * error shape. Call before any route is added.
 */
export async function registerHttpBasics(
  app: FastifyInstance,
  shared: Redis | null = null,
): Promise<void> {
  // The app sends "Content-Type: application/json" on every request, bodiless POSTs included.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') done(null, undefined);
    else json(request, text, done);
  });
  // Any origin may call: credentials are bearer tokens, never cookies.
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'PATCH', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: false,
    // With several processes the budget of an address is counted once, in Redis.
    ...(shared ? { redis: shared, nameSpace: 'lx:rate:' } : {}),
    errorResponseBuilder: (_request, context) =>
      new HttpRefusal(context.statusCode, 'rate_limited'),
  });
  registerErrorShape(app);
  app.addHook('onResponse', async (request, reply) => {
    if (quiet(request.url))
      request.log.debug({ url: request.url, status: reply.statusCode }, 'health check answered');
  });
}
