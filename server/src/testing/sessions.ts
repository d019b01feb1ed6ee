import { decodeJwt, SignJWT } from 'jose';
import type { FastifyInstance } from 'fastify';
import { ACCESS_TOKEN_SECONDS } from '../plugins/auth.js';
import type { UserAnswer } from '../schemas/auth.js';

export interface SignedIn {
  access: string;
  refresh: string;
  user: UserAnswer & { restaurant: number; restaurant_name: string };
}

let nextPhone = 9_000_000_000;

/** A number no other test of this process has used. */
export function freshPhone(): string {
  nextPhone += 1;
  return String(nextPhone);
}

const DEVICE_INFO = {
  device_id: 'test-device',
  device_model: 'Test Phone',
  platform: 'android',
  os_version: '14',
  app_version: '1.0.0+1',
};

async function post(app: FastifyInstance, url: string, payload: object): Promise<unknown> {
  const answer = await app.inject({ method: 'POST', url: `/api/v1${url}`, payload });
  if (answer.statusCode >= 300)
    throw new Error(`POST ${url} answered ${answer.statusCode}: ${answer.body}`);
  return answer.json();
}

/** Signs up a new owner with the demo code (send, verify, complete profile) and returns the answer. */
export async function signUpOwner(
  app: FastifyInstance,
  options: { phone?: string; fullName?: string; restaurantName?: string } = {},
): Promise<SignedIn> {
  const phone = options.phone ?? freshPhone();
  await post(app, '/auth/otp/send/', { phone, device_info: DEVICE_INFO });
  const verified = (await post(app, '/auth/otp/verify/', {
    phone,
    otp: '123456',
    device_info: DEVICE_INFO,
  })) as {
    is_new_user?: boolean;
  };
  if (verified.is_new_user !== true) throw new Error(`${phone} already has an account`);
  return (await post(app, '/auth/complete-profile/', {
    phone,
    full_name: options.fullName ?? 'Test Owner',
    restaurant_name: options.restaurantName ?? 'Test Restaurant',
    device_info: DEVICE_INFO,
  })) as SignedIn;
}

/** Signs in an existing user (for example a staff member added by the owner) with the demo code. */
export async function signIn(app: FastifyInstance, phone: string): Promise<SignedIn> {
  await post(app, '/auth/otp/send/', { phone, device_info: DEVICE_INFO });
  const verified = (await post(app, '/auth/otp/verify/', {
    phone,
    otp: '123456',
    device_info: DEVICE_INFO,
  })) as SignedIn | { is_new_user: true };
  if (!('access' in verified)) throw new Error(`${phone} has no account`);
  return verified;
}

export function bearer(access: string): { authorization: string } {
  return { authorization: `Bearer ${access}` };
}

/** `access` as the server would have issued it `hoursAgo` hours ago: long expired, claims intact. */
export async function expiredAccess(
  app: FastifyInstance,
  access: string,
  hoursAgo: number,
): Promise<string> {
  const issued = Math.floor(Date.now() / 1000) - hoursAgo * 3600;
  return new SignJWT(decodeJwt(access))
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuedAt(issued)
    .setExpirationTime(issued + ACCESS_TOKEN_SECONDS)
    .sign(new TextEncoder().encode(app.config.jwtSecret));
}
