import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip';

/**
 * How answers above a kilobyte (a menu, the open orders) go to a client that accepts it:
 * brotli at its quick level, or gzip. Options of the compression plugin, and of the menu reads,
 * which compress their answer once and keep it.
 */
export const answerCompression = {
  encodings: ['br', 'gzip'] satisfies Encoding[],
  threshold: 1024,
  brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
};

/**
 * The encoding the compression plugin would choose for the request's answer, as it chooses it:
 * none when the client asks for none or for another.
 */
export function acceptedEncoding(request: FastifyRequest): Encoding | null {
  const accepted = request.headers['accept-encoding'];
  if (accepted === undefined || request.headers['x-no-compression'] !== undefined) return null;
  // "*" and x-gzip are taken as gzip.
  const header = accepted.toLowerCase().replace(/\*|x-gzip/g, 'gzip');
  return negotiate(header, answerCompression.encodings);
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The bytes compressed as the plugin compresses them, on a worker thread. */
export function compress(encoding: Encoding, bytes: Buffer): Promise<Buffer> {
  return encoding === 'br' ? brotli(bytes, answerCompression.brotliOptions) : gzipped(bytes);
}
