/*
 * Runs the readers of server failures and list answers over tables of response bodies, from
 * well-formed field errors to HTML pages and no response at all. The message functions share one
 * contract: whatever the failure holds, they return text and do not throw, with the caller's
 * fallback for a body they cannot use. `readList` is the opposite, since it throws on a body of
 * the wrong shape.
 */
import { describe, expect, it } from 'vitest';
import { HttpFailure } from '../network/http_failure';
import {
  detailAsText,
  detailOnly,
  detailOrFirstValue,
  detailPhoneOrFirstValue,
  errorText,
  fieldMessages,
  formFailure,
  readList,
} from './api_constants';

const answered = (status: number, data: unknown) => HttpFailure.answered(status, data);

/**
 * Carries no response, so the message functions find no body in it and have to use the fallback.
 */
const noConnection = new HttpFailure('Network Error', 'connection');
const F = 'fallback';

// One row shows where the four forms differ. With name ['Too short.', 'Taken.'] and phone
// ['Bad.'], the first form takes the whole first value, '[Too short., Taken.]', the two detail
// forms fall back, and the last prefers the first phone message, 'Bad.'. A null detail blocks the
// first form wherever it stands; the last form skips it, but falls back when that null is itself
// the first value.
describe('message forms', () => {
  // failure, then the expected text of: detail or first value, detail only, detail as text,
  // detail/phone/first value.
  const cases: [string, unknown, string, string, string, string][] = [
    [
      'a field error under "phone"',
      answered(400, { phone: ['Enter a valid number.'] }),
      '[Enter a valid number.]',
      F,
      F,
      'Enter a valid number.',
    ],
    [
      'a 404 with a text detail',
      answered(404, { detail: 'Not found.' }),
      'Not found.',
      'Not found.',
      'Not found.',
      'Not found.',
    ],
    ['an empty object', answered(400, {}), F, F, F, F],
    ['an HTML error page', answered(502, '<html><body>Bad Gateway</body></html>'), F, F, F, F],
    ['a bare list', answered(400, ['no']), F, F, F, F],
    ['no response at all', noConnection, F, F, F, F],
    ['a detail that is not text', answered(400, { detail: 42 }), F, F, '42', '42'],
    [
      'a null detail before a field error',
      answered(400, { detail: null, name: ['Required.'] }),
      F,
      F,
      F,
      F,
    ],
    [
      'two field errors',
      answered(400, { name: ['Too short.', 'Taken.'], phone: ['Bad.'] }),
      '[Too short., Taken.]',
      F,
      F,
      'Bad.',
    ],
    [
      'a null detail after a field error',
      answered(400, { name: ['Required.'], detail: null }),
      F,
      F,
      F,
      '[Required.]',
    ],
    ['an empty "phone" list', answered(400, { phone: [] }), '[]', F, F, '[]'],
    ['a failure that is no HTTP failure', new TypeError('boom'), F, F, F, F],
  ];

  it.each(cases)('%s', (_name, failure, firstValue, only, asText, staff) => {
    expect(detailOrFirstValue(failure, F)).toBe(firstValue);
    expect(detailOnly(failure, F)).toBe(only);
    expect(detailAsText(failure, F)).toBe(asText);
    expect(detailPhoneOrFirstValue(failure, F)).toBe(staff);
  });

  it.each([
    [
      'an answer',
      answered(404, { detail: 'Not found.' }),
      'Bad response from the server (status 404)',
    ],
    ['no connection', noConnection, 'Connection error: Network Error'],
    [
      'a time-out',
      new HttpFailure('timeout of 15000ms exceeded', 'timeout'),
      'Connection timed out',
    ],
    [
      'any other failure',
      new TypeError('"id": expected an integer, got nothing'),
      'TypeError: "id": expected an integer, got nothing',
    ],
  ])('error text for %s', (_name, failure, text) => {
    // An answer is described by its status whatever its body says; a failure of another class
    // becomes its name and message through `String`.
    expect(errorText(failure)).toBe(text);
  });
});

describe('field messages', () => {
  it.each([
    [
      'one field',
      answered(400, { phone: ['Enter a valid number.'] }),
      { phone: 'Enter a valid number.' },
    ],
    [
      'two fields, one with two messages',
      answered(400, { name: ['Too short.', 'Taken.'], gst_rate: ['At most 100.'] }),
      { name: 'Too short. Taken.', gst_rate: 'At most 100.' },
    ],
    ['a message as plain text', answered(400, { name: 'Required.' }), { name: 'Required.' }],
    ['a detail', answered(400, { detail: 'Order already billed.' }), {}],
    ['an empty list and a number', answered(400, { phone: [], count: 3 }), {}],
    ['an HTML error page', answered(502, '<html></html>'), {}],
    ['no response at all', noConnection, {}],
  ])('of %s', (_name, failure, messages) => {
    // Values that are not text are dropped, so an empty list or the number 3 leaves no entry for
    // its field, not an empty message.
    expect(fieldMessages(failure)).toEqual(messages);
  });

  it("keeps a form's fields beside them and puts the others in one line", () => {
    const refusal = answered(400, {
      customer_mobile: ['Enter a 10-digit mobile number, or leave it empty.'],
      order_id: ['A valid integer is required.'],
      payment_type: ['Not a valid choice.'],
    });
    // Of the three refused fields just one is on the form; the other two messages are joined in
    // the order of the body, though the form's second field, customer_name, has no error.
    expect(formFailure(refusal, ['customer_mobile', 'customer_name'], F)).toEqual({
      fields: { customer_mobile: 'Enter a 10-digit mobile number, or leave it empty.' },
      message: 'A valid integer is required. Not a valid choice.',
    });
    expect(formFailure(answered(400, { name: ['Required.'] }), ['name'], F)).toEqual({
      fields: { name: 'Required.' },
      message: null,
    });
    // A detail names no field, so the form's usual text passed as the third argument becomes the
    // message.
    expect(formFailure(answered(404, { detail: 'Not found.' }), ['name'], 'Not found.')).toEqual({
      fields: {},
      message: 'Not found.',
    });
  });
});

describe('readList', () => {
  it.each([
    ['an empty "results"', { results: [] }, []],
    ['an object without "results"', { count: 0 }, []],
    ['a null "results"', { results: null }, []],
    ['an empty array', [], []],
    ['a bare array', [{ id: 1 }], [{ id: 1 }]],
    ['a page of results', { count: 9, next: '/x/?page=2', results: [{ id: 1 }] }, [{ id: 1 }]],
  ])('reads %s', (_name, body, list) => {
    expect(readList(body)).toEqual(list);
  });

  it.each([
    ['a text', '<html></html>'],
    ['"results" that is no list', { results: 'none' }],
  ])('refuses %s', (_name, body) => {
    // A missing list reads as empty but a wrong body must throw, or an HTML page would look like a
    // restaurant with no rows. The call is wrapped in a function so that `toThrow` can catch it.
    expect(() => readList(body)).toThrow();
  });
});
