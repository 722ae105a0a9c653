/** A setting the server cannot start with; its message is one line that says what to do. */
export class StartupError extends Error {
  override name = 'StartupError';
}

/** The system's code for a failure (EACCES, SQLITE_FULL), never a message that may hold data. */
export function errorCode(error: unknown): string {
  return error instanceof Error && 'code' in error && typeof error.code === 'string'
    ? error.code
    : 'unknown error';
}

/** What went wrong, for a start-up line: the system's code when there is one, else the message. */
export function failureCause(error: unknown): string {
  if (error instanceof Error && 'code' in error && typeof error.code === 'string')
    return `${error.code}: ${error.message}`;
  return error instanceof Error ? error.message : String(error);
}
