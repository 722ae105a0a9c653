/** Build-time configuration, fixed for the life of the app. */
export interface AppConfig {
  readonly oauthWebClientId: string;
  readonly environment: string;
  readonly defaultServerUrl: string;
  readonly logLevel: string;
}

export interface BuildSettings {
  readonly oauthWebClientId?: string;
  readonly defaultServerUrl?: string;
  readonly logLevel?: string;
}

/**
 * An empty default server URL means "the server that served this page", so the app served by
 * our own server finds it with no configuration.
 */
export function pageServerUrl(location: { protocol: string; host: string }): string {
  const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
  return `${scheme}://${location.host}`;
}

export function buildAppConfig(
  settings: BuildSettings,
  location: { protocol: string; host: string },
): AppConfig {
  const configured = (settings.defaultServerUrl ?? '').trim();
  return {
    oauthWebClientId: settings.oauthWebClientId ?? '',
    environment: 'prod',
    defaultServerUrl: configured === '' ? pageServerUrl(location) : configured,
    logLevel: settings.logLevel && settings.logLevel !== '' ? settings.logLevel : 'warning',
  };
}
