// Quick-match pairing: which time control two wishes agree on, wishes as the store keeps them, and
// which entry of the line a new request pairs with.
import {
  ANY_PAIRING_TIME_CONTROL,
  ANY_TIME_CONTROL,
  formatTimeControl,
  parseTimeControl,
  type TimeControl,
} from '@ludrix/protocol';
import type { Wanted } from './routes';

const ANY_PAIRING = parseTimeControl(ANY_PAIRING_TIME_CONTROL) as TimeControl;

function same(a: TimeControl | null, b: TimeControl | null): boolean {
  if (a === null || b === null) return a === b;
  return a.baseSeconds === b.baseSeconds && a.incrementSeconds === b.incrementSeconds;
}

/** The time control two quick-match wishes agree on, or undefined when they do not meet. */
export function agree(a: Wanted, b: Wanted): TimeControl | null | undefined {
  if (a === 'any' && b === 'any') return ANY_PAIRING;
  if (a === 'any') return b as TimeControl | null;
  if (b === 'any') return a;
  return same(a, b) ? a : undefined;
}

/** A quick-match wish as the store keeps it: "any", "untimed" or "base+increment". */
export function wishText(wanted: Wanted): string {
  if (wanted === ANY_TIME_CONTROL) return ANY_TIME_CONTROL;
  return wanted === null ? 'untimed' : formatTimeControl(wanted);
}

/** The wish a stored text stands for; undefined for text no wish writes. */
export function parseWish(text: string): Wanted | undefined {
  if (text === ANY_TIME_CONTROL) return ANY_TIME_CONTROL;
  if (text === 'untimed') return null;
  return parseTimeControl(text) ?? undefined;
}

/** The time control two stored wishes agree on, as text; null when they do not meet. */
export function agreeWishes(a: string, b: string): string | null {
  const wantedA = parseWish(a);
  const wantedB = parseWish(b);
  if (wantedA === undefined || wantedB === undefined) return null;
  const tc = agree(wantedA, wantedB);
  return tc === undefined ? null : wishText(tc);
}

/**
 * The stored wishes a request with this wish can pair with, for a store that picks the partner
 * itself: all of them for "any", else the same control and "any". It says what `agreeWishes`
 * says, in a form a store can match.
 */
export function acceptedWishes(wish: string): 'all' | readonly string[] {
  return wish === ANY_TIME_CONTROL ? 'all' : [wish, ANY_TIME_CONTROL];
}

/** The time control an agreed wish names. */
export function agreedControl(text: string): TimeControl | null {
  return text === 'untimed' ? null : parseTimeControl(text);
}

/** A request waiting in the quick-match line, as the store keeps it. */
export interface LineEntry {
  readonly ticket: string;
  readonly kind: 'player' | 'room';
  readonly wish: string;
}

/**
 * The oldest entry of the line a new request pairs with, and the time control they agree on:
 * a quick-match player takes a player or a public room; a public room takes only a player.
 */
export function firstPartner<E extends LineEntry>(
  line: Iterable<E>,
  kind: 'player' | 'room',
  wish: string,
): { readonly entry: E; readonly agreed: string } | null {
  for (const entry of line) {
    if (kind !== 'player' && entry.kind !== 'player') continue;
    const agreed = agreeWishes(wish, entry.wish);
    if (agreed !== null) return { entry, agreed };
  }
  return null;
}
