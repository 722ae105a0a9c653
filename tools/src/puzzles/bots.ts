// A pool of bot processes: the app's own search, asked for one move at a time.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { BotLevel, Personality } from '@ludrix/chess/personality';

export interface BotRequest {
  readonly id: number;
  readonly fen: string;
  readonly level: BotLevel;
  readonly personality: Personality;
  /** Seeds the bot's chance, so a request always gets the same answer. */
  readonly seed: number;
  /** The bot's search alone to this depth, without the level's own choices. */
  readonly plainDepth?: number;
}

export interface BotAnswer {
  readonly id: number;
  /** Standard UCI, or null when the position has no legal move. */
  readonly move: string | null;
}

const CHILD = fileURLToPath(new URL('./botChild.ts', import.meta.url));

interface Pending {
  readonly resolve: (move: string | null) => void;
  readonly reject: (error: Error) => void;
}

class BotProcess {
  private readonly child: ChildProcessWithoutNullStreams;
  readonly pending = new Map<number, Pending>();

  constructor() {
    this.child = spawn(process.execPath, ['--import', 'tsx', CHILD], {
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    this.child.stderr.on('data', (chunk: Buffer) => process.stderr.write(chunk));
    this.child.on('exit', (code, signal) => {
      const error = new Error(`bot process exited (${signal ?? code}) during a request`);
      for (const waiter of this.pending.values()) waiter.reject(error);
      this.pending.clear();
    });
    createInterface({ input: this.child.stdout }).on('line', (line) => {
      const answer = JSON.parse(line) as BotAnswer;
      const waiter = this.pending.get(answer.id);
      this.pending.delete(answer.id);
      waiter?.resolve(answer.move);
    });
  }

  ask(request: BotRequest): Promise<string | null> {
    return new Promise((resolve, reject) => {
      this.pending.set(request.id, { resolve, reject });
      this.child.stdin.write(`${JSON.stringify(request)}\n`);
    });
  }

  async quit(): Promise<void> {
    if (this.child.exitCode !== null) return;
    const exited = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    this.child.stdin.end();
    await exited;
  }
}

export class BotPool {
  private readonly processes: BotProcess[];
  private nextId = 0;

  constructor(count: number) {
    this.processes = Array.from({ length: Math.max(1, count) }, () => new BotProcess());
  }

  /** The bot's move; requests go to the least busy process. */
  choose(
    fen: string,
    level: BotLevel,
    personality: Personality,
    seed: number,
    plainDepth?: number,
  ): Promise<string | null> {
    const target = this.processes.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
    const request = { id: this.nextId++, fen, level, personality, seed };
    return target.ask(plainDepth === undefined ? request : { ...request, plainDepth });
  }

  async quit(): Promise<void> {
    await Promise.all(this.processes.map((p) => p.quit()));
  }
}
