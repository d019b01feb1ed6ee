// What the cashiers saw the app do: every sale as the app showed it when the sale closed, every
// bill the app showed, and how often they had to act on a failure. Together with each device's
// local store, this is the devices' side of the comparison with the server.

export interface LineKey {
  readonly menuItemId: number;
  readonly portion: string;
}

export interface PricedLine extends LineKey {
  readonly pricePaise: number;
  readonly quantity: number;
}

/** A bill as the app showed it when it was made. */
export interface BillSeen {
  readonly device: number;
  readonly restaurantId: number;
  /** Final from the start: the device numbers its bills itself. */
  readonly billNumber: string;
  /** The order billed: one taken offline (its id in the local store) or the server's. */
  readonly orderLocalId: number | null;
  readonly serverOrderId: number | null;
  readonly totalPaise: number;
  readonly paymentType: string;
  readonly applyTax: boolean;
}

export interface SaleRecord {
  readonly device: number;
  readonly restaurantId: number;
  readonly tableId: number | null;
  /** The order on the device, for a sale taken offline; its lines are in the local store. */
  readonly localId: number | null;
  /** The server's order as the app showed it; for an offline sale, once the sync had sent it. */
  serverOrderId: number | null;
  /** The lines of an online sale as the app showed them at the end. */
  lines: PricedLine[];
  /**
   * Taps on an offline order that went to its server order once the sync had sent it, at the
   * server's price: `quantity` confirmed by the app, and up to `uncertain` more whose answer
   * was lost (the device cannot know whether they arrived).
   */
  readonly sentOnline: Map<string, { key: LineKey; quantity: number; uncertain: number }>;
}

export const lineKey = (line: LineKey) => `${line.menuItemId}/${line.portion}`;

export class SaleLedger {
  readonly sales: SaleRecord[] = [];
  readonly bills: BillSeen[] = [];
  /** Taps and bills tried again after the app showed a failure. */
  retaps = 0;
  /** Lines the cart showed more of than the cashier had tapped: a failure shown for a tap the server had kept. */
  corrections = 0;
  /** Bills the app made while the server could not be reached: they waited to be sent. */
  billsWaited = 0;
  /** Offline taps the app refused (an item not in the local menu). */
  refusedOffline = 0;
  switches = 0;
  switchesWithWritesWaiting = 0;
  priceChanges = 0;
  offlineStretches = 0;
  comebacksMidSale = 0;
}
