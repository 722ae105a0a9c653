/**
 * The engine on the phone against the server's, one run, side by side: the lite Stockfish's
 * nodes per second in Debian's Chromium (single- and multi-threaded, and single-threaded with
 * the page's CPU slowed 4×) against the same engine as the server runs it; the wall time of a
 * full review of one fixed 40-move game on the phone and through the server, the page's CPU
 * slowed 4× (the slowdown holds the page's main thread, not the engine's workers); the engine's
 * download size as served (Brotli); and the first visit's bytes before the first paint on a slow
 * mobile link, against the same figure for another build (`main` unless `--baseline=REF`).
 *
 *   npm run bench:device [-- --no-build] [--baseline=REF | --no-baseline]
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { engineCommand, UciEngine } from '@ludrix/chess/UciEngine';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromiumPath';
import { registerPlayer, seedPlayer, storeRunningGame } from '../e2e/fixtures';
import { FORTY_MOVE_GAME, START_FEN } from '../e2e/fortyMoveGame';
import { startServer, type TestServer } from '../e2e/serverProcess';
import { MobileLink } from './mobileLink';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const DIST = join(ROOT, 'app', 'dist');
/** The test build, whose exposed store lets a player be signed in for the review. */
const E2E_DIST = join(ROOT, 'app', 'dist-e2e');
const CPU_SLOWDOWN = 4;
const NODES = 1_500_000;
const RUNS = 3;
/** Middlegames of different kinds, so one position's quirks do not set the speed. */
const POSITIONS = [
  'r1bq1rk1/pp2bppp/2n1pn2/2pp4/3P4/2PBPN2/PP1N1PPP/R1BQ1RK1 w - - 0 8',
  'r2q1rk1/1b2bppp/p2ppn2/1p6/3NP3/1BN1B3/PPP2PPP/R2Q1RK1 w - - 0 11',
  '2rq1rk1/pp1bppbp/3p1np1/8/3NP3/1BN1BP2/PPPQ2PP/2KR3R b - - 4 12',
];
/** Threads the app gives the multi-threaded build on this machine. */
const THREADS = Math.min(4, Math.max(1, (await import('node:os')).availableParallelism() - 1));

interface Speed {
  readonly nodes: number;
  readonly ms: number;
}

const perSecond = (speed: Speed) => (speed.nodes / speed.ms) * 1000;

/**
 * The engine in a page's Web Worker, driven by plain UCI lines, over the fixed positions. Plain
 * text run in the page, so that nothing of this bundler's helpers goes with it.
 */
const PAGE_SPEED = `async ({ script, threads, fens, nodes }) => {
  const worker = new Worker(script);
  let waiting = null;
  let lastNodes = 0;
  worker.onmessage = (event) => {
    if (typeof event.data !== 'string') return;
    for (const line of event.data.split('\\n')) {
      const counted = / nodes (\\d+)/.exec(line);
      if (line.startsWith('info') && counted) lastNodes = Number(counted[1]);
      if (waiting && waiting.test.test(line)) {
        const done = waiting.done;
        waiting = null;
        done();
      }
    }
  };
  const until = (test) => new Promise((done) => { waiting = { test, done }; });
  const send = (line) => worker.postMessage(line);
  const handshake = until(/^uciok/);
  send('uci');
  await handshake;
  send('setoption name Threads value ' + threads);
  send('setoption name Hash value 16');
  const total = { nodes: 0, ms: 0 };
  for (const fen of fens) {
    send('ucinewgame');
    send('position fen ' + fen);
    const ready = until(/^readyok/);
    send('isready');
    await ready;
    const started = performance.now();
    const done = until(/^bestmove/);
    send('go nodes ' + nodes);
    await done;
    total.nodes += lastNodes;
    total.ms += performance.now() - started;
  }
  worker.terminate();
  return total;
}`;

async function pageSpeed(page: Page, script: string, threads: number): Promise<Speed> {
  const args = JSON.stringify({ script, threads, fens: POSITIONS, nodes: NODES });
  return (await page.evaluate(`(${PAGE_SPEED})(${args})`)) as Speed;
}

/** The same engine as the server runs it: a child process of Node, one thread. */
async function serverSpeed(): Promise<Speed> {
  const engine = await UciEngine.start(engineCommand(''), { Hash: 16 });
  let total = { nodes: 0, ms: 0 };
  try {
    for (const fen of POSITIONS) {
      await engine.newGame();
      let nodes = 0;
      const started = performance.now();
      await engine.search({
        position: fen,
        limit: { nodes: NODES },
        multipv: 1,
        limitMs: 120_000,
        onInfo: (line) => {
          const counted = / nodes (\d+)/.exec(line);
          if (counted) nodes = Number(counted[1]);
        },
      });
      total = { nodes: total.nodes + nodes, ms: total.ms + performance.now() - started };
    }
  } finally {
    await engine.quit();
  }
  return total;
}

async function slowPage(browser: Browser, origin: string, analyseOn: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await seedPlayer(page, await registerPlayer(origin), origin);
  await page.addInitScript((choice) => {
    localStorage.setItem('ludrix.analyse_on', JSON.stringify(choice));
  }, analyseOn);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** From the tap on "Review" to the last move judged, the fixed game resigned by the player. */
async function reviewMs(browser: Browser, origin: string, analyseOn: string): Promise<number> {
  const page = await slowPage(browser, origin, analyseOn);
  try {
    await storeRunningGame(page, { startFen: START_FEN, moves: FORTY_MOVE_GAME });
    await page.goto(`${origin}/offline/game`);
    await page.getByTestId('board').waitFor();
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Resign' }).click();
    await page.getByRole('button', { name: 'Resign', exact: true }).click();
    const review = page.getByRole('dialog').getByRole('button', { name: 'Review' });
    await review.waitFor();
    const started = performance.now();
    await review.click();
    await page.getByTestId('review-progress').waitFor();
    await page.getByTestId('review-progress').waitFor({ state: 'detached', timeout: 900_000 });
    const ms = performance.now() - started;
    const symbols = await page.getByTestId('review-move').count();
    if (symbols !== FORTY_MOVE_GAME.length) throw new Error(`review judged ${symbols} moves`);
    return ms;
  } finally {
    await page.context().close();
  }
}

/** Bytes a new player's first visit transfers before the first paint, over the slow link. */
async function bytesBeforePaint(browser: Browser, appDir: string): Promise<number[]> {
  const server = await startServer({ env: { APP_DIR: appDir } });
  const link = await MobileLink.open(server.port);
  try {
    const runs: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto(`${link.url}/welcome`, { waitUntil: 'load' });
      await page.waitForTimeout(1500);
      runs.push(
        await page.evaluate(() => {
          const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
          const entries = [
            ...performance.getEntriesByType('navigation'),
            ...performance.getEntriesByType('resource'),
          ] as PerformanceResourceTiming[];
          return entries
            .filter((entry) => entry.responseEnd <= paint)
            .reduce((sum, entry) => sum + entry.transferSize, 0);
        }),
      );
      await context.close();
    }
    return runs;
  } finally {
    await link.close();
    await server.dispose();
  }
}

/** Another revision's app, built in a temporary folder from the repository's history. */
function buildBaseline(ref: string): { dir: string; dist: string } {
  const dir = mkdtempSync(join(tmpdir(), 'ludrix-baseline-'));
  execFileSync('sh', ['-c', `git archive ${ref} | tar -x -C ${dir}`], { cwd: ROOT });
  // The installed packages, but the workspaces' own as they are in that revision.
  mkdirSync(join(dir, 'node_modules', '@ludrix'), { recursive: true });
  for (const name of readdirSync(join(ROOT, 'node_modules'))) {
    if (name !== '@ludrix')
      symlinkSync(join(ROOT, 'node_modules', name), join(dir, 'node_modules', name));
  }
  for (const name of readdirSync(join(ROOT, 'node_modules', '@ludrix'))) {
    symlinkSync(join(dir, name), join(dir, 'node_modules', '@ludrix', name));
  }
  symlinkSync(join(ROOT, 'app', 'node_modules'), join(dir, 'app', 'node_modules'));
  execFileSync('npx', ['vite', 'build'], { cwd: join(dir, 'app'), stdio: 'ignore' });
  return { dir, dist: join(dir, 'app', 'dist') };
}

function engineBytes(suffix: string): Record<string, number> {
  const folder = join(DIST, 'engine');
  const sizes: Record<string, number> = {};
  for (const build of ['stockfish-19-lite-single', 'stockfish-19-lite']) {
    sizes[build] = readdirSync(folder)
      .filter((name) => name.startsWith(`${build}.`) && name.endsWith(suffix))
      .filter((name) => name.split('.').length === (suffix === '' ? 2 : 3))
      .reduce((sum, name) => sum + statSync(join(folder, name)).size, 0);
  }
  return sizes;
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const bytes = (count: number) => `${count.toLocaleString('en')} B`;
const knps = (speed: Speed) => `${(perSecond(speed) / 1000).toFixed(0)} k nodes/s`;

if (!process.argv.includes('--no-build')) {
  execFileSync('npm', ['run', '--silent', 'build', '-w', 'app'], { stdio: 'ignore' });
  execFileSync('npm', ['run', '--silent', 'build:e2e', '-w', 'app'], { stdio: 'ignore' });
}
const baselineRef = process.argv.find((a) => a.startsWith('--baseline='))?.slice(11) ?? 'main';
const baseline = process.argv.includes('--no-baseline') ? null : buildBaseline(baselineRef);

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const servers: TestServer[] = [];
try {
  const server = await startServer({ env: { APP_DIR: E2E_DIST, RATE_LIMIT_PER_MINUTE: '0' } });
  servers.push(server);

  const nodeSpeed = await serverSpeed();
  const page = await browser.newPage();
  await page.goto(`${server.url}/`);
  const isolated = await page.evaluate(() => crossOriginIsolated);
  const single = await pageSpeed(page, '/engine/stockfish-19-lite-single.js', 1);
  const threaded = isolated ? await pageSpeed(page, '/engine/stockfish-19-lite.js', THREADS) : null;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const slowed = await pageSpeed(page, '/engine/stockfish-19-lite-single.js', 1);
  await page.close();

  // The server's review first, on a fresh answer cache.
  const throughServer = await reviewMs(browser, server.url, 'server');
  const onPhone = await reviewMs(browser, server.url, 'phone');

  const plain = engineBytes('');
  const brotli = engineBytes('.br');
  const paint = await bytesBeforePaint(browser, DIST);
  const paintBefore = baseline ? await bytesBeforePaint(browser, baseline.dist) : null;

  const ratio = (speed: Speed) => (perSecond(speed) / perSecond(nodeSpeed)).toFixed(2);
  console.log(
    `Lite Stockfish, ${NODES.toLocaleString('en')} nodes from each of ${POSITIONS.length} middlegames:`,
  );
  console.log(`  server (Node child process, 1 thread)    ${knps(nodeSpeed)}`);
  console.log(
    `  Chromium worker, 1 thread                 ${knps(single)}  (${ratio(single)}× the server's)`,
  );
  console.log(
    threaded
      ? `  Chromium worker, ${THREADS} threads (isolated page)  ${knps(threaded)}  (${ratio(threaded)}× the server's)`
      : '  Chromium worker, threaded: page not cross-origin isolated, not measured',
  );
  console.log(
    `  Chromium worker, 1 thread, page CPU ${CPU_SLOWDOWN}× slower  ${knps(slowed)}  (${ratio(slowed)}× the server's)`,
  );
  console.log(
    `Review of the fixed ${FORTY_MOVE_GAME.length / 2}-move game, page CPU ${CPU_SLOWDOWN}× slower:`,
  );
  console.log(`  through the server   ${(throughServer / 1000).toFixed(1)} s`);
  console.log(
    `  on the phone (${isolated ? `${THREADS} threads` : '1 thread'})   ${(onPhone / 1000).toFixed(1)} s  (${(onPhone / throughServer).toFixed(2)}× the server's)`,
  );
  console.log('Engine download (js + wasm), Brotli as served / plain:');
  for (const build of Object.keys(plain)) {
    console.log(`  ${build.padEnd(26)} ${kib(brotli[build])} / ${kib(plain[build])}`);
  }
  console.log(
    `First visit (/welcome, slow link, CPU ${CPU_SLOWDOWN}×), bytes before first paint, median of ${RUNS}:`,
  );
  console.log(`  this build   ${bytes(median(paint))}  [${paint.map(bytes).join(', ')}]`);
  if (paintBefore) {
    const grew = median(paint) > median(paintBefore);
    console.log(
      `  ${baselineRef.padEnd(10)}   ${bytes(median(paintBefore))}  [${paintBefore.map(bytes).join(', ')}]`,
    );
    console.log(
      `  ${grew ? 'MISSED ' : 'met    '} bytes before first paint not above ${baselineRef}'s`,
    );
  }
} finally {
  await browser.close();
  for (const server of servers) await server.dispose();
  if (baseline) rmSync(baseline.dir, { recursive: true, force: true });
}
