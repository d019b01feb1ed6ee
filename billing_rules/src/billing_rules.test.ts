/*
 * Pins the billing rules to exact expected values: GST per rate and its halves, rounding to the
 * rupee, split payments, mobile numbers and bill numbers. Amounts are whole paise and rates are
 * basis points, so results are compared exactly, without a tolerance. Most groups feed a table of
 * cases to one body, and the bodies often add a check that must hold for every row, such as parts
 * summing to the total or a number reading back to what it was built from. The cases share only
 * constant rule objects and the line builder, so they can run in any order.
 */
import {
  billNumber,
  calendarDay,
  financialYearCode,
  financialYearOf,
  isBillNumberText,
  readBillNumber,
  seriesCode,
  serverSeriesCode,
} from './bill_number.js';
import { describe, expect, it } from 'vitest';
import { billTotals } from './bill_totals.js';
import { customerMobile } from './customer_mobile.js';
import { gstHalves, halfRatePercent, taxOn } from './gst.js';
import { toPaise } from './paise.js';
import { roundToRupee } from './round_off.js';
import { checkSplit, restOfSplit } from './split_payment.js';

/**
 * Takes rupees and a rate in percent, since the tables read more easily that way. A null rate
 * leaves the line to the restaurant's own rate, while 0 is a real rate that gets its own tax row.
 * Quantity multiplies after the conversion to paise, so no fraction of a paisa is scaled up.
 */
const line = (rupees: number, ownRate: number | null = null, quantity = 1) => ({
  subtotalPaise: toPaise(rupees) * quantity,
  gstRateBasisPoints: ownRate === null ? null : ownRate * 100,
});

describe('billTotals', () => {
  // Rounding is off here, so the total must equal subtotal plus tax to the paisa.
  const restaurant = { apply: true, gstEnabled: true, rateBasisPoints: 500, roundToRupee: false };

  // Each taxes row is rate, taxable paise and tax paise, and the rows must come lowest rate first
  // because the arrays are compared in order. In the first case 10,550 × 5 % is 527.5, which
  // becomes 528. Taxing the ten lines of 1,010 singly would give 51 each, 510 in all instead of
  // 505. In the last case paise times basis points is 2.8 × 10^16, beyond the largest safe
  // integer, so the tax arithmetic has to stay exact at that size.
  it.each([
    {
      case: 'one line at the restaurant rate, half a paisa rounded up',
      lines: [line(105.5)],
      taxes: [[500, 10_550, 528]],
      total: 11_078,
    },
    {
      case: 'ten lines of 10.10 at 5 %: taxed once on 101, not per line',
      lines: Array.from({ length: 10 }, () => line(10.1)),
      taxes: [[500, 10_100, 505]],
      total: 10_605,
    },
    {
      case: 'an item with its own 18 % beside the restaurant 5 %',
      lines: [line(250, 18), line(99.99)],
      taxes: [
        [500, 9_999, 500],
        [1_800, 25_000, 4_500],
      ],
      total: 25_000 + 9_999 + 500 + 4_500,
    },
    {
      case: 'mixed rates, lines of one rate added before rounding',
      lines: [line(33.33, 18), line(33.33, 18), line(10.55, 12), line(0.01)],
      // 66.66 × 18 % = 11.9988; 10.55 × 12 % = 1.266; 0.01 × 5 % = 0.0005
      taxes: [
        [500, 1, 0],
        [1_200, 1_055, 127],
        [1_800, 6_666, 1_200],
      ],
      total: 7_722 + 1_327,
    },
    {
      case: 'a zero-rated item is listed at 0 % with no tax',
      lines: [line(40, 0), line(60)],
      taxes: [
        [0, 4_000, 0],
        [500, 6_000, 300],
      ],
      total: 10_300,
    },
    {
      case: 'a thousand lines of 0.99 at 2.5 %',
      lines: Array.from({ length: 1_000 }, () => ({ subtotalPaise: 99, gstRateBasisPoints: 250 })),
      taxes: [[250, 99_000, 2_475]],
      total: 101_475,
    },
    {
      case: 'a crore-rupee line ten thousand times at 28 %',
      lines: [line(10_000_000, 28, 10_000)],
      taxes: [[2_800, 10_000_000_000_000, 2_800_000_000_000]],
      total: 12_800_000_000_000,
    },
  ])('$case', ({ lines, taxes, total }) => {
    const totals = billTotals(lines, restaurant);
    expect(totals.taxes.map((t) => [t.rateBasisPoints, t.taxablePaise, t.taxPaise])).toEqual(taxes);
    expect(totals.taxPaise).toBe(taxes.reduce((sum, [, , tax]) => sum + tax!, 0));
    expect(totals.subtotalPaise + totals.taxPaise).toBe(total);
    expect(totals.totalPaise).toBe(total);
    // The restaurant's rate is reported even when no line uses it, as in the 2.5 % and 28 % cases.
    expect(totals.taxRateBasisPoints).toBe(500);
  });

  it.each([
    { apply: false, gstEnabled: true },
    { apply: true, gstEnabled: false },
  ])('carries no GST unless asked for and the restaurant has it: %o', (flags) => {
    const rules = { ...flags, rateBasisPoints: 500, roundToRupee: false };
    // The whole object is compared, so the line's own 18 % must vanish along with the restaurant's
    // rate: 25,000 + 1,010 stays 26,010.
    expect(billTotals([line(250, 18), line(10.1)], rules)).toEqual({
      subtotalPaise: 26_010,
      taxRateBasisPoints: 0,
      taxes: [],
      taxPaise: 0,
      roundOffPaise: 0,
      totalPaise: 26_010,
    });
  });

  it('refuses an amount that is not whole paise', () => {
    expect(() => taxOn(10.5, 500)).toThrow(RangeError);
    expect(() => taxOn(-100, 500)).toThrow(RangeError);
    expect(() => roundToRupee(10.5)).toThrow(RangeError);
    expect(() => roundToRupee(-1)).toThrow(RangeError);
  });
});

describe('CGST and SGST halves and the round-off', () => {
  const rounding = { apply: true, gstEnabled: true, rateBasisPoints: 500, roundToRupee: true };

  // The second case in full: 250 + 99.99 + 10.55 is 360.54, the three taxes add 51.27, and 411.81
  // goes up to 412. The ₹10.50 case fixes the tie: exactly half a rupee rounds up.
  it.each([
    {
      case: 'an odd paisa of tax goes to CGST; 106.05 rounds down by 5 paise',
      lines: Array.from({ length: 10 }, () => line(10.1)),
      rules: rounding,
      // [rate, tax, CGST, SGST]
      halves: [[500, 505, 253, 252]],
      roundOff: -5,
      total: 10_600,
    },
    {
      case: 'several rates, each halved on its own; 411.81 rounds up by 19 paise',
      lines: [line(250, 18), line(99.99), line(10.55, 12)],
      rules: rounding,
      halves: [
        [500, 500, 250, 250],
        [1_200, 127, 64, 63],
        [1_800, 4_500, 2_250, 2_250],
      ],
      roundOff: 19,
      total: 41_200,
    },
    {
      case: 'a zero-rated line halves to nothing beside a taxed one',
      lines: [line(40, 0), line(60)],
      rules: rounding,
      halves: [
        [0, 0, 0, 0],
        [500, 300, 150, 150],
      ],
      roundOff: 0,
      total: 10_300,
    },
    {
      case: 'no tax at all: the subtotal is rounded, here down by 10 paise',
      lines: [line(250, 18), line(10.1)],
      rules: { ...rounding, apply: false },
      halves: [],
      roundOff: -10,
      total: 26_000,
    },
    {
      case: '₹10 at 5 % is ₹10.50, which rounds up by half a rupee',
      lines: [line(10)],
      rules: rounding,
      halves: [[500, 50, 25, 25]],
      roundOff: 50,
      total: 1_100,
    },
    {
      case: '₹100.49 rounds down by 49 paise',
      lines: [line(100.49)],
      rules: { ...rounding, gstEnabled: false },
      halves: [],
      roundOff: -49,
      total: 10_000,
    },
    {
      case: 'a restaurant that does not round keeps the total to the paisa',
      lines: Array.from({ length: 10 }, () => line(10.1)),
      rules: { ...rounding, roundToRupee: false },
      halves: [[500, 505, 253, 252]],
      roundOff: 0,
      total: 10_605,
    },
  ])('$case', ({ lines, rules, halves, roundOff, total }) => {
    const totals = billTotals(lines, rules);
    expect(
      totals.taxes.map((t) => [t.rateBasisPoints, t.taxPaise, t.cgstPaise, t.sgstPaise]),
    ).toEqual(halves);
    for (const tax of totals.taxes) expect(tax.cgstPaise + tax.sgstPaise).toBe(tax.taxPaise);
    expect(totals.roundOffPaise).toBe(roundOff);
    expect(totals.totalPaise).toBe(total);
    // The round-off is signed and is added, never subtracted: 10,100 + 505 − 5 = 10,600.
    expect(totals.subtotalPaise + totals.taxPaise + totals.roundOffPaise).toBe(total);
  });

  it.each([
    [500, 2.5],
    [1_200, 6],
    [1_800, 9],
    [2_800, 14],
    [250, 1.25],
    [0, 0],
  ])('a rate of %i basis points is charged as two halves of %d %', (rate, half) => {
    expect(halfRatePercent(rate)).toBe(half);
  });

  it('halves any tax to the paisa', () => {
    for (let tax = 0; tax <= 1_001; tax += 1) {
      const { cgstPaise, sgstPaise } = gstHalves(tax);
      // Sum and difference together leave one possible answer: equal halves for an even tax, and
      // one paisa more in CGST for an odd one. A tax of 505 gives 253 and 252.
      expect([cgstPaise + sgstPaise, cgstPaise - sgstPaise]).toEqual([tax, tax % 2]);
    }
  });
});

describe('a split payment', () => {
  // A part of 0 is a valid entry, but an absent one is reported as missing even when the other
  // covers the whole total. The −3,750 row does add up to 26,250 and is still refused, so a
  // matching sum is not enough.
  it.each([
    {
      total: 26_250,
      cash: 10_000,
      upi: 16_250,
      check: { ok: true, cashPaise: 10_000, upiPaise: 16_250 },
    },
    { total: 26_250, cash: 26_250, upi: 0, check: { ok: true, cashPaise: 26_250, upiPaise: 0 } },
    { total: 26_250, cash: 26_300, upi: 0, check: { ok: false, reason: 'mismatch' } },
    { total: 26_250, cash: 30_000, upi: -3_750, check: { ok: false, reason: 'mismatch' } },
    { total: 26_250, cash: 10_000, upi: 16_200, check: { ok: false, reason: 'mismatch' } },
    { total: 26_250, cash: undefined, upi: 26_250, check: { ok: false, reason: 'missing' } },
    { total: 26_250, cash: 26_250, upi: null, check: { ok: false, reason: 'missing' } },
  ])('of $total as $cash + $upi', ({ total, cash, upi, check }) => {
    expect(checkSplit(total, cash, upi)).toEqual(check);
  });

  // The rest is null when the given part is negative or exceeds the total, so a negative remainder
  // is never offered.
  it.each([
    [26_250, 10_000, 16_250],
    [26_250, 0, 26_250],
    [26_250, 26_250, 0],
    [26_250, 26_300, null],
    [26_250, -1, null],
  ])('of %i with one part %i leaves %s for the other', (total, part, rest) => {
    expect(restOfSplit(total, part)).toBe(rest);
    // Any rest that is offered must itself pass the split check, which keeps the two functions in
    // agreement.
    if (rest !== null) expect(checkSplit(total, part, rest).ok).toBe(true);
  });
});

describe('customerMobile', () => {
  // A leading 91 is dropped only when ten digits remain after it: 9198765432 is already ten digits
  // long and is kept whole.
  it.each([
    ['+91 98765 43210', '9876543210'],
    ['098765-43210', '9876543210'],
    ['91 9876543210', '9876543210'],
    ['98765 43210', '9876543210'],
    ['+91-98765-43210', '9876543210'],
    ['(0) 70123 45678', '7012345678'],
    [' 9198765432 ', '9198765432'],
  ])('reads %o as %s', (text, mobile) => {
    expect(customerMobile(text)).toEqual({ kind: 'mobile', mobile });
  });

  // Separators with no digits count as an empty field, not as a mistake.
  it.each(['', '   ', ' - ', null, undefined])('reads %o as no number', (text) => {
    expect(customerMobile(text)).toEqual({ kind: 'none' });
  });

  // Ten digits are not enough on their own: those starting with 1 or 5 are refused. Letters are
  // not skipped like spaces and hyphens, and 0091 is not taken as a country prefix.
  it.each([
    '98765',
    '1234567890',
    '5876543210',
    '+1 98765 43210',
    '+91 98765 432101',
    '919876543210 1',
    '98765abc43210',
    '0091 98765 43210',
  ])('refuses %o', (text) => {
    expect(customerMobile(text)).toEqual({ kind: 'invalid' });
  });
});

describe('bill numbers', () => {
  // Six digits is a minimum width, so 1,234,567 is written in full. The A00 row is exactly 16
  // characters, the longest allowed.
  it.each([
    ['A7', 2026, 123, 'A7/2627/000123'],
    ['ZZ', 1999, 1, 'ZZ/9900/000001'],
    ['S', 2030, 1_234_567, 'S/3031/1234567'],
    ['A00', 2026, 9_999_999, 'A00/2627/9999999'],
  ])('series %s in %i, bill %i: %s', (series, year, serial, number) => {
    expect(billNumber(series, year, serial)).toBe(number);
    expect(number.length).toBeLessThanOrEqual(16);
    expect(readBillNumber(number)).toEqual({
      series,
      yearCode: number.split('/')[1],
      serial,
    });
  });

  it('refuses a number past 16 characters, or no count at all', () => {
    // An eighth digit makes this 17 characters, so a three-character series ends at 9,999,999.
    expect(() => billNumber('A00', 2026, 10_000_000)).toThrow(RangeError);
    expect(() => billNumber('A7', 2026, 0)).toThrow(RangeError);
  });

  // The spaced and ₹ texts are only 14 characters long, so they fail on their characters, while
  // the 18-character one fails on length alone.
  it.each([
    ['A7/2627/000123', true],
    ['INV-2026/0001', true],
    ['A7/2627/0001234567', false],
    ['A7 2627 000123', false],
    ['A7/2627/00012₹', false],
    ['', false],
  ])('takes %o as a bill number: %s', (text, ok) => {
    expect(isBillNumberText(text)).toBe(ok);
  });

  // All four pass as bill number text, yet none is in the series form: a hyphen in the series, a
  // two-digit year, a count of zero and a lowercase letter.
  it.each(['INV-2026/0001', 'A7/26/000123', 'A7/2627/000000', 'a7/2627/000001'])(
    'reads %o as no series number',
    (text) => {
      expect(readBillNumber(text)).toBeNull();
    },
  );

  it('gives each device series its own code, a letter first', () => {
    // 976 codes, enough to cross from two characters to three. Index 935 is 360 + 935 = 1,295,
    // "ZZ" in base 36, and index 936 restarts at 12,960, "A00".
    const codes = Array.from({ length: 26 * 36 + 40 }, (_, i) => seriesCode(i));
    expect(codes.slice(0, 3)).toEqual(['A0', 'A1', 'A2']);
    expect(codes[26 * 36 - 1]).toBe('ZZ');
    expect(codes[26 * 36]).toBe('A00');
    expect(new Set(codes).size).toBe(codes.length);
    // The pattern demands at least two characters, which keeps device series apart from the
    // server's single letter.
    expect(codes.every((code) => /^[A-Z][0-9A-Z]+$/.test(code) && code !== serverSeriesCode)).toBe(
      true,
    );
  });

  it.each([
    // 31 March 2027, 23:59 in India is still 2026-27; a minute later is 2027-28.
    ['2027-03-31T18:29:00Z', 'Asia/Kolkata', '2027-03-31', 2026],
    ['2027-03-31T18:30:00Z', 'Asia/Kolkata', '2027-04-01', 2027],
    ['2027-03-31T18:30:00Z', 'UTC', '2027-03-31', 2026],
    ['2026-01-15T06:00:00Z', 'Asia/Kolkata', '2026-01-15', 2025],
  ])('at %s in %s the day is %s, of the year starting %i', (instant, zone, day, year) => {
    expect(calendarDay(new Date(instant), zone)).toBe(day);
    // The year is read from the local day, so one instant can fall in two financial years: 18:30
    // UTC is already 1 April in India but still 31 March in UTC.
    expect(financialYearOf(day)).toBe(year);
  });

  it('writes the year code with two digits each, across a century', () => {
    expect(financialYearCode(2026)).toBe('2627');
    expect(financialYearCode(2099)).toBe('9900');
    // Without padding, 2009 would give "910", which the four-digit year pattern could not read
    // back.
    expect(financialYearCode(2009)).toBe('0910');
  });
});
