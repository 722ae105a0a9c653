import { isJsonObject } from './PlayerProfile';

/** The one failure of account operations: a code of the table below or one the server sent. */
export class AccountError extends Error {
  readonly code: string;
  constructor(code: string) {
    super(code);
    this.name = 'AccountError';
    this.code = code;
  }
}

const MESSAGES: Readonly<Record<string, string>> = {
  taken: 'That name is taken. Try another.',
  too_short: 'At least 2 characters.',
  too_long: 'At most 20 characters.',
  bad_characters: 'Letters, numbers, spaces, - and _ only.',
  reserved: 'That name is reserved. Try another.',
  google_not_configured: 'Google sign-in is not set up on this server.',
  no_google_account:
    'No Google account on this device. Add one in Android Settings, then try again.',
  google_misconfigured:
    'Google sign-in could not start. This build may not be registered correctly.',
  cancelled: '',
  offline: 'Cannot reach the server. Check its address.',
  rate_limited: 'Too many tries. Wait a minute, then try again.',
};

const FALLBACK = 'Something went wrong. Try again.';

/** What a screen shows for a code; "cancelled" gives an empty text and is never shown. */
export function accountErrorMessage(code: string): string {
  return Object.hasOwn(MESSAGES, code) ? MESSAGES[code] : FALLBACK;
}

/** The error an answer body carries under "detail"; anything unreadable is "unknown". */
export function readAccountError(body: string): AccountError {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return new AccountError('unknown');
  }
  if (!isJsonObject(value)) return new AccountError('unknown');
  const { detail } = value;
  return new AccountError(typeof detail === 'string' ? detail : 'unknown');
}
