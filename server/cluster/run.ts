// A local cluster to try: Redis, PostgreSQL, three server processes and HAProxy in front of them.
// Each runs in a process group of its own, so Ctrl-C reaches only this runner, which stops them in
// order: the servers (their players' seats written as left), HAProxy, Redis, PostgreSQL; their data
// folders go with them. A server that dies is started again on its port, later each time.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clusterSettings } from './settings';
import { startServerProcess, type ServerProcess } from './processes';
import { freePort, startPostgres, startRedis } from './services';
import { Restarts } from './restarts';

const settings = clusterSettings(process.env);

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

const say = (line: string) => console.log(`[cluster] ${line}`);
// A terminal closed or a pipe read no further (`| head`) must not stop the runner halfway
// through stopping what it started: what it would print is lost, nothing else.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);

if (spawnSync('haproxy', ['-v']).status !== 0) {
  console.error('haproxy is missing: sudo apt-get install haproxy');
  process.exit(1);
}
const [redis, postgres] = await Promise.all([
  startRedis({ appendOnly: true, ownGroup: true, port: settings.redisPort }),
  startPostgres({ ownGroup: true, port: settings.postgresPort }),
]);
const serverEnv = {
  REDIS_URL: redis.url,
  DATABASE_URL: postgres.url,
  TRUST_PROXY: '127.0.0.1',
  LOG_LEVEL: settings.logLevel,
};
const ports = await Promise.all(
  Array.from({ length: settings.servers }, (_, i) => settings.serverPorts[i] ?? freePort()),
);
const start = (port: number) =>
  startServerProcess(serverEnv, { output: 'inherit', port, ownGroup: true });
const nodes: ServerProcess[] = [];
for (const port of ports) nodes.push(await start(port));

let stopping = false;
const restarts = new Restarts();
/** Watches server `i`: when it ends and the cluster is not stopping, starts it again. */
function watch(i: number): void {
  const node = nodes[i];
  void node.exited.then(async (how) => {
    if (stopping) return;
    const delay = restarts.failed(i);
    say(`node${i + 1} (pid ${node.pid}) ended (${how}); starting it again in ${delay / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, delay));
    if (stopping) return;
    try {
      nodes[i] = await start(ports[i]);
      say(`node${i + 1} is back: ${nodes[i].url} pid ${nodes[i].pid}`);
      restarts.started(i);
    } catch (error) {
      say(`node${i + 1} did not start: ${error instanceof Error ? error.message : String(error)}`);
      nodes[i] = { ...node, exited: Promise.resolve('did not start') };
    }
    watch(i);
  });
}
nodes.forEach((_, i) => watch(i));

const dir = mkdtempSync(join(tmpdir(), 'ludrix-lb-'));
const config = join(dir, 'haproxy.cfg');
writeFileSync(
  config,
  haproxyConfig(
    `127.0.0.1:${settings.port}`,
    ports.map((port) => `127.0.0.1:${port}`),
  ),
);
const balancer = spawn('haproxy', ['-f', config, '-db'], { stdio: 'inherit', detached: true });
const balancerExited = new Promise<void>((resolve) => balancer.once('exit', () => resolve()));
balancer.once('exit', (code) => {
  if (stopping) return;
  say(`haproxy stopped (exit ${code}); stopping the cluster`);
  void stop();
});

// The runner's own look at the servers, so that a cluster with none left says so.
let answering = nodes.length;
const health = setInterval(() => {
  void Promise.all(
    nodes.map((n) =>
      fetch(`${n.url}/healthz`, { signal: AbortSignal.timeout(900) }).then(
        (r) => r.ok,
        () => false,
      ),
    ),
  ).then((up) => {
    const now = up.filter(Boolean).length;
    if (stopping || now === answering) return;
    if (now === 0) say('no server is answering: HAProxy has no server for new players');
    else say(`${now} of ${nodes.length} servers answering`);
    answering = now;
  });
}, 1000);

say(`Ludrix cluster: http://127.0.0.1:${settings.port} (HAProxy, pid ${balancer.pid}) in front of`);
nodes.forEach((node, i) => say(`  node${i + 1} ${node.url}  pid ${node.pid}`));
say(`Redis pid ${redis.pid}, PostgreSQL pid ${postgres.pid}. Ctrl-C stops everything.`);

async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  clearInterval(health);
  say('stopping: servers, then HAProxy, Redis and PostgreSQL');
  await Promise.all(nodes.map((n) => n.stop()));
  if (balancer.exitCode === null && balancer.signalCode === null) balancer.kill('SIGTERM');
  await balancerExited;
  await redis.stop();
  await postgres.stop();
  rmSync(dir, { recursive: true, force: true });
  say('stopped');
  process.exit(0);
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop());
