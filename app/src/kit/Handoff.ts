import { useEffect, useState } from 'react';
import type { Holder } from './container';
import { useHolder } from './useHolder';

/** A value one screen hands to the next, kept until the screen that took it is left. */
export class Handoff<T> {
  #pending: T | undefined;

  hand(value: T): void {
    this.#pending = value;
  }

  get pending(): T | undefined {
    return this.#pending;
  }

  /** Forgets `value`, unless another has been handed over since. */
  clear(value: T | undefined): void {
    if (this.#pending === value) this.#pending = undefined;
  }
}

/**
 * What was handed over when the screen was first drawn; it stays the screen's for its life and is
 * forgotten once the screen is left, so a later visit starts afresh.
 */
export function useHandedOver<T>(h: Holder<Handoff<T>>): T | undefined {
  const handoff = useHolder(h);
  const [value] = useState(() => handoff.pending);
  useEffect(() => () => handoff.clear(value), [handoff, value]);
  return value;
}
