// A local cluster to try: Redis, PostgreSQL, three server processes and HAProxy in front of them,
// on the port of PORT (8135). Everything stops, and its data folders go, on Ctrl-C.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServerProcess, type ServerProcess } from './processes';
import { startPostgres, startRedis } from './services';

const PROCESSES = 3;
const port = Number(process.env.PORT ?? 8135);

/** HAProxy: round robin, a health check on /healthz each second, WebSockets kept for an hour. */
function haproxyConfig(listen: string, servers: readonly string[]): string {
  return [
    // No maxconn: HAProxy takes what the open-file limit allows.
    'defaults',
    '  mode http',
    '  option forwardfor',
    '  timeout connect 5s',
    '  timeout client 60s',
    '  timeout server 60s',
    // An upgraded socket is a tunnel: live games and analysis keep theirs open.
    '  timeout tunnel 1h',
    'frontend ludrix',
    `  bind ${listen}`,
    '  default_backend ludrix_servers',
    'backend ludrix_servers',
    '  balance roundrobin',
    '  option httpchk GET /healthz',
    '  http-check expect status 200',
    ...servers.map((s, i) => `  server node${i + 1} ${s} check inter 1s fall 2 rise 1`),
    '',
  ].join('\n');
}

if (spawnSync('haproxy', ['-v']).status !== 0) {
  console.error('haproxy is missing: sudo apt-get install haproxy');
  process.exit(1);
}
const [redis, postgres] = await Promise.all([startRedis({ appendOnly: true }), startPostgres()]);
const nodes: ServerProcess[] = [];
for (let i = 0; i < PROCESSES; i++) {
  nodes.push(
    await startServerProcess(
      {
        REDIS_URL: redis.url,
        DATABASE_URL: postgres.url,
        TRUST_PROXY: '127.0.0.1',
        LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
      },
      'inherit',
    ),
  );
}
let stopping = false;
const dir = mkdtempSync(join(tmpdir(), 'ludrix-lb-'));
const config = join(dir, 'haproxy.cfg');
writeFileSync(
  config,
  haproxyConfig(
    `127.0.0.1:${port}`,
    nodes.map((n) => n.url.slice('http://'.length)),
  ),
);
const balancer = spawn('haproxy', ['-f', config, '-db'], { stdio: 'inherit' });
balancer.once('exit', (code) => {
  if (stopping) return;
  console.error(`haproxy stopped (exit ${code}); stopping the cluster`);
  process.kill(process.pid, 'SIGTERM');
});

console.log(`\nLudrix cluster: http://127.0.0.1:${port} (HAProxy) in front of`);
for (const node of nodes) console.log(`  ${node.url}  pid ${node.pid}`);
console.log(`Redis pid ${redis.pid}, PostgreSQL pid ${postgres.pid}. Ctrl-C stops everything.\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    balancer.kill('SIGTERM');
    void Promise.all(nodes.map((n) => n.stop()))
      .then(() => Promise.all([redis.stop(), postgres.stop()]))
      .finally(() => {
        rmSync(dir, { recursive: true, force: true });
        process.exit(0);
      });
  });
}
