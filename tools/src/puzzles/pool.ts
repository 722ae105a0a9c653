// Runs tasks on a pool of engine processes, one task per engine at a time.
import { Analyst } from './uci';

export async function withEngines<T>(
  path: string | undefined,
  count: number,
  body: (engines: readonly Analyst[]) => Promise<T>,
): Promise<T> {
  const engines = await Promise.all(Array.from({ length: count }, () => Analyst.start(path)));
  try {
    return await body(engines);
  } finally {
    await Promise.all(engines.map((e) => e.quit()));
  }
}

/** Hands `keys` out to the engines in order; `run` results arrive through `done` as they finish. */
export async function runAll<K, R>(
  engines: readonly Analyst[],
  keys: readonly K[],
  run: (engine: Analyst, key: K) => Promise<R>,
  done: (key: K, result: R) => void,
): Promise<void> {
  let next = 0;
  await Promise.all(
    engines.map(async (engine) => {
      while (next < keys.length) {
        const key = keys[next++] as K;
        done(key, await run(engine, key));
      }
    }),
  );
}
