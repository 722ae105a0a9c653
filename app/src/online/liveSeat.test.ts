/*
 * Exercises the preferences-backed seat store over an in-memory backend: which stored ids it
 * accepts, how the unanswered move is kept, and how the seat of a game left blocks a return to it.
 * A restart is played by opening a second store on the data the first one wrote. The store doesn't
 * wait for its own writes, so the tests flush before looking at the backend.
 */
import { describe, expect, it } from 'vitest';
import { createAppLog } from '../platform/AppLog';
import { JsonPreferences, memoryBackend } from '../platform/Preferences';
import { LEFT_SEAT_KEY, LIVE_MOVE_KEY, LIVE_SEAT_KEY, preferencesSeatStore } from './liveSeat';

const SEAT = '0b9c5f2e-1d3a-4c8b-9e7f-123456789abc';
/**
 * A zero-delay timer fires after the promise callbacks already queued, which gives the store's
 * unawaited writes their turn.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the stored live seat', () => {
  // Columns: name, raw stored JSON, what `load` returns, whether the key survives. The third row
  // has the right lengths (8-4-4-4-12, 36 in all), but x and y are not hex digits.
  it.each([
    ['a seat id', JSON.stringify(SEAT), SEAT, true],
    ['a text of another shape', JSON.stringify('{"seat":1}'), null, false],
    [
      '36 characters in five parts that are no id',
      JSON.stringify('x'.repeat(8) + '-aaaa-bbbb-cccc-' + 'y'.repeat(12)),
      null,
      false,
    ],
    ['a path', JSON.stringify('../../players/me/signout-0000-0000-00'), null, false],
  ])('%s', async (_name, raw, seat, kept) => {
    const backend = memoryBackend({ [`ludrix.${LIVE_SEAT_KEY}`]: raw });
    const lines: string[] = [];
    const log = createAppLog('trace', { print: (_level, line) => lines.push(line) });
    const store = preferencesSeatStore(new JsonPreferences(backend, 'ludrix.', () => {}), log);
    expect(store.load()).toBe(seat);
    await flush();
    expect(backend.data.has(`ludrix.${LIVE_SEAT_KEY}`)).toBe(kept);
    if (!kept) expect(lines.join('\n')).toContain(`stored "${LIVE_SEAT_KEY}" is not a seat`);
  });
});

describe('the stored unanswered move', () => {
  const storeOn = (data: Record<string, string> = {}) => {
    const backend = memoryBackend(data);
    const log = createAppLog('trace', { print: () => {} });
    const store = preferencesSeatStore(new JsonPreferences(backend, 'ludrix.', () => {}), log);
    return { backend, store };
  };
  const KEY = `ludrix.${LIVE_MOVE_KEY}`;

  it('is read back as written, across a restart, and forgotten with the seat', async () => {
    const first = storeOn();
    first.store.save(SEAT);
    // Stored as one flat list, here [SEAT, e2e4, c7c5, g1f3]: the first item is the session, the
    // last the move, and those between came before it.
    first.store.saveMove({ sessionId: SEAT, before: ['e2e4', 'c7c5'], move: 'g1f3' });
    await flush();
    const again = storeOn(Object.fromEntries(first.backend.data));
    expect(again.store.loadMove()).toEqual({
      sessionId: SEAT,
      before: ['e2e4', 'c7c5'],
      move: 'g1f3',
    });
    again.store.clear();
    await flush();
    expect(again.store.loadMove()).toBeNull();
    expect(again.backend.data.has(KEY)).toBe(false);
  });

  // In the last row the session is taken off the front and no move is left to pop, so the result
  // is null.
  it.each([
    ['nothing', undefined],
    ['a text', JSON.stringify('e2e4')],
    ['a list with the session alone', JSON.stringify([SEAT])],
  ])('reads %s as no move', (_name, raw) => {
    const { store } = storeOn(raw === undefined ? {} : { [KEY]: raw });
    expect(store.loadMove()).toBeNull();
  });
});

describe('the seat of a game left', () => {
  it('is kept across a restart, and a close while leaving does not go back to that game', async () => {
    const backend = memoryBackend();
    const log = createAppLog('trace', { print: () => {} });
    const open = () => preferencesSeatStore(new JsonPreferences(backend, 'ludrix.', () => {}), log);
    const first = open();
    first.save(SEAT);
    first.saveLeft(SEAT);
    await flush();
    const again = open();
    // Both keys hold the same id, so `load` answers null and removes the live seat, while the left
    // seat stays for the resign still owed.
    expect([again.load(), again.loadLeft()]).toEqual([null, SEAT]);
    await flush();
    expect(backend.data.has(`ludrix.${LIVE_SEAT_KEY}`)).toBe(false);
    again.saveLeft(null);
    await flush();
    expect(open().loadLeft()).toBeNull();
    expect(backend.data.has(`ludrix.${LEFT_SEAT_KEY}`)).toBe(false);
  });
});
