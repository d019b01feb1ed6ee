/*
 * Checks the exact text of the UPI link, then the amount format across sizes, then the inputs that
 * must throw instead of giving a link.
 */
import { describe, expect, it } from 'vitest';
import { invalidUpiIdMessage } from '@tiffora/billing-rules/upi_id';
import { upiPaymentLink } from './upi_payment_link';

describe('upiPaymentLink', () => {
  // The spaces around the ID are trimmed and its "@" stays as it is, while "&", "/" and "é" in the
  // name and note are percent-encoded. 102550 paise splits into 1025 and 50.
  it('builds the standard link with the exact amount and encoded name and note', () => {
    expect(
      upiPaymentLink({
        upiId: ' iyer.idli-house_1@okaxis ',
        payeeName: 'Iyer & Sons Café',
        amountPaise: 102550,
        note: 'A7/2627/000123',
      }),
    ).toBe(
      'upi://pay?pa=iyer.idli-house_1@okaxis&pn=Iyer%20%26%20Sons%20Caf%C3%A9&am=1025.50' +
        '&cu=INR&tn=A7%2F2627%2F000123',
    );
  });

  // 5 paise covers the zero padding: 0 rupees and "05".
  it.each([
    [5, '0.05'],
    [100, '1.00'],
    [123456789, '1234567.89'],
  ])('writes %d paise as am=%s, ungrouped', (amountPaise, am) => {
    const link = upiPaymentLink({ upiId: 'shop@ybl', payeeName: 'Shop', amountPaise, note: '1' });
    expect(new URLSearchParams(link.split('?')[1]).get('am')).toBe(am);
  });

  // The ID enters the link unescaped, so one containing "&" has to be refused.
  it.each([
    [{ upiId: 'shop@' }, invalidUpiIdMessage],
    [{ upiId: 'shop@ybl&am=1' }, invalidUpiIdMessage],
    [{ upiId: '' }, invalidUpiIdMessage],
    [{ payeeName: '  ' }, 'Enter the name UPI payers see.'],
    [{ amountPaise: 0 }, 'A UPI payment needs an amount above zero.'],
    [{ amountPaise: 10.5 }, 'A UPI payment needs an amount above zero.'],
  ])('refuses %o', (change, message) => {
    // `change` is spread last, so each row spoils one field of a valid payment.
    const payment = {
      upiId: 'shop@ybl',
      payeeName: 'Shop',
      amountPaise: 100,
      note: '1',
      ...change,
    };
    expect(() => upiPaymentLink(payment)).toThrow(message);
  });
});
