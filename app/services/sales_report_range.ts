import { LocalDateTime } from '../utils/date_time';

// The sales report's date range. All times are local wall-clock readings; a range covers whole
// calendar days from the start's day through the end's.

export interface ReportRange {
  readonly start: LocalDateTime;
  readonly end: LocalDateTime;
}

/** The half-open span of time a range covers: from 00:00 on the start day to 00:00 after the end
 * day, so that a sale in the last second of the end day (23:59:59.5) still belongs to it. */
export interface RangeBounds {
  readonly from: LocalDateTime;
  readonly until: LocalDateTime;
}

/** The wall-clock reading a number of days later (or earlier), at the same time of day. */
export function plusDays(at: LocalDateTime, days: number): LocalDateTime {
  const wall = new Date(Date.UTC(at.year, at.month - 1, at.day + days));
  return LocalDateTime.of(
    wall.getUTCFullYear(),
    wall.getUTCMonth() + 1,
    wall.getUTCDate(),
    at.hour,
    at.minute,
    at.second,
    at.millisecond,
    at.microsecond,
  );
}

export function rangeBounds(range: ReportRange): RangeBounds {
  return { from: range.start.startOfDay(), until: plusDays(range.end.startOfDay(), 1) };
}

export function isWithin(at: LocalDateTime, bounds: RangeBounds): boolean {
  return !at.isBefore(bounds.from) && at.isBefore(bounds.until);
}
