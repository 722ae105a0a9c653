import { describe, expect, it } from 'vitest';
import { SERVER_ADDRESS_RULE, ServerAddress, serverAddressProblem } from './ServerAddress';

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

describe('serverAddressProblem', () => {
  it.each([
    ['ws://10.0.2.2:8135', null],
    ['  wss://chess.example.org/  ', null],
    ['not a url', SERVER_ADDRESS_RULE],
    ['http://host:8135', SERVER_ADDRESS_RULE],
    ['https://host', SERVER_ADDRESS_RULE],
    ['10.0.2.2:8135', SERVER_ADDRESS_RULE],
    ['WS://host', SERVER_ADDRESS_RULE],
    ['ws://', SERVER_ADDRESS_RULE],
    ['ws://host name', SERVER_ADDRESS_RULE],
    ['', SERVER_ADDRESS_RULE],
  ])('%j: %s', (text, problem) => {
    expect(serverAddressProblem(text)).toBe(problem);
  });
});
