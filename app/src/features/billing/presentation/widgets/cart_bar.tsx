import { Box, ButtonBase, Typography } from '@mui/material';
import { provider } from '../../../../core/providers/provider_container';
import { useWatch } from '../../../../core/providers/provider_scope';
import { AppColors } from '../../../../core/theme/app_theme';
import { formatMoney } from '../../../../core/utils/formats';
import type { OrderModel } from '../../../orders/domain/order_models';
import { orderProvider } from '../../../orders/presentation/providers/orders_provider';
import styles from './cart_bar.module.css';

const _units = (order: OrderModel | null) =>
  order ? order.items.reduce((sum, line) => sum + line.quantity, 0) : 0;

// Whether the bar shows at all: a tap re-renders the totals in it, and not its button.
const _shownProvider = provider((ref) => _units(ref.watch(orderProvider).order) > 0, {
  name: 'cartBarShownProvider',
  autoDispose: true,
});

const _barSx = { position: 'absolute', left: 0, right: 0, bottom: 0, p: 1.5 } as const;
const _buttonSx = {
  width: '100%',
  maxWidth: 720,
  mx: 'auto',
  display: 'flex',
  alignItems: 'center',
  gap: 1.5,
  px: 2.5,
  minHeight: 60,
  borderRadius: '16px',
  bgcolor: AppColors.text,
  color: AppColors.white,
  boxShadow: `0 6px 20px ${AppColors.shadow}`,
} as const;
const _generateBill = (
  <Typography sx={{ fontSize: 15, fontWeight: 700, color: AppColors.accent, whiteSpace: 'pre' }}>
    {'Generate Bill  →'}
  </Typography>
);

/**
 * The dark bar over the foot of the grid: units, the order's total, and the way to the cart; none
 * while the order is empty. It follows the order itself, so that a tap leaves the screen as it is.
 */
export function CartBar({ onOpen }: { onOpen: () => void }) {
  if (!useWatch(_shownProvider)) return null;
  return (
    <Box sx={_barSx}>
      <ButtonBase onClick={onOpen} aria-label="Open cart" sx={_buttonSx}>
        <CartTotals />
        {_generateBill}
      </ButtonBase>
    </Box>
  );
}

/** The order's units and total, drawn with plain elements as they change with every tap. */
function CartTotals() {
  const order = useWatch(orderProvider).order;
  const units = _units(order);
  return (
    <div className={styles.totals}>
      <p className={styles.units}>{`${units} ITEM${units === 1 ? '' : 'S'} · CART`}</p>
      <p className={styles.total}>{order ? formatMoney(order.total) : ''}</p>
    </div>
  );
}
