/** Runs a bench module on its own Node worker thread (tsx registered) and returns what it posts. */
import { Worker } from 'node:worker_threads';

const HOST = `
const { workerData } = require('node:worker_threads');
import('tsx/esm/api').then(({ register }) => {
  register();
  return import(workerData.entry);
});
`;

export function runInThread<T>(entry: URL, data: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(HOST, { eval: true, workerData: { entry: entry.href, data } });
    worker.once('message', (message: T) => {
      resolve(message);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}
