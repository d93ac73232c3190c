/*
 * Feeds keys with made-up times into the burst detector, so pace and pauses are tested without
 * real waiting.
 */
import { describe, expect, it } from 'vitest';
import { KeystrokeBurst } from './keystroke_burst';

/** Feeds keys typed `gap` ms apart, Enter last; gives what the burst made of the Enter. */
function typed(keys: string, gap: number, burst = new KeystrokeBurst()): string | null {
  let at = 1000;
  for (const key of keys) {
    burst.take({ key, at, modified: false });
    at += gap;
  }
  return burst.take({ key: 'Enter', at, modified: false });
}

describe('a keyboard-wedge scan', () => {
  // At 150 ms each character exceeds the 50 ms limit and starts a new burst, so no code builds up;
  // "123" is fast enough but shorter than the minimum of 4.
  it.each([
    ['a fast burst ending in Enter', '8991002101234', 10, '8991002101234'],
    ['letters and signs as well', 'AB-12/x', 5, 'AB-12/x'],
    ['a person typing', '8991002101234', 150, null],
    ['too short a burst', '123', 5, null],
  ])('takes %s', (_case, keys, gap, code) => {
    expect(typed(keys, gap)).toBe(code);
  });

  // The first key of `typed` comes at 1000, long after the "9" at 0, so "1" replaces it.
  it('starts over after a pause, keeping only the fast part', () => {
    const burst = new KeystrokeBurst();
    burst.take({ key: '9', at: 0, modified: false });
    expect(typed('12345678', 10, burst)).toBe('12345678');
  });

  it('drops a burst broken by a shortcut or a pause before Enter', () => {
    const burst = new KeystrokeBurst();
    burst.take({ key: '1', at: 0, modified: false });
    burst.take({ key: '2', at: 5, modified: false });
    burst.take({ key: 'c', at: 10, modified: true });
    burst.take({ key: '3', at: 15, modified: false });
    // The shortcut cleared "12", so this Enter finds only "3".
    expect(burst.take({ key: 'Enter', at: 20, modified: false })).toBeNull();
    ['1', '2', '3', '4', '5'].forEach((key, index) => {
      burst.take({ key, at: index, modified: false });
    });
    // Five characters are enough, but Enter comes 496 ms after the last one.
    expect(burst.take({ key: 'Enter', at: 500, modified: false })).toBeNull();
  });
});
