import type { AppLog } from './AppLog';
import { JsonPreferences, type KeyValueBackend, type Preferences } from './Preferences';
import { testHooks } from './testHooks';

const PREFIX = 'ludrix.';

function localStorageBackend(storage: Storage): KeyValueBackend {
  return {
    keys: () => Array.from({ length: storage.length }, (_, i) => storage.key(i) ?? ''),
    get: (k) => storage.getItem(k),
    set: (k, v) => storage.setItem(k, v),
    delete: (k) => storage.removeItem(k),
  };
}

/** Opens the preferences store on localStorage, with everything read into memory. */
export async function openPreferences(log: AppLog): Promise<Preferences> {
  const fault = testHooks().preferencesOpenError;
  if (fault !== undefined) throw new Error(fault);
  await Promise.resolve();
  return new JsonPreferences(localStorageBackend(window.localStorage), PREFIX, (message) =>
    log.warning(message),
  );
}
