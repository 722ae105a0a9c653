// A UCI engine as a child process of this Node.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { UciClient, type OpenTransport } from './UciClient';

/** How to start an engine process. */
export interface EngineCommand {
  readonly file: string;
  readonly args: readonly string[];
}

const WASM_ENGINE = fileURLToPath(import.meta.resolve('stockfish/bin/stockfish-19-lite-single.js'));

/**
 * The WebAssembly Stockfish run by this Node when no path is set; a `.js` file is run by this Node
 * too, anything else is a native binary.
 */
export function engineCommand(enginePath: string): EngineCommand {
  if (enginePath === '') return { file: process.execPath, args: [WASM_ENGINE] };
  if (enginePath.endsWith('.js')) return { file: process.execPath, args: [enginePath] };
  return { file: enginePath, args: [] };
}

/** Lines over the process's standard input and output. */
export function processTransport(command: EngineCommand): OpenTransport {
  return (sink) => {
    const child = spawn(command.file, [...command.args], { stdio: ['pipe', 'pipe', 'pipe'] });
    child.once('close', () => sink.ended());
    child.once('error', () => sink.ended());
    child.stdin.on('error', () => {});
    child.stderr.resume();
    createInterface({ input: child.stdout }).on('line', (line) => sink.line(line));
    return {
      send: (line) => void child.stdin.write(`${line}\n`),
      kill: () => void child.kill('SIGKILL'),
    };
  };
}

/** One engine process, used for one search at a time. */
export type UciEngine = UciClient;

export const UciEngine = {
  /** Starts the process and completes the UCI handshake with the options set ("Hash": 16 …). */
  start: (
    command: EngineCommand,
    options: Readonly<Record<string, string | number | boolean>>,
  ): Promise<UciEngine> => UciClient.start(processTransport(command), options),
};
