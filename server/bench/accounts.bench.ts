// Requests per second and p99 of the identity check under 100 connections, beside bare fastify.
import { join } from 'node:path';
import autocannon from 'autocannon';
import { ROOT, startLudrix, startProcess, type BenchServer } from './serverProcess';

const CONNECTIONS = 100;
const DURATION_S = 5;

interface Figure {
  readonly name: string;
  readonly rps: number;
  readonly p99: number;
  readonly bad: number;
}

async function measure(name: string, url: string, headers: Record<string, string> = {}) {
  await autocannon({ url, connections: CONNECTIONS, duration: 1, headers }); // warm-up
  const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S, headers });
  return {
    name,
    rps: result.requests.average,
    p99: result.latency.p99,
    bad: result.errors + result.non2xx,
  } satisfies Figure;
}

async function withServer<T>(start: Promise<BenchServer>, run: (url: string) => Promise<T>) {
  const server = await start;
  try {
    return await run(server.url);
  } finally {
    await server.stop();
  }
}

async function identityCheck(logLevel: string): Promise<Figure> {
  return withServer(startLudrix({ ENGINE_POOL: '1', LOG_LEVEL: logLevel }), async (url) => {
    const response = await fetch(`${url}/players`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ nickname: 'Bench Player' }),
    });
    const { device_token } = (await response.json()) as { device_token: string };
    return measure(`GET /players/me (LOG_LEVEL=${logLevel})`, `${url}/players/me`, {
      Authorization: `Bearer ${device_token}`,
      'Content-Type': 'application/json',
    });
  });
}

const bare = await withServer(
  startProcess(join(ROOT, 'server/bench/bareServer.ts'), {}, '/constant'),
  (url) => measure('bare fastify constant route', `${url}/constant`),
);
const figures = [bare, await identityCheck('warn'), await identityCheck('info')];

console.log(
  `accounts: ${CONNECTIONS} connections, ${DURATION_S} s each, measured one after another`,
);
for (const f of figures) {
  console.log(
    `  ${f.name.padEnd(36)} ${f.rps.toFixed(0).padStart(7)} req/s   p99 ${String(f.p99).padStart(4)} ms` +
      `   ratio to bare ${(f.rps / bare.rps).toFixed(2)}${f.bad > 0 ? `   (${f.bad} failed)` : ''}`,
  );
}
