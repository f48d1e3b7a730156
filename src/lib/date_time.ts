/**
 * Holds an instant as whole milliseconds since the epoch plus 0 to 999 microseconds, and converts
 * it to and from ISO 8601 text. Parsing matches the text, checks its parts against the calendar
 * and the clock, then computes the epoch milliseconds with any offset taken off. The UTC flag
 * never moves the instant: it decides how the value is written and counts in equality. Instances
 * are read-only, so a conversion that changes nothing can return the same object.
 */
export const MICROS_PER_MINUTE = 60_000_000;
export const MICROS_PER_HOUR = 60 * MICROS_PER_MINUTE;
export const MICROS_PER_DAY = 24 * MICROS_PER_HOUR;

/**
 * A date-time with microsecond precision and a flag telling UTC from local time. JavaScript's
 * `Date` stops at milliseconds, so the extra microseconds (0 to 999) are held beside it.
 */
export class DateTime {
  private constructor(
    /** Whole milliseconds since 1970-01-01 UTC. */
    readonly epochMs: number,
    /** Microseconds past `epochMs`, 0 to 999. */
    readonly micros: number,
    readonly isUtc: boolean,
  ) {}

  /**
   * Rounds down, not towards zero: -0.5 becomes -1, so `micros` still counts forward from the
   * stored millisecond. A fraction of a millisecond is not carried into `micros`, which the caller
   * must keep within 0 to 999.
   */
  static fromEpochMs(epochMs: number, isUtc = false, micros = 0): DateTime {
    const wholeMs = Math.floor(epochMs);
    if (!Number.isFinite(wholeMs) || Math.abs(wholeMs) > MAX_EPOCH_MS) {
      throw new RangeError(`Time value out of range: ${epochMs}`);
    }
    return new DateTime(wholeMs, micros, isUtc);
  }

  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  /** Reads ISO 8601 text; throws `DateTimeFormatError` on anything else. */
  static parse(text: string): DateTime {
    const parsed = DateTime.tryParse(text);
    if (parsed === null) throw new DateTimeFormatError(text);
    return parsed;
  }

  static tryParse(text: string): DateTime | null {
    // The pattern has no global flag, so `exec` keeps no position between calls and the shared
    // constant can be reused.
    const m = ISO_PATTERN.exec(text);
    if (m === null) return null;
    const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, zone, sign, zh, zm] =
      m as unknown as (string | undefined)[];
    const year = Number(yearText);
    const month = Number(monthText);
    const day = Number(dayText);
    const hour = hourText === undefined ? 0 : Number(hourText);
    const minute = minuteText === undefined ? 0 : Number(minuteText);
    const second = secondText === undefined ? 0 : Number(secondText);
    // Date would roll 2024-02-30 over into 1 March, so the day is checked before a Date is built.
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    // Hour 24 and second 60 are refused too, although Date would roll them over.
    if (hour > 23 || minute > 59 || second > 59) return null;
    // Digits beyond the microsecond are dropped.
    const fractionMicros = fraction === undefined ? 0 : Number(fraction.slice(0, 6).padEnd(6, "0"));
    // A fraction of ".1234567" is cut to 123456 microseconds, which split into 123 ms and 456
    // micros.
    const ms = Math.floor(fractionMicros / 1000);
    const micros = fractionMicros % 1000;

    let epochMs: number;
    if (zone === undefined) {
      epochMs = epochMsOf(false, year, month, day, [hour, minute, second, ms]);
    } else {
      if (zh !== undefined && Number(zh) > 23) return null;
      if (zm !== undefined && Number(zm) > 59) return null;
      // "-0130" gives -90 minutes; subtracting that turns 09:05 into 10:35 UTC. "Z" has no sign
      // and counts as 0.
      const offsetMinutes =
        sign === undefined ? 0 : (sign === "-" ? -1 : 1) * (Number(zh) * 60 + Number(zm ?? "0"));
      epochMs = epochMsOf(true, year, month, day, [hour, minute, second, ms]) - offsetMinutes * 60_000;
    }
    // A six-digit year can match the pattern yet lie beyond Date's range, which yields NaN, and an
    // offset can push a time near the limit past it.
    if (!Number.isFinite(epochMs) || Math.abs(epochMs) > MAX_EPOCH_MS) return null;
    return new DateTime(epochMs, micros, zone !== undefined);
  }

  /**
   * Changes the flag only; the instant stays the same.
   */
  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.epochMs, this.micros, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.epochMs, this.micros, false) : this;
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  /** `this` minus `other`, in microseconds. */
  differenceMicros(other: DateTime): number {
    return (this.epochMs - other.epochMs) * 1000 + (this.micros - other.micros);
  }

  /**
   * The flag counts, so one instant held as UTC and as local time is not equal. Use
   * `differenceMicros` to compare instants alone.
   */
  equals(other: DateTime): boolean {
    return this.epochMs === other.epochMs && this.micros === other.micros && this.isUtc === other.isUtc;
  }

  /**
   * ISO 8601 extended text: year-month-dayThh:mm:ss.mmm, then the microseconds when they are not
   * zero, then "Z" for UTC. Local times carry no zone.
   */
  toIsoString(): string {
    const d = new Date(this.epochMs);
    const f = this.isUtc
      ? [
          d.getUTCFullYear(),
          d.getUTCMonth() + 1,
          d.getUTCDate(),
          d.getUTCHours(),
          d.getUTCMinutes(),
          d.getUTCSeconds(),
          d.getUTCMilliseconds(),
        ]
      : [
          d.getFullYear(),
          d.getMonth() + 1,
          d.getDate(),
          d.getHours(),
          d.getMinutes(),
          d.getSeconds(),
          d.getMilliseconds(),
        ];
    const [year, month, day, hour, minute, second, ms] = f as [
      number,
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    // Padding keeps the digits in place: 5 micros after 000 ms must read ".000005", since ".0005"
    // would mean 500.
    const micros = this.micros === 0 ? "" : pad(this.micros, 3);
    return `${yearText(year)}-${pad(month, 2)}-${pad(day, 2)}T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}.${pad(ms, 3)}${micros}${this.isUtc ? "Z" : ""}`;
  }
}

export class DateTimeFormatError extends Error {
  constructor(readonly text: string) {
    super(`Not an ISO 8601 date-time: ${JSON.stringify(text)}`);
    this.name = "DateTimeFormatError";
  }
}

// Date's own limit: 100,000,000 days either side of the epoch.
const MAX_EPOCH_MS = 8.64e15;

/**
 * Each time part is nested in the one before it, so minutes need hours and a zone needs at least
 * an hour. Each separator is optional by itself.
 */
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?([zZ]|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  // 2000 is a leap year because 400 divides it; 1900 is not.
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}

// Date.UTC and the Date constructor read the years 0 to 99 as 1900 to 1999, so those take the
// slower path that sets the full year explicitly.
function epochMsOf(
  isUtc: boolean,
  year: number,
  month: number,
  day: number,
  [h, m, s, ms]: readonly [number, number, number, number],
): number {
  if (year >= 100) {
    return isUtc
      ? Date.UTC(year, month - 1, day, h, m, s, ms)
      : new Date(year, month - 1, day, h, m, s, ms).getTime();
  }
  const d = isUtc ? new Date(Date.UTC(2000, 0, 1, h, m, s, ms)) : new Date(2000, 0, 1, h, m, s, ms);
  // Year, month and day are set in one call, so no half-changed date can roll over in between.
  // Year 99 stays 99 here instead of becoming 1999.
  if (isUtc) d.setUTCFullYear(year, month - 1, day);
  else d.setFullYear(year, month - 1, day);
  return d.getTime();
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

function yearText(year: number): string {
  // Years outside 0 to 9999 get a sign and six digits, as in "+012024", which the pattern reads
  // back.
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return `${year < 0 ? "-" : "+"}${pad(Math.abs(year), 6)}`;
}
