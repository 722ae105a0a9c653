// The messages between the app and its SQLite worker.
import type { SqlRow, SqlStatement, SqlValue } from './sql';

export type SqlRequest =
  | { readonly op: 'supportDirectory' }
  | { readonly op: 'fileLength'; readonly path: string }
  | { readonly op: 'writeFile'; readonly path: string; readonly bytes: Uint8Array }
  | { readonly op: 'open'; readonly path: string; readonly readOnly: boolean }
  | {
      readonly op: 'query';
      readonly db: number;
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | {
      readonly op: 'run';
      readonly db: number;
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | {
      readonly op: 'transaction';
      readonly db: number;
      readonly statements: readonly SqlStatement[];
    }
  | { readonly op: 'close'; readonly db: number };

/** What each request answers. */
export interface SqlResults {
  readonly supportDirectory: string | null;
  readonly fileLength: number | null;
  readonly writeFile: null;
  readonly open: number;
  readonly query: readonly SqlRow[];
  readonly run: null;
  readonly transaction: null;
  readonly close: null;
}

export type SqlEnvelope = { readonly id: number; readonly request: SqlRequest };

export type SqlReply =
  | { readonly id: number; readonly ok: true; readonly result: SqlResults[keyof SqlResults] }
  | { readonly id: number; readonly ok: false; readonly error: string };
