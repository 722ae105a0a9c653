// Which room socket a URL asks for, checked once at the door.
import {
  ANY_TIME_CONTROL,
  DEFAULT_HOST_COLOR,
  HOST_COLORS,
  normaliseRoomCode,
  parseTimeControl,
  type HostColor,
  type TimeControl,
} from '@ludrix/protocol';

/** What a quick-match player asks for: one time control, untimed (null) or any. */
export type Wanted = TimeControl | null | typeof ANY_TIME_CONTROL;

export interface HostOptions {
  readonly public: boolean;
  readonly color: HostColor;
  readonly timeControl: TimeControl | null;
}

export type RoomRoute =
  | { readonly kind: 'host'; readonly options: HostOptions }
  /** `code` is null when the text cannot be a room code; it is then no room. */
  | { readonly kind: 'join'; readonly code: string | null }
  | { readonly kind: 'quickMatch'; readonly wanted: Wanted }
  | { readonly kind: 'session'; readonly seatId: string }
  | { readonly kind: 'bad' };

export function isRoomPath(pathname: string): boolean {
  return pathname === '/rooms' || pathname.startsWith('/rooms/');
}

const BAD: RoomRoute = { kind: 'bad' };

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

export function parseRoomRoute(url: URL): RoomRoute {
  const path = url.pathname;
  if (path === '/rooms') return { kind: 'quickMatch', wanted: null };
  const parts = path.slice('/rooms/'.length).split('/');
  if (parts.length === 2 && parts[0] === 'timed') {
    const text = decode(parts[1]);
    if (text === ANY_TIME_CONTROL) return { kind: 'quickMatch', wanted: ANY_TIME_CONTROL };
    const tc = text === null ? null : parseTimeControl(text);
    return tc ? { kind: 'quickMatch', wanted: tc } : BAD;
  }
  if (parts.length === 2 && parts[0] === 'code') {
    if (parts[1] === 'new') return parseHostQuery(url.search);
    const text = decode(parts[1]);
    return { kind: 'join', code: text === null ? null : normaliseRoomCode(text) };
  }
  if (parts.length === 1 && parts[0] !== '') {
    const seatId = decode(parts[0]);
    return seatId === null ? BAD : { kind: 'session', seatId };
  }
  return BAD;
}

/**
 * The host query, read from the raw text so that a literal "+" in tc stays a plus (form decoding
 * would turn it into a space); "%2B" works as well. Unknown or repeated keys are refused.
 */
export function parseHostQuery(search: string): RoomRoute {
  const seen = new Map<string, string>();
  for (const pair of search.replace(/^\?/, '').split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = decode(eq < 0 ? '' : pair.slice(eq + 1));
    if (key === null || value === null || seen.has(key)) return BAD;
    seen.set(key, value);
  }
  let isPublic = false;
  let color: HostColor = DEFAULT_HOST_COLOR;
  let timeControl: TimeControl | null = null;
  for (const [key, value] of seen) {
    if (key === 'public' && (value === '1' || value === '0')) isPublic = value === '1';
    else if (key === 'colour' && (HOST_COLORS as readonly string[]).includes(value)) {
      color = value as HostColor;
    } else if (key === 'tc') {
      timeControl = parseTimeControl(value);
      if (!timeControl) return BAD;
    } else return BAD;
  }
  return { kind: 'host', options: { public: isPublic, color, timeControl } };
}
