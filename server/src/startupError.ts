/** A setting the server cannot start with; its message is one line that says what to do. */
export class StartupError extends Error {
  override name = 'StartupError';
}
