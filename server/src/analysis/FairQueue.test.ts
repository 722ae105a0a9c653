import { describe, expect, it } from 'vitest';
import { FairQueue, type Owner } from './FairQueue';

const socket = (address: string): Owner => ({ address, connection: {} });

function order(queue: FairQueue<string>): string[] {
  const out: string[] = [];
  for (let item = queue.shift(); item !== undefined; item = queue.shift()) out.push(item);
  return out;
}

describe('FairQueue', () => {
  it('serves a newcomer next, ahead of a burst that was already being served', () => {
    const queue = new FairQueue<string>();
    const flooder = [socket('a'), socket('a'), socket('a')];
    flooder.forEach((owner, i) => queue.push(owner, `a${i}-0`));
    flooder.forEach((owner, i) => queue.push(owner, `a${i}-1`));
    expect(queue.shift()).toBe('a0-0');
    queue.push(socket('b'), 'b');
    expect(order(queue)).toEqual(['b', 'a1-0', 'a2-0', 'a0-1', 'a1-1', 'a2-1']);
  });

  it('takes turns by address first, then by connection within one', () => {
    const queue = new FairQueue<string>();
    const [a1, a2, b] = [socket('a'), socket('a'), socket('b')];
    for (const item of ['x', 'y', 'z']) queue.push(a1, `a1${item}`);
    queue.push(a2, 'a2x');
    queue.push(b, 'bx');
    queue.push(b, 'by');
    expect(order(queue)).toEqual(['a1x', 'bx', 'a2x', 'by', 'a1y', 'a1z']);
  });

  it('puts a retried search first and lets waiting ones be taken out', () => {
    const queue = new FairQueue<string>();
    const a = socket('a');
    queue.push(a, 'first');
    queue.push(a, 'second');
    queue.push(socket('b'), 'other');
    expect(queue.remove('first')).toBe(true);
    expect(queue.remove('first')).toBe(false);
    queue.retry('lost');
    expect(queue.length).toBe(3);
    expect(order(queue)).toEqual(['lost', 'second', 'other']);
    expect(queue.drain()).toEqual([]);
  });
});
