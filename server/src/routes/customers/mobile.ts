export type CustomerMobile =
  { kind: 'none' } | { kind: 'mobile'; mobile: string } | { kind: 'invalid' };

/** A bill's customer number, reduced to its digits: none, ten digits, or not a number. */
export function customerMobile(text: string | null | undefined): CustomerMobile {
  const digits = (text ?? '').replace(/\D/g, '');
  if (digits === '') return { kind: 'none' };
  if (digits.length === 10) return { kind: 'mobile', mobile: digits };
  return { kind: 'invalid' };
}
