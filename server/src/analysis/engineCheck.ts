// A configured engine is tried once at start: a path that is missing, cannot run or does not
// speak UCI stops the start with one line, rather than failing every analysis later.
import { spawn } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { engineCommand } from '@ludrix/chess/UciEngine';
import { errorCode, StartupError } from '../startupError';

/** What a UCI engine takes to answer "uci" with "uciok", with a wide margin. */
export const ENGINE_CHECK_MS = 5_000;

const FIX = 'set ENGINE_PATH to a UCI engine such as /usr/games/stockfish, or leave it empty';

function refuse(path: string, why: string, cause?: unknown): StartupError {
  return new StartupError(`ENGINE_PATH ${path}: ${why}; ${FIX}`, { cause });
}

export async function checkEngine(path: string, answerMs = ENGINE_CHECK_MS): Promise<void> {
  const command = engineCommand(path);
  try {
    if (!statSync(path).isFile()) throw refuse(path, 'not a file');
    if (command.file === path) accessSync(path, constants.X_OK);
  } catch (error) {
    if (error instanceof StartupError) throw error;
    const code = errorCode(error);
    throw refuse(path, code === 'ENOENT' ? 'no such file (ENOENT)' : `cannot run (${code})`, error);
  }
  const child = spawn(command.file, [...command.args], { stdio: ['pipe', 'pipe', 'ignore'] });
  child.stdin.on('error', () => {});
  let timer: NodeJS.Timeout | undefined;
  try {
    await new Promise<void>((resolve, reject) => {
      timer = setTimeout(
        () => reject(refuse(path, `no "uciok" within ${answerMs / 1000} s of "uci"`)),
        answerMs,
      );
      child.once('error', (error) => reject(refuse(path, `cannot run (${errorCode(error)})`)));
      child.once('exit', (code, signal) =>
        reject(refuse(path, `ended before "uciok" (${signal ?? `exit ${code}`})`)),
      );
      createInterface({ input: child.stdout }).on('line', (line) => {
        if (line.trim() === 'uciok') resolve();
      });
      child.stdin.write('uci\n');
    });
  } finally {
    clearTimeout(timer);
    child.kill('SIGKILL');
  }
}
