// The person at a device: rings up the sales the seed gives them through the app's state holders
// (a fresh order, a tap per unit, the bill), as the counter and table screens call them, online
// and offline; goes offline for long stretches, switches restaurants with writes waiting, changes
// a price now and then, reloads the page when the fault plan says, and at the end presses "Send
// now" in every restaurant until nothing waits. A failure the app shows is met as a careful
// cashier meets it: the tap is made again, the cart is read before the bill, and a bill the app
// says has failed is looked up in the billing history.
import type { ChaosDevice, DevicePage } from './chaos_device';
import type * as DeviceModule from './chaos_device';
import type { FaultProxy } from './fault_proxy';
import {
  type BillSeen,
  lineKey,
  type PricedLine,
  type SaleLedger,
  type SaleRecord,
} from './sale_ledger';
import type { SeededRandom } from './seeded_random';
import type { DeviceSeat, MenuEntry, Portion, ShopRestaurant } from './shop_setup';

export interface CashierSettings {
  readonly sales: number;
  /** Sales per stretch online and offline, fewest and most. */
  readonly onlineStretch: readonly [number, number];
  readonly offlineStretch: readonly [number, number];
  /** Shop time a tap takes, which is what the sync's retry timer counts. */
  readonly tapMs: number;
}

type Rules = Pick<typeof DeviceModule, 'previewBill' | 'toPaise'>;

interface _Wanted {
  readonly item: MenuEntry;
  readonly portion: Portion;
  readonly quantity: number;
}

interface _Sale {
  readonly tableId: number | null;
  readonly lines: readonly _Wanted[];
  /** One unit too many of the first line, taken back with the minus button. */
  readonly changeOfMind: boolean;
  readonly paymentType: 'CASH' | 'UPI' | 'SPLIT';
  readonly applyTax: boolean;
  readonly customerMobile: string;
}

/** A failure the cashier could not get past: the run stops and says so. */
export class StuckError extends Error {}

const _attempts = 240;
const _pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
const _alreadyBilled = /already been billed|billed and can no longer be changed/i;
const _stillSending = /still being sent/i;
const _mobiles = ['98765 43210', '+91 98765 43211', '098765-43212', '91 9876543213'];

export class Cashier {
  /** Offline table orders per restaurant that may still wait for their bill. */
  private readonly _tablesToBill = new Set<number>();
  private readonly _reloadsAt: Set<number>;
  private _reloadAsked = false;
  private _saleCount = 0;
  private _tableBills = 0;

  constructor(
    private readonly _device: ChaosDevice,
    private readonly _seat: DeviceSeat,
    private readonly _random: SeededRandom,
    private readonly _ledger: SaleLedger,
    private readonly _proxy: FaultProxy,
    private readonly _rules: Rules,
    private readonly _settings: CashierSettings,
    reloadsAt: Set<number>,
  ) {
    this._reloadsAt = reloadsAt;
  }

  get salesDone(): number {
    return this._saleCount;
  }

  /** Whether the page is to reload in the middle of the device's `n`-th sync write. */
  holdSyncWrite = (n: number): boolean => {
    if (!this._reloadsAt.has(n)) return false;
    this._reloadAsked = true;
    return true;
  };

  private get _page(): DevicePage {
    return this._device.page;
  }

  /** Before the doors open: each of the device's restaurants visited once, its menu cached. */
  async openShop(): Promise<void> {
    const home = this._page.restaurantId;
    for (const restaurant of this._seat.restaurants) {
      if (this._page.restaurantId !== restaurant.id) await this._switchTo(restaurant.id);
      await this._page.menu.load();
      await this._page.sync.pullAll();
    }
    if (home !== null && this._page.restaurantId !== home) await this._switchTo(home);
  }

  /** The day's work: stretches online and offline until the device's sales are rung up. */
  async work(): Promise<void> {
    let offline = false;
    while (this._saleCount < this._settings.sales) {
      const [fewest, most] = offline ? this._settings.offlineStretch : this._settings.onlineStretch;
      const stretch = this._random.int(fewest, most);
      await this._setOnline(!offline);
      if (offline) this._ledger.offlineStretches += 1;
      else await this._onlineChores();
      for (let s = 0; s < stretch && this._saleCount < this._settings.sales; s++) {
        await this._betweenSales(!offline);
        const comeback = offline && s === stretch - 1 && this._random.chance(0.3);
        await this._takeSale(this._drawSale(offline), comeback);
      }
      offline = !offline;
    }
  }

  /**
   * One round of the closing: in each of the device's restaurants, "Send now", and the offline
   * table orders billed once nothing waits. True when nothing is left to do.
   */
  async closeUp(): Promise<boolean> {
    await this._setOnline(true);
    let done = true;
    const restaurants = [...this._seat.restaurants].sort(
      (a, b) => Number(b.id === this._page.restaurantId) - Number(a.id === this._page.restaurantId),
    );
    for (const restaurant of restaurants) {
      await this._betweenSales(false);
      if (this._page.restaurantId !== restaurant.id) await this._switchTo(restaurant.id);
      await this._page.scheduler.syncNow();
      const waiting = await this._page.sync.waitingCount();
      if (waiting === 0 && this._tablesToBill.has(restaurant.id)) await this._billOfflineTable();
      if (waiting > 0 || this._tablesToBill.has(restaurant.id)) done = false;
    }
    return done;
  }

  // Offline, the proxy cuts the device's connections and the platform says "none".
  private async _setOnline(online: boolean): Promise<void> {
    if (online) {
      this._proxy.setOffline(this._device.index, false);
      this._device.network.set(true);
    } else {
      this._device.network.set(false);
      this._proxy.setOffline(this._device.index, true);
    }
  }

  /** What comes with being online again: a switch of restaurant, a price change. */
  private async _onlineChores(): Promise<void> {
    const restaurants = this._seat.restaurants;
    if (restaurants.length > 1 && this._random.chance(0.5)) {
      const other = restaurants.find((r) => r.id !== this._page.restaurantId)!;
      // The sync the return online started may still be sending when the switch comes.
      const waiting = (await this._page.sync.waitingCount().catch(() => 0)) > 0;
      if (waiting) this._ledger.switchesWithWritesWaiting += 1;
      this._ledger.switches += 1;
      await this._switchTo(other.id);
    }
    if (this._seat.role === 'OWNER' && this._random.chance(0.25)) await this._changeAPrice();
  }

  private async _switchTo(restaurantId: number): Promise<void> {
    await this._retry('switch restaurant', async () => {
      await this._page.auth.switchRestaurant(restaurantId);
      return this._page.restaurantId === restaurantId;
    });
  }

  /** The owner raises or lowers an item's full price on the menu screen. */
  private async _changeAPrice(): Promise<void> {
    const restaurant = this._restaurant();
    const item = this._random.pick(restaurant.menu);
    const price = Math.max(10, (item.prices.FULL ?? 100) + this._random.int(-20, 30));
    this._ledger.priceChanges += 1;
    await this._retry('change a price', async () => {
      try {
        await this._page.menu.updateItem(item.id, {
          name: item.name,
          price,
          category: item.category,
          description: '',
          halfPrice: item.prices.HALF ?? null,
          quarterPrice: item.prices.QUARTER ?? null,
          gstRate: item.gstRate,
        });
        return true;
      } catch {
        return false;
      }
    });
  }

  private async _betweenSales(online: boolean): Promise<void> {
    if (this._reloadAsked) {
      this._reloadAsked = false;
      await this._device.reload();
    }
    this._device.clock.advance(this._settings.tapMs);
    // Drawn every time, so that what the seed gives later does not hang on how this went.
    const toTheTable = this._random.chance(0.2);
    const restaurantId = this._page.restaurantId;
    if (online && toTheTable && restaurantId !== null && this._tablesToBill.has(restaurantId))
      await this._billOfflineTable();
  }

  private _restaurant(): ShopRestaurant {
    const id = this._page.restaurantId;
    const restaurant = this._seat.restaurants.find((r) => r.id === id);
    if (!restaurant) throw new StuckError(`Device ${this._device.index} is in restaurant ${id}.`);
    return restaurant;
  }

  private _drawSale(offline: boolean): _Sale {
    const random = this._random;
    const restaurant = this._restaurant();
    const atTable = random.chance(this._seat.role === 'WAITER' ? 0.7 : 0.25);
    const tables = offline ? this._seat.offlineTable : this._seat.onlineTable;
    const items = [...restaurant.menu];
    const lines: _Wanted[] = [];
    for (let count = random.int(1, 4); lines.length < count;) {
      const item = items.splice(random.int(0, items.length - 1), 1)[0]!;
      const portions = Object.keys(item.prices) as Portion[];
      lines.push({
        item,
        portion: random.pick(portions),
        quantity: random.chance(0.7) ? 1 : random.int(2, 3),
      });
    }
    const payment = random.next();
    return {
      tableId: atTable ? tables.get(restaurant.id)! : null,
      lines,
      changeOfMind: random.chance(0.15),
      paymentType: payment < 0.5 ? 'CASH' : payment < 0.85 ? 'UPI' : 'SPLIT',
      applyTax: restaurant.gstEnabled && random.chance(0.9),
      customerMobile: random.chance(0.2) ? random.pick(_mobiles) : '',
    };
  }

  /**
   * A sale as the counter (or table) screen takes it: a fresh order, a tap per unit, the cart read
   * and set right, the bill. `comeback`: the device comes back online halfway through an offline
   * sale, while the sync starts sending.
   */
  private async _takeSale(sale: _Sale, comeback: boolean): Promise<void> {
    const page = this._page;
    const restaurantId = page.restaurantId!;
    if (page.menu.state.categories.length === 0) await page.menu.load();
    page.orders.clear();
    await this._retry('open an order', async () => {
      await page.orders.createOrder({ tableId: sale.tableId });
      return page.orders.state.order !== null;
    });
    const opened = page.orders.state.order!;
    if (!opened.isLocal && opened.items.length > 0)
      throw new StuckError(`Table ${sale.tableId} already had an open order ${opened.id}.`);
    const record: SaleRecord = {
      device: this._device.index,
      restaurantId,
      tableId: sale.tableId,
      localId: opened.isLocal ? opened.id : null,
      serverOrderId: opened.isLocal ? null : opened.id,
      lines: [],
      sentOnline: new Map(),
    };
    this._ledger.sales.push(record);
    this._saleCount += 1;
    const taps = sale.lines.flatMap((line, i) =>
      Array.from<_Wanted>({ length: line.quantity + (i === 0 && sale.changeOfMind ? 1 : 0) }).fill(
        line,
      ),
    );
    for (const [i, tap] of taps.entries()) {
      if (comeback && i === Math.floor(taps.length / 2)) {
        this._ledger.comebacksMidSale += 1;
        await this._setOnline(true);
      }
      this._device.clock.advance(this._settings.tapMs);
      if (opened.isLocal) await this._tapOffline(record, tap);
      else await this._tapOnline(tap);
    }
    const shown = page.orders.state.order!;
    if (!shown.isLocal && record.localId === null) {
      await this._setCartRight(sale.lines, sale.changeOfMind);
      record.lines = _pricedLines(page.orders.state.order!.items, this._rules);
    }
    if (shown.isLocal === false) record.serverOrderId = shown.id;
    const bill = await this._bill(sale, record);
    if (bill === null && record.localId !== null && sale.tableId !== null)
      this._tablesToBill.add(restaurantId);
  }

  /** A tap on an order taken offline: into the local store, or to its server order once sent. */
  private async _tapOffline(record: SaleRecord, tap: _Wanted): Promise<void> {
    const orders = this._page.orders;
    await orders.addItem(tap.item.id, { portion: tap.portion });
    const after = orders.state;
    const key = { menuItemId: tap.item.id, portion: tap.portion };
    const toServer = !after.order?.isLocal || (after.error !== null && this._device.network.online);
    if (after.error !== null && !toServer) {
      this._ledger.refusedOffline += 1;
      return;
    }
    if (!toServer) return;
    const sent = record.sentOnline.get(lineKey(key)) ?? { key, quantity: 0, uncertain: 0 };
    // A failure here may be a lost answer: the cashier, unsure, does not tap again.
    if (after.error !== null) sent.uncertain += 1;
    else sent.quantity += 1;
    record.sentOnline.set(lineKey(key), sent);
  }

  private async _tapOnline(tap: _Wanted): Promise<void> {
    const orders = this._page.orders;
    await this._retry('add an item', async () => {
      await orders.addItem(tap.item.id, { portion: tap.portion });
      return orders.state.error === null;
    });
  }

  /**
   * Reads the cart against what the customer asked for and sets it right: a line the cart shows
   * more of (a tap the app said had failed, though the server kept it) loses the extra with the
   * minus button, one it shows less of gets its taps.
   */
  private async _setCartRight(wanted: readonly _Wanted[], changeOfMind: boolean): Promise<void> {
    const orders = this._page.orders;
    const shownOf = (line: _Wanted) =>
      orders.state.order!.items.filter(
        (item) => item.menuItemId === line.item.id && item.portion === line.portion,
      );
    const count = (line: _Wanted) => shownOf(line).reduce((sum, item) => sum + item.quantity, 0);
    for (const [i, line] of wanted.entries()) {
      const tapped = line.quantity + (i === 0 && changeOfMind ? 1 : 0);
      this._ledger.corrections += Math.max(0, count(line) - tapped);
    }
    for (let round = 0; round < _attempts; round++) {
      let right = true;
      for (const line of wanted) {
        const shown = count(line);
        if (shown === line.quantity) continue;
        right = false;
        if (shown < line.quantity) await this._tapOnline(line);
        else {
          const lines = shownOf(line);
          await orders.decrementItem((lines.find((item) => item.quantity > 1) ?? lines[0]!).id);
        }
        break;
      }
      if (right) return;
      if (orders.state.error !== null) {
        this._ledger.retaps += 1;
        await _pause(150);
      }
    }
    throw new StuckError(`Device ${this._device.index} could not set its cart right.`);
  }

  /**
   * "Generate Bill" on the sheet: null when the order cannot be billed yet (it is still only on
   * this device).
   */
  private async _bill(sale: _Sale, record: SaleRecord): Promise<BillSeen | null> {
    const page = this._page;
    let order = page.orders.state.order!;
    if (order.isLocal) {
      const server = await page.orders.orderForServer();
      if (server === null) return null;
      order = server;
      record.serverOrderId = server.id;
    }
    return this._billServerOrder(sale, order.id, order.items);
  }

  private async _billServerOrder(
    sale: Pick<_Sale, 'paymentType' | 'applyTax' | 'customerMobile'>,
    orderId: number,
    lines: Parameters<Rules['previewBill']>[0],
  ): Promise<BillSeen> {
    const page = this._page;
    const restaurant = this._restaurant();
    const preview = this._rules.previewBill(lines, {
      apply: sale.applyTax,
      gstEnabled: restaurant.gstEnabled,
      rate: restaurant.gstRate,
    });
    // The cashier types the cash part; the sheet fills in the UPI part.
    const cashPaise = Math.floor(preview.totalPaise * 0.4);
    const split =
      sale.paymentType === 'SPLIT'
        ? { cashAmount: cashPaise / 100, upiAmount: (preview.totalPaise - cashPaise) / 100 }
        : {};
    const made: { bill?: BillSeen } = {};
    await this._retry('generate the bill', async () => {
      const bill = await page.billing.createBill({
        applyTax: sale.applyTax,
        customerMobile: sale.customerMobile,
        customerName: '',
        orderId,
        paymentType: sale.paymentType,
        ...split,
      });
      if (bill === null) {
        const error = page.billing.state.error ?? '';
        // The app holds the bill back until the order's lines have gone: "Send now".
        if (_stillSending.test(error)) await page.scheduler.syncNow();
        if (!_alreadyBilled.test(error)) return false;
        // The answer was lost and the bill made: the billing history has it.
        const found = (await page.bills.getBills().catch(() => [])).find(
          (b) => b.orderId === orderId,
        );
        if (found === undefined) return false;
        this._ledger.foundInHistory += 1;
        made.bill = this._seen(found, sale.applyTax);
        return true;
      }
      made.bill = this._seen(bill, sale.applyTax);
      return true;
    });
    this._ledger.bills.push(made.bill!);
    return made.bill!;
  }

  private _seen(
    bill: { id: number; orderId: number; total: number; paymentType: string },
    applyTax: boolean,
  ): BillSeen {
    return {
      device: this._device.index,
      restaurantId: this._page.restaurantId!,
      id: bill.id,
      orderId: bill.orderId,
      totalPaise: this._rules.toPaise(bill.total),
      paymentType: bill.paymentType,
      applyTax,
    };
  }

  /** The table screen: the offline table's order as the server has it, billed. */
  private async _billOfflineTable(): Promise<void> {
    const page = this._page;
    const restaurantId = page.restaurantId!;
    const waiting = await page.sync.waitingCount().catch(() => 1);
    page.orders.clear();
    await page.orders.loadTableOrders(this._seat.offlineTable.get(restaurantId)!);
    const order = page.orders.state.order;
    if (page.orders.state.error !== null) return;
    if (order !== null && order.items.length > 0) {
      await this._billServerOrder(
        {
          paymentType: ++this._tableBills % 2 === 0 ? 'CASH' : 'UPI',
          applyTax: this._restaurant().gstEnabled,
          customerMobile: '',
        },
        order.id,
        order.items,
      );
    }
    if (waiting === 0) this._tablesToBill.delete(restaurantId);
  }

  /** Tries `step` until it says it worked, as a cashier taps again after a failure. */
  private async _retry(what: string, step: () => Promise<boolean>): Promise<void> {
    for (let attempt = 0; attempt < _attempts; attempt++) {
      if (await step()) return;
      this._ledger.retaps += 1;
      await _pause(150);
      // The shop's time goes on while the cashier tries again: the sync's timer with it.
      this._device.clock.advance(this._settings.tapMs);
    }
    const state = await this._page.describe().catch((error: unknown) => String(error));
    throw new StuckError(
      `Device ${this._device.index} could not ${what} in ${_attempts} tries (${state}).`,
    );
  }
}

function _pricedLines(
  items: readonly {
    menuItemId: number | null;
    portion: string;
    priceSnapshot: number;
    quantity: number;
  }[],
  rules: Rules,
): PricedLine[] {
  return items.map((item) => ({
    menuItemId: item.menuItemId ?? -1,
    portion: item.portion,
    pricePaise: rules.toPaise(item.priceSnapshot),
    quantity: item.quantity,
  }));
}
