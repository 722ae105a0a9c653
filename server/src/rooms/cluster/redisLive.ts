// Everything live that the processes of a cluster share, on one Redis: hosted rooms, the
// quick-match line, and each game as an append-only log of the inputs its pure core was given.
// Every change is one Lua script, so Redis runs it whole and alone; a game input is appended
// only onto the log length its writer had seen (compare-and-set), and the same script publishes
// it to every process that holds one of the game's seats.
import type { Redis, Result } from 'ioredis';
import type {
  AppendResult,
  ClaimResult,
  GameKeys,
  GameRecord,
  LiveStore,
  PairResult,
  ProcMessage,
  SeatLines,
  Write,
} from '../liveStore';
import type { StoreHandlers } from '../LiveService';
import { acceptedWishes, agreeWishes } from '../matchmaker';
import { PROCS_KEY, type ClusterLink } from '../../clusterLink';

const PREFIX = 'lx:';
const PROCS = PROCS_KEY;
const QUEUE = `${PREFIX}queue`;
const TICKET_SEQ = `${PREFIX}queue:seq`;

const channel = (proc: string) => `${PREFIX}p:${proc}`;
/** Between the messages of one publication: a control character JSON never leaves raw. */
const SEPARATOR = '\x1e';
const roomKey = (code: string) => `${PREFIX}room:${code}`;
const seatKey = (seatId: string) => `${PREFIX}seat:${seatId}`;
const gameKey = (gameId: string) => `${PREFIX}g:${gameId}`;
const logKey = (gameId: string) => `${PREFIX}g:${gameId}:log`;

/**
 * Appends entries, each to its own game, written in one turn of the writer's event loop (KEYS:
 * four per entry; ARGV: the writer, then ten per entry). An entry goes on if its log still has
 * `expected` entries, the last of them the one its writer applied last; a seat taken with it
 * goes to its socket's process, and a game nobody judges yet is judged by its writer. Tells the
 * seats' processes and the judge, with the lines the entry gives each seat: one message a
 * process, its entries apart by a record separator. Every key of the game (log, hash, both
 * seats) then lives `ttl` seconds more. A log whose entry there differs, or a game that is gone,
 * is not the history the writer's copy stands on: answered with 2.
 */
const APPEND = `
local me = ARGV[1]
local out, outbox, order = {}, {}, {}
for a = 0, #KEYS / 4 - 1 do
  local log, game = KEYS[a * 4 + 1], KEYS[a * 4 + 2]
  local expected, entry, hold, ttl, id, last, holder, forward, lines, finished =
    unpack(ARGV, a * 10 + 2, a * 10 + 11)
  expected = tonumber(expected)
  local len = redis.call('LLEN', log)
  if redis.call('EXISTS', game) == 0
    or (expected > 0 and redis.call('LINDEX', log, expected - 1) ~= last) then
    out[a + 1] = {2}
  elseif len ~= expected then
    out[a + 1] = {0, redis.call('LRANGE', log, expected, -1)}
  else
    local before = redis.call('HMGET', game, 'white', 'black', 'judge')
    local w, b, judge = before[1] or '', before[2] or '', before[3] or ''
    if hold ~= '' then
      redis.call('HSET', game, hold, holder)
      redis.call('SADD', '${PREFIX}p:' .. holder .. ':games', id)
      if hold == 'white' then w = holder else b = holder end
    end
    if judge == '' then
      judge = me
      redis.call('HSET', game, 'judge', me)
      redis.call('SADD', '${PREFIX}p:' .. me .. ':games', id)
    end
    redis.call('RPUSH', log, entry)
    for k = 1, 4 do redis.call('EXPIRE', KEYS[a * 4 + k], ttl) end
    local msg = table.concat({'E', id, len + 1, w, b, judge, forward, finished, entry, lines}, '\\n')
    local told = {[me] = true}
    for _, p in ipairs({before[1] or '', before[2] or '', w, b, judge}) do
      if p ~= '' and not told[p] then
        told[p] = true
        if not outbox[p] then
          outbox[p] = {}
          order[#order + 1] = p
        end
        table.insert(outbox[p], msg)
      end
    end
    out[a + 1] = {1, w, b, judge}
  end
end
for _, p in ipairs(order) do
  redis.call('PUBLISH', '${PREFIX}p:' .. p, table.concat(outbox[p], '\\30'))
end
return out
`;

/** Judges a game in place of a dead process, unless another process already does. */
const TAKE_JUDGE = `
if redis.call('EXISTS', KEYS[1]) == 0 then return false end
local judge = redis.call('HGET', KEYS[1], 'judge')
if judge and judge ~= '' and judge ~= ARGV[1] then return judge end
redis.call('HSET', KEYS[1], 'judge', ARGV[2])
redis.call('SADD', KEYS[2], ARGV[3])
return ARGV[2]
`;

/** A hosted room names its game, if the room is still there. */
const BIND_ROOM = `
if redis.call('EXISTS', KEYS[1]) == 0 then return 0 end
return redis.call('HSET', KEYS[1], 'game', ARGV[1])
`;

/** A game's end drops its room, unless the code has since been taken by another room. */
const FORGET_ROOM = `
if redis.call('HGET', KEYS[1], 'game') ~= ARGV[1] then return 0 end
return redis.call('DEL', KEYS[1])
`;

/** A process that holds no seat of a game any more lets it go. */
const RELEASE = `
for i = 2, #ARGV - 1 do
  if redis.call('HGET', KEYS[1], ARGV[i]) == ARGV[1] then redis.call('HDEL', KEYS[1], ARGV[i]) end
end
return redis.call('SREM', KEYS[2], ARGV[#ARGV])
`;

const ALIVE = `
local function alive(proc, now, deadMs)
  local beat = redis.call('ZSCORE', '${PROCS}', proc)
  return beat and now - tonumber(beat) <= deadMs
end
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
`;

/**
 * One quick-match request or public room against the line: the oldest entry of a live process
 * that it accepts is taken and returned, or the request joins the end of the line. Which wishes
 * a request accepts is worked out by its writer (ARGV[6] = '*' for all, else the list from
 * ARGV[6] on); a room accepts players only.
 * ARGV: proc, kind (player|room), wish, code, deadMs, accepted…
 */
const PAIR = `${ALIVE}
local me, kind, wish, code, deadMs = ARGV[1], ARGV[2], ARGV[3], ARGV[4], tonumber(ARGV[5])
local all = ARGV[6] == '*'
local accepted = {}
for i = 6, #ARGV do accepted[ARGV[i]] = true end
for _, ticket in ipairs(redis.call('ZRANGE', KEYS[1], 0, -1)) do
  local e = redis.call('HMGET', '${PREFIX}ticket:' .. ticket, 'proc', 'kind', 'wish', 'code')
  if not e[1] or not alive(e[1], now, deadMs) then
    redis.call('ZREM', KEYS[1], ticket)
    redis.call('DEL', '${PREFIX}ticket:' .. ticket)
  elseif (kind == 'player' or e[2] == 'player') and (all or accepted[e[3]]) then
    redis.call('ZREM', KEYS[1], ticket)
    redis.call('DEL', '${PREFIX}ticket:' .. ticket)
    local host = {'', ''}
    if e[2] == 'room' then
      local room = '${PREFIX}room:' .. e[4]
      redis.call('HSET', room, 'state', 'taken')
      host = redis.call('HMGET', room, 'name', 'options')
    end
    return {'paired', ticket, e[1], e[2], e[4] or '', e[3], host[1] or '', host[2] or ''}
  end
end
local ticket = tostring(redis.call('INCR', KEYS[2]))
redis.call('HSET', '${PREFIX}ticket:' .. ticket, 'proc', me, 'kind', kind, 'wish', wish, 'code', code)
redis.call('ZADD', KEYS[1], ticket, ticket)
if kind == 'room' then redis.call('HSET', '${PREFIX}room:' .. code, 'ticket', ticket) end
return {'waiting', ticket}
`;

const UNQUEUE = `
redis.call('ZREM', KEYS[1], ARGV[1])
return redis.call('DEL', '${PREFIX}ticket:' .. ARGV[1])
`;

/** Takes an open room for a joiner: answers its host, or why not. */
const CLAIM_ROOM = `${ALIVE}
local r = redis.call('HMGET', KEYS[1], 'state', 'proc', 'name', 'options', 'ticket')
if not r[1] then return {'none'} end
if not r[2] or not alive(r[2], now, tonumber(ARGV[1])) then
  redis.call('DEL', KEYS[1])
  return {'none'}
end
if r[1] ~= 'open' then return {'full'} end
redis.call('HSET', KEYS[1], 'state', 'taken')
if r[5] then
  redis.call('ZREM', KEYS[2], r[5])
  redis.call('DEL', '${PREFIX}ticket:' .. r[5])
end
return {'ok', r[2], r[3], r[4]}
`;

/** The host left: an open room goes, a room with a game stays until the game's end. */
const CLOSE_ROOM = `
local r = redis.call('HMGET', KEYS[1], 'state', 'ticket')
if r[1] ~= 'open' then return 0 end
if r[2] then
  redis.call('ZREM', KEYS[2], r[2])
  redis.call('DEL', '${PREFIX}ticket:' .. r[2])
end
redis.call('DEL', KEYS[1])
return 1
`;

/** Claims one process whose beat stopped; its claimer answers for the seats it held. */
const CLAIM_DEAD = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local dead = redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', now - tonumber(ARGV[1]), 'LIMIT', 0, 1)[1]
if not dead then return false end
redis.call('ZREM', KEYS[1], dead)
local set = '${PREFIX}p:' .. dead .. ':games'
local games = redis.call('SMEMBERS', set)
redis.call('DEL', set)
return {dead, games}
`;

/** Watches a seat in place of a dead process, unless someone else already does. */
const TAKE_OVER = `
if redis.call('HGET', KEYS[1], ARGV[1]) ~= ARGV[2] then return 0 end
redis.call('HSET', KEYS[1], ARGV[1], ARGV[3])
redis.call('SADD', KEYS[2], ARGV[4])
return 1
`;

/** The game's keys live this many seconds more: a game nobody writes to still goes on. */
const TOUCH = `
for k = 1, #KEYS do redis.call('EXPIRE', KEYS[k], ARGV[1]) end
return 1
`;

type AppendReply = [0, string[]] | [1, string, string, string] | [2];
type PairReply =
  ['waiting', string] | ['paired', string, string, string, string, string, string, string];
type ClaimReply = ['none'] | ['full'] | ['ok', string, string, string];

declare module 'ioredis' {
  interface RedisCommander<Context> {
    /** Keys: four an entry (log, game, white seat, black seat); then the writer; then ten an entry. */
    lxAppend(
      numberOfKeys: number,
      keys: readonly string[],
      writer: string,
      args: ReadonlyArray<string | number>,
    ): Result<AppendReply[], Context>;
    lxTakeJudge(
      game: string,
      procGames: string,
      dead: string,
      proc: string,
      gameId: string,
    ): Result<string | null, Context>;
    lxBindRoom(room: string, gameId: string): Result<number, Context>;
    lxForgetRoom(room: string, gameId: string): Result<number, Context>;
    lxRelease(
      game: string,
      procGames: string,
      ...procColorsGame: string[]
    ): Result<number, Context>;
    lxTakeOver(
      game: string,
      procGames: string,
      color: string,
      dead: string,
      proc: string,
      gameId: string,
    ): Result<number, Context>;
    lxPair(
      queue: string,
      seq: string,
      proc: string,
      kind: string,
      wish: string,
      code: string,
      deadMs: number,
      ...accepted: string[]
    ): Result<PairReply, Context>;
    lxUnqueue(queue: string, ticket: string): Result<number, Context>;
    lxClaimRoom(room: string, queue: string, deadMs: number): Result<ClaimReply, Context>;
    lxCloseRoom(room: string, queue: string): Result<number, Context>;
    lxClaimDead(procs: string, deadMs: number): Result<[string, string[]] | null, Context>;
    lxTouch(
      log: string,
      game: string,
      white: string,
      black: string,
      ttlS: number,
    ): Result<number, Context>;
  }
}

const SCRIPTS = {
  lxTakeOver: { numberOfKeys: 2, lua: TAKE_OVER },
  lxAppend: { lua: APPEND },
  lxTakeJudge: { numberOfKeys: 2, lua: TAKE_JUDGE },
  lxBindRoom: { numberOfKeys: 1, lua: BIND_ROOM },
  lxForgetRoom: { numberOfKeys: 1, lua: FORGET_ROOM },
  lxRelease: { numberOfKeys: 2, lua: RELEASE },
  lxPair: { numberOfKeys: 2, lua: PAIR },
  lxUnqueue: { numberOfKeys: 1, lua: UNQUEUE },
  lxClaimRoom: { numberOfKeys: 2, lua: CLAIM_ROOM },
  lxCloseRoom: { numberOfKeys: 2, lua: CLOSE_ROOM },
  lxClaimDead: { numberOfKeys: 1, lua: CLAIM_DEAD },
  lxTouch: { numberOfKeys: 4, lua: TOUCH },
} as const;

/** The lines an entry gives each seat, as they travel: '' when the writer sent none. */
function linesText(lines: SeatLines | null): string {
  return lines ? JSON.stringify([lines.white, lines.black]) : '';
}

function parseLines(text: string): SeatLines | null {
  if (text === '') return null;
  const [white, black] = JSON.parse(text) as [string[], string[]];
  return { white, black };
}

// Every field is one line: entries and lines are JSON, which never holds a raw newline.
export function parseProcMessage(text: string): ProcMessage | null {
  const parts = text.split('\n');
  if (parts[0] === 'E' && parts.length === 10) {
    return {
      kind: 'entry',
      gameId: parts[1],
      version: Number(parts[2]),
      holders: { white: parts[3], black: parts[4], judge: parts[5] },
      forward: parts[6],
      finished: parts[7] === '1',
      entry: parts[8],
      lines: parseLines(parts[9]),
    };
  }
  if (parts[0] === 'I' && parts.length === 7) {
    return {
      kind: 'input',
      gameId: parts[1],
      from: parts[2],
      id: parts[3],
      hold: parts[4],
      hops: Number(parts[5]),
      input: parts[6],
    };
  }
  if (parts[0] === 'J' && parts.length === 3) {
    return { kind: 'judge', gameId: parts[1], judge: parts[2] };
  }
  if (parts[0] === 'A' && parts.length === 3) {
    return { kind: 'adopt', gameId: parts[1], dead: parts[2] };
  }
  if (parts[0] === 'M' && parts.length === 3) {
    return { kind: 'matched', ticket: parts[1], seatId: parts[2] };
  }
  if (parts[0] === 'R' && parts.length === 3) {
    return { kind: 'roomStarted', code: parts[1], seatId: parts[2] };
  }
  if (parts[0] === 'X' && parts.length === 2) return { kind: 'rebuilt', gameId: parts[1] };
  return null;
}

function procMessageText(message: ProcMessage): string {
  switch (message.kind) {
    case 'matched':
      return `M\n${message.ticket}\n${message.seatId}`;
    case 'roomStarted':
      return `R\n${message.code}\n${message.seatId}`;
    case 'rebuilt':
      return `X\n${message.gameId}`;
    case 'input':
      return `I\n${message.gameId}\n${message.from}\n${message.id}\n${message.hold}\n${message.hops}\n${message.input}`;
    case 'judge':
      return `J\n${message.gameId}\n${message.judge}`;
    case 'adopt':
      return `A\n${message.gameId}\n${message.dead}`;
    case 'entry': {
      const { gameId, version, holders, forward, finished, entry, lines } = message;
      return [
        'E',
        gameId,
        version,
        holders.white,
        holders.black,
        holders.judge,
        forward,
        finished ? '1' : '0',
        entry,
        linesText(lines),
      ].join('\n');
    }
  }
}

export interface RedisLiveOptions {
  /** A stored game lives this long past its last input. */
  readonly gameTtlS: number;
  /** A finished game lives this long past its end. */
  readonly finishedTtlS: number;
  /** A process whose beat is older than this is taken for dead. */
  readonly deadMs: number;
}

const keysOf = (game: GameKeys) =>
  [
    logKey(game.id),
    gameKey(game.id),
    seatKey(game.seats.white),
    seatKey(game.seats.black),
  ] as const;

interface Waiting<T> {
  readonly resolve: (value: T) => void;
  readonly reject: (error: unknown) => void;
}

type PendingAppend = Waiting<AppendResult> & { readonly game: GameKeys; readonly write: Write };

/** Entries in one script: Redis runs a script alone, and a long one holds up every other client. */
const MOST_IN_ONE_SCRIPT = 200;

function appendResult(reply: AppendReply): AppendResult {
  if (reply[0] === 1) {
    return { kind: 'written', holders: { white: reply[1], black: reply[2], judge: reply[3] } };
  }
  if (reply[0] === 2) return { kind: 'diverged' };
  return { kind: 'behind', missed: reply[1] };
}

/** The typed face of the scripts, over one command connection and one subscriber. */
export class RedisLive implements LiveStore {
  readonly proc: string;
  readonly remote = true;
  readonly #redis: Redis;
  readonly #subscriber: Redis;
  readonly #options: RedisLiveOptions;
  /**
   * Writes and messages of this turn of the event loop, sent together at its end: one script
   * for every entry, one publication for every process told. Under load a turn holds many, and
   * Redis and both ends of the channel then pay per turn what they paid per move.
   */
  #appends: PendingAppend[] = [];
  #outbox = new Map<string, Array<Waiting<void> & { readonly text: string }>>();
  #flushing = false;

  private constructor(proc: string, redis: Redis, subscriber: Redis, options: RedisLiveOptions) {
    this.proc = proc;
    this.#redis = redis;
    this.#subscriber = subscriber;
    this.#options = options;
  }

  /**
   * Listens on this process's channel, on a connection of its own beside the link's.
   * `onReconnect` runs whenever either connection is back after a loss, once the channel is
   * listened to again: whatever was published meanwhile is in the logs, not in the channel.
   */
  static async connect(
    link: ClusterLink,
    options: RedisLiveOptions,
    { onMessage, onError, onReconnect }: StoreHandlers,
  ): Promise<RedisLive> {
    const redis = link.redis;
    for (const [name, script] of Object.entries(SCRIPTS)) {
      redis.defineCommand(name, script);
    }
    const subscriber = redis.duplicate();
    subscriber.on('error', onError);
    subscriber.on('message', (_channel: string, text: string) => {
      for (const part of text.split(SEPARATOR)) {
        const message = parseProcMessage(part);
        if (message) onMessage(message);
      }
    });
    await subscriber.subscribe(channel(link.proc));
    const back = () => {
      subscriber.subscribe(channel(link.proc)).then(onReconnect, onError);
    };
    subscriber.on('ready', back);
    redis.on('ready', back);
    return new RedisLive(link.proc, redis, subscriber, options);
  }

  /** Both connections are up; commands sent now are answered rather than queued. */
  get reachable(): boolean {
    return this.#redis.status === 'ready' && this.#subscriber.status === 'ready';
  }

  /** Stores a new game, empty-logged, and its seats; nothing is published yet. */
  async createGame(gameId: string, init: string, seats: Readonly<Record<string, string>>) {
    const ttl = this.#options.gameTtlS;
    const multi = this.#redis
      .multi()
      .hset(gameKey(gameId), 'init', init)
      .expire(gameKey(gameId), ttl);
    for (const [color, seatId] of Object.entries(seats)) {
      multi.set(seatKey(seatId), `${gameId} ${color}`, 'EX', ttl);
    }
    const results = await multi.exec();
    for (const [error] of results ?? []) if (error) throw error;
  }

  /** Which game and side a seat id names, or null when none (or no longer). */
  async seat(seatId: string): Promise<{ gameId: string; color: string } | null> {
    const value = await this.#redis.get(seatKey(seatId));
    if (value === null) return null;
    const [gameId, color] = value.split(' ');
    return { gameId, color };
  }

  async game(gameId: string): Promise<GameRecord | null> {
    const [hash, log] = await Promise.all([
      this.#redis.hgetall(gameKey(gameId)),
      this.#redis.lrange(logKey(gameId), 0, -1),
    ]);
    if (hash.init === undefined) return null;
    const holders = { white: hash.white ?? '', black: hash.black ?? '', judge: hash.judge ?? '' };
    return { init: hash.init, holders, log };
  }

  /** Entries from `from` on: for a process that missed some. */
  entries(gameId: string, from: number): Promise<string[]> {
    return this.#redis.lrange(logKey(gameId), from, -1);
  }

  append(game: GameKeys, write: Write): Promise<AppendResult> {
    return new Promise((resolve, reject) => {
      this.#appends.push({ game, write, resolve, reject });
      this.#flushSoon();
    });
  }

  #flushSoon(): void {
    if (this.#flushing) return;
    this.#flushing = true;
    setImmediate(() => this.#flush());
  }

  #flush(): void {
    this.#flushing = false;
    const appends = this.#appends;
    const outbox = this.#outbox;
    this.#appends = [];
    this.#outbox = new Map();
    for (let from = 0; from < appends.length; from += MOST_IN_ONE_SCRIPT) {
      this.#appendAll(appends.slice(from, from + MOST_IN_ONE_SCRIPT));
    }
    for (const [proc, messages] of outbox) {
      this.#redis.publish(channel(proc), messages.map((m) => m.text).join(SEPARATOR)).then(
        () => messages.forEach((m) => m.resolve()),
        (error: unknown) => messages.forEach((m) => m.reject(error)),
      );
    }
  }

  #appendAll(appends: ReadonlyArray<PendingAppend>): void {
    const keys = appends.flatMap(({ game }) => keysOf(game));
    const args = appends.flatMap(({ game, write }) => [
      write.expected,
      write.entry,
      write.hold,
      write.finished ? this.#options.finishedTtlS : this.#options.gameTtlS,
      game.id,
      write.last,
      write.holder,
      write.forward,
      linesText(write.lines),
      write.finished ? '1' : '0',
    ]);
    this.#redis.lxAppend(keys.length, keys, this.proc, args).then(
      (replies) => appends.forEach((a, i) => a.resolve(appendResult(replies[i]))),
      (error: unknown) => appends.forEach((a) => a.reject(error)),
    );
  }

  /** Keeps a running game's keys, seats included, for another game lifetime. */
  async touch(game: GameKeys): Promise<void> {
    await this.#redis.lxTouch(...keysOf(game), this.#options.gameTtlS);
  }

  async release(gameId: string, colors: readonly string[]): Promise<void> {
    await this.#redis.lxRelease(
      gameKey(gameId),
      `${PREFIX}p:${this.proc}:games`,
      this.proc,
      ...colors,
      gameId,
    );
  }

  async takeJudge(gameId: string, dead: string): Promise<string | null> {
    return this.#redis.lxTakeJudge(
      gameKey(gameId),
      `${PREFIX}p:${this.proc}:games`,
      dead,
      this.proc,
      gameId,
    );
  }

  async takeOver(gameId: string, color: string, dead: string): Promise<boolean> {
    const reply = await this.#redis.lxTakeOver(
      gameKey(gameId),
      `${PREFIX}p:${this.proc}:games`,
      color,
      dead,
      this.proc,
      gameId,
    );
    return reply === 1;
  }

  /** Reserves a room code cluster-wide; false when another room has it. */
  async putRoom(code: string, name: string, options: string, ttlMs: number): Promise<boolean> {
    const key = roomKey(code);
    const created = await this.#redis.hsetnx(key, 'state', 'open');
    if (created === 0) return false;
    await this.#redis
      .multi()
      .hset(key, 'proc', this.proc, 'name', name, 'options', options)
      .pexpire(key, ttlMs)
      .exec();
    return true;
  }

  async claimRoom(code: string): Promise<ClaimResult> {
    const reply = await this.#redis.lxClaimRoom(roomKey(code), QUEUE, this.#options.deadMs);
    if (reply[0] === 'ok') {
      return { kind: 'ok', proc: reply[1], name: reply[2], options: reply[3] };
    }
    return { kind: reply[0] };
  }

  async closeRoom(code: string): Promise<void> {
    await this.#redis.lxCloseRoom(roomKey(code), QUEUE);
  }

  async bindRoom(code: string, gameId: string): Promise<void> {
    await this.#redis.lxBindRoom(roomKey(code), gameId);
  }

  /** Drops a room's key once its game is over, unless the code names another room by now. */
  async forgetRoom(code: string, gameId: string): Promise<void> {
    await this.#redis.lxForgetRoom(roomKey(code), gameId);
  }

  /** Of these rooms and quick-match tickets, the ones Redis no longer has. */
  async lost(
    rooms: readonly string[],
    tickets: readonly string[],
  ): Promise<{
    rooms: string[];
    tickets: string[];
  }> {
    const gone = async (keys: string[], names: readonly string[]) => {
      const found = await Promise.all(keys.map((key) => this.#redis.exists(key)));
      return names.filter((_, i) => found[i] === 0);
    };
    return {
      rooms: await gone(rooms.map(roomKey), rooms),
      tickets: await gone(
        tickets.map((t) => `${PREFIX}ticket:${t}`),
        tickets,
      ),
    };
  }

  async pair(kind: 'player' | 'room', wish: string, code: string): Promise<PairResult> {
    const accepted = acceptedWishes(wish);
    const reply = await this.#redis.lxPair(
      QUEUE,
      TICKET_SEQ,
      this.proc,
      kind,
      wish,
      code,
      this.#options.deadMs,
      ...(accepted === 'all' ? ['*'] : accepted),
    );
    if (reply[0] === 'waiting') return { kind: 'waiting', ticket: reply[1] };
    const agreed = agreeWishes(wish, reply[5]);
    if (agreed === null) throw new Error(`paired wishes ${wish} and ${reply[5]} do not agree`);
    return {
      kind: 'paired',
      ticket: reply[1],
      proc: reply[2],
      with: reply[3] === 'room' ? 'room' : 'player',
      code: reply[4],
      wish: agreed,
      hostName: reply[6],
      options: reply[7],
    };
  }

  async unqueue(ticket: string): Promise<void> {
    await this.#redis.lxUnqueue(QUEUE, ticket);
  }

  async waiting(): Promise<number> {
    return this.#redis.zcard(QUEUE);
  }

  tell(proc: string, message: ProcMessage): Promise<void> {
    return new Promise((resolve, reject) => {
      const messages = this.#outbox.get(proc) ?? [];
      messages.push({ text: procMessageText(message), resolve, reject });
      this.#outbox.set(proc, messages);
      this.#flushSoon();
    });
  }

  /** One dead process and the games it held seats of, claimed by us alone; null when none. */
  async claimDead(): Promise<{ proc: string; games: string[] } | null> {
    const reply = await this.#redis.lxClaimDead(PROCS, this.#options.deadMs);
    return reply ? { proc: reply[0], games: reply[1] } : null;
  }

  /** Stops listening; the link's own connection stays with its owner. */
  async close(): Promise<void> {
    await this.#subscriber.quit();
  }
}
