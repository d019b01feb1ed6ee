// Bill numbers. An Indian tax invoice carries a serial number of at most 16 characters (letters,
// digits, "-" and "/"), unique within the financial year, 1 April to 31 March. Bills are numbered
// in series: each device counts its own series, which the server issues per restaurant, and the
// server counts one series of its own for bills that come without a number. A number is the
// series code, the financial year and the count: "A7/2627/000123".

export const maxBillNumberLength = 16;

/** The server's own series; device series codes have two characters or more. */
export const serverSeriesCode = 'S';

const _characters = /^[A-Za-z0-9/-]+$/;
const _parts = /^([A-Z0-9]+)\/(\d{4})\/(\d+)$/;

/** Whether a text may stand as a bill number at all: 1 to 16 letters, digits, "-" and "/". */
export function isBillNumberText(text: string): boolean {
  return text.length <= maxBillNumberLength && _characters.test(text);
}

export interface BillNumberParts {
  readonly series: string;
  /** The financial year's code, "2627" for 2026-27. */
  readonly yearCode: string;
  readonly serial: number;
}

/** The series, year and count of a number in the series form; null for any other text. */
export function readBillNumber(text: string): BillNumberParts | null {
  if (!isBillNumberText(text)) return null;
  const match = _parts.exec(text);
  if (!match) return null;
  const serial = Number(match[3]);
  return serial >= 1 && Number.isSafeInteger(serial)
    ? { series: match[1]!, yearCode: match[2]!, serial }
    : null;
}

/** The `serial`-th bill of a series in a financial year; fails past 16 characters. */
export function billNumber(series: string, yearStart: number, serial: number): string {
  const number = `${series}/${financialYearCode(yearStart)}/${String(serial).padStart(6, '0')}`;
  if (!Number.isSafeInteger(serial) || serial < 1 || !isBillNumberText(number)) {
    throw new RangeError(`Series ${series} has no bill number ${serial}.`);
  }
  return number;
}

/**
 * The code of a restaurant's `index`-th device series, counted from 0: a letter, then a letter
 * or digit ("A0", "A1", … "ZZ"); after the first 936, a letter and two more ("A00", …).
 */
export function seriesCode(index: number): string {
  if (!Number.isSafeInteger(index) || index < 0) throw new RangeError(`No series ${index}.`);
  // In base 36, 10 is "A": offsets of "A0" and "A00" start each length with a letter.
  const two = 26 * 36;
  const code = index < two ? 10 * 36 + index : 10 * 36 * 36 + (index - two);
  if (index >= two + 26 * 36 * 36) throw new RangeError(`No series ${index}.`);
  return code.toString(36).toUpperCase();
}

/** "2627" for the financial year that starts on 1 April 2026. */
export function financialYearCode(yearStart: number): string {
  return `${String(yearStart % 100).padStart(2, '0')}${String((yearStart + 1) % 100).padStart(2, '0')}`;
}

/** The year in which the financial year of a calendar day ("yyyy-MM-dd") starts. */
export function financialYearOf(day: string): number {
  const year = Number(day.slice(0, 4));
  return Number(day.slice(5, 7)) >= 4 ? year : year - 1;
}

const _dayFormats = new Map<string, Intl.DateTimeFormat>();

/** The calendar day ("yyyy-MM-dd") of an instant in a time zone ("Asia/Kolkata"). */
export function calendarDay(instant: Date, timeZone: string): string {
  let format = _dayFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    _dayFormats.set(timeZone, format);
  }
  return format.format(instant);
}
