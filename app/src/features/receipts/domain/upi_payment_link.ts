// A UPI ID (virtual payment address): a name of letters, digits, dots, hyphens or underscores,
// "@", and the handle of the payment provider ("okaxis", "ybl", "paytm").
const _upiIdPattern = /^[A-Za-z0-9._-]{2,200}@[A-Za-z][A-Za-z0-9.-]{1,63}$/;

export const invalidUpiIdMessage = 'Enter a UPI ID like name@bank.';

export function isValidUpiId(upiId: string): boolean {
  return _upiIdPattern.test(upiId);
}

export interface UpiPayment {
  readonly upiId: string;
  readonly payeeName: string;
  readonly amountPaise: number;
  /** Shown to the payer and kept with the payment: the bill number. */
  readonly note: string;
}

/**
 * The standard UPI payment link that any UPI app opens or scans, for exactly `amountPaise`.
 * Throws with a message for the person who set the payment up when a part is unusable.
 */
export function upiPaymentLink(payment: UpiPayment): string {
  const upiId = payment.upiId.trim();
  const payeeName = payment.payeeName.trim();
  if (!isValidUpiId(upiId)) throw new Error(invalidUpiIdMessage);
  if (payeeName === '') throw new Error('Enter the name UPI payers see.');
  if (!Number.isSafeInteger(payment.amountPaise) || payment.amountPaise <= 0) {
    throw new Error('A UPI payment needs an amount above zero.');
  }
  const rupees = Math.trunc(payment.amountPaise / 100);
  const paise = String(payment.amountPaise % 100).padStart(2, '0');
  // The UPI ID's characters are all safe in a query, so it stays as written ("@" included),
  // which is what every UPI app reads.
  return (
    `upi://pay?pa=${upiId}&pn=${encodeURIComponent(payeeName)}&am=${rupees}.${paise}` +
    `&cu=INR&tn=${encodeURIComponent(payment.note)}`
  );
}
