import { NICKNAME_MAX_LENGTH, NICKNAME_MIN_LENGTH } from '@ludrix/protocol';

const NOT_ALLOWED = /[^A-Za-z0-9 _-]/g;

/**
 * What the welcome screen's field keeps of typed or pasted text: only the allowed characters,
 * at most 20 of them, each word starting with a capital as the keyboard would write it.
 */
export function filterNickname(text: string): string {
  const kept = text.replace(NOT_ALLOWED, '').slice(0, NICKNAME_MAX_LENGTH);
  return kept.replace(
    /(^| )([a-z])/g,
    (_, before: string, letter: string) => before + letter.toUpperCase(),
  );
}

/** A name counts once it has two characters after trimming. */
export function isNicknameLongEnough(text: string): boolean {
  return text.trim().length >= NICKNAME_MIN_LENGTH;
}
