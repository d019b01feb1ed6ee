/*
 * Two controlled overlays cover the end of a table's order: a bottom sheet that holds the billing
 * form, and a dialog that confirms the result. Neither decides for itself whether it is open; the
 * caller passes that in and reacts to the callbacks. A created bill leaves the form through
 * `onDone`, and the dialog opens for as long as it is given a bill. The dialog's one piece of own
 * state is the last bill it was given.
 */
import Check from '@mui/icons-material/Check';
import { Box, Button, Dialog, DialogActions, DialogContent, Typography } from '@mui/material';
import { useState } from 'react';
import { AppColors } from '../../../../core/theme/app_theme';
import { formatMoney } from '../../../../core/utils/formats';
import { BottomSheet, SheetHandle } from '../../../../shared/widgets/bottom_sheet';
import { useBackCloses } from '../../../../shared/widgets/overlay_history';
import type { BillModel } from '../../../billing/domain/bill_models';
import { BillForm } from '../../../billing/presentation/widgets/bill_form';
import type { OrderModel } from '../../../orders/domain/order_models';

/** Closes a table's order with a bill: GST, payment mode, customer. */
export function BillSheet({
  order,
  open,
  onClose,
  onDone,
}: {
  order: OrderModel;
  open: boolean;
  onClose: () => void;
  /** Run after a bill was created, with that bill. */
  onDone: (bill: BillModel) => void;
}) {
  // The content is mounted only while `open` is true, so closing the sheet drops whatever state
  // the form held and the next opening starts with a new form. The order's lines cannot be edited
  // from here.
  return (
    <BottomSheet open={open} onClose={onClose} label="Generate Bill">
      {open && (
        <Box sx={{ overflowY: 'auto', px: 3 }}>
          <SheetHandle />
          <Typography variant="titleLarge" component="h2" sx={{ mb: 2 }}>
            Generate Bill
          </Typography>
          <BillForm
            order={order}
            editableLines={false}
            onBilled={(bill) => {
              // The close request goes out before the bill is handed over, so whatever `onDone`
              // opens follows the sheet's closing.
              onClose();
              onDone(bill);
            }}
          />
        </Box>
      )}
    </BottomSheet>
  );
}

/** "Bill Generated!" with the total the server computed; it stands over the tables screen. */
export function BillSuccessDialog({
  bill,
  onClose,
  onViewBill,
}: {
  /**
   * Doubles as the open flag: a bill opens the dialog, null closes it.
   */
  bill: BillModel | null;
  onClose: () => void;
  /**
   * Called without `onClose`, so the caller has to clear `bill` itself if the dialog should go
   * away.
   */
  onViewBill: (bill: BillModel) => void;
}) {
  useBackCloses(bill !== null, onClose);
  // Keeps the bill on screen while the dialog fades out.
  const [shown, setShown] = useState<BillModel | null>(null);
  // Setting state while rendering makes React render again at once, before the children. The
  // comparison ends the loop: with bill A, `shown` goes from null to A, and the next pass finds
  // them equal. When `bill` turns null, `shown` stays A. The check is by identity, so a new object
  // for the same bill replaces the old one.
  if (bill !== null && bill !== shown) setShown(bill);
  return (
    <Dialog
      open={bill !== null}
      onClose={onClose}
      aria-labelledby="bill-generated-title"
      slotProps={{ paper: { sx: { borderRadius: '20px' } } }}
    >
      <DialogContent
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1,
          px: 5,
          pt: 4,
        }}
      >
        <Box
          sx={{
            width: 64,
            height: 64,
            borderRadius: '50%',
            bgcolor: AppColors.success,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <Check sx={{ color: AppColors.white, fontSize: 36 }} />
        </Box>
        <Typography variant="titleLarge" component="h2" id="bill-generated-title">
          Bill Generated!
        </Typography>
        <Typography variant="bodyMedium" aria-label="Bill number">
          {shown?.billNumber ?? ''}
        </Typography>
        <Typography sx={{ fontSize: 28, fontWeight: 700, color: AppColors.text }}>
          {formatMoney(shown?.total ?? 0)}
        </Typography>
        <Typography variant="bodyMedium">{shown?.paymentType ?? ''}</Typography>
        {shown?.sendState === 'waiting' && (
          <Typography variant="bodySmall" sx={{ color: AppColors.warning }}>
            Waiting to send
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center', pb: 3 }}>
        <Button
          onClick={() => shown && onViewBill(shown)}
          sx={{ width: 'auto', minHeight: 40, px: 3 }}
        >
          View bill
        </Button>
        <Button onClick={onClose} sx={{ width: 'auto', minHeight: 40, px: 4 }}>
          Done
        </Button>
      </DialogActions>
    </Dialog>
  );
}
