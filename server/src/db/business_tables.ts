import type { Generated } from 'kysely';

// Money is integer paise, GST rates hundredths of a percent, flags 0/1 and instants ISO 8601
// texts in UTC, so that one set of queries serves SQLite and PostgreSQL alike.

export interface MenuCategoriesTable {
  id: Generated<number>;
  restaurant_id: number;
  name: string;
  sort_order: number;
  is_active: number;
  created_at: string;
}

/** Changes with every change to the restaurant's menu. */
export interface MenuVersionsTable {
  restaurant_id: number;
  version: string;
}

export interface MenuItemsTable {
  id: Generated<number>;
  restaurant_id: number;
  category_id: number | null;
  name: string;
  description: string;
  price_paise: number;
  half_price_paise: number | null;
  quarter_price_paise: number | null;
  gst_rate_bp: number | null;
  image: string | null;
  is_available: number;
  created_at: string;
}

export interface DiningTablesTable {
  id: Generated<number>;
  restaurant_id: number;
  name: string;
  capacity: number;
  status: string;
  is_active: number;
  occupied_at: string | null;
  created_at: string;
}

export interface OrdersTable {
  id: Generated<number>;
  restaurant_id: number;
  table_id: number | null;
  customer_mobile: string;
  note: string;
  status: string;
  created_at: string;
  updated_at: string;
}

export interface OrderLinesTable {
  id: Generated<number>;
  order_id: number;
  menu_item_id: number | null;
  name_snapshot: string;
  price_snapshot_paise: number;
  gst_rate_bp: number | null;
  portion: string;
  quantity: number;
  kot_sent: number;
  is_delivered: number;
  created_at: string;
}

export interface KitchenTicketsTable {
  id: Generated<number>;
  restaurant_id: number;
  order_id: number;
  status: string;
  created_at: string;
  updated_at: string;
}

export interface KitchenTicketLinesTable {
  id: Generated<number>;
  ticket_id: number;
  item_name: string;
  quantity: number;
}

export interface CustomersTable {
  id: Generated<number>;
  restaurant_id: number;
  mobile: string;
  name: string;
  total_visits: number;
  total_spend_paise: number;
  last_visit: string | null;
  created_at: string;
}

export interface BillsTable {
  id: Generated<number>;
  restaurant_id: number;
  order_id: number;
  subtotal_paise: number;
  tax_rate_bp: number;
  tax_paise: number;
  /** What rounding the total to the rupee added (negative: took away); the total includes it. */
  round_off_paise: Generated<number>;
  total_paise: number;
  payment_type: string;
  cash_paise: number;
  upi_paise: number;
  customer_id: number | null;
  /** The name of who made the bill, as it was then; null on bills made before it was kept. */
  billed_by: string | null;
  /** The cash the customer handed over, when the cashier typed it; the change is the rest. */
  cash_received_paise: number | null;
  whatsapp_sent: number;
  /** The restaurant's calendar day of the bill, "yyyy-MM-dd", for the day lists and reports. */
  local_day: string;
  /** When the bill was made, on the device that made it. */
  created_at: string;
  /** Unique within the restaurant and the financial year: "A7/2627/000123". */
  bill_number: string;
  /** The year in which the bill's financial year (1 April to 31 March) starts. */
  fiscal_year: number;
}

/** A series of bill numbers issued to one device of a restaurant, which counts it itself. */
export interface BillSeriesTable {
  id: Generated<number>;
  restaurant_id: number;
  code: string;
  /** Who asked for it. */
  user_id: number;
  created_at: string;
}

/** How far the server has counted its own series in a financial year. */
export interface BillCountersTable {
  restaurant_id: number;
  series_code: string;
  fiscal_year: number;
  last_number: number;
}

/** What one GST rate of a bill comes to; a bill without GST has none. */
export interface BillTaxesTable {
  id: Generated<number>;
  bill_id: number;
  rate_bp: number;
  taxable_paise: number;
  tax_paise: number;
}

export interface IdempotencyKeysTable {
  id: Generated<number>;
  user_id: number;
  restaurant_id: number;
  idempotency_key: string;
  request_hash: string;
  /** Null only inside the transaction that takes the key, before the write has answered. */
  status_code: number | null;
  response_body: string | null;
  created_at: string;
}

export interface BusinessTables {
  /** Adds to the memberships of the core tables. */
  memberships: { staff_name: string | null };
  menu_categories: MenuCategoriesTable;
  menu_items: MenuItemsTable;
  menu_versions: MenuVersionsTable;
  dining_tables: DiningTablesTable;
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  kitchen_tickets: KitchenTicketsTable;
  kitchen_ticket_lines: KitchenTicketLinesTable;
  customers: CustomersTable;
  bills: BillsTable;
  bill_taxes: BillTaxesTable;
  bill_series: BillSeriesTable;
  bill_counters: BillCountersTable;
  idempotency_keys: IdempotencyKeysTable;
}

/** An order is open (taking items) until it is billed or cancelled. */
export const OPEN_ORDER_STATUS = 'PENDING';

/**
 * A ticket is open until the kitchen marks it "DONE", or its order is cancelled and it becomes
 * "CANCELLED".
 */
export const OPEN_TICKET_STATUSES = ['PENDING', 'PREPARING'];
