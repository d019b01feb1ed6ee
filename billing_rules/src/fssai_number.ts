// The 14-digit number of a food business's FSSAI licence or registration, which every bill of
// the business must show.

export type FssaiNumber =
  { kind: 'none' } | { kind: 'fssai'; number: string } | { kind: 'invalid'; message: string };

/** No number (an empty field), the 14 digits, or why the text is not one. Spaces are ignored. */
export function fssaiNumber(text: string | null | undefined): FssaiNumber {
  const value = (text ?? '').replace(/\s/g, '');
  if (value === '') return { kind: 'none' };
  if (!/^\d+$/.test(value))
    return { kind: 'invalid', message: 'An FSSAI number holds only digits.' };
  if (value.length !== 14) {
    return {
      kind: 'invalid',
      message: `An FSSAI licence or registration number has 14 digits; this one has ${value.length}.`,
    };
  }
  return { kind: 'fssai', number: value };
}
