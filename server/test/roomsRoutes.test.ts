import { describe, expect, it } from 'vitest';
import { agree, Matchmaker } from '../src/rooms/matchmaker';
import { parseRoomRoute } from '../src/rooms/routes';

const route = (path: string) => parseRoomRoute(new URL(path, 'ws://h'));

describe('room routes', () => {
  it.each([
    ['/rooms', { kind: 'quickMatch', wanted: null }],
    ['/rooms/timed/any', { kind: 'quickMatch', wanted: 'any' }],
    [
      '/rooms/timed/180+2',
      { kind: 'quickMatch', wanted: { baseSeconds: 180, incrementSeconds: 2 } },
    ],
    [
      '/rooms/code/new',
      { kind: 'host', options: { public: false, color: 'random', timeControl: null } },
    ],
    [
      '/rooms/code/new?public=1&colour=white&tc=180%2B2',
      {
        kind: 'host',
        options: {
          public: true,
          color: 'white',
          timeControl: { baseSeconds: 180, incrementSeconds: 2 },
        },
      },
    ],
    ['/rooms/code/ab2cde', { kind: 'join', code: 'AB2CDE' }],
    ['/rooms/code/ABCDE0', { kind: 'join', code: null }],
    [
      '/rooms/3b241101-e2bb-4255-8caf-4136c566a962',
      { kind: 'session', seatId: '3b241101-e2bb-4255-8caf-4136c566a962' },
    ],
    ['/rooms/', { kind: 'bad' }],
    ['/rooms/code/new?public=yes', { kind: 'bad' }],
    ['/rooms/code/new?colour=white&colour=black', { kind: 'bad' }],
    ['/rooms/code/new?tc=%E0', { kind: 'bad' }],
  ])('%s', (path, expected) => expect(route(path)).toEqual(expected));
});

describe('matchmaker', () => {
  const tc = (base: number, inc = 0) => ({ baseSeconds: base, incrementSeconds: inc });

  it.each([
    ['same', tc(60), tc(60), tc(60)],
    ['different', tc(60), tc(180, 2), undefined],
    ['untimed with untimed', null, null, null],
    ['untimed with timed', null, tc(60), undefined],
    ['any with timed', 'any', tc(180, 2), tc(180, 2)],
    ['any with untimed', 'any', null, null],
    ['any with any', 'any', 'any', tc(300)],
  ] as const)('agree: %s', (_n, a, b, expected) => {
    expect(agree(a, b)).toEqual(expected);
    expect(agree(b, a)).toEqual(expected);
  });

  it('serves the longest waiting compatible entry first, players and public rooms alike', () => {
    const m = new Matchmaker<string, string>();
    m.add({ kind: 'player', wanted: tc(60), player: 'p60' });
    m.add({ kind: 'room', timeControl: tc(180, 2), room: 'room180' });
    m.add({ kind: 'player', wanted: tc(180, 2), player: 'p180' });
    expect(m.pairPlayer(tc(180, 2))).toEqual({
      with: { kind: 'room', timeControl: tc(180, 2), room: 'room180' },
      timeControl: tc(180, 2),
    });
    expect(m.pairPlayer('any')?.with).toEqual({ kind: 'player', wanted: tc(60), player: 'p60' });
    expect(m.pairRoom(tc(600))).toBeNull();
    expect(m.pairRoom(tc(180, 2))).toBe('p180');
    expect(m.size).toBe(0);
  });
});
