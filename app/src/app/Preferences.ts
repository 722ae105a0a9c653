/**
 * The key-value preferences store: loaded into memory when opened, so reads are synchronous;
 * a write changes the in-memory copy at once and resolves once it is persisted.
 */
export interface Preferences {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getStringList(key: string): readonly string[] | undefined;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The raw persistence underneath: localStorage in the browser, a Map in tests. */
export interface KeyValueBackend {
  keys(): string[];
  get(key: string): string | null;
  set(key: string, value: string): void;
  delete(key: string): void;
}

type Stored = string | boolean | readonly string[];

/**
 * Values are kept as JSON, so each one keeps its type. A value of another type than the reader
 * asks for (or one that does not parse) reads as absent, and the caller's default applies.
 */
export class JsonPreferences implements Preferences {
  readonly #memory = new Map<string, Stored>();
  readonly #backend: KeyValueBackend;
  readonly #prefix: string;

  constructor(backend: KeyValueBackend, prefix: string) {
    this.#backend = backend;
    this.#prefix = prefix;
    for (const full of backend.keys()) {
      if (!full.startsWith(prefix)) continue;
      const raw = backend.get(full);
      if (raw === null) continue;
      try {
        const value: unknown = JSON.parse(raw);
        if (isStored(value)) this.#memory.set(full.slice(prefix.length), value);
      } catch {
        // Not ours or damaged: it reads as absent and the next write replaces it.
      }
    }
  }

  getString(key: string): string | undefined {
    const v = this.#memory.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this.#memory.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  getStringList(key: string): readonly string[] | undefined {
    const v = this.#memory.get(key);
    return Array.isArray(v) ? v : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.#write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.#write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.#write(key, [...value]);
  }

  async remove(key: string): Promise<void> {
    this.#memory.delete(key);
    await Promise.resolve();
    this.#backend.delete(this.#prefix + key);
  }

  async #write(key: string, value: Stored): Promise<void> {
    this.#memory.set(key, value);
    await Promise.resolve();
    this.#backend.set(this.#prefix + key, JSON.stringify(value));
  }
}

function isStored(value: unknown): value is Stored {
  return (
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (Array.isArray(value) && value.every((v) => typeof v === 'string'))
  );
}

export function memoryBackend(initial: Record<string, string> = {}): KeyValueBackend & {
  readonly data: Map<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    keys: () => [...data.keys()],
    get: (k) => data.get(k) ?? null,
    set: (k, v) => void data.set(k, v),
    delete: (k) => void data.delete(k),
  };
}
