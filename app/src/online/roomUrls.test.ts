import { describe, expect, it } from 'vitest';
import { hostRoomUrl, joinRoomUrl, quickMatchUrl, sessionUrl } from './roomUrls';
import { ServerAddress } from '../kit/ServerAddress';

const wss = new ServerAddress('wss://host');
const slashed = new ServerAddress(' http://10.0.2.2:8135// ');

describe('room and session URLs', () => {
  it.each([
    [
      hostRoomUrl(wss, 'white', true, '180+2'),
      'wss://host/rooms/code/new?public=1&colour=white&tc=180%2B2',
    ],
    [hostRoomUrl(wss), 'wss://host/rooms/code/new?colour=random'],
    [hostRoomUrl(wss, 'black', false, '60+0'), 'wss://host/rooms/code/new?colour=black&tc=60%2B0'],
    [joinRoomUrl(wss, 'ABC234'), 'wss://host/rooms/code/ABC234'],
    [quickMatchUrl(wss, 'any'), 'wss://host/rooms/timed/any'],
    [quickMatchUrl(wss, '180+2'), 'wss://host/rooms/timed/180+2'],
    [quickMatchUrl(wss, null), 'wss://host/rooms'],
    [sessionUrl(wss, 'abc-def'), 'wss://host/rooms/abc-def'],
    [quickMatchUrl(slashed, null), 'ws://10.0.2.2:8135/rooms'],
    [hostRoomUrl(slashed), 'ws://10.0.2.2:8135/rooms/code/new?colour=random'],
  ])('%s', (url, expected) => {
    expect(url).toBe(expected);
  });
});
