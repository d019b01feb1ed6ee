import type { Portion } from '../../orders/domain/order_models';

export interface KitchenTicketItem {
  /** The dish without its portion: "Masala Dosa". */
  readonly name: string;
  readonly portion: Portion;
  readonly quantity: number;
}

/** A kitchen order ticket as the kitchen printer prints it. */
export interface KitchenTicket {
  /** "42". */
  readonly ticketNumber: string;
  /** Null for a counter order. */
  readonly tableName: string | null;
  readonly sentAt: Date;
  /** The restaurant's IANA time zone, in which the time is shown. */
  readonly timeZone: string;
  readonly items: readonly KitchenTicketItem[];
}
