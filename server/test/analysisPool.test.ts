import fastify from 'fastify';
import { afterEach, expect, it, vi } from 'vitest';
import { EnginePool } from '../src/analysis/EnginePool';
import { engineCommand } from '@ludrix/chess/UciEngine';
import { engineProcesses, isRunning } from './analysisProcesses';

const MIDDLEGAME = 'r1bq1rk1/pp2bppp/2n1pn2/3p4/2PP4/2N1PN2/PP3PPP/R2QKB1R w KQ - 0 8';
let pool: EnginePool | null = null;

const onePool = (searchLimitMs: number) =>
  new EnginePool({
    command: engineCommand(''),
    size: 1,
    hashMb: 16,
    searchLimitMs,
    log: fastify().log,
  });

const job = (depth: number) => ({
  position: MIDDLEGAME,
  depth,
  multipv: 1,
  wantedLines: 1,
  signal: new AbortController().signal,
  owner: { address: '127.0.0.1', connection: {} },
});

afterEach(async () => {
  await pool?.close();
  pool = null;
});

it('answers with what an engine frozen past its deadline reached, and replaces the engine', async () => {
  pool = onePool(1000);
  let frozen = 0;
  const outcome = await pool.search({
    ...job(22),
    onDepth: () => {
      if (frozen !== 0) return;
      [frozen] = engineProcesses();
      process.kill(frozen, 'SIGSTOP');
    },
  });
  expect(frozen).toBeGreaterThan(0);
  expect(outcome.complete).toBe(false);
  expect(outcome.answer.lines).toHaveLength(1);
  expect(isRunning(frozen)).toBe(false);
  await vi.waitFor(() => expect(pool!.health()).toMatchObject({ ok: true, ready: 1 }), 10_000);
  const [replacement] = engineProcesses();
  expect(replacement).not.toBe(frozen);
});

it('finds a frozen engine long before the deadline; the retry publishes only deeper depths', async () => {
  // Far beyond the test's own time-out: only the freeze check can end the frozen search.
  pool = onePool(120_000);
  let frozen = 0;
  const depths: number[] = [];
  const outcome = await pool.search({
    ...job(18),
    onDepth: (completed) => {
      depths.push(completed.depth);
      if (completed.depth !== 4) return;
      [frozen] = engineProcesses();
      process.kill(frozen, 'SIGSTOP');
    },
  });
  expect(frozen).toBeGreaterThan(0);
  expect(isRunning(frozen)).toBe(false);
  expect(depths).toEqual(Array.from({ length: 18 }, (_, i) => i + 1));
  expect(outcome).toMatchObject({ complete: true, answer: { depth: 18 } });
}, 30_000);

it('counts an engine killed in a search once: two such losses leave the pool of one working', async () => {
  pool = onePool(60_000);
  for (let round = 1; round <= 2; round++) {
    let killed = 0;
    const outcome = await pool.search({
      ...job(16),
      onDepth: (completed) => {
        if (killed !== 0 || completed.depth !== 2) return;
        [killed] = engineProcesses();
        process.kill(killed, 'SIGKILL');
      },
    });
    expect(killed).toBeGreaterThan(0);
    expect(outcome).toMatchObject({ complete: true, answer: { depth: 16 } });
    await vi.waitFor(() => expect(pool!.health()).toMatchObject({ ok: true, ready: 1 }), 10_000);
    expect(pool.health()).toMatchObject({ lost: round });
  }
  const after = await pool.search({ ...job(6), onDepth: () => {} });
  expect(after).toMatchObject({ complete: true, answer: { depth: 6 } });
}, 60_000);
