import { randomUUID } from 'node:crypto';
import type { AccountsDatabase } from './database';
import { newDeviceToken, tokenHash } from './deviceTokens';
import {
  PLAYER_COLUMNS,
  toPlayer,
  type NewPlayer,
  type Player,
  type PlayerRow,
  type PlayerStore,
} from './PlayerStore';

/** The embedded store: one SQLite file, answered synchronously inside the promises. */
export class SqlitePlayerStore implements PlayerStore {
  readonly #db: AccountsDatabase;
  readonly #byTokenHash;
  readonly #byId;
  readonly #byGoogleSub;
  readonly #byNickname;
  readonly #insertPlayer;
  readonly #insertToken;
  readonly #deleteToken;
  readonly #deletePlayer;
  readonly #rename;
  readonly #link;
  readonly #setEmail;
  readonly #count;

  constructor(db: AccountsDatabase) {
    this.#db = db;
    this.#byTokenHash = db.prepare<[Buffer], PlayerRow>(
      `SELECT ${PLAYER_COLUMNS} FROM players JOIN device_tokens ON player_id = id WHERE token_hash = ?`,
    );
    this.#byId = db.prepare<[string], PlayerRow>(
      `SELECT ${PLAYER_COLUMNS} FROM players WHERE id = ?`,
    );
    this.#byGoogleSub = db.prepare<[string], PlayerRow>(
      `SELECT ${PLAYER_COLUMNS} FROM players WHERE google_sub = ?`,
    );
    this.#byNickname = db.prepare<[string], PlayerRow>(
      `SELECT ${PLAYER_COLUMNS} FROM players WHERE nickname = ?`,
    );
    this.#insertPlayer = db.prepare(
      `INSERT INTO players (id, nickname, google_sub, email, created_at, updated_at)
       VALUES (@id, @nickname, @googleSub, @email, @now, @now)`,
    );
    this.#insertToken = db.prepare(
      'INSERT INTO device_tokens (token_hash, player_id, created_at) VALUES (?, ?, ?)',
    );
    this.#deleteToken = db.prepare('DELETE FROM device_tokens WHERE token_hash = ?');
    this.#deletePlayer = db.prepare('DELETE FROM players WHERE id = ?');
    this.#rename = db.prepare('UPDATE players SET nickname = ?, updated_at = ? WHERE id = ?');
    this.#link = db.prepare(
      'UPDATE players SET google_sub = ?, email = ?, updated_at = ? WHERE id = ?',
    );
    this.#setEmail = db.prepare('UPDATE players SET email = ?, updated_at = ? WHERE id = ?');
    this.#count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM players');
  }

  get open(): boolean {
    return this.#db.open;
  }

  async byToken(token: string): Promise<Player | null> {
    return toPlayer(this.#byTokenHash.get(tokenHash(token)));
  }

  async byGoogleSub(sub: string): Promise<Player | null> {
    return toPlayer(this.#byGoogleSub.get(sub));
  }

  async byNickname(nickname: string): Promise<Player | null> {
    return toPlayer(this.#byNickname.get(nickname));
  }

  async count(): Promise<number> {
    return this.#count.get()?.n ?? 0;
  }

  async create(player: NewPlayer): Promise<{ player: Player; token: string } | null> {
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

  async issueToken(playerId: string): Promise<string> {
    const token = newDeviceToken();
    this.#insertToken.run(tokenHash(token), playerId, Date.now());
    return token;
  }

  async revokeToken(token: string): Promise<void> {
    this.#deleteToken.run(tokenHash(token));
  }

  async release(playerId: string): Promise<void> {
    this.#deletePlayer.run(playerId);
  }

  async rename(playerId: string, nickname: string): Promise<Player | null> {
    try {
      this.#rename.run(nickname, Date.now(), playerId);
    } catch (error) {
      if (isUniqueViolation(error)) return null;
      throw error;
    }
    return this.#load(playerId);
  }

  async linkGoogle(playerId: string, sub: string, email: string | null): Promise<Player | null> {
    try {
      this.#link.run(sub, email, Date.now(), playerId);
    } catch (error) {
      if (isUniqueViolation(error)) return null;
      throw error;
    }
    return this.#load(playerId);
  }

  async updateEmail(player: Player, email: string | null): Promise<Player> {
    if (email === null || email === player.email) return player;
    this.#setEmail.run(email, Date.now(), player.id);
    return { ...player, email };
  }

  async probeWrite(): Promise<void> {
    // The header's user version is ours alone: bumping it is a real write of one page.
    const version = this.#db.pragma('user_version', { simple: true }) as number;
    this.#db.pragma(`user_version = ${(version + 1) % 1_000_000}`);
  }

  async close(): Promise<void> {
    this.#db.close();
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
