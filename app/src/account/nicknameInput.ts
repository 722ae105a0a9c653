import { NICKNAME_MAX_LENGTH, NICKNAME_MIN_LENGTH } from '@ludrix/protocol';

const NOT_ALLOWED = /[^A-Za-z0-9 _-]/g;

/**
 * What the welcome screen's field keeps of typed or pasted text: only the allowed characters,
 * at most 20 of them, in the case the player chose (the keyboard only suggests capitals).
 */
export function filterNickname(text: string): string {
  return text.replace(NOT_ALLOWED, '').slice(0, NICKNAME_MAX_LENGTH);
}

/** A name counts once it has two characters after trimming. */
export function isNicknameLongEnough(text: string): boolean {
  return text.trim().length >= NICKNAME_MIN_LENGTH;
}
