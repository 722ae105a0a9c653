/** The signed-in player as the app keeps it. */
export interface PlayerProfile {
  readonly nickname: string;
  readonly googleLinked: boolean;
  readonly email?: string;
}

/** A player object of the wrong shape; the caller decides what that means. */
export class ProfileParseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProfileParseError';
  }
}

export function isJsonObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads the server's player object. Missing keys take their defaults; a key of the wrong type
 * (a numeric "id" included) fails the parse. The id itself is not kept.
 */
export function parsePlayerProfile(value: unknown): PlayerProfile {
  if (!isJsonObject(value)) throw new ProfileParseError('player is not an object');
  const { id, nickname, google_linked: googleLinked, email } = value;
  if (id !== undefined && typeof id !== 'string') throw new ProfileParseError('id is not a text');
  if (nickname !== undefined && typeof nickname !== 'string') {
    throw new ProfileParseError('nickname is not a text');
  }
  if (googleLinked !== undefined && typeof googleLinked !== 'boolean') {
    throw new ProfileParseError('google_linked is not a boolean');
  }
  if (email !== undefined && typeof email !== 'string') {
    throw new ProfileParseError('email is not a text');
  }
  const profile: PlayerProfile = { nickname: nickname ?? '', googleLinked: googleLinked ?? false };
  return email === undefined ? profile : { ...profile, email };
}
