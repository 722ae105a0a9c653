import { readFileSync } from 'node:fs';

/** Used where the limit cannot be read: the usual soft limit of a Linux login. */
const FALLBACK = 1024;

/** The process's soft limit on open files, read once at start. */
export function openFileLimit(): number {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const match = /^Max open files\s+(\d+)/m.exec(limits);
    return match ? Number(match[1]) : FALLBACK;
  } catch {
    return FALLBACK;
  }
}

/**
 * How many sockets may be open at once: what the setting asks, but never so many that the files
 * the server needs besides (database, engines, HTTP requests, health checks) find no room.
 */
export function socketCeiling(requested: number, fileLimit: number): number {
  const reserve = Math.min(256, Math.floor(fileLimit / 4));
  const room = Math.max(1, fileLimit - reserve);
  return requested > 0 ? Math.min(requested, room) : room;
}
