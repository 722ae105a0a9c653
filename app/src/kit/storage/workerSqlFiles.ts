// SqlFiles in the browser: every call is a message to the SQLite worker, answered by a promise.
import type { SqlDatabase, SqlFiles } from './sql';
import type { SqlEnvelope, SqlReply, SqlRequest, SqlResults } from './sqliteMessages';

export class SqlWorkerError extends Error {
  override readonly name = 'SqlWorkerError';
}

export function workerSqlFiles(worker: Worker): SqlFiles {
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let nextId = 1;
  worker.onmessage = (event: MessageEvent<SqlReply>) => {
    const reply = event.data;
    const waiter = pending.get(reply.id);
    pending.delete(reply.id);
    if (!waiter) return;
    if (reply.ok) waiter.resolve(reply.result);
    else waiter.reject(new SqlWorkerError(reply.error));
  };
  worker.onerror = (event) => {
    const error = new SqlWorkerError(`SQLite worker failed: ${event.message}`);
    for (const waiter of pending.values()) waiter.reject(error);
    pending.clear();
  };
  const call = <K extends SqlRequest['op']>(
    request: Extract<SqlRequest, { op: K }>,
    transfer: Transferable[] = [],
  ): Promise<SqlResults[K]> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      const envelope: SqlEnvelope = { id, request };
      worker.postMessage(envelope, transfer);
    });

  const database = (db: number): SqlDatabase => ({
    query: (sql, params = []) => call({ op: 'query', db, sql, params }),
    run: async (sql, params = []) => {
      await call({ op: 'run', db, sql, params });
    },
    transaction: async (statements) => {
      await call({ op: 'transaction', db, statements });
    },
    close: async () => {
      await call({ op: 'close', db });
    },
  });

  return {
    supportDirectory: async () => (await call({ op: 'supportDirectory' })) ?? undefined,
    fileLength: async (path) => (await call({ op: 'fileLength', path })) ?? undefined,
    writeFile: async (path, bytes) => {
      await call({ op: 'writeFile', path, bytes }, [bytes.buffer]);
    },
    open: async (path, { readOnly }) => database(await call({ op: 'open', path, readOnly })),
  };
}

/** The packaged asset from the app's own origin (precached by the service worker). */
export async function fetchAsset(name: string): Promise<Uint8Array> {
  const response = await fetch(`${import.meta.env.BASE_URL}${name}`);
  if (!response.ok) throw new Error(`asset ${name}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}
