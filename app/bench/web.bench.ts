/**
 * First-screen benchmark on a slow phone, one run, side by side: the real server and Debian's
 * Chromium behind a shaped link (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up) with the
 * page's CPU slowed 4×. For the app as built (compressed copies) and for the same build sent
 * plain, it loads `/welcome` for a new player and `/` for a registered one, three times cold
 * (empty cache, no service worker) and three times warm (service worker installed), and prints
 * FCP, LCP, bytes before LCP and total blocking time. Last, the time from a tap on the board to
 * the next frame while the hard bot is thinking.
 *
 *   npm run bench:web [-- --no-build]
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromiumPath';
import { startServer, type TestServer } from '../e2e/serverProcess';
import { MobileLink } from './mobileLink';

const APP = fileURLToPath(new URL('..', import.meta.url));
const DIST = join(APP, 'dist');
/**
 * An odd number, so that the median is a figure that was really measured.
 */
const RUNS = 3;
const CPU_SLOWDOWN = 4;
/**
 * Times are in milliseconds and the size is in bytes. These limits decide only which word is
 * printed at the end; a missed target does not make the run fail.
 */
const TARGETS = { coldLcpMs: 2000, bytesBeforeLcp: 200 * 1024, warmLcpMs: 1000, tapToFrameMs: 100 };

interface LoadFigures {
  readonly fcpMs: number;
  readonly lcpMs: number;
  readonly bytesBeforeLcp: number;
  readonly totalBlockingMs: number;
}

/** Collects paints and long tasks from the first byte on, before any of the app's code runs. */
const OBSERVERS = `
  window.__bench = { lcp: 0, longTasks: [] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__bench.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      window.__bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
`;

/**
 * The throttling belongs to this page's own CDP session, so it is set before the page goes
 * anywhere. Pages opened directly with newPage, for registering or clearing caches, run at full
 * speed.
 */
async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** Loads a path and reads the figures once the page has been quiet for a while. */
async function measureLoad(
  context: BrowserContext,
  url: string,
  text: RegExp,
): Promise<LoadFigures> {
  const page = await slowPage(context);
  await page.goto(url, { waitUntil: 'load' });
  // The load event can come before the app has drawn its screen, so the text is awaited as well.
  // The pause after it leaves time for a later, larger paint and for late long tasks, since the
  // observer keeps overwriting the LCP with the newest entry.
  await page.getByText(text).first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1500);
  const figures = await page.evaluate(() => {
    const bench = (
      window as unknown as {
        __bench: { lcp: number; longTasks: { start: number; duration: number }[] };
      }
    ).__bench;
    // Without a first contentful paint this is NaN. Every comparison with NaN is false, so the
    // blocking time below then comes out as 0.
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    // The HTML document is a navigation entry and not a resource, so it is added by hand. A
    // response counts only if it had fully arrived by the LCP: one that is still downloading at
    // that moment adds nothing, not even the part already received.
    const bytes = [navigation, ...resources]
      .filter((entry) => entry.responseEnd <= bench.lcp)
      .reduce((sum, entry) => sum + entry.transferSize, 0);
    // Only the part of a long task above 50 ms blocks: a task of 120 ms adds 70. Tasks that began
    // before the first paint are left out, even when they run on past it.
    const blocking = bench.longTasks
      .filter((task) => task.start >= fcp)
      .reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0);
    return { fcpMs: fcp, lcpMs: bench.lcp, bytesBeforeLcp: bytes, totalBlockingMs: blocking };
  });
  await page.close();
  return figures;
}

/**
 * Each context has its own storage, HTTP cache and service workers, so a new one is a new player
 * with nothing cached. The observers are added to the context, which puts them into each page
 * opened from it.
 */
async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  await context.addInitScript(OBSERVERS);
  return context;
}

/** Waits until the service worker has precached everything and controls new pages. */
async function waitForServiceWorker(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${origin}/welcome`);
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    // The ready promise resolves as soon as there is an active worker, which may still be
    // activating. The state is checked and the listener added without an await between them, so
    // the change cannot slip through unseen.
    if (worker && worker.state !== 'activated') {
      await new Promise<void>((done) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && done()),
      );
    }
  });
  await page.close();
}

/** Forgets every cached response and the service worker, but keeps the player's stored identity. */
async function forgetDelivery(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage();
  // Service worker registrations and Cache Storage belong to an origin, so they can only be
  // cleared from a page that is open on that origin.
  await page.goto(`${origin}/nothing.txt`);
  await page.evaluate(async () => {
    for (const registration of await navigator.serviceWorker.getRegistrations()) {
      await registration.unregister();
    }
    for (const key of await caches.keys()) await caches.delete(key);
  });
  const cdp = await context.newCDPSession(page);
  // The browser's HTTP cache is separate from Cache Storage and out of reach for page scripts, so
  // it is cleared over CDP. Local storage and IndexedDB are left alone, which keeps the player
  // registered.
  await cdp.send('Network.clearBrowserCache');
  await page.close();
}

async function register(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${origin}/welcome`);
  // Up to eight random base-36 characters, so that repeated registrations on one server do not ask
  // for the same name.
  const name = `Bench${Math.random().toString(36).slice(2, 10)}`;
  await page.getByRole('textbox', { name: 'Nickname' }).fill(name);
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  // The button shows that the home screen has been reached. Closing the page earlier could cut the
  // registration off halfway.
  await page.getByRole('button', { name: 'Play Offline' }).waitFor({ timeout: 30_000 });
  await page.close();
}

interface Scenario {
  readonly name: string;
  readonly cold: readonly LoadFigures[];
  readonly warm: readonly LoadFigures[];
}

/**
 * A text that appears once the screen in question has been drawn; measureLoad waits for it.
 */
const WELCOME_TEXT = /nickname/i;
const HOME_TEXT = /Play Offline/;

/**
 * Measures the two paths one after the other over a single link. The link is reset right before
 * each measured load, after any set-up traffic for that load, and the cold runs of a path come
 * before its warm ones.
 */
async function measureDelivery(browser: Browser, link: MobileLink): Promise<Scenario[]> {
  const origin = link.url;
  const welcomeCold: LoadFigures[] = [];
  for (let run = 0; run < RUNS; run++) {
    link.reset();
    // A new context for each run is what makes it cold.
    const context = await newContext(browser);
    welcomeCold.push(await measureLoad(context, `${origin}/welcome`, WELCOME_TEXT));
    await context.close();
  }
  // The warm runs share one context, because the installed service worker lives in it and would be
  // gone in a new one.
  const welcomeContext = await newContext(browser);
  await waitForServiceWorker(welcomeContext, origin);
  const welcomeWarm: LoadFigures[] = [];
  for (let run = 0; run < RUNS; run++) {
    link.reset();
    welcomeWarm.push(await measureLoad(welcomeContext, `${origin}/welcome`, WELCOME_TEXT));
  }
  await welcomeContext.close();

  const player = await newContext(browser);
  await register(player, origin);
  const homeCold: LoadFigures[] = [];
  for (let run = 0; run < RUNS; run++) {
    // A new context would lose the registered player, so a cold start is made here by clearing the
    // caches and the worker before each run in the same context.
    await forgetDelivery(player, origin);
    link.reset();
    homeCold.push(await measureLoad(player, `${origin}/`, HOME_TEXT));
  }
  // The cold runs have just removed the service worker again and again, so it has to be installed
  // and active once more before the warm runs.
  await waitForServiceWorker(player, origin);
  const homeWarm: LoadFigures[] = [];
  for (let run = 0; run < RUNS; run++) {
    link.reset();
    homeWarm.push(await measureLoad(player, `${origin}/`, HOME_TEXT));
  }
  await player.close();
  return [
    { name: '/welcome', cold: welcomeCold, warm: welcomeWarm },
    { name: '/ (registered)', cold: homeCold, warm: homeWarm },
  ];
}

/** Taps on the board while the hard bot thinks, timing each tap to the next frame. */
async function tapToFrame(browser: Browser, origin: string): Promise<number[]> {
  const context = await newContext(browser);
  await register(context, origin);
  const page = await slowPage(context);
  await page.goto(`${origin}/offline`);
  await page.getByRole('button', { name: /Hard/ }).first().click();
  await page.getByRole('button', { name: 'White', exact: true }).click();
  await page.getByRole('button', { name: 'Start Game' }).click();
  const board = page.getByTestId('board');
  await board.waitFor();
  await page.evaluate(() => {
    const samples: number[] = [];
    (window as unknown as { __taps: number[] }).__taps = samples;
    // Listening in the capture phase on the document puts this ahead of the board's own handlers.
    // The event's timestamp is when the input happened, on the same clock as performance.now, so a
    // tap that had to wait for a busy main thread has that wait included.
    document.addEventListener(
      'pointerdown',
      (event) => {
        const start = event.timeStamp;
        requestAnimationFrame(() => samples.push(performance.now() - start));
      },
      { capture: true },
    );
  });
  const box = await board.boundingBox();
  if (!box) throw new Error('the board is not on screen');
  // File 0 is the a-file and rank 0 is White's first rank, at the bottom of the board. For e2,
  // file 4 and rank 1, the click lands 4.5 squares from the left edge and 6.5 from the top, the
  // middle of the square.
  const square = (file: number, rank: number) => ({
    x: box.x + (file + 0.5) * (box.width / 8),
    y: box.y + (7.5 - rank) * (box.height / 8),
  });
  // 1. e4, then taps on an empty square while the bot is still thinking about its reply.
  for (const [file, rank] of [
    [4, 1],
    [4, 3],
  ] as const) {
    const { x, y } = square(file, rank);
    await page.mouse.click(x, y);
  }
  for (let tap = 0; tap < 8; tap++) {
    const { x, y } = square(0, 4);
    await page.mouse.click(x, y);
    await page.waitForTimeout(60);
  }
  const samples = await page.evaluate(() => (window as unknown as { __taps: number[] }).__taps);
  await context.close();
  // The first two samples are the taps on e2 and e4 that play the move, before the bot had
  // anything to think about.
  return samples.slice(2);
}

/**
 * Sorts a copy, so the caller's order is kept. For an even count it takes the upper of the two
 * middle values: with 8 taps, the fifth smallest. An empty list gives NaN.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const ms = (value: number) => `${Math.round(value)} ms`.padStart(8);
const kib = (value: number) => `${(value / 1024).toFixed(0)} KiB`.padStart(8);

function row(label: string, runs: readonly LoadFigures[], plain: readonly LoadFigures[]): string {
  const cells = (key: keyof LoadFigures, format: (v: number) => string) => {
    // The median is taken for each figure on its own, so the cells of one row may come from
    // different runs.
    const ours = median(runs.map((r) => r[key]));
    const theirs = median(plain.map((r) => r[key]));
    // A median of 900 ms against 1500 ms plain prints 0.60. When the plain figure is 0, as with no
    // blocking at all, there is nothing to divide by and a dash stands in.
    const ratio = theirs > 0 ? (ours / theirs).toFixed(2) : '-';
    return `${format(ours)} ${`(${ratio}×)`.padEnd(8)}`;
  };
  return [
    label.padEnd(22),
    cells('fcpMs', ms),
    cells('lcpMs', ms),
    cells('bytesBeforeLcp', kib),
    cells('totalBlockingMs', ms),
  ].join(' ');
}

if (!process.argv.includes('--no-build')) {
  // The build's output is discarded, but a failing build still throws and stops the benchmark
  // here. With --no-build, dist must already be there.
  execFileSync('npm', ['run', '--silent', 'build', '-w', 'app'], { stdio: 'ignore' });
}
const plainDir = mkdtempSync(join(tmpdir(), 'ludrix-plain-'));
cpSync(DIST, plainDir, {
  recursive: true,
  // Leaving out the compressed copies is the only difference between the two folders, so the
  // ratios compare delivery and not two builds.
  filter: (source) => !/\.(br|gz)$/.test(source),
});

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
/**
 * Filled as each one opens, so that the finally block can close whatever was started when a later
 * step throws.
 */
const servers: TestServer[] = [];
const links: MobileLink[] = [];
try {
  const results: Record<'compressed' | 'plain', Scenario[]> = { compressed: [], plain: [] };
  // One after the other, so that the two measurements do not compete for the machine.
  for (const [kind, appDir] of [
    ['compressed', DIST],
    ['plain', plainDir],
  ] as const) {
    const server = await startServer({ env: { APP_DIR: appDir } });
    servers.push(server);
    const link = await MobileLink.open(server.port);
    links.push(link);
    results[kind] = await measureDelivery(browser, link);
  }
  // The first link is the one to the compressed build.
  const taps = await tapToFrame(browser, links[0].url);

  console.log(
    `Slow mobile link (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up), CPU ${CPU_SLOWDOWN}× slower;`,
  );
  console.log(`median of ${RUNS} runs, compressed delivery (ratio to the same build sent plain):`);
  console.log(
    `${''.padEnd(22)} ${'FCP'.padEnd(17)} ${'LCP'.padEnd(17)} ${'bytes < LCP'.padEnd(17)} TBT`,
  );
  results.compressed.forEach((scenario, index) => {
    const plain = results.plain[index];
    console.log(row(`${scenario.name} cold`, scenario.cold, plain.cold));
    console.log(row(`${scenario.name} warm`, scenario.warm, plain.warm));
  });
  console.log(
    `tap to frame while the hard bot thinks: median ${ms(median(taps)).trim()}, worst ${ms(Math.max(...taps)).trim()} (${taps.length} taps)`,
  );

  // The slower of the two paths decides: medians of 1800 and 2100 ms give 2100, which misses a
  // target of 2000 even though one path meets it.
  const coldLcp = Math.max(...results.compressed.map((s) => median(s.cold.map((r) => r.lcpMs))));
  const warmLcp = Math.max(...results.compressed.map((s) => median(s.warm.map((r) => r.lcpMs))));
  const bytes = Math.max(
    ...results.compressed.map((s) => median(s.cold.map((r) => r.bytesBeforeLcp))),
  );
  // Loads are judged by their medians, but taps by the single slowest one.
  const checks = [
    [`cold LCP ≤ ${TARGETS.coldLcpMs} ms`, coldLcp <= TARGETS.coldLcpMs],
    [`bytes before LCP ≤ ${TARGETS.bytesBeforeLcp / 1024} KiB`, bytes <= TARGETS.bytesBeforeLcp],
    [`warm LCP ≤ ${TARGETS.warmLcpMs} ms`, warmLcp <= TARGETS.warmLcpMs],
    [`tap to frame ≤ ${TARGETS.tapToFrameMs} ms`, Math.max(...taps) <= TARGETS.tapToFrameMs],
  ] as const;
  for (const [label, met] of checks) console.log(`  ${met ? 'met    ' : 'MISSED '} ${label}`);
} finally {
  // Closed from the client inwards: browser, links, then servers. The plain folder goes last
  // because a server is serving from it.
  await browser.close();
  for (const link of links) await link.close();
  for (const server of servers) await server.dispose();
  rmSync(plainDir, { recursive: true, force: true });
}
