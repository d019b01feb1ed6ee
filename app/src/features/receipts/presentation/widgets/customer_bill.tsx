import ContentCopy from '@mui/icons-material/ContentCopy';
import Print from '@mui/icons-material/Print';
import Share from '@mui/icons-material/Share';
import WhatsApp from '@mui/icons-material/WhatsApp';
import { Button, Snackbar, SnackbarContent } from '@mui/material';
import { useState } from 'react';
import {
  type ProviderRef,
  useProviderRef,
  useWatch,
} from '../../../../core/providers/provider_scope';
import { AppColors } from '../../../../core/theme/app_theme';
import { useMountedRef } from '../../../../shared/widgets/mounted';
import { defaultTimeZone, type RestaurantModel } from '../../../accounts/domain/restaurant_model';
import { restaurantSettingsProvider } from '../../../accounts/presentation/providers/restaurant_settings_provider';
import type { UserModel } from '../../../auth/domain/user_model';
import { authProvider } from '../../../auth/presentation/providers/auth_provider';
import type { BillModel } from '../../../billing/domain/bill_models';
import { billingRepositoryProvider } from '../../../billing/presentation/providers/billing_repository_provider';
import type { BillDocument } from '../../domain/bill_document';
import { billDocumentOf } from '../../domain/bill_document_of';
import { BillView } from '../bill_view';
import { billSharerProvider } from '../providers/bill_sharer_provider';
import { printerSettingsProvider } from '../providers/printer_settings_provider';
import { receiptPrintProvider } from '../providers/receipt_print_provider';
import { ReceiptPrintStatus } from './receipt_print_status';
import { SystemPrintReceipt } from './receipt_print_view';

function _document(
  bill: BillModel,
  restaurant: RestaurantModel | null,
  user: UserModel | null,
): BillDocument {
  return billDocumentOf(bill, restaurant, {
    restaurantName: user?.restaurantName ?? '',
    timeZone: defaultTimeZone,
    billedBy: user?.fullName ?? '',
  });
}

/**
 * Prints a bill just made when this device is set to print each bill on its own; the bill itself
 * is never touched by a failure (the print status shows it with a retry).
 */
export function usePrintAfterBilling(): (bill: BillModel) => void {
  const ref = useProviderRef();
  return (bill) => {
    const document = _document(
      bill,
      ref.read(restaurantSettingsProvider).restaurant,
      ref.read(authProvider).user,
    );
    void ref.read(receiptPrintProvider.notifier).printAfterBilling(document);
  };
}

/** Records a bill sent on WhatsApp; a failure leaves it unrecorded and says nothing. */
async function _markSent(ref: ProviderRef, bill: BillModel): Promise<void> {
  // A bill still waiting to be sent has no record on the server to mark yet.
  if (bill.whatsappSent || bill.id === null) return;
  await ref
    .read(billingRepositoryProvider)
    .markWhatsappSent(bill.id)
    .catch(() => undefined);
}

/**
 * The customer's bill of `bill` (shown while it is not null), with the restaurant's details, to
 * print (the Bluetooth printer when one is paired, else the system's print dialog) and to send:
 * on WhatsApp to the customer's mobile, through the share sheet, or copied.
 */
export function CustomerBill({ bill, onClose }: { bill: BillModel | null; onClose: () => void }) {
  const ref = useProviderRef();
  const mounted = useMountedRef();
  const restaurant = useWatch(restaurantSettingsProvider).restaurant;
  const user = useWatch(authProvider).user;
  const printer = useWatch(printerSettingsProvider).settings;
  const printing = useWatch(receiptPrintProvider).isPrinting;
  const [systemPrinting, setSystemPrinting] = useState<BillDocument | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  // Keeps the bill on screen while the view closes.
  const [shown, setShown] = useState<BillModel | null>(null);
  if (bill !== null && bill !== shown) setShown(bill);
  if (!shown) return null;

  const document = _document(shown, restaurant, user);
  const sharer = ref.read(billSharerProvider);

  const print = () => {
    if (printer.receiptPrinter) void ref.read(receiptPrintProvider.notifier).printBill(document);
    else setSystemPrinting(document);
  };
  const shareOnWhatsApp = async () => {
    if (await sharer.shareOnWhatsApp(document)) await _markSent(ref, shown);
  };
  const share = async () => {
    await sharer.share(document);
  };
  const copy = async () => {
    const copied = await sharer.copy(document);
    if (mounted.current) setMessage(copied ? 'Bill copied' : 'Could not copy the bill');
  };

  const actions = (
    <>
      <Button
        variant="contained"
        startIcon={<Print />}
        disabled={printing || systemPrinting !== null}
        onClick={print}
      >
        Print
      </Button>
      {document.customerMobile && (
        <Button variant="outlined" startIcon={<WhatsApp />} onClick={() => void shareOnWhatsApp()}>
          Share on WhatsApp
        </Button>
      )}
      {sharer.canShare ? (
        <Button variant="outlined" startIcon={<Share />} onClick={() => void share()}>
          Share
        </Button>
      ) : (
        <Button variant="outlined" startIcon={<ContentCopy />} onClick={() => void copy()}>
          Copy
        </Button>
      )}
    </>
  );

  return (
    <>
      <BillView document={document} open={bill !== null} onClose={onClose} actions={actions} />
      {bill !== null && <ReceiptPrintStatus />}
      {systemPrinting && (
        <SystemPrintReceipt
          document={systemPrinting}
          paperWidth={printer.paperWidth}
          onDone={() => setSystemPrinting(null)}
        />
      )}
      <Snackbar
        open={message !== null}
        autoHideDuration={3000}
        onClose={() => setMessage(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <SnackbarContent
          message={message}
          sx={{ bgcolor: AppColors.success, color: AppColors.white }}
        />
      </Snackbar>
    </>
  );
}
