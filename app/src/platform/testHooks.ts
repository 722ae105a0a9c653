/**
 * Faults and fakes the browser tests switch on from an init script. Only the e2e build reads
 * them; in a production build `import.meta.env.MODE` is constant and this returns nothing.
 */
export interface TestHooks {
  /** Opening the preferences store throws an error with this text. */
  readonly preferencesOpenError?: string;
  /** Drawing the screen at this path throws. */
  readonly failingScreen?: string;
  /** The offline setup screen starts its games from this position. */
  readonly offlineStartFen?: string;
  readonly [key: string]: unknown;
}

declare global {
  var __LUDRIX_TEST__: TestHooks | undefined;
}

export function testHooks(): TestHooks {
  if (import.meta.env.MODE !== 'e2e') return {};
  return globalThis.__LUDRIX_TEST__ ?? {};
}

/**
 * Lets the browser tests reach an in-app function; does nothing outside the e2e build. The latest
 * value under a name is the one reached; taking it away brings back the one before (a screen
 * below the one that closed).
 */
export function exposeForTests(name: string, value: unknown): () => void {
  if (import.meta.env.MODE !== 'e2e') return () => {};
  const exposed = ((
    globalThis as { __LUDRIX_EXPOSED__?: Record<string, unknown> }
  ).__LUDRIX_EXPOSED__ ??= {});
  const values = (layers[name] ??= []);
  values.push(value);
  exposed[name] = value;
  return () => {
    const at = values.lastIndexOf(value);
    if (at >= 0) values.splice(at, 1);
    if (values.length > 0) exposed[name] = values[values.length - 1];
    else delete exposed[name];
  };
}

const layers: Record<string, unknown[]> = {};
