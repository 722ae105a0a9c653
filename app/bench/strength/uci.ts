/** A UCI engine as a child process: one line out, wait for the line that answers it. */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { createInterface } from 'node:readline';

export class UciEngine {
  private readonly process: ChildProcessWithoutNullStreams;
  /**
   * Only one question can be open at a time: a second ask before the first reply would overwrite
   * this slot and leave the first promise unsettled, so callers await each answer.
   */
  private waiting:
    { prefix: string; resolve: (line: string) => void; reject: (error: Error) => void } | undefined;
  /**
   * Once the process has errored or exited, later questions are rejected at once with this error
   * instead of waiting for a line that cannot come.
   */
  private failure: Error | undefined;

  private constructor(path: string) {
    this.process = spawn(path, [], { stdio: 'pipe' });
    this.process.on('error', (error) => this.fail(error));
    this.process.on('exit', (code) => this.fail(new Error(`${path} exited with ${code}`)));
    createInterface({ input: this.process.stdout }).on('line', (line) => {
      const waiting = this.waiting;
      // Lines without the awaited prefix, such as the info lines printed during a search, are
      // dropped.
      if (waiting && line.startsWith(waiting.prefix)) {
        this.waiting = undefined;
        waiting.resolve(line);
      }
    });
  }

  /** Starts the engine and sets its options; resolves once it is ready. */
  static async start(path: string, options: Readonly<Record<string, string>>): Promise<UciEngine> {
    const engine = new UciEngine(path);
    await engine.ask('uci', 'uciok');
    for (const [name, value] of Object.entries(options)) {
      engine.send(`setoption name ${name} value ${value}`);
    }
    // UCI gives no reply to setoption, so readyok is the sign that the options have been taken in.
    await engine.ask('isready', 'readyok');
    return engine;
  }

  async newGame(): Promise<void> {
    this.send('ucinewgame');
    await this.ask('isready', 'readyok');
  }

  /** The engine's move in UCI text after `moves` from the standard start, searching `nodes`. */
  async bestMove(moves: readonly string[], nodes: number): Promise<string> {
    this.send(`position startpos${moves.length ? ` moves ${moves.join(' ')}` : ''}`);
    const line = await this.ask(`go nodes ${nodes}`, 'bestmove');
    // From "bestmove e2e4 ponder e7e5" this takes "e2e4".
    return line.split(' ')[1];
  }

  quit(): void {
    // The exit after quit is expected, so its listener is removed first and no failure is
    // recorded.
    this.process.removeAllListeners('exit');
    this.process.stdin.end('quit\n');
  }

  private send(line: string): void {
    this.process.stdin.write(`${line}\n`);
  }

  private ask(line: string, prefix: string): Promise<string> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      this.waiting = { prefix, resolve, reject };
      this.send(line);
    });
  }

  private fail(error: Error): void {
    this.failure = error;
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.reject(error);
  }
}
