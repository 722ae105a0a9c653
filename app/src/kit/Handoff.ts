/** A value one screen hands to the next: kept until taken, and taken only once. */
export class Handoff<T> {
  #pending: T | undefined;

  hand(value: T): void {
    this.#pending = value;
  }

  /** The value handed over, leaving the handoff empty. */
  take(): T | undefined {
    const value = this.#pending;
    this.#pending = undefined;
    return value;
  }
}
