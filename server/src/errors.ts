// Failures a route throws; the error handler sends each as {"detail": ...} or as field lists.

export type FieldErrors = Record<string, string[]>;

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: { detail: string } | FieldErrors,
  ) {
    super('detail' in body && typeof body.detail === 'string' ? body.detail : 'Invalid input.');
  }
}

export function badRequest(detail: string): HttpError {
  return new HttpError(400, { detail });
}

/** A 400 naming the rejected fields: `fieldErrors({ phone: ['Enter a valid 10-digit mobile number.'] })`. */
export function fieldErrors(errors: FieldErrors): HttpError {
  return new HttpError(400, errors);
}

export function unauthorized(
  detail = 'Authentication credentials were not provided or are invalid.',
): HttpError {
  return new HttpError(401, { detail });
}

export function forbidden(
  detail = 'You do not have permission to perform this action.',
): HttpError {
  return new HttpError(403, { detail });
}

export function notFound(detail = 'Not found.'): HttpError {
  return new HttpError(404, { detail });
}

export function conflict(detail: string): HttpError {
  return new HttpError(409, { detail });
}

export function tooManyRequests(detail: string): HttpError {
  return new HttpError(429, { detail });
}

export function serviceUnavailable(detail: string): HttpError {
  return new HttpError(503, { detail });
}
