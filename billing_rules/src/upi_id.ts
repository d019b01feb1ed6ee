// A UPI ID (virtual payment address): a name of letters, digits, dots, hyphens or underscores,
// "@", and the handle of the payment provider ("okaxis", "ybl", "paytm").

export type UpiId =
  { kind: 'none' } | { kind: 'upi_id'; upiId: string } | { kind: 'invalid'; message: string };

const _upiIdPattern = /^[A-Za-z0-9._-]{2,200}@[A-Za-z][A-Za-z0-9.-]{1,63}$/;

export const invalidUpiIdMessage = 'Enter a UPI ID like name@bank.';

/** No UPI ID (an empty field), the ID without surrounding spaces, or why the text is not one. */
export function upiId(text: string | null | undefined): UpiId {
  const value = (text ?? '').trim();
  if (value === '') return { kind: 'none' };
  return _upiIdPattern.test(value)
    ? { kind: 'upi_id', upiId: value }
    : { kind: 'invalid', message: invalidUpiIdMessage };
}
