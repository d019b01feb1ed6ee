/*
 * Checks how gstin, fssaiNumber and upiId sort typed text into three outcomes: an empty field, a
 * value in its stored form, or a refusal with its message. Tables of examples feed each function,
 * and toEqual compares the whole result, so a changed kind, value or wording fails a test. No
 * state is shared between the cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { fssaiNumber } from './fssai_number.js';
import { gstin } from './gstin.js';
import { invalidUpiIdMessage, upiId } from './upi_id.js';

describe('gstin', () => {
  // The check character is worked out over the first 14 characters, so changing the state code or
  // the 13th character changes the last one too: V for 27, 9 for 01, M when the 13th is A. For
  // 27AAPFU0939F1Z the weighted sum is 221; 221 % 36 is 5, and 36 - 5 = 31 picks V.
  it.each([
    ['27AAPFU0939F1ZV', '27AAPFU0939F1ZV'],
    [' 27aapfu0939f1zv ', '27AAPFU0939F1ZV'],
    ['27 AAPFU 0939 F1ZV', '27AAPFU0939F1ZV'],
    ['01AAPFU0939F1Z9', '01AAPFU0939F1Z9'],
    ['38AAPFU0939F1ZS', '38AAPFU0939F1ZS'],
    ['97AAPFU0939F1ZO', '97AAPFU0939F1ZO'],
    ['99AAPFU0939F1ZK', '99AAPFU0939F1ZK'],
    ['27AAPFU0939FAZM', '27AAPFU0939FAZM'],
  ])('takes %o as %s', (text, value) => {
    expect(gstin(text)).toEqual({ kind: 'gstin', gstin: value });
  });

  it.each(['', '  ', null, undefined])('reads %o as no GSTIN', (text) => {
    expect(gstin(text)).toEqual({ kind: 'none' });
  });

  // The first fault found is the one reported, in the order length, characters, state code, PAN,
  // 13th, 14th, check character. Each text must therefore pass the checks before the one it is
  // meant for. With 0993 in place of 0939 the sum is 227 instead of 221, which calls for P and not
  // V.
  it.each([
    ['27AAPFU0939F1Z', 'A GSTIN has 15 characters; this one has 14.'],
    ['27AAPFU0939F1ZV1', 'A GSTIN has 15 characters; this one has 16.'],
    ['27AAPFU-939F1ZV', 'A GSTIN holds only letters and digits.'],
    ['00AAPFU0939F1ZV', 'A GSTIN starts with its state code (01 to 38, 97 or 99); "00" is none.'],
    ['39AAPFU0939F1ZV', 'A GSTIN starts with its state code (01 to 38, 97 or 99); "39" is none.'],
    ['98AAPFU0939F1ZV', 'A GSTIN starts with its state code (01 to 38, 97 or 99); "98" is none.'],
    ['A7AAPFU0939F1ZV', 'A GSTIN starts with its state code (01 to 38, 97 or 99); "A7" is none.'],
    [
      '27AAPF00939F1ZV',
      'Characters 3 to 12 of a GSTIN are the PAN: five letters, four digits and a letter.',
    ],
    [
      '27AAPFU09391F1Z',
      'Characters 3 to 12 of a GSTIN are the PAN: five letters, four digits and a letter.',
    ],
    ['27AAPFU0939F0ZV', 'The 13th character of a GSTIN is 1 to 9 or a letter, never 0.'],
    ['27AAPFU0939F1YV', 'The 14th character of a GSTIN is "Z".'],
    [
      '27AAPFU0939F1ZW',
      'This GSTIN has a typing mistake: its last character does not match the others.',
    ],
    // Two digits swapped: the check character catches what the pattern cannot.
    [
      '27AAPFU0993F1ZV',
      'This GSTIN has a typing mistake: its last character does not match the others.',
    ],
  ])('refuses %s: %s', (text, message) => {
    expect(gstin(text)).toEqual({ kind: 'invalid', message });
  });
});

describe('fssaiNumber', () => {
  it.each([
    ['10019022000123', '10019022000123'],
    [' 2 24 19 123 000456 ', '22419123000456'],
  ])('takes %o as %s', (text, number) => {
    expect(fssaiNumber(text)).toEqual({ kind: 'fssai', number });
  });

  it.each(['', ' ', null])('reads %o as no number', (text) => {
    expect(fssaiNumber(text)).toEqual({ kind: 'none' });
  });

  // Digits are checked before length: 10019-022000123 has 15 characters, yet the message is about
  // the hyphen.
  it.each([
    ['1001902200012', 'An FSSAI licence or registration number has 14 digits; this one has 13.'],
    ['100190220001234', 'An FSSAI licence or registration number has 14 digits; this one has 15.'],
    ['1001902200012A', 'An FSSAI number holds only digits.'],
    ['10019-022000123', 'An FSSAI number holds only digits.'],
  ])('refuses %s: %s', (text, message) => {
    expect(fssaiNumber(text)).toEqual({ kind: 'invalid', message });
  });
});

describe('upiId', () => {
  // Only the spaces around the ID are dropped and its case is kept, unlike a GSTIN, which loses
  // inner spaces and is put in capitals.
  it.each([
    ['9876543210@paytm', '9876543210@paytm'],
    [' iyer.idli@okhdfcbank ', 'iyer.idli@okhdfcbank'],
    ['a_b-c@ybl', 'a_b-c@ybl'],
  ])('takes %o as %s', (text, value) => {
    expect(upiId(text)).toEqual({ kind: 'upi_id', upiId: value });
  });

  it('reads an empty field as no UPI ID', () => {
    expect(upiId('  ')).toEqual({ kind: 'none' });
  });

  // The name needs at least two characters, so a@ybl fails where shop@ybl would pass. The handle
  // must start with a letter, and an & or a second @ fits neither part.
  it.each([
    'shop',
    '@ybl',
    'a@ybl',
    'shop@',
    'shop@1bank',
    'shop name@ybl',
    'shop@ybl@axl',
    'shop@ybl&am=1',
  ])('refuses %s', (text) => {
    expect(upiId(text)).toEqual({ kind: 'invalid', message: invalidUpiIdMessage });
  });
});
