import type { Selectable } from 'kysely';
import type { OtpCodesTable, PendingRegistrationsTable } from './core_tables.js';
import type { Executor } from './database.js';
import { nowIso } from './columns.js';

export type OtpCodeRow = Selectable<OtpCodesTable>;
export type PendingRegistrationRow = Selectable<PendingRegistrationsTable>;

export interface SendCounts {
  lastSentAt: string | null;
  byNumber: number;
  byAddress: number;
}

export async function countSends(
  db: Executor,
  phone: string,
  address: string,
  since: string,
): Promise<SendCounts> {
  const byNumber = await db
    .selectFrom('otp_sends')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.max('sent_at').as('last')])
    .where('phone', '=', phone)
    .where('sent_at', '>', since)
    .executeTakeFirstOrThrow();
  const byAddress = await db
    .selectFrom('otp_sends')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('address', '=', address)
    .where('sent_at', '>', since)
    .executeTakeFirstOrThrow();
  return {
    lastSentAt: byNumber.last ?? null,
    byNumber: Number(byNumber.count),
    byAddress: Number(byAddress.count),
  };
}

export async function recordSend(db: Executor, phone: string, address: string): Promise<void> {
  await db.insertInto('otp_sends').values({ phone, address, sent_at: nowIso() }).execute();
}

/** Forgets sends, codes and registrations that no longer count for anything. */
export async function pruneOtpRecords(db: Executor, sendsBefore: string): Promise<void> {
  const now = nowIso();
  await db.deleteFrom('otp_sends').where('sent_at', '<', sendsBefore).execute();
  await db.deleteFrom('otp_codes').where('expires_at', '<', now).execute();
  await db.deleteFrom('pending_registrations').where('expires_at', '<', now).execute();
}

/** Stores a code for the number, replacing any earlier one. */
export async function putOtpCode(
  db: Executor,
  phone: string,
  codeHash: string,
  expiresAt: string,
): Promise<void> {
  const values = { code_hash: codeHash, expires_at: expiresAt, attempts: 0, created_at: nowIso() };
  await db
    .insertInto('otp_codes')
    .values({ phone, ...values })
    .onConflict((oc) => oc.column('phone').doUpdateSet(values))
    .execute();
}

export function findOtpCode(db: Executor, phone: string): Promise<OtpCodeRow | undefined> {
  return db.selectFrom('otp_codes').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/**
 * Spends one try of the number's code, if it is still valid and has tries left: one statement,
 * so that guesses made at the same moment, also through other server processes, each take a
 * try of their own. Answers the code's hash and the tries spent with this one.
 */
export function spendTry(
  db: Executor,
  phone: string,
  maxTries: number,
): Promise<{ code_hash: string; attempts: number } | undefined> {
  return db
    .updateTable('otp_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('phone', '=', phone)
    .where('expires_at', '>', nowIso())
    .where('attempts', '<', maxTries)
    .returning(['code_hash', 'attempts'])
    .executeTakeFirst();
}

/** Removes the number's code if it is this one and still valid; true when it was. */
export async function takeOtpCode(db: Executor, phone: string, codeHash: string): Promise<boolean> {
  const taken = await db
    .deleteFrom('otp_codes')
    .where('phone', '=', phone)
    .where('code_hash', '=', codeHash)
    .where('expires_at', '>', nowIso())
    .returning('phone')
    .executeTakeFirst();
  return taken !== undefined;
}

/** Removes the number's code; only this one, when its hash is given (a newer send stays). */
export async function deleteOtpCode(db: Executor, phone: string, codeHash?: string): Promise<void> {
  await db
    .deleteFrom('otp_codes')
    .where('phone', '=', phone)
    .$if(codeHash !== undefined, (qb) => qb.where('code_hash', '=', codeHash as string))
    .execute();
}

export async function putPendingRegistration(
  db: Executor,
  phone: string,
  deviceId: string | null,
  expiresAt: string,
): Promise<void> {
  const values = { device_id: deviceId, expires_at: expiresAt };
  await db
    .insertInto('pending_registrations')
    .values({ phone, ...values })
    .onConflict((oc) => oc.column('phone').doUpdateSet(values))
    .execute();
}

/** Takes the number's registration if it is still valid; it can be taken once. */
export async function takePendingRegistration(
  db: Executor,
  phone: string,
): Promise<PendingRegistrationRow | undefined> {
  const row = await db
    .deleteFrom('pending_registrations')
    .where('phone', '=', phone)
    .returningAll()
    .executeTakeFirst();
  return row && row.expires_at > nowIso() ? row : undefined;
}
