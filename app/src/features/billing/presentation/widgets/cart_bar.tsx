import { Box, ButtonBase, Typography } from '@mui/material';
import { useWatch } from '../../../../core/providers/provider_scope';
import { AppColors } from '../../../../core/theme/app_theme';
import { formatMoney } from '../../../../core/utils/formats';
import { orderProvider } from '../../../orders/presentation/providers/orders_provider';

// Built once: the bar re-renders with every tap.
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
const _totalsSx = { flex: 1, textAlign: 'left' } as const;
const _unitsSx = {
  fontSize: 12,
  fontWeight: 600,
  letterSpacing: 0.5,
  color: AppColors.onDarkMuted,
} as const;
const _totalSx = { fontSize: 20, fontWeight: 700, color: AppColors.white } as const;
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
  const order = useWatch(orderProvider).order;
  const units = order ? order.items.reduce((sum, line) => sum + line.quantity, 0) : 0;
  if (!order || units < 1) return null;
  return (
    <Box sx={_barSx}>
      <ButtonBase onClick={onOpen} aria-label="Open cart" sx={_buttonSx}>
        <Box sx={_totalsSx}>
          <Typography sx={_unitsSx}>{`${units} ITEM${units === 1 ? '' : 'S'} · CART`}</Typography>
          <Typography sx={_totalSx}>{formatMoney(order.total)}</Typography>
        </Box>
        {_generateBill}
      </ButtonBase>
    </Box>
  );
}
