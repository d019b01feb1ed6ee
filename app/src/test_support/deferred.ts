import { HttpFailure } from '../core/network/http_failure';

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
export function httpFailure(status: number, data: unknown): HttpFailure {
  return HttpFailure.answered(status, data);
}
