/*
 * Checks that the platform text is cut out of the user agent and the host name is passed through
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { readDeviceInfo } from './device_info';

describe('readDeviceInfo', () => {
  // The last agent has no parenthesised group, so the whole text is returned.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0',
      'Linux; Android 10; K',
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0',
      'X11; Linux x86_64',
    ],
    ['SomeAgent/1.0', 'SomeAgent/1.0'],
  ])('reads the platform of %s', (userAgent, osVersion) => {
    expect(readDeviceInfo({ userAgent, hostname: 'pos.example.id' })).toEqual({
      osVersion,
      hostName: 'pos.example.id',
    });
  });

  it('gives the same text before and after a browser update', () => {
    const before = 'Mozilla/5.0 (Linux; Android 10; K) Chrome/131.0.0.0 Mobile Safari/537.36';
    // Only the Chrome number differs, and it lies outside the first parenthesised group.
    const after = 'Mozilla/5.0 (Linux; Android 10; K) Chrome/142.0.0.0 Mobile Safari/537.36';
    const read = (userAgent: string) => readDeviceInfo({ userAgent, hostname: 'h' });
    expect(read(after)).toEqual(read(before));
  });
});
