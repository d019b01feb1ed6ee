import { Box, ButtonBase, Typography } from '@mui/material';
import { AppColors } from '../../../../core/theme/app_theme';
import { formatMoney } from '../../../../core/utils/formats';

/** The dark bar over the foot of the grid: units, the order's total, and the way to the cart. */
export function CartBar({
  units,
  total,
  onOpen,
}: {
  units: number;
  total: number;
  onOpen: () => void;
}) {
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
            {formatMoney(total)}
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
