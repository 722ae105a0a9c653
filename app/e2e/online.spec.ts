import type { Browser, BrowserContext, Page } from '@playwright/test';
import { readBoard, tapMove } from './boardHelpers';
import {
  expect,
  registerPlayer,
  seedPlayer,
  snap,
  startServer,
  test,
  type RegisteredPlayer,
} from './fixtures';

interface Seat {
  readonly page: Page;
  readonly nickname: string;
  readonly context: BrowserContext;
}

/** Another phone: a browser context of its own, signed in as a freshly registered player. */
async function anotherPlayer(browser: Browser, serverUrl: string): Promise<Seat> {
  const context = await browser.newContext({
    baseURL: serverUrl,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  const page = await context.newPage();
  const player = await registerPlayer(serverUrl);
  await seedPlayer(page, player, serverUrl);
  return { page, nickname: player.nickname, context };
}

function seatOf(page: Page, player: RegisteredPlayer | null): Seat {
  if (!player) throw new Error('the test starts signed in');
  return { page, nickname: player.nickname, context: page.context() };
}

const status = (page: Page) => page.getByTestId('status-line');
const dialog = (page: Page) => page.getByRole('dialog');
const chip = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });

async function hostRoom(
  page: Page,
  options: {
    readonly timeControl?: string;
    readonly colour?: string;
    readonly origin?: string;
    readonly snaps?: boolean;
  },
): Promise<string> {
  await page.goto(`${options.origin ?? ''}/online`);
  const create = page.getByRole('button', { name: /Create Game/ });
  await expect(create).toBeVisible();
  if (options.snaps) await snap(page, 'online-lobby');
  await create.click();
  await expect(page).toHaveURL(/\/online\/create$/);
  if (options.timeControl) await chip(page, options.timeControl).click();
  if (options.colour) await chip(page, options.colour).click();
  if (options.snaps) await snap(page, 'online-create');
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page).toHaveURL(/\/waiting$/);
  const code = page.getByTestId('room-code');
  await expect(code).toBeVisible();
  return (await code.getAttribute('data-code')) ?? '';
}

async function joinRoom(page: Page, code: string, origin = ''): Promise<void> {
  await page.goto(`${origin}/online/join`);
  const field = page.getByRole('textbox', { name: 'Room code' });
  await field.pressSequentially(code.toLowerCase());
  await expect(field).toHaveValue(code.toUpperCase());
  await page.getByRole('button', { name: 'Join', exact: true }).click();
}

/** A hosted game, host as White, both on the game screen with the colours known. */
async function hostedGame(host: Seat, guest: Seat, timeControl?: string, origin?: string) {
  const code = await hostRoom(host.page, { timeControl, colour: 'White', origin });
  await joinRoom(guest.page, code, origin);
  for (const page of [host.page, guest.page]) {
    await expect(page).toHaveURL(/\/game$/);
  }
  await expect(status(host.page)).toHaveText('Your turn');
  await expect(status(guest.page)).toHaveText("Opponent's turn");
  return code;
}

async function boardFen(page: Page): Promise<string> {
  return (await readBoard(page)).fen.split(' ')[0];
}

/** A move on one board, seen on both. */
async function move(mover: Page, watcher: Page, from: string, to: string): Promise<void> {
  const before = await boardFen(mover);
  await tapMove(mover, from, to);
  // The mover's board redraws a moment after the tap; read it once it shows the move.
  await expect.poll(() => boardFen(mover)).not.toBe(before);
  const after = await boardFen(mover);
  await expect.poll(() => boardFen(watcher)).toBe(after);
}

const clockOf = (page: Page, strip: 'top' | 'bottom') => page.getByTestId(`strip-${strip}-clock`);

test.describe('online play', () => {
  test('a private 3+2 room: join by code in lower case, names, clocks and moves on both', async ({
    page,
    player,
    browser,
    server,
  }) => {
    const host = seatOf(page, player);
    const guest = await anotherPlayer(browser, server.url);
    await hostRoom(host.page, { timeControl: '3+2', colour: 'White', snaps: true });
    await snap(host.page, 'online-waiting-host');
    const code = await host.page.getByTestId('room-code').getAttribute('data-code');
    await joinRoom(guest.page, code ?? '');
    await expect(host.page).toHaveURL(/\/game$/);
    await expect(guest.page).toHaveURL(/\/game$/);

    for (const seat of [host, guest]) {
      await expect(seat.page.getByTestId('strip-bottom')).toContainText(`${seat.nickname} (you)`);
    }
    await expect(host.page.getByTestId('strip-top')).toContainText(guest.nickname);
    await expect(guest.page.getByTestId('strip-top')).toContainText(host.nickname);
    await expect(status(host.page)).toHaveText('Your turn');
    await expect(status(guest.page)).toHaveText("Opponent's turn");

    // White's clock runs from the moment both are present, so it may already have ticked.
    await expect(clockOf(host.page, 'bottom')).toHaveText(/^(3:00|2:[45]\d)$/);
    await move(host.page, guest.page, 'e2', 'e4');
    await expect(status(guest.page)).toHaveText('Your turn');
    await expect(status(host.page)).toHaveText("Opponent's turn");
    // Black's clock runs on both screens while Black thinks.
    await expect(clockOf(guest.page, 'bottom')).not.toHaveText('3:00');
    await expect(clockOf(host.page, 'top')).not.toHaveText('3:00');
    await move(guest.page, host.page, 'e7', 'e5');
    await move(host.page, guest.page, 'g1', 'f3');
    await expect(clockOf(host.page, 'top')).not.toHaveText('3:00');
    await snap(host.page, 'online-game-host');
    await snap(guest.page, 'online-game-guest');
    await guest.context.close();
  });

  test('draw offered, declined, offered again and accepted; then a rematch swaps colours', async ({
    page,
    player,
    browser,
    server,
  }) => {
    const host = seatOf(page, player);
    const guest = await anotherPlayer(browser, server.url);
    await hostedGame(host, guest);
    const drawButton = (p: Page) => p.getByRole('button', { name: 'Draw', exact: true });

    await drawButton(host.page).click();
    await expect(guest.page.getByRole('button', { name: 'Accept', exact: true })).toBeVisible();
    await snap(guest.page, 'online-draw-offered');
    await guest.page.getByRole('button', { name: 'Decline', exact: true }).click();
    await expect(drawButton(guest.page)).toBeVisible();

    await drawButton(host.page).click();
    await guest.page.getByRole('button', { name: 'Accept', exact: true }).click();
    for (const p of [host.page, guest.page]) {
      await expect(dialog(p).getByRole('heading')).toHaveText('Draw by agreement');
      await expect(dialog(p).getByTestId('game-over-outcome')).toHaveText('Drawn');
    }

    await dialog(host.page).getByRole('button', { name: 'Rematch', exact: true }).click();
    await expect(dialog(host.page)).toContainText('Waiting for your opponent…');
    const accept = dialog(guest.page).getByRole('button', { name: 'Accept rematch' });
    await expect(accept).toBeVisible();
    await snap(guest.page, 'online-rematch-offered');
    await accept.click();
    for (const p of [host.page, guest.page]) await expect(dialog(p)).toBeHidden();
    // The host had White; now the guest moves first.
    await expect(status(guest.page)).toHaveText('Your turn');
    await expect(status(host.page)).toHaveText("Opponent's turn");
    expect((await readBoard(host.page)).orientation).toBe('black');
    await move(guest.page, host.page, 'd2', 'd4');
    await guest.context.close();
  });

  test('quick match with "Any" pairs two players; resign needs confirmation', async ({
    page,
    player,
    browser,
    server,
  }) => {
    const first = seatOf(page, player);
    const second = await anotherPlayer(browser, server.url);
    for (const seat of [first, second]) {
      await seat.page.goto('/online');
      await seat.page.getByRole('button', { name: /Find a Game/ }).click();
      await expect(seat.page).toHaveURL(/\/waiting$/);
    }
    for (const seat of [first, second]) {
      await expect(seat.page).toHaveURL(/\/game$/);
      await expect(status(seat.page)).toHaveText(/Your turn|Opponent's turn/);
    }
    const firstIsWhite = (await status(first.page).textContent()) === 'Your turn';
    const [white, black] = firstIsWhite ? [first, second] : [second, first];

    const resign = async (p: Page) => {
      await p.getByRole('button', { name: 'More' }).click();
      await p.getByRole('menuitem', { name: 'Resign' }).click();
    };
    await resign(black.page);
    await black.page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(status(black.page)).toHaveText("Opponent's turn");
    await resign(black.page);
    await expect(black.page.getByRole('heading', { name: 'Resign this game?' })).toBeVisible();
    await black.page.getByRole('button', { name: 'Resign', exact: true }).click();
    for (const seat of [white, black]) {
      await expect(dialog(seat.page).getByRole('heading')).toHaveText('Resignation');
      await expect(dialog(seat.page).getByTestId('game-over-outcome')).toHaveText('White wins');
    }
    await snap(black.page, 'online-resigned');
    // No "Resign" once the game is over.
    await dialog(black.page).press('Escape');
    await black.page.getByRole('button', { name: 'More' }).click();
    await expect(black.page.getByRole('menuitem', { name: 'Resign' })).toHaveCount(0);
    await second.context.close();
  });

  test('a quick-match chip restarts the match for its time control; a public room pairs it', async ({
    browser,
  }) => {
    // A server of its own, so no one left waiting by another test can take the match.
    const own = await startServer({ env: { RATE_LIMIT_PER_MINUTE: '0' } });
    try {
      const seeker = await anotherPlayer(browser, own.url);
      await seeker.page.goto('/online');
      await seeker.page.getByRole('button', { name: /Find a Game/ }).click();
      await expect(seeker.page.getByText('Waiting for an opponent')).toBeVisible();
      await chip(seeker.page, '3+2').click();
      await expect(chip(seeker.page, '3+2')).toHaveAttribute('aria-pressed', 'true');
      await expect(seeker.page.getByText('Waiting for an opponent')).toBeVisible();
      await snap(seeker.page, 'online-quick-match');

      const host = await anotherPlayer(browser, own.url);
      await host.page.goto('/online/create');
      await host.page.getByRole('button', { name: 'Public', exact: true }).click();
      await expect(host.page.getByText('Anyone can find and join this game.')).toBeVisible();
      await chip(host.page, '3+2').click();
      await host.page.getByRole('button', { name: 'Create', exact: true }).click();
      for (const p of [seeker.page, host.page]) {
        await expect(p).toHaveURL(/\/game$/);
        await expect(status(p)).toHaveText(/Your turn|Opponent's turn/);
        await expect(clockOf(p, 'top')).toHaveText('3:00');
      }
      await host.context.close();
      await seeker.context.close();
    } finally {
      await own.dispose();
    }
  });

  test('leaving mid-game asks first; "Keep playing" changes nothing, "Leave" resigns', async ({
    page,
    player,
    browser,
    server,
  }) => {
    const host = seatOf(page, player);
    const guest = await anotherPlayer(browser, server.url);
    await hostedGame(host, guest);
    await move(host.page, guest.page, 'e2', 'e4');

    await guest.page.getByRole('button', { name: 'Back' }).click();
    await expect(guest.page.getByRole('heading', { name: 'Leave this game?' })).toBeVisible();
    await snap(guest.page, 'online-leave-confirm');
    await guest.page.getByRole('button', { name: 'Keep playing' }).click();
    await expect(guest.page.getByRole('dialog')).toHaveCount(0);
    // The phone's back gesture asks the same question instead of leaving.
    await guest.page.goBack();
    await expect(guest.page.getByRole('heading', { name: 'Leave this game?' })).toBeVisible();
    await guest.page.getByRole('button', { name: 'Keep playing' }).click();
    await expect(guest.page.getByRole('dialog')).toHaveCount(0);
    await expect(guest.page).toHaveURL(/\/game$/);
    await expect(status(guest.page)).toHaveText('Your turn');
    await move(guest.page, host.page, 'e7', 'e5');

    await guest.page.getByRole('button', { name: 'Back' }).click();
    await expect(guest.page.getByRole('heading', { name: 'Leave this game?' })).toBeVisible();
    await guest.page.getByRole('button', { name: 'Leave', exact: true }).click();
    await expect(guest.page).toHaveURL(/\/$/);
    await expect(dialog(host.page).getByRole('heading')).toHaveText('Resignation');
    await expect(dialog(host.page).getByTestId('game-over-outcome')).toHaveText('White wins');
    await guest.context.close();
  });

  test('an opponent whose connection drops leaves "Opponent left the game", "No result"', async ({
    page,
    player,
    browser,
    server,
  }) => {
    const host = seatOf(page, player);
    const guest = await anotherPlayer(browser, server.url);
    await hostedGame(host, guest);
    await move(host.page, guest.page, 'e2', 'e4');
    await guest.context.close();
    await expect(dialog(host.page).getByRole('heading')).toHaveText('Opponent left the game');
    await expect(dialog(host.page).getByTestId('game-over-outcome')).toHaveText('No result');
    await expect(dialog(host.page).getByRole('button', { name: /Rematch/ })).toHaveCount(0);
    await snap(host.page, 'online-opponent-left');
  });

  test('an unknown code and a full room show their texts', async ({
    page,
    player,
    browser,
    server,
  }) => {
    const host = seatOf(page, player);
    await joinRoom(host.page, 'zzzz22');
    await expect(host.page.getByRole('alert')).toHaveText(
      'No game with that code. It may have expired or already started.',
    );
    await snap(host.page, 'online-no-such-room');

    const guest = await anotherPlayer(browser, server.url);
    const third = await anotherPlayer(browser, server.url);
    const code = await hostedGame(host, guest);
    await joinRoom(third.page, code);
    await expect(third.page.getByRole('alert')).toHaveText('That game already has two players.');
    await expect(third.page.getByText(/^Elapsed/)).toHaveCount(0);
    await guest.context.close();
    await third.context.close();
  });

  test('the join field filters, upper-cases and needs six characters', async ({ page }) => {
    await page.goto('/online/join');
    const field = page.getByRole('textbox', { name: 'Room code' });
    const join = page.getByRole('button', { name: 'Join', exact: true });
    await field.pressSequentially('I0O1');
    await expect(field).toHaveValue('');
    await field.pressSequentially('abc23');
    await expect(field).toHaveValue('ABC23');
    await expect(join).toBeDisabled();
    await field.press('Enter');
    await expect(page).toHaveURL(/\/online\/join$/);
    await field.pressSequentially('4x');
    await expect(field).toHaveValue('ABC234');
    await expect(join).toBeEnabled();
    await snap(page, 'online-join');
  });

  test('a turn alert is posted when the opponent moves', async ({ browser, server }) => {
    const makeSeat = async () => {
      const seat = await anotherPlayer(browser, server.url);
      await seat.context.grantPermissions(['notifications'], { origin: server.url });
      return seat;
    };
    const host = await makeSeat();
    const guest = await makeSeat();
    await hostedGame(host, guest);
    const alerts = () =>
      guest.page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        const shown = await registration.getNotifications();
        return shown.map((n) => `${n.title}: ${n.body}`);
      });
    expect(await alerts()).toEqual([]);
    await move(host.page, guest.page, 'e2', 'e4');
    await expect.poll(alerts).toEqual(['Your turn: Your opponent has moved']);
    await move(guest.page, host.page, 'e7', 'e5');
    await move(host.page, guest.page, 'g1', 'f3');
    await expect.poll(alerts).toEqual(['Your turn: Your opponent has moved']);
    await host.context.close();
    await guest.context.close();
  });
});

test('a 1+0 game where nobody moves ends on time', async ({ browser }) => {
  // Clocks run six times faster on this server: the minute passes in ten seconds, time enough
  // for White's first move even on a busy machine, and then Black's flag falls.
  const fast = await startServer({ env: { CLOCK_SCALE: '6', RATE_LIMIT_PER_MINUTE: '0' } });
  try {
    const host = await anotherPlayer(browser, fast.url);
    const guest = await anotherPlayer(browser, fast.url);
    await hostedGame(host, guest, '1+0', fast.url);
    await move(host.page, guest.page, 'e2', 'e4');
    for (const p of [host.page, guest.page]) {
      await expect(dialog(p).getByRole('heading')).toHaveText('Timeout', { timeout: 30_000 });
      await expect(dialog(p).getByTestId('game-over-outcome')).toHaveText('White wins');
    }
    await snap(guest.page, 'online-timeout');
    await host.context.close();
    await guest.context.close();
  } finally {
    await fast.dispose();
  }
});

test('a pawn promoted to a knight reaches the other board; the game is kept and its review runs', async ({
  page,
  player,
  browser,
  server,
}) => {
  test.setTimeout(180_000);
  const host = seatOf(page, player);
  const guest = await anotherPlayer(browser, server.url);
  await hostedGame(host, guest);
  const line = ['a2a4', 'h7h5', 'a4a5', 'h5h4', 'a5a6', 'h4h3', 'a6b7', 'h3g2'];
  for (const [i, uci] of line.entries()) {
    const [mover, watcher] = i % 2 === 0 ? [host, guest] : [guest, host];
    await move(mover.page, watcher.page, uci.slice(0, 2), uci.slice(2, 4));
  }
  await tapMove(host.page, 'b7', 'a8', 'n');
  for (const seat of [host, guest]) {
    await expect.poll(async () => (await boardFen(seat.page)).startsWith('N')).toBe(true);
    await expect(seat.page.getByTestId('move-list')).toContainText('bxa8=N');
  }
  await guest.page.getByRole('button', { name: 'More' }).click();
  await guest.page.getByRole('menuitem', { name: 'Resign' }).click();
  await guest.page.getByRole('button', { name: 'Resign', exact: true }).click();
  await expect(dialog(host.page).getByRole('button', { name: 'Review' })).toBeVisible();
  await dialog(host.page).getByRole('button', { name: 'Main menu' }).click();

  await host.page.getByRole('button', { name: 'My Games' }).click();
  const row = host.page.getByTestId('saved-game').first();
  await expect(row).toContainText(`vs ${guest.nickname}`);
  await expect(row).toContainText('Won · Online');
  await row.getByRole('button').first().click();
  await host.page.getByRole('button', { name: 'Review', exact: true }).click();
  await expect(host.page).toHaveURL(/\/review$/);
  await expect(host.page.getByTestId('review-symbol')).toHaveCount(9, { timeout: 120_000 });
  await expect(host.page.getByTestId('review-failure')).toHaveCount(0);
  await guest.context.close();
});
