import { holder } from '../container';
import type { SqlFiles } from './sql';
import { workerSqlFiles } from './workerSqlFiles';

/**
 * SQLite on the support directory. One worker serves every database of the app: the storage
 * pool underneath admits one holder per page.
 */
export const sqlFilesHolder = holder<SqlFiles>('sqlFiles', () =>
  workerSqlFiles(new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' })),
);
