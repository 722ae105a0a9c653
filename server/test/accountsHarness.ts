// A real server on a free port with its own data folder, and a fake of Google's key server.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from 'jose';
import { buildServer } from '../src/app';
import { loadConfig, type ServerConfig } from '../src/config';

export interface TestServer {
  readonly url: string;
  readonly wsUrl: string;
  readonly dataDir: string;
  close(): Promise<void>;
}

export async function startTestServer(
  env: NodeJS.ProcessEnv = {},
  dataDir = mkdtempSync(join(tmpdir(), 'ludrix-h6-')),
): Promise<TestServer> {
  const config: ServerConfig = loadConfig({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'no-app'),
    LOG_LEVEL: 'silent',
    ENGINE_POOL: '1',
    ...env,
  });
  const server = await buildServer(config);
  const address = await server.listen();
  return {
    url: address,
    wsUrl: address.replace(/^http/, 'ws'),
    dataDir,
    close: () => server.close(),
  };
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

export interface Answer {
  readonly status: number;
  readonly body: unknown;
  readonly headers: Headers;
}

/** A request the way the app sends it: JSON content type always, bearer token when held. */
export async function call(
  base: string,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; rawBody?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  const body =
    options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const response = await fetch(base + path, { method, headers, body });
  const text = await response.text();
  return {
    status: response.status,
    body: text === '' ? null : (JSON.parse(text) as unknown),
    headers: response.headers,
  };
}

export const CLIENT_ID = 'ludrix-test-client.apps.googleusercontent.com';

/** Google's side of sign-in: a key set on a local port and tokens signed with its keys. */
export class FakeGoogle {
  fetches = 0;
  private constructor(
    private readonly server: Server,
    readonly jwksUrl: string,
    private readonly key: CryptoKey,
    private readonly otherKey: CryptoKey,
  ) {}

  static async start(): Promise<FakeGoogle> {
    const { publicKey, privateKey } = await generateKeyPair('RS256');
    const other = await generateKeyPair('RS256');
    const jwk = { ...(await exportJWK(publicKey)), kid: 'key-1', alg: 'RS256', use: 'sig' };
    const keySet = JSON.stringify({ keys: [jwk] });
    let google: FakeGoogle | null = null;
    const server = createServer((_request, response) => {
      if (google) google.fetches++;
      response.writeHead(200, {
        'Content-Type': 'application/json',
        'Cache-Control': 'public, max-age=3600, must-revalidate',
      });
      response.end(keySet);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    google = new FakeGoogle(server, `http://127.0.0.1:${port}/certs`, privateKey, other.privateKey);
    return google;
  }

  /** A token as Google issues it for our client; `change` replaces claims or the signing key. */
  async token(
    claims: JWTPayload & { sub: string },
    change: { kid?: string; foreignKey?: boolean; expiresIn?: number } = {},
  ): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({
      iss: 'https://accounts.google.com',
      aud: CLIENT_ID,
      iat: now,
      exp: now + (change.expiresIn ?? 3600),
      ...(claims.email === undefined ? {} : { email_verified: true }),
      ...claims,
    })
      .setProtectedHeader({ alg: 'RS256', kid: change.kid ?? 'key-1', typ: 'JWT' })
      .sign(change.foreignKey ? this.otherKey : this.key);
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
