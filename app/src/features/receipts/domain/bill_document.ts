import { copyGiven } from '../../../core/utils/json_readers';

/** The Services Accounting Code of restaurant service, printed beside the GST it bears. */
export const restaurantServiceSac = '996331';

/** The restaurant as its bills name it; every detail but the name may be missing. */
export interface BillRestaurant {
  readonly name: string;
  /** May span lines ("\n"). */
  readonly address: string | null;
  readonly phone: string | null;
  readonly gstin: string | null;
  /** The 14-digit FSSAI licence or registration number. */
  readonly fssai: string | null;
}

/** One line of the bill, in paise. */
export interface BillDocumentLine {
  /** With its portion suffix: "Masala Dosa (Half)". */
  readonly name: string;
  readonly quantity: number;
  readonly ratePaise: number;
  readonly amountPaise: number;
}

/** The GST of one rate, as its central and state halves. */
export interface BillDocumentTax {
  /** The whole rate: 500 for 5 %, charged as 2.5 % CGST and 2.5 % SGST. */
  readonly rateBasisPoints: number;
  readonly taxableValuePaise: number;
  readonly cgstPaise: number;
  readonly sgstPaise: number;
}

/** What the customer handed over in cash and what went back. */
export interface CashTendered {
  readonly receivedPaise: number;
  readonly changePaise: number;
}

export type BillDocumentPayment =
  | { readonly type: 'CASH'; readonly tendered: CashTendered | null }
  | { readonly type: 'UPI' }
  | {
      readonly type: 'SPLIT';
      readonly cashPaise: number;
      readonly upiPaise: number;
      /** Of the cash part. */
      readonly tendered: CashTendered | null;
    };

export interface BillDocumentProps {
  readonly restaurant: BillRestaurant;
  /** At most 16 characters: "A7/2627/000123". */
  readonly billNumber: string;
  readonly issuedAt: Date;
  /** The restaurant's IANA time zone, in which the bill's date and time are shown. */
  readonly timeZone: string;
  /** Null for a counter bill. */
  readonly tableName: string | null;
  readonly billedBy: string;
  readonly customerName: string | null;
  /** 10 digits, without the country code. */
  readonly customerMobile: string | null;
  readonly lines: readonly BillDocumentLine[];
  readonly subtotalPaise: number;
  /** One entry per GST rate charged; none without tax. */
  readonly taxes: readonly BillDocumentTax[];
  /** What rounding to the rupee added (negative: took away); 0 when not rounded. */
  readonly roundOffPaise: number;
  readonly totalPaise: number;
  readonly payment: BillDocumentPayment;
  /** A UPI payment link (for the total, or a split's UPI part), printed as a QR code. */
  readonly upiLink: string | null;
  readonly footer: string | null;
}

/**
 * Everything the customer's bill shows, with every figure already worked out by the billing
 * rules: the receipt, the print and the share only lay it out.
 */
export class BillDocument implements BillDocumentProps {
  declare readonly restaurant: BillRestaurant;
  declare readonly billNumber: string;
  declare readonly issuedAt: Date;
  declare readonly timeZone: string;
  declare readonly tableName: string | null;
  declare readonly billedBy: string;
  declare readonly customerName: string | null;
  declare readonly customerMobile: string | null;
  declare readonly lines: readonly BillDocumentLine[];
  declare readonly subtotalPaise: number;
  declare readonly taxes: readonly BillDocumentTax[];
  declare readonly roundOffPaise: number;
  declare readonly totalPaise: number;
  declare readonly payment: BillDocumentPayment;
  declare readonly upiLink: string | null;
  declare readonly footer: string | null;

  constructor(props: BillDocumentProps) {
    Object.assign(this, props);
  }

  get hasTax(): boolean {
    return this.taxes.some((tax) => tax.cgstPaise + tax.sgstPaise > 0);
  }

  /** "Tax Invoice" from a GST-registered restaurant that charged tax; otherwise "Bill". */
  get title(): string {
    return this.restaurant.gstin && this.hasTax ? 'Tax Invoice' : 'Bill';
  }

  copyWith(changes: Partial<BillDocumentProps>): BillDocument {
    return new BillDocument(copyGiven<BillDocumentProps>(this, changes));
  }
}
