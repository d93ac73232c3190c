/*
 * Checks the range rules against fixed moments passed in as now, so the results do not depend on
 * the day of the run. Ranges also go through rangeBounds, which shows the whole days they cover.
 * Chip selection is checked on the same ranges.
 */
import { describe, expect, it } from 'vitest';
import { isWithin, rangeBounds, type ReportRange } from '../../services/sales_report_range';
import { LocalDateTime } from '../../utils/date_time';
import { filterRange, isFilterSelected, openingRange, pickedRange } from './report_filters';

/**
 * Throws on a mistyped date, so a bad case fails with its own text and null never reaches the code
 * under test.
 */
const at = (text: string) => {
  const parsed = LocalDateTime.parse(text);
  if (parsed === null) throw new Error(`bad date ${text}`);
  return parsed;
};
const days = (range: ReportRange) => [range.start.toIsoString(), range.end.toIsoString()];

describe('the report range', () => {
  it('opens on 31 calendar days, from the day 30 days ago through today, no chip selected', () => {
    const now = at('2025-03-10T15:20:00');
    const range = openingRange(now);
    expect(days(range)).toEqual(['2025-02-08T15:20:00.000', '2025-03-10T15:20:00.000']);
    // The time of day drops out: 21 days from 8 to 28 February plus 10 in March make 31.
    const bounds = rangeBounds(range);
    expect([bounds.from.toIsoString(), bounds.until.toIsoString()]).toEqual([
      '2025-02-08T00:00:00.000',
      '2025-03-11T00:00:00.000',
    ]);
    for (const filter of ['week', 'month', 'all'] as const) {
      expect(isFilterSelected(filter, range, now)).toBe(false);
    }
  });

  it.each([
    // 10 March 2025 is a Monday; 16 March the Sunday of that week.
    ['week', '2025-03-10T08:00:00', '2025-03-10T08:00:00.000', 1],
    ['week', '2025-03-16T21:00:00', '2025-03-10T21:00:00.000', 7],
    ['week', '2025-01-01T10:00:00', '2024-12-30T10:00:00.000', 3],
    ['month', '2025-03-16T21:00:00', '2025-03-01T00:00:00.000', 16],
    ['all', '2025-03-16T21:00:00', '2024-01-01T00:00:00.000', 441],
  ] as const)(
    '"%s" at %s starts at %s and spans %i days, shown selected',
    (filter, now, start, span) => {
      // 1 January 2025 is a Wednesday, so "week" moves by 1 - 3 = -2 days to 30 December. It keeps
      // the time of day, while the other two start at 00:00.
      const range = filterRange(filter, at(now));
      expect(range.start.toIsoString()).toBe(start);
      expect(range.end.toIsoString()).toBe(at(now).toIsoString());
      const bounds = rangeBounds(range);
      // For "all", the 366 days of 2024 plus 31 + 28 + 16 give 441. Rounding absorbs an hour
      // gained or lost if the clock changes within the span.
      const spanDays =
        (bounds.until.toDate().getTime() - bounds.from.toDate().getTime()) / 86_400_000;
      expect(Math.round(spanDays)).toBe(span);
      expect(isFilterSelected(filter, range, at(now))).toBe(true);
    },
  );

  it('shows "Bulan Ini" selected for a picked range starting on the 1st, not for the 2nd', () => {
    const now = at('2025-03-16T21:00:00');
    const first = pickedRange(at('2025-03-01'), at('2025-03-05'));
    expect(isFilterSelected('month', first, now)).toBe(true);
    expect(isFilterSelected('week', first, now)).toBe(false);
    expect(isFilterSelected('month', pickedRange(at('2025-03-02'), now), now)).toBe(false);
  });

  it.each([
    ['2025-03-01T00:00:00', true],
    ['2025-03-05T23:59:59.500', true],
    ['2025-03-05T23:59:59.999999', true],
    ['2025-03-06T00:00:00', false],
    ['2025-02-28T23:59:59.999', false],
  ])('counts a sale at %s within 1 to 5 March: %s', (sale, within) => {
    // The bounds run from 1 March 00:00, included, to 6 March 00:00, excluded, so the last day
    // counts to its final fraction of a second.
    const bounds = rangeBounds(pickedRange(at('2025-03-01'), at('2025-03-05')));
    expect(isWithin(at(sale), bounds)).toBe(within);
  });
});
