/** Why a call failed: the server answered with an error status, or no answer came in time or at all. */
export type HttpFailureKind = 'response' | 'timeout' | 'connection';

/**
 * A failed call of the HTTP client. `response` is the server's answer (its status and decoded
 * body) when the server answered; a transport failure carries none.
 */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';

  constructor(
    message: string,
    readonly kind: HttpFailureKind,
    readonly response?: { readonly status: number; readonly data: unknown },
    options?: ErrorOptions,
  ) {
    super(message, options);
  }

  /** The server's answer with a status outside 200 to 299. */
  static answered(status: number, data: unknown): HttpFailure {
    return new HttpFailure(`Request failed with status code ${status}`, 'response', {
      status,
      data,
    });
  }
}
