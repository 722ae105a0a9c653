import type { CompletedDepth } from '@ludrix/chess/depthCollector';

/** Final answers by (position, depth, lines); the least recently used one goes first. */
export class AnswerCache {
  readonly #capacity: number;
  readonly #entries = new Map<string, CompletedDepth>();

  constructor(capacity: number) {
    this.#capacity = capacity;
  }

  static key(position: string, depth: number, multipv: number): string {
    return `${depth}/${multipv}/${position}`;
  }

  get(key: string): CompletedDepth | undefined {
    const answer = this.#entries.get(key);
    if (answer !== undefined) {
      this.#entries.delete(key);
      this.#entries.set(key, answer);
    }
    return answer;
  }

  set(key: string, answer: CompletedDepth): void {
    if (this.#capacity === 0) return;
    this.#entries.delete(key);
    this.#entries.set(key, answer);
    if (this.#entries.size > this.#capacity) {
      this.#entries.delete(this.#entries.keys().next().value as string);
    }
  }

  get size(): number {
    return this.#entries.size;
  }
}
