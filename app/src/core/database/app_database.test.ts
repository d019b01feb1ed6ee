/*
 * Exercises `AppDatabase` over an in-memory SQLite driver: opening and upgrading a file, cache
 * upserts, orders changed offline, the queue of writes waiting for the server, and bills numbered
 * on the device. Most tests write through `db` and read back through it, or go to `driver` for raw
 * rows and for states `db` would not produce. Opening is lazy, so a test that uses `driver` on the
 * tables first makes a harmless read through `db`. The queue tests rest on one rule: an entry is
 * settled with the copy that was read, and a copy whose payload has since changed does not settle
 * it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase, DatabaseVersionError } from './app_database';
import { type DatabaseDriver, resultOf } from './database_driver';
import { InvalidDataError } from './table_description';
import type { LocalMenuItemsCompanion } from './tables/local_tables';
import { createMemoryDriver, insertQueueRow } from './testing/memory_database';
import { version1Statements } from './testing/version_1_file';
import { version2Statements } from './testing/version_2_file';

let driver: DatabaseDriver;
let db: AppDatabase;

// A new file for each test, which is why tests can expect the first generated id to be 1.
beforeEach(() => {
  driver = createMemoryDriver();
  db = new AppDatabase(driver);
});

const at = (iso: string) => new Date(iso);
/**
 * Leaves out halfPrice, quarterPrice and gstRate, so upserting an item keeps what is stored for
 * those three, while its empty description does overwrite a stored one. Overrides come last and
 * win.
 */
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
  it('creates the nine tables and schema version 3 on the first statement, not before', async () => {
    let calls = 0;
    // Counts a call before passing it on to the real driver, so the test sees when the database
    // first touches its file.
    const counting: DatabaseDriver = {
      execute: (sql, params) => (calls++, driver.execute(sql, params)),
      batch: (statements) => (calls++, driver.batch(statements)),
      userVersion: () => (calls++, driver.userVersion()),
      close: () => driver.close(),
    };
    const lazy = new AppDatabase(counting);
    // Building the object must cost nothing; the read below is what creates the tables.
    expect(calls).toBe(0);
    await lazy.getUnsyncedOrders();
    expect(await driver.userVersion()).toBe(3);
    // The rowid order of sqlite_master is the order of creation, so the comparison also checks
    // that tables are made in the order of `schema`. Names starting with sqlite_ are left out
    // because AUTOINCREMENT adds a table of SQLite's own.
    const tables = await driver.execute(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(tables.map((row) => row.name)).toEqual(lazy.schema.map((table) => table.sqlName));
  });

  it('refuses a file of a newer schema version with a clear error, and touches nothing', async () => {
    // One above the version this code writes, set before `db` has opened the file.
    await driver.execute('PRAGMA user_version = 4');
    await expect(db.getPendingQueue()).rejects.toThrow(DatabaseVersionError);
    // The second attempt must fail like the first: a refused opening may not leave the database
    // usable.
    await expect(db.getPendingQueue()).rejects.toThrow(/schema version 4/);
    // No table and an unchanged version show that the check comes before any write, so the newer
    // program can still use its file.
    expect(await driver.execute("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    expect(await driver.userVersion()).toBe(4);
  });
});

describe('storage encodings and constraints', () => {
  it('drops the sub-second part of a date-time', async () => {
    // The month counts from 0, so this is 1 May. With 900 ms the test tells cutting from rounding:
    // 30.9 seconds must read back as 30, not 31.
    const createdAt = new Date(2025, 4, 1, 10, 15, 30, 900);
    await db.insertLocalOrder({ createdAt });
    const [order] = await db.getUnsyncedOrders();
    expect(order?.createdAt).toEqual(new Date(2025, 4, 1, 10, 15, 30, 0));
  });

  it('rejects an insert missing required fields before any SQL, naming each field', async () => {
    await expect(db.insertLocalOrder({ tableId: 4 })).rejects.toThrow(/createdAt is required/);
    // The promise is kept in a variable so that two expectations can look at one attempt. quantity
    // is given and the other four fields are not, and all four must be reported together, not just
    // the first.
    const line = db.insertLocalOrderItem({ quantity: 2 });
    await expect(line).rejects.toBeInstanceOf(InvalidDataError);
    await expect(line).rejects.toMatchObject({
      problems: ['orderLocalId', 'menuItemId', 'nameSnapshot', 'priceSnapshot'].map((field) => ({
        field,
        reason: 'is required',
      })),
    });
    // Neither refused insert may leave a row behind.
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
    [
      'sync_queue',
      'is_refused',
      "(operation, payload, created_at, is_refused) VALUES ('x', '{}', 0, 2)",
    ],
  ])('the CHECK of %s.%s refuses a value other than 0 or 1', async (table, column, values) => {
    // Creates the tables; without it the raw INSERT would fail for want of a table and not because
    // of the CHECK.
    await db.getPendingQueue();
    // The row is given its other required columns, and the pattern includes the column's name, so
    // a failure of another constraint does not pass for this one. The raw driver is used because
    // the CHECK has to hold for SQL that does not come through the companions.
    await expect(driver.execute(`INSERT INTO "${table}" ${values}`)).rejects.toThrow(
      new RegExp(`CHECK constraint failed: ${column}`),
    );
  });

  it('starts AUTOINCREMENT keys at 1 and never reuses them after rows are deleted', async () => {
    const createdAt = at('2025-01-01T00:00:00Z');
    expect(await db.insertLocalOrder({ createdAt })).toBe(1);
    expect(await db.insertLocalOrder({ createdAt })).toBe(2);
    await driver.execute('DELETE FROM "local_orders"');
    // With ids 1 and 2 deleted, a plain rowid key would start again at 1. Queued payloads name
    // their order by local_id, so a reused id could tie an old entry to a new order.
    expect(await db.insertLocalOrder({ createdAt })).toBe(3);
    const queued = { operation: 'CREATE_ORDER', payload: '{}', createdAt };
    // The queue counts for itself: three orders were inserted, yet its first entry is 1.
    expect(await insertQueueRow(db, driver, queued)).toBe(1);
  });

  it('stores and reads back a name with quote characters unchanged', async () => {
    // Pasted into SQL unescaped, this text would end the string and begin a statement of its own.
    const name = `Chef's "Special"; DROP TABLE local_categories; --`;
    await db.upsertCategories([{ id: 1, restaurantId: 1, name }]);
    const [category] = await db.getCategories(1);
    // The three fields that were not given come back as their defaults: order 0, active, and never
    // synced.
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
    // Restaurant 5 has one category, which is inactive, so the list is empty; its one menu item is
    // unavailable and must still be returned, with the flag to tell.
    expect(await db.getCategories(5)).toEqual([]);
    expect((await db.getMenuItems(5)).map((row) => [row.id, row.isAvailable])).toEqual([
      [1, false],
    ]);
  });

  it('replaces an existing id in place, keeping stored values for absent fields', async () => {
    await db.upsertMenuItems([item(1, { description: 'Crisp', price: 80 })]);
    await db.upsertMenuItems([item(1, { name: 'Dosa', price: 95.5 })]);
    // Gives no description, so the stored one stays. That is the empty text of the second upsert
    // and not 'Crisp', since `item` gives an empty description of its own.
    await db.upsertMenuItems([{ id: 1, restaurantId: 1, name: 'Masala Dosa', price: 99 }]);
    const rows = await db.getMenuItems(1);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ name: 'Masala Dosa', price: 99, description: '' });
    // An empty list is a valid call that changes nothing; it does not clear the cache.
    await db.upsertMenuItems([]);
    expect(await db.getMenuItems(1)).toEqual(rows);
  });

  it('applies a list in order, rows giving different fields too, and stores values as given', async () => {
    // Mixes both kinds of quotes, a backslash, Devanagari and an emoji that takes two UTF-16
    // units, to catch any escaping or cutting on the way in or out.
    const name = `"Paneer" \\ 'tikka' पनीर 🍢`;
    // Ids repeat within the list and the rows give different fields, so rows cannot be grouped by
    // their fields if that changes the order in which they apply.
    await db.upsertMenuItems([
      item(1, { description: 'Crisp', halfPrice: 45.5 }),
      { id: 1, restaurantId: 1, name: 'Dosa', price: 0.1 },
      item(2, { price: 1234567.89, quarterPrice: 12.34 }),
      item(1, { name: 'Masala Dosa', price: 99.99, gstRate: 0.30000000000000004 }),
      { id: 2, restaurantId: 1, name, price: 7 },
    ]);
    // Item 1 keeps halfPrice 45.5 from its first row through two later ones, and takes name, price
    // and gstRate from its last. Item 2 likewise keeps quarterPrice 12.34. The long gstRate shows
    // that a number is stored in full double precision, without rounding.
    expect(await db.getMenuItems(1)).toEqual([
      {
        ...item(1),
        name: 'Masala Dosa',
        price: 99.99,
        halfPrice: 45.5,
        quarterPrice: null,
        gstRate: 0.30000000000000004,
      },
      { ...item(2), name, price: 7, halfPrice: null, quarterPrice: 12.34, gstRate: null },
    ]);
  });

  it('writes nothing of a list with one invalid companion, not even the valid ones before it', async () => {
    // The third companion lacks a name. The first two are valid, so finding neither afterwards
    // shows that the list is taken as a whole or not at all.
    const list = [item(1), item(2), { id: 3, restaurantId: 1, price: 10 }];
    await expect(db.upsertMenuItems(list)).rejects.toThrow(/name is required/);
    expect(await db.getMenuItems(1)).toEqual([]);
  });

  it('rolls the whole batch back when a statement fails inside it', async () => {
    // Opens the file, so that the table named in the batch exists.
    await db.getPendingQueue();
    // The first statement succeeds on its own and the second breaks a CHECK with 9. T1 must vanish
    // with it, since callers rely on a batch being one transaction.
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
    // Ids run from 1 to 2000 and an item gives eight fields, so 16,000 values go in; the count
    // shows that none of the rows was lost or merged.
    await db.upsertMenuItems(Array.from({ length: 2000 }, (_, i) => item(i + 1)));
    expect(await db.getMenuItems(1)).toHaveLength(2000);
  });
});

describe('offline orders and the queue', () => {
  it('records a server id and the posted lines without touching other columns', async () => {
    const createdAt = at('2025-03-01T09:00:00Z');
    const localId = await db.insertLocalOrder({ tableId: 4, note: 'No onion', createdAt });
    const { localId: lineId } = await db.insertLocalOrderItem({
      orderLocalId: localId,
      menuItemId: 9,
      nameSnapshot: 'Idli (Half)',
      priceSnapshot: 30,
    });
    await db.markOrderSynced(localId, 501);
    // No order has this id: recording a server id for it is a quiet no-op, and it must not reach
    // the order that does exist.
    await db.markOrderSynced(999, 502);
    await db.markOrderItemsSynced([{ localId: lineId, serverItemId: 7001 }]);
    expect(await db.getUnsyncedOrders()).toEqual([]);
    const [order] = await driver.execute('SELECT * FROM "local_orders"');
    expect(order).toMatchObject({ server_id: 501, is_synced: 1, table_id: 4, note: 'No onion' });
    // Compared whole, to show the defaults of what the insert left out. The portion is 'FULL'
    // although the name says half: it is not derived from the name.
    expect(await db.getItemsForOrder(localId)).toEqual([
      {
        localId: lineId,
        orderLocalId: localId,
        menuItemId: 9,
        nameSnapshot: 'Idli (Half)',
        priceSnapshot: 30,
        quantity: 1,
        isSynced: true,
        portion: 'FULL',
        gstRate: null,
        serverItemId: 7001,
        kotSent: false,
        isDelivered: false,
        isRemoved: false,
      },
    ]);
  });

  it('returns pending entries oldest second first, insertion order within one second', async () => {
    const entry = (operation: string, createdAt: Date) => ({ operation, payload: '{}', createdAt });
    // B, C and D are stored as the same second, 10:00:05, because fractions are dropped. By their
    // milliseconds they would come out as D, C, B; the expected B, C, D is the order of insertion.
    // A was inserted third but is a second older, so it leads.
    await insertQueueRow(db, driver, entry('B', at('2025-01-01T10:00:05.900Z')));
    await insertQueueRow(db, driver, entry('C', at('2025-01-01T10:00:05.100Z')));
    await insertQueueRow(db, driver, entry('A', at('2025-01-01T10:00:04.000Z')));
    await insertQueueRow(db, driver, entry('D', at('2025-01-01T10:00:05.000Z')));
    expect((await db.getPendingQueue()).map((row) => row.operation)).toEqual(['A', 'B', 'C', 'D']);

    const [first] = await db.getPendingQueue();
    // A recorded failure adds one to retries, 0 to 1 to 2, while the text and the refused flag are
    // those of the latest call.
    await db.recordQueueFailure(first!.id, 'The server could not be reached.', false);
    await db.recordQueueFailure(first!.id, 'No such menu item in this restaurant.', true);
    expect((await db.getPendingQueue())[0]).toMatchObject({
      operation: 'A',
      retries: 2,
      lastError: 'No such menu item in this restaurant.',
      isRefused: true,
    });
    await db.retryQueueEntry(first!.id);
    // Trying again lifts the refusal but keeps the count of attempts.
    expect((await db.getPendingQueue())[0]).toMatchObject({ isRefused: false, retries: 2 });
    // `first` was read before the failures were recorded and still holds retries 0. It settles the
    // entry all the same, so a change to the bookkeeping fields does not count as a change of the
    // entry.
    expect(await db.markProcessed(first!)).toBe(true);
    expect((await db.getPendingQueue()).map((row) => row.operation)).toEqual(['B', 'C', 'D']);
    // A processed entry leaves the pending list but not the table, hence the raw read.
    const [kept] = await driver.execute('SELECT * FROM "sync_queue" WHERE id = ?', [first!.id]);
    expect(kept).toMatchObject({ is_processed: 1, retries: 2 });
  });

  it('discards a refused entry only, keeping its row', async () => {
    const entry = { operation: 'TABLE_STATUS', payload: '{}', createdAt: new Date() };
    const waiting = await insertQueueRow(db, driver, entry);
    const refused = await insertQueueRow(db, driver, entry);
    await db.recordQueueFailure(refused, 'Not found.', true);
    // This entry was not refused and may still be sent, so discarding it must do nothing;
    // otherwise a write the server never answered would be lost.
    await db.discardQueueEntry(waiting);
    await db.discardQueueEntry(refused);
    expect((await db.getPendingQueue()).map((row) => row.id)).toEqual([waiting]);
    const [kept] = await driver.execute('SELECT * FROM "sync_queue" WHERE id = ?', [refused]);
    // A discarded entry is marked processed and stays refused with its reason, which tells it
    // apart from one that was sent.
    expect(kept).toMatchObject({ is_processed: 1, is_refused: 1, last_error: 'Not found.' });
  });
});

describe('the outbox', () => {
  // Builds the least a line needs, with a name made from the menu item's id: item 21 is 'Item 21'.
  const line = (orderLocalId: number, menuItemId: number, portion = 'FULL', price = 80) => ({
    orderLocalId,
    menuItemId,
    nameSnapshot: `Item ${menuItemId}`,
    priceSnapshot: price,
    portion,
  });
  const payloadOf = (entry: { payload: string } | undefined) =>
    JSON.parse(entry!.payload) as Record<string, unknown> & { items: unknown[] };

  it('queues an order with its first line, and each later line on the same entry, in one call each', async () => {
    const createdAt = at('2025-03-01T09:00:00Z');
    const localId = await db.insertLocalOrder({
      tableId: 4,
      createdAt,
      restaurantId: 3,
      userId: 7,
    });
    // An order without lines is not worth sending: the entry comes with the first line.
    expect(await db.getPendingQueue()).toEqual([]);

    const calls: string[] = [];
    // A second database over the same driver, so that it works on the order inserted above while
    // its calls are recorded.
    const counting = new AppDatabase({
      execute: (sql, params) => (calls.push('execute'), driver.execute(sql, params)),
      batch: (statements) => (calls.push('batch'), driver.batch(statements)),
      userVersion: () => (calls.push('userVersion'), driver.userVersion()),
      close: () => driver.close(),
    });
    // The first read also opens the file. Those calls are made here and then cleared, so that the
    // list below holds the two inserts alone.
    await counting.getPendingQueue();
    // Empties the array in place, since the functions above go on pushing to this same array.
    calls.length = 0;
    const first = await counting.insertLocalOrderItem(line(localId, 21));
    const second = await counting.insertLocalOrderItem({
      ...line(localId, 22, 'HALF', 45.5),
      gstRate: 12,
    });
    // One batch for each insert means the line, its queue entry and the returned lines belong to
    // one transaction. With separate calls, closing the tab between them could leave a line that
    // is never sent.
    expect(calls).toEqual(['batch', 'batch']);
    // Each tap gives back the order's lines as its own transaction left them.
    expect(first.lines.map((l) => l.localId)).toEqual([first.localId]);
    expect(second.lines).toMatchObject([
      { localId: first.localId, menuItemId: 21 },
      { localId: second.localId, menuItemId: 22, portion: 'HALF', priceSnapshot: 45.5 },
    ]);

    // The second line joined the first one's entry, so the order will go to the server in one
    // request.
    const [entry, ...others] = await db.getPendingQueue();
    expect(others).toEqual([]);
    // The entry takes the order's createdAt, not the time of the tap, and points to the order
    // through orderLocalId.
    expect(entry).toMatchObject({
      operation: 'CREATE_ORDER',
      retries: 0,
      createdAt,
      orderLocalId: localId,
    });
    // Fields common to both items; it is spread first, so the second item can put its own name and
    // gst_rate over these.
    const sold = { quantity: 1, name: 'Item 21', gst_rate: null };
    // The payload must carry all that the request needs, such as price, name and portion as sold,
    // because the menu may have changed by the time it is sent. The key is random, so just its
    // form is checked.
    expect(payloadOf(entry)).toEqual({
      local_id: localId,
      order: { table: 4, customer_mobile: '', note: '' },
      items: [
        { ...sold, menu_item_id: 21, local_item_id: first.localId, portion: 'FULL', price: 80 },
        {
          ...sold,
          menu_item_id: 22,
          local_item_id: second.localId,
          portion: 'HALF',
          price: 45.5,
          name: 'Item 22',
          gst_rate: 12,
        },
      ],
      restaurant_id: 3,
      user_id: 7,
      idempotency_key: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
  });

  it('writes nothing for a line of an order that is not in the store, or no longer open', async () => {
    const cancelled = await db.insertLocalOrder({ createdAt: new Date() });
    expect(await db.cancelUntouchedLocalOrder(cancelled)).toBe(true);
    // Order 99 never existed and the other was cancelled. Both fail with the message a batch gives
    // when `resultOf` finds no row, so the whole transaction is undone and neither a line nor an
    // entry remains.
    for (const orderLocalId of [99, cancelled]) {
      await expect(db.insertLocalOrderItem(line(orderLocalId, 21))).rejects.toThrow(
        /gave back no local_id/,
      );
      expect(await db.getItemsForOrder(orderLocalId)).toEqual([]);
    }
    expect(await db.getPendingQueue()).toEqual([]);
  });

  it('keeps an entry waiting when a line joins it while it is being sent, and starts a new one after', async () => {
    const localId = await db.insertLocalOrder({
      createdAt: new Date(),
      restaurantId: 3,
      userId: 7,
    });
    const { localId: sentLine } = await db.insertLocalOrderItem(line(localId, 21));
    // Stands for the copy a push works with: it is read here, and the entry changes below while
    // that copy is on its way.
    const [sending] = await db.getPendingQueue();
    // The first entry is still pending, so this line is added to its payload, which no longer
    // equals the copy in `sending`.
    await db.insertLocalOrderItem(line(localId, 22));
    // The line the push posted stays posted, though its entry waits for the new one.
    expect(await db.markProcessed(sending!, [{ localId: sentLine, serverItemId: 88 }])).toBe(false);
    // Settling with the old copy gave false, so the entry still waits with both lines. Marking it
    // processed would have lost the second line; leaving the first unmarked would have lost its
    // server id, 88.
    const [waiting] = await db.getPendingQueue();
    expect(payloadOf(waiting).items).toHaveLength(2);
    expect(
      (await db.getItemsForOrder(localId)).map((row) => [row.isSynced, row.serverItemId]),
    ).toEqual([
      [true, 88],
      [false, null],
    ]);

    // This copy is current, so the entry is done and the next line can no longer join it.
    expect(await db.markProcessed(waiting!)).toBe(true);
    await db.insertLocalOrderItem(line(localId, 23));
    const [next, ...others] = await db.getPendingQueue();
    expect(others).toEqual([]);
    expect(next!.id).not.toBe(waiting!.id);
    expect(payloadOf(next)).toMatchObject({
      local_id: localId,
      items: [{ menu_item_id: 23 }],
      restaurant_id: 3,
    });
    expect(payloadOf(next).idempotency_key).not.toBe(payloadOf(waiting).idempotency_key);
  });

  it('claims an entry for a restaurant and a user unless it changed meanwhile', async () => {
    const localId = await db.insertLocalOrder({ createdAt: new Date() });
    await db.insertLocalOrderItem(line(localId, 21));
    const [entry] = await db.getPendingQueue();
    // The order was made without an owner, so its entry has none either until it is claimed.
    expect(payloadOf(entry)).toMatchObject({ restaurant_id: null, user_id: null });
    const owner = { restaurantId: 3, userId: 7 };
    // Spreading the old payload first keeps its items and its key, and overwrites the two null
    // ids.
    const claimed = JSON.stringify({ ...payloadOf(entry), restaurant_id: 3, user_id: 7 });

    // Changes the payload between the reading and the claim. Writing `claimed` now would drop this
    // line from the entry, so the claim must give null and leave the row alone; the caller has to
    // read again, as is done below.
    await db.insertLocalOrderItem(line(localId, 22));
    expect(await db.claimQueueEntry(entry!, claimed, owner)).toBeNull();
    const [current] = await db.getPendingQueue();
    const now = JSON.stringify({ ...payloadOf(current), restaurant_id: 3, user_id: 7 });
    expect(await db.claimQueueEntry(current!, now, owner)).toMatchObject({ payload: now });
    // The claim also writes the owner to the order, from which entries for later lines take their
    // restaurant and user.
    expect(await db.getLocalOrder(localId)).toMatchObject({ restaurantId: 3, userId: 7 });
  });
});

describe('orders changed offline', () => {
  const owner = { restaurantId: 3, userId: 7 };
  // Opens an order for table 4 and returns its id with a function that adds a line of quantity 1
  // and gives back that line's local id.
  const openOrder = async () => {
    const localId = await db.insertLocalOrder({ tableId: 4, createdAt: new Date(), ...owner });
    const line = async (menuItemId: number) =>
      (
        await db.insertLocalOrderItem({
          orderLocalId: localId,
          menuItemId,
          nameSnapshot: `Item ${menuItemId}`,
          priceSnapshot: 50,
        })
      ).localId;
    return { localId, line };
  };
  const waiting = async () =>
    (await db.getPendingQueue()).map((entry) => {
      // The key is random, so it is checked for being there and taken out, which leaves a payload
      // that can be compared exactly.
      const { idempotency_key: key, ...payload } = JSON.parse(entry.payload) as Record<
        string,
        unknown
      >;
      expect(key).toEqual(expect.any(String));
      return [entry.operation, payload];
    });

  it('queues each change of a line after what came before it, one quantity change replacing the last', async () => {
    const { localId, line } = await openOrder();
    const tea = await line(21);
    const coffee = await line(22);
    await db.changeLocalOrderItem(tea, 3);
    // Keeps the change to quantity 3 as it was read, at index 1 after CREATE_ORDER, for comparison
    // with what takes its place.
    const [, replaced] = await db.getPendingQueue();
    await db.changeLocalOrderItem(tea, 4);
    await db.removeLocalOrderItem(coffee);
    // Cannot join the first CREATE_ORDER, as item 22 did: changes have been queued since, and
    // writes must reach the server in the order they were made. It starts a second CREATE_ORDER
    // for the same order.
    const vada = await line(23);
    await db.changeLocalOrderItem(vada, 2);

    // What the changes of a line have in common. They carry the table as well, which the
    // CREATE_ORDER payload holds inside its order part.
    const of = { local_id: localId, table: 4, restaurant_id: 3, user_id: 7 };
    // `toEqual` ignores undefined properties, so this leaves items and order out of the
    // comparison; other tests check them.
    const items = (await waiting()).map(([operation, payload]) => [
      operation,
      { ...(payload as object), items: undefined, order: undefined },
    ]);
    expect(items).toEqual([
      ['CREATE_ORDER', { local_id: localId, restaurant_id: 3, user_id: 7 }],
      ['UPDATE_ITEM', { ...of, local_item_id: tea, quantity: 4 }],
      ['REMOVE_ITEM', { ...of, local_item_id: coffee, quantity: null }],
      ['CREATE_ORDER', { local_id: localId, restaurant_id: 3, user_id: 7 }],
      ['UPDATE_ITEM', { ...of, local_item_id: vada, quantity: 2 }],
    ]);
    // The replaced change goes under a new key, since its request is another.
    const [, change] = await db.getPendingQueue();
    // The entry keeps its id, and with it its place in the queue, but its payload is new.
    expect(change!.id).toBe(replaced!.id);
    expect(change!.payload).not.toBe(replaced!.payload);
    // Had quantity 3 been on its way when 4 was entered, the answer to 3 may not settle the entry,
    // or 4 would never be sent.
    expect(await db.markProcessed(replaced!)).toBe(false);
    // The removed line stays as a flagged row with its quantity of 1, since its REMOVE_ITEM entry
    // still refers to it.
    expect(
      (await db.getItemsForOrder(localId)).map((row) => [row.localId, row.quantity, row.isRemoved]),
    ).toEqual([
      [tea, 4, false],
      [coffee, 1, true],
      [vada, 2, false],
    ]);
    // A removed line is not changed again.
    await expect(db.changeLocalOrderItem(coffee, 2)).rejects.toThrow(/gave back no/);
    // The refused change queued nothing: the same five entries wait.
    expect(await db.getPendingQueue()).toHaveLength(5);
  });

  it('queues a ticket for the lines not yet sent to the kitchen, which then stay as they are', async () => {
    const { localId, line } = await openOrder();
    const tea = await line(21);
    await db.queueKitchenTicket(localId);
    // The first ticket took all the lines there were, so a second one has nothing to send and is
    // refused instead of queuing an empty ticket.
    await expect(db.queueKitchenTicket(localId)).rejects.toThrow(/gave back no/);
    // A line that has gone to the kitchen may no longer change its quantity.
    await expect(db.changeLocalOrderItem(tea, 2)).rejects.toThrow(/gave back no/);
    // Added after the ticket, so it goes into a new CREATE_ORDER behind SEND_KOT and stays unsent
    // to the kitchen. Joined to the first entry, it would reach the server before a ticket that
    // does not include it.
    const coffee = await line(22);
    expect((await waiting()).map(([operation]) => operation)).toEqual([
      'CREATE_ORDER',
      'SEND_KOT',
      'CREATE_ORDER',
    ]);
    expect((await db.getItemsForOrder(localId)).map((row) => [row.localId, row.kotSent])).toEqual([
      [tea, true],
      [coffee, false],
    ]);
    expect(await db.hasWaitingWrites(localId)).toBe(true);
  });

  it('keeps a server order to change it offline, and takes its lines again once nothing waits', async () => {
    const snapshot = (lines: [number, number, boolean][]) => ({
      serverId: 601,
      tableId: 4,
      createdAt: at('2025-03-01T09:00:00Z'),
      ...owner,
      lines: lines.map(([serverItemId, quantity, kotSent]) => ({
        serverItemId,
        menuItemId: serverItemId === 903 ? null : 20 + serverItemId - 900,
        nameSnapshot: `Line ${serverItemId}`,
        priceSnapshot: 40,
        portion: 'FULL',
        quantity,
        gstRate: serverItemId === 902 ? 18 : null,
        kotSent,
        isDelivered: false,
      })),
    });
    const localId = await db.keepServerOrder(
      snapshot([
        [901, 2, true],
        [902, 1, false],
      ]),
    );
    // The kept order is found by restaurant 3 and table 4, as one made on the device would be.
    expect(await db.getOpenTableOrder(3, 4)).toMatchObject({ localId, serverId: 601 });
    const lines = () =>
      db
        .getItemsForOrder(localId)
        .then((rows) =>
          rows.map((row) => [
            row.serverItemId,
            row.quantity,
            row.kotSent,
            row.isRemoved,
            row.gstRate,
          ]),
        );
    expect(await lines()).toEqual([
      [901, 2, true, false, null],
      [902, 1, false, false, 18],
    ]);
    const [, second] = await db.getItemsForOrder(localId);
    await db.changeLocalOrderItem(second!.localId, 3);
    // Changed here and not sent: the store stays ahead of what the server said before.
    expect(await db.keepServerOrder(snapshot([[901, 2, true]]))).toBe(localId);
    expect(await lines()).toEqual([
      [901, 2, true, false, null],
      [902, 3, false, false, 18],
    ]);
    // Settles what waits, as a successful push would, so that the next snapshot can count as
    // newer.
    for (const entry of await db.getPendingQueue()) await db.markProcessed(entry);
    expect(
      await db.keepServerOrder(
        snapshot([
          [902, 3, true],
          [903, 1, false],
        ]),
      ),
    ).toBe(localId);
    // Now the server's lines win. 901 is gone from the snapshot, so its row is flagged as removed
    // and not deleted; 902 takes over its kitchen state; 903 is new and is added.
    expect(await lines()).toEqual([
      [901, 2, true, true, null],
      [902, 3, true, false, 18],
      [903, 1, false, false, null],
    ]);
  });
});

describe('bills made on the device', () => {
  const owner = { restaurantId: 3, userId: 7 };
  // Builds a bill whose sums agree: 500 basis points of 10,000 paise is 500 of tax, which makes
  // 10,500 paise, the 105 of the payload. Without a local order it names server order 601 instead.
  // For 2026 the year code is 26 and 27 put together, '2627'.
  const billOf = (orderLocalId: number | null, fiscalYear = 2026, createdAt = new Date()) => ({
    bill: {
      ...owner,
      orderLocalId,
      serverOrderId: orderLocalId === null ? 601 : null,
      tableId: null,
      tableName: null,
      paymentType: 'CASH',
      taxRateBasisPoints: 500,
      subtotalPaise: 10_000,
      taxPaise: 500,
      totalPaise: 10_500,
      cashPaise: 10_500,
      upiPaise: 0,
      createdAt,
      localDay: '2026-12-20',
    },
    series: 'A7',
    fiscalYear,
    yearCode: `${fiscalYear % 100}${(fiscalYear + 1) % 100}`,
    payload: { payment_type: 'CASH', total: 105 },
  });

  it('numbers each bill from its series and year in the transaction that makes it', async () => {
    const orders = await Promise.all(
      [1, 2, 3].map(() => db.insertLocalOrder({ createdAt: new Date(), ...owner })),
    );
    const first = await db.makeLocalBill(billOf(orders[0]!));
    const second = await db.makeLocalBill(billOf(null));
    const nextYear = await db.makeLocalBill(billOf(orders[1]!, 2027));
    // The second bill goes on to 000002 although it belongs to another order, and the year 2027
    // starts its own count at 000001. The number is taken in the transaction that writes the bill,
    // so a failed bill leaves no gap and two bills cannot get the same one.
    expect([first.billNumber, second.billNumber, nextYear.billNumber]).toEqual([
      'A7/2627/000001',
      'A7/2627/000002',
      'A7/2728/000001',
    ]);
    // Making the bill closes the order in the same step, which is why the line below is refused.
    expect(await db.getLocalOrder(orders[0]!)).toMatchObject({ status: 'BILLED' });
    // A billed order takes no more lines.
    await expect(
      db.insertLocalOrderItem({
        orderLocalId: orders[0]!,
        menuItemId: 1,
        nameSnapshot: 'Tea',
        priceSnapshot: 10,
      }),
    ).rejects.toThrow(/gave back no/);
    const entries = await db.getPendingQueue();
    // The caller's payload has no number, as it is not known before the transaction runs;
    // bill_number is added when the entry is written. The bill's queueId is the id of that entry.
    expect(entries.map((entry) => [entry.id, entry.operation, JSON.parse(entry.payload)])).toEqual([
      [
        first.queueId,
        'CREATE_BILL',
        { payment_type: 'CASH', total: 105, bill_number: 'A7/2627/000001' },
      ],
      [
        second.queueId,
        'CREATE_BILL',
        { payment_type: 'CASH', total: 105, bill_number: 'A7/2627/000002' },
      ],
      [
        nextYear.queueId,
        'CREATE_BILL',
        { payment_type: 'CASH', total: 105, bill_number: 'A7/2728/000001' },
      ],
    ]);
    // The day's bills come newest first, and by reverse order of making where their times are
    // equal.
    expect(await db.getLocalBills(3, '2026-12-20')).toMatchObject([
      { bill: { billNumber: 'A7/2728/000001' }, isSent: false, isRefused: false },
      { bill: { billNumber: 'A7/2627/000002' } },
      { bill: { billNumber: 'A7/2627/000001' } },
    ]);

    // Refused at once, before anyone saw it: its number is given back.
    await db.withdrawLocalBill(nextYear, 1, 2027, 'A7');
    // The order is open again, so it can be changed or billed anew.
    expect(await db.getLocalOrder(orders[1]!)).toMatchObject({ status: 'PENDING' });
    // 000001 of 2027 was given back, so the next bill of that year takes it and the series has no
    // hole.
    expect((await db.makeLocalBill(billOf(orders[2]!, 2027))).billNumber).toBe('A7/2728/000001');

    expect(await db.markBillSent(entries[0]!, 88)).toBe(true);
    // A bill refused later keeps its number. Its state is read from its queue entry: the reason
    // shown below is the text recorded here.
    await db.recordQueueFailure(
      second.queueId,
      'This order was already billed as B1/2627/000004.',
      true,
    );
    expect(await db.getLocalBill(3, first.billNumber)).toMatchObject({
      bill: { serverId: 88 },
      isSent: true,
    });
    expect(await db.getLocalBill(3, second.billNumber)).toMatchObject({
      isSent: false,
      isRefused: true,
      reason: 'This order was already billed as B1/2627/000004.',
    });
    // Discarding settles the entry but leaves the bill, which can still be looked up and now says
    // that it was discarded.
    await db.discardQueueEntry(second.queueId);
    expect(await db.getLocalBill(3, second.billNumber)).toMatchObject({ isDiscarded: true });
  });

  it('counts each restaurant apart when two issue this device the same series code', async () => {
    const here = await db.makeLocalBill(billOf(null));
    const there = await db.makeLocalBill({
      ...billOf(null),
      bill: { ...billOf(null).bill, restaurantId: 4 },
    });
    // The same text is issued twice, so a bill number identifies a bill just together with its
    // restaurant; a lookup by number alone could return the wrong one.
    expect([here.billNumber, there.billNumber]).toEqual(['A7/2627/000001', 'A7/2627/000001']);
    const [hereEntry] = await db.getPendingQueue();
    // The entry belongs to the bill of restaurant 3. Matching by number alone would also mark the
    // other restaurant's bill as sent.
    expect(await db.markBillSent(hereEntry!, 88)).toBe(true);
    expect(await db.getLocalBill(3, here.billNumber)).toMatchObject({ bill: { serverId: 88 } });
    expect(await db.getLocalBill(4, there.billNumber)).toMatchObject({
      bill: { serverId: null },
      isSent: false,
    });
  });

  it('reads bills back exactly as they were written, whatever their texts hold', async () => {
    const made = billOf(null);
    // The name holds quotes of both kinds, a backslash, a rupee sign, an emoji and a line break.
    // `lines` is JSON kept as text, so its quotes are escaped once already and must not be read or
    // escaped again. The time falls on a whole second, so storage cuts nothing from it.
    const odd = await db.makeLocalBill({
      ...made,
      bill: {
        ...made.bill,
        customerName: 'D\'Souza "Tiffin" \\ ₹ 😀\n',
        tableName: null,
        lines: JSON.stringify([{ name: 'Chai "kadak"', quantity: 2, price: 12.5 }]),
        createdAt: at('2026-12-20T10:11:12Z'),
      },
    });
    expect(await db.getLocalBill(3, odd.billNumber)).toEqual({
      bill: odd,
      isSent: false,
      isRefused: false,
      isDiscarded: false,
      reason: null,
    });
    // The bill belongs to its localDay, 20 December, and the next day's list is empty.
    expect(await db.getLocalBills(3, '2026-12-21')).toEqual([]);
  });

  it('keeps the series it was issued first for a restaurant', async () => {
    const issued = {
      restaurantId: 3,
      seriesCode: 'A7',
      timeZone: 'Asia/Kolkata',
      issuedAt: at('2026-12-01T00:00:00Z'),
    };
    await db.saveBillSeries(issued);
    // The second save is ignored without an error. Were the code to change from A7 to B2, bills
    // already numbered would be followed by ones from another series.
    await db.saveBillSeries({ ...issued, seriesCode: 'B2' });
    expect(await db.getBillSeries(3)).toEqual(issued);
    // Restaurant 4 was issued nothing, which reads as null and does not fall back to another
    // restaurant's series.
    expect(await db.getBillSeries(4)).toBeNull();
  });
});

describe('batches', () => {
  it('gives each statement its rows and lets a later statement use an earlier result', async () => {
    await db.getPendingQueue();
    // `resultOf(0, 'local_id')` stands for a value that does not exist until statement 0 has run.
    // The insert returns 1 in a new file, so the second statement gives 1 * 10 = 10.
    const results = await driver.batch([
      { sql: 'INSERT INTO "local_orders" (created_at) VALUES (0) RETURNING local_id' },
      { sql: 'SELECT ? * 10 AS tenfold', params: [resultOf(0, 'local_id')] },
    ]);
    expect(results).toEqual([[{ local_id: 1 }], [{ tenfold: 10 }]]);
    // Without RETURNING the insert gives no row, so there is nothing to refer to. The batch must
    // fail here and not bind null, which would write a row without its link.
    await expect(
      driver.batch([
        { sql: 'INSERT INTO "local_orders" (created_at) VALUES (0)' },
        { sql: 'SELECT ?', params: [resultOf(0, 'local_id')] },
      ]),
    ).rejects.toThrow(/gave back no local_id/);
    // One order, from the batch that succeeded; the insert of the failed batch was undone.
    expect(await db.getUnsyncedOrders()).toHaveLength(1);
  });
});

describe('a file of the first schema version', () => {
  // Built through the driver alone: opening it with `AppDatabase` would upgrade it before the test
  // could look at the old rows.
  async function version1File(): Promise<DatabaseDriver> {
    const file = createMemoryDriver();
    for (const sql of version1Statements) await file.execute(sql);
    return file;
  }

  async function rows(file: DatabaseDriver, table: string) {
    return file.execute(`SELECT * FROM "${table}" ORDER BY rowid`);
  }

  const tables = [
    'local_categories',
    'local_menu_items',
    'local_tables',
    'local_orders',
    'local_order_items',
    'sync_queue',
  ];

  it('is upgraded in place: every row kept, every unsent line queued, the schema as a new file has it', async () => {
    const file = await version1File();
    // Raw rows taken before the first read below, which runs the upgrade.
    const before = Object.fromEntries(
      await Promise.all(tables.map(async (table) => [table, await rows(file, table)] as const)),
    );
    const upgraded = new AppDatabase(file);
    const pending = await upgraded.getPendingQueue();
    expect(await file.userVersion()).toBe(3);

    // A new file at the current schema is the measure: an upgraded file must end up with the same
    // columns, or later code would behave differently on old devices.
    const fresh = createMemoryDriver();
    await new AppDatabase(fresh).getPendingQueue();
    for (const table of tables) {
      // Compares names, types, NOT NULL and defaults, and through the order of the rows also the
      // order of the columns.
      const columns = `SELECT name, type, "notnull", dflt_value FROM pragma_table_info('${table}')`;
      expect(await file.execute(columns)).toEqual(await fresh.execute(columns));
      const after = await rows(file, table);
      // The first version's columns keep their values; the queue's payloads are checked below.
      const old = (row: Record<string, unknown>, like: Record<string, unknown>) =>
        Object.fromEntries(
          Object.keys(like)
            .filter((column) => table !== 'sync_queue' || column !== 'payload')
            .map((column) => [column, row[column]]),
        );
      // The upgrade may append rows, such as the queue entry for order 5, so just as many rows as
      // there were before are compared, and those by their old columns.
      expect(
        after.slice(0, before[table]!.length).map((row, i) => old(row, before[table]![i]!)),
      ).toEqual(before[table]!.map((row) => old(row, row)));
    }
    expect((await upgraded.getItemsForOrder(1)).map((line) => line.portion)).toEqual([
      'FULL',
      'FULL',
      'FULL',
    ]);
    // The first version did not record an owner for this order, so it stays null and the entry for
    // it carries no restaurant_id.
    expect(await upgraded.getLocalOrder(5)).toMatchObject({ restaurantId: null, userId: null });
    expect(await upgraded.getMenuItems(3)).toMatchObject([
      { name: 'Masala Dosa', halfPrice: null, quarterPrice: null, gstRate: null },
      { name: 'Idli' },
      { name: 'Vada' },
    ]);

    // Orders 1, 3 and 5 wait, each with all of its unsent lines, as the first version sent them.
    const keyOf = (id: number) =>
      (
        JSON.parse(String(before['sync_queue']!.find((row) => row.id === id)!.payload)) as {
          idempotency_key: string;
        }
      ).idempotency_key;
    // Queued lines of the first version have no name, price or portion, and the upgrade does not
    // make any up.
    const item = (menuItemId: number, localItemId: number) => ({
      menu_item_id: menuItemId,
      quantity: 1,
      local_item_id: localItemId,
    });
    expect(pending.map((entry) => [entry.id, entry.retries, JSON.parse(entry.payload)])).toEqual([
      [
        1,
        1,
        {
          local_id: 1,
          order: { table: null, customer_mobile: '', note: '' },
          items: [item(21, 1), item(22, 2), item(23, 7)],
          restaurant_id: 3,
          idempotency_key: keyOf(1),
        },
      ],
      [
        3,
        1,
        {
          local_id: 3,
          order: { table: 4, customer_mobile: '', note: 'Window' },
          items: [item(23, 6)],
          restaurant_id: 3,
          idempotency_key: keyOf(3),
        },
      ],
      [
        4,
        0,
        {
          local_id: 5,
          order: { table: 4, customer_mobile: '', note: '' },
          items: [item(21, 8), item(21, 9)],
          idempotency_key: expect.stringMatching(/^[0-9a-f]{32}$/),
        },
      ],
    ]);
    // The added entry is dated by its order and not by the upgrade, so it sorts among the others
    // by when the order was made.
    expect(pending[2]!.createdAt).toEqual((await upgraded.getLocalOrder(5))!.createdAt);

    // Opened again, it is a version-3 file like any other.
    expect(await new AppDatabase(file).getPendingQueue()).toEqual(pending);
  });

  it('is upgraded with an entry whose payload does not read, which stays as it was', async () => {
    const file = await version1File();
    // The JSON breaks off after the 5, so it cannot be parsed. created_at 0 makes this the oldest
    // entry, which puts it first in the list below.
    await file.execute(
      `INSERT INTO "sync_queue" (operation, payload, created_at) VALUES ('CREATE_ORDER', '{"local_id": 5', 0)`,
    );
    const pending = await new AppDatabase(file).getPendingQueue();
    // Thirteen characters tell them apart: the broken text still has the space after its colon,
    // while the three payloads that could be read are compact. Order 5 gets its own entry, since
    // the broken one cannot be counted as covering it, and one bad entry does not stop the
    // upgrade.
    expect(pending.map((entry) => entry.payload.slice(0, 13))).toEqual([
      '{"local_id": ',
      '{"local_id":1',
      '{"local_id":3',
      '{"local_id":5',
    ]);
  });
});

describe('a file of the second schema version', () => {
  it('is upgraded in place: every row and waiting write kept, lines with their GST rates, bills ready', async () => {
    const file = createMemoryDriver();
    for (const sql of version2Statements) await file.execute(sql);
    // Raw copies from before the upgrade; the expected values further down are worked out from
    // these and not written by hand.
    const queueBefore = await file.execute('SELECT * FROM "sync_queue" ORDER BY id');
    const linesBefore = await file.execute('SELECT * FROM "local_order_items" ORDER BY local_id');
    const upgraded = new AppDatabase(file);
    const pending = await upgraded.getPendingQueue();
    expect(await file.userVersion()).toBe(3);

    const fresh = createMemoryDriver();
    await new AppDatabase(fresh).getPendingQueue();
    // Lists tables and indexes alike, so an index that a new file has and the upgrade forgot would
    // show as a difference.
    const schemaOf = (driver: DatabaseDriver) =>
      driver.execute(
        "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
      );
    expect(await schemaOf(file)).toEqual(await schemaOf(fresh));
    // Goes through the tables of the new file, which include those the second version did not
    // have.
    for (const { name } of await fresh.execute(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )) {
      const columns = `SELECT name, type, "notnull", dflt_value FROM pragma_table_info('${String(name)}')`;
      // The second argument puts the table's name in the failure message, since the loop would not
      // show which one differed.
      expect(await file.execute(columns), String(name)).toEqual(await fresh.execute(columns));
    }

    // Every waiting write as it was, now with its order; the refused one still refused.
    expect(
      pending.map((entry) => [
        entry.id,
        entry.payload,
        entry.retries,
        entry.isRefused,
        entry.orderLocalId,
      ]),
    ).toEqual(
      queueBefore
        .filter((row) => row.is_processed === 0)
        .map((row) => [
          row.id,
          row.payload,
          row.retries,
          row.is_refused === 1,
          JSON.parse(String(row.payload)).local_id,
        ]),
    );
    // The rate is 18 on one line and null on the other: a line whose rate is not known must stay
    // null, because 0 would mean that no tax is due.
    const lines = await upgraded.getItemsForOrder(1);
    expect(
      lines.map((line) => [line.nameSnapshot, line.portion, line.priceSnapshot, line.gstRate]),
    ).toEqual([
      ['Masala Dosa', 'HALF', 45, null],
      ['Paneer Tikka', 'FULL', 250, 18],
    ]);
    const after = await file.execute('SELECT * FROM "local_order_items" ORDER BY local_id');
    // Five columns are set to undefined on both sides, which `toEqual` ignores. What remains is
    // compared exactly, so the upgrade may fill those five but not touch any other value.
    expect(
      after.map((row) => ({
        ...row,
        gst_rate: undefined,
        server_item_id: undefined,
        kot_sent: undefined,
        is_delivered: undefined,
        is_removed: undefined,
      })),
    ).toEqual(
      linesBefore.map((row) => ({
        ...row,
        gst_rate: undefined,
        server_item_id: undefined,
        kot_sent: undefined,
        is_delivered: undefined,
        is_removed: undefined,
      })),
    );

    // The outbox goes on: a line of order 1 joins its waiting entry, and it can be billed.
    await upgraded.insertLocalOrderItem({
      orderLocalId: 1,
      menuItemId: 23,
      nameSnapshot: 'Vada',
      priceSnapshot: 30,
      gstRate: 0,
    });
    const [entry] = await upgraded.getPendingQueue();
    // Two lines were waiting and the new one joins them in the same entry, so an entry written by
    // the second version can still be extended after the upgrade.
    expect((JSON.parse(entry!.payload) as { items: unknown[] }).items).toHaveLength(3);
    await upgraded.saveBillSeries({
      restaurantId: 3,
      seriesCode: 'A0',
      timeZone: 'Asia/Kolkata',
      issuedAt: new Date(),
    });
    expect(await upgraded.getBillSeries(3)).toMatchObject({ seriesCode: 'A0' });
    // As many entries as before: the added line made none of its own, and opening the file again
    // did not repeat the upgrade.
    expect(await new AppDatabase(file).getPendingQueue()).toHaveLength(pending.length);
  });
});
