import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';

/** A promise the test settles when it likes. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/** A failed call as the HTTP client reports it, carrying the server's answer. */
export function httpFailure(status: number, data: unknown): AxiosError {
  const headers = new AxiosHeaders();
  const response: AxiosResponse = { status, statusText: '', headers, data, config: { headers } };
  return new AxiosError(
    `Request failed with status code ${status}`,
    'ERR_BAD_RESPONSE',
    undefined,
    undefined,
    response,
  );
}
