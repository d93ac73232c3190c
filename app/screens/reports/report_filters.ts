import { LocalDateTime } from '../../utils/date_time';
import { plusDays, type ReportRange } from '../../services/sales_report_range';

// The rules of the report's opening range and quick filters.

export type ReportFilter = 'week' | 'month' | 'all';

/** The earliest day the report reaches and the date picker offers. */
export const EARLIEST_DAY = LocalDateTime.of(2024, 1, 1);

const OPENING_DAYS = 30;

/** Monday 1 through Sunday 7. */
function isoWeekday(at: LocalDateTime): number {
  const weekday = new Date(Date.UTC(at.year, at.month - 1, at.day)).getUTCDay();
  return weekday === 0 ? 7 : weekday;
}

const sameDay = (a: LocalDateTime, b: LocalDateTime) => a.startOfDay().equals(b.startOfDay());

/** The range on opening: the last 30 days up to now, 31 calendar days in all. */
export function openingRange(now: LocalDateTime): ReportRange {
  return { start: plusDays(now, -OPENING_DAYS), end: now };
}

const FILTER_STARTS: Record<ReportFilter, (now: LocalDateTime) => LocalDateTime> = {
  week: (now) => plusDays(now, 1 - isoWeekday(now)),
  month: (now) => LocalDateTime.of(now.year, now.month, 1),
  all: () => EARLIEST_DAY,
};

/** What a filter chip sets: its start, and now as the end. */
export function filterRange(filter: ReportFilter, now: LocalDateTime): ReportRange {
  return { start: FILTER_STARTS[filter](now), end: now };
}

/** Whether the chip shows selected: "week" by the start's day, the others by the exact moment. */
export function isFilterSelected(
  filter: ReportFilter,
  range: ReportRange,
  now: LocalDateTime,
): boolean {
  const start = FILTER_STARTS[filter](now);
  return filter === 'week' ? sameDay(range.start, start) : range.start.equals(start);
}

/** A range of picked days, each at 00:00. */
export function pickedRange(start: LocalDateTime, end: LocalDateTime): ReportRange {
  return { start: start.startOfDay(), end: end.startOfDay() };
}
