import * as fc from 'fast-check';

import { DateTime } from '../date_time';

describe('DateTime.parse then toIsoString', () => {
  it.each<[input: string, written: string, isUtc: boolean]>([
    ['2024-03-05', '2024-03-05T00:00:00.000', false],
    ['2024-03-05T10:20', '2024-03-05T10:20:00.000', false],
    ['2024-03-05 10:20:30', '2024-03-05T10:20:30.000', false],
    ['2024-03-05T10:20:30.5', '2024-03-05T10:20:30.500', false],
    ['2024-03-05T10:20:30.120Z', '2024-03-05T10:20:30.120Z', true],
    ['2024-03-05T10:20:30.123456Z', '2024-03-05T10:20:30.123456Z', true],
    ['2024-03-05T10:20:30.000001Z', '2024-03-05T10:20:30.000001Z', true],
    // Digits past the microsecond are cut, not rounded.
    ['2024-03-05T10:20:30.1234569Z', '2024-03-05T10:20:30.123456Z', true],
    ['2024-01-15T08:30:00.000000Z', '2024-01-15T08:30:00.000Z', true],
    ['2024-03-05 10:20:30Z', '2024-03-05T10:20:30.000Z', true],
    ['2024-03-05T10:20:30+06:00', '2024-03-05T04:20:30.000Z', true],
    ['2024-03-05T01:20:30+0600', '2024-03-04T19:20:30.000Z', true],
    ['2024-03-05T22:00-05', '2024-03-06T03:00:00.000Z', true],
    ['2024-02-28T23:30:00-01:00', '2024-02-29T00:30:00.000Z', true],
    ['2023-02-28T23:30:00-01:00', '2023-03-01T00:30:00.000Z', true],
    ['2023-12-31T23:59:59.999999-00:30', '2024-01-01T00:29:59.999999Z', true],
    ['2000-01-01T00:00:00+00:00', '2000-01-01T00:00:00.000Z', true],
    ['2000-02-29T12:00:00', '2000-02-29T12:00:00.000', false],
    ['0000-01-01T00:00:00Z', '0000-01-01T00:00:00.000Z', true],
    ['9999-12-31T23:59:59.999999', '9999-12-31T23:59:59.999999', false],
  ])('%s → %s', (input, written, isUtc) => {
    const value = DateTime.parse(input);
    expect(value.toIsoString()).toBe(written);
    expect(value.isUtc).toBe(isUtc);
    // What is written reads back as the same value.
    expect(DateTime.parse(written).equals(value)).toBe(true);
  });

  it('keeps local wall-clock fields and microseconds', () => {
    const value = DateTime.parse('2024-10-27 02:30:15.250075');
    expect(value).toMatchObject({
      year: 2024,
      month: 10,
      day: 27,
      hour: 2,
      minute: 30,
      second: 15,
      millisecond: 250,
      microsecond: 75,
      isUtc: false,
    });
  });
});

describe('DateTime.parse rejects', () => {
  it.each([
    '',
    'yesterday',
    '2024-13-01',
    '2024-00-10',
    '2024-02-30',
    '2023-02-29',
    '1900-02-29',
    '2024-04-31',
    '2024-01-00',
    '2024-01-01T25:00',
    '2024-01-01T24:00',
    '2024-01-01T10:60',
    '2024-01-01T10:00:60',
    '2024-01-01T10:00+24:00',
    '2024-01-01T10:00+05:60',
    '2024-01-01T10:00:00+5',
    '2024-1-01',
    '24-01-01',
    '2024/01/01',
    '2024-01-01T',
    '2024-01-01T10',
    '2024-01-01Z',
    '2024-01-01T10:00:00.',
    '2024-01-01T10:00:00Zjunk',
    ' 2024-01-01',
    '2024-01-01T10:00:00z',
    // The UTC instant would leave the four-digit years.
    '0000-01-01T00:00+00:01',
    '9999-12-31T23:59-00:01',
  ])('%j', (input) => {
    expect(() => DateTime.parse(input)).toThrow(Error);
  });
});

describe('DateTime values', () => {
  it('tells UTC from local and compares by fields', () => {
    const local = DateTime.parse('2024-01-01T10:00');
    const utc = DateTime.parse('2024-01-01T10:00Z');
    expect(local.equals(utc)).toBe(false);
    expect(utc.equals(DateTime.utc(2024, 1, 1, 10))).toBe(true);
    expect(local.equals(DateTime.local(2024, 1, 1, 10))).toBe(true);
    expect(
      DateTime.parse('2024-03-05T10:20:30+06:00').equals(DateTime.utc(2024, 3, 5, 4, 20, 30)),
    ).toBe(true);
    expect(utc.equals(DateTime.utc(2024, 1, 1, 10, 0, 0, 0, 1))).toBe(false);
  });

  it.each<[string, () => DateTime]>([
    ['Feb 30', () => DateTime.utc(2024, 2, 30)],
    ['month 13', () => DateTime.local(2024, 13, 1)],
    ['1000 ms', () => DateTime.utc(2024, 1, 1, 0, 0, 0, 1000)],
    ['negative µs', () => DateTime.utc(2024, 1, 1, 0, 0, 0, 0, -1)],
    ['fractional hour', () => DateTime.local(2024, 1, 1, 1.5)],
    ['year 10000', () => DateTime.utc(10000, 1, 1)],
  ])('factory refuses %s', (_, make) => {
    expect(make).toThrow(Error);
  });

  it('moves offsets to the same instant as the platform Date does', () => {
    const two = (n: number) => String(n).padStart(2, '0');
    const daysIn = (year: number, month: number) => {
      const d = new Date(0);
      d.setUTCFullYear(year, month, 0);
      return d.getUTCDate();
    };
    fc.assert(
      fc.property(
        fc.record({
          year: fc.integer({ min: 1, max: 9998 }),
          month: fc.integer({ min: 1, max: 12 }),
          day: fc.integer({ min: 1, max: 31 }),
          hour: fc.integer({ min: 0, max: 23 }),
          minute: fc.integer({ min: 0, max: 59 }),
          second: fc.integer({ min: 0, max: 59 }),
          ms: fc.integer({ min: 0, max: 999 }),
          sign: fc.constantFrom('+', '-'),
          offsetHour: fc.integer({ min: 0, max: 23 }),
          offsetMinute: fc.integer({ min: 0, max: 59 }),
        }),
        (f) => {
          const day = Math.min(f.day, daysIn(f.year, f.month));
          const text =
            `${String(f.year).padStart(4, '0')}-${two(f.month)}-${two(day)}` +
            `T${two(f.hour)}:${two(f.minute)}:${two(f.second)}.${String(f.ms).padStart(3, '0')}` +
            `${f.sign}${two(f.offsetHour)}:${two(f.offsetMinute)}`;
          expect(DateTime.parse(text).toIsoString()).toBe(new Date(text).toISOString());
        },
      ),
      { numRuns: 300 },
    );
  });
});
