// The data folder: checked before the database is opened, so a bad DATA_DIR stops the start with
// one line naming the path and the fix, and probed while running, so /healthz can tell.
import { mkdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { errorCode, StartupError } from '../startupError';

const PROBE_FILE = '.write-probe';

/** Writes and removes a small file: the folder takes new files, as the database's WAL needs. */
export function probeFolder(dir: string): void {
  const file = join(dir, PROBE_FILE);
  writeFileSync(file, '');
  unlinkSync(file);
}

/** Makes sure the data folder exists and takes files, or explains what to change. */
export function prepareDataFolder(dataDir: string): void {
  const dir = resolve(dataDir);
  let found;
  try {
    found = statSync(dir, { throwIfNoEntry: false });
  } catch (error) {
    // A file where a folder of the path should be (ENOTDIR), or a folder this user cannot enter.
    throw new StartupError(
      `DATA_DIR ${dir}: cannot be reached (${errorCode(error)}); every folder on its path must ` +
        'be a folder this user can enter, or set DATA_DIR to one that is',
      { cause: error },
    );
  }
  if (found && !found.isDirectory()) {
    throw new StartupError(
      `DATA_DIR ${dir}: not a folder; set DATA_DIR to a folder, or move the file away`,
    );
  }
  if (!found) {
    try {
      mkdirSync(dir, { recursive: true });
    } catch (error) {
      throw new StartupError(
        `DATA_DIR ${dir}: cannot be created (${errorCode(error)}); create it, writable by this ` +
          'user, or set DATA_DIR to a folder that is',
        { cause: error },
      );
    }
  }
  try {
    probeFolder(dir);
  } catch (error) {
    throw new StartupError(
      `DATA_DIR ${dir}: not writable (${errorCode(error)}); make it writable by this user, or set ` +
        'DATA_DIR to a folder that is',
      { cause: error },
    );
  }
}
