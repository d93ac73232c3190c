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
    at(15);
    expect(limits.isBlocked('a')).toBe(false);
  });

  it('takes back a failure that turned out a success, and forgets a key on reset', () => {
    const { limits } = limiter();
    for (let i = 0; i < 3; i++) limits.recordFailure('a');
    limits.withdrawLast('a');
    expect(limits.isBlocked('a')).toBe(false);
    limits.recordFailure('a');
    limits.reset('a');
    expect(limits.isBlocked('a')).toBe(false);
  });
});
