import { randomUUID } from 'node:crypto';
import type { PlayerJson } from '@ludrix/protocol';
import type { AccountsDatabase } from './database';
import { newDeviceToken, tokenHash } from './deviceTokens';

export interface Player {
  readonly id: string;
  readonly nickname: string;
  readonly googleSub: string | null;
  readonly email: string | null;
}

interface PlayerRow {
  id: string;
  nickname: string;
  google_sub: string | null;
  email: string | null;
}

const COLUMNS = 'id, nickname, google_sub, email';

function toPlayer(row: PlayerRow | undefined): Player | null {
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

/** Players and their device tokens, through prepared statements only. */
export class PlayerStore {
  readonly #db: AccountsDatabase;
  readonly #byTokenHash;
  readonly #byId;
  readonly #byGoogleSub;
  readonly #byNickname;
  readonly #insertPlayer;
  readonly #insertToken;
  readonly #deleteToken;
  readonly #rename;
  readonly #link;
  readonly #setEmail;
  readonly #count;

  constructor(db: AccountsDatabase) {
    this.#db = db;
    this.#byTokenHash = db.prepare<[Buffer], PlayerRow>(
      `SELECT ${COLUMNS} FROM players JOIN device_tokens ON player_id = id WHERE token_hash = ?`,
    );
    this.#byId = db.prepare<[string], PlayerRow>(`SELECT ${COLUMNS} FROM players WHERE id = ?`);
    this.#byGoogleSub = db.prepare<[string], PlayerRow>(
      `SELECT ${COLUMNS} FROM players WHERE google_sub = ?`,
    );
    this.#byNickname = db.prepare<[string], PlayerRow>(
      `SELECT ${COLUMNS} FROM players WHERE nickname = ?`,
    );
    this.#insertPlayer = db.prepare(
      `INSERT INTO players (id, nickname, google_sub, email, created_at, updated_at)
       VALUES (@id, @nickname, @googleSub, @email, @now, @now)`,
    );
    this.#insertToken = db.prepare(
      'INSERT INTO device_tokens (token_hash, player_id, created_at) VALUES (?, ?, ?)',
    );
    this.#deleteToken = db.prepare('DELETE FROM device_tokens WHERE token_hash = ?');
    this.#rename = db.prepare('UPDATE players SET nickname = ?, updated_at = ? WHERE id = ?');
    this.#link = db.prepare(
      'UPDATE players SET google_sub = ?, email = ?, updated_at = ? WHERE id = ?',
    );
    this.#setEmail = db.prepare('UPDATE players SET email = ?, updated_at = ? WHERE id = ?');
    this.#count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM players');
  }

  byToken(token: string): Player | null {
    return toPlayer(this.#byTokenHash.get(tokenHash(token)));
  }

  byGoogleSub(sub: string): Player | null {
    return toPlayer(this.#byGoogleSub.get(sub));
  }

  /** The player holding this nickname in any letter case. */
  byNickname(nickname: string): Player | null {
    return toPlayer(this.#byNickname.get(nickname));
  }

  count(): number {
    return this.#count.get()?.n ?? 0;
  }

  /** Creates a player with its first device token; null when the nickname was taken meanwhile. */
  create(player: NewPlayer): { player: Player; token: string } | null {
    const id = randomUUID();
    const token = newDeviceToken();
    const now = Date.now();
    try {
      this.#db.transaction(() => {
        this.#insertPlayer.run({
          id,
          nickname: player.nickname,
          googleSub: player.googleSub ?? null,
          email: player.email ?? null,
          now,
        });
        this.#insertToken.run(tokenHash(token), id, now);
      })();
    } catch (error) {
      if (isUniqueViolation(error)) return null;
      throw error;
    }
    return { player: this.#load(id), token };
  }

  /** A further device token for an existing player (a sign-in on another device). */
  issueToken(playerId: string): string {
    const token = newDeviceToken();
    this.#insertToken.run(tokenHash(token), playerId, Date.now());
    return token;
  }

  revokeToken(token: string): void {
    this.#deleteToken.run(tokenHash(token));
  }

  /** Null when another player took the nickname meanwhile. */
  rename(playerId: string, nickname: string): Player | null {
    try {
      this.#rename.run(nickname, Date.now(), playerId);
    } catch (error) {
      if (isUniqueViolation(error)) return null;
      throw error;
    }
    return this.#load(playerId);
  }

  /** Null when the Google account is already linked to another player. */
  linkGoogle(playerId: string, sub: string, email: string | null): Player | null {
    try {
      this.#link.run(sub, email, Date.now(), playerId);
    } catch (error) {
      if (isUniqueViolation(error)) return null;
      throw error;
    }
    return this.#load(playerId);
  }

  updateEmail(player: Player, email: string | null): Player {
    if (email === null || email === player.email) return player;
    this.#setEmail.run(email, Date.now(), player.id);
    return { ...player, email };
  }

  #load(id: string): Player {
    const player = toPlayer(this.#byId.get(id));
    if (!player) throw new Error(`player ${id} vanished`);
    return player;
  }
}

function isUniqueViolation(error: unknown): boolean {
  return (
    error instanceof Error &&
    'code' in error &&
    (error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY')
  );
}
