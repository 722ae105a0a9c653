import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import { ServiceUnavailable } from '../http/httpErrors';
import { newDeviceToken, tokenHash } from './deviceTokens';
import {
  PLAYER_COLUMNS,
  toPlayer,
  type NewPlayer,
  type Player,
  type PlayerRow,
  type PlayerStore,
} from './PlayerStore';

/** Named statements: each pooled connection prepares one once and reuses it. */
const SQL = {
  byTokenHash: `SELECT ${PLAYER_COLUMNS} FROM players JOIN device_tokens ON player_id = id WHERE token_hash = $1`,
  byId: `SELECT ${PLAYER_COLUMNS} FROM players WHERE id = $1`,
  byGoogleSub: `SELECT ${PLAYER_COLUMNS} FROM players WHERE google_sub = $1`,
  byNickname: `SELECT ${PLAYER_COLUMNS} FROM players WHERE lower(nickname) = lower($1)`,
  insertPlayer: `INSERT INTO players (id, nickname, google_sub, email, created_at, updated_at)
                 VALUES ($1, $2, $3, $4, $5, $5)`,
  insertToken: 'INSERT INTO device_tokens (token_hash, player_id, created_at) VALUES ($1, $2, $3)',
  deleteToken: 'DELETE FROM device_tokens WHERE token_hash = $1',
  deletePlayer: 'DELETE FROM players WHERE id = $1',
  rename: `UPDATE players SET nickname = $1, updated_at = $2 WHERE id = $3 RETURNING ${PLAYER_COLUMNS}`,
  link: `UPDATE players SET google_sub = $1, email = $2, updated_at = $3 WHERE id = $4
         RETURNING ${PLAYER_COLUMNS}`,
  setEmail: 'UPDATE players SET email = $1, updated_at = $2 WHERE id = $3',
  count: 'SELECT COUNT(*)::int AS n FROM players',
  // Every UPDATE writes a new row version, so this is a real write that changes nothing.
  probe: 'UPDATE schema_version SET version = version',
} as const;

type Statement = keyof typeof SQL;

type Queryable = Pick<pg.PoolClient, 'query'>;

/** Failures that say the database is out of reach or going down, not that a query is wrong. */
const OUTAGE_CODES: ReadonlySet<string> = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  '57P01',
  '57P02',
  '57P03',
  '53300',
]);

/** The error a caller sees: an outage becomes ServiceUnavailable, anything else stays. */
function asOutage(error: unknown): unknown {
  const code = error instanceof Error && 'code' in error ? String(error.code) : '';
  const outage =
    OUTAGE_CODES.has(code) ||
    code.startsWith('08') ||
    (error instanceof Error &&
      /connection terminated|timeout exceeded when trying to connect/i.test(error.message));
  return outage ? new ServiceUnavailable('accounts database unreachable', { cause: error }) : error;
}

async function run<R extends pg.QueryResultRow>(
  db: Queryable,
  name: Statement,
  values: unknown[],
): Promise<pg.QueryResult<R>> {
  try {
    return await db.query<R>({ name, text: SQL[name], values });
  } catch (error) {
    throw asOutage(error);
  }
}

const UNIQUE_VIOLATION = '23505';

function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === UNIQUE_VIOLATION;
}

/** Accounts shared by every server process, on one PostgreSQL database. */
export class PostgresPlayerStore implements PlayerStore {
  readonly #pool: pg.Pool;
  #open = true;

  constructor(pool: pg.Pool) {
    this.#pool = pool;
  }

  get open(): boolean {
    return this.#open;
  }

  async #one(name: Statement, values: unknown[]): Promise<Player | null> {
    return toPlayer((await run<PlayerRow>(this.#pool, name, values)).rows[0]);
  }

  byToken(token: string): Promise<Player | null> {
    return this.#one('byTokenHash', [tokenHash(token)]);
  }

  byGoogleSub(sub: string): Promise<Player | null> {
    return this.#one('byGoogleSub', [sub]);
  }

  byNickname(nickname: string): Promise<Player | null> {
    return this.#one('byNickname', [nickname]);
  }

  async probeWrite(): Promise<void> {
    await run(this.#pool, 'probe', []);
  }

  async count(): Promise<number> {
    return (await run<{ n: number }>(this.#pool, 'count', [])).rows[0]?.n ?? 0;
  }

  async create(player: NewPlayer): Promise<{ player: Player; token: string } | null> {
    const id = randomUUID();
    const token = newDeviceToken();
    const now = Date.now();
    const client = await this.#pool.connect().catch((error: unknown) => {
      throw asOutage(error);
    });
    try {
      await client.query('BEGIN');
      try {
        await run(client, 'insertPlayer', [
          id,
          player.nickname,
          player.googleSub ?? null,
          player.email ?? null,
          now,
        ]);
        await run(client, 'insertToken', [tokenHash(token), id, now]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        if (isUniqueViolation(error)) return null;
        throw error;
      }
    } finally {
      client.release();
    }
    return { player: await this.#load(id), token };
  }

  async issueToken(playerId: string): Promise<string> {
    const token = newDeviceToken();
    await run(this.#pool, 'insertToken', [tokenHash(token), playerId, Date.now()]);
    return token;
  }

  async revokeToken(token: string): Promise<void> {
    await run(this.#pool, 'deleteToken', [tokenHash(token)]);
  }

  async release(playerId: string): Promise<void> {
    await run(this.#pool, 'deletePlayer', [playerId]);
  }

  async rename(playerId: string, nickname: string): Promise<Player | null> {
    return this.#updated('rename', [nickname, Date.now(), playerId]);
  }

  async linkGoogle(playerId: string, sub: string, email: string | null): Promise<Player | null> {
    return this.#updated('link', [sub, email, Date.now(), playerId]);
  }

  async updateEmail(player: Player, email: string | null): Promise<Player> {
    if (email === null || email === player.email) return player;
    await run(this.#pool, 'setEmail', [email, Date.now(), player.id]);
    return { ...player, email };
  }

  async close(): Promise<void> {
    this.#open = false;
    await this.#pool.end();
  }

  /** An update that returns the row; null when a unique column refused it. */
  async #updated(name: Statement, values: unknown[]): Promise<Player | null> {
    try {
      const row = (await run<PlayerRow>(this.#pool, name, values)).rows[0];
      const player = toPlayer(row);
      if (!player) throw new Error(`player ${String(values.at(-1))} vanished`);
      return player;
    } catch (error) {
      if (isUniqueViolation(error)) return null;
      throw error;
    }
  }

  async #load(id: string): Promise<Player> {
    const player = await this.#one('byId', [id]);
    if (!player) throw new Error(`player ${id} vanished`);
    return player;
  }
}
