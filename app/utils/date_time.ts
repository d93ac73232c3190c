// A local wall-clock date-time with microsecond precision. JS Dates stop at milliseconds and carry
// an instant, not a wall-clock reading, so stored dates (local ISO text without a zone) live here.

const ISO_PATTERN =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const MILLIS_PER_MINUTE = 60_000;

export class LocalDateTime {
  /**
   * @param wallMillis the wall-clock reading counted as if it were UTC, in whole milliseconds
   * @param microOfMilli the microseconds below that millisecond, 0 to 999
   */
  readonly #wallMillis: number;
  readonly #microOfMilli: number;

  private constructor(wallMillis: number, microOfMilli: number) {
    this.#wallMillis = wallMillis;
    this.#microOfMilli = microOfMilli;
  }

  /** Builds a date-time from its parts; month is 1 to 12. Fails on a part out of range. */
  static of(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): LocalDateTime {
    const parts = [year, month, day, hour, minute, second, millisecond, microsecond];
    const limits = [9999, 12, 31, 23, 59, 59, 999, 999];
    const lowest = [0, 1, 1, 0, 0, 0, 0, 0];
    parts.forEach((part, index) => {
      if (!Number.isInteger(part) || part < (lowest[index] ?? 0) || part > (limits[index] ?? 0)) {
        throw new RangeError(`Invalid date-time part: ${parts.join(', ')}`);
      }
    });
    const wall = new Date(0);
    wall.setUTCFullYear(year, month - 1, day);
    wall.setUTCHours(hour, minute, second, millisecond);
    if (wall.getUTCDate() !== day) {
      throw new RangeError(`Invalid day ${day} in ${year}-${month}`);
    }
    return new LocalDateTime(wall.getTime(), microsecond);
  }

  /** The local wall-clock reading of a JS Date. */
  static fromDate(date: Date): LocalDateTime {
    if (Number.isNaN(date.getTime())) throw new RangeError('Invalid Date');
    return LocalDateTime.of(
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds(),
    );
  }

  static now(): LocalDateTime {
    return LocalDateTime.fromDate(new Date());
  }

  /**
   * Reads ISO-8601 text: a date, optionally a time with a fraction (digits past the sixth are
   * dropped). Text with a zone designator is an instant and is turned into local time.
   * Gives null for text that is no valid date-time.
   */
  static parse(text: string): LocalDateTime | null {
    const match = ISO_PATTERN.exec(text);
    if (!match) return null;
    const [, year, month, day, hour, minute, second, fraction, zone, sign, zoneHour, zoneMinute] =
      match;
    const micros = Number((fraction ?? '').slice(0, 6).padEnd(6, '0'));
    let local: LocalDateTime;
    try {
      local = LocalDateTime.of(
        Number(year),
        Number(month),
        Number(day),
        Number(hour ?? 0),
        Number(minute ?? 0),
        Number(second ?? 0),
        Math.floor(micros / 1000),
        micros % 1000,
      );
    } catch {
      return null;
    }
    if (zone === undefined) return local;
    const offsetMinutes =
      sign === undefined
        ? 0
        : (sign === '-' ? -1 : 1) * (Number(zoneHour) * 60 + Number(zoneMinute ?? 0));
    const instant = new Date(local.#wallMillis - offsetMinutes * MILLIS_PER_MINUTE);
    try {
      return LocalDateTime.fromDate(instant).#withMicroOfMilli(local.#microOfMilli);
    } catch {
      return null;
    }
  }

  get year(): number {
    return this.#wall().getUTCFullYear();
  }
  /** 1 to 12. */
  get month(): number {
    return this.#wall().getUTCMonth() + 1;
  }
  get day(): number {
    return this.#wall().getUTCDate();
  }
  get hour(): number {
    return this.#wall().getUTCHours();
  }
  get minute(): number {
    return this.#wall().getUTCMinutes();
  }
  get second(): number {
    return this.#wall().getUTCSeconds();
  }
  get millisecond(): number {
    return this.#wall().getUTCMilliseconds();
  }
  get microsecond(): number {
    return this.#microOfMilli;
  }

  /** The same day at 00:00:00.000000. */
  startOfDay(): LocalDateTime {
    return LocalDateTime.of(this.year, this.month, this.day);
  }

  /** The instant this wall-clock reading names in the device's time zone (milliseconds only). */
  toDate(): Date {
    const date = new Date(0);
    date.setFullYear(this.year, this.month - 1, this.day);
    date.setHours(this.hour, this.minute, this.second, this.millisecond);
    return date;
  }

  /** The stored form: 2025-03-01T14:05:09.120, with three more digits when microseconds are set. */
  toIsoString(): string {
    const iso = this.#wall().toISOString().slice(0, 23);
    return this.#microOfMilli === 0 ? iso : iso + String(this.#microOfMilli).padStart(3, '0');
  }

  toString(): string {
    return this.toIsoString();
  }

  /** Negative, zero or positive as this is before, equal to or after the other, to the microsecond. */
  compareTo(other: LocalDateTime): number {
    return Math.sign(
      this.#wallMillis - other.#wallMillis || this.#microOfMilli - other.#microOfMilli,
    );
  }

  isBefore(other: LocalDateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: LocalDateTime): boolean {
    return this.compareTo(other) > 0;
  }

  equals(other: LocalDateTime): boolean {
    return this.compareTo(other) === 0;
  }

  #wall(): Date {
    return new Date(this.#wallMillis);
  }

  #withMicroOfMilli(micros: number): LocalDateTime {
    return new LocalDateTime(this.#wallMillis, micros);
  }
}
