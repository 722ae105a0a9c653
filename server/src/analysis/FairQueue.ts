// The engine queue, served in turn: one search per address, and within an address one per
// connection, so a client with many sockets or a long list waits behind its own work only.

/**
 * Keys served in turn. A key that starts waiting goes ahead of those already served, so it waits
 * for at most the one search that each busy engine is running.
 */
class Turns<K, V> {
  readonly #fresh = new Map<K, V>();
  readonly #served = new Map<K, V>();

  get size(): number {
    return this.#fresh.size + this.#served.size;
  }

  get(key: K): V | undefined {
    return this.#fresh.get(key) ?? this.#served.get(key);
  }

  add(key: K, value: V): void {
    this.#fresh.set(key, value);
  }

  /** The key whose turn it is. */
  next(): [K, V] | undefined {
    const first = this.#fresh.entries().next();
    if (!first.done) return first.value;
    const old = this.#served.entries().next();
    return old.done ? undefined : old.value;
  }

  /** After `key` had its turn: to the back of the line, or out when nothing of it waits. */
  served(key: K, stillWaiting: boolean): void {
    const value = this.get(key);
    this.#fresh.delete(key);
    this.#served.delete(key);
    if (stillWaiting && value !== undefined) this.#served.set(key, value);
  }

  delete(key: K): void {
    this.#fresh.delete(key);
    this.#served.delete(key);
  }
}

/** Whose work an item is. */
export interface Owner {
  readonly address: string;
  /** Any value that stands for one connection. */
  readonly connection: object;
}

export class FairQueue<T> {
  readonly #addresses = new Turns<string, Turns<object, T[]>>();
  readonly #owners = new Map<T, Owner>();
  /** Work taken back after its engine failed: it goes first. */
  readonly #again: T[] = [];

  get length(): number {
    return this.#owners.size + this.#again.length;
  }

  push(owner: Owner, item: T): void {
    let connections = this.#addresses.get(owner.address);
    if (!connections) {
      connections = new Turns();
      this.#addresses.add(owner.address, connections);
    }
    const items = connections.get(owner.connection);
    if (items) items.push(item);
    else connections.add(owner.connection, [item]);
    this.#owners.set(item, owner);
  }

  /** Puts back an item that was taken out, ahead of everything. */
  retry(item: T): void {
    this.#again.push(item);
  }

  shift(): T | undefined {
    const again = this.#again.shift();
    if (again !== undefined) return again;
    const address = this.#addresses.next();
    if (!address) return undefined;
    const [key, connections] = address;
    const [connection, items] = connections.next()!;
    const item = items.shift()!;
    this.#owners.delete(item);
    connections.served(connection, items.length > 0);
    this.#addresses.served(key, connections.size > 0);
    return item;
  }

  /** Takes out an item that is still waiting; false when it is not in the queue. */
  remove(item: T): boolean {
    const at = this.#again.indexOf(item);
    if (at >= 0) {
      this.#again.splice(at, 1);
      return true;
    }
    const owner = this.#owners.get(item);
    if (!owner) return false;
    this.#owners.delete(item);
    const connections = this.#addresses.get(owner.address)!;
    const items = connections.get(owner.connection)!;
    items.splice(items.indexOf(item), 1);
    if (items.length === 0) connections.delete(owner.connection);
    if (connections.size === 0) this.#addresses.delete(owner.address);
    return true;
  }

  /** Empties the queue, giving back everything in it. */
  drain(): T[] {
    const all = [...this.#again, ...this.#owners.keys()];
    this.#again.length = 0;
    for (const item of [...this.#owners.keys()]) this.remove(item);
    return all;
  }
}
