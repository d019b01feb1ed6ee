// A local store of schema version 1 as the app wrote it before orders carried their restaurant
// (commit 49924fd): its CREATE statements and rows, dumped from a store that the app of that
// commit filled, with its sync run once against a server that was partly unreachable. Restaurant
// 3, user 7. No row was ever deleted, so the AUTOINCREMENT counters follow from the rows.
//
// - order 1: a counter order its sync could not create (entry 1, one failure), and a third line
//   taken after that sync, which entry 1 does not hold;
// - order 2: sent with both its lines (entry 2, processed);
// - order 3: a table order created on the server as 502 whose second line failed (entry 3);
// - order 4: an empty counter order, nothing to send;
// - order 5: a table order taken after the sync, with no entry yet.
export const version1Statements: readonly string[] = [
  'CREATE TABLE "local_categories" ("id" INTEGER NOT NULL, "restaurant_id" INTEGER NOT NULL, "name" TEXT NOT NULL, "order" INTEGER NOT NULL DEFAULT 0, "is_active" INTEGER NOT NULL DEFAULT 1 CHECK ("is_active" IN (0, 1)), "synced_at" INTEGER NULL, PRIMARY KEY ("id"))',
  'CREATE TABLE "local_menu_items" ("id" INTEGER NOT NULL, "restaurant_id" INTEGER NOT NULL, "category_id" INTEGER NULL, "name" TEXT NOT NULL, "description" TEXT NOT NULL DEFAULT \'\', "price" REAL NOT NULL, "is_available" INTEGER NOT NULL DEFAULT 1 CHECK ("is_available" IN (0, 1)), "synced_at" INTEGER NULL, PRIMARY KEY ("id"))',
  'CREATE TABLE "local_tables" ("id" INTEGER NOT NULL, "restaurant_id" INTEGER NOT NULL, "name" TEXT NOT NULL, "capacity" INTEGER NOT NULL DEFAULT 4, "status" TEXT NOT NULL DEFAULT \'FREE\', "is_active" INTEGER NOT NULL DEFAULT 1 CHECK ("is_active" IN (0, 1)), "synced_at" INTEGER NULL, PRIMARY KEY ("id"))',
  'CREATE TABLE "local_orders" ("local_id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "server_id" INTEGER NULL, "table_id" INTEGER NULL, "customer_mobile" TEXT NOT NULL DEFAULT \'\', "status" TEXT NOT NULL DEFAULT \'PENDING\', "note" TEXT NOT NULL DEFAULT \'\', "is_synced" INTEGER NOT NULL DEFAULT 0 CHECK ("is_synced" IN (0, 1)), "created_at" INTEGER NOT NULL)',
  'CREATE TABLE "local_order_items" ("local_id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "order_local_id" INTEGER NOT NULL, "menu_item_id" INTEGER NOT NULL, "name_snapshot" TEXT NOT NULL, "price_snapshot" REAL NOT NULL, "quantity" INTEGER NOT NULL DEFAULT 1, "is_synced" INTEGER NOT NULL DEFAULT 0 CHECK ("is_synced" IN (0, 1)))',
  'CREATE TABLE "sync_queue" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "operation" TEXT NOT NULL, "payload" TEXT NOT NULL, "retries" INTEGER NOT NULL DEFAULT 0, "is_processed" INTEGER NOT NULL DEFAULT 0 CHECK ("is_processed" IN (0, 1)), "created_at" INTEGER NOT NULL)',
  'INSERT INTO "local_categories" ("id", "restaurant_id", "name", "order", "is_active", "synced_at") VALUES (11, 3, \'Tiffin\', 0, 1, 1748851200)',
  'INSERT INTO "local_menu_items" ("id", "restaurant_id", "category_id", "name", "description", "price", "is_available", "synced_at") VALUES (21, 3, 11, \'Masala Dosa\', \'\', 80, 1, 1748851200)',
  'INSERT INTO "local_menu_items" ("id", "restaurant_id", "category_id", "name", "description", "price", "is_available", "synced_at") VALUES (22, 3, 11, \'Idli\', \'Two\', 40, 1, 1748851200)',
  'INSERT INTO "local_menu_items" ("id", "restaurant_id", "category_id", "name", "description", "price", "is_available", "synced_at") VALUES (23, 3, 11, \'Vada\', \'\', 30, 1, 1748851200)',
  'INSERT INTO "local_tables" ("id", "restaurant_id", "name", "capacity", "status", "is_active", "synced_at") VALUES (4, 3, \'Table 4\', 4, \'FREE\', 1, 1748851200)',
  'INSERT INTO "local_orders" ("local_id", "server_id", "table_id", "customer_mobile", "status", "note", "is_synced", "created_at") VALUES (1, NULL, NULL, \'\', \'PENDING\', \'\', 0, 1748854800)',
  'INSERT INTO "local_orders" ("local_id", "server_id", "table_id", "customer_mobile", "status", "note", "is_synced", "created_at") VALUES (2, 501, NULL, \'\', \'PENDING\', \'Parcel\', 1, 1748855100)',
  'INSERT INTO "local_orders" ("local_id", "server_id", "table_id", "customer_mobile", "status", "note", "is_synced", "created_at") VALUES (3, 502, 4, \'\', \'PENDING\', \'Window\', 1, 1748855400)',
  'INSERT INTO "local_orders" ("local_id", "server_id", "table_id", "customer_mobile", "status", "note", "is_synced", "created_at") VALUES (4, NULL, NULL, \'\', \'PENDING\', \'\', 0, 1748855520)',
  'INSERT INTO "local_orders" ("local_id", "server_id", "table_id", "customer_mobile", "status", "note", "is_synced", "created_at") VALUES (5, NULL, 4, \'\', \'PENDING\', \'\', 0, 1748858400)',
  'INSERT INTO "local_order_items" ("local_id", "order_local_id", "menu_item_id", "name_snapshot", "price_snapshot", "quantity", "is_synced") VALUES (1, 1, 21, \'Masala Dosa\', 80, 1, 0)',
  'INSERT INTO "local_order_items" ("local_id", "order_local_id", "menu_item_id", "name_snapshot", "price_snapshot", "quantity", "is_synced") VALUES (2, 1, 22, \'Idli\', 40, 1, 0)',
  'INSERT INTO "local_order_items" ("local_id", "order_local_id", "menu_item_id", "name_snapshot", "price_snapshot", "quantity", "is_synced") VALUES (3, 2, 22, \'Idli\', 40, 1, 1)',
  'INSERT INTO "local_order_items" ("local_id", "order_local_id", "menu_item_id", "name_snapshot", "price_snapshot", "quantity", "is_synced") VALUES (4, 2, 23, \'Vada\', 30, 1, 1)',
  'INSERT INTO "local_order_items" ("local_id", "order_local_id", "menu_item_id", "name_snapshot", "price_snapshot", "quantity", "is_synced") VALUES (5, 3, 21, \'Masala Dosa\', 80, 1, 1)',
  'INSERT INTO "local_order_items" ("local_id", "order_local_id", "menu_item_id", "name_snapshot", "price_snapshot", "quantity", "is_synced") VALUES (6, 3, 23, \'Vada\', 30, 1, 0)',
  'INSERT INTO "local_order_items" ("local_id", "order_local_id", "menu_item_id", "name_snapshot", "price_snapshot", "quantity", "is_synced") VALUES (7, 1, 23, \'Vada\', 30, 1, 0)',
  'INSERT INTO "local_order_items" ("local_id", "order_local_id", "menu_item_id", "name_snapshot", "price_snapshot", "quantity", "is_synced") VALUES (8, 5, 21, \'Masala Dosa\', 80, 1, 0)',
  'INSERT INTO "local_order_items" ("local_id", "order_local_id", "menu_item_id", "name_snapshot", "price_snapshot", "quantity", "is_synced") VALUES (9, 5, 21, \'Masala Dosa\', 80, 1, 0)',
  'INSERT INTO "sync_queue" ("id", "operation", "payload", "retries", "is_processed", "created_at") VALUES (1, \'CREATE_ORDER\', \'{"local_id":1,"order":{"table":null,"customer_mobile":"","note":""},"items":[{"menu_item_id":21,"quantity":1,"local_item_id":1},{"menu_item_id":22,"quantity":1,"local_item_id":2}],"restaurant_id":3,"idempotency_key":"3886f284-c7b7-4f49-9c4c-97676fca4b2c"}\', 1, 0, 1748854800)',
  'INSERT INTO "sync_queue" ("id", "operation", "payload", "retries", "is_processed", "created_at") VALUES (2, \'CREATE_ORDER\', \'{"local_id":2,"order":{"table":null,"customer_mobile":"","note":"Parcel"},"items":[{"menu_item_id":22,"quantity":1,"local_item_id":3},{"menu_item_id":23,"quantity":1,"local_item_id":4}],"restaurant_id":3,"idempotency_key":"493f858f-6ef0-442c-912a-e573525adaaa"}\', 0, 1, 1748855100)',
  'INSERT INTO "sync_queue" ("id", "operation", "payload", "retries", "is_processed", "created_at") VALUES (3, \'CREATE_ORDER\', \'{"local_id":3,"order":{"table":4,"customer_mobile":"","note":"Window"},"items":[{"menu_item_id":21,"quantity":1,"local_item_id":5},{"menu_item_id":23,"quantity":1,"local_item_id":6}],"restaurant_id":3,"idempotency_key":"23ac6861-c402-4571-9c05-5eb52c5c45ab"}\', 1, 0, 1748855400)',
  'PRAGMA user_version = 1',
];
