import {
  codeText,
  parseErrorAnswer,
  serverErrorCode,
  type ServerErrorCode,
  type Unlisted,
} from '@ludrix/protocol';

/** Failures that arise on the phone rather than in an answer of the server. */
export const LOCAL_ACCOUNT_ERRORS = [
  'no_google_account',
  'google_misconfigured',
  'cancelled',
  'offline',
  'unknown',
] as const;
export type LocalAccountError = (typeof LOCAL_ACCOUNT_ERRORS)[number];
export type AccountErrorCode = ServerErrorCode | LocalAccountError | Unlisted;

/** The one failure of account operations: a code of the table below or one the server sent. */
export class AccountError extends Error {
  readonly code: AccountErrorCode;
  constructor(code: AccountErrorCode) {
    super(codeText(code));
    this.name = 'AccountError';
    this.code = code;
  }
}

const FALLBACK = 'Something went wrong. Try again.';

const MESSAGES: Readonly<Record<ServerErrorCode | LocalAccountError, string>> = {
  taken: 'That name is taken. Try another.',
  too_short: 'At least 2 characters.',
  too_long: 'At most 20 characters.',
  bad_characters: 'Letters A–Z without accents, numbers, spaces, - and _ only.',
  reserved: 'That name is reserved. Try another.',
  google_not_configured: 'Google sign-in is not set up on this server.',
  no_google_account:
    'No Google account on this device. Add one in Android Settings, then try again.',
  google_misconfigured:
    'Google sign-in could not start. This build may not be registered correctly.',
  cancelled: '',
  offline: 'Cannot reach the server. Check its address.',
  rate_limited: 'Too many tries. Wait a minute, then try again.',
  unauthorized: FALLBACK,
  google_token_invalid: FALLBACK,
  google_account_in_use: FALLBACK,
  google_unavailable: FALLBACK,
  body_too_large: FALLBACK,
  headers_too_large: FALLBACK,
  timeout: FALLBACK,
  bad_request: FALLBACK,
  not_found: FALLBACK,
  unavailable: 'The server cannot reach its accounts just now. Try again in a minute.',
  internal: FALLBACK,
  unknown: FALLBACK,
};

/** What a screen shows for a code; "cancelled" gives an empty text and is never shown. */
export function accountErrorMessage(code: AccountErrorCode): string {
  return typeof code === 'string' ? MESSAGES[code] : FALLBACK;
}

/** A code as a text arrived: listed ones as themselves, anything else kept as it came. */
export function accountErrorCode(text: string): AccountErrorCode {
  return (LOCAL_ACCOUNT_ERRORS as readonly string[]).includes(text)
    ? (text as LocalAccountError)
    : serverErrorCode(text);
}

/** The error an answer body carries under "detail"; anything unreadable is "unknown". */
export function readAccountError(body: string): AccountError {
  return new AccountError(parseErrorAnswer(body) ?? 'unknown');
}
