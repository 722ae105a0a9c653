import { isObservable } from './Controller';

/** What a holder's factory may do with the container while it builds its value. */
export interface HolderContext {
  /** The other holder's current value, without following it. */
  read<T>(holder: Holder<T>): T;
  /** The other holder's value; this holder is rebuilt when that value is replaced or publishes. */
  watch<T>(holder: Holder<T>): T;
}

export interface Holder<T> {
  readonly name: string;
  readonly create: (ctx: HolderContext) => T;
  /** Clean-up run when the value is discarded or rebuilt. */
  readonly dispose?: (value: T) => void;
}

export function holder<T>(
  name: string,
  create: (ctx: HolderContext) => T,
  dispose?: (value: T) => void,
): Holder<T> {
  return { name, create, dispose };
}

/** A holder that has no usable value of its own and must be given one at start-up. */
export function requiredHolder<T>(name: string, message: string): Holder<T> {
  return holder<T>(name, () => {
    throw new Error(message);
  });
}

export interface Override<T = unknown> {
  readonly holder: Holder<T>;
  readonly value: T;
}

export function override<T>(h: Holder<T>, value: T): Override {
  return { holder: h as Holder<unknown>, value };
}

interface Entry {
  value: unknown;
  built: boolean;
  readonly dependents: Set<Holder<unknown>>;
  readonly cleanups: Array<() => void>;
  readonly listeners: Set<() => void>;
}

/**
 * The one application-wide container of state holders. Values are built lazily; a discarded or
 * stale value is rebuilt at its next read, and everything listening is told when that happens.
 */
export class Container {
  readonly #entries = new Map<Holder<unknown>, Entry>();
  readonly #overrides = new Map<Holder<unknown>, unknown>();

  constructor(overrides: readonly Override[] = []) {
    for (const o of overrides) this.#overrides.set(o.holder, o.value);
  }

  read<T>(h: Holder<T>): T {
    const entry = this.#entry(h as Holder<unknown>);
    if (!entry.built) {
      entry.value = this.#build(h as Holder<unknown>, entry);
      entry.built = true;
    }
    return entry.value as T;
  }

  /** Told whenever the holder's value is replaced (rebuilt, or discarded so the next read is new). */
  listen<T>(h: Holder<T>, listener: () => void): () => void {
    const entry = this.#entry(h as Holder<unknown>);
    entry.listeners.add(listener);
    return () => entry.listeners.delete(listener);
  }

  /** Drops the value, running its clean-up; the next read builds it afresh. */
  discard<T>(h: Holder<T>): void {
    this.#invalidate(h as Holder<unknown>);
  }

  dispose(): void {
    for (const [key, entry] of this.#entries) if (entry.built) this.#teardown(key, entry);
    this.#entries.clear();
  }

  #entry(key: Holder<unknown>): Entry {
    let entry = this.#entries.get(key);
    if (!entry) {
      entry = {
        value: undefined,
        built: false,
        dependents: new Set(),
        cleanups: [],
        listeners: new Set(),
      };
      this.#entries.set(key, entry);
    }
    return entry;
  }

  #build(key: Holder<unknown>, entry: Entry): unknown {
    if (this.#overrides.has(key)) return this.#overrides.get(key);
    const ctx: HolderContext = {
      read: (other) => this.read(other),
      watch: (other) => {
        const value = this.read(other);
        const source = this.#entry(other as Holder<unknown>);
        source.dependents.add(key);
        if (isObservable(value)) {
          entry.cleanups.push(value.subscribe(() => this.#invalidate(key)));
        }
        return value;
      },
    };
    return key.create(ctx);
  }

  #teardown(key: Holder<unknown>, entry: Entry): void {
    for (const cleanup of entry.cleanups.splice(0)) cleanup();
    if (!this.#overrides.has(key)) key.dispose?.(entry.value);
  }

  #invalidate(key: Holder<unknown>): void {
    const entry = this.#entries.get(key);
    if (!entry || !entry.built) return;
    this.#teardown(key, entry);
    entry.built = false;
    entry.value = undefined;
    const dependents = [...entry.dependents];
    entry.dependents.clear();
    for (const dependent of dependents) this.#invalidate(dependent);
    for (const listener of [...entry.listeners]) listener();
  }
}
