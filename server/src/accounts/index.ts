import type { ServerConfig } from '../config';
import type { ModuleContext, ServerModule } from '../modules';
import { registerAccountRoutes } from './accountRoutes';
import { probeFolder } from './dataFolder';
import { join, resolve } from 'node:path';
import { StartupError } from '../startupError';
import { DATABASE_FILE, openAccountsDatabase } from './database';
import { GoogleVerifier } from './googleIdentity';
import type { PlayerStore } from './PlayerStore';
import { openPostgres, redactedUrl } from './postgresDatabase';
import { PostgresPlayerStore } from './PostgresPlayerStore';
import { SqlitePlayerStore } from './SqlitePlayerStore';
import { WriteProbe } from './writeProbe';

/** A registered player as the live-game side of the server sees it. */
export interface KnownPlayer {
  readonly id: string;
  readonly nickname: string;
}

export interface PlayerDirectory {
  /** The player a device token belongs to, or null for a missing, unknown or revoked token. */
  playerByToken(token: string): Promise<KnownPlayer | null>;
}

export interface AccountsModule extends ServerModule, PlayerDirectory {}

async function openStore(
  config: ServerConfig,
  log: ModuleContext['app']['log'],
): Promise<PlayerStore> {
  if (config.databaseUrl === '') return new SqlitePlayerStore(openAccountsDatabase(config.dataDir));
  const pool = await openPostgres(
    config.databaseUrl,
    (error) => log.warn({ err: error }, 'idle database connection lost'),
    config.databasePool,
  );
  log.info({ database: redactedUrl(config.databaseUrl) }, 'accounts on PostgreSQL');
  return new PostgresPlayerStore(pool);
}

export async function startAccounts(ctx: ModuleContext): Promise<AccountsModule> {
  const { config, app } = ctx;
  const store = await openStore(config, app.log);
  const google =
    config.googleClientId === ''
      ? null
      : new GoogleVerifier(config.googleClientId, config.googleJwksUrl);
  registerAccountRoutes(app, { store, google, rateLimitPerMinute: config.rateLimitPerMinute });
  // The SQLite file also needs its folder to take new files (the WAL after a restart).
  const probe = new WriteProbe(async () => {
    await store.probeWrite();
    if (config.databaseUrl === '') probeFolder(config.dataDir);
  });
  // A file or role that only reads would answer every registration with a failure: found now.
  const failure = await probe.check();
  if (failure) {
    await store.close();
    throw new StartupError(
      config.databaseUrl === ''
        ? `DATA_DIR ${join(resolve(config.dataDir), DATABASE_FILE)}: ${failure}; make the file ` +
            'and its folder writable by this user'
        : `DATABASE_URL ${redactedUrl(config.databaseUrl)}: ${failure}; give the user the right ` +
            'to write, or use a primary rather than a read-only replica',
    );
  }
  app.log.info({ google: google !== null }, 'accounts ready');

  return {
    name: 'accounts',
    // Guests play without accounts: a database outage shows here, not in what balancers ask.
    optional: true,
    health: async () => {
      if (!store.open) return { ok: false, reason: 'database closed', players: 0 };
      const failure = await probe.check();
      if (failure) return { ok: false, reason: failure };
      return { ok: true, players: await store.count() };
    },
    close: () => store.close(),
    async playerByToken(token) {
      const player = token === '' ? null : await store.byToken(token);
      return player ? { id: player.id, nickname: player.nickname } : null;
    },
  };
}
