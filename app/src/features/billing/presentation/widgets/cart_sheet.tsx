import ArrowBack from '@mui/icons-material/ArrowBack';
import { Box, Divider, IconButton } from '@mui/material';
import { BottomSheet, SheetHandle } from '../../../../shared/widgets/bottom_sheet';
import type { OrderModel } from '../../../orders/domain/order_models';
import type { BillModel } from '../../domain/bill_models';
import { BillForm } from './bill_form';
import { CartTitle } from './cart_title';

/** The counter order's cart: its lines to change, and the bill form under them. */
export function CartSheet({
  order,
  open,
  onClose,
  onBilled,
}: {
  order: OrderModel | null;
  open: boolean;
  onClose: () => void;
  onBilled: (bill: BillModel) => void;
}) {
  return (
    <BottomSheet open={open && order !== null} onClose={onClose} label="Cart" maxHeight="100dvh">
      {open && order && (
        <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          <SheetHandle />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, pb: 1.5 }}>
            <IconButton aria-label="Back" onClick={onClose}>
              <ArrowBack />
            </IconButton>
            <CartTitle />
          </Box>
          <Divider />
          <Box sx={{ overflowY: 'auto', px: 2.5, pt: 1, pb: 2.5 }}>
            <BillForm order={order} editableLines onBilled={onBilled} />
          </Box>
        </Box>
      )}
    </BottomSheet>
  );
}
