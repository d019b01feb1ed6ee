// The person at a device: rings up the sales the seed gives them through the app's state holders
// (a fresh order, a tap per unit, the bill), as the counter and table screens call them, online
// and offline; goes offline for long stretches, switches restaurants with writes waiting, changes
// a price now and then, reloads the page when the fault plan says, and at the end presses "Send
// now" in every restaurant until nothing waits. Every sale is billed at once, online or not. A
// failure the app shows is met as a careful cashier meets it: the tap is made again, the cart is
// read before the bill, and the bill is asked for again.
import type { OrderModel } from '../../app/src/features/orders/domain/order_models';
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
const _mobiles = ['98765 43210', '+91 98765 43211', '098765-43212', '91 9876543213'];

export class Cashier {
  private readonly _reloadsAt: Set<number>;
  private _reloadAsked = false;
  private _saleCount = 0;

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

  /**
   * Before the doors open: each of the device's restaurants visited once, its menu cached and its
   * bill numbers issued.
   */
  async openShop(): Promise<void> {
    const home = this._page.restaurantId;
    for (const restaurant of this._seat.restaurants) {
      if (this._page.restaurantId !== restaurant.id) await this._switchTo(restaurant.id);
      await this._page.menu.load();
      await this._page.sync.pullAll();
      await this._retry('get its bill numbers', async () => {
        await this._page.sync.pullBillSeries();
        return (await this._page.database.getBillSeries(restaurant.id)) !== null;
      });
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
        await this._betweenSales();
        const comeback = offline && s === stretch - 1 && this._random.chance(0.3);
        await this._takeSale(this._drawSale(offline), comeback);
      }
      offline = !offline;
    }
  }

  /** One round of the closing: "Send now" in each of the device's restaurants. True when nothing waits. */
  async closeUp(): Promise<boolean> {
    await this._setOnline(true);
    let done = true;
    const restaurants = [...this._seat.restaurants].sort(
      (a, b) => Number(b.id === this._page.restaurantId) - Number(a.id === this._page.restaurantId),
    );
    for (const restaurant of restaurants) {
      await this._betweenSales();
      if (this._page.restaurantId !== restaurant.id) await this._switchTo(restaurant.id);
      await this._page.scheduler.syncNow();
      if ((await this._page.sync.waitingCount()) > 0) done = false;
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

  private async _betweenSales(): Promise<void> {
    if (this._reloadAsked) {
      this._reloadAsked = false;
      await this._device.reload();
    }
    this._device.clock.advance(this._settings.tapMs);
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
    await this._bill(sale, record);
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
   * "Generate Bill" on the sheet, as the bill form does it: the order read afresh (the server's
   * once it has all of it), then the bill, numbered on the device. An order left with no line
   * (every offline tap refused) is not billed.
   */
  private async _bill(sale: _Sale, record: SaleRecord): Promise<void> {
    const page = this._page;
    const made: { bill?: BillSeen } = {};
    await this._retry('generate the bill', async () => {
      let order = page.orders.state.order!;
      if (order.isLocal) {
        const read = await page.orders.orderForServer();
        if (read === null) return false;
        order = read;
      }
      if (!order.isLocal) record.serverOrderId = order.id;
      if (order.items.length === 0) return true;
      const bill = await page.billing.createBill({
        applyTax: sale.applyTax,
        customerMobile: sale.customerMobile,
        customerName: '',
        order,
        paymentType: sale.paymentType,
        ...this._split(sale, order),
      });
      if (bill === null) return false;
      if (bill.sendState !== 'sent') this._ledger.billsWaited += 1;
      made.bill = {
        device: this._device.index,
        restaurantId: this._page.restaurantId!,
        billNumber: bill.billNumber,
        orderLocalId: order.isLocal ? order.id : null,
        serverOrderId: order.isLocal ? null : order.id,
        totalPaise: this._rules.toPaise(bill.total),
        paymentType: bill.paymentType,
        applyTax: sale.applyTax,
      };
      return true;
    });
    if (made.bill) this._ledger.bills.push(made.bill);
  }

  /** For a split, the cash part the cashier types; the sheet fills in the UPI part. */
  private _split(sale: _Sale, order: OrderModel) {
    if (sale.paymentType !== 'SPLIT') return {};
    const restaurant = this._restaurant();
    const preview = this._rules.previewBill(order.items, {
      apply: sale.applyTax,
      gstEnabled: restaurant.gstEnabled,
      rate: restaurant.gstRate,
    });
    const cashPaise = Math.floor(preview.totalPaise * 0.4);
    return { cashAmount: cashPaise / 100, upiAmount: (preview.totalPaise - cashPaise) / 100 };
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
