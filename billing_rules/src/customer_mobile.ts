// A customer's mobile as people type it: "+91 98765 43210", "098765-43210", "91 9876543210" and
// "98765 43210" are all 9876543210.

export type CustomerMobile =
  { kind: 'none' } | { kind: 'mobile'; mobile: string } | { kind: 'invalid' };

const _separators = /[\s\-().]/g;
const _indianMobile = /^[6-9]\d{9}$/;

/** No number (an empty field), the ten digits of an Indian mobile, or not one. */
export function customerMobile(text: string | null | undefined): CustomerMobile {
  const compact = (text ?? '').replace(_separators, '');
  if (compact === '') return { kind: 'none' };
  const digits = /^\+91\d{10}$/.test(compact)
    ? compact.slice(3)
    : /^(91|0)\d{10}$/.test(compact)
      ? compact.slice(compact.length - 10)
      : compact;
  return _indianMobile.test(digits) ? { kind: 'mobile', mobile: digits } : { kind: 'invalid' };
}

/** What a field says of a number that is not one. */
export const customerMobileMessage = 'Enter a 10-digit mobile number, or leave it empty.';
