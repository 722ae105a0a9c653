import type { ModuleContext, ServerModule } from '../modules';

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

export async function startAccounts(_ctx: ModuleContext): Promise<AccountsModule> {
  return {
    name: 'accounts',
    health: () => ({ ok: true }),
    close: async () => {},
    playerByToken: () => null,
  };
}
