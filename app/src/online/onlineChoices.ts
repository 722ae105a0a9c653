import { ANY_TIME_CONTROL, OFFERED_TIME_CONTROLS, type HostColour } from '@ludrix/protocol';

/** One choice chip: the value sent (null for an untimed game) and its label. */
export interface TimeControlChoice {
  readonly value: string | null;
  readonly label: string;
}

/** Offered when hosting, in chip order. */
export const HOSTING_TIME_CONTROLS: readonly TimeControlChoice[] = OFFERED_TIME_CONTROLS;

/** Offered in quick match: "Any" first, then the hosting list. */
export const QUICK_MATCH_TIME_CONTROLS: readonly TimeControlChoice[] = [
  { value: ANY_TIME_CONTROL, label: 'Any' },
  ...OFFERED_TIME_CONTROLS,
];

export const HOST_COLOUR_CHOICES: readonly {
  readonly value: HostColour;
  readonly label: string;
}[] = [
  { value: 'white', label: 'White' },
  { value: 'black', label: 'Black' },
  { value: 'random', label: 'Random' },
];

const ROOM_ERROR_TEXTS: Readonly<Record<string, string>> = {
  no_such_room: 'No game with that code. It may have expired or already started.',
  room_full: 'That game already has two players.',
  too_many_rooms: 'You already have several open games. Close one first.',
  too_many_attempts: 'Too many wrong codes. Try again in a few minutes.',
};

export const UNREACHABLE_TEXT = 'Could not reach the server';

/** The waiting room's text for a room error code; no code means the connection was lost. */
export function roomErrorText(code: string | undefined): string {
  return code !== undefined && Object.hasOwn(ROOM_ERROR_TEXTS, code)
    ? ROOM_ERROR_TEXTS[code]
    : UNREACHABLE_TEXT;
}

const NOT_A_CODE_CHARACTER = /[^A-HJ-NP-Za-hj-np-z2-9]/g;

/** What the join field keeps of typed or pasted text: code characters, upper-cased, at most 6. */
export function filterRoomCodeInput(text: string): string {
  return text.replace(NOT_A_CODE_CHARACTER, '').toUpperCase().slice(0, 6);
}

/** "mm:ss" with at least two digits each: 00:07, 12:05, 100:00. */
export function elapsedText(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const rest = seconds - 60 * minutes;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}
