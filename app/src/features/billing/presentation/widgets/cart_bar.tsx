import { Box, ButtonBase, Typography } from '@mui/material';
import { useWatch } from '../../../../core/providers/provider_scope';
import { AppColors } from '../../../../core/theme/app_theme';
import { formatMoney } from '../../../../core/utils/formats';
import { orderProvider } from '../../../orders/presentation/providers/orders_provider';

/**
 * The dark bar over the foot of the grid: units, the order's total, and the way to the cart; none
 * while the order is empty. It follows the order itself, so that a tap leaves the screen as it is.
 */
export function CartBar({ onOpen }: { onOpen: () => void }) {
  const order = useWatch(orderProvider).order;
  const units = order ? order.items.reduce((sum, line) => sum + line.quantity, 0) : 0;
  if (!order || units < 1) return null;
  return (
    <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, p: 1.5 }}>
      <ButtonBase
        onClick={onOpen}
        aria-label="Open cart"
        sx={{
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
        }}
      >
        <Box sx={{ flex: 1, textAlign: 'left' }}>
          <Typography
            sx={{ fontSize: 12, fontWeight: 600, letterSpacing: 0.5, color: AppColors.onDarkMuted }}
          >
            {`${units} ITEM${units === 1 ? '' : 'S'} · CART`}
          </Typography>
          <Typography sx={{ fontSize: 20, fontWeight: 700, color: AppColors.white }}>
            {formatMoney(order.total)}
          </Typography>
        </Box>
        <Typography
          sx={{ fontSize: 15, fontWeight: 700, color: AppColors.accent, whiteSpace: 'pre' }}
        >
          {'Generate Bill  →'}
        </Typography>
      </ButtonBase>
    </Box>
  );
}
