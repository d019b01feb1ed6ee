// A GSTIN, the number of a GST registration: two digits of the state, the holder's PAN, the
// holder's registration number in that state, "Z", and a check character over the first 14.
// "27AAPFU0939F1ZV" is one.

export type Gstin =
  { kind: 'none' } | { kind: 'gstin'; gstin: string } | { kind: 'invalid'; message: string };

const _characters = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/**
 * The state codes a GSTIN may start with: the states and union territories, 01 to 38, and the
 * two codes of registrations outside them: 97 for other territory, 99 for the centre's
 * jurisdiction.
 */
function _isStateCode(code: string): boolean {
  const number = Number(code);
  return (number >= 1 && number <= 38) || number === 97 || number === 99;
}

/** The check character of a GSTIN's first 14 characters. */
export function gstinCheckCharacter(first14: string): string {
  let sum = 0;
  for (let index = 0; index < 14; index += 1) {
    const product = _characters.indexOf(first14.charAt(index)) * (index % 2 === 0 ? 1 : 2);
    sum += Math.floor(product / 36) + (product % 36);
  }
  return _characters.charAt((36 - (sum % 36)) % 36);
}

/** No GSTIN (an empty field), a GSTIN in capitals, or why the text is not one. */
export function gstin(text: string | null | undefined): Gstin {
  const value = (text ?? '').replace(/\s/g, '').toUpperCase();
  if (value === '') return { kind: 'none' };
  const fault = _fault(value);
  return fault === null ? { kind: 'gstin', gstin: value } : { kind: 'invalid', message: fault };
}

function _fault(value: string): string | null {
  if (value.length !== 15) return `A GSTIN has 15 characters; this one has ${value.length}.`;
  if (!/^[0-9A-Z]+$/.test(value)) return 'A GSTIN holds only letters and digits.';
  if (!/^\d\d/.test(value) || !_isStateCode(value.slice(0, 2)))
    return `A GSTIN starts with its state code (01 to 38, 97 or 99); "${value.slice(0, 2)}" is none.`;
  if (!/^[A-Z]{5}\d{4}[A-Z]$/.test(value.slice(2, 12)))
    return 'Characters 3 to 12 of a GSTIN are the PAN: five letters, four digits and a letter.';
  if (!/^[1-9A-Z]$/.test(value.charAt(12)))
    return 'The 13th character of a GSTIN is 1 to 9 or a letter, never 0.';
  if (value.charAt(13) !== 'Z') return 'The 14th character of a GSTIN is "Z".';
  if (value.charAt(14) !== gstinCheckCharacter(value))
    return 'This GSTIN has a typing mistake: its last character does not match the others.';
  return null;
}
