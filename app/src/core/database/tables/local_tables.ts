import {
  boolean,
  type CompanionOf,
  dateTime,
  integer,
  real,
  type RowOf,
  TableDescription,
  text,
} from '../table_description';

/** The menu's categories as last fetched, keyed by the server's id. */
export const LocalCategories = new TableDescription({
  sqlName: 'local_categories',
  rowName: 'LocalCategory',
  companionName: 'LocalCategoriesCompanion',
  columns: {
    id: integer('id'),
    restaurantId: integer('restaurant_id'),
    name: text('name'),
    order: integer('order', { default: 0 }),
    isActive: boolean('is_active', { default: true }),
    syncedAt: dateTime('synced_at', { nullable: true }),
  },
  primaryKey: ['id'],
});

/** The menu's items as last fetched, keyed by the server's id. */
export const LocalMenuItems = new TableDescription({
  sqlName: 'local_menu_items',
  rowName: 'LocalMenuItem',
  companionName: 'LocalMenuItemsCompanion',
  columns: {
    id: integer('id'),
    restaurantId: integer('restaurant_id'),
    categoryId: integer('category_id', { nullable: true }),
    name: text('name'),
    description: text('description', { default: '' }),
    price: real('price'),
    isAvailable: boolean('is_available', { default: true }),
    syncedAt: dateTime('synced_at', { nullable: true }),
    halfPrice: real('half_price', { nullable: true }),
    quarterPrice: real('quarter_price', { nullable: true }),
    /** The item's own GST rate in percent; null: the restaurant's. */
    gstRate: real('gst_rate', { nullable: true }),
  },
  primaryKey: ['id'],
});

/** The dining tables as last fetched, keyed by the server's id. */
export const LocalTables = new TableDescription({
  sqlName: 'local_tables',
  rowName: 'LocalTable',
  companionName: 'LocalTablesCompanion',
  columns: {
    id: integer('id'),
    restaurantId: integer('restaurant_id'),
    name: text('name'),
    capacity: integer('capacity', { default: 4 }),
    status: text('status', { default: 'FREE' }),
    isActive: boolean('is_active', { default: true }),
    syncedAt: dateTime('synced_at', { nullable: true }),
  },
  primaryKey: ['id'],
});

/**
 * Orders taken offline, and server orders changed offline; `serverId` is filled in once the order
 * reaches the server. An order belongs to the restaurant and the user it was taken under; orders
 * of the first schema version have neither until their first push. A billed order is "BILLED".
 */
export const LocalOrders = new TableDescription({
  sqlName: 'local_orders',
  rowName: 'LocalOrder',
  companionName: 'LocalOrdersCompanion',
  columns: {
    localId: integer('local_id', { autoIncrement: true }),
    serverId: integer('server_id', { nullable: true }),
    tableId: integer('table_id', { nullable: true }),
    customerMobile: text('customer_mobile', { default: '' }),
    status: text('status', { default: 'PENDING' }),
    note: text('note', { default: '' }),
    isSynced: boolean('is_synced', { default: false }),
    createdAt: dateTime('created_at'),
    restaurantId: integer('restaurant_id', { nullable: true }),
    userId: integer('user_id', { nullable: true }),
  },
  primaryKey: ['localId'],
});

/**
 * The lines of offline orders, with the item's name, the portion's price and the item's GST rate
 * copied when the line was taken; a server order changed offline keeps its server lines here too,
 * each with its `serverItemId`, which a line taken offline also gets once it is posted. A removed
 * line keeps its row, marked removed.
 */
export const LocalOrderItems = new TableDescription({
  sqlName: 'local_order_items',
  rowName: 'LocalOrderItem',
  companionName: 'LocalOrderItemsCompanion',
  columns: {
    localId: integer('local_id', { autoIncrement: true }),
    orderLocalId: integer('order_local_id'),
    menuItemId: integer('menu_item_id'),
    nameSnapshot: text('name_snapshot'),
    priceSnapshot: real('price_snapshot'),
    quantity: integer('quantity', { default: 1 }),
    isSynced: boolean('is_synced', { default: false }),
    portion: text('portion', { default: 'FULL' }),
    /** The item's own GST rate in percent when the line was taken; null: the restaurant's. */
    gstRate: real('gst_rate', { nullable: true }),
    serverItemId: integer('server_item_id', { nullable: true }),
    kotSent: boolean('kot_sent', { default: false }),
    isDelivered: boolean('is_delivered', { default: false }),
    isRemoved: boolean('is_removed', { default: false }),
  },
  primaryKey: ['localId'],
});

/**
 * Writes waiting to be pushed to the server, oldest first. `lastError` is the last failure in
 * words; a refused entry is one the server turned down for good, tried again only when asked. A
 * refused entry that is also processed was discarded by the user.
 */
export const SyncQueue = new TableDescription({
  sqlName: 'sync_queue',
  rowName: 'SyncQueueData',
  companionName: 'SyncQueueCompanion',
  columns: {
    id: integer('id', { autoIncrement: true }),
    operation: text('operation'),
    payload: text('payload'),
    retries: integer('retries', { default: 0 }),
    isProcessed: boolean('is_processed', { default: false }),
    createdAt: dateTime('created_at'),
    lastError: text('last_error', { nullable: true }),
    isRefused: boolean('is_refused', { default: false }),
    /** The local order the entry changes or bills, when it concerns one. */
    orderLocalId: integer('order_local_id', { nullable: true }),
  },
  primaryKey: ['id'],
});

/**
 * Bills made on this device, numbered here: each is sent by its "CREATE_BILL" entry (`queueId`),
 * and `serverId` is filled in once the server has it. Amounts are in paise, the restaurant's rate
 * in basis points; `taxes` and `lines` hold the bill's GST by rate and its lines as JSON.
 */
export const LocalBills = new TableDescription({
  sqlName: 'local_bills',
  rowName: 'LocalBill',
  companionName: 'LocalBillsCompanion',
  columns: {
    localId: integer('local_id', { autoIncrement: true }),
    billNumber: text('bill_number'),
    restaurantId: integer('restaurant_id'),
    userId: integer('user_id'),
    /** The order in the local store, or null for a server order billed online. */
    orderLocalId: integer('order_local_id', { nullable: true }),
    serverOrderId: integer('server_order_id', { nullable: true }),
    tableId: integer('table_id', { nullable: true }),
    tableName: text('table_name', { nullable: true }),
    paymentType: text('payment_type'),
    taxRateBasisPoints: integer('tax_rate_bp'),
    subtotalPaise: integer('subtotal_paise'),
    taxPaise: integer('tax_paise'),
    totalPaise: integer('total_paise'),
    cashPaise: integer('cash_paise'),
    upiPaise: integer('upi_paise'),
    taxes: text('taxes', { default: '[]' }),
    lines: text('lines', { default: '[]' }),
    customerMobile: text('customer_mobile', { default: '' }),
    customerName: text('customer_name', { default: '' }),
    createdAt: dateTime('created_at'),
    /** The restaurant's calendar day of the bill, "yyyy-MM-dd". */
    localDay: text('local_day'),
    queueId: integer('queue_id'),
    serverId: integer('server_id', { nullable: true }),
  },
  primaryKey: ['localId'],
});

/** The bill series the server issued to this device for a restaurant, and that restaurant's zone. */
export const LocalBillSeries = new TableDescription({
  sqlName: 'local_bill_series',
  rowName: 'LocalBillSeriesData',
  companionName: 'LocalBillSeriesCompanion',
  columns: {
    restaurantId: integer('restaurant_id'),
    seriesCode: text('series_code'),
    timeZone: text('time_zone'),
    issuedAt: dateTime('issued_at'),
  },
  primaryKey: ['restaurantId'],
});

/** How far this device has counted a series in a financial year. */
export const LocalBillCounters = new TableDescription({
  sqlName: 'local_bill_counters',
  rowName: 'LocalBillCounter',
  companionName: 'LocalBillCountersCompanion',
  columns: {
    restaurantId: integer('restaurant_id'),
    seriesCode: text('series_code'),
    fiscalYear: integer('fiscal_year'),
    lastNumber: integer('last_number'),
  },
  primaryKey: ['restaurantId', 'seriesCode', 'fiscalYear'],
});

type ColumnsOf<T> = T extends TableDescription<infer Cs> ? Cs : never;

export type LocalCategory = RowOf<ColumnsOf<typeof LocalCategories>>;
export type LocalCategoriesCompanion = CompanionOf<ColumnsOf<typeof LocalCategories>>;
export type LocalMenuItem = RowOf<ColumnsOf<typeof LocalMenuItems>>;
export type LocalMenuItemsCompanion = CompanionOf<ColumnsOf<typeof LocalMenuItems>>;
export type LocalTable = RowOf<ColumnsOf<typeof LocalTables>>;
export type LocalTablesCompanion = CompanionOf<ColumnsOf<typeof LocalTables>>;
export type LocalOrder = RowOf<ColumnsOf<typeof LocalOrders>>;
export type LocalOrdersCompanion = CompanionOf<ColumnsOf<typeof LocalOrders>>;
export type LocalOrderItem = RowOf<ColumnsOf<typeof LocalOrderItems>>;
export type LocalOrderItemsCompanion = CompanionOf<ColumnsOf<typeof LocalOrderItems>>;
export type SyncQueueData = RowOf<ColumnsOf<typeof SyncQueue>>;
export type SyncQueueCompanion = CompanionOf<ColumnsOf<typeof SyncQueue>>;
export type LocalBill = RowOf<ColumnsOf<typeof LocalBills>>;
export type LocalBillsCompanion = CompanionOf<ColumnsOf<typeof LocalBills>>;
export type LocalBillSeriesData = RowOf<ColumnsOf<typeof LocalBillSeries>>;

/** The schema, in the order its tables are created. */
export const localSchema = [
  LocalCategories,
  LocalMenuItems,
  LocalTables,
  LocalOrders,
  LocalOrderItems,
  SyncQueue,
  LocalBills,
  LocalBillSeries,
  LocalBillCounters,
] as const;

/** The indexes of the schema: what the screens and the sync look rows up by. */
export const localIndexes: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS "sync_queue_waiting" ON "sync_queue" ("is_processed", "created_at", "id")',
  'CREATE INDEX IF NOT EXISTS "sync_queue_order" ON "sync_queue" ("order_local_id", "is_processed")',
  'CREATE INDEX IF NOT EXISTS "local_order_items_order" ON "local_order_items" ("order_local_id")',
  'CREATE INDEX IF NOT EXISTS "local_orders_table" ON "local_orders" ("table_id", "status")',
  'CREATE INDEX IF NOT EXISTS "local_orders_server" ON "local_orders" ("server_id")',
  // Series are the restaurant's own: another restaurant may issue this device the same code.
  'CREATE UNIQUE INDEX IF NOT EXISTS "local_bills_number" ON "local_bills" ("restaurant_id", "bill_number")',
  'CREATE INDEX IF NOT EXISTS "local_bills_day" ON "local_bills" ("restaurant_id", "local_day")',
  'CREATE INDEX IF NOT EXISTS "local_bills_order" ON "local_bills" ("order_local_id")',
  'CREATE INDEX IF NOT EXISTS "local_bills_server_order" ON "local_bills" ("server_order_id")',
  'CREATE INDEX IF NOT EXISTS "local_bills_queue" ON "local_bills" ("queue_id")',
];
