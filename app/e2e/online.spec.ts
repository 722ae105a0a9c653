import type { Browser, BrowserContext, Page } from '@playwright/test';
import { WebSocket } from 'ws';
import { bringToFront, sendToBackground } from './background';
import { readBoard, tapMove } from './boardHelpers';
import {
  expect,
  LatencyProxy,
  MOBILE_LINK,
  openFromServiceWorker,
  registerPlayer,
  seedPlayer,
  snap,
  startServer,
  test,
  type RegisteredPlayer,
} from './fixtures';
import type { LinkShape } from './latencyProxy';

// Every online test plays through a mobile link: delayed both ways, with jitter. The delays and
// a machine shared with other work make these games slower than a local run.
test.use({ throughProxy: true });
test.describe.configure({ timeout: 120_000 });

/** A phone on a link of its own to `server`, so that its link alone can be cut. */
async function playerOnOwnLink(browser: Browser, server: { readonly port: number }) {
  const link = await LatencyProxy.start(server.port, MOBILE_LINK);
  const seat = await anotherPlayer(browser, link.url);
  return {
    ...seat,
    link,
    /** The phone loses its network: every connection drops and none can be made. */
    async goOffline() {
      await seat.context.setOffline(true);
      link.cutFor(60 * 60_000);
    },
    async goOnline() {
      link.heal();
      await seat.context.setOffline(false);
    },
  };
}

/** A server of the test's own (settings of its own, nobody else's waiting players), behind a link. */
async function ownServer(
  env: Readonly<Record<string, string>> = {},
  link: LinkShape = MOBILE_LINK,
) {
  const server = await startServer({ env: { RATE_LIMIT_PER_MINUTE: '0', ...env } });
  const proxy = await LatencyProxy.start(server.port, link);
  return {
    server,
    proxy,
    url: proxy.url,
    async dispose() {
      await proxy.close();
      await server.dispose();
    },
  };
}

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
    readonly color?: string;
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
  if (options.color) await chip(page, options.color).click();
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

/** A hosted game, host as White, both on the game screen with the colors known. */
async function hostedGame(host: Seat, guest: Seat, timeControl?: string, origin?: string) {
  const code = await hostRoom(host.page, { timeControl, color: 'White', origin });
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

/** A 5+0 hosted game in which both sides have moved: 1. e4 e5. */
async function bothMoved(host: Seat, guest: Seat): Promise<void> {
  await hostedGame(host, guest, '5+0');
  await move(host.page, guest.page, 'e2', 'e4');
  await move(guest.page, host.page, 'e7', 'e5');
}

const clockOf = (page: Page, strip: 'top' | 'bottom') => page.getByTestId(`strip-${strip}-clock`);

/** The notifications the app has posted, "title: body". */
const turnAlerts = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications();
    return shown.map((n) => `${n.title}: ${n.body}`);
  });

test.describe('online play', () => {
  test('a private 3+2 room: join by code in lower case, names, clocks and moves on both', async ({
    page,
    player,
    browser,
    link,
  }) => {
    const host = seatOf(page, player);
    const guest = await anotherPlayer(browser, link.url);
    await hostRoom(host.page, { timeControl: '3+2', color: 'White', snaps: true });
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

    // Neither clock runs before its side's first move.
    await move(host.page, guest.page, 'e2', 'e4');
    await expect(status(guest.page)).toHaveText('Your turn');
    await expect(status(host.page)).toHaveText("Opponent's turn");
    await expect(clockOf(guest.page, 'bottom')).toHaveText('3:00');
    await move(guest.page, host.page, 'e7', 'e5');
    // From Black's first reply White's clock runs, on both screens.
    await expect(clockOf(host.page, 'bottom')).not.toHaveText('3:00');
    await expect(clockOf(guest.page, 'top')).not.toHaveText('3:00');
    await move(host.page, guest.page, 'g1', 'f3');
    await expect(clockOf(host.page, 'top')).not.toHaveText('3:00');
    await snap(host.page, 'online-game-host');
    await snap(guest.page, 'online-game-guest');
    await guest.context.close();
  });

  test('draw offered, declined, offered again and accepted; then a rematch swaps colors', async ({
    page,
    player,
    browser,
    link,
  }) => {
    const host = seatOf(page, player);
    const guest = await anotherPlayer(browser, link.url);
    await hostedGame(host, guest);
    const drawButton = (p: Page) => p.getByRole('button', { name: 'Draw', exact: true });

    await drawButton(host.page).click();
    // The one who offers sees the offer open, then its answer.
    await expect(host.page.getByRole('button', { name: 'Draw offered' })).toBeDisabled();
    await snap(host.page, 'online-draw-pending');
    await expect(guest.page.getByRole('button', { name: 'Accept', exact: true })).toBeVisible();
    await snap(guest.page, 'online-draw-offered');
    await guest.page.getByRole('button', { name: 'Decline', exact: true }).click();
    await expect(drawButton(guest.page)).toBeVisible();
    await expect(host.page.getByText('Draw declined')).toBeVisible();
    await snap(host.page, 'online-draw-declined');
    await expect(drawButton(host.page)).toBeVisible();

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
    link,
  }) => {
    const first = seatOf(page, player);
    const second = await anotherPlayer(browser, link.url);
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
    // Before both sides have moved, resigning would abort the game.
    await move(white.page, black.page, 'e2', 'e4');
    await move(black.page, white.page, 'e7', 'e5');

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
    const own = await ownServer();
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
    link,
  }) => {
    const host = seatOf(page, player);
    const guest = await anotherPlayer(browser, link.url);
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

  test('an opponent offline past the grace period loses: "Opponent left the game — you win"', async ({
    browser,
  }) => {
    const own = await ownServer({ RECONNECT_GRACE_S: '4' });
    try {
      const host = await anotherPlayer(browser, own.url);
      const guest = await playerOnOwnLink(browser, own.server);
      // Each phone's pages open on its own link's address.
      await hostedGame(host, guest);
      await move(host.page, guest.page, 'e2', 'e4');
      await move(guest.page, host.page, 'e7', 'e5');
      await guest.goOffline();
      await expect(status(host.page)).toHaveText(/^Opponent disconnected — waiting \d s$/);
      await snap(host.page, 'online-opponent-away');
      await expect(dialog(host.page).getByRole('heading')).toHaveText(
        'Opponent left the game — you win',
      );
      await expect(dialog(host.page).getByTestId('game-over-outcome')).toHaveText('White wins');
      await expect(dialog(host.page).getByRole('button', { name: /Rematch/ })).toHaveCount(0);
      await snap(host.page, 'online-opponent-left');
      // Back online too late: the game is over for the one who left as well. (Black's e5 has
      // had no answer, so the line also says the move is kept.)
      await expect(status(guest.page)).toHaveText(/^Reconnecting…/);
      await snap(guest.page, 'online-reconnecting');
      await guest.goOnline();
      await expect(dialog(guest.page).getByRole('heading')).toHaveText(
        /^(You left the game|This game has ended)$/,
      );
      await snap(guest.page, 'online-left-too-late');
    } finally {
      await own.dispose();
    }
  });

  test('an unknown code and a full room show their texts', async ({
    page,
    player,
    browser,
    link,
  }) => {
    const host = seatOf(page, player);
    await joinRoom(host.page, 'zzzz22');
    await expect(host.page.getByRole('alert')).toHaveText(
      'No game with that code. It may have expired or already started.',
    );
    await snap(host.page, 'online-no-such-room');

    const guest = await anotherPlayer(browser, link.url);
    const third = await anotherPlayer(browser, link.url);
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

  for (const pasted of ['7 K Q 2 M X', '7KQ-2MX']) {
    test(`a pasted "${pasted}" is filtered before it is cut to six`, async ({ page, context }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await page.goto('/online/join');
      await page.evaluate((text) => navigator.clipboard.writeText(text), pasted);
      const field = page.getByRole('textbox', { name: 'Room code' });
      await field.focus();
      await page.keyboard.press('ControlOrMeta+V');
      await expect(field).toHaveValue('7KQ2MX');
      await expect(page.getByRole('button', { name: 'Join', exact: true })).toBeEnabled();
    });
  }

  test('a turn alert is posted when the opponent moves while the app is out of sight', async ({
    browser,
    link,
  }) => {
    const makeSeat = async () => {
      const seat = await anotherPlayer(browser, link.url);
      await seat.context.grantPermissions(['notifications'], { origin: link.url });
      return seat;
    };
    const host = await makeSeat();
    const guest = await makeSeat();
    await hostedGame(host, guest);
    const alerts = () => turnAlerts(guest.page);
    expect(await alerts()).toEqual([]);
    // In sight: the board is alert enough.
    await move(host.page, guest.page, 'e2', 'e4');
    await move(guest.page, host.page, 'e7', 'e5');
    expect(await alerts()).toEqual([]);
    await sendToBackground(guest.page);
    await move(host.page, guest.page, 'g1', 'f3');
    await expect.poll(alerts).toEqual(['Your turn: Your opponent has moved']);
    const shown = await guest.page.evaluate(async () => {
      const [alert] = await (await navigator.serviceWorker.ready).getNotifications();
      return { tag: alert.tag, data: alert.data as unknown };
    });
    expect(shown).toEqual({ tag: 'turn_alerts', data: { url: '/game' } });
    await host.context.close();
    await guest.context.close();
  });
});

test('a 1+0 game: a first move not made in time aborts it; later, a flag falls', async ({
  browser,
}) => {
  // Clocks run six times faster on this server: the minute passes in ten seconds. The first-move
  // limit runs on the same clock; a minute of it leaves a busy machine ten seconds per move.
  const fast = await ownServer({ CLOCK_SCALE: '6', FIRST_MOVE_S: '60' });
  try {
    const host = await anotherPlayer(browser, fast.url);
    const guest = await anotherPlayer(browser, fast.url);
    await hostedGame(host, guest, '1+0', fast.url);
    // Nobody moves: no clock runs, and the game is void once White's first move is overdue.
    for (const p of [host.page, guest.page]) {
      await expect(dialog(p).getByRole('heading')).toHaveText('Game aborted', { timeout: 30_000 });
      await expect(dialog(p).getByTestId('game-over-outcome')).toHaveText('No result');
    }
    await expect(clockOf(host.page, 'bottom')).toHaveText('1:00');
    await snap(host.page, 'online-aborted');
    await host.context.close();
    await guest.context.close();

    const white = await anotherPlayer(browser, fast.url);
    const black = await anotherPlayer(browser, fast.url);
    await hostedGame(white, black, '1+0', fast.url);
    await move(white.page, black.page, 'e2', 'e4');
    await move(black.page, white.page, 'e7', 'e5');
    for (const p of [white.page, black.page]) {
      await expect(dialog(p).getByRole('heading')).toHaveText('Timeout', { timeout: 30_000 });
      await expect(dialog(p).getByTestId('game-over-outcome')).toHaveText('Black wins');
    }
    await snap(black.page, 'online-timeout');
    await white.context.close();
    await black.context.close();
  } finally {
    await fast.dispose();
  }
});

test('a pawn promoted to a knight reaches the other board; the game is kept and its review runs', async ({
  page,
  player,
  browser,
  link,
}) => {
  test.setTimeout(180_000);
  const host = seatOf(page, player);
  const guest = await anotherPlayer(browser, link.url);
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
  await expect(host.page.getByTestId('review-move')).toHaveCount(9, { timeout: 120_000 });
  await expect(host.page.getByTestId('review-failure')).toHaveCount(0);
  await guest.context.close();
});

type OwnLinkSeat = Awaited<ReturnType<typeof playerOnOwnLink>>;

/**
 * The guest plays `from`-`to` and `cut` drops its link 40 ms later, while the line with the move
 * is still on its way. Answers the guest's board with the move on it.
 */
async function replyCutOff(
  guest: OwnLinkSeat,
  from: string,
  to: string,
  cut: () => unknown,
): Promise<string> {
  const before = await boardFen(guest.page);
  await tapMove(guest.page, from, to);
  await guest.page.waitForTimeout(40);
  await cut();
  await expect.poll(() => boardFen(guest.page)).not.toBe(before);
  await expect(status(guest.page)).toHaveText('Reconnecting… your move is kept');
  return boardFen(guest.page);
}

/** The guest's kept move reached the server: both boards show `played`, the host is to move. */
async function keptMoveArrived(host: Seat, guest: OwnLinkSeat, played: string): Promise<void> {
  await expect(status(guest.page)).toHaveText("Opponent's turn", { timeout: 30_000 });
  expect(await boardFen(guest.page)).toBe(played);
  await expect.poll(() => boardFen(host.page), { timeout: 15_000 }).toBe(played);
  await expect(status(host.page)).toHaveText('Your turn');
}

test.describe('online play on a link that drops', () => {
  test('offline for 10 s mid timed game: back to the same position and clocks, and play goes on', async ({
    page,
    player,
    browser,
    server,
  }) => {
    const host = seatOf(page, player);
    const guest = await playerOnOwnLink(browser, server);
    await bothMoved(host, guest);
    await move(host.page, guest.page, 'g1', 'f3');
    const fen = await boardFen(guest.page);
    await guest.goOffline();
    await expect(status(guest.page)).toHaveText('Reconnecting…');
    await expect(status(host.page)).toHaveText(/^Opponent disconnected — waiting \d+ s$/);
    // The absent side's clock runs on while it is away.
    await host.page.waitForTimeout(10_000);
    await guest.goOnline();
    await expect(status(guest.page)).toHaveText('Your turn');
    await expect(status(host.page)).toHaveText("Opponent's turn");
    expect(await boardFen(guest.page)).toBe(fen);
    // Both screens agree on Black's clock, now ten seconds and more below five minutes.
    const blackClock = (p: Page, strip: 'top' | 'bottom') =>
      clockOf(p, strip)
        .textContent()
        .then((t) => t ?? '');
    await expect.poll(() => blackClock(guest.page, 'bottom')).toMatch(/^4:[0-4]\d$/);
    await expect
      .poll(
        async () =>
          (await blackClock(host.page, 'top')) === (await blackClock(guest.page, 'bottom')),
      )
      .toBe(true);
    await snap(guest.page, 'online-resumed');
    await move(guest.page, host.page, 'b8', 'c6');
    await guest.context.close();
  });

  test('a reload mid-game returns to it; a second tab takes the seat over', async ({
    page,
    player,
    browser,
    link,
  }) => {
    const host = seatOf(page, player);
    const guest = await anotherPlayer(browser, link.url);
    await hostedGame(host, guest, '3+2');
    await move(host.page, guest.page, 'e2', 'e4');
    await move(guest.page, host.page, 'c7', 'c5');
    const fen = await boardFen(host.page);
    await host.page.reload();
    await expect(host.page).toHaveURL(/\/game$/);
    await expect(status(host.page)).toHaveText('Your turn');
    expect(await boardFen(host.page)).toBe(fen);
    await expect(host.page.getByTestId('strip-top')).toContainText(guest.nickname);
    // An app restart (a fresh tab of the same phone) goes straight back too.
    const again = await host.context.newPage();
    await again.goto('/');
    await expect(again).toHaveURL(/\/game$/);
    await expect(status(again)).toHaveText('Your turn');
    await move(again, guest.page, 'g1', 'f3');
    await expect(status(host.page)).toHaveText('Connection lost');
    await guest.context.close();
  });

  test('a host in the background when the guest takes the seat is in the game, alerted, and back after a drop', async ({
    browser,
    server,
    link,
  }) => {
    const host = await playerOnOwnLink(browser, server);
    await host.context.grantPermissions(['notifications'], { origin: host.link.url });
    const guest = await anotherPlayer(browser, link.url);
    const code = await hostRoom(host.page, { timeControl: '5+0', color: 'Black' });
    // Alerts go through the service worker, installed by now on a phone that has used the app.
    await host.page.evaluate(async () => void (await navigator.serviceWorker.ready));
    // Away sharing the code: the host's page draws no frame until it is shown again.
    await sendToBackground(host.page);
    await joinRoom(guest.page, code);
    await expect(status(guest.page)).toHaveText('Your turn');
    // Still in the background, the host's app holds the game, and its socket.
    await expect(host.page).toHaveURL(/\/game$/);
    await expect(status(host.page)).toHaveText("Opponent's turn");
    await tapMove(guest.page, 'e2', 'e4');
    await expect.poll(() => turnAlerts(host.page)).toEqual(['Your turn: Your opponent has moved']);
    // The phone drops its link while the app is away; it takes the seat back by itself.
    await host.goOffline();
    await expect(status(host.page)).toHaveText('Reconnecting…');
    await host.goOnline();
    await bringToFront(host.page);
    await expect(status(host.page)).toHaveText('Your turn');
    await expect(host.page.getByTestId('strip-top')).toContainText(guest.nickname);
    await snap(host.page, 'online-host-back-from-background');
    await move(host.page, guest.page, 'e7', 'e5');
    await host.context.close();
    await guest.context.close();
    await host.link.close();
  });

  test('the game screen is at hand while waiting: a host whose page can load nothing more enters the game', async ({
    browser,
    link,
  }) => {
    const [host, guest] = [
      await anotherPlayer(browser, link.url),
      await anotherPlayer(browser, link.url),
    ];
    await host.page.goto('/online/create');
    await expect(host.page.getByRole('button', { name: 'Create', exact: true })).toBeVisible();
    // Before the service worker has the app, each screen's code comes over the network.
    await host.page.evaluate(async () => {
      for (const registration of await navigator.serviceWorker.getRegistrations()) {
        await registration.unregister();
      }
    });
    const code = await hostRoom(host.page, {});
    await host.page.waitForLoadState('networkidle');
    await host.page.route('**/assets/**', (route) => route.abort('internetdisconnected'));
    await joinRoom(guest.page, code);
    await expect(status(host.page)).toHaveText(/^(Your turn|Opponent's turn)$/);
    await expect(host.page.getByTestId('strip-top')).toContainText(guest.nickname);
    await host.context.close();
    await guest.context.close();
  });

  test('the board stays locked until the opponent has taken its seat', async ({ browser }) => {
    const own = await ownServer();
    try {
      const { page } = await anotherPlayer(browser, own.url);
      // The opponent: a bare socket, paired at once, that takes its seat only when the test says.
      const waiting = new WebSocket(`${own.server.wsUrl}/rooms`);
      const seat = new Promise<string>((resolve, reject) => {
        waiting.on('message', (data) => resolve(data.toString()));
        waiting.on('error', reject);
      });
      await new Promise((resolve) => waiting.once('open', resolve));
      await page.goto('/online');
      await page.getByRole('button', { name: /Find a Game/ }).click();
      await expect(page).toHaveURL(/\/game$/);
      await expect(status(page)).toHaveText('Connecting…');
      const board = await readBoard(page);
      const [from, to] = board.orientation === 'white' ? ['e2', 'e4'] : ['e7', 'e5'];
      await tapMove(page, from, to);
      const opponent = new WebSocket(`${own.server.wsUrl}/rooms/${await seat}`);
      await new Promise((resolve) => opponent.once('open', resolve));
      opponent.send('auth guest Anonymous');
      await expect(status(page)).toHaveText(/^(Your turn|Opponent's turn)$/);
      // The early tap moved nothing, so nothing had to be refused.
      expect((await readBoard(page)).fen).toBe(board.fen);
      opponent.close();
    } finally {
      await own.dispose();
    }
  });

  test('"Find a Game" again after a quick match starts a new match', async ({ browser }) => {
    const own = await ownServer();
    try {
      const first = await anotherPlayer(browser, own.url);
      const second = await anotherPlayer(browser, own.url);
      for (let round = 0; round < 2; round++) {
        for (const seat of [first, second]) {
          await seat.page.goto('/online');
          await seat.page.getByRole('button', { name: /Find a Game/ }).click();
        }
        for (const seat of [first, second]) {
          await expect(seat.page).toHaveURL(/\/game$/);
          await expect(status(seat.page)).toHaveText(/Your turn|Opponent's turn/);
        }
        // "Main menu" after the game closes it for both.
        const loser = (await status(first.page).textContent()) === 'Your turn' ? second : first;
        await loser.page.getByRole('button', { name: 'More' }).click();
        await loser.page.getByRole('menuitem', { name: 'Resign' }).click();
        await loser.page.getByRole('button', { name: 'Resign', exact: true }).click();
        for (const seat of [first, second]) {
          await dialog(seat.page).getByRole('button', { name: 'Main menu' }).click();
          await expect(seat.page).toHaveURL(/\/$/);
        }
      }
      await expect(first.page.getByText('Could not reach the server')).toHaveCount(0);
    } finally {
      await own.dispose();
    }
  });

  test('"Main menu" after a game tells the opponent at once: "Your opponent has left."', async ({
    page,
    player,
    browser,
    link,
  }) => {
    const host = seatOf(page, player);
    const guest = await anotherPlayer(browser, link.url);
    await hostedGame(host, guest);
    await move(host.page, guest.page, 'e2', 'e4');
    await move(guest.page, host.page, 'e7', 'e5');
    await guest.page.getByRole('button', { name: 'More' }).click();
    await guest.page.getByRole('menuitem', { name: 'Resign' }).click();
    await guest.page.getByRole('button', { name: 'Resign', exact: true }).click();
    await dialog(host.page).getByRole('button', { name: 'Rematch', exact: true }).click();
    await expect(dialog(host.page)).toContainText('Waiting for your opponent…');
    await dialog(guest.page).getByRole('button', { name: 'Main menu' }).click();
    await expect(dialog(host.page)).toContainText('Your opponent has left.');
    await snap(host.page, 'online-opponent-went-home');
    await guest.context.close();
  });

  test('the back gesture out of a hosted waiting room closes the room', async ({
    page,
    player,
    browser,
    link,
  }) => {
    const host = seatOf(page, player);
    const code = await hostRoom(host.page, {});
    await host.page.goBack();
    await expect(host.page).toHaveURL(/\/online\/create$/);
    const guest = await anotherPlayer(browser, link.url);
    await joinRoom(guest.page, code);
    await expect(guest.page.getByRole('alert')).toHaveText(
      'No game with that code. It may have expired or already started.',
    );
    // A new room is a new code, not the old one.
    await host.page.getByRole('button', { name: 'Create', exact: true }).click();
    await expect(host.page.getByTestId('room-code')).not.toHaveAttribute('data-code', code);
    await guest.context.close();
  });

  for (const [what, start, back, field] of [
    ['a hosted room', (p: Page) => hostRoom(p, {}), 'create', 'Visibility'],
    [
      'a join that failed',
      async (p: Page) => {
        await joinRoom(p, 'ZZZZZZ');
        await expect(p.getByRole('alert')).toBeVisible();
      },
      'join',
      'Room code',
    ],
  ] as const) {
    test(`a reload on the waiting room of ${what} goes back, and starts no quick match`, async ({
      browser,
    }) => {
      const own = await ownServer();
      try {
        const { page } = await anotherPlayer(browser, own.url);
        await start(page);
        await page.reload();
        await expect(page).toHaveURL(new RegExp(`/online/${back}$`));
        await expect(page.getByText(field, { exact: true })).toBeVisible();
        const rooms = async () => {
          const health = (await (await fetch(`${own.server.url}/healthz`)).json()) as {
            rooms: { waiting: number; connections: number };
          };
          return health.rooms;
        };
        await expect.poll(rooms).toMatchObject({ waiting: 0, connections: 0 });
        await snap(page, `online-reloaded-waiting-room-${back}`);
      } finally {
        await own.dispose();
      }
    });
  }

  test('leaving a game takes one step back in history, even with pages before the app', async ({
    page,
    player,
    browser,
    link,
  }) => {
    const host = seatOf(page, player);
    const guest = await anotherPlayer(browser, link.url);
    await guest.page.goto('about:blank');
    await guest.page.goto(`${link.url}/`);
    await hostedGame(host, guest);
    await guest.page.getByRole('button', { name: 'Back' }).click();
    await guest.page.getByRole('button', { name: 'Leave', exact: true }).click();
    await expect(guest.page).toHaveURL(`${link.url}/`);
    await expect(guest.page.getByRole('button', { name: 'Play Online' })).toBeVisible();
    // Any second traversal would land after the first: wait until the link is quiet, then look.
    await expect(dialog(host.page).getByRole('heading')).toHaveText(/Resignation|Game aborted/);
    await expect(guest.page).toHaveURL(`${link.url}/`);
    await guest.context.close();
  });
});

test.describe('nothing the player did is lost', () => {
  test('a move cut off 40 ms after it was made stays on the board and reaches the opponent after the resume, a reload meanwhile too', async ({
    page,
    player,
    browser,
    server,
  }) => {
    const host = seatOf(page, player);
    const guest = await playerOnOwnLink(browser, server);
    // A phone that has used the app before: its service worker opens it with no network.
    await openFromServiceWorker(guest.page, '/');
    await hostedGame(host, guest, '5+0');
    await move(host.page, guest.page, 'e2', 'e4');
    let played = await replyCutOff(guest, 'e7', 'e5', () => guest.link.cutFor(3000));
    await snap(guest.page, 'keeping-move-pending');
    // Back on the link: the server lacked the move, so it was sent again, and both boards have it.
    await keptMoveArrived(host, guest, played);
    // The clocks shown are the server's: both screens agree on Black's.
    await expect
      .poll(
        async () =>
          (await clockOf(host.page, 'top').textContent()) ===
          (await clockOf(guest.page, 'bottom').textContent()),
      )
      .toBe(true);
    await snap(guest.page, 'keeping-move-resent');
    await move(host.page, guest.page, 'g1', 'f3');

    played = await replyCutOff(guest, 'b8', 'c6', () => guest.goOffline());
    // The worst moment: the app is closed and opened again while the move is unanswered.
    await guest.page.reload();
    await expect(guest.page).toHaveURL(/\/game$/);
    await guest.goOnline();
    await keptMoveArrived(host, guest, played);
    await snap(guest.page, 'keeping-move-resent-after-reload');
    await move(host.page, guest.page, 'f1', 'c4');
    await guest.context.close();
    await guest.link.close();
  });

  test('a game over and the page reloaded at once is in My games, once, on both phones', async ({
    page,
    player,
    browser,
    link,
  }) => {
    const host = seatOf(page, player);
    const guest = await anotherPlayer(browser, link.url);
    await bothMoved(host, guest);
    await guest.page.getByRole('button', { name: 'More' }).click();
    await guest.page.getByRole('menuitem', { name: 'Resign' }).click();
    await guest.page.getByRole('button', { name: 'Resign', exact: true }).click();
    for (const [seat, outcome] of [
      [host, 'Won · Online'],
      [guest, 'Lost · Online'],
    ] as const) {
      // The tab goes the moment the game over shows, with no wait for anything else.
      await expect(dialog(seat.page).getByRole('heading')).toHaveText('Resignation');
      await seat.page.reload();
      await seat.page.goto('/games');
      const rows = seat.page.getByTestId('saved-games').getByTestId('saved-game');
      await expect(rows).toHaveCount(1);
      await expect(rows).toContainText(outcome);
      await seat.page.reload();
      await expect(rows).toHaveCount(1);
    }
    await snap(guest.page, 'recording-online-reloaded');
    await guest.context.close();
  });

  for (const [when, replies, heading, outcome] of [
    ['after White alone moved is aborted', false, 'Game aborted', 'No result · Online'],
    ['after both moved is lost', true, 'Resignation', 'Lost · Online'],
  ] as const) {
    test(`a game left ${when}, and kept in the leaver's My games`, async ({
      page,
      player,
      browser,
      link,
    }) => {
      const host = seatOf(page, player);
      const guest = await anotherPlayer(browser, link.url);
      await hostedGame(host, guest, '5+0');
      await move(host.page, guest.page, 'e2', 'e4');
      if (replies) await move(guest.page, host.page, 'e7', 'e5');
      await guest.page.getByRole('button', { name: 'Back' }).click();
      await guest.page.getByRole('button', { name: 'Leave', exact: true }).click();
      await expect(guest.page).toHaveURL(`${link.url}/`);
      await expect(dialog(host.page).getByRole('heading')).toHaveText(heading);
      await guest.page.getByRole('button', { name: 'My Games' }).click();
      const row = guest.page.getByTestId('saved-games').getByTestId('saved-game');
      await expect(row).toHaveCount(1);
      await expect(row).toContainText(`vs ${host.nickname}`);
      await expect(row).toContainText(outcome);
      // The way back leads to no board waiting on a game that is gone.
      await guest.page.goto('/game');
      await expect(guest.page.getByTestId('no-game')).toBeVisible();
      await snap(guest.page, `keeping-left-${replies ? 'lost' : 'aborted'}`);
      await guest.context.close();
    });
  }
});

for (const [when, closed] of [
  ['on My games, the app still open', false],
  ['at the next start, the app closed meanwhile', true],
] as const) {
  test(`a game left while the link is down is resigned once it is back, ${when}`, async ({
    page,
    player,
    browser,
    server,
  }) => {
    const host = seatOf(page, player);
    const guest = await playerOnOwnLink(browser, server);
    // A phone that has used the app before opens My games with no network.
    if (!closed) await openFromServiceWorker(guest.page, '/');
    await bothMoved(host, guest);
    await guest.goOffline();
    await expect(status(guest.page)).toHaveText(/^Reconnecting…/);
    await guest.page.getByRole('button', { name: 'Back' }).click();
    await guest.page.getByRole('button', { name: 'Leave', exact: true }).click();
    await expect(guest.page).toHaveURL(`${guest.link.url}/`);
    await expect(status(host.page)).toHaveText(/^Opponent disconnected — waiting \d+ s$/);
    let leaver = guest.page;
    if (closed) {
      await leaver.close();
      await guest.goOnline();
      leaver = await guest.context.newPage();
      await leaver.goto('/');
    } else {
      await leaver.getByRole('button', { name: 'My Games' }).click();
      await expect(leaver).toHaveURL(/\/games$/);
      await guest.goOnline();
    }
    // Without the resign the server would end it after the 60 s grace as a game abandoned.
    await expect(dialog(host.page).getByRole('heading')).toHaveText('Resignation');
    await expect(dialog(host.page).getByTestId('game-over-outcome')).toHaveText('White wins');
    await snap(host.page, `online-left-offline-resigned-${closed ? 'restart' : 'open'}`);
    if (closed) await leaver.getByRole('button', { name: 'My Games' }).click();
    await expect(leaver).toHaveURL(/\/games$/);
    const rows = leaver.getByTestId('saved-games').getByTestId('saved-game');
    await expect(rows).toHaveCount(1);
    await expect(rows).toContainText(`vs ${host.nickname}`);
    await expect(rows).toContainText('Lost · Online');
    await leaver.reload();
    await expect(rows).toHaveCount(1);
    await snap(leaver, `online-left-offline-kept-${closed ? 'restart' : 'open'}`);
    await guest.context.close();
    await guest.link.close();
  });
}

test('a whole game on a slow link (400 ms each way)', async ({ browser }) => {
  const slow = await ownServer({}, { delayMs: 400, jitterMs: 50 });
  try {
    const host = await anotherPlayer(browser, slow.url);
    const guest = await anotherPlayer(browser, slow.url);
    await hostedGame(host, guest, '3+2', slow.url);
    await move(host.page, guest.page, 'e2', 'e4');
    await move(guest.page, host.page, 'f7', 'f6');
    await move(host.page, guest.page, 'd2', 'd4');
    await move(guest.page, host.page, 'g7', 'g5');
    await move(host.page, guest.page, 'd1', 'h5');
    for (const p of [host.page, guest.page]) {
      await expect(dialog(p).getByRole('heading')).toHaveText('Checkmate');
      await expect(dialog(p).getByTestId('game-over-outcome')).toHaveText('White wins');
    }
    await host.context.close();
    await guest.context.close();
  } finally {
    await slow.dispose();
  }
});
