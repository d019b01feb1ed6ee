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

export async function recordWrongTry(db: Executor, phone: string): Promise<void> {
  await db
    .updateTable('otp_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('phone', '=', phone)
    .execute();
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

export async function deleteOtpCode(db: Executor, phone: string): Promise<void> {
  await db.deleteFrom('otp_codes').where('phone', '=', phone).execute();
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
