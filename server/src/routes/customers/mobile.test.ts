/*
 * Checks that customerMobile ignores everything but digits, so blank text is none and twelve
 * digits with +91 are invalid.
 */
import { expect, it } from 'vitest';
import { customerMobile } from './mobile.js';

it.each([
  ['', { kind: 'none' }],
  [null, { kind: 'none' }],
  ['  -  ', { kind: 'none' }],
  ['98765 43210', { kind: 'mobile', mobile: '9876543210' }],
  ['+91-98765-43210', { kind: 'invalid' }],
  ['98765', { kind: 'invalid' }],
])('reduces %o to its digits', (text, expected) => {
  expect(customerMobile(text)).toEqual(expected);
});
