/**
 * The game server's address as the player typed it, turned into the two bases the app uses.
 * Built afresh from the settings at every request or connection, so a changed address takes
 * effect at once; nothing derived from it is cached.
 */
export class ServerAddress {
  /** The server URL exactly as the settings hold it, untrimmed. */
  readonly raw: string;

  constructor(raw: string) {
    this.raw = raw;
  }

  static fromSettings(settings: { readonly serverUrl: string }): ServerAddress {
    return new ServerAddress(settings.serverUrl);
  }

  /** ws:// or wss:// base without a trailing slash. Scheme tests are case-sensitive on purpose. */
  get webSocketBase(): string {
    let text = this.raw.trim();
    while (text.endsWith('/')) text = text.slice(0, -1);
    if (text.startsWith('http://')) return 'ws://' + text.slice('http://'.length);
    if (text.startsWith('https://')) return 'wss://' + text.slice('https://'.length);
    if (text.startsWith('ws://') || text.startsWith('wss://')) return text;
    return 'ws://' + text;
  }

  /** The same address with http:// or https://. */
  get httpBase(): string {
    return this.webSocketBase.replace('wss://', 'https://').replace('ws://', 'http://');
  }
}

export const SERVER_ADDRESS_RULE = 'Use a ws:// or wss:// address, like ws://10.0.2.2:8135';

/** Why a typed server address cannot be saved, or null when it can: ws:// or wss:// and a host. */
export function serverAddressProblem(text: string): string | null {
  const trimmed = text.trim();
  if (!/^wss?:\/\//.test(trimmed) || !URL.canParse(trimmed)) return SERVER_ADDRESS_RULE;
  return new URL(trimmed).hostname === '' ? SERVER_ADDRESS_RULE : null;
}
