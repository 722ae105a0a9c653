import type { ModuleContext, ServerModule } from '../modules';
import { registerAccountRoutes } from './accountRoutes';
import { openAccountsDatabase } from './database';
import { GoogleVerifier } from './googleIdentity';
import { PlayerStore } from './PlayerStore';

/** A registered player as the live-game side of the server sees it. */
export interface KnownPlayer {
  readonly id: string;
  readonly nickname: string;
}

export interface PlayerDirectory {
  /** The player a device token belongs to, or null for a missing, unknown or revoked token. */
  playerByToken(token: string): KnownPlayer | null;
}

export interface AccountsModule extends ServerModule, PlayerDirectory {}

export async function startAccounts(ctx: ModuleContext): Promise<AccountsModule> {
  const { config, app } = ctx;
  const db = openAccountsDatabase(config.dataDir);
  const store = new PlayerStore(db);
  const google =
    config.googleClientId === ''
      ? null
      : new GoogleVerifier(config.googleClientId, config.googleJwksUrl);
  registerAccountRoutes(app, { store, google, rateLimitPerMinute: config.rateLimitPerMinute });
  app.log.info({ google: google !== null }, 'accounts ready');

  return {
    name: 'accounts',
    health: () => ({ ok: db.open, players: db.open ? store.count() : 0 }),
    close: async () => {
      db.close();
    },
    playerByToken(token) {
      const player = token === '' ? null : store.byToken(token);
      return player ? { id: player.id, nickname: player.nickname } : null;
    },
  };
}
