import fastify from 'fastify';
import { afterEach, expect, it } from 'vitest';
import { EnginePool } from '../src/analysis/EnginePool';
import { engineCommand } from '../src/analysis/UciEngine';
import { engineProcesses, isRunning } from './analysisProcesses';

const MIDDLEGAME = 'r1bq1rk1/pp2bppp/2n1pn2/3p4/2PP4/2N1PN2/PP3PPP/R2QKB1R w KQ - 0 8';
let pool: EnginePool | null = null;

afterEach(async () => {
  await pool?.close();
  pool = null;
});

it('replaces an engine that stops answering in the middle of a search and finishes it', async () => {
  pool = new EnginePool({
    command: engineCommand(''),
    size: 1,
    hashMb: 16,
    searchLimitMs: 1000,
    log: fastify().log,
  });
  let frozen = 0;
  const outcome = await pool.search({
    position: MIDDLEGAME,
    depth: 22,
    multipv: 1,
    wantedLines: 1,
    signal: new AbortController().signal,
    owner: { address: '127.0.0.1', connection: {} },
    onDepth: () => {
      if (frozen !== 0) return;
      [frozen] = engineProcesses();
      process.kill(frozen, 'SIGSTOP');
    },
  });
  expect(frozen).toBeGreaterThan(0);
  expect(outcome.answer.lines).toHaveLength(1);
  expect(isRunning(frozen)).toBe(false);
  const [replacement] = engineProcesses();
  expect(replacement).not.toBe(frozen);
  expect(pool.health()).toMatchObject({ ok: true, ready: 1, searches: 1 });
});
