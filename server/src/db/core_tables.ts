import type { Generated } from 'kysely';

// Time stamps are ISO-8601 texts in UTC (`new Date().toISOString()`), so they sort and compare
// as text on both databases; flags are integers 0 and 1.

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  full_name: string;
  current_restaurant_id: number | null;
  created_at: string;
  deleted_at: string | null;
  purge_after: string | null;
}

export interface RestaurantsTable {
  id: Generated<number>;
  name: string;
  gst_enabled: Generated<number>;
  /** Hundredths of a percent: 5 % is 500. */
  gst_rate_bp: Generated<number>;
  gst_number: string | null;
  tables_enabled: Generated<number>;
  kot_enabled: Generated<number>;
  waiter_can_order: Generated<number>;
  waiter_can_bill: Generated<number>;
  waiter_can_kot: Generated<number>;
  cashier_can_order: Generated<number>;
  cashier_can_bill: Generated<number>;
  cashier_can_kot: Generated<number>;
  cook_can_order: Generated<number>;
  cook_can_bill: Generated<number>;
  cook_can_kot: Generated<number>;
  /** The details bills print; null when not given. The address may span lines. */
  address: string | null;
  phone: string | null;
  /** The 14 digits of the FSSAI licence or registration. */
  fssai_number: string | null;
  upi_id: string | null;
  upi_payee_name: string | null;
  bill_footer: string | null;
  /** Bill totals are rounded to the rupee, the round-off kept as its own amount. */
  round_to_rupee: Generated<number>;
  created_at: string;
  deleted_at: string | null;
  purge_after: string | null;
}

export interface MembershipsTable {
  id: Generated<number>;
  restaurant_id: number;
  user_id: number;
  role: string;
  created_at: string;
  /** Set when the member was removed or left; an ended membership grants nothing. */
  ended_at: string | null;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  restaurant_id: number;
  /** SHA-256 of the current refresh token, hex. */
  token_hash: string;
  /** The token the current one replaced, until the current one is first used. */
  previous_token_hash: string | null;
  /** When the current token was issued by a refresh; null before the first. */
  rotated_at: string | null;
  /** The device facts sent with the sign-in, as JSON text. */
  device_info: string;
  address: string;
  created_at: string;
  last_used_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export interface OtpCodesTable {
  phone: string;
  code_hash: string;
  expires_at: string;
  attempts: number;
  created_at: string;
}

export interface OtpSendsTable {
  id: Generated<number>;
  phone: string;
  address: string;
  sent_at: string;
}

export interface PendingRegistrationsTable {
  phone: string;
  device_id: string | null;
  expires_at: string;
}

/** A refresh token replaced twice over: presenting it means someone copied it. */
export interface RetiredRefreshTokensTable {
  token_hash: string;
  session_id: number;
  retired_at: string;
}

export interface CoreTables {
  users: UsersTable;
  restaurants: RestaurantsTable;
  memberships: MembershipsTable;
  sessions: SessionsTable;
  retired_refresh_tokens: RetiredRefreshTokensTable;
  otp_codes: OtpCodesTable;
  otp_sends: OtpSendsTable;
  pending_registrations: PendingRegistrationsTable;
}
