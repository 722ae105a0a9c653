import { describe, expect, it } from 'vitest';
import { createAppLog } from '../platform/AppLog';
import { JsonPreferences, memoryBackend } from '../platform/Preferences';
import { LIVE_SEAT_KEY, preferencesSeatStore } from './liveSeat';

const SEAT = '0b9c5f2e-1d3a-4c8b-9e7f-123456789abc';
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the stored live seat', () => {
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
