import { HttpFailure } from '../network/http_failure';

/** The server's endpoints, relative to the API base URL. */
export const ApiConstants = {
  otpSend: '/auth/otp/send/',
  otpVerify: '/auth/otp/verify/',
  completeProfile: '/auth/complete-profile/',
  refresh: '/auth/refresh/',
  logout: '/auth/logout/',
  account: '/auth/account/',
  restaurants: '/restaurants/',
  switchRestaurant: (restaurant: number) => `/restaurants/${restaurant}/switch/`,
  deleteRestaurant: (restaurant: number) => `/restaurants/${restaurant}/`,
  restaurant: '/restaurant/',
  devices: '/restaurant/devices/',
  device: (device: number) => `/restaurant/devices/${device}/`,
  staff: '/staff/',
  staffMember: (member: number) => `/staff/${member}/`,
  categories: '/menu/categories/',
  category: (category: number) => `/menu/categories/${category}/`,
  menuItems: '/menu/items/',
  menuItem: (item: number) => `/menu/items/${item}/`,
  menuItemToggle: (item: number) => `/menu/items/${item}/toggle/`,
  tables: '/tables/',
  table: (table: number) => `/tables/${table}/`,
  tableStatus: (table: number) => `/tables/${table}/status/`,
  orders: '/orders/',
  order: (order: number) => `/orders/${order}/`,
  orderStatus: (order: number) => `/orders/${order}/status/`,
  orderItems: (order: number) => `/orders/${order}/items/`,
  orderItem: (order: number, line: number) => `/orders/${order}/items/${line}/`,
  orderItemDeliver: (order: number, line: number) => `/orders/${order}/items/${line}/deliver/`,
  sendKot: (order: number) => `/orders/${order}/send-kot/`,
  kot: '/kot/',
  kotStatus: (ticket: number) => `/kot/${ticket}/status/`,
  events: '/events/',
  bills: '/bills/',
  createBill: '/bills/create/',
  billSeries: '/bills/series/',
  billWhatsappSent: (bill: number) => `/bills/${bill}/whatsapp-sent/`,
  customers: '/customers/',
  dailySummary: '/reports/daily/summary/',
  reportHistory: '/reports/history/',
  gstReport: '/reports/gst/',
} as const;

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The list in a list answer: a bare array, or the "results" of an object (empty when missing or
 * null). Further pages are not fetched.
 */
export function readList(body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  if (!isObject(body)) throw new TypeError('Expected a list or an object with "results".');
  const results = body['results'];
  if (results === undefined || results === null) return [];
  if (!Array.isArray(results)) throw new TypeError('Expected "results" to be a list.');
  return results;
}

/** The decoded body of the server's answer carried by a failure, if it carries one. */
function responseBody(error: unknown): unknown {
  return error instanceof HttpFailure ? error.response?.data : undefined;
}

/** A JSON value as text: a list as its elements in square brackets, an object as {key: value}. */
export function textForm(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (isObject(value)) {
    const entries = Object.entries(value).map(([key, entry]) => `${key}: ${textForm(entry)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}

/** "detail" when it is text; else the text form of the body's first value; else the fallback. */
export function detailOrFirstValue(error: unknown, fallback: string): string {
  const body = responseBody(error);
  if (!isObject(body)) return fallback;
  if ('detail' in body) return typeof body['detail'] === 'string' ? body['detail'] : fallback;
  return _firstValue(body) ?? fallback;
}

/** "detail" when the body is an object with a text "detail"; else the fallback. */
export function detailOnly(error: unknown, fallback: string): string {
  const body = responseBody(error);
  return isObject(body) && typeof body['detail'] === 'string' ? body['detail'] : fallback;
}

/** The text form of "detail" when the body has a non-null one; else the fallback. */
export function detailAsText(error: unknown, fallback: string): string {
  const body = responseBody(error);
  const detail = isObject(body) ? body['detail'] : undefined;
  return detail === undefined || detail === null ? fallback : textForm(detail);
}

/** "detail"; else the first message under "phone"; else the body's first value; else the fallback. */
export function detailPhoneOrFirstValue(error: unknown, fallback: string): string {
  const body = responseBody(error);
  if (!isObject(body)) return fallback;
  const detail = body['detail'];
  if (detail !== undefined && detail !== null) return textForm(detail);
  const phone = body['phone'];
  if (Array.isArray(phone) && phone[0] !== undefined && phone[0] !== null)
    return textForm(phone[0]);
  return _firstValue(body) ?? fallback;
}

/** The text form of the body's first value; null for an empty body or a null first value. */
function _firstValue(body: JsonObject): string | null {
  const first: unknown = Object.values(body)[0];
  return first === undefined || first === null ? null : textForm(first);
}

/** A refusal's messages by field name, each field's list of messages as one line. */
export type FieldMessages = Readonly<Record<string, string>>;

/**
 * The messages of a refusal that names its fields (`{"phone": ["Enter a valid 10-digit mobile
 * number."]}`); empty for every other failure.
 */
export function fieldMessages(error: unknown): FieldMessages {
  const body = responseBody(error);
  if (!isObject(body)) return {};
  const messages: Record<string, string> = {};
  for (const [field, value] of Object.entries(body)) {
    if (field === 'detail') continue;
    const texts = (Array.isArray(value) ? value : [value]).filter(
      (text): text is string => typeof text === 'string',
    );
    if (texts.length > 0) messages[field] = texts.join(' ');
  }
  return messages;
}

/** The messages of the fields a form has no place for, as one line; null when there are none. */
export function otherFieldMessages(
  messages: FieldMessages,
  shown: readonly string[],
): string | null {
  const others = Object.entries(messages)
    .filter(([field]) => !shown.includes(field))
    .map(([, message]) => message);
  return others.length === 0 ? null : others.join(' ');
}

/** A failed save as a form shows it: messages beside its fields, and one line for the rest. */
export interface FormFailure {
  /** The messages of the form's own fields. */
  readonly fields: FieldMessages;
  /** The messages of other fields; for a failure that names no field, `message`. */
  readonly message: string | null;
}

/** `message` is the form's usual text for the failure, used when the failure names no field. */
export function formFailure(
  error: unknown,
  shown: readonly string[],
  message: string,
): FormFailure {
  const messages = fieldMessages(error);
  if (Object.keys(messages).length === 0) return { fields: {}, message };
  const fields = Object.fromEntries(
    Object.entries(messages).filter(([field]) => shown.includes(field)),
  );
  return { fields, message: otherFieldMessages(messages, shown) };
}

/** The failure's own description: its kind and, for an answer of the server, the status code. */
export function errorText(error: unknown): string {
  if (error instanceof HttpFailure) {
    if (error.response) return `Bad response from the server (status ${error.response.status})`;
    if (error.kind === 'timeout') return 'Connection timed out';
    return `Connection error: ${error.message}`;
  }
  return String(error);
}
