/**
 * A calendar date and time to the microsecond that remembers whether it is UTC.
 *
 * A UTC value holds the UTC fields of its instant. A local value holds the wall-clock fields
 * exactly as given; they are not converted through the device's time zone, so a local value
 * reads and writes back the same text on every phone. Years are limited to 0000..9999 so that
 * every value has a four-digit ISO form.
 */
export class DateTime {
  private constructor(
    readonly year: number,
    /** 1..12 */
    readonly month: number,
    /** 1..31 */
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    /** 0..999 */
    readonly millisecond: number,
    /** 0..999, the part below the millisecond */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  static utc(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime.checked(year, month, day, hour, minute, second, millisecond, microsecond, true);
  }

  static local(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime.checked(
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond,
      microsecond,
      false,
    );
  }

  /**
   * Parses `YYYY-MM-DD`, optionally followed by "T" or a space and `HH:MM[:SS[.fraction]]`,
   * optionally followed by "Z" or an offset `±HH:MM`, `±HHMM` or `±HH`. A zone makes the value
   * UTC (moved to the UTC instant); without one it is local. Fraction digits beyond the
   * microsecond are dropped. Throws an Error for any other text or an impossible date or time.
   */
  static parse(input: string): DateTime {
    const m = ISO_PATTERN.exec(input);
    if (m === null) {
      throw new Error(`Invalid date-time ${quote(input)}`);
    }
    const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone, sign, oh, om = '0'] = m;
    const micros = Number(fraction.slice(0, 6).padEnd(6, '0'));
    const fields = [Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s)] as const;
    const [year, month, day, hour, minute, second] = fields;
    if (!fieldsValid(year, month, day, hour, minute, second)) {
      throw new Error(`Invalid date-time ${quote(input)}`);
    }
    if (zone === undefined) {
      return new DateTime(...fields, Math.floor(micros / 1000), micros % 1000, false);
    }
    let offsetMinutes = 0;
    if (sign !== undefined) {
      const offsetHour = Number(oh);
      const offsetMinute = Number(om);
      if (offsetHour > 23 || offsetMinute > 59) {
        throw new Error(`Invalid date-time ${quote(input)}`);
      }
      offsetMinutes = (sign === '-' ? -1 : 1) * (offsetHour * 60 + offsetMinute);
    }
    // Offsets are whole minutes, so shifting the minute count is exact and stays far inside
    // the safe integer range even at year 9999.
    const total = daysFromCivil(year, month, day) * 1440 + hour * 60 + minute - offsetMinutes;
    const days = Math.floor(total / 1440);
    const minuteOfDay = total - days * 1440;
    const [uy, um, ud] = civilFromDays(days);
    if (uy < 0 || uy > 9999) {
      throw new Error(`Date-time out of range ${quote(input)}`);
    }
    return new DateTime(
      uy,
      um,
      ud,
      Math.floor(minuteOfDay / 60),
      minuteOfDay % 60,
      second,
      Math.floor(micros / 1000),
      micros % 1000,
      true,
    );
  }

  /** `YYYY-MM-DDTHH:MM:SS.mmm`, three more digits when there are microseconds, "Z" when UTC. */
  toIsoString(): string {
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}` +
      `.${pad(this.millisecond, 3)}${micro}${this.isUtc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toIsoString();
  }

  /** Same fields and same UTC-ness (a local and a UTC value are never equal). */
  equals(other: DateTime): boolean {
    return (
      this.isUtc === other.isUtc &&
      this.year === other.year &&
      this.month === other.month &&
      this.day === other.day &&
      this.hour === other.hour &&
      this.minute === other.minute &&
      this.second === other.second &&
      this.millisecond === other.millisecond &&
      this.microsecond === other.microsecond
    );
  }

  private static checked(
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    millisecond: number,
    microsecond: number,
    isUtc: boolean,
  ): DateTime {
    const all = [year, month, day, hour, minute, second, millisecond, microsecond];
    if (
      !all.every(Number.isInteger) ||
      !fieldsValid(year, month, day, hour, minute, second) ||
      millisecond < 0 ||
      millisecond > 999 ||
      microsecond < 0 ||
      microsecond > 999
    ) {
      throw new Error(`Invalid date-time fields ${all.join(',')}`);
    }
    return new DateTime(year, month, day, hour, minute, second, millisecond, microsecond, isUtc);
  }
}

const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function fieldsValid(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
): boolean {
  return (
    year >= 0 &&
    year <= 9999 &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    hour >= 0 &&
    hour <= 23 &&
    minute >= 0 &&
    minute <= 59 &&
    second >= 0 &&
    second <= 59
  );
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

// Proleptic Gregorian day count from 1970-01-01 and back (H. Hinnant's civil algorithms);
// plain integer arithmetic, free of Date's two-digit-year and time zone quirks.
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function civilFromDays(days: number): [number, number, number] {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return [yoe + era * 400 + (month <= 2 ? 1 : 0), month, day];
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function quote(input: string): string {
  return JSON.stringify(input.length > 40 ? `${input.slice(0, 40)}…` : input);
}
