import { ServerAddress } from './ServerAddress';

/** A server answer of any status: interpreting the status is the caller's job. */
export interface ApiResponse {
  readonly status: number;
  readonly headers: Headers;
  readonly bytes: Uint8Array;
  /** The body decoded by the Content-Type charset (JSON without one: UTF-8; else Latin-1). */
  readonly text: string;
}

/** A JSON-encodable request body. */
export type JsonBody = Readonly<Record<string, unknown>>;

/** No answer arrived in time; a late answer is dropped. */
export class ApiTimeoutError extends Error {
  readonly timeoutMs: number;
  constructor(timeoutMs: number) {
    super(`no answer within ${timeoutMs} ms`);
    this.name = 'ApiTimeoutError';
    this.timeoutMs = timeoutMs;
  }
}

/** A programming error caught before any I/O, e.g. an unsupported method; value is what was given. */
export class ApiInvalidArgumentError extends Error {
  readonly value: string;
  constructor(value: string) {
    super(`unsupported method: ${value}`);
    this.name = 'ApiInvalidArgumentError';
    this.value = value;
  }
}

export interface ApiClientOptions {
  /** Read at every request: the current settings' server URL. */
  readonly serverUrl: () => string;
  /** Read at every request: the device token, or null for none. */
  readonly deviceToken: () => string | null;
  readonly fetch?: typeof fetch;
  /** Signal that aborts after ms; AbortSignal.timeout unless a test controls the clock. */
  readonly timeoutSignal?: (ms: number) => AbortSignal;
}

export const GET_TIMEOUT_MS = 10_000;
export const SEND_TIMEOUT_MS = 15_000;

const SEND_METHODS: readonly string[] = ['POST', 'PATCH', 'DELETE'];

/**
 * The JSON request layer for the game server. It holds no state: the address and token are read
 * at the moment of each request. It never logs and never retries; transport failures reach the
 * caller unchanged, a time-out as ApiTimeoutError.
 */
export class ApiClient {
  readonly #options: ApiClientOptions;

  constructor(options: ApiClientOptions) {
    this.#options = options;
  }

  /** GET of httpBase + path (path starts with "/", may hold a query); 10 s time-out. */
  get(path: string): Promise<ApiResponse> {
    return this.#request('GET', path, undefined, GET_TIMEOUT_MS);
  }

  /** POST, PATCH or DELETE; DELETE never carries a body. 15 s time-out. */
  send(method: string, path: string, body?: JsonBody): Promise<ApiResponse> {
    if (!SEND_METHODS.includes(method)) {
      return Promise.reject(new ApiInvalidArgumentError(method));
    }
    const payload = method === 'DELETE' || body === undefined ? undefined : JSON.stringify(body);
    return this.#request(method, path, payload, SEND_TIMEOUT_MS);
  }

  async #request(
    method: string,
    path: string,
    body: string | undefined,
    timeoutMs: number,
  ): Promise<ApiResponse> {
    const base = new ServerAddress(this.#options.serverUrl()).httpBase;
    const url = new URL(base + path);
    const headers: [string, string][] = [['Content-Type', 'application/json']];
    const token = this.#options.deviceToken();
    if (token !== null) headers.push(['Authorization', `Bearer ${token}`]);

    const signal = (this.#options.timeoutSignal ?? AbortSignal.timeout)(timeoutMs);
    const timedOut = new Promise<never>((_, reject) => {
      const fail = () => reject(new ApiTimeoutError(timeoutMs));
      if (signal.aborted) fail();
      else signal.addEventListener('abort', fail, { once: true });
    });
    const doFetch = this.#options.fetch ?? globalThis.fetch;
    const exchange = (async () => {
      // No shared connection state between requests: nothing cached, no credentials mixed in.
      const response = await doFetch(url, {
        method,
        headers,
        body,
        signal,
        cache: 'no-store',
        credentials: 'omit',
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return {
        status: response.status,
        headers: response.headers,
        bytes,
        text: decode(bytes, response.headers.get('Content-Type')),
      };
    })();
    // The exchange may still settle after the time-out; its result is dropped.
    exchange.catch(() => {});
    timedOut.catch(() => {});
    return Promise.race([exchange, timedOut]);
  }
}

/** Decodes by the charset parameter; JSON without one is UTF-8, anything else Latin-1. */
export function decode(bytes: Uint8Array, contentType: string | null): string {
  const parts = (contentType ?? '').split(';').map((p) => p.trim());
  const mediaType = parts[0].toLowerCase();
  const charsetParam = parts.slice(1).find((p) => p.toLowerCase().startsWith('charset='));
  const charset = charsetParam?.slice('charset='.length).replace(/^"|"$/g, '').trim();
  if (charset) {
    if (LATIN1_LABELS.includes(charset.toLowerCase())) return latin1(bytes);
    const decoder = knownDecoder(charset);
    if (decoder) return decoder.decode(bytes);
  }
  if (mediaType === 'application/json') return new TextDecoder('utf-8').decode(bytes);
  return latin1(bytes);
}

// TextDecoder reads these labels as windows-1252; Latin-1 proper maps every byte to itself.
const LATIN1_LABELS: readonly string[] = ['iso-8859-1', 'iso8859-1', 'latin1', 'l1'];

function knownDecoder(label: string): TextDecoder | null {
  try {
    return new TextDecoder(label);
  } catch {
    return null;
  }
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}
