import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';
import { LatencyProxy, MOBILE_LINK } from './latencyProxy';
import { startServer, TestServer } from './serverProcess';

export { expect, LatencyProxy, MOBILE_LINK, startServer, TestServer };

const SCREENSHOTS = resolve(fileURLToPath(new URL('../../e2e-screenshots', import.meta.url)));

/** Saves what the player sees, at the phone viewport, for a person to look at. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

/** Opens `url` and reloads it until the service worker serves the page (its cache has the app). */
export async function openFromServiceWorker(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/** A player registered through the real server's API. */
export interface RegisteredPlayer {
  readonly nickname: string;
  readonly deviceToken: string;
}

/** A fresh nickname, unique enough for one server's life. */
export function freshNickname(prefix = 'P'): string {
  return `${prefix}${randomBytes(6).toString('hex')}`.slice(0, 20);
}

export async function registerPlayer(
  serverUrl: string,
  nickname = freshNickname(),
): Promise<RegisteredPlayer> {
  const response = await fetch(`${serverUrl}/players`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ nickname }),
  });
  if (response.status !== 201) {
    throw new Error(
      `registering ${nickname} answered ${response.status}: ${await response.text()}`,
    );
  }
  const body = (await response.json()) as { device_token: string; player: { nickname: string } };
  return { nickname: body.player.nickname, deviceToken: body.device_token };
}

/**
 * Puts the player's token into the app's encrypted store of the page's origin (through the app's
 * own store, exposed in the e2e build), so the next load of the app starts signed in. `origin`
 * names another server than the test's own (a private one from startServer).
 */
export async function seedPlayer(page: Page, player: RegisteredPlayer, origin = ''): Promise<void> {
  await page.goto(`${origin}/`);
  await page.waitForFunction(
    () =>
      (globalThis as { __LUDRIX_EXPOSED__?: Record<string, unknown> }).__LUDRIX_EXPOSED__
        ?.secureStore !== undefined,
  );
  await page.evaluate(async (token) => {
    const exposed = (globalThis as unknown as { __LUDRIX_EXPOSED__: Record<string, unknown> })
      .__LUDRIX_EXPOSED__;
    const store = exposed.secureStore as { write(key: string, value: string): Promise<void> };
    await store.write('device_token', token);
  }, player.deviceToken);
}

/** Stores an offline game as an earlier run of the app would have left it. */
export async function storeRunningGame(
  page: Page,
  game: { readonly startFen: string; readonly moves: readonly string[] },
): Promise<void> {
  await page.evaluate(
    (kept) =>
      localStorage.setItem(
        'ludrix.running_game',
        JSON.stringify(
          JSON.stringify({ level: 'easy', personality: 'balanced', side: 'white', ...kept }),
        ),
      ),
    game,
  );
}

interface TestFixtures {
  /** Whether the test starts as a registered player (the default); false starts a fresh install. */
  registered: boolean;
  /** Whether the pages reach the server through `link`, a mobile link (online play does). */
  throughProxy: boolean;
  /** The player the test starts as, or null with `registered: false`. */
  player: RegisteredPlayer | null;
}

interface WorkerFixtures {
  /** One real server per test worker, shared by that worker's tests. */
  server: TestServer;
  /** A mobile link in front of `server`. */
  link: LatencyProxy;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  registered: [true, { option: true }],
  throughProxy: [false, { option: true }],
  player: async ({ registered, server }, use) => {
    await use(registered ? await registerPlayer(server.url) : null);
  },
  page: async ({ page, player }, use) => {
    if (player) await seedPlayer(page, player);
    await use(page);
  },
  server: [
    async ({}, use) => {
      // Many tests register from one address in quick succession.
      const server = await startServer({ env: { RATE_LIMIT_PER_MINUTE: '0' } });
      await use(server);
      await server.dispose();
    },
    { scope: 'worker' },
  ],
  link: [
    async ({ server }, use) => {
      const proxy = await LatencyProxy.start(server.port, MOBILE_LINK);
      await use(proxy);
      await proxy.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server, link, throughProxy }, use) => {
    await use(throughProxy ? link.url : server.url);
  },
});
