import {
  ANY_TIME_CONTROL,
  OFFERED_TIME_CONTROLS,
  type HostColor,
  type RoomErrorCode,
  type Unlisted,
} from '@ludrix/protocol';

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

export const HOST_COLOR_CHOICES: readonly {
  readonly value: HostColor;
  readonly label: string;
}[] = [
  { value: 'white', label: 'White' },
  { value: 'black', label: 'Black' },
  { value: 'random', label: 'Random' },
];

export const UNREACHABLE_TEXT = 'Could not reach the server';

/** What the waiting room says for each room error; codes a waiting room never meets say it failed. */
const ROOM_ERROR_TEXTS: Readonly<Record<RoomErrorCode, string>> = {
  no_such_room: 'No game with that code. It may have expired or already started.',
  room_full: 'That game already has two players.',
  too_many_rooms: 'You already have several open games. Close one first.',
  too_many_attempts: 'Too many wrong codes. Try again in a few minutes.',
  bad_request: UNREACHABLE_TEXT,
  bad_auth: UNREACHABLE_TEXT,
  no_such_session: UNREACHABLE_TEXT,
  seat_taken: UNREACHABLE_TEXT,
  not_started: UNREACHABLE_TEXT,
  not_your_turn: UNREACHABLE_TEXT,
  illegal_move: UNREACHABLE_TEXT,
  game_over: UNREACHABLE_TEXT,
  no_offer: UNREACHABLE_TEXT,
  not_finished: UNREACHABLE_TEXT,
  unavailable: UNREACHABLE_TEXT,
};

/** The waiting room's text for a room error; none means the connection was lost. */
export function roomErrorText(code: RoomErrorCode | Unlisted | undefined): string {
  return code === undefined || typeof code !== 'string' ? UNREACHABLE_TEXT : ROOM_ERROR_TEXTS[code];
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
