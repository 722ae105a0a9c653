// Nickname rules: the server enforces them, the app can check them as the player types.

export const NICKNAME_MIN_LENGTH = 2;
export const NICKNAME_MAX_LENGTH = 20;

/** Names nobody may register, compared case-insensitively with the whole trimmed nickname. */
export const RESERVED_NICKNAMES: readonly string[] = [
  'admin',
  'administrator',
  'moderator',
  'mod',
  'system',
  'server',
  'anonymous',
  'guest',
  'ludrix',
  'root',
  'support',
  'staff',
  'official',
  'null',
  'undefined',
];

export const NICKNAME_REFUSALS = ['too_short', 'too_long', 'bad_characters', 'reserved'] as const;
export type NicknameRefusal = (typeof NICKNAME_REFUSALS)[number];

export type NicknameCheck =
  | { readonly ok: true; readonly nickname: string }
  | { readonly ok: false; readonly reason: NicknameRefusal };

const ALLOWED = /^[A-Za-z0-9 _-]+$/;
/** Names that only differ by a space too many, or that are all punctuation, pass for others. */
const LOOKALIKE = /\s{2}|^[^A-Za-z0-9]*$/;

/**
 * Checks a nickname as typed: trims it, then applies the length, character and reserved-name
 * rules in that order; a name needs a letter or digit and never holds two spaces in a row.
 * Whether another player holds the name is for the server to say ("taken").
 */
export function checkNickname(raw: string): NicknameCheck {
  const nickname = raw.trim();
  const length = [...nickname].length;
  if (length < NICKNAME_MIN_LENGTH) return { ok: false, reason: 'too_short' };
  if (length > NICKNAME_MAX_LENGTH) return { ok: false, reason: 'too_long' };
  if (!ALLOWED.test(nickname) || LOOKALIKE.test(nickname)) {
    return { ok: false, reason: 'bad_characters' };
  }
  if (RESERVED_NICKNAMES.includes(nickname.toLowerCase())) return { ok: false, reason: 'reserved' };
  return { ok: true, nickname };
}
