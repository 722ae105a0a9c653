import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const MAIN = join(fileURLToPath(new URL('../..', import.meta.url)), 'server/src/main.ts');

/** The server started as an operator starts it, in a process of its own. */
export interface ServerProcess {
  readonly child: ChildProcess;
  /** Where it listens, `http://127.0.0.1:port`. */
  readonly url: string;
  /** Everything it printed so far, on stdout and stderr. */
  output(): string;
  /** Sends a signal and answers the exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/**
 * Starts `server/src/main.ts` on a free local port with the given settings added; `fileLimit`
 * lowers its open-file limit (`ulimit -n`), as a login's usual 1024.
 */
export async function startServerProcess(
  env: Readonly<Record<string, string>>,
  fileLimit?: number,
): Promise<ServerProcess> {
  const node = [process.execPath, '--import', 'tsx', MAIN];
  const [command, ...args] =
    fileLimit === undefined
      ? node
      : ['/bin/sh', '-c', `ulimit -n ${fileLimit} && exec "$@"`, 'sh', ...node];
  const child = spawn(command, args, {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve(match[1]);
    });
    child.once('exit', () => reject(new Error(output)));
  });
  return {
    child,
    url,
    output: () => output,
    stop: (signal = 'SIGTERM') =>
      new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill(signal);
      }),
  };
}
