/*
 * Checks the settings screen together with the effects its choices have elsewhere, such as the
 * labels on the puzzle board. Choices are looked at from two sides: the control on screen and the
 * raw text in local storage. A stored value is polled where it follows directly on an action,
 * since the write may land after the screen has changed.
 */
import type { Page } from '@playwright/test';
import { expect, snap, test } from './fixtures';

/**
 * Returns the stored text unparsed, or null when the key is absent: a switch reads as 'false', and
 * a string keeps its JSON quotes.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`ludrix.${k}`), key);

test('six taps on About show nothing, the seventh shows the server field; its text is stored trimmed', async ({
  page,
  server,
}) => {
  await page.goto('/settings');
  const about = page.getByRole('button', { name: /About/ });
  await expect(about).toContainText('Version 0.1.0+');
  for (let i = 0; i < 6; i++) await about.click();
  await expect(page.getByText('Server URL')).toBeHidden();
  await expect(page.getByText('Server address shown')).toBeHidden();
  await about.click();
  await expect(page.getByText('Server address shown')).toBeVisible();
  const field = page.getByRole('textbox', { name: 'Server URL' });
  await expect(field).toHaveValue(server.wsUrl);
  await snap(page, 'settings-server-field');
  // An eighth tap must leave the field open: the taps reveal it, they do not toggle it.
  await about.click();
  await expect(field).toBeVisible();

  const before = await stored(page, 'server_url');
  // The second value is the right server under the http scheme, so it is the scheme alone that
  // gets it refused.
  for (const refused of ['not a url', server.url]) {
    await field.fill(refused);
    await field.press('Enter');
    await expect(
      page.getByText('Use a ws:// or wss:// address, like ws://10.0.2.2:8135'),
    ).toBeVisible();
  }
  await snap(page, 'settings-server-field-refused');
  // Compared with the value read beforehand, so the check holds whether or not the key was set at
  // the start.
  expect(await stored(page, 'server_url')).toBe(before);
  // The outer spaces go but the trailing slash stays. Typing alone clears the refusal message,
  // before Enter is pressed.
  await field.fill(`  ${server.wsUrl}/  `);
  await expect(page.getByText(/Use a ws:/)).toBeHidden();
  await field.press('Enter');
  await expect.poll(() => stored(page, 'server_url')).toBe(JSON.stringify(`${server.wsUrl}/`));

  // Leaving and coming back hides the field again and restarts the count.
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByText('Server URL')).toBeHidden();
  // Six is the largest number of taps that must still show nothing, so a single tap carried over
  // from the earlier visit would fail here.
  for (let i = 0; i < 6; i++) await page.getByRole('button', { name: /About/ }).click();
  await expect(page.getByText('Server URL')).toBeHidden();
});

test('the switches change at once and survive a reload', async ({ page }) => {
  await page.goto('/settings');
  const sound = page.getByRole('switch', { name: 'Sound effects' });
  const haptics = page.getByRole('switch', { name: 'Haptics' });
  await expect(sound).toBeChecked();
  await expect(haptics).toBeChecked();
  await sound.click();
  await expect(sound).not.toBeChecked();
  await expect(haptics).toBeChecked();
  await haptics.click();
  await expect(haptics).not.toBeChecked();
  // Waits for the later of the two writes before reloading, so the reload cannot overtake it.
  await expect.poll(() => stored(page, 'haptics_enabled')).toBe('false');
  await page.reload();
  await expect(page.getByRole('switch', { name: 'Sound effects' })).not.toBeChecked();
  await expect(page.getByRole('switch', { name: 'Haptics' })).not.toBeChecked();
  expect(await stored(page, 'sound_enabled')).toBe('false');
});

test('the licence page lists the shipped packages with their licence texts', async ({ page }) => {
  await page.goto('/settings');
  await page.getByRole('button', { name: 'Open-source licences' }).click();
  const dialog = page.getByRole('dialog', { name: 'Open-source licences' });
  await expect(dialog.getByText(/^Ludrix 0\.1\.0\+/)).toBeVisible();
  for (const name of ['react', 'chessops', '@mui/material', '@lichess-org/chessground']) {
    // The space after the name ends the match there: "react " does not accept an entry called
    // "react-dom".
    await expect(dialog.getByRole('button', { name: new RegExp(`^${name} `) })).toBeVisible();
  }
  // Vite is a build tool and not part of what ships, so it must be absent from the list.
  await expect(dialog.getByRole('button', { name: /^vite / })).toHaveCount(0);
  await dialog.getByRole('button', { name: /^chessops / }).click();
  await expect(dialog.getByText('GNU GENERAL PUBLIC LICENSE').first()).toBeVisible();
  await dialog.getByRole('button', { name: /^react / }).click();
  await expect(dialog.getByText('Permission is hereby granted', { exact: false })).toBeVisible();
  await snap(page, 'licences');
  await dialog.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(dialog).toBeHidden();
  await expect(page).toHaveURL('/settings');
});

test('coordinates sit inside the board on a screen opened by a reload, and the switch hides them', async ({
  page,
}) => {
  // The puzzle screen loads its own styles after the board component's: the order that used to
  // push the labels out of the board.
  await page.goto('/puzzles');
  const board = page.getByTestId('board');
  await expect(board).toBeVisible({ timeout: 30_000 });
  await page.reload();
  await expect(board).toBeVisible({ timeout: 30_000 });
  // Both sets of boxes are in viewport coordinates and can be compared directly. toJSON turns each
  // DOMRect into plain data that can be returned from the page.
  const inside = async () => {
    const area = (await board.boundingBox())!;
    const labels = await board.locator('coords coord').evaluateAll((nodes) =>
      nodes.map((n) => ({
        file: n.parentElement?.classList.contains('files') ?? false,
        box: n.getBoundingClientRect().toJSON() as DOMRect,
      })),
    );
    // Sixteen labels are eight files and eight ranks. Half a pixel is allowed for rounding: with
    // the board's right edge at 500, a file label ending at 500.4 passes and one ending at 501
    // fails. Rank labels are checked only for where they start.
    const [left, top, right, bottom] = [area.x, area.y, area.x + area.width, area.y + area.height];
    // Every label starts inside the board; the file letters along its bottom edge end inside it.
    return (
      labels.length === 16 &&
      labels.every(
        ({ file, box }) =>
          box.left >= left - 0.5 &&
          box.top >= top - 0.5 &&
          box.left < right &&
          box.top < bottom &&
          (!file || (box.right <= right + 0.5 && box.bottom <= bottom + 0.5)),
      )
    );
  };
  await expect.poll(inside).toBe(true);
  await snap(page, 'puzzle-coordinates');

  await page.goto('/settings');
  await page.getByRole('switch', { name: 'Show coordinates' }).click();
  await expect.poll(() => stored(page, 'show_coordinates')).toBe('false');
  await page.goto('/puzzles');
  await expect(board).toBeVisible({ timeout: 30_000 });
  // The labels' container must be gone from the board, not merely hidden.
  await expect(board.locator('coords')).toHaveCount(0);
});
