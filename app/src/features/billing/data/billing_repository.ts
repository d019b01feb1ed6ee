import {
  calendarDay,
  financialYearCode,
  financialYearOf,
  readBillNumber,
} from '@tiffora/billing-rules/bill_number';
import { billTotals } from '@tiffora/billing-rules/bill_totals';
import { gstHalves, taxApplies } from '@tiffora/billing-rules/gst';
import { fromBasisPoints, fromPaise, toBasisPoints, toPaise } from '@tiffora/billing-rules/paise';
import { checkSplit } from '@tiffora/billing-rules/split_payment';
import { ApiConstants, readList } from '../../../core/constants/api_constants';
import type { AppDatabase, LocalBillWithEntry } from '../../../core/database/app_database';
import type { LocalBill, LocalBillSeriesData } from '../../../core/database/tables/local_tables';
import type { DioClient } from '../../../core/network/dio_client';
import type { Ref } from '../../../core/providers/provider_container';
import type { SyncManager } from '../../../core/sync/sync_manager';
import type { SyncScheduler } from '../../../core/sync/sync_scheduler';
import { isOnlineProvider } from '../../../core/utils/connectivity_service';
import { type JsonObject, asObject, asText } from '../../../core/utils/json_readers';
import { restaurantIdProvider } from '../../../core/session/session_provider';
import { restaurantSettingsProvider } from '../../accounts/presentation/providers/restaurant_settings_provider';
import type { RestaurantModel } from '../../accounts/domain/restaurant_model';
import { authProvider } from '../../auth/presentation/providers/auth_provider';
import type { OrderModel } from '../../orders/domain/order_models';
import { BillModel, type BillSendState } from '../domain/bill_models';

export interface CreateBillRequest {
  readonly applyTax: boolean;
  /** Ten digits, or "" for no customer. */
  readonly customerMobile: string;
  /** As the caller gives it (trimmed; may be ""). */
  readonly customerName: string;
  /** The order as it is billed: the bill is of its lines. */
  readonly order: OrderModel;
  /** "CASH", "UPI" or "SPLIT". */
  readonly paymentType: string;
  /** Given for "SPLIT": the parts must add up to the bill's total. */
  readonly cashAmount?: number;
  readonly upiAmount?: number;
  /** The cash the customer handed over, when the cashier typed it. */
  readonly cashReceived?: number;
}

/** A bill this device will not make, with why in words. */
export class BillRefusedError extends Error {
  override readonly name = 'BillRefusedError';
}

/** The bills of one day: the server's, and those made here that have not reached it. */
export interface DayBills {
  readonly bills: readonly BillModel[];
  /** Why the server's list could not be read; then only this device's bills are listed. */
  readonly serverError: unknown;
}

/**
 * Bills. Every bill is made on this device first, numbered from the device's series in the
 * transaction that writes it with the entry that sends it, so that a bill is final (and can be
 * shown, printed and handed over) at once, online or not. Online its entry is sent at once: a
 * bill the server refuses then is taken back, as if never made, and its refusal reaches the
 * caller. Holds no state; failures reach the caller.
 */
export class BillingRepository {
  constructor(
    private readonly _client: DioClient,
    private readonly _database: AppDatabase,
    private readonly _sync: Pick<SyncManager, 'pushEntry' | 'pullBillSeries'>,
    private readonly _scheduler: Pick<SyncScheduler, 'syncNow'>,
    /** Reads the online flag, the signed-in user, the restaurant and its settings when asked. */
    private readonly _reader: Pick<Ref, 'read'>,
  ) {}

  async createBill(request: CreateBillRequest): Promise<BillModel> {
    const { order } = request;
    const owner = this._owner();
    if (order.items.length === 0)
      throw new BillRefusedError('Add at least one item before billing.');
    const restaurant = await this._restaurant();
    // The sheet's figures: the restaurant's GST as this device knows it.
    const rateBasisPoints = toBasisPoints(restaurant.gstRate);
    const tax = {
      apply: request.applyTax,
      gstEnabled: restaurant.gstEnabled,
      rateBasisPoints,
      roundToRupee: restaurant.roundToRupee,
    };
    const totals = billTotals(
      order.items.map((line) => ({
        subtotalPaise: toPaise(line.subtotal),
        gstRateBasisPoints: line.gstRate === null ? null : toBasisPoints(line.gstRate),
      })),
      tax,
    );
    const parts = _paymentParts(request, totals.totalPaise);
    const series = await this._series(owner.restaurantId);
    const kept = order.isLocal
      ? null
      : await this._database.getLocalOrderByServerId(owner.restaurantId, order.id);
    const orderLocalId = order.isLocal ? order.id : (kept?.localId ?? null);
    const earlier = (
      await this._database.getLocalBillsForOrder({
        localId: orderLocalId,
        serverId: order.isLocal ? null : order.id,
      })
    ).find((bill) => !bill.isRefused);
    if (earlier) {
      throw new BillRefusedError(`This order was already billed as ${earlier.bill.billNumber}.`);
    }
    // Whole seconds, as the local store keeps them.
    const madeAt = new Date(Math.floor(Date.now() / 1000) * 1000);
    const day = calendarDay(madeAt, series.timeZone);
    const year = financialYearOf(day);
    const tableName =
      order.tableId === null
        ? null
        : ((await this._database.getTables(owner.restaurantId)).find((t) => t.id === order.tableId)
            ?.name ?? null);
    const waitsForOrder =
      orderLocalId !== null && (await this._database.hasWaitingWrites(orderLocalId));
    const bill = await this._database.makeLocalBill({
      bill: {
        ...owner,
        orderLocalId,
        serverOrderId: order.isLocal ? null : order.id,
        tableId: order.tableId,
        tableName,
        paymentType: request.paymentType,
        taxRateBasisPoints: totals.taxRateBasisPoints,
        subtotalPaise: totals.subtotalPaise,
        taxPaise: totals.taxPaise,
        totalPaise: totals.totalPaise,
        ...parts,
        taxes: JSON.stringify(
          totals.taxes.map((rate) => ({
            rate: fromBasisPoints(rate.rateBasisPoints),
            taxable_amount: fromPaise(rate.taxablePaise),
            tax_amount: fromPaise(rate.taxPaise),
          })),
        ),
        lines: JSON.stringify(
          order.items.map((line) => ({
            name: line.displayName,
            quantity: line.quantity,
            price: line.priceSnapshot,
            gst_rate: line.gstRate,
            amount: line.subtotal,
          })),
        ),
        customerMobile: request.customerMobile,
        customerName: request.customerName,
        createdAt: madeAt,
        localDay: day,
      },
      series: series.seriesCode,
      fiscalYear: year,
      yearCode: financialYearCode(year),
      payload: {
        ...(orderLocalId === null ? { order_id: order.id } : { local_id: orderLocalId }),
        table: order.tableId,
        payment_type: request.paymentType,
        apply_tax: taxApplies(tax),
        customer_mobile: request.customerMobile,
        customer_name: request.customerName,
        ...(request.paymentType === 'SPLIT'
          ? { cash_amount: fromPaise(parts.cashPaise), upi_amount: fromPaise(parts.upiPaise) }
          : {}),
        billed_at: madeAt.toISOString(),
        tax_rate: fromBasisPoints(rateBasisPoints),
        subtotal: fromPaise(totals.subtotalPaise),
        tax_amount: fromPaise(totals.taxPaise),
        total: fromPaise(totals.totalPaise),
        restaurant_id: owner.restaurantId,
        user_id: owner.userId,
        idempotency_key: crypto.randomUUID(),
        ...(request.cashReceived === undefined ? {} : { cash_received: request.cashReceived }),
      },
    });
    if (!this._isOnline()) return _localBill(bill, 'waiting');
    // After the order's own waiting writes: the sync sends them, then the bill.
    if (waitsForOrder) {
      void this._scheduler.syncNow();
      return _localBill(bill, 'waiting');
    }
    const outcome = await this._sync.pushEntry(bill.queueId);
    if (outcome.kind === 'sent') return BillModel.fromJson(asObject(outcome.answer, 'bill'));
    if (outcome.kind === 'failed' && outcome.refused) {
      await this._database.withdrawLocalBill(
        bill,
        readBillNumber(bill.billNumber)?.serial ?? 0,
        year,
        series.seriesCode,
      );
      throw outcome.error;
    }
    return _localBill(bill, 'waiting');
  }

  /** Records that the bill was shared on WhatsApp; the bill as it now stands. */
  async markWhatsappSent(billId: number): Promise<BillModel> {
    const response = await this._client.post(ApiConstants.billWhatsappSent(billId));
    return BillModel.fromJson(asObject(response.data, 'bill'));
  }

  /** The bills of one day ("yyyy-MM-dd"), or all bills without a date. */
  async getBills(date?: string | null): Promise<BillModel[]> {
    const response = await this._client.get(
      ApiConstants.bills,
      date === undefined || date === null ? undefined : { query: { date } },
    );
    return readList(response.data).map((element, index) =>
      BillModel.fromJson(asObject(element, `bills[${index}]`)),
    );
  }

  /**
   * The bills of one of the restaurant's days ("yyyy-MM-dd"), newest first: the server's, and
   * those made here that have not reached it (waiting, refused or given up). When the server
   * cannot be asked, this device's alone, with the reason.
   */
  async getDayBills(date: string): Promise<DayBills> {
    const restaurantId = this._reader.read(restaurantIdProvider);
    const local =
      restaurantId === null
        ? []
        : (await this._database.getLocalBills(restaurantId, date))
            .filter((made) => !made.isSent)
            .map((made) => _localBill(made.bill, _stateOf(made), made.reason));
    let server: BillModel[];
    try {
      server = await this.getBills(date);
    } catch (error) {
      if (local.length === 0) throw error;
      return { bills: local, serverError: error };
    }
    const onServer = new Set(server.map((bill) => bill.billNumber));
    const bills = [...local.filter((bill) => !onServer.has(bill.billNumber)), ...server].sort(
      (a, b) => b.createdAt.getTime() - a.createdAt.getTime(),
    );
    return { bills, serverError: null };
  }

  /** The device's series at the restaurant, asked of the server when it has none yet. */
  private async _series(restaurantId: number): Promise<LocalBillSeriesData> {
    let series = await this._database.getBillSeries(restaurantId);
    if (series === null && this._isOnline()) {
      await this._sync.pullBillSeries();
      series = await this._database.getBillSeries(restaurantId);
    }
    if (series !== null) return series;
    throw new BillRefusedError(
      this._isOnline()
        ? 'This device could not get its bill numbers from the server. Please try again.'
        : 'This device has no bill numbers for this restaurant yet: connect to the internet once to get them.',
    );
  }

  /** The restaurant's settings, read now if no screen has yet; a bill is never made without them. */
  private async _restaurant(): Promise<RestaurantModel> {
    const settings = this._reader.read(restaurantSettingsProvider.notifier);
    if (settings.state.restaurant === null) await settings.load();
    const restaurant = settings.state.restaurant;
    if (restaurant !== null) return restaurant;
    throw new BillRefusedError(
      "This device has not read the restaurant's settings yet: connect to the internet once to read them.",
    );
  }

  private _isOnline(): boolean {
    return this._reader.read(isOnlineProvider) === true;
  }

  private _owner(): { restaurantId: number; userId: number } {
    const restaurantId = this._reader.read(restaurantIdProvider);
    const userId = this._reader.read(authProvider).user?.id;
    if (restaurantId === null || userId === undefined) {
      throw new BillRefusedError('No signed-in restaurant to bill for.');
    }
    return { restaurantId, userId };
  }
}

/** The bill's cash and UPI parts; a split must add up to the total to the paisa. */
function _paymentParts(
  request: CreateBillRequest,
  totalPaise: number,
): { cashPaise: number; upiPaise: number } {
  if (request.paymentType === 'CASH') return { cashPaise: totalPaise, upiPaise: 0 };
  if (request.paymentType === 'UPI') return { cashPaise: 0, upiPaise: totalPaise };
  const split = checkSplit(
    totalPaise,
    request.cashAmount === undefined ? undefined : toPaise(request.cashAmount),
    request.upiAmount === undefined ? undefined : toPaise(request.upiAmount),
  );
  if (split.ok) return split;
  throw new BillRefusedError(
    `Cash and UPI amounts must add up to the bill total of ${fromPaise(totalPaise).toFixed(2)}.`,
  );
}

function _stateOf(made: LocalBillWithEntry): BillSendState {
  if (made.isDiscarded) return 'discarded';
  return made.isRefused ? 'refused' : 'waiting';
}

/** The lines or rates a bill made here keeps as JSON. */
function _stored(json: string): JsonObject[] {
  const parsed: unknown = JSON.parse(json);
  return Array.isArray(parsed) ? parsed.map((entry) => asObject(entry, 'bill')) : [];
}

/** A bill made on this device, as the screens show bills. */
function _localBill(bill: LocalBill, sendState: BillSendState, refusal: string | null = null) {
  return new BillModel({
    id: bill.serverId,
    billNumber: bill.billNumber,
    orderId: bill.serverOrderId,
    subtotal: fromPaise(bill.subtotalPaise),
    taxRate: fromBasisPoints(bill.taxRateBasisPoints),
    taxAmount: fromPaise(bill.taxPaise),
    total: fromPaise(bill.totalPaise),
    paymentType: bill.paymentType,
    whatsappSent: false,
    createdAt: bill.createdAt,
    tableName: bill.tableName,
    customerName: bill.customerName === '' ? null : bill.customerName,
    customerMobile: bill.customerMobile === '' ? null : bill.customerMobile,
    sendState,
    refusal,
    items: _stored(bill.lines).map((line) => ({
      name: asText(line['name'], 'name'),
      quantity: Number(line['quantity']),
      rate: Number(line['price']),
      amount: Number(line['amount']),
    })),
    taxes: _stored(bill.taxes).map((rate) => {
      const halves = gstHalves(toPaise(Number(rate['tax_amount'])));
      return {
        rate: Number(rate['rate']),
        taxableAmount: Number(rate['taxable_amount']),
        cgstAmount: fromPaise(halves.cgstPaise),
        sgstAmount: fromPaise(halves.sgstPaise),
      };
    }),
    roundOff: fromPaise(bill.totalPaise - bill.subtotalPaise - bill.taxPaise),
    cashAmount: fromPaise(bill.cashPaise),
    upiAmount: fromPaise(bill.upiPaise),
    cashReceived: null,
    change: null,
    billedBy: null,
  });
}
