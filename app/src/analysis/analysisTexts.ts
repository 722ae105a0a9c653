/** Shown by learning mode and review when the server answers that it has no engine. */
export const UNAVAILABLE_TEXT = 'Analysis is unavailable on this server';
