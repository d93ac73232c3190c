/*
 * Tests SignInLimiter with a clock set by hand, so the fifteen-minute window passes without
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { SignInLimiter } from './sign_in_limiter';

const MINUTE = 60_000;

function limiter() {
  let clock = 0;
  const limits = new SignInLimiter({ limit: 3, windowMs: 15 * MINUTE, now: () => clock });
  return { limits, at: (minutes: number) => (clock = minutes * MINUTE) };
}

describe('SignInLimiter', () => {
  it('blocks at the limit and lets each failure expire after the window', () => {
    const { limits, at } = limiter();
    for (const minute of [0, 5, 10]) {
      at(minute);
      expect(limits.isBlocked('a')).toBe(false);
      limits.recordFailure('a');
    }
    expect(limits.isBlocked('a')).toBe(true);
    expect(limits.isBlocked('b')).toBe(false);
    // At minute 15 the window starts at 0 and excludes its own start, so the failure of minute 0
    // drops out. Those of 5 and 10 remain, two against a limit of three.
    at(15);
    expect(limits.isBlocked('a')).toBe(false);
  });

  it('forgets a key on reset', () => {
    const { limits } = limiter();
    for (let i = 0; i < 3; i++) limits.recordFailure('a');
    limits.reset('a');
    expect(limits.isBlocked('a')).toBe(false);
  });

  it('keeps at most its number of keys, dropping the oldest, and a key at most its limit', () => {
    const limits = new SignInLimiter({ limit: 2, windowMs: 15 * MINUTE, now: () => 0, maxKeys: 3 });
    for (const key of ['a', 'b', 'c', 'd']) limits.recordFailure(key);
    // The fourth key exceeds maxKeys, and with the clock standing still nothing has expired, so
    // the key that failed longest ago goes.
    expect(['a', 'b', 'c', 'd'].map((key) => limits.count(key))).toEqual([0, 1, 1, 1]);
    for (let i = 0; i < 5; i++) limits.recordFailure('d');
    expect(limits.count('d')).toBe(2);
  });
});
