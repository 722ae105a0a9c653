import { describe, expect, it } from 'vitest';
import { ServerAddress } from './ServerAddress';

describe('ServerAddress', () => {
  it.each([
    ['wss://host/', 'wss://host', 'https://host'],
    ['  https://host//  ', 'wss://host', 'https://host'],
    ['http://host:8135', 'ws://host:8135', 'http://host:8135'],
    ['ws://10.0.2.2:8135/', 'ws://10.0.2.2:8135', 'http://10.0.2.2:8135'],
    ['10.0.2.2:8135', 'ws://10.0.2.2:8135', 'http://10.0.2.2:8135'],
    ['HTTPS://host', 'ws://HTTPS://host', 'http://HTTPS://host'],
    ['', 'ws://', 'http://'],
    ['///', 'ws://', 'http://'],
  ])('%j gives %s and %s', (raw, ws, http) => {
    const address = new ServerAddress(raw);
    expect(address.raw).toBe(raw);
    expect(address.webSocketBase).toBe(ws);
    expect(address.httpBase).toBe(http);
  });
});
