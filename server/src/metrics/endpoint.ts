// Where metrics are read: never on the public port by default. METRICS_ADDRESS opens a listener
// of its own (a private address, or 127.0.0.1 for a scraper on the same machine); METRICS_TOKEN
// serves /metrics on the main port to requests that carry it as a bearer token.
import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { HttpRefusal } from '../http/httpErrors';
import { errorCode, StartupError } from '../startupError';
import type { ServerMetrics } from './ServerMetrics';

const digest = (text: string) => createHash('sha256').update(text).digest();

/** /metrics on the main port, for requests with `Authorization: Bearer <token>`. */
export function registerMetricsRoute(
  app: FastifyInstance,
  metrics: ServerMetrics,
  token: string,
): void {
  const expected = digest(`Bearer ${token}`);
  app.get('/metrics', async (request, reply) => {
    const given = digest(request.headers.authorization ?? '');
    if (!timingSafeEqual(given, expected)) throw new HttpRefusal(401, 'unauthorized');
    const { body, contentType } = await metrics.scrape();
    return reply.header('Content-Type', contentType).send(body);
  });
}

/** "host:port", or "[v6 address]:port". */
function parseAddress(address: string): { host: string; port: number } {
  const match = /^\[?([^\]]*)\]?:(\d+)$/.exec(address.trim());
  const port = match ? Number(match[2]) : NaN;
  if (!match || match[1] === '' || port > 65_535) {
    throw new StartupError(
      `METRICS_ADDRESS ${address}: not host:port; write it as 127.0.0.1:9135, or leave it empty`,
    );
  }
  return { host: match[1], port };
}

/** A listener of its own on METRICS_ADDRESS that answers GET /metrics and nothing else. */
export async function startMetricsListener(
  address: string,
  metrics: ServerMetrics,
): Promise<Server> {
  const { host, port } = parseAddress(address);
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'Content-Type': 'application/json' }).end('{"detail":"not_found"}');
      return;
    }
    metrics.scrape().then(
      ({ body, contentType }) => response.writeHead(200, { 'Content-Type': contentType }).end(body),
      () =>
        response
          .writeHead(500, { 'Content-Type': 'application/json' })
          .end('{"detail":"internal"}'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error) =>
      reject(
        new StartupError(`METRICS_ADDRESS ${address}: cannot listen (${errorCode(error)})`, {
          cause: error,
        }),
      ),
    );
    server.listen({ host, port }, () => resolve());
  });
  return server;
}
