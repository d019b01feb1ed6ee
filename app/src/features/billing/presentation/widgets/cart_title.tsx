import { Box, Typography } from '@mui/material';
import { AppColors } from '../../../../core/theme/app_theme';

/** "FAST BILLING" over "Walk-in · Counter": the head of the counter's cart. */
export function CartTitle() {
  return (
    <Box>
      <Typography sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 1, color: AppColors.muted }}>
        FAST BILLING
      </Typography>
      <Typography sx={{ fontSize: 18, fontWeight: 700, color: AppColors.text }}>
        Walk-in · Counter
      </Typography>
    </Box>
  );
}
