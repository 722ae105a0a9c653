import { createHash, randomBytes } from 'node:crypto';

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** 32 random bytes as base64url text: what the player's device keeps. */
export function newDeviceToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The only form of a token the server keeps. */
export function tokenHash(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

/** The device token of an "Authorization: Bearer …" header, or null when it has none. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^bearer +(\S+) *$/i.exec(header ?? '');
  return match && TOKEN_SHAPE.test(match[1]) ? match[1] : null;
}
