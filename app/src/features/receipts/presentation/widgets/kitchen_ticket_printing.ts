import { useProviderRef } from '../../../../core/providers/provider_scope';
import { defaultTimeZone } from '../../../accounts/domain/restaurant_model';
import { restaurantSettingsProvider } from '../../../accounts/presentation/providers/restaurant_settings_provider';
import type { KOTModel } from '../../../kot/domain/kot_models';
import { printerSettingsProvider } from '../providers/printer_settings_provider';
import { receiptPrintProvider } from '../providers/receipt_print_provider';

/**
 * Prints kitchen tickets on the kitchen printer set on this device; null when none is set, so
 * that a screen fetches no ticket to print.
 */
export function useKitchenTicketPrinter(): ((ticket: KOTModel) => void) | null {
  const ref = useProviderRef();
  if (!ref.read(printerSettingsProvider).settings.kitchenPrinter) return null;
  return (ticket) => {
    void ref.read(receiptPrintProvider.notifier).printKitchenTicket({
      ticketNumber: String(ticket.id),
      tableName: ticket.tableName,
      sentAt: ticket.createdAt,
      timeZone: ref.read(restaurantSettingsProvider).restaurant?.timeZone ?? defaultTimeZone,
      // The kitchen's lines carry their portion in the name already: "Dal Fry (Half)".
      items: ticket.items.map((item) => ({
        name: item.itemName,
        portion: 'FULL',
        quantity: item.quantity,
      })),
    });
  };
}
