import { beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase, DatabaseVersionError } from './app_database';
import type { DatabaseDriver } from './database_driver';
import { InvalidDataError } from './table_description';
import type { LocalMenuItemsCompanion } from './tables/local_tables';
import { createMemoryDriver } from './testing/memory_database';

let driver: DatabaseDriver;
let db: AppDatabase;

beforeEach(() => {
  driver = createMemoryDriver();
  db = new AppDatabase(driver);
});

const at = (iso: string) => new Date(iso);
const item = (id: number, overrides: LocalMenuItemsCompanion = {}): LocalMenuItemsCompanion => ({
  id,
  restaurantId: 1,
  categoryId: null,
  name: `Item ${id}`,
  description: '',
  price: 100,
  isAvailable: true,
  syncedAt: at('2025-01-01T00:00:00Z'),
  ...overrides,
});

describe('opening the file', () => {
  it('creates the six tables and schema version 1 on the first statement, not before', async () => {
    let calls = 0;
    const counting: DatabaseDriver = {
      execute: (sql, params) => (calls++, driver.execute(sql, params)),
      batch: (statements) => (calls++, driver.batch(statements)),
      userVersion: () => (calls++, driver.userVersion()),
      close: () => driver.close(),
    };
    const lazy = new AppDatabase(counting);
    expect(calls).toBe(0);
    await lazy.getUnsyncedOrders();
    expect(await driver.userVersion()).toBe(1);
    const tables = await driver.execute(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(tables.map((row) => row.name)).toEqual(lazy.schema.map((table) => table.sqlName));
  });

  it('refuses a file of another schema version with a clear error, and touches nothing', async () => {
    await driver.execute('PRAGMA user_version = 2');
    await expect(db.getPendingQueue()).rejects.toThrow(DatabaseVersionError);
    await expect(db.getPendingQueue()).rejects.toThrow(/schema version 2/);
    expect(await driver.execute("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });
});

describe('storage encodings and constraints', () => {
  it('drops the sub-second part of a date-time', async () => {
    const createdAt = new Date(2025, 4, 1, 10, 15, 30, 900);
    await db.insertLocalOrder({ createdAt });
    const [order] = await db.getUnsyncedOrders();
    expect(order?.createdAt).toEqual(new Date(2025, 4, 1, 10, 15, 30, 0));
  });

  it('rejects an insert missing required fields before any SQL, naming each field', async () => {
    await expect(db.insertLocalOrder({ tableId: 4 })).rejects.toThrow(/createdAt is required/);
    const line = db.insertLocalOrderItem({ quantity: 2 });
    await expect(line).rejects.toBeInstanceOf(InvalidDataError);
    await expect(line).rejects.toMatchObject({
      problems: ['orderLocalId', 'menuItemId', 'nameSnapshot', 'priceSnapshot'].map((field) => ({
        field,
        reason: 'is required',
      })),
    });
    expect(await db.getUnsyncedOrders()).toEqual([]);
    expect(await db.getItemsForOrder(1)).toEqual([]);
  });

  it.each([
    ['local_categories', 'is_active', "(id, restaurant_id, name, is_active) VALUES (1, 1, 'a', 2)"],
    [
      'local_menu_items',
      'is_available',
      "(id, restaurant_id, name, price, is_available) VALUES (1, 1, 'a', 1, -1)",
    ],
    ['local_tables', 'is_active', "(id, restaurant_id, name, is_active) VALUES (1, 1, 'a', 'yes')"],
    ['local_orders', 'is_synced', '(created_at, is_synced) VALUES (0, 2)'],
    [
      'local_order_items',
      'is_synced',
      "(order_local_id, menu_item_id, name_snapshot, price_snapshot, is_synced) VALUES (1, 1, 'a', 1, 3)",
    ],
    [
      'sync_queue',
      'is_processed',
      "(operation, payload, created_at, is_processed) VALUES ('x', '{}', 0, 5)",
    ],
  ])('the CHECK of %s.%s refuses a value other than 0 or 1', async (table, column, values) => {
    await db.getPendingQueue();
    await expect(driver.execute(`INSERT INTO "${table}" ${values}`)).rejects.toThrow(
      new RegExp(`CHECK constraint failed: ${column}`),
    );
  });

  it('starts AUTOINCREMENT keys at 1 and never reuses them after rows are deleted', async () => {
    const createdAt = at('2025-01-01T00:00:00Z');
    expect(await db.insertLocalOrder({ createdAt })).toBe(1);
    expect(await db.insertLocalOrder({ createdAt })).toBe(2);
    await driver.execute('DELETE FROM "local_orders"');
    expect(await db.insertLocalOrder({ createdAt })).toBe(3);
    const queued = { operation: 'CREATE_ORDER', payload: '{}', createdAt };
    expect(await db.insertQueueEntry(queued)).toBe(1);
  });

  it('stores and reads back a name with quote characters unchanged', async () => {
    const name = `Chef's "Special"; DROP TABLE local_categories; --`;
    await db.upsertCategories([{ id: 1, restaurantId: 1, name }]);
    const [category] = await db.getCategories(1);
    expect(category).toMatchObject({ id: 1, name, order: 0, isActive: true, syncedAt: null });
  });
});

describe('cache upserts', () => {
  it('reads active categories only, while menu items include unavailable ones', async () => {
    await db.upsertCategories([
      { id: 1, restaurantId: 5, name: 'Hidden', isActive: false },
      { id: 2, restaurantId: 6, name: 'Other restaurant' },
    ]);
    await db.upsertMenuItems([
      item(1, { restaurantId: 5, isAvailable: false }),
      item(2, { restaurantId: 6 }),
    ]);
    expect(await db.getCategories(5)).toEqual([]);
    expect((await db.getMenuItems(5)).map((row) => [row.id, row.isAvailable])).toEqual([
      [1, false],
    ]);
  });

  it('replaces an existing id in place, keeping stored values for absent fields', async () => {
    await db.upsertMenuItems([item(1, { description: 'Crisp', price: 80 })]);
    await db.upsertMenuItems([item(1, { name: 'Dosa', price: 95.5 })]);
    await db.upsertMenuItems([{ id: 1, restaurantId: 1, name: 'Masala Dosa', price: 99 }]);
    const rows = await db.getMenuItems(1);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ name: 'Masala Dosa', price: 99, description: '' });
    await db.upsertMenuItems([]);
    expect(await db.getMenuItems(1)).toEqual(rows);
  });

  it('writes nothing of a list with one invalid companion, not even the valid ones before it', async () => {
    const list = [item(1), item(2), { id: 3, restaurantId: 1, price: 10 }];
    await expect(db.upsertMenuItems(list)).rejects.toThrow(/name is required/);
    expect(await db.getMenuItems(1)).toEqual([]);
  });

  it('rolls the whole batch back when a statement fails inside it', async () => {
    await db.getPendingQueue();
    await expect(
      driver.batch([
        {
          sql: 'INSERT INTO "local_tables" (id, restaurant_id, name) VALUES (?, ?, ?)',
          params: [1, 1, 'T1'],
        },
        {
          sql: 'INSERT INTO "local_tables" (id, restaurant_id, name, is_active) VALUES (2, 1, \'T2\', 9)',
        },
      ]),
    ).rejects.toThrow(/CHECK/);
    expect(await driver.execute('SELECT * FROM "local_tables"')).toEqual([]);
  });

  it('upserts 2,000 items in one batch', async () => {
    await db.upsertMenuItems(Array.from({ length: 2000 }, (_, i) => item(i + 1)));
    expect(await db.getMenuItems(1)).toHaveLength(2000);
  });
});

describe('offline orders and the queue', () => {
  it('records a server id and the posted lines without touching other columns', async () => {
    const createdAt = at('2025-03-01T09:00:00Z');
    const localId = await db.insertLocalOrder({ tableId: 4, note: 'No onion', createdAt });
    const lineId = await db.insertLocalOrderItem({
      orderLocalId: localId,
      menuItemId: 9,
      nameSnapshot: 'Idli (Half)',
      priceSnapshot: 30,
    });
    await db.markOrderSynced(localId, 501);
    await db.markOrderSynced(999, 502);
    await db.markOrderItemSynced(lineId);
    expect(await db.getUnsyncedOrders()).toEqual([]);
    const [order] = await driver.execute('SELECT * FROM "local_orders"');
    expect(order).toMatchObject({ server_id: 501, is_synced: 1, table_id: 4, note: 'No onion' });
    expect(await db.getItemsForOrder(localId)).toEqual([
      {
        localId: lineId,
        orderLocalId: localId,
        menuItemId: 9,
        nameSnapshot: 'Idli (Half)',
        priceSnapshot: 30,
        quantity: 1,
        isSynced: true,
      },
    ]);
  });

  it('returns pending entries oldest second first, insertion order within one second', async () => {
    const entry = (operation: string, createdAt: Date) => ({ operation, payload: '{}', createdAt });
    await db.insertQueueEntry(entry('B', at('2025-01-01T10:00:05.900Z')));
    await db.insertQueueEntry(entry('C', at('2025-01-01T10:00:05.100Z')));
    await db.insertQueueEntry(entry('A', at('2025-01-01T10:00:04.000Z')));
    await db.insertQueueEntry(entry('D', at('2025-01-01T10:00:05.000Z')));
    expect((await db.getPendingQueue()).map((row) => row.operation)).toEqual(['A', 'B', 'C', 'D']);

    const [first] = await db.getPendingQueue();
    await db.recordQueueFailure(first!.id);
    await db.recordQueueFailure(first!.id);
    expect((await db.getPendingQueue())[0]).toMatchObject({ operation: 'A', retries: 2 });
    await db.markProcessed(first!.id);
    expect((await db.getPendingQueue()).map((row) => row.operation)).toEqual(['B', 'C', 'D']);
    const [kept] = await driver.execute('SELECT * FROM "sync_queue" WHERE id = ?', [first!.id]);
    expect(kept).toMatchObject({ is_processed: 1, retries: 2 });
  });
});
