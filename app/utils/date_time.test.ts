/*
 * Pins down how LocalDateTime reads, writes, converts and orders wall-clock times. Microseconds
 * get special attention because a JS Date cannot hold them: they must survive parsing, zone
 * conversion and sorting beside the millisecond count. Expected values are chosen so that they do
 * not depend on the time zone of the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from './date_time';

describe('LocalDateTime.parse', () => {
  // The fraction is cut or zero-filled to six digits, then split: .5 becomes 500000, so 500 ms and
  // 0 µs, while .1204319 loses its 9 without rounding. Microseconds are printed only when they are
  // not zero.
  it.each([
    ['2025-03-01T14:05:09.120', '2025-03-01T14:05:09.120'],
    ['2025-03-01T14:05:09.120431', '2025-03-01T14:05:09.120431'],
    ['2025-03-01T14:05:09.000001', '2025-03-01T14:05:09.000001'],
    ['2025-03-01T14:05:09.1204319', '2025-03-01T14:05:09.120431'],
    ['2025-03-01T14:05:09.5', '2025-03-01T14:05:09.500'],
    ['2025-03-01T14:05:09', '2025-03-01T14:05:09.000'],
    ['2025-03-01 14:05', '2025-03-01T14:05:00.000'],
    ['2025-03-01', '2025-03-01T00:00:00.000'],
    ['20250301T140509', '2025-03-01T14:05:09.000'],
    ['2024-02-29T23:59:59.999999', '2024-02-29T23:59:59.999999'],
  ])('reads %s as %s', (text, iso) => {
    expect(LocalDateTime.parse(text)?.toIsoString()).toBe(iso);
  });

  // Two stages refuse text. The pattern rejects wrong shapes, such as one-digit months, a trailing
  // blank or a T without an hour; LocalDateTime.of rejects impossible values, and parse turns its
  // RangeError into null.
  it.each([
    '',
    'bukan tanggal',
    '2025-3-1',
    '2025-13-01',
    '2025-02-29',
    '2025-04-31T10:00',
    '2025-03-01T24:00',
    '2025-03-01T14:60',
    '2025-03-01T14:05:09.120 ',
    '2025-03-01T',
  ])('gives null for %j', (text) => {
    expect(LocalDateTime.parse(text)).toBeNull();
  });

  // The offset is subtracted to reach UTC: 14:05 at +07:00 is 07:05, and at -03:30 it is 17:35.
  // The instant carries only milliseconds, so the 431 µs are checked separately.
  it.each([
    ['2025-03-01T14:05:09.120431Z', Date.UTC(2025, 2, 1, 14, 5, 9, 120)],
    ['2025-03-01T14:05:09.120431+07:00', Date.UTC(2025, 2, 1, 7, 5, 9, 120)],
    ['2025-03-01T14:05:09.120431-0330', Date.UTC(2025, 2, 1, 17, 35, 9, 120)],
  ])('turns the instant %s into local time, keeping microseconds', (text, instant) => {
    const parsed = LocalDateTime.parse(text);
    expect(parsed?.toDate().getTime()).toBe(instant);
    expect(parsed?.microsecond).toBe(431);
  });
});

describe('LocalDateTime and JS Date', () => {
  it('reads and writes the local wall clock of a Date', () => {
    // Date counts months from 0, so 2 is March here, whereas LocalDateTime uses 3.
    const date = new Date(2025, 2, 1, 14, 5, 9, 120);
    const local = LocalDateTime.fromDate(date);
    expect(local.toIsoString()).toBe('2025-03-01T14:05:09.120');
    expect(local.toDate().getTime()).toBe(date.getTime());
  });

  // The Date constructor and Date.UTC read years 0 to 99 as 1900 to 1999. Setting the year through
  // setFullYear and setUTCFullYear avoids that.
  it('keeps two-digit years as they are', () => {
    const local = LocalDateTime.of(50, 6, 15, 8);
    expect(local.toIsoString()).toBe('0050-06-15T08:00:00.000');
    expect(local.toDate().getFullYear()).toBe(50);
  });

  it('takes now from the device clock', () => {
    const before = Date.now();
    const now = LocalDateTime.now().toDate().getTime();
    expect(now).toBeGreaterThanOrEqual(before);
    expect(now).toBeLessThanOrEqual(Date.now());
  });

  it('refuses an invalid Date', () => {
    expect(() => LocalDateTime.fromDate(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('LocalDateTime.of', () => {
  it('exposes its parts', () => {
    const local = LocalDateTime.of(2025, 12, 31, 23, 59, 58, 7, 6);
    expect([
      local.year,
      local.month,
      local.day,
      local.hour,
      local.minute,
      local.second,
      local.millisecond,
      local.microsecond,
    ]).toEqual([2025, 12, 31, 23, 59, 58, 7, 6]);
  });

  // 29 February 2025 passes the plain limits but rolls over to 1 March, and the changed day number
  // gives it away. Year 10000 would not fit the four-digit stored form.
  it.each([
    [2025, 0, 1],
    [2025, 2, 29],
    [2025, 1, 1, 24],
    [2025, 1, 1, 0, 0, 0, 0, 1000],
    [2025, 1, 1.5],
    [10000, 1, 1],
  ])('refuses out-of-range parts %j', (...parts) => {
    // Each row has at least three parts, so the zero defaults only satisfy the type checker.
    const [year = 0, month = 0, day = 0, ...rest] = parts;
    expect(() => LocalDateTime.of(year, month, day, ...rest)).toThrow(RangeError);
  });
});

describe('LocalDateTime comparison', () => {
  // All three share one millisecond, so only the microsecond tie-break in compareTo can separate
  // them.
  const midnight = LocalDateTime.of(2025, 3, 1);
  const oneMicroLater = LocalDateTime.of(2025, 3, 1, 0, 0, 0, 0, 1);
  const sameMilliLater = LocalDateTime.of(2025, 3, 1, 0, 0, 0, 0, 2);

  it('tells microseconds apart', () => {
    expect(oneMicroLater.isAfter(midnight)).toBe(true);
    expect(midnight.isAfter(midnight)).toBe(false);
    expect(midnight.isBefore(oneMicroLater)).toBe(true);
    expect(oneMicroLater.equals(LocalDateTime.of(2025, 3, 1, 0, 0, 0, 0, 1))).toBe(true);
  });

  it('sorts newest first at full precision', () => {
    const dates = [oneMicroLater, LocalDateTime.of(2025, 2, 28, 23, 59), sameMilliLater, midnight];
    // Swapping the operands, b against a, gives descending order.
    const sorted = [...dates].sort((a, b) => b.compareTo(a)).map((d) => d.toIsoString());
    expect(sorted).toEqual([
      '2025-03-01T00:00:00.000002',
      '2025-03-01T00:00:00.000001',
      '2025-03-01T00:00:00.000',
      '2025-02-28T23:59:00.000',
    ]);
  });

  it('finds the start of its day', () => {
    expect(LocalDateTime.of(2025, 3, 1, 14, 5, 9, 120, 431).startOfDay().equals(midnight)).toBe(
      true,
    );
  });
});
