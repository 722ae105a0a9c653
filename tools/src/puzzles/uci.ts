// A UCI chess engine run as a child process: one search at a time, answers parsed into lines.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

/** Centipawns or moves to mate, from the side to move's point of view. */
export type Score = { readonly cp: number } | { readonly mate: number };

export interface EngineLine {
  readonly move: string;
  readonly score: Score;
  readonly pv: readonly string[];
}

export interface Analysis {
  /** Best first, as many as asked for and the position allows. */
  readonly lines: readonly EngineLine[];
  /** First move of the principal line at each completed depth, index = depth. */
  readonly bestByDepth: readonly (string | undefined)[];
  /** The engine's `bestmove`; undefined when it has none. */
  readonly bestMove: string | undefined;
}

export interface SearchLimits {
  /** Node budget; with `depth` set as well, whichever comes first ends the search. */
  readonly nodes: number;
  readonly depth?: number;
  readonly multiPv?: number;
  /** Plays at this strength (Stockfish's UCI_Elo, with its own randomness); full when absent. */
  readonly elo?: number;
}

/** The WebAssembly build that npm installs; run by Node it speaks UCI on stdin/stdout. */
export const WASM_ENGINE = fileURLToPath(
  new URL('../../../node_modules/stockfish/bin/stockfish-19-lite-single.js', import.meta.url),
);

export class UciEngine {
  private readonly child: ChildProcessWithoutNullStreams;
  private readonly waiters: {
    match: (line: string) => boolean;
    resolve: () => void;
    reject: (error: Error) => void;
  }[] = [];
  private collector: ((line: string) => void) | undefined;
  private multiPv = 1;
  private elo: number | undefined;
  private exited = false;

  private constructor(command: string, args: readonly string[]) {
    this.child = spawn(command, [...args], { stdio: ['pipe', 'pipe', 'pipe'] });
    this.child.on('exit', (code, signal) => {
      this.exited = true;
      const error = new Error(`engine exited (${signal ?? code}) during a request`);
      for (const waiter of this.waiters.splice(0)) waiter.reject(error);
    });
    createInterface({ input: this.child.stdout }).on('line', (line) => this.onLine(line));
  }

  /** Starts the engine at `path`: a `.js` file runs under Node, anything else is a binary. */
  static async start(path: string = WASM_ENGINE): Promise<UciEngine> {
    const engine = path.endsWith('.js')
      ? new UciEngine(process.execPath, [path])
      : new UciEngine(path, []);
    engine.send('uci');
    await engine.waitFor((line) => line === 'uciok');
    engine.send('setoption name Threads value 1');
    engine.send('setoption name Hash value 16');
    await engine.ready();
    return engine;
  }

  /** Clears the hash so that what follows depends only on the searches made from here on. */
  async newGame(): Promise<void> {
    this.send('ucinewgame');
    await this.ready();
  }

  async analyse(fen: string, limits: SearchLimits): Promise<Analysis> {
    const multiPv = limits.multiPv ?? 1;
    if (multiPv !== this.multiPv) {
      this.send(`setoption name MultiPV value ${multiPv}`);
      this.multiPv = multiPv;
    }
    if (limits.elo !== this.elo) {
      if (limits.elo === undefined) this.send('setoption name UCI_LimitStrength value false');
      else {
        this.send('setoption name UCI_LimitStrength value true');
        this.send(`setoption name UCI_Elo value ${Math.round(limits.elo)}`);
      }
      this.elo = limits.elo;
    }
    const latest = new Map<number, EngineLine>();
    const bestByDepth: (string | undefined)[] = [];
    let bestMove = '';
    this.collector = (line) => {
      const info = parseInfo(line);
      if (info === undefined) return;
      latest.set(info.multiPv, info.line);
      if (info.multiPv === 1) bestByDepth[info.depth] = info.line.move;
    };
    this.send(`position fen ${fen}`);
    this.send(
      `go nodes ${limits.nodes}${limits.depth === undefined ? '' : ` depth ${limits.depth}`}`,
    );
    await this.waitFor((line) => {
      if (!line.startsWith('bestmove ')) return false;
      bestMove = line.split(' ')[1] ?? '';
      return true;
    });
    this.collector = undefined;
    const lines = [...latest.entries()].sort((a, b) => a[0] - b[0]).map(([, l]) => l);
    if (bestMove !== '(none)' && lines[0] !== undefined && lines[0].move !== bestMove) {
      // The final report of a cut-off iteration may disagree with bestmove; bestmove wins.
      const index = lines.findIndex((l) => l.move === bestMove);
      if (index > 0) lines.unshift(...lines.splice(index, 1));
    }
    return { lines, bestByDepth, bestMove: bestMove === '(none)' ? undefined : bestMove };
  }

  async quit(): Promise<void> {
    if (this.exited) return;
    const exited = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    this.send('quit');
    const timer = setTimeout(() => this.child.kill(), 2000);
    await exited;
    clearTimeout(timer);
  }

  private async ready(): Promise<void> {
    this.send('isready');
    await this.waitFor((line) => line === 'readyok');
  }

  private send(command: string): void {
    if (this.exited) throw new Error(`engine has exited; cannot send "${command}"`);
    this.child.stdin.write(`${command}\n`);
  }

  private waitFor(match: (line: string) => boolean): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.exited) reject(new Error('engine has exited'));
      else this.waiters.push({ match, resolve, reject });
    });
  }

  private onLine(line: string): void {
    this.collector?.(line);
    const index = this.waiters.findIndex((w) => w.match(line));
    if (index >= 0) this.waiters.splice(index, 1)[0]?.resolve();
  }
}

interface ParsedInfo {
  readonly depth: number;
  readonly multiPv: number;
  readonly line: EngineLine;
}

/** Reads a finished `info` line; bound scores of an aspiration re-search are skipped. */
export function parseInfo(text: string): ParsedInfo | undefined {
  if (!text.startsWith('info ')) return undefined;
  const words = text.split(' ');
  if (words.includes('lowerbound') || words.includes('upperbound')) return undefined;
  const at = (key: string): string | undefined => {
    const i = words.indexOf(key);
    return i >= 0 ? words[i + 1] : undefined;
  };
  const pvIndex = words.indexOf('pv');
  const scoreIndex = words.indexOf('score');
  const depth = Number(at('depth'));
  if (pvIndex < 0 || scoreIndex < 0 || !Number.isInteger(depth)) return undefined;
  const kind = words[scoreIndex + 1];
  const value = Number(words[scoreIndex + 2]);
  if (!Number.isFinite(value)) return undefined;
  const score: Score = kind === 'mate' ? { mate: value } : { cp: value };
  const pv = words.slice(pvIndex + 1);
  const move = pv[0];
  if (move === undefined) return undefined;
  return { depth, multiPv: Number(at('multipv') ?? 1), line: { move, score, pv } };
}
