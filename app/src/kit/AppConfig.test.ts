import { describe, expect, it } from 'vitest';
import { buildAppConfig } from './AppConfig';

describe('AppConfig', () => {
  it.each([
    [{ protocol: 'http:', host: 'localhost:8135' }, 'ws://localhost:8135'],
    [{ protocol: 'https:', host: 'chess.example.org' }, 'wss://chess.example.org'],
  ])('an empty default server URL means the server of the page %o', (location, url) => {
    expect(buildAppConfig({ defaultServerUrl: '' }, location).defaultServerUrl).toBe(url);
  });

  it('keeps a configured server and the shipped log level', () => {
    const config = buildAppConfig(
      { defaultServerUrl: 'wss://play.example.org' },
      { protocol: 'http:', host: 'x' },
    );
    expect(config).toEqual({
      oauthWebClientId: '',
      environment: 'prod',
      defaultServerUrl: 'wss://play.example.org',
      logLevel: 'warning',
    });
  });
});
