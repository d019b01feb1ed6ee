/*
 * Puts the cart in a bottom sheet that can grow to the full height of the screen. `CartSheet`
 * handles opening and closing, while `OpenCart` watches the order and hands it to the bill form.
 * Since `OpenCart` is mounted only while `open` is true, closing the sheet ends its watch and
 * drops any state held inside the form.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import { Box, Divider, IconButton } from '@mui/material';
import { useWatch } from '../../../../core/providers/provider_scope';
import { BottomSheet, SheetHandle } from '../../../../shared/widgets/bottom_sheet';
import { orderProvider } from '../../../orders/presentation/providers/orders_provider';
import type { BillModel } from '../../domain/bill_models';
import { BillForm } from './bill_form';
import { CartTitle } from './cart_title';

/** The counter order's cart: its lines to change, and the bill form under them. */
export function CartSheet({
  open,
  onClose,
  onBilled,
}: {
  open: boolean;
  onClose: () => void;
  onBilled: (bill: BillModel) => void;
}) {
  return (
    <BottomSheet open={open} onClose={onClose} label="Cart" maxHeight="100dvh">
      {open && <OpenCart onClose={onClose} onBilled={onBilled} />}
    </BottomSheet>
  );
}

/** The open sheet's content: only an open sheet follows the order. */
function OpenCart({
  onClose,
  onBilled,
}: {
  onClose: () => void;
  onBilled: (bill: BillModel) => void;
}) {
  const order = useWatch(orderProvider).order;
  // The check comes after `useWatch` because hooks must run in the same order on every render. It
  // tests for a missing order only: an order with no lines still gets the form.
  if (!order) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <SheetHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, pb: 1.5 }}>
        <IconButton aria-label="Back" onClick={onClose}>
          <ArrowBack />
        </IconButton>
        <CartTitle />
      </Box>
      <Divider />
      <Box sx={{ overflowY: 'auto', px: 2.5, pt: 1 }}>
        <BillForm order={order} editableLines onBilled={onBilled} />
      </Box>
    </Box>
  );
}
