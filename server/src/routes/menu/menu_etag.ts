import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CategoryAnswer, MenuItemAnswer } from '../../schemas/business_answers.js';

// The form of the answers is part of the tag, so that a server answering in a new form never
// confirms a device's copy in the old one.
const form = createHash('sha256')
  .update(JSON.stringify([CategoryAnswer, MenuItemAnswer]))
  .digest('base64url')
  .slice(0, 8);

/**
 * Tags a menu answer with the menu's version, for the device to keep and ask again with
 * ("If-None-Match"); true when the device's copy is of this version, to answer 304. The menu
 * is no secret, so unlike other answers it may be kept, but only by the device.
 */
export function menuUnchanged(
  request: FastifyRequest,
  reply: FastifyReply,
  restaurantId: number,
  version: string,
): boolean {
  const tag = `"${restaurantId}.${version || '0'}.${form}"`;
  reply.header('etag', `W/${tag}`).header('cache-control', 'private, no-cache');
  const held = request.headers['if-none-match'];
  if (held === undefined) return false;
  return held.split(',').some((each) => {
    const trimmed = each.trim();
    return trimmed === '*' || trimmed.replace(/^W\//, '') === tag;
  });
}
