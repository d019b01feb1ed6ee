import { invalidUpiIdMessage, upiId as readUpiId } from '@tiffora/billing-rules/upi_id';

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
  const upiId = readUpiId(payment.upiId);
  const payeeName = payment.payeeName.trim();
  if (upiId.kind !== 'upi_id') throw new Error(invalidUpiIdMessage);
  if (payeeName === '') throw new Error('Enter the name UPI payers see.');
  if (!Number.isSafeInteger(payment.amountPaise) || payment.amountPaise <= 0) {
    throw new Error('A UPI payment needs an amount above zero.');
  }
  const rupees = Math.trunc(payment.amountPaise / 100);
  const paise = String(payment.amountPaise % 100).padStart(2, '0');
  // The UPI ID's characters are all safe in a query, so it stays as written ("@" included),
  // which is what every UPI app reads.
  return (
    `upi://pay?pa=${upiId.upiId}&pn=${encodeURIComponent(payeeName)}&am=${rupees}.${paise}` +
    `&cu=INR&tn=${encodeURIComponent(payment.note)}`
  );
}
