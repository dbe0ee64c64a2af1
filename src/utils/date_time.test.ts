import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  DateTimeFormatError,
  Duration,
  formatIsoDateTime,
  formatIsoDateTimeOrNull,
  localDateTime,
  parseIsoDateTime,
  sameDateTime,
  tryParseIsoDateTime,
} from './date_time';

describe('formatIsoDateTime', () => {
  it.each([
    [Date.UTC(2021, 2, 4, 5, 6, 7, 8), '2021-03-04T05:06:07.008Z'],
    [Date.UTC(2021, 11, 31, 23, 59, 59, 999), '2021-12-31T23:59:59.999Z'],
    [Date.UTC(1970, 0, 1), '1970-01-01T00:00:00.000Z'],
  ])('writes %d as %s', (time, text) => {
    expect(formatIsoDateTime(new Date(time))).toBe(text);
  });

  it('writes years outside 0..9999 with a sign and six digits', () => {
    const late = new Date(0);
    late.setUTCFullYear(12345, 0, 1);
    const early = new Date(0);
    early.setUTCFullYear(-1, 0, 1);
    expect(formatIsoDateTime(late)).toBe('+012345-01-01T00:00:00.000Z');
    expect(formatIsoDateTime(early)).toBe('-000001-01-01T00:00:00.000Z');
  });

  it('writes years below 100 with four digits, not as 19xx', () => {
    const date = new Date(0);
    date.setUTCFullYear(42, 5, 1);
    expect(formatIsoDateTime(date)).toBe('0042-06-01T00:00:00.000Z');
  });

  it('refuses an invalid date, and the null-safe form gives null', () => {
    expect(() => formatIsoDateTime(new Date(NaN))).toThrow(RangeError);
    expect(formatIsoDateTimeOrNull(new Date(NaN))).toBeNull();
    expect(formatIsoDateTimeOrNull(undefined)).toBeNull();
  });
});

describe('parseIsoDateTime', () => {
  it.each([
    ['2021-03-04T05:06:07.008Z', Date.UTC(2021, 2, 4, 5, 6, 7, 8)],
    ['2021-03-04T05:06:07Z', Date.UTC(2021, 2, 4, 5, 6, 7)],
    ['2021-03-04T05:06:07.123456Z', Date.UTC(2021, 2, 4, 5, 6, 7, 123)],
    ['2021-03-04T05:06:07.1Z', Date.UTC(2021, 2, 4, 5, 6, 7, 100)],
    ['2021-03-04T05:06:07,5z', Date.UTC(2021, 2, 4, 5, 6, 7, 500)],
    ['2021-03-04T05:06:07+02:00', Date.UTC(2021, 2, 4, 3, 6, 7)],
    ['2021-03-04T05:06:07-0530', Date.UTC(2021, 2, 4, 10, 36, 7)],
    ['2021-03-04T05:06:07+02', Date.UTC(2021, 2, 4, 3, 6, 7)],
    ['2021-03-04 05:06Z', Date.UTC(2021, 2, 4, 5, 6)],
    ['20210304T050607Z', Date.UTC(2021, 2, 4, 5, 6, 7)],
    ['2021-03-04T24:00:00Z', Date.UTC(2021, 2, 5)],
    ['+012345-01-01T00:00:00.000Z', Date.UTC(12345, 0, 1)],
  ])('reads %s as an instant', (text, time) => {
    expect(parseIsoDateTime(text).getTime()).toBe(time);
  });

  it.each([
    ['2021-03-04', localDateTime(2021, 3, 4)],
    ['20210304', localDateTime(2021, 3, 4)],
    ['2021-03-04T05:06:07.250', localDateTime(2021, 3, 4, 5, 6, 7, 250)],
    ['0042-06-01T00:00:00', localDateTime(42, 6, 1)],
  ])('reads %s without a zone as local time', (text, expected) => {
    expect(parseIsoDateTime(text).getTime()).toBe(expected.getTime());
  });

  it.each([
    '',
    '2021',
    '2021-03',
    'yesterday',
    '2021-13-01',
    '2021-00-10',
    '2021-02-29',
    '2021-04-31',
    '2021-03-04T25:00:00Z',
    '2021-03-04T24:00:01Z',
    '2021-03-04T12:60:00Z',
    '2021-03-04T12:00:60Z',
    '2021-03-04T12:00:00+24:00',
    '2021-03-04T12:00:00Z trailing',
    ' 2021-03-04',
  ])('refuses %j', (text) => {
    expect(tryParseIsoDateTime(text)).toBeUndefined();
    expect(() => parseIsoDateTime(text)).toThrow(DateTimeFormatError);
  });

  it('accepts 29 February of a leap year', () => {
    expect(parseIsoDateTime('2024-02-29T00:00:00Z').getTime()).toBe(Date.UTC(2024, 1, 29));
  });

  it('gives undefined for absent text', () => {
    expect(tryParseIsoDateTime(undefined)).toBeUndefined();
    expect(tryParseIsoDateTime(null)).toBeUndefined();
  });

  it('reads back every instant it writes', () => {
    fc.assert(
      fc.property(fc.integer({ min: -62_000_000_000_000, max: 253_000_000_000_000 }), (time) => {
        const date = new Date(time);
        expect(parseIsoDateTime(formatIsoDateTime(date)).getTime()).toBe(time);
      }),
    );
  });
});

describe('sameDateTime', () => {
  it('compares instants and absence', () => {
    expect(sameDateTime(new Date(5), new Date(5))).toBe(true);
    expect(sameDateTime(new Date(5), new Date(6))).toBe(false);
    expect(sameDateTime(undefined, null)).toBe(true);
    expect(sameDateTime(new Date(5), undefined)).toBe(false);
  });
});

describe('Duration', () => {
  it.each([
    [Duration.ZERO, '0:00:00.000000'],
    [Duration.ofMilliseconds(1500), '0:00:01.500000'],
    [Duration.ofMicroseconds(3_723_000_004), '1:02:03.000004'],
    [Duration.ofSeconds(100 * 3600), '100:00:00.000000'],
    [Duration.ofMilliseconds(-1500), '-0:00:01.500000'],
  ])('writes %s as %s', (duration, text) => {
    expect(duration.toString()).toBe(text);
  });

  it('adds, subtracts and compares with value equality', () => {
    const sum = Duration.ofSeconds(2).plus(Duration.ofMilliseconds(1500));
    expect(sum.equals(Duration.ofMilliseconds(3500))).toBe(true);
    expect(sum.minus(Duration.ofSeconds(4)).isNegative).toBe(true);
    expect(sum.inSeconds).toBe(3);
    expect(sum.inMilliseconds).toBe(3500);
    expect(sum.compareTo(Duration.ofSeconds(3))).toBe(1);
    expect(Duration.ofMilliseconds(0).isZero).toBe(true);
    expect(sum.equals(3500)).toBe(false);
  });

  it('keeps whole units only', () => {
    expect(Duration.ofMilliseconds(1.9).inMicroseconds).toBe(1000);
    expect(Duration.ofMicroseconds(-0.5).inMicroseconds).toBe(0);
    expect(Object.is(Duration.ofMicroseconds(-0.5).inMicroseconds, -0)).toBe(false);
  });
});
