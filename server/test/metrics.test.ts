// The Prometheus endpoint: not served without a setting, on the main port only with its bearer
// token, on a listener of its own at METRICS_ADDRESS; and the figures move with what happens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../cluster/services';
import { removeDir, startTestServer, type TestServer } from './accountsHarness';
import { AnalysisClient } from './analysisClient';
import { LineClient } from './roomsClient';

const TOKEN = 'scrape-secret-token';

/** The value of one sample, by its name with labels as printed. */
function sample(text: string, name: string): number | null {
  const line = text.split('\n').find((l) => l.startsWith(`${name} `));
  return line ? Number(line.slice(name.length + 1)) : null;
}

describe('with METRICS_TOKEN and METRICS_ADDRESS', () => {
  let server: TestServer;
  let listener: string;
  beforeAll(async () => {
    const port = await freePort();
    listener = `http://127.0.0.1:${port}/metrics`;
    server = await startTestServer({
      METRICS_TOKEN: TOKEN,
      METRICS_ADDRESS: `127.0.0.1:${port}`,
      SOCKETS_PER_ADDRESS: '3',
    });
  });
  afterAll(async () => {
    await server.close();
    removeDir(server.dataDir);
  });

  const scrape = async () => {
    const answer = await fetch(`${server.url}/metrics`, {
      headers: { Authorization: `Bearer ${TOKEN}` },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain/);
    return answer.text();
  };

  it('refuses a scrape on the main port without the token', async () => {
    const tries: Array<Record<string, string>> = [
      {},
      { Authorization: 'Bearer wrong' },
      { Authorization: TOKEN },
    ];
    for (const headers of tries) {
      const answer = await fetch(`${server.url}/metrics`, { headers });
      expect(answer.status).toBe(401);
      expect(await answer.json()).toEqual({ detail: 'unauthorized' });
    }
  });

  it('counts sockets, refusals, analysis waits, live games and the process', async () => {
    const before = await scrape();
    expect(sample(before, 'process_cpu_user_seconds_total')).toBeGreaterThan(0);
    expect(sample(before, 'nodejs_eventloop_lag_p99_seconds')).not.toBeNull();
    expect(sample(before, 'ludrix_engine_restarts_total')).toBe(0);

    const analysis = await AnalysisClient.open(`${server.wsUrl}/analyse`);
    await analysis.ask({ fen: '8/8/8/8/8/8/k7/7K w - - 0 1', depth: 4, multipv: 1 });
    const seekers = await Promise.all([0, 1].map(() => LineClient.open(`${server.wsUrl}/rooms`)));
    const refused = new LineClient(`${server.wsUrl}/rooms`);
    expect((await refused.closed).code).toBe(1008);
    const seats = await Promise.all(seekers.map((s) => s.next()));
    for (const s of seekers) s.close();
    await Promise.all(seekers.map((s) => s.closed));
    const players = await Promise.all(
      seats.map((seat) => LineClient.open(`${server.wsUrl}/rooms/${seat}`)),
    );
    for (const p of players) p.send('auth guest Anonymous');
    await Promise.all(players.map((p) => p.take(2)));

    const during = await scrape();
    expect(sample(during, 'ludrix_sockets_open{route="analysis"}')).toBe(1);
    expect(sample(during, 'ludrix_sockets_open{route="rooms"}')).toBe(2);
    expect(sample(during, 'ludrix_refusals_total{cap="sockets_per_address"}')).toBe(1);
    expect(sample(during, 'ludrix_analysis_wait_seconds_count')).toBe(1);
    expect(sample(during, 'ludrix_analysis_queue_length')).toBe(0);
    expect(sample(during, 'ludrix_live_games')).toBe(1);
    // The same figures on the listener of its own, without a token.
    const own = await fetch(listener);
    expect(own.status).toBe(200);
    expect(sample(await own.text(), 'ludrix_live_games')).toBe(1);
    for (const p of players) p.close();
    await analysis.close();
  });
});

it('serves no metrics without a setting', async () => {
  const server = await startTestServer();
  try {
    const answer = await fetch(`${server.url}/metrics`);
    expect(answer.status).toBe(404);
    expect(await answer.json()).toEqual({ detail: 'not_found' });
  } finally {
    await server.close();
    removeDir(server.dataDir);
  }
});
