// SqlFiles on Node's file system and better-sqlite3, for tests and benchmarks.
import { closeSync, fsyncSync, openSync, statSync, writeSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { SqlDatabase, SqlFiles, SqlRow, SqlValue } from './sql';

export function nodeSqlFiles(directory: string | undefined): SqlFiles {
  return {
    supportDirectory: async () => directory,
    fileLength: async (path) => {
      try {
        return statSync(path).size;
      } catch {
        return undefined;
      }
    },
    writeFile: async (path, bytes) => {
      const fd = openSync(path, 'w');
      try {
        writeSync(fd, bytes);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
    },
    open: async (path, { readOnly }) =>
      nodeDatabase(new Database(path, { readonly: readOnly, fileMustExist: readOnly })),
  };
}

function nodeDatabase(db: Database.Database): SqlDatabase {
  const prepared = new Map<string, Database.Statement>();
  const statement = (sql: string): Database.Statement => {
    let s = prepared.get(sql);
    if (!s) {
      s = db.prepare(sql);
      prepared.set(sql, s);
    }
    return s;
  };
  return {
    query: async (sql, params: readonly SqlValue[] = []) =>
      statement(sql).all(...params) as SqlRow[],
    run: async (sql, params: readonly SqlValue[] = []) => {
      const s = statement(sql);
      if (s.reader) s.all(...params);
      else s.run(...params);
    },
    transaction: async (statements) => {
      db.transaction(() => {
        for (const { sql, params = [] } of statements) statement(sql).run(...params);
      })();
    },
    close: async () => {
      db.close();
    },
  };
}
