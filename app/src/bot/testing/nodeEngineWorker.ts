/**
 * Runs the real engine worker entry on a Node worker thread, for tests and benchmarks. The thread
 * registers tsx so the TypeScript entry loads, and gives the entry the `self.onmessage` it
 * expects, holding back messages that arrive before the entry has loaded.
 */
import { Worker, type Transferable } from 'node:worker_threads';
import type { EngineWorker, EngineWorkerFactory } from '../EngineRunner';

const HOST = `
const { parentPort, workerData } = require('node:worker_threads');
const waiting = [];
globalThis.self = globalThis;
parentPort.on('message', (data) => {
  if (globalThis.onmessage) globalThis.onmessage({ data });
  else waiting.push(data);
});
import('tsx/esm/api')
  .then(({ register }) => {
    register();
    return import(workerData.entry);
  })
  .then(() => {
    for (const data of waiting.splice(0)) globalThis.onmessage({ data });
  });
`;

export const nodeEngineWorker: EngineWorkerFactory = () => {
  const thread = new Worker(HOST, {
    eval: true,
    workerData: { entry: new URL('../engine.worker.ts', import.meta.url).href },
  });
  const handle: EngineWorker = {
    onerror: null,
    postMessage: (message, transfer) =>
      thread.postMessage(message, transfer as unknown as readonly Transferable[]),
    terminate: () => thread.terminate(),
  };
  thread.on('error', (error) => handle.onerror?.(error));
  return handle;
};
