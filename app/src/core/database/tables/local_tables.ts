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
 * Orders taken offline; `serverId` is filled in once the order reaches the server. An order
 * belongs to the restaurant and the user it was taken under; orders of the first schema version
 * have neither until their first push.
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
 * The lines of offline orders, with the item's name and the portion's price copied when the line
 * was taken.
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
  },
  primaryKey: ['id'],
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

/** The schema, in the order its tables are created. */
export const localSchema = [
  LocalCategories,
  LocalMenuItems,
  LocalTables,
  LocalOrders,
  LocalOrderItems,
  SyncQueue,
] as const;
