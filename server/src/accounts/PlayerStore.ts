import type { PlayerJson } from '@ludrix/protocol';

export interface Player {
  readonly id: string;
  readonly nickname: string;
  readonly googleSub: string | null;
  readonly email: string | null;
}

/** A players row as both databases return it. */
export interface PlayerRow {
  id: string;
  nickname: string;
  google_sub: string | null;
  email: string | null;
}

export const PLAYER_COLUMNS = 'id, nickname, google_sub, email';

export function toPlayer(row: PlayerRow | undefined): Player | null {
  return row
    ? { id: row.id, nickname: row.nickname, googleSub: row.google_sub, email: row.email }
    : null;
}

export function playerJson(player: Player): PlayerJson {
  return {
    id: player.id,
    nickname: player.nickname,
    google_linked: player.googleSub !== null,
    ...(player.email !== null ? { email: player.email } : {}),
  };
}

export interface NewPlayer {
  readonly nickname: string;
  readonly googleSub?: string;
  readonly email?: string | null;
}

/**
 * Players and their device tokens, whichever database holds them: only token hashes are stored,
 * and every statement is prepared with its values apart.
 */
export interface PlayerStore {
  byToken(token: string): Promise<Player | null>;
  byGoogleSub(sub: string): Promise<Player | null>;
  /** The player holding this nickname in any letter case. */
  byNickname(nickname: string): Promise<Player | null>;
  count(): Promise<number>;
  /** Creates a player with its first device token; null when the nickname was taken meanwhile. */
  create(player: NewPlayer): Promise<{ player: Player; token: string } | null>;
  /** A further device token for an existing player (a sign-in on another device). */
  issueToken(playerId: string): Promise<string>;
  revokeToken(token: string): Promise<void>;
  /** Forgets the player, so its nickname is free again; its device tokens go with it. */
  release(playerId: string): Promise<void>;
  /** Null when another player took the nickname meanwhile. */
  rename(playerId: string, nickname: string): Promise<Player | null>;
  /** Null when the Google account is already linked to another player. */
  linkGoogle(playerId: string, sub: string, email: string | null): Promise<Player | null>;
  updateEmail(player: Player, email: string | null): Promise<Player>;
  /** Makes one small write that changes nothing players see; fails as a real write would. */
  probeWrite(): Promise<void>;
  /** Whether the database can be reached now. */
  readonly open: boolean;
  close(): Promise<void>;
}
