// The store of a process that runs alone: the same append fencing and lifetimes as Redis.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../src/rooms/memoryStore';

const keys = { id: 'g1', seats: { white: 'sw', black: 'sb' } };
/** An entry onto a log of `expected` entries ending with `last`, by this process's own socket. */
const write = (expected: number, last: string, entry: string, hold = '', finished = false) => ({
  expected,
  last,
  entry,
  hold,
  holder: 'local',
  finished,
  forward: '',
  lines: null,
});
let store: MemoryStore;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(0);
  store = new MemoryStore({ gameTtlS: 3600, finishedTtlS: 60 });
  await store.createGame('g1', '{}', keys.seats);
});
afterEach(async () => {
  await store.close();
  vi.useRealTimers();
});

describe('MemoryStore', () => {
  it('appends only onto the history its writer stands on', async () => {
    expect(await store.append(keys, write(0, '', 'e1', 'white'))).toEqual({
      kind: 'written',
      holders: { white: 'local', black: '', judge: 'local' },
    });
    expect(await store.append(keys, write(1, 'e1', 'e2'))).toMatchObject({ kind: 'written' });
    // Written first by someone else: what the writer missed.
    expect(await store.append(keys, write(1, 'e1', 'x'))).toEqual({
      kind: 'behind',
      missed: ['e2'],
    });
    // A history the writer does not share, and a game that is gone.
    expect(await store.append(keys, write(2, 'other', 'x'))).toEqual({ kind: 'diverged' });
    expect(await store.append({ ...keys, id: 'nope' }, write(0, '', 'x'))).toEqual({
      kind: 'diverged',
    });
    expect((await store.game('g1'))?.log).toEqual(['e1', 'e2']);
  });

  it('keeps a running game while it is renewed, and a finished one for its own lifetime', async () => {
    await store.append(keys, write(0, '', 'e1'));
    vi.setSystemTime(3000_000);
    await store.touch(keys);
    vi.setSystemTime(6000_000);
    expect(await store.seat('sw')).toEqual({ gameId: 'g1', color: 'white' });
    await store.append(keys, write(1, 'e1', 'end', '', true));
    vi.setSystemTime(6059_000);
    expect(await store.game('g1')).not.toBeNull();
    vi.setSystemTime(6061_000);
    expect(await store.game('g1')).toBeNull();
    expect(await store.seat('sb')).toBeNull();
  });
});
