import type { EngineMessage } from './engineRequest';
import type { BotLevel, Personality } from '@ludrix/chess/personality';

/** The part of a worker the runner uses; a browser `Worker` is one. */
export interface EngineWorker {
  postMessage(message: EngineMessage, transfer: Transferable[]): void;
  terminate(): unknown;
  /** Called when the worker script cannot be loaded or dies before answering. */
  onerror: ((event: unknown) => void) | null;
}

export type EngineWorkerFactory = () => EngineWorker;

/** One module Web Worker running the engine entry. */
export const browserEngineWorker: EngineWorkerFactory = () =>
  new Worker(new URL('./engine.worker.ts', import.meta.url), { type: 'module' }) as EngineWorker;

/** Thrown to the requester when a worker could not run at all. */
export class EngineStartError extends Error {
  override readonly name = 'EngineStartError';
}

/**
 * Asks the bot for a move on a freshly started worker per request. A new request or `stop()`
 * abandons the pending one: its promise never settles, so an answer for an old position can
 * never be applied.
 */
export class EngineRunner {
  private worker: EngineWorker | undefined;
  private replyChannel: MessagePort | undefined;
  /** Bumped by every request and stop; a request whose ticket is no longer current is abandoned. */
  private ticket = 0;

  constructor(private readonly createWorker: EngineWorkerFactory = browserEngineWorker) {}

  /**
   * The bot's move as UCI text, or null when it has none. `history`: FEN texts of the game's
   * positions before `fen`, oldest first.
   */
  async bestMove(
    fen: string,
    level: BotLevel,
    personality: Personality,
    history: readonly string[],
  ): Promise<string | null> {
    const ticket = ++this.ticket;
    // The old worker's channel is closed at once, so it can never answer; its kill runs on.
    const previous = this.kill();
    const channel = new MessageChannel();
    const reply = channel.port1;
    const worker = this.createWorker();
    this.worker = worker;
    this.replyChannel = reply;
    const answer = await new Promise<string | null | Error>((resolve) => {
      reply.onmessage = (event: MessageEvent<unknown>) => {
        reply.onmessage = null;
        resolve(typeof event.data === 'string' ? event.data : null);
      };
      worker.onerror = () => resolve(new EngineStartError('the engine worker failed'));
      worker.postMessage({ fen, level, personality, history, reply: channel.port2 }, [
        channel.port2,
      ]);
    });
    await previous;
    if (ticket !== this.ticket) return never();
    await this.kill();
    if (ticket !== this.ticket) return never();
    if (answer instanceof Error) throw answer;
    return answer;
  }

  /** Abandons the pending request, kills its worker and closes its reply channel. */
  async stop(): Promise<void> {
    this.ticket++;
    await this.kill();
  }

  private async kill(): Promise<void> {
    const worker = this.worker;
    const reply = this.replyChannel;
    this.worker = undefined;
    this.replyChannel = undefined;
    if (reply) {
      reply.onmessage = null;
      reply.close();
    }
    if (worker) {
      worker.onerror = null;
      await worker.terminate();
    }
  }
}

/** The promise of an abandoned request: it never settles, so its caller never continues. */
function never(): Promise<never> {
  return new Promise<never>(() => {});
}
