// The error codes of the account endpoints, apart so the schemas and the types read off them can
// both use the list without importing each other.
/** Every code the server puts under "detail" of an error answer. */
export const SERVER_ERROR_CODES = [
  'too_short',
  'too_long',
  'bad_characters',
  'reserved',
  'taken',
  'unauthorized',
  'google_not_configured',
  'google_token_invalid',
  'google_account_in_use',
  'google_unavailable',
  'rate_limited',
  'body_too_large',
  'headers_too_large',
  'timeout',
  'bad_request',
  'not_found',
  'unavailable',
  'internal',
] as const;
export type ServerErrorCode = (typeof SERVER_ERROR_CODES)[number];
