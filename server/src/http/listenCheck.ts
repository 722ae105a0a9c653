// The address and port are tried before anything else starts, so a port in use or an unknown
// host stops the start with one line before any part says it is ready.
import { createServer } from 'node:net';
import { errorCode, StartupError } from '../startupError';

/** One line for a failed listen on `host`:`port`, naming the setting at fault. */
export function listenFailure(host: string, port: number, error: unknown): StartupError {
  const code = errorCode(error);
  const text =
    code === 'EADDRINUSE'
      ? `PORT ${port}: already in use on ${host} (EADDRINUSE); stop what holds it, or set PORT to a free port`
      : code === 'EACCES'
        ? `PORT ${port}: not allowed for this user (EACCES); use a port above 1023, or give node the right to bind it`
        : code === 'ENOTFOUND' || code === 'EAI_AGAIN'
          ? `HOST ${host}: unknown host (${code}); set HOST to an address of this machine, such as 0.0.0.0 or 127.0.0.1`
          : code === 'EADDRNOTAVAIL'
            ? `HOST ${host}: not an address of this machine (EADDRNOTAVAIL); set HOST to one of its addresses, or 0.0.0.0`
            : `HOST ${host} PORT ${port}: cannot listen (${code})`;
  return new StartupError(text, { cause: error });
}

export function checkListen(host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => reject(listenFailure(host, port, error)));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve()));
  });
}
