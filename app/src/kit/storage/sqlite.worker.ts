/// <reference lib="webworker" />
// SQLite in a dedicated worker, on the origin-private file system through the opfs-sahpool VFS.
// The pool's root stands for the application's support directory.
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { SqlRow } from './sql';
import type { SqlEnvelope, SqlReply, SqlRequest, SqlResults } from './sqliteMessages';

declare const self: DedicatedWorkerGlobalScope;

interface Engine {
  readonly sqlite3: Sqlite3Static;
  readonly pool: SAHPoolUtil;
}

let engine: Promise<Engine | undefined> | undefined;
const databases = new Map<number, Database>();
let nextHandle = 1;

const INSTALL_ATTEMPTS = 20;

/**
 * The VFS, installed once; undefined when this browser offers no OPFS access handles. Right after
 * a reload the previous page's worker may still hold the pool's files, so a failed attempt is
 * retried, and a failure must never delete the pool (the library's default): it holds progress.db.
 */
function start(): Promise<Engine | undefined> {
  engine ??= (async () => {
    let lastError: unknown;
    try {
      const sqlite3 = await sqlite3InitModule();
      for (let attempt = 0; attempt < INSTALL_ATTEMPTS; attempt++) {
        try {
          const pool = await sqlite3.installOpfsSAHPoolVfs({
            initialCapacity: 8,
            preserveOnInitFailure: true,
            forceReinitIfPreviouslyFailed: true,
          } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
          return { sqlite3, pool };
        } catch (error) {
          lastError = error;
          // A browser without the OPFS interfaces will not grow them; only a busy pool is retried.
          if (!('FileSystemFileHandle' in globalThis)) break;
          await new Promise((resolve) => setTimeout(resolve, 100 + attempt * 100));
        }
      }
    } catch (error) {
      lastError = error;
    }
    console.warn('[WARNING] OPFS storage for SQLite is unavailable', lastError);
    return undefined;
  })();
  return engine;
}

async function ready(): Promise<Engine> {
  const e = await start();
  if (!e) throw new Error('no storage');
  return e;
}

function database(handle: number): Database {
  const db = databases.get(handle);
  if (!db) throw new Error(`database ${handle} is not open`);
  return db;
}

async function handle(request: SqlRequest): Promise<SqlResults[keyof SqlResults]> {
  switch (request.op) {
    case 'supportDirectory':
      return (await start()) ? '/' : null;
    case 'fileLength': {
      const { pool } = await ready();
      if (!pool.getFileNames().includes(request.path)) return null;
      return pool.exportFile(request.path).byteLength;
    }
    case 'writeFile': {
      const { pool } = await ready();
      await pool.importDb(request.path, request.bytes);
      return null;
    }
    case 'open': {
      const { sqlite3, pool } = await ready();
      const db = new sqlite3.oo1.DB({
        filename: request.path,
        flags: request.readOnly ? 'r' : 'c',
        vfs: pool.vfsName,
      });
      const id = nextHandle++;
      databases.set(id, db);
      return id;
    }
    case 'query':
      return database(request.db).exec({
        sql: request.sql,
        bind: [...request.params],
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as SqlRow[];
    case 'run':
      database(request.db).exec({
        sql: request.sql,
        bind: request.params.length > 0 ? [...request.params] : undefined,
      });
      return null;
    case 'transaction':
      database(request.db).transaction((db) => {
        for (const { sql, params = [] } of request.statements) {
          db.exec({ sql, bind: params.length > 0 ? [...params] : undefined });
        }
      });
      return null;
    case 'close':
      databases.get(request.db)?.close();
      databases.delete(request.db);
      return null;
  }
}

// One request at a time, in the order they arrive, as the store awaits each.
let queue: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<SqlEnvelope>) => {
  const { id, request } = event.data;
  queue = queue.then(async () => {
    let reply: SqlReply;
    try {
      reply = { id, ok: true, result: await handle(request) };
    } catch (error) {
      reply = { id, ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    self.postMessage(reply);
  });
};
