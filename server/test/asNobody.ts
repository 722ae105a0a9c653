// Permissions bind everyone but root: as root, a test runs the server as "nobody" so that a
// folder or file it may not use stops it as it would stop any other user.
import { chmodSync, chownSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

const NOBODY = 65534;
export const asRoot = process.getuid?.() === 0;

/** Spawn options that run a child as "nobody" when the tests run as root. */
export const serverUser = asRoot ? { uid: NOBODY, gid: NOBODY } : {};

/** Gives `path` to the user the server runs as. */
export function owned(path: string): void {
  if (asRoot) chownSync(path, NOBODY, NOBODY);
}

/**
 * "nobody" must reach the checkout to run the server from it; a checkout inside a private
 * folder (mktemp -d makes them 0700) is opened to others for the test: call what this returns
 * to close it again.
 */
export function letOthersIn(path: string): () => void {
  if (!asRoot) return () => {};
  const restore: Array<[string, number]> = [];
  for (let dir = path; dir !== dirname(dir); dir = dirname(dir)) {
    const mode = statSync(dir).mode & 0o7777;
    if ((mode & 0o005) !== 0o005) {
      restore.push([dir, mode]);
      chmodSync(dir, mode | 0o005);
    }
  }
  return () => {
    for (const [dir, mode] of restore) chmodSync(dir, mode);
  };
}
