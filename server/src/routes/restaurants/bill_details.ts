import { fssaiNumber } from '@tiffora/billing-rules/fssai_number';
import { gstin } from '@tiffora/billing-rules/gstin';
import { upiId } from '@tiffora/billing-rules/upi_id';
import type { RestaurantChanges } from '../../db/restaurant_repository.js';
import { toFlag } from '../../db/columns.js';
import type { FieldErrors } from '../../errors.js';
import type { UpdateRestaurantBody } from '../../schemas/restaurants.js';

// The details a restaurant's bills print. An empty text (or null) clears a detail; a detail
// that is given is checked, and a refused one named with the fault.

type Read = { ok: true; value: string | null } | { ok: false; message: string };

const _phoneMessage =
  'Enter a phone number of 8 to 15 digits; spaces, hyphens, brackets and a leading + may separate them.';

function _phone(text: string): Read {
  const value = text.trim();
  if (value === '') return { ok: true, value: null };
  // Kept as the restaurant writes it ("080-2345 6789"), since that is how the bill shows it.
  return /^\+?\d{8,15}$/.test(value.replace(/[\s\-()]/g, ''))
    ? { ok: true, value }
    : { ok: false, message: _phoneMessage };
}

function _gstin(text: string): Read {
  const read = gstin(text);
  if (read.kind === 'invalid') return { ok: false, message: read.message };
  return { ok: true, value: read.kind === 'gstin' ? read.gstin : null };
}

function _fssai(text: string): Read {
  const read = fssaiNumber(text);
  if (read.kind === 'invalid') return { ok: false, message: read.message };
  return { ok: true, value: read.kind === 'fssai' ? read.number : null };
}

function _upiId(text: string): Read {
  const read = upiId(text);
  if (read.kind === 'invalid') return { ok: false, message: read.message };
  return { ok: true, value: read.kind === 'upi_id' ? read.upiId : null };
}

function _plain(text: string): Read {
  // An address may span lines; each is kept without its surrounding spaces.
  const value = text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('\n');
  return { ok: true, value: value === '' ? null : value };
}

const _readers = {
  gst_number: _gstin,
  address: _plain,
  phone: _phone,
  fssai_number: _fssai,
  upi_id: _upiId,
  upi_payee_name: _plain,
  bill_footer: _plain,
} as const;

/** The bill details the body changes, and the ones it gives that are refused. */
export function billDetailChanges(body: UpdateRestaurantBody): {
  changes: RestaurantChanges;
  refused: FieldErrors;
} {
  const changes: RestaurantChanges = {};
  const refused: FieldErrors = {};
  for (const [field, read] of Object.entries(_readers) as [
    keyof typeof _readers,
    typeof _plain,
  ][]) {
    const text = body[field];
    if (text === undefined) continue;
    const result = read(text ?? '');
    if (result.ok) changes[field] = result.value;
    else refused[field] = [result.message];
  }
  if (body.round_to_rupee !== undefined) changes.round_to_rupee = toFlag(body.round_to_rupee);
  return { changes, refused };
}
