import { HttpFailure } from '../network/http_failure';
import { JsonFormatError } from '../utils/json_readers';

/** Why a push of a queue entry failed, in words, and whether trying again can ever help. */
export interface SyncFailure {
  readonly reason: string;
  /** The server turned the write down for good: it is tried again only when the user asks. */
  readonly refused: boolean;
}

// Statuses that say "not now" rather than "never": a session to renew, a slow answer, a write the
// server is still busy with, too many requests.
const _tryAgainStatuses = new Set([401, 408, 409, 429]);

/** A payload this device cannot read any more: no server will ever take it. */
export const damagedEntry: SyncFailure = {
  reason: 'This write is damaged on this device and cannot be sent.',
  refused: true,
};

/** What a failed request means for the entry it was sending. */
export function failureOf(error: unknown): SyncFailure {
  if (!(error instanceof HttpFailure)) {
    const reason =
      error instanceof JsonFormatError
        ? 'The server’s answer could not be read.'
        : `This device could not send it (${error instanceof Error ? error.message : String(error)}).`;
    return { reason, refused: false };
  }
  const response = error.response;
  if (!response) {
    return {
      reason:
        error.kind === 'timeout'
          ? 'The server took too long to answer.'
          : 'The server could not be reached.',
      refused: false,
    };
  }
  const status = response.status;
  return {
    reason: _serverReason(response.data) ?? `The server answered with status ${status}.`,
    refused: status >= 400 && status < 500 && !_tryAgainStatuses.has(status),
  };
}

/** The server's "detail", else its field messages, else nothing. */
function _serverReason(body: unknown): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const fields = body as Record<string, unknown>;
  if (typeof fields['detail'] === 'string') return fields['detail'];
  const messages = Object.values(fields)
    .flatMap((value) => (Array.isArray(value) ? value : [value]))
    .filter((message): message is string => typeof message === 'string');
  return messages.length > 0 ? messages.join(' ') : null;
}
