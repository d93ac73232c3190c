/*
 * Fixes the exact money and date texts, including rounding, sign and zero padding, for both
 * accepted date types.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from './date_time';
import { formatDate, formatDateTime, formatFileDate, formatMoney } from './formatting';

describe('formatMoney', () => {
  // Halves round away from zero, so -1234.5 gives -1,235 where Math.round would give -1234.
  // Negative amounts that round to zero lose their sign.
  it.each([
    [1500000, 'Rp 1,500,000'],
    [1234.5, 'Rp 1,235'],
    [-1234.5, 'Rp -1,235'],
    [999.49, 'Rp 999'],
    [0.5, 'Rp 1'],
    [0, 'Rp 0'],
    [-0, 'Rp 0'],
    [-0.4, 'Rp 0'],
    [-5000, 'Rp -5,000'],
    [22200.000000000004, 'Rp 22,200'],
    [1234567890123, 'Rp 1,234,567,890,123'],
  ])('writes %d as %s', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });
});

describe('date formats', () => {
  // The same minute in both types; formatting drops the seconds and anything finer.
  const cases = [
    ['a LocalDateTime', LocalDateTime.of(2025, 3, 1, 14, 5, 9, 120, 431)],
    ['a local Date', new Date(2025, 2, 1, 14, 5, 9, 120)],
  ] as const;

  it.each(cases)('writes %s in local time', (_name, value) => {
    expect(formatDateTime(value)).toBe('01/03/25 14:05');
    expect(formatDate(value)).toBe('01/03/25');
    expect(formatFileDate(value)).toBe('20250301');
  });

  it('uses the 24-hour clock and pads every part', () => {
    const late = LocalDateTime.of(2009, 12, 31, 23, 7);
    expect(formatDateTime(late)).toBe('31/12/09 23:07');
    // The file date keeps a four-digit year, so 999 gains a leading zero.
    expect(formatFileDate(LocalDateTime.of(999, 1, 2))).toBe('09990102');
  });
});
