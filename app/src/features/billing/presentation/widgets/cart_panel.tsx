/*
 * Shows the current order as a fixed-width column, taking it straight from `orderProvider`, so the
 * parent supplies nothing but the `onBilled` callback. Each change to the order re-renders the
 * panel, which then picks between the bill form and a message for an empty cart. `onBilled` is
 * handed to the form untouched.
 */
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import { Box, Divider, Typography } from '@mui/material';
import { useWatch } from '../../../../core/providers/provider_scope';
import { AppColors } from '../../../../core/theme/app_theme';
import { orderProvider } from '../../../orders/presentation/providers/orders_provider';
import type { BillModel } from '../../domain/bill_models';
import { BillForm } from './bill_form';
import { CartTitle } from './cart_title';

/**
 * The counter order's cart as a panel beside the menu grid, on a tablet: its lines to change and
 * the bill form under them, always in view.
 */
export function CartPanel({ onBilled }: { onBilled: (bill: BillModel) => void }) {
  const order = useWatch(orderProvider).order;
  // A missing order and an order without lines are treated alike. When the last line goes,
  // `BillForm` unmounts, and any state kept inside it is lost. `minHeight: 0` on both the column
  // and the form's box lets them shrink below their content's height, so that a long cart scrolls
  // inside the panel and the title stays in place.
  return (
    <Box
      component="aside"
      aria-label="Cart"
      sx={{
        width: 360,
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        bgcolor: AppColors.white,
        borderLeft: `1px solid ${AppColors.cardBorder}`,
      }}
    >
      <Box sx={{ px: 2.5, py: 1.5 }}>
        <CartTitle />
      </Box>
      <Divider />
      {order && order.items.length > 0 ? (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2.5, pt: 1 }}>
          <BillForm order={order} editableLines onBilled={onBilled} />
        </Box>
      ) : (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
            px: 3,
            textAlign: 'center',
            color: AppColors.muted,
          }}
        >
          <ShoppingCartOutlined sx={{ fontSize: 48 }} />
          <Typography sx={{ fontSize: 16, fontWeight: 600, color: AppColors.body }}>
            The cart is empty
          </Typography>
          <Typography sx={{ fontSize: 14 }}>Tap an item to add it to the bill.</Typography>
        </Box>
      )}
    </Box>
  );
}
