import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NameAvailability } from './AccountController';
import { AccountError, type AccountErrorCode } from './AccountError';
import { filterNickname } from './nicknameInput';
import {
  NEEDS_NICKNAME_MESSAGE,
  WelcomeController,
  type WelcomeServices,
} from './WelcomeController';

/** Availability answers the test releases one by one, in any order. */
function services(overrides: Partial<WelcomeServices> = {}) {
  const asked: string[] = [];
  const pending: Array<(answer: NameAvailability) => void> = [];
  const settingsChanges: unknown[] = [];
  const s: WelcomeServices = {
    checkAvailability: (nickname) => {
      asked.push(nickname);
      return new Promise((resolve) => pending.push(resolve));
    },
    register: async () => {},
    googleSignIn: async () => true,
    serverUrl: () => 'ws://old',
    updateSettings: async (change) => void settingsChanges.push(change),
    ...overrides,
  };
  return { s, asked, pending, settingsChanges };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('nickname filter', () => {
  it.each([
    ['Zoë!', 'Zoë!'],
    ['José', 'José'],
    ['tavi', 'tavi'],
    ['a'.repeat(25), 'a'.repeat(25)],
    ['a'.repeat(120), 'a'.repeat(100)],
    ['  x', '  x'],
  ])('%j keeps %j', (typed, kept) => {
    expect(filterNickname(typed)).toBe(kept);
  });
});

describe('WelcomeController', () => {
  it.each([
    ['', null],
    ['T', 'At least 2 characters.'],
    [' T ', 'At least 2 characters.'],
    ['Ta', null],
    ['a  b', 'Letters A–Z without accents, numbers, spaces, - and _ only.'],
    ['José', '“é” cannot be used. Letters A–Z without accents, numbers, spaces, - and _ only.'],
    ['a'.repeat(21), 'At most 20 characters.'],
    ['admin', 'That name is reserved. Try another.'],
  ])('%j shows the rule %j as it is typed', (typed, rule) => {
    const welcome = new WelcomeController(services().s);
    welcome.setNickname(typed);
    expect(welcome.state.rule).toBe(rule);
    welcome.dispose();
  });

  it('one letter starts no check; two start one 400 ms after the last keystroke', async () => {
    vi.useFakeTimers();
    const { s, asked } = services();
    const welcome = new WelcomeController(s);
    welcome.setNickname('T');
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toEqual([]);
    welcome.setNickname('Ta');
    await vi.advanceTimersByTimeAsync(300);
    welcome.setNickname('Tav');
    await vi.advanceTimersByTimeAsync(399);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual(['Tav']);
    expect(welcome.state.checking).toBe(true);
    expect(welcome.canContinue).toBe(false);
  });

  it.each<[NameAvailability, boolean, string | null, boolean]>([
    [{ available: true, reason: null }, true, null, true],
    [{ available: false, reason: 'taken' }, false, 'That name is taken. Try another.', false],
    [
      { available: false, reason: 'offline' },
      false,
      'Cannot reach the server. Check its address. Trying again…',
      false,
    ],
    [{ available: false, reason: null }, false, null, false],
  ])('answer %j gives mark %s and message %j', async (answer, available, message, canContinue) => {
    const { s, pending } = services();
    const welcome = new WelcomeController(s);
    welcome.setNickname('Tavi');
    const check = welcome.checkAvailability();
    pending[0](answer);
    await check;
    expect(welcome.state).toMatchObject({ checking: false, available, message });
    expect(welcome.canContinue).toBe(canContinue);
    welcome.dispose();
  });

  it('asks an unreachable server again by itself, waiting longer each time, and says when it is back', async () => {
    vi.useFakeTimers();
    const { s, pending, asked } = services();
    const welcome = new WelcomeController(s);
    welcome.setNickname('Tavi');
    await vi.advanceTimersByTimeAsync(400);
    const offline: NameAvailability = { available: false, reason: 'offline' };
    const times: number[] = [];
    for (let i = 0; i < 4; i++) {
      pending[i](offline);
      const before = asked.length;
      const start = Date.now();
      while (asked.length === before) await vi.advanceTimersByTimeAsync(100);
      times.push(Date.now() - start);
    }
    expect(times).toEqual([1000, 2000, 4000, 8000]);
    expect(welcome.canContinue).toBe(false);
    pending[4]({ available: true, reason: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(welcome.state).toMatchObject({
      available: true,
      message: null,
      notice: 'Connected to the server again.',
    });
    expect(welcome.canContinue).toBe(true);
    // Nothing more is asked once the server has answered.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked).toHaveLength(5);
    welcome.dispose();
  });

  it('a late answer still overwrites, and nothing changes once the screen is gone', async () => {
    const { s, pending } = services();
    const welcome = new WelcomeController(s);
    welcome.setNickname('Ta');
    const first = welcome.checkAvailability();
    welcome.setNickname('Tav');
    const second = welcome.checkAvailability();
    pending[1]({ available: true, reason: null });
    await second;
    pending[0]({ available: false, reason: 'taken' });
    await first;
    expect(welcome.state).toMatchObject({ nickname: 'Tav', available: false });
    welcome.setNickname('Tavi');
    const third = welcome.checkAvailability();
    welcome.dispose();
    pending[2]({ available: true, reason: null });
    await third;
    expect(welcome.state.available).toBeNull();
  });

  it('a registration refused as taken turns the mark red and keeps Continue off', async () => {
    const register = vi.fn(async () => {
      throw new AccountError('taken');
    });
    const { s, pending } = services({ register });
    const welcome = new WelcomeController(s);
    welcome.setNickname(' Tavi ');
    const check = welcome.checkAvailability();
    pending[0]({ available: true, reason: null });
    await check;
    expect(await welcome.continue()).toBe(false);
    expect(register).toHaveBeenCalledWith('Tavi');
    expect(welcome.state).toMatchObject({
      busy: false,
      available: false,
      message: 'That name is taken. Try another.',
    });
    expect(welcome.canContinue).toBe(false);
    welcome.dispose();
  });

  it.each([
    ['Tavi', true, 'Tavi', null],
    ['T', false, undefined, NEEDS_NICKNAME_MESSAGE],
  ])('Google with %j answered %s', async (typed, answer, sent, message) => {
    const googleSignIn = vi.fn(async () => answer);
    const welcome = new WelcomeController(services({ googleSignIn }).s);
    welcome.setNickname(typed);
    expect(await welcome.continueWithGoogle()).toBe(answer);
    expect(googleSignIn).toHaveBeenCalledWith(sent);
    expect(welcome.state.message).toBe(message);
    welcome.dispose();
  });

  it.each<[AccountErrorCode, string | null]>([
    ['cancelled', null],
    ['taken', 'That name is taken. Try another.'],
  ])('Google failing with %s shows %j and leaves the mark alone', async (code, message) => {
    const googleSignIn = async () => {
      throw new AccountError(code);
    };
    const welcome = new WelcomeController(services({ googleSignIn }).s);
    expect(await welcome.continueWithGoogle()).toBe(false);
    expect(welcome.state).toEqual({
      nickname: '',
      checking: false,
      busy: false,
      available: null,
      message,
      rule: null,
      notice: null,
    });
  });

  it('a new server address clears the message and checks again at once', async () => {
    const { s, pending, asked, settingsChanges } = services();
    const welcome = new WelcomeController(s);
    welcome.setNickname('Tavi');
    const check = welcome.checkAvailability();
    pending[0]({ available: false, reason: 'offline' });
    await check;
    await welcome.changeServer('ws://old');
    await welcome.changeServer(null);
    expect(settingsChanges).toEqual([]);
    const change = welcome.changeServer('ws://new');
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    expect(welcome.state.message).toBeNull();
    pending[1]({ available: true, reason: null });
    await change;
    expect(settingsChanges).toEqual([{ serverUrl: 'ws://new' }]);
    expect(welcome.canContinue).toBe(true);
    welcome.dispose();
  });
});
