/**
 * Faults and fakes the browser tests switch on from an init script. Only the e2e build reads
 * them; in a production build `import.meta.env.MODE` is constant and this returns nothing.
 */
export interface TestHooks {
  /** Opening the preferences store throws an error with this text. */
  readonly preferencesOpenError?: string;
  readonly [key: string]: unknown;
}

declare global {
  var __LUDRIX_TEST__: TestHooks | undefined;
}

export function testHooks(): TestHooks {
  if (import.meta.env.MODE !== 'e2e') return {};
  return globalThis.__LUDRIX_TEST__ ?? {};
}

/** Lets the browser tests reach an in-app function; does nothing outside the e2e build. */
export function exposeForTests(name: string, value: unknown): () => void {
  if (import.meta.env.MODE !== 'e2e') return () => {};
  const exposed = ((
    globalThis as { __LUDRIX_EXPOSED__?: Record<string, unknown> }
  ).__LUDRIX_EXPOSED__ ??= {});
  exposed[name] = value;
  return () => {
    if (exposed[name] === value) delete exposed[name];
  };
}
