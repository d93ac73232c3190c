/*
 * Checks that keys from `QueueKeys` sort as plain text in the order they were made. A clock passed
 * in stands still, runs back or ties between two instances, and `after` feeds in keys that are
 * already stored. Under the clock 9, 3, 1 the numbers become 9, 10, 11.
 */
import { describe, expect, it } from 'vitest';
import { QueueKeys } from './pending_writes';

const sorted = (keys: string[]): string[] => [...keys].sort();

describe('queue keys', () => {
  it.each([
    ['a clock standing still', [5, 5, 5]],
    ['a clock going back', [9, 3, 1]],
    ['a clock moving on', [1, 2, 1_000]],
  ])('ascend in the order they are made under %s', (_name, times) => {
    const clock = [...times];
    const keys = new QueueKeys(() => clock.shift() ?? 0);
    const made = times.map(() => keys.next());
    expect(sorted(made)).toEqual(made);
    expect(new Set(made).size).toBe(made.length);
  });

  it('follow the keys already stored, in their old counted form too', () => {
    // The second key lies a minute ahead of the clock, so a key taken from the time alone would
    // sort before it.
    const stored = ['000000000000002', `${String(Date.now() + 60_000).padStart(15, '0')}-x`];
    const keys = new QueueKeys();
    keys.after(stored);
    const next = keys.next();
    expect(sorted([...stored, next]).at(-1)).toBe(next);
  });

  it('differ between two instances in the same millisecond', () => {
    const [a, b] = [new QueueKeys(() => 7), new QueueKeys(() => 7)];
    expect(a.next()).not.toBe(b.next());
  });
});
