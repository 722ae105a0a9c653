import type { OpenTransport } from '@ludrix/chess/UciClient';

/**
 * UCI lines to and from an engine running as a Web Worker: one line per message each way. A
 * worker that fails to load, runs out of memory or throws ends the engine.
 */
export function workerTransport(
  createWorker: () => Worker,
  failed: (reason: string) => void,
): OpenTransport {
  return (sink) => {
    let worker: Worker;
    try {
      worker = createWorker();
    } catch (error) {
      failed(error instanceof Error ? error.message : String(error));
      queueMicrotask(() => sink.ended());
      return {
        send: () => {
          throw error;
        },
        kill: () => {},
      };
    }
    const end = () => {
      worker.terminate();
      sink.ended();
    };
    worker.onmessage = (event: MessageEvent<unknown>) => {
      if (typeof event.data !== 'string') return;
      for (const line of event.data.split('\n')) if (line !== '') sink.line(line);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      failed(event.message || 'the engine worker failed');
      end();
    };
    worker.onmessageerror = () => {
      failed('unreadable message from the engine worker');
      end();
    };
    return { send: (line) => worker.postMessage(line), kill: end };
  };
}
