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

/** Where a stored value of the wrong shape is reported; it is read as absent all the same. */
export type BadValueReport = (message: string) => void;

/**
 * Values are kept as JSON, so each one keeps its type. A value of another type than the reader
 * asks for (or one that does not parse) reads as absent, the caller's default applies, and the
 * report hears of it once per key.
 */
export class JsonPreferences implements Preferences {
  readonly #memory = new Map<string, Stored>();
  /** Keys whose stored text is not one of the value types at all. */
  readonly #unreadable = new Set<string>();
  readonly #reported = new Set<string>();
  readonly #backend: KeyValueBackend;
  readonly #prefix: string;
  readonly #report: BadValueReport;

  constructor(backend: KeyValueBackend, prefix: string, report: BadValueReport) {
    this.#backend = backend;
    this.#prefix = prefix;
    this.#report = report;
    for (const full of backend.keys()) {
      if (!full.startsWith(prefix)) continue;
      const raw = backend.get(full);
      if (raw === null) continue;
      const key = full.slice(prefix.length);
      const value = parsed(raw);
      if (isStored(value)) this.#memory.set(key, value);
      else this.#unreadable.add(key);
    }
  }

  getString(key: string): string | undefined {
    const v = this.#memory.get(key);
    return typeof v === 'string' ? v : this.#absent(key, v, 'a text');
  }

  getBool(key: string): boolean | undefined {
    const v = this.#memory.get(key);
    return typeof v === 'boolean' ? v : this.#absent(key, v, 'true or false');
  }

  getStringList(key: string): readonly string[] | undefined {
    const v = this.#memory.get(key);
    return Array.isArray(v) ? v : this.#absent(key, v, 'a list of texts');
  }

  #absent(key: string, value: Stored | undefined, wanted: string): undefined {
    const wrong = value !== undefined || this.#unreadable.has(key);
    if (wrong && !this.#reported.has(key)) {
      this.#reported.add(key);
      this.#report(`stored "${key}" is not ${wanted}; its default applies`);
    }
    return undefined;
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
    this.#unreadable.delete(key);
    await Promise.resolve();
    this.#backend.delete(this.#prefix + key);
  }

  async #write(key: string, value: Stored): Promise<void> {
    this.#memory.set(key, value);
    this.#unreadable.delete(key);
    await Promise.resolve();
    this.#backend.set(this.#prefix + key, JSON.stringify(value));
  }
}

/** The stored text as JSON; text that does not parse is no value at all. */
function parsed(raw: string): unknown {
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return undefined;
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
