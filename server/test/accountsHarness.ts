// A real server on a free port with its own data folder and accounts store, and a fake of
// Google's key server.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from 'jose';
import pg from 'pg';
import { startPostgres, type BackingService } from '../cluster/services';
import { DATABASE_FILE } from '../src/accounts/database';
import { SERVER_MODULES, buildServer, type ModuleStarter } from '../src/app';
import { expect } from 'vitest';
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
  modules: readonly ModuleStarter[] = SERVER_MODULES,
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
  const server = await buildServer(config, modules);
  const address = await server.listen();
  return {
    url: address,
    wsUrl: address.replace(/^http/, 'ws'),
    dataDir,
    close: () => server.close(),
  };
}

/** A server of accounts alone: no engine process, no rooms. */
export function startAccountsServer(
  env: NodeJS.ProcessEnv = {},
  dataDir?: string,
): Promise<TestServer> {
  return startTestServer(env, dataDir, []);
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** One kind of accounts store, as the account suites see it. */
export interface AccountStoreFixture {
  readonly name: string;
  start(): Promise<void>;
  /** Settings for a server on an empty store of its own; pass them again to reopen it. */
  fresh(): Promise<NodeJS.ProcessEnv>;
  /** Whether `text` appears anywhere in what the store keeps. */
  holds(env: NodeJS.ProcessEnv, dataDir: string, text: string): Promise<boolean>;
  tokenHashes(env: NodeJS.ProcessEnv, dataDir: string): Promise<Buffer[]>;
  schemaVersion(env: NodeJS.ProcessEnv, dataDir: string): Promise<number>;
  stop(): Promise<void>;
}

function sqliteRead<T>(dataDir: string, read: (db: Database.Database) => T): T {
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

const sqliteStore: AccountStoreFixture = {
  name: 'SQLite',
  start: async () => {},
  fresh: async () => ({}),
  async holds(_env, dataDir, text) {
    const files = readdirSync(dataDir).filter((f) => f.startsWith(DATABASE_FILE));
    return files.some((file) => readFileSync(join(dataDir, file)).includes(text));
  },
  async tokenHashes(_env, dataDir) {
    return sqliteRead(dataDir, (db) =>
      (db.prepare('SELECT token_hash FROM device_tokens').all() as { token_hash: Buffer }[]).map(
        (row) => row.token_hash,
      ),
    );
  },
  async schemaVersion(_env, dataDir) {
    return sqliteRead(dataDir, (db) => {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      return (db.prepare('SELECT version FROM schema_version').get() as { version: number })
        .version;
    });
  },
  stop: async () => {},
};

async function pgQuery<R extends pg.QueryResultRow>(url: string, sql: string): Promise<R[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<R>(sql)).rows;
  } finally {
    await client.end();
  }
}

function postgresStore(): AccountStoreFixture {
  let service: BackingService | null = null;
  let databases = 0;
  const url = (env: NodeJS.ProcessEnv) => env.DATABASE_URL ?? '';
  return {
    name: 'PostgreSQL',
    async start() {
      service = await startPostgres();
    },
    async fresh() {
      if (!service) throw new Error('PostgreSQL not started');
      const name = `accounts_${++databases}`;
      await pgQuery(service.url, `CREATE DATABASE ${name}`);
      const next = new URL(service.url);
      next.pathname = `/${name}`;
      return { DATABASE_URL: next.toString() };
    },
    async holds(env, _dataDir, text) {
      const target = new URL(url(env));
      const dump = spawnSync(
        '/usr/lib/postgresql/15/bin/pg_dump',
        ['-h', target.hostname, '-p', target.port, '-U', target.username, target.pathname.slice(1)],
        { env: { ...process.env, PGPASSWORD: decodeURIComponent(target.password) } },
      );
      if (dump.status !== 0) throw new Error(`pg_dump failed: ${dump.stderr.toString()}`);
      return dump.stdout.includes(text);
    },
    async tokenHashes(env) {
      const rows = await pgQuery<{ token_hash: Buffer }>(
        url(env),
        'SELECT token_hash FROM device_tokens',
      );
      return rows.map((row) => row.token_hash);
    },
    async schemaVersion(env) {
      const rows = await pgQuery<{ version: number }>(
        url(env),
        'SELECT version FROM schema_version',
      );
      return rows[0].version;
    },
    async stop() {
      await service?.stop();
    },
  };
}

/** Every suite that touches accounts runs once on each store. */
export const ACCOUNT_STORES: ReadonlyArray<() => AccountStoreFixture> = [
  () => sqliteStore,
  postgresStore,
];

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
