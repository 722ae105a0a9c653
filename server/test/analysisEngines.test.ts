/*
 * Checks how analysis behaves when engines fail to start, die, or are shut down, using real engine
 * processes watched by pid. Most tests go through a server and the analysis client; one builds the
 * pool directly to catch its engines while they start, and one runs the server as a child process
 * so that it can be stopped as a whole. Timing matters throughout: each disruption waits for proof
 * that the engine has reached the intended state.
 */
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastify from 'fastify';
import { expect, it, vi } from 'vitest';
import { EnginePool } from '../src/analysis/EnginePool';
import { engineCommand } from '@ludrix/chess/UciEngine';
import { AnalysisClient } from './analysisClient';
import { engineProcesses, isRunning } from './analysisProcesses';
import { call, removeDir, startTestServer } from './accountsHarness';
import { startServerProcess } from './serverProcess';

const MIDDLEGAME = 'r1bq1rk1/pp2bppp/2n1pn2/3p4/2PP4/2N1PN2/PP3PPP/R2QKB1R w KQ - 0 8';
const NATIVE = '/usr/games/stockfish';

it('answers "engine_unavailable" to every request when no engine starts, and serves the rest', async () => {
  const server = await startTestServer({ ENGINE_PATH: '/nonexistent/stockfish' });
  const client = await AnalysisClient.open(`${server.wsUrl}/analyse`);
  try {
    const fens = [MIDDLEGAME, '8/8/8/8/8/8/k7/7K w - - 0 1'];
    // Both requests go out before any answer is awaited, and a third follows later, so the error
    // must hold for early and late requests alike.
    for (const fen of fens) client.send({ fen, depth: 8, multipv: 1 });
    expect(await client.until(2)).toEqual(
      fens.map((fen) => ({ error: 'engine_unavailable', fen })),
    );
    const later = await client.ask({ fen: MIDDLEGAME, depth: 4, multipv: 1 });
    expect(later).toEqual([{ error: 'engine_unavailable', fen: MIDDLEGAME }]);

    const health = await call(server.url, 'GET', '/healthz');
    // The status stays 200 while analysis reports not ok: engines being down does not make the
    // whole server unhealthy, and registering a player still works.
    expect(health).toMatchObject({ status: 200, body: { analysis: { ok: false, ready: 0 } } });
    const registered = await call(server.url, 'POST', '/players', {
      body: { nickname: 'Still Here' },
    });
    expect(registered.status).toBe(201);
  } finally {
    await client.close();
    await server.close();
    removeDir(server.dataDir);
  }
});

it('restarts an engine that dies mid-search and still answers the request', async () => {
  const server = await startTestServer({ ENGINE_POOL: '1' });
  const client = await AnalysisClient.open(`${server.wsUrl}/analyse`);
  try {
    // A quick search first proves the engine is running, so that its pid can be looked up. It also
    // sets the frame count the wait below compares against.
    const first = await client.ask({ fen: '8/8/8/8/8/8/k7/7K w - - 0 1', depth: 2, multipv: 1 });
    expect(first[first.length - 1].final).toBe(true);
    const [victim] = engineProcesses();
    expect(victim).toBeGreaterThan(0);

    client.send({ fen: MIDDLEGAME, depth: 16, multipv: 3 });
    // A new frame shows that the second search has begun. Killing earlier could hit an idle engine
    // and test something else.
    await vi.waitFor(() => expect(client.frames.length).toBeGreaterThan(first.length), {
      timeout: 30_000,
    });
    process.kill(victim, 'SIGKILL');

    // The first answer belongs to the warm-up search, so the interrupted request is at index 1. It
    // must still reach the full depth of 16.
    const answers = await client.until(2);
    expect(answers[1]).toMatchObject({ fen: MIDDLEGAME, final: true, depth: 16 });
    const replacement = engineProcesses();
    // Exactly one process with a different pid: the dead engine was replaced, not joined by
    // extras.
    expect(replacement).toHaveLength(1);
    expect(replacement[0]).not.toBe(victim);
  } finally {
    await client.close();
    await server.close();
    removeDir(server.dataDir);
  }
});

it('closing the pool while its engines start ends them before close returns', async () => {
  const pool = new EnginePool({
    command: engineCommand(''),
    size: 2,
    hashMb: 16,
    searchLimitMs: 1000,
    log: fastify({ logger: false }).log,
  });
  // Polls every millisecond to catch both processes before they are ready; the ready count of 0
  // below confirms the moment was caught.
  await vi.waitFor(() => expect(engineProcesses()).toHaveLength(2), {
    interval: 1,
    timeout: 30_000,
  });
  const starting = engineProcesses();
  expect(pool.health()).toMatchObject({ ready: 0 });
  await pool.close();
  // Checked right after close() with no further wait, so a pool that merely signalled its engines
  // and returned could fail here.
  expect(starting.filter(isRunning)).toEqual([]);
});

// Runs only on machines that have this engine binary installed; elsewhere it is reported as
// skipped.
it.skipIf(!existsSync(NATIVE))('runs the native engine at ENGINE_PATH', async () => {
  const server = await startTestServer({ ENGINE_PATH: NATIVE, ENGINE_POOL: '1' });
  const client = await AnalysisClient.open(`${server.wsUrl}/analyse`);
  try {
    const frames = await client.ask({ fen: MIDDLEGAME, depth: 10, multipv: 2 });
    expect(frames[frames.length - 1]).toMatchObject({ depth: 10, final: true });
    expect(frames[frames.length - 1].lines).toHaveLength(2);
    const health = await call(server.url, 'GET', '/healthz');
    expect(health.body).toMatchObject({ analysis: { ok: true, engine: 'native' } });
  } finally {
    await client.close();
    await server.close();
    removeDir(server.dataDir);
  }
});

it('on SIGTERM closes analysis sockets as going away, stops its engines and exits cleanly', async () => {
  // A process of its own lets the test observe a real shutdown and exit code without ending the
  // test runner.
  const dataDir = mkdtempSync(join(tmpdir(), 'ludrix-term-'));
  const server = await startServerProcess({ DATA_DIR: dataDir, ENGINE_POOL: '2' });
  const { child, url } = server;
  const client = await AnalysisClient.open(`${url.replace('http', 'ws')}/analyse`);
  // Depth 22 with five lines is chosen to be still running when the stop comes.
  client.send({ fen: MIDDLEGAME, depth: 22, multipv: 5 });
  await vi.waitFor(() => expect(client.frames.length).toBeGreaterThan(0), { timeout: 30_000 });
  const engines = engineProcesses(child.pid);
  expect(engines).toHaveLength(2);

  // Not awaited yet, so the client's close code can be checked while the server shuts down. Code
  // 1001 is the WebSocket code for "going away".
  const exited = server.stop();
  expect(await client.closed()).toBe(1001);
  expect(await exited).toBe(0);
  for (const pid of engines) expect(isRunning(pid)).toBe(false);
  // Provisional frames do not count as answers, so an empty list shows that the search was cut off
  // without a final or error frame.
  expect(client.answers).toEqual([]);
  removeDir(dataDir);
});
