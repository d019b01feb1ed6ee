// The comparison at the end: every device's own record of what it took (its local store, and
// what its app showed for the sales taken online) against what the server holds. Each order,
// line, portion, price and bill must be there exactly once, in the restaurant it was taken in,
// with the totals the billing rules give; nothing may be left waiting on a device.
import type { LocalRecord } from './chaos_device';
import type * as DeviceModule from './chaos_device';
import { type BillSeen, lineKey, type LineKey, type SaleLedger } from './sale_ledger';
import type { ServerRecords } from './server_fleet';
import type { ShopRestaurant } from './shop_setup';

/**
 * Only the types of the device module are imported here, so the three billing functions arrive as
 * an argument. The runner passes the module it loaded through Vite, and the check computes with
 * the same rules as the devices did.
 */
type Rules = Pick<typeof DeviceModule, 'billTotals' | 'toBasisPoints' | 'toPaise'>;

/**
 * The figures do not all cover the same set: `orders` counts the sales in the ledger, `bills` and
 * `billedPaise` cover every bill on the server, while `lines`, `units` and `portions` count only
 * server orders that a sale accounts for.
 */
export interface CheckCounts {
  readonly orders: number;
  readonly lines: number;
  readonly units: number;
  readonly portions: Readonly<Record<string, number>>;
  readonly bills: number;
  readonly billedPaise: number;
  /** Orders opened on the server that never got a line: a counter order whose answer was lost. */
  readonly emptyOrders: number;
  /** Failed sync attempts the devices counted. */
  readonly syncRetries: number;
  /** Taps whose answer was lost on an order already sent, accepted as arrived or not. */
  readonly uncertainTaps: number;
}

export interface CheckResult {
  readonly differences: string[];
  readonly counts: CheckCounts;
}

/**
 * What one server order should hold. Several sales can add to the same entry, so quantities are
 * summed, not overwritten.
 */
interface _Expected {
  readonly restaurantId: number;
  readonly takenBy: string;
  /** item/portion/paise → units. */
  readonly exact: Map<string, number>;
  /** item/portion → units at whatever price the server chose, at least `min`, at most `max`. */
  readonly loose: Map<string, { min: number; max: number }>;
}

/**
 * The price goes last, after a slash, because the comparison of the orders later cuts the key at
 * its last slash to get back to item and portion.
 */
const _priced = (line: LineKey & { pricePaise: number }) => `${lineKey(line)}/${line.pricePaise}`;

/**
 * Works in passes that build on each other: the devices' stores, then what each sale should have
 * left on the server, then the server's orders, then the bills. A mismatch is collected and never
 * thrown, so one run reports them all. `devices` must be ordered so that `sale.device` is the
 * index of that device's record.
 */
export function checkExactlyOnce(
  ledger: SaleLedger,
  devices: readonly LocalRecord[],
  server: ServerRecords,
  restaurants: ReadonlyMap<number, ShopRestaurant>,
  rules: Rules,
): CheckResult {
  const differences: string[] = [];
  const differ = (text: string) => differences.push(text);
  const expected = new Map<number, _Expected>();
  // Finds or opens the entry for a server order. The first sale to name the order fixes its
  // restaurant; a later one from another restaurant is reported, yet its lines still count towards
  // the same entry.
  const expect = (orderId: number, restaurantId: number, takenBy: string) => {
    let entry = expected.get(orderId);
    if (!entry) {
      entry = { restaurantId, takenBy, exact: new Map(), loose: new Map() };
      expected.set(orderId, entry);
    } else if (entry.restaurantId !== restaurantId) {
      differ(
        `order ${orderId}: taken in restaurant ${restaurantId} by ${takenBy} and in ${entry.restaurantId} by ${entry.takenBy}`,
      );
    }
    return entry;
  };

  // Nothing waits, and every line the device took was sent.
  let syncRetries = 0;
  for (const [device, record] of devices.entries()) {
    for (const entry of record.queue) {
      // Added before the skip below, so the failed attempts of entries that got through in the end
      // count too.
      syncRetries += entry.retries;
      // Only processed and not refused counts as sent. Processed and refused together is reported
      // as discarded, refused alone as refused, and neither as still waiting.
      if (entry.isProcessed && !entry.isRefused) continue;
      differ(
        `device ${device}: ${entry.operation} entry ${entry.id} ${entry.isProcessed ? 'discarded' : entry.isRefused ? 'refused' : 'still waiting'} after ${entry.retries} tries (${entry.lastError ?? 'no failure recorded'})`,
      );
    }
    // An order without lines has nothing to send, so only orders that some line points to must
    // have reached the server.
    const withLines = new Set(record.items.map((item) => item.orderLocalId));
    for (const order of record.orders) {
      if (!withLines.has(order.localId)) continue;
      if (order.serverId === null || !order.isSynced)
        differ(`device ${device}: offline order ${order.localId} never reached the server`);
    }
    for (const item of record.items)
      if (!item.isSynced)
        differ(
          `device ${device}: line ${item.localId} of offline order ${item.orderLocalId} never sent`,
        );
  }

  // What each sale should have put on the server.
  let uncertainTaps = 0;
  // One set per device, because a local id is looked up only within its own device's store and the
  // same number may turn up on two devices.
  const claimed = devices.map(() => new Set<number>());
  for (const sale of ledger.sales) {
    const takenBy = `device ${sale.device}`;
    if (sale.localId === null) {
      // With no server id known there is no entry to fill. If the server did open such an order,
      // the pass over unexpected orders finds it: without lines it counts as empty, with lines it
      // is a difference.
      if (sale.serverOrderId === null) continue;
      const entry = expect(sale.serverOrderId, sale.restaurantId, takenBy);
      for (const line of sale.lines)
        entry.exact.set(_priced(line), (entry.exact.get(_priced(line)) ?? 0) + line.quantity);
      continue;
    }
    const record = devices[sale.device]!;
    claimed[sale.device]!.add(sale.localId);
    const local = record.orders.find((order) => order.localId === sale.localId);
    const items = record.items.filter((item) => item.orderLocalId === sale.localId);
    if (!local) {
      differ(`${takenBy}: offline order ${sale.localId} is not in its local store`);
      continue;
    }
    // Neither a stored line nor one sent online means there is nothing to compare.
    if (items.length === 0 && sale.sentOnline.size === 0) continue;
    if (local.restaurantId !== sale.restaurantId)
      differ(
        `${takenBy}: offline order ${sale.localId} kept for restaurant ${local.restaurantId}, taken in ${sale.restaurantId}`,
      );
    // Without a server id there is nothing to match against; where the order has lines, the first
    // pass has already reported it.
    if (local.serverId === null) continue;
    if (sale.serverOrderId !== null && sale.serverOrderId !== local.serverId)
      differ(
        `${takenBy}: offline order ${sale.localId} showed as server order ${sale.serverOrderId}, stored as ${local.serverId}`,
      );
    const entry = expect(local.serverId, sale.restaurantId, takenBy);
    // The device stored the price it took the line at, so these lines must be on the server at
    // exactly that price.
    for (const item of items) {
      const key = _priced({ ...item, pricePaise: rules.toPaise(item.priceSnapshot) });
      entry.exact.set(key, (entry.exact.get(key) ?? 0) + item.quantity);
    }
    for (const sent of sale.sentOnline.values()) {
      uncertainTaps += sent.uncertain;
      // Confirmed units raise both bounds, uncertain ones only the upper. With 2 confirmed and 1
      // uncertain, the server may hold 2 or 3.
      const bounds = entry.loose.get(lineKey(sent.key)) ?? { min: 0, max: 0 };
      entry.loose.set(lineKey(sent.key), {
        min: bounds.min + sent.quantity,
        max: bounds.max + sent.quantity + sent.uncertain,
      });
    }
  }
  // The reverse check: lines in a local store under an order that no sale claimed would otherwise
  // go unnoticed.
  for (const [device, record] of devices.entries()) {
    const withLines = new Set(record.items.map((item) => item.orderLocalId));
    for (const order of record.orders)
      if (withLines.has(order.localId) && !claimed[device]!.has(order.localId))
        differ(
          `device ${device}: offline order ${order.localId} holds lines no sale of the cashier took`,
        );
  }

  // The server's orders against them.
  let lines = 0;
  let units = 0;
  const portions: Record<string, number> = {};
  for (const [orderId, want] of expected) {
    const order = server.orders.get(orderId);
    const where = `order ${orderId} (${want.takenBy})`;
    if (!order) {
      differ(`${where}: not on the server`);
      continue;
    }
    if (order.restaurantId !== want.restaurantId)
      differ(
        `${where}: in restaurant ${order.restaurantId} on the server, taken in ${want.restaurantId}`,
      );
    // Units are summed per key, so two server lines of 1 equal one line of 2 taken at the same
    // price.
    const held = new Map<string, number>();
    for (const line of order.lines) {
      lines += 1;
      units += line.quantity;
      portions[line.portion] = (portions[line.portion] ?? 0) + 1;
      const key = _priced({
        menuItemId: line.menuItemId ?? -1,
        portion: line.portion,
        pricePaise: line.pricePaise,
      });
      held.set(key, (held.get(key) ?? 0) + line.quantity);
    }
    // Exact lines are taken off first, because the loose bounds accept any price and could
    // otherwise use up units that belong to a fixed one. A shortage is reported here and leaves 0,
    // never a negative rest.
    for (const [key, quantity] of want.exact) {
      const have = held.get(key) ?? 0;
      if (have < quantity) differ(`${where}: ${key} ×${quantity} taken, ×${have} on the server`);
      held.set(key, Math.max(0, have - quantity));
    }
    // What is left is pooled without its price: 1 unit at 12000 paise and 1 at 13000 of the same
    // item and portion become 2.
    const rest = new Map<string, number>();
    for (const [key, quantity] of held) {
      const item = key.slice(0, key.lastIndexOf('/'));
      rest.set(item, (rest.get(item) ?? 0) + quantity);
    }
    // If 2 were taken at a fixed price and 1 to 2 sent online, a server total of 4 leaves 2 and
    // passes, while 5 leaves 3 and is reported.
    for (const [item, { min, max }] of want.loose) {
      const have = rest.get(item) ?? 0;
      if (have < min || have > max)
        differ(
          `${where}: ${item} ×${min}${max > min ? `–${max}` : ''} sent online, ×${have} more on the server`,
        );
      // Cleared even when out of bounds, so the loop below does not report the same units again.
      rest.set(item, 0);
    }
    for (const [item, quantity] of rest)
      if (quantity > 0) differ(`${where}: ${item} ×${quantity} more on the server than was taken`);
  }
  let emptyOrders = 0;
  // Orders no sale accounts for. One without lines is only counted, since an answer lost while
  // opening it can leave it behind.
  for (const order of server.orders.values()) {
    if (expected.has(order.id)) continue;
    if (order.lines.length === 0) emptyOrders += 1;
    else
      differ(
        `order ${order.id} in restaurant ${order.restaurantId}: on the server with ${order.lines.length} lines, taken by no device`,
      );
  }

  // Bills: each one the app showed is on the server once, under its number, for its order, as
  // shown and with the rules' total; no order is billed twice; every bill made on a device was sent.
  for (const [device, record] of devices.entries())
    for (const bill of record.bills)
      if (bill.serverId === null)
        differ(`device ${device}: bill ${bill.billNumber} never reached the server`);
  // The restaurant is part of the key, so the same bill number in two restaurants is no clash.
  const numbered = (restaurantId: number, billNumber: string) => `${restaurantId}/${billNumber}`;
  const seen = new Map<string, BillSeen>();
  for (const bill of ledger.bills) {
    const key = numbered(bill.restaurantId, bill.billNumber);
    const earlier = seen.get(key);
    if (earlier)
      differ(
        `bill ${bill.billNumber}: shown by device ${earlier.device} and by device ${bill.device}`,
      );
    // After a clash the later bill replaces the earlier, and only that one is compared with the
    // server.
    seen.set(key, bill);
  }
  const billedOrders = new Map<number, string>();
  let billedPaise = 0;
  for (const bill of server.bills) {
    billedPaise += bill.totalPaise;
    const where = `bill ${bill.billNumber} of order ${bill.orderId}`;
    const earlier = billedOrders.get(bill.orderId);
    if (earlier !== undefined)
      differ(`order ${bill.orderId}: billed as ${earlier} and as ${bill.billNumber}`);
    billedOrders.set(bill.orderId, bill.billNumber);
    const key = numbered(bill.restaurantId, bill.billNumber);
    const shown = seen.get(key);
    if (!shown) {
      differ(`${where}: on the server, shown by no device`);
      continue;
    }
    // A matched bill leaves the map. A second server bill with the same number then finds nothing
    // and is reported, and whatever remains at the end never reached the server.
    seen.delete(key);
    // A bill made before its order had a server id knows only the local one, so the id the
    // device's store ended up with is used.
    const shownOrder =
      shown.serverOrderId ??
      devices[shown.device]?.orders.find((order) => order.localId === shown.orderLocalId)?.serverId;
    if (shownOrder !== bill.orderId)
      differ(`${where}: device ${shown.device} made it for order ${shownOrder ?? 'none'}`);
    if (shown.totalPaise !== bill.totalPaise || shown.paymentType !== bill.paymentType)
      differ(
        `${where}: ₹${bill.totalPaise / 100} ${bill.paymentType} on the server, device ${shown.device} showed ₹${shown.totalPaise / 100} ${shown.paymentType}`,
      );
    if (bill.cashPaise + bill.upiPaise !== bill.totalPaise)
      differ(`${where}: cash and UPI do not add up to the total`);
    const order = server.orders.get(bill.orderId);
    const restaurant = restaurants.get(bill.restaurantId);
    // The total cannot be worked out again without the order's lines and the restaurant's tax
    // settings.
    if (!order || !restaurant) continue;
    if (order.status !== 'BILLED') differ(`${where}: its order is ${order.status}`);
    // Recomputed from the lines the server holds, not from the bill's own figures: 2 units at
    // 12000 paise go in as a subtotal of 24000. Whether tax applies comes from the bill the device
    // showed.
    const totals = rules.billTotals(
      order.lines.map((line) => ({
        subtotalPaise: line.pricePaise * line.quantity,
        gstRateBasisPoints: line.gstRateBasisPoints,
      })),
      {
        apply: shown.applyTax,
        gstEnabled: restaurant.gstEnabled,
        rateBasisPoints: rules.toBasisPoints(restaurant.gstRate),
        // The run's restaurants keep the default: totals rounded to the rupee.
        roundToRupee: true,
      },
    );
    // The subtotal is compared as well, so errors in subtotal and tax that cancel out in the total
    // still show.
    if (totals.totalPaise !== bill.totalPaise || totals.subtotalPaise !== bill.subtotalPaise)
      differ(
        `${where}: ₹${bill.totalPaise / 100} on the server, its lines come to ₹${totals.totalPaise / 100}`,
      );
  }
  for (const bill of seen.values())
    differ(`bill ${bill.billNumber}: shown on device ${bill.device}, not on the server`);

  return {
    differences,
    counts: {
      orders: ledger.sales.length,
      lines,
      units,
      portions,
      bills: server.bills.length,
      billedPaise,
      emptyOrders,
      syncRetries,
      uncertainTaps,
    },
  };
}
