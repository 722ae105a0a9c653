import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from '@playwright/test';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey as JoseKey } from 'jose';
import {
  expect,
  freshNickname,
  registerPlayer,
  seedPlayer,
  snap,
  startServer,
  test,
} from './fixtures';

const nicknameField = (page: Page) => page.getByRole('textbox', { name: 'Nickname' });
const continueButton = (page: Page) => page.getByRole('button', { name: 'Continue', exact: true });
const mark = (page: Page, name: 'Name available' | 'Name not available') =>
  page.getByRole('img', { name });

/** A phone-sized page in a browser context of its own: another install of the app. */
async function otherInstall(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  return context.newPage();
}

async function openSettingsName(page: Page, nickname: string, origin = ''): Promise<void> {
  await page.goto(`${origin}/settings`);
  await expect(page.getByText(nickname, { exact: true })).toBeVisible();
}

test.describe('a fresh install', () => {
  test.use({ registered: false });

  test('shows the home menu, then the welcome screen with no tap, and filters the name', async ({
    page,
  }) => {
    // Records every screen the router shows, in order.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (globalThis as unknown as { __paths: string[] }).__paths = seen;
      new MutationObserver(() => {
        const path = document.querySelector('main')?.getAttribute('data-path');
        if (path && seen[seen.length - 1] !== path) seen.push(path);
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    await page.goto('/');
    await expect(page).toHaveURL('/welcome');
    await expect(nicknameField(page)).toBeVisible();
    expect(
      await page.evaluate(() => (globalThis as unknown as { __paths: string[] }).__paths),
    ).toEqual(['/', '/welcome']);

    await expect(nicknameField(page)).toHaveAttribute('autocapitalize', 'words');
    await nicknameField(page).pressSequentially('t');
    await expect(nicknameField(page)).toHaveValue('t');
    await expect(continueButton(page)).toBeDisabled();
    await expect(page.getByText('At least 2 characters.')).toBeVisible();
    await snap(page, 'welcome-too-short');
    // What was typed stays; the hint names the character that cannot be used.
    await nicknameField(page).fill('José');
    await expect(nicknameField(page)).toHaveValue('José');
    await expect(page.getByText('“é” cannot be used.')).toBeVisible();
    await snap(page, 'welcome');
  });

  test('registers a free name, stays signed in, and the name is then taken for others', async ({
    page,
    browser,
    server,
  }) => {
    const name = freshNickname('Reg');
    await page.goto('/');
    await expect(page).toHaveURL('/welcome');
    await nicknameField(page).fill(name);
    await expect(mark(page, 'Name available')).toBeVisible();
    await snap(page, 'welcome-available');
    await continueButton(page).click();
    await expect(page).toHaveURL('/');
    await expect(page.getByRole('button', { name: 'Play Online' })).toBeVisible();

    await page.reload();
    await openSettingsName(page, name);
    await page.goto('/welcome');
    await expect(page).toHaveURL('/');

    const other = await otherInstall(browser, server.url);
    await other.goto('/');
    await expect(other).toHaveURL('/welcome');
    await nicknameField(other).fill(name);
    await expect(other.getByText('That name is taken. Try another.')).toBeVisible();
    await expect(mark(other, 'Name not available')).toBeVisible();
    await expect(other.getByRole('button', { name: 'Server' })).toBeVisible();
    await expect(continueButton(other)).toBeDisabled();
    await snap(other, 'welcome-taken');
    await other.context().close();
  });
});

test('rename in settings; the same name with spaces around it sends nothing', async ({
  page,
  player,
}) => {
  const patches: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PATCH') patches.push(r.url());
  });
  await openSettingsName(page, player!.nickname);
  const rename = async (text: string) => {
    await page.getByText(player!.nickname, { exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Change your name' });
    await expect(dialog.getByRole('textbox')).toHaveValue(player!.nickname);
    await dialog.getByRole('textbox').fill(text);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toBeHidden();
  };
  await rename(`  ${player!.nickname}  `);
  const renamed = freshNickname('New');
  await rename(` ${renamed} `);
  await expect(page.getByText(`You are now ${renamed}`)).toBeVisible();
  await expect(page.getByText(renamed, { exact: true })).toBeVisible();
  await snap(page, 'settings-renamed');
  expect(patches).toHaveLength(1);
});

test('sign out asks first, returns to the welcome screen, a reload stays there, the name is free', async ({
  page,
  player,
}) => {
  await openSettingsName(page, player!.nickname);
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('heading', { name: 'Sign out?' })).toBeVisible();
  await expect(
    page.getByText('Your name is released and someone else could take it.', { exact: false }),
  ).toBeVisible();
  await snap(page, 'sign-out-dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL('/welcome');
  await page.reload();
  await expect(page).toHaveURL('/welcome');
  await expect(nicknameField(page)).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('ludrix.player_name'))).toBe('"Anonymous"');
  // The name was released: it can be claimed again at once.
  await nicknameField(page).fill(player!.nickname);
  await expect(mark(page, 'Name available')).toBeVisible();
  await continueButton(page).click();
  await expect(page).toHaveURL('/');
});

test('the device token is never in clear: not in localStorage, the URL, the log or the database', async ({
  page,
  player,
}) => {
  const console: string[] = [];
  page.on('console', (m) => console.push(m.text()));
  await openSettingsName(page, player!.nickname);
  await page.goto('/');
  await page.getByRole('button', { name: 'Play Online' }).click();
  const token = player!.deviceToken;
  const stored = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('ludrix-secure');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const get = (store: string, key: string) =>
      new Promise<unknown>((resolve, reject) => {
        const req = db.transaction(store).objectStore(store).get(key);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const sealed = (await get('values', 'device_token')) as { iv: Uint8Array; data: ArrayBuffer };
    const key = (await get('keys', 'aes-gcm')) as CryptoKey;
    const bytes = new Uint8Array(sealed.data);
    return {
      raw: Array.from(bytes, (b) => String.fromCharCode(b)).join(''),
      extractable: key.extractable,
      algorithm: key.algorithm.name,
      localStorage: JSON.stringify({ ...localStorage }),
    };
  });
  expect(stored.extractable).toBe(false);
  expect(stored.algorithm).toBe('AES-GCM');
  expect(stored.raw).not.toContain(token);
  expect(stored.localStorage).not.toContain(token);
  expect(page.url()).not.toContain(token);
  expect(console.join('\n')).not.toContain(token);
});

test('a stored token that cannot be decrypted resets the store and starts signed out', async ({
  page,
  player,
}) => {
  await openSettingsName(page, player!.nickname);
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('ludrix-secure');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = db.transaction('values', 'readwrite');
    const store = tx.objectStore('values');
    const req = store.get('device_token');
    req.onsuccess = () => {
      const sealed = req.result as { iv: Uint8Array; data: ArrayBuffer };
      const bytes = new Uint8Array(sealed.data.slice(0));
      bytes[0] ^= 0xff;
      store.put({ iv: sealed.iv, data: bytes.buffer }, 'device_token');
    };
    await new Promise((done) => (tx.oncomplete = done));
  });
  await page.reload();
  await expect(page).toHaveURL('/welcome');
  const left = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('ludrix-secure');
        open.onsuccess = () => {
          const req = open.result.transaction('values').objectStore('values').count();
          req.onsuccess = () => resolve(req.result);
        };
      }),
  );
  expect(left).toBe(0);
});

test('with the server stopped a stored player starts offline; the server dialog mends the address', async ({
  page,
}) => {
  const own = await startServer();
  try {
    const player = await registerPlayer(own.url);
    await seedPlayer(page, player, own.url);
    await openSettingsName(page, player.nickname, own.url);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await own.stop();

    await page.reload();
    await expect(page.getByText(player.nickname, { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Sign out' }).click();
    await expect(page).toHaveURL(`${own.url}/welcome`);

    const name = freshNickname('Off');
    await nicknameField(page).fill(name);
    await expect(page.getByText('Cannot reach the server. Check its address.')).toBeVisible();
    await snap(page, 'welcome-offline');

    await own.start();
    await page.getByRole('button', { name: 'Server' }).click();
    const dialog = page.getByRole('dialog', { name: 'Server address' });
    await expect(dialog.getByRole('textbox')).toHaveValue(own.wsUrl);
    await dialog.getByRole('textbox').fill(` http://127.0.0.1:${own.port} `);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(
      dialog.getByText('Use a ws:// or wss:// address, like ws://10.0.2.2:8135'),
    ).toBeVisible();
    await dialog.getByRole('textbox').fill(` ws://127.0.0.1:${own.port}/ `);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Cannot reach the server. Check its address.')).toBeHidden();
    await expect(mark(page, 'Name available')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('ludrix.server_url'))).toBe(
      JSON.stringify(`ws://127.0.0.1:${own.port}/`),
    );
    await continueButton(page).click();
    await expect(page).toHaveURL(`${own.url}/`);
  } finally {
    await own.dispose();
  }
});

/** Google's side, played by the test: a key set served locally and identity tokens signed with it. */
class FakeGoogle {
  static readonly clientId = 'ludrix-e2e.apps.googleusercontent.com';
  readonly #server: Server;
  readonly #key: JoseKey;

  private constructor(server: Server, key: JoseKey) {
    this.#server = server;
    this.#key = key;
  }

  static async start(): Promise<FakeGoogle> {
    const { publicKey, privateKey } = await generateKeyPair('RS256');
    const jwk = { ...(await exportJWK(publicKey)), kid: 'test-key', alg: 'RS256', use: 'sig' };
    const server = createServer((_, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'max-age=600' });
      res.end(JSON.stringify({ keys: [jwk] }));
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    return new FakeGoogle(server, privateKey);
  }

  get jwksUrl(): string {
    return `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}/certs`;
  }

  idToken(sub: string, email: string): Promise<string> {
    return new SignJWT({ email, email_verified: true })
      .setProtectedHeader({ alg: 'RS256', kid: 'test-key' })
      .setIssuer('https://accounts.google.com')
      .setAudience(FakeGoogle.clientId)
      .setSubject(sub)
      .setIssuedAt()
      .setExpirationTime('10m')
      .sign(this.#key);
  }

  close(): Promise<void> {
    return new Promise((done) => this.#server.close(() => done()));
  }
}

/** What the app's fake Google account picker answers next. */
function pickerAnswers(page: Page, answer: { idToken: string } | { failure: string }) {
  return page.evaluate((a) => {
    globalThis.__LUDRIX_TEST__ = { ...globalThis.__LUDRIX_TEST__, googleSignIn: a };
  }, answer);
}

test.describe('Google sign-in', () => {
  test.use({ registered: false });

  test('a new identity picks a name, and another install recovers it; closing the picker changes nothing', async ({
    page,
    browser,
  }) => {
    const google = await FakeGoogle.start();
    const own = await startServer({
      env: { GOOGLE_CLIENT_ID: FakeGoogle.clientId, GOOGLE_JWKS_URL: google.jwksUrl },
    });
    try {
      const sub = `sub-${freshNickname()}`;
      await page.goto(`${own.url}/`);
      await expect(page).toHaveURL(`${own.url}/welcome`);
      const googleButton = page.getByRole('button', { name: 'Continue with Google' });

      await pickerAnswers(page, { failure: 'cancelled' });
      const failed = page.waitForEvent('console', (m) =>
        m.text().includes('google sign-in failed'),
      );
      await googleButton.click();
      await failed;
      await expect(googleButton).toBeEnabled();
      await expect(page.locator('.Mui-error')).toHaveCount(0);
      await expect(page).toHaveURL(`${own.url}/welcome`);

      await pickerAnswers(page, { idToken: await google.idToken(sub, 'tavi@example.com') });
      await googleButton.click();
      await expect(page.getByText('Almost there — pick a name to finish.')).toBeVisible();
      await snap(page, 'welcome-google-needs-name');

      const name = freshNickname('Goo');
      await nicknameField(page).fill(name);
      await expect(mark(page, 'Name available')).toBeVisible();
      await pickerAnswers(page, { idToken: await google.idToken(sub, 'tavi@example.com') });
      await googleButton.click();
      await expect(page).toHaveURL(`${own.url}/`);

      const other = await otherInstall(browser, own.url);
      await other.goto('/');
      await expect(other).toHaveURL(`${own.url}/welcome`);
      await pickerAnswers(other, { idToken: await google.idToken(sub, 'tavi@example.com') });
      await other.getByRole('button', { name: 'Continue with Google' }).click();
      await expect(other).toHaveURL(`${own.url}/`);
      await openSettingsName(other, name);
      await expect(other.getByText('Signed in with Google')).toBeVisible();
      await expect(other.getByText('tavi@example.com')).toBeVisible();
      await snap(other, 'settings-google');
      await other.context().close();
    } finally {
      await own.dispose();
      await google.close();
    }
  });

  test('a registered player links Google from settings; a phone without an account is told so', async ({
    page,
  }) => {
    const google = await FakeGoogle.start();
    const own = await startServer({
      env: { GOOGLE_CLIENT_ID: FakeGoogle.clientId, GOOGLE_JWKS_URL: google.jwksUrl },
    });
    try {
      const player = await registerPlayer(own.url);
      await seedPlayer(page, player, own.url);
      await openSettingsName(page, player.nickname, own.url);
      const link = page.getByRole('button', { name: /Sign in with Google/ });

      await pickerAnswers(page, { failure: 'noCredential' });
      await link.click();
      await expect(
        page.getByText(
          'No Google account on this device. Add one in Android Settings, then try again.',
        ),
      ).toBeVisible();
      await expect(link).toBeEnabled();

      await pickerAnswers(page, {
        idToken: await google.idToken(`sub-${player.nickname}`, 'rook@example.com'),
      });
      await link.click();
      await expect(page.getByText('Signed in with Google')).toBeVisible();
      await expect(page.getByText('rook@example.com')).toBeVisible();
      await expect(page.getByText(player.nickname, { exact: true })).toBeVisible();
      await expect(link).toHaveCount(0);

      await page.getByRole('button', { name: 'Sign out' }).click();
      await expect(
        page.getByText('Your name stays yours. Sign in with Google again to get it back.'),
      ).toBeVisible();
    } finally {
      await own.dispose();
      await google.close();
    }
  });
});
