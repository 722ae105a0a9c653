import { NICKNAME_MAX_LENGTH, NICKNAME_MIN_LENGTH } from '@ludrix/protocol';

const NOT_ALLOWED = /[^A-Za-z0-9 _-]/u;

/** More than this of a paste is not kept: far past any name, it is no name at all. */
const FIELD_LIMIT = NICKNAME_MAX_LENGTH * 5;

/**
 * What the welcome screen's field keeps of typed or pasted text: all of it, in the case the
 * player chose (the keyboard only suggests capitals); the rules say what must change.
 */
export function filterNickname(text: string): string {
  return [...text].slice(0, FIELD_LIMIT).join('');
}

/** The first character a nickname cannot hold, if any ("é" of "José"). */
export function firstNotAllowed(text: string): string | undefined {
  return NOT_ALLOWED.exec(text)?.[0];
}

/** A name counts once it has two characters after trimming. */
export function isNicknameLongEnough(text: string): boolean {
  return text.trim().length >= NICKNAME_MIN_LENGTH;
}
