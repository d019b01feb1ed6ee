import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SignJWT, jwtVerify } from 'jose';
import type { ServerConfig } from '../config.js';
import type { Db } from '../db/database.js';
import type { RestaurantRow } from '../db/restaurant_repository.js';
import { forbidden, unauthorized } from '../errors.js';
import { isRole, type Role } from '../schemas/common.js';
import { AccessCache, type Membership } from './access_cache.js';

const ISSUER = 'tiffora';
const AUDIENCE = 'tiffora-api';
export const ACCESS_TOKEN_SECONDS = 15 * 60;
const GENUINE_TOKENS_KEPT = 10_000;

/** Who is calling, from a valid access token whose session is still open. */
export interface SessionCaller {
  userId: number;
  sessionId: number;
  /** The restaurant the token was issued for; access to it is checked separately. */
  restaurantId: number;
}

/** A caller with an active membership of the current restaurant; the role is read afresh. */
export interface Caller extends SessionCaller {
  role: Role;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: ServerConfig;
    accessTokens: AccessTokens;
    accessCache: AccessCache;
  }
  interface FastifyRequest {
    sessionCaller: SessionCaller | null;
    caller: Caller | null;
    /** The current restaurant, as its hook read it (see `membersWith`). */
    restaurant: RestaurantRow | null;
  }
}

export interface AccessClaims {
  userId: number;
  restaurantId: number;
  role: string;
  sessionId: number;
}

export class AccessTokens {
  private readonly key: Uint8Array;
  /**
   * Tokens already found genuine, with their claims and expiry, oldest first: checking the
   * signature costs far more than the rest of a request. Only the token itself is taken as
   * known; its session and membership are checked apart (see `AccessCache`).
   */
  private readonly genuine = new Map<string, { claims: AccessClaims; expires: number }>();

  constructor(secret: string) {
    this.key = new TextEncoder().encode(secret);
  }

  sign(claims: AccessClaims): Promise<string> {
    return new SignJWT({
      typ: 'access',
      rid: claims.restaurantId,
      role: claims.role,
      sid: claims.sessionId,
    })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(String(claims.userId))
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt()
      .setExpirationTime(`${ACCESS_TOKEN_SECONDS}s`)
      .sign(this.key);
  }

  /** The claims of a genuine, unexpired access token; null for anything else. */
  async verify(token: string): Promise<AccessClaims | null> {
    const known = this.genuine.get(token);
    if (known !== undefined) {
      if (known.expires > Math.floor(Date.now() / 1000)) return known.claims;
      this.genuine.delete(token);
      return null;
    }
    try {
      const { payload } = await jwtVerify(token, this.key, {
        issuer: ISSUER,
        audience: AUDIENCE,
        algorithms: ['HS256'],
        requiredClaims: ['sub', 'exp'],
      });
      const userId = Number(payload.sub);
      const { typ, rid, role, sid } = payload;
      if (typ !== 'access' || !Number.isInteger(userId) || typeof role !== 'string') return null;
      if (!Number.isInteger(rid) || !Number.isInteger(sid)) return null;
      const claims = { userId, restaurantId: rid as number, role, sessionId: sid as number };
      if (this.genuine.size >= GENUINE_TOKENS_KEPT)
        this.genuine.delete(this.genuine.keys().next().value as string);
      this.genuine.set(token, { claims, expires: payload.exp as number });
      return claims;
    } catch {
      return null;
    }
  }
}

/** A new refresh token and the hash that is stored in its place. */
export function newRefreshToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashRefreshToken(token) };
}

export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function setUpAuth(app: FastifyInstance, config: ServerConfig): void {
  app.decorate('accessTokens', new AccessTokens(config.jwtSecret));
  app.decorate('accessCache', new AccessCache());
  app.decorateRequest('sessionCaller', null);
  app.decorateRequest('caller', null);
  app.decorateRequest('restaurant', null);
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = header ? /^Bearer (\S+)$/.exec(header) : null;
  return match?.[1] ?? null;
}

/** The claims of the request's access token when it is genuine and unexpired, else null. */
export async function tokenClaims(request: FastifyRequest): Promise<AccessClaims | null> {
  const token = bearerToken(request);
  return token ? request.server.accessTokens.verify(token) : null;
}

async function claimsOf(request: FastifyRequest): Promise<AccessClaims> {
  const claims = await tokenClaims(request);
  if (!claims) throw unauthorized();
  return claims;
}

function setSessionCaller(request: FastifyRequest, claims: AccessClaims): SessionCaller {
  request.sessionCaller = {
    userId: claims.userId,
    sessionId: claims.sessionId,
    restaurantId: claims.restaurantId,
  };
  return request.sessionCaller;
}

/**
 * Hook for calls about the user rather than a restaurant (the restaurant list, switching,
 * signing out): a valid access token of an open session of an account that is not deleted.
 */
export async function requireSession(request: FastifyRequest): Promise<void> {
  const claims = await claimsOf(request);
  const cache = request.server.accessCache;
  if (cache.find(claims, false) === undefined) {
    const remember = cache.reading();
    const open = await request.server.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select('sessions.id')
      .where('sessions.id', '=', claims.sessionId)
      .where('sessions.user_id', '=', claims.userId)
      .where('sessions.revoked_at', 'is', null)
      .where('users.deleted_at', 'is', null)
      .executeTakeFirst();
    if (!open) throw unauthorized();
    remember(claims, null);
  }
  setSessionCaller(request, claims);
}

/**
 * `requireSession`, and the caller must still be an active member of a restaurant that is not
 * deleted; answers that restaurant. All is read in one query, or known from an earlier request
 * of the session. A removed member or a deleted restaurant is refused with 403 from the next
 * request on.
 */
export async function memberRestaurant(request: FastifyRequest): Promise<RestaurantRow> {
  const claims = await claimsOf(request);
  const cache = request.server.accessCache;
  const membership =
    cache.find(claims, true)?.membership ?? (await readMembership(request, claims));
  request.caller = { ...setSessionCaller(request, claims), role: membership.role };
  return membership.restaurant;
}

async function readMembership(request: FastifyRequest, claims: AccessClaims): Promise<Membership> {
  const remember = request.server.accessCache.reading();
  const row = await request.server.db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .leftJoin('memberships', (join) =>
      join
        .onRef('memberships.user_id', '=', 'sessions.user_id')
        .on('memberships.restaurant_id', '=', claims.restaurantId)
        .on('memberships.ended_at', 'is', null),
    )
    .leftJoin('restaurants', (join) =>
      join
        .onRef('restaurants.id', '=', 'memberships.restaurant_id')
        .on('restaurants.deleted_at', 'is', null),
    )
    .selectAll('restaurants')
    .select('memberships.role')
    .where('sessions.id', '=', claims.sessionId)
    .where('sessions.user_id', '=', claims.userId)
    .where('sessions.revoked_at', 'is', null)
    .where('users.deleted_at', 'is', null)
    .executeTakeFirst();
  if (!row) throw unauthorized();
  const { role, ...restaurant } = row;
  if (restaurant.id === null || role === null || !isRole(role)) {
    remember(claims, null);
    throw forbidden('You no longer have access to this restaurant.');
  }
  const membership = { role, restaurant: restaurant as RestaurantRow };
  remember(claims, membership);
  return membership;
}

/** Hook for every call about the current restaurant: `memberRestaurant`. */
export async function requireMember(request: FastifyRequest): Promise<void> {
  await memberRestaurant(request);
}

/** The caller set by `requireMember`. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw unauthorized();
  return request.caller;
}

/** The caller set by `requireSession` (or `requireMember`). */
export function sessionOf(request: FastifyRequest): SessionCaller {
  if (!request.sessionCaller) throw unauthorized();
  return request.sessionCaller;
}

/** Refuses with 403 unless the caller has one of the roles. */
export function requireRole(caller: Caller, roles: readonly Role[], detail?: string): void {
  if (!roles.includes(caller.role)) throw forbidden(detail);
}
