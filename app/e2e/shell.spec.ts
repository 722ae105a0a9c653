/*
 * Exercises the frame around the game modes: the home menu, ways back, failure screens, unusable
 * stored values, the confirmation dialog and the service worker's cache. Faults are planted with
 * init scripts, which run before the page's own code on every load, so they have to be added
 * before the first goto and stay in force for later ones. The dialog is driven through a function
 * that the page exposes on its global object. The caching tests wait for the service worker to be
 * ready before they judge what it stored.
 */
import type { Page } from '@playwright/test';
import { expect, snap, test } from './fixtures';

const MENU = [
  { label: 'Play Online', path: '/online' },
  { label: 'Play Offline', path: '/offline' },
  { label: 'Learn', path: '/learn' },
  { label: 'Puzzles', path: '/puzzles' },
  { label: 'Story Mode', path: '/story' },
  { label: 'My Games', path: '/games' },
  { label: 'Settings', path: '/settings' },
];

test('the home menu shows the title and opens each mode', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Ludrix' })).toBeVisible();
  for (const entry of MENU) {
    await expect(page.getByRole('button', { name: entry.label, exact: true })).toBeVisible();
  }
  await snap(page, 'home');
  // Each round must end on the home screen with its title showing, because the next round clicks a
  // menu button there.
  for (const entry of MENU) {
    await page.getByRole('button', { name: entry.label, exact: true }).click();
    await expect(page).toHaveURL(entry.path);
    await page.goBack();
    await expect(page).toHaveURL('/');
    await expect(page.getByRole('heading', { name: 'Ludrix' })).toBeVisible();
  }
});

test('the header back arrow goes home from a screen opened directly', async ({ page }) => {
  // Opened directly, the screen has no home screen beneath it in the history, so the arrow cannot
  // depend on going back one entry.
  await page.goto('/puzzles');
  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect(page).toHaveURL('/');
  await expect(page.getByRole('button', { name: 'Play Online' })).toBeVisible();
});

test("the browser's back returns to the screen below", async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Story Mode' }).click();
  await expect(page).toHaveURL('/story');
  await page.goBack();
  await expect(page).toHaveURL('/');
  await expect(page.getByRole('button', { name: 'Story Mode' })).toBeVisible();
});

test('an unknown path shows the not-found page, whose button goes home', async ({ page }) => {
  await page.goto('/no/such/screen');
  await expect(page.getByRole('heading', { name: 'Page not found' })).toBeVisible();
  await page.getByRole('button', { name: 'Go to the main menu' }).click();
  await expect(page).toHaveURL('/');
  await expect(page.getByRole('button', { name: 'Play Online' })).toBeVisible();
});

test('a preferences store that cannot open shows the start-failure screen', async ({
  page,
  context,
}) => {
  // The test reads the clipboard back to compare it, which needs the read permission as well as
  // the write one.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const fault = 'QuotaExceededError: storage is not available';
  // The function is run inside the page and cannot see this scope, so the text is handed over as
  // an argument.
  await page.addInitScript((text) => {
    globalThis.__LUDRIX_TEST__ = { preferencesOpenError: text };
  }, fault);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Ludrix could not start' })).toBeVisible();
  await expect(page.getByTestId('start-error')).toHaveText(fault);
  await page.getByRole('button', { name: 'Copy details' }).click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(fault);
  await snap(page, 'start-failure');
});

/** A page as served over plain http from another machine: no `navigator.clipboard`. */
async function withoutClipboard(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Browsers define the property on the prototype, so replacing its getter there makes
    // navigator.clipboard undefined for the app.
    Object.defineProperty(Navigator.prototype, 'clipboard', { get: () => undefined });
  });
}

test('a screen that fails to draw shows what failed, copies by selection, and goes home', async ({
  page,
}) => {
  await withoutClipboard(page);
  await page.addInitScript(() => {
    globalThis.__LUDRIX_TEST__ = { failingScreen: '/puzzles' };
  });
  // Starting at home matters: the app is already running when the puzzle screen fails, so the
  // failure belongs to that screen and home remains reachable.
  await page.goto('/');
  await page.getByRole('button', { name: 'Puzzles' }).click();
  await expect(page.getByRole('heading', { name: 'This screen failed' })).toBeVisible();
  await expect(page.getByTestId('screen-error')).toContainText('drawing this screen failed');
  await page.getByRole('button', { name: 'Copy details' }).click();
  await expect(page.getByRole('status')).toHaveText(
    'Copying is not available here: the details are selected, copy them from there',
  );
  // With no clipboard the button selects the details instead, so the selection must hold the very
  // text the user is told to copy.
  expect(await page.evaluate(() => getSelection()?.toString())).toContain(
    'drawing this screen failed',
  );
  await snap(page, 'screen-failure');
  await page.getByRole('button', { name: 'Go home' }).click();
  await expect(page).toHaveURL('/');
  await expect(page.getByRole('button', { name: 'Puzzles' })).toBeVisible();

  // The first screen of a start failing to draw is a failed start.
  await page.goto('/puzzles');
  await expect(page.getByRole('heading', { name: 'Ludrix could not start' })).toBeVisible();
  await expect(page.getByTestId('start-error')).toHaveText('drawing this screen failed');
});

test.describe('stored values of the wrong shape read as their defaults', () => {
  // Each raw value is valid JSON, so parsing succeeds and only a check of its shape can turn it
  // down: a string or a boolean for the list of completed entries, a string or an array for a
  // switch.
  for (const [key, raw] of [
    ['story_completed', '"c1-e1"'],
    ['story_completed', 'true'],
    ['sound_enabled', '"yes"'],
    ['show_coordinates', '[1,2]'],
  ] as const) {
    test(`${key} = ${raw}`, async ({ page }) => {
      const warnings: string[] = [];
      // Attached before the first load so that a warning given during start is caught; one from
      // either of the two pages will do.
      page.on('console', (m) => {
        if (m.type() === 'warning') warnings.push(m.text());
      });
      await page.addInitScript(([k, v]) => localStorage.setItem(`ludrix.${k}`, v), [key, raw]);
      await page.goto('/story');
      await expect(page.getByRole('heading', { name: 'Story Mode' })).toBeVisible();
      // Exactly one playable entry is what empty progress looks like. These checks run for every
      // pair, whichever key holds the bad value.
      await expect(page.getByRole('button', { name: /^Begin / })).toHaveCount(1);
      await page.goto('/settings');
      await expect(page.getByRole('switch', { name: 'Sound effects' })).toBeChecked();
      expect(warnings.some((w) => w.includes(`stored "${key}"`))).toBe(true);
    });
  }
});

test('the confirmation dialog answers false when dismissed without a button', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Play Online' })).toBeVisible();
  // evaluate waits for the promise that confirm returns, so ask stays pending until the dialog is
  // answered. Awaiting it before pressing anything would hang the test.
  const ask = (confirmLabel: string) =>
    page.evaluate((label) => {
      const exposed = (globalThis as unknown as { __LUDRIX_EXPOSED__: Record<string, unknown> })
        .__LUDRIX_EXPOSED__;
      const confirm = exposed.confirm as (r: object) => Promise<boolean>;
      return confirm({ title: 'Leave this game?', message: 'Sure?', confirmLabel: label });
    }, confirmLabel);

  const dismissed = ask('Leave');
  await expect(page.getByRole('dialog')).toBeVisible();
  await snap(page, 'confirm-dialog');
  await page.keyboard.press('Escape');
  expect(await dismissed).toBe(false);

  const confirmed = ask('Leave');
  await page.getByRole('button', { name: 'Leave' }).click();
  expect(await confirmed).toBe(true);

  const cancelled = ask('Leave');
  await page.getByRole('button', { name: 'Cancel' }).click();
  expect(await cancelled).toBe(false);
});

test('after one visit the app starts with the server stopped', async ({ page }) => {
  const { startServer, registerPlayer, seedPlayer } = await import('./fixtures');
  const own = await startServer();
  try {
    // A service worker belongs to one origin, so the visit that installs it and the reload after
    // the stop both use this server's address.
    await seedPlayer(page, await registerPlayer(own.url), own.url);
    await page.goto(`${own.url}/`);
    await expect(page.getByRole('button', { name: 'Play Online' })).toBeVisible();
    // ready resolves once a worker is active. Stopping the server sooner could leave the app's
    // files uncached. The registration is a live browser object, so it is awaited but not
    // returned.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await own.stop();
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Ludrix' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Play Offline' })).toBeVisible();
  } finally {
    await own.dispose();
  }
});

test('a first visit draws its screen before precaching, and every asset arrives compressed', async ({
  context,
  page,
}) => {
  const requests: { url: string; encoding: string | undefined; bytes: number }[] = [];
  // Listens on the context because requests made by the service worker itself belong to no page.
  context.on('response', (response) => {
    const headers = response.headers();
    // A response without a length counts as infinitely large, so it cannot pass as a small
    // uncompressed file further down.
    requests.push({
      url: response.url(),
      encoding: headers['content-encoding'],
      bytes: Number(headers['content-length'] ?? Infinity),
    });
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Play Online' })).toBeVisible();
  // Marks how many responses had come by the time the menu was drawn; the list is split here into
  // before and after.
  const beforePrecache = requests.length;
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const heavy = /\.(wasm|db)$/;
  // Comparing the filtered list with an empty one makes a failure print the addresses that came
  // too early.
  expect(requests.slice(0, beforePrecache).filter((r) => heavy.test(r.url))).toEqual([]);
  const precached = requests.slice(beforePrecache).filter((r) => heavy.test(r.url));
  expect(precached.map((r) => r.url)).toEqual(
    expect.arrayContaining([expect.stringContaining('puzzles.db'), expect.stringMatching(/wasm$/)]),
  );
  const script = requests.filter((r) => /\/assets\/.*\.js$/.test(r.url));
  expect(script.length).toBeGreaterThan(0);
  // A chunk of a few hundred bytes can come out no smaller compressed; it is sent as it is.
  for (const r of [...script, ...precached]) {
    // The address is put in both pairs so that a failure names the asset. Without an encoding, 700
    // bytes passes and 5000 fails; with one, it must be Brotli.
    if (r.encoding === undefined) expect([r.url, r.bytes < 1024]).toEqual([r.url, true]);
    else expect([r.url, r.encoding]).toEqual([r.url, 'br']);
  }
});
