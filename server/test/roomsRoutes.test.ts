import { describe, expect, it } from 'vitest';
import {
  acceptedWishes,
  agree,
  agreedControl,
  agreeWishes,
  firstPartner,
  wishText,
} from '../src/rooms/matchmaker';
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
    const line = [
      { ticket: '1', kind: 'player', wish: wishText(tc(60)) },
      { ticket: '2', kind: 'room', wish: wishText(tc(180, 2)) },
      { ticket: '3', kind: 'player', wish: wishText(tc(180, 2)) },
      { ticket: '4', kind: 'room', wish: wishText(null) },
    ] as const;
    const partner = (kind: 'player' | 'room', wish: string) => {
      const found = firstPartner(line, kind, wish);
      return found && [found.entry.ticket, agreedControl(found.agreed)];
    };
    expect(partner('player', wishText(tc(180, 2)))).toEqual(['2', tc(180, 2)]);
    expect(partner('player', wishText('any'))).toEqual(['1', tc(60)]);
    expect(partner('player', wishText(null))).toEqual(['4', null]);
    // A public room is offered to players only.
    expect(partner('room', wishText(tc(600)))).toBeNull();
    expect(partner('room', wishText(tc(180, 2)))).toEqual(['3', tc(180, 2)]);
  });

  it('names, for a store that picks partners itself, exactly the wishes that agree', () => {
    const wishes = ['any', 'untimed', '60+0', '180+2'];
    for (const a of wishes) {
      const accepted = acceptedWishes(a);
      for (const b of wishes) {
        const takes = accepted === 'all' || accepted.includes(b);
        expect([a, b, takes]).toEqual([a, b, agreeWishes(a, b) !== null]);
      }
    }
  });

  it.each([
    ['any', 'any', tc(300)],
    ['any', '180+2', tc(180, 2)],
    ['untimed', '60+0', undefined],
    ['odd', 'any', undefined],
  ] as const)('agrees on stored wishes %s and %s', (a, b, expected) => {
    const agreed = agreeWishes(a, b);
    expect(agreed === null ? undefined : agreedControl(agreed)).toEqual(expected);
  });
});
