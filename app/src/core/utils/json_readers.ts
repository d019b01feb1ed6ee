// Readers for the server's JSON. Required keys are strict: a missing or mistyped value throws a
// JsonFormatError, which fails the whole record. Optional keys give null for a missing or null
// value and are just as strict about a value that is present.

export class JsonFormatError extends Error {
  override name = 'JsonFormatError';
}

export type JsonObject = Record<string, unknown>;

/** Reads one JSON value; `label` names it in the error. */
export type JsonReader<T> = (value: unknown, label: string) => T;

function fail(label: string, expected: string, value: unknown): never {
  throw new JsonFormatError(`${label}: expected ${expected}, got ${describe(value)}`);
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return JSON.stringify(value);
  return typeof value === 'object' ? 'an object' : String(value);
}

export const asInt: JsonReader<number> = (value, label) =>
  typeof value === 'number' && Number.isInteger(value) ? value : fail(label, 'an integer', value);

export const asText: JsonReader<string> = (value, label) =>
  typeof value === 'string' ? value : fail(label, 'a text', value);

export const asBool: JsonReader<boolean> = (value, label) =>
  typeof value === 'boolean' ? value : fail(label, 'a boolean', value);

/** A JSON number, integer or not; a number sent as text is refused. */
export const asNumber: JsonReader<number> = (value, label) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fail(label, 'a number', value);

const decimalPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The number rule for money and rates: the value's text form parsed as a decimal, so 120, 120.5
 * and "120.00" are all accepted. Anything else, null included, is refused.
 */
export const asDecimal: JsonReader<number> = (value, label) => {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') {
    const parsed = parseDecimal(value);
    if (parsed !== null) return parsed;
  }
  return fail(label, 'a decimal number', value);
};

/** Parses a decimal text (surrounding white space allowed); null when it is not one. */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!decimalPattern.test(trimmed)) return null;
  const parsed = Number(trimmed);
  return Number.isFinite(parsed) ? parsed : null;
}

export const asObject: JsonReader<JsonObject> = (value, label) =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonObject)
    : fail(label, 'an object', value);

export const asList: JsonReader<unknown[]> = (value, label) =>
  Array.isArray(value) ? value : fail(label, 'a list', value);

/** ISO 8601 date-time text: with a zone it is that instant, without one it is local time. */
export const asDateTime: JsonReader<Date> = (value, label) => {
  const text = asText(value, label);
  return parseDateTime(text) ?? fail(label, 'an ISO 8601 date-time', value);
};

const dateTimePattern =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/** Parses ISO 8601 text; null when it is not a valid date-time. */
export function parseDateTime(text: string): Date | null {
  const match = dateTimePattern.exec(text);
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone, sign, zh, zm = '0'] = match;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millisecond = Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 0 || month > 11 || hour > 23 || minute > 59 || second > 59) return null;

  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month, day, hour, minute, second, millisecond);
    date.setFullYear(year);
  } else {
    const offsetMinutes =
      sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (Number(zh) * 60 + Number(zm));
    if (Number(zh ?? 0) > 23 || Number(zm) > 59) return null;
    const utc = new Date(0);
    utc.setUTCFullYear(year, month, day);
    utc.setUTCHours(hour, minute, second, millisecond);
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  // A day that does not exist in its month (31 April) rolls over; refuse it.
  const check =
    zone === undefined ? date.getDate() : new Date(Date.UTC(year, month, day)).getUTCDate();
  return check === day ? date : null;
}

/** The required value of `key`. */
export function required<T>(json: JsonObject, key: string, read: JsonReader<T>): T {
  return read(json[key], `"${key}"`);
}

/** The value of `key`, or null when it is missing or null. */
export function optional<T>(json: JsonObject, key: string, read: JsonReader<T>): T | null {
  const value = json[key];
  return value === undefined || value === null ? null : read(value, `"${key}"`);
}

/** Each element of the list at `key` read as a record; an empty list when missing or null. */
export function listOf<T>(json: JsonObject, key: string, read: (json: JsonObject) => T): T[] {
  const list = optional(json, key, asList) ?? [];
  return list.map((element, index) => read(asObject(element, `"${key}"[${index}]`)));
}

/** A copy of `current` with the fields that `changes` gives; an undefined field is not given. */
export function copyGiven<T extends object>(current: T, changes: Partial<T>): T {
  const next = { ...current };
  for (const key of Object.keys(changes) as (keyof T)[]) {
    const value = changes[key];
    if (value !== undefined) next[key] = value as T[keyof T];
  }
  return next;
}
