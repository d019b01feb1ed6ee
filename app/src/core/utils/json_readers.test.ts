/*
 * Checks the JSON readers from the inside out: single values first, then date-time text, then the
 * readers that look up a key and hand its value to one of the value readers. Refusal matters as
 * much as acceptance here, since a mistyped value has to raise JsonFormatError and not be coerced.
 * Date-time cases compare instants in milliseconds, so they hold in whatever zone the tests run.
 */
import { describe, expect, it } from 'vitest';

import {
  asBool,
  asDateTime,
  asDecimal,
  asInt,
  asNumber,
  asObject,
  asText,
  JsonFormatError,
  listOf,
  optional,
  parseDateTime,
  required,
} from './json_readers';

describe('value readers', () => {
  it.each([
    ['asDecimal', asDecimal, 120, 120],
    ['asDecimal', asDecimal, 120.5, 120.5],
    ['asDecimal', asDecimal, '120.00', 120],
    ['asDecimal', asDecimal, ' 249.50 ', 249.5],
    ['asDecimal', asDecimal, '-3', -3],
    ['asDecimal', asDecimal, '.5', 0.5],
    ['asDecimal', asDecimal, '1e3', 1000],
    ['asInt', asInt, 7, 7],
    ['asInt', asInt, -2, -2],
    ['asNumber', asNumber, 250, 250],
    ['asNumber', asNumber, 12.75, 12.75],
    ['asText', asText, '', ''],
    ['asBool', asBool, false, false],
  ] as const)('%s accepts %j', (_name, read, value, expected) => {
    expect(read(value, 'v')).toBe(expected);
  });

  // Plain Number() would turn '', true and [1] into 0, 1 and 1; the type checks and the decimal
  // pattern stop that. 'NaN' and 'Infinity' fail the pattern as well.
  it.each([
    ['asDecimal', asDecimal, null],
    ['asDecimal', asDecimal, undefined],
    ['asDecimal', asDecimal, ''],
    ['asDecimal', asDecimal, 'abc'],
    ['asDecimal', asDecimal, '12abc'],
    ['asDecimal', asDecimal, 'NaN'],
    ['asDecimal', asDecimal, 'Infinity'],
    ['asDecimal', asDecimal, true],
    ['asDecimal', asDecimal, [1]],
    ['asInt', asInt, '7'],
    ['asInt', asInt, 7.5],
    ['asInt', asInt, null],
    ['asNumber', asNumber, '250'],
    ['asText', asText, 5],
    ['asBool', asBool, 'true'],
    ['asBool', asBool, 1],
    ['asObject', asObject, []],
    ['asObject', asObject, null],
    ['asObject', asObject, '{}'],
  ] as const)('%s refuses %j', (_name, read, value) => {
    expect(() => read(value, 'v')).toThrow(JsonFormatError);
  });
});

describe('parseDateTime', () => {
  // The offset is subtracted to reach UTC: 14:35 at +05:30 and 04:05 at -05 are both 09:05. Of a
  // longer fraction only the first three digits count, so .123456 is 123 ms.
  it.each([
    ['2024-05-01T09:05:00Z', Date.UTC(2024, 4, 1, 9, 5, 0)],
    ['2024-05-01T09:05:00.123456Z', Date.UTC(2024, 4, 1, 9, 5, 0, 123)],
    ['2024-05-01T14:35:00+05:30', Date.UTC(2024, 4, 1, 9, 5, 0)],
    ['2024-05-01T14:35:00+0530', Date.UTC(2024, 4, 1, 9, 5, 0)],
    ['2024-05-01T04:05:00-05', Date.UTC(2024, 4, 1, 9, 5, 0)],
    ['2024-05-01 09:05:00z', Date.UTC(2024, 4, 1, 9, 5, 0)],
  ])('reads %s as that instant', (text, instant) => {
    expect(parseDateTime(text)?.getTime()).toBe(instant);
  });

  // The expected dates come from the local-time constructor, so no zone is assumed. The fraction
  // is padded on the right: .9 is 900 ms, not 9.
  it.each([
    ['2024-05-01T10:15:30', new Date(2024, 4, 1, 10, 15, 30)],
    ['2024-05-01T10:15:30.9', new Date(2024, 4, 1, 10, 15, 30, 900)],
    ['2024-05-01 10:15', new Date(2024, 4, 1, 10, 15)],
    ['2024-05-01', new Date(2024, 4, 1)],
  ])('reads %s without a zone as local time', (text, local) => {
    expect(parseDateTime(text)?.getTime()).toBe(local.getTime());
  });

  // '2024-04-31' fits the pattern and the ranges, but Date rolls it over to 1 May; the day then
  // reads 1 instead of 31 and the text is refused. Month 13, hour 25 and an offset of 25 hours
  // fail the range checks before that.
  it.each([
    '',
    'yesterday',
    '2024-13-01T00:00:00Z',
    '2024-00-10',
    '2024-04-31',
    '2024-02-30T10:00:00Z',
    '2024-05-01T25:00:00',
    '2024-05-01T10:60:00',
    '2024-05-01T10:00:00+25:00',
  ])('refuses %j', (text) => {
    expect(parseDateTime(text)).toBeNull();
    expect(() => asDateTime(text, 'v')).toThrow(JsonFormatError);
  });

  it('accepts the leap day of a leap year only', () => {
    expect(parseDateTime('2024-02-29')).not.toBeNull();
    expect(parseDateTime('2023-02-29')).toBeNull();
  });
});

describe('key readers', () => {
  const json = { id: 3, name: null, items: [{ id: 1 }], bad: [1] };

  it('required fails on a missing key and names it', () => {
    expect(() => required(json, 'price', asDecimal)).toThrow(/"price"/);
  });

  it('optional gives null for missing and null, and checks a present value', () => {
    expect(optional(json, 'missing', asInt)).toBeNull();
    expect(optional(json, 'name', asText)).toBeNull();
    // Being optional excuses only a missing or null value: `id` is present as the number 3, so
    // reading it as text throws.
    expect(() => optional(json, 'id', asText)).toThrow(JsonFormatError);
  });

  it('listOf reads each element as a record, empty when missing, and refuses non-objects', () => {
    expect(listOf(json, 'items', (o) => required(o, 'id', asInt))).toEqual([1]);
    expect(listOf(json, 'missing', (o) => o)).toEqual([]);
    expect(() => listOf(json, 'bad', (o) => o)).toThrow(JsonFormatError);
    // `id` holds a number, so this fails on the list check, while `bad` above is a list and fails
    // on its first element.
    expect(() => listOf(json, 'id', (o) => o)).toThrow(JsonFormatError);
  });
});
