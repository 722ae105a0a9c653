import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';
import { startServer, TestServer } from './serverProcess';

export { expect, startServer, TestServer };

const SCREENSHOTS = resolve(fileURLToPath(new URL('../../e2e-screenshots', import.meta.url)));

/** Saves what the player sees, at the phone viewport, for a person to look at. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

interface WorkerFixtures {
  /** One real server per test worker, shared by that worker's tests. */
  server: TestServer;
}

export const test = base.extend<object, WorkerFixtures>({
  server: [
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.dispose();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});
