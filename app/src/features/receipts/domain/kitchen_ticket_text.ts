/*
 * Turns a ticket into printable lines, from the ticket number down to a closing rule. Dish names
 * are wrapped first, so that the quantity stands only on a dish's first line.
 */
import { formatDayMonthYearIn, formatTimeOfDayIn } from '../../../core/utils/formats';
import type { KitchenTicket } from './kitchen_ticket';
import type { ReceiptColumns } from './receipt_text';
import {
  centerText,
  pairText,
  type ReceiptLine,
  ruleText,
  textLines,
  wrapText,
} from './text_layout';

/**
 * A portion that is not listed here prints without a suffix.
 */
const _portionSuffix: Record<string, string> = { HALF: ' (Half)', QUARTER: ' (Quarter)' };

// The quantity, right-aligned, and two spaces before the dish.
const _quantityWidth = 3;
/**
 * Five spaces, which puts wrapped lines under the start of the dish name.
 */
const _indent = ' '.repeat(_quantityWidth + 2);

/** A kitchen order ticket in `columns` columns: the place, the time, then each dish in bold. */
export function kitchenTicketLines(ticket: KitchenTicket, columns: ReceiptColumns): ReceiptLine[] {
  const place = ticket.tableName === null ? 'Counter' : `Table: ${ticket.tableName}`;
  const items = ticket.items.flatMap((item) => {
    const name = `${item.name}${_portionSuffix[item.portion] ?? ''}`;
    // At 32 columns a name has 27 characters per line. The default keeps the quantity printed even
    // if wrapping yields no line.
    const [first = '', ...rest] = wrapText(name, columns - _indent.length);
    return [
      `${String(item.quantity).padStart(_quantityWidth)}  ${first}`,
      ...rest.map((line) => _indent + line),
    ];
  });
  return [
    ...textLines(centerText(`KOT #${ticket.ticketNumber}`, columns), true),
    ...textLines(centerText(place, columns), true),
    ...textLines([
      ...pairText(
        formatDayMonthYearIn(ticket.sentAt, ticket.timeZone),
        formatTimeOfDayIn(ticket.sentAt, ticket.timeZone),
        columns,
      ),
      ruleText(columns),
      `${'Qty'.padStart(_quantityWidth)}  Item`,
      ruleText(columns),
    ]),
    ...textLines(items, true),
    ...textLines([ruleText(columns)]),
  ];
}
