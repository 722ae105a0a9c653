// Room and session sockets: their paths, time controls, room codes and the error codes sent on them.

export const ROOM_PATHS = {
  /** Quick match, untimed. */
  quickMatch: '/rooms',
  /** Quick match for one time control or "any": ROOM_PATHS.timed + tc. */
  timed: '/rooms/timed/',
  host: '/rooms/code/new',
  /** Join by code: ROOM_PATHS.join + code. */
  join: '/rooms/code/',
  /** An established game: ROOM_PATHS.session + session id. */
  session: '/rooms/',
} as const;

/** A clock setting: both parts in whole seconds. */
export interface TimeControl {
  readonly baseSeconds: number;
  readonly incrementSeconds: number;
}

export const TIME_CONTROL_LIMITS = {
  minBaseSeconds: 1,
  maxBaseSeconds: 10_800,
  minIncrementSeconds: 0,
  maxIncrementSeconds: 180,
} as const;

/** The time controls the app offers, in the order shown; `null` is an untimed game. */
export const OFFERED_TIME_CONTROLS: readonly {
  readonly value: string | null;
  readonly label: string;
}[] = [
  { value: null, label: 'Unlimited' },
  { value: '60+0', label: '1+0' },
  { value: '180+0', label: '3+0' },
  { value: '180+2', label: '3+2' },
  { value: '300+0', label: '5+0' },
  { value: '600+0', label: '10+0' },
];

/** The quick-match choice that pairs with whoever waits longest, whatever their time control. */
export const ANY_TIME_CONTROL = 'any';

/** What two "any" players are given. */
export const ANY_PAIRING_TIME_CONTROL = '300+0';

const TIME_CONTROL_TEXT = /^(0|[1-9]\d{0,4})\+(0|[1-9]\d{0,2})$/;

/** "{base}+{increment}" in whole seconds, within TIME_CONTROL_LIMITS; anything else is null. */
export function parseTimeControl(text: string): TimeControl | null {
  const match = TIME_CONTROL_TEXT.exec(text);
  if (!match) return null;
  const baseSeconds = Number(match[1]);
  const incrementSeconds = Number(match[2]);
  const l = TIME_CONTROL_LIMITS;
  if (baseSeconds < l.minBaseSeconds || baseSeconds > l.maxBaseSeconds) return null;
  if (incrementSeconds < l.minIncrementSeconds || incrementSeconds > l.maxIncrementSeconds) {
    return null;
  }
  return { baseSeconds, incrementSeconds };
}

export function formatTimeControl(tc: TimeControl): string {
  return `${tc.baseSeconds}+${tc.incrementSeconds}`;
}

export const HOST_COLORS = ['white', 'black', 'random'] as const;
export type HostColor = (typeof HOST_COLORS)[number];
export const DEFAULT_HOST_COLOR: HostColor = 'random';

/**
 * Characters the server draws codes from. A typed code is upper-cased before use, so a code
 * holding a lower-case letter could never be joined: only capitals and digits are drawn.
 */
export const ROOM_CODE_DRAW_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const ROOM_CODE_LENGTH = 6;
export const ROOM_CODE_PATTERN = /^[A-HJ-NP-Za-hj-np-z2-9]{6}$/;

/** The code as the server looks it up: upper-cased, or null when it cannot be a room code. */
export function normaliseRoomCode(text: string): string | null {
  return ROOM_CODE_PATTERN.test(text) ? text.toUpperCase() : null;
}

/** A session id line: 36 characters that split at "-" into five parts. */
export function isSessionIdLine(text: string): boolean {
  return text.length === 36 && text.split('-').length === 5;
}

/** Codes the server sends as "error {code}" on room and session sockets. */
export const ROOM_ERRORS = [
  'bad_request',
  'bad_auth',
  'no_such_room',
  'room_full',
  'too_many_rooms',
  'too_many_attempts',
  'no_such_session',
  'seat_taken',
  'not_started',
  'not_your_turn',
  'illegal_move',
  'game_over',
  'no_offer',
  'not_finished',
  /** The server could not reach what it keeps players or live games in. */
  'unavailable',
] as const;
export type RoomErrorCode = (typeof ROOM_ERRORS)[number];
