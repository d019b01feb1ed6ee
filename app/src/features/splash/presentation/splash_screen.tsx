import FavoriteIcon from '@mui/icons-material/Favorite';
import { Box, Typography } from '@mui/material';
import { AppColors } from '../../../core/theme/app_theme';

/** Shown while the stored user is read; the router's redirect alone moves on from it. */
export function SplashScreen() {
  return (
    <Box
      sx={{
        minHeight: '100vh',
        bgcolor: AppColors.background,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box component="img" src="/assets/images/logo.png" alt="Tiffora" width={300} height={300} />
        <Typography sx={{ color: AppColors.muted, fontSize: 15, mt: '-44px' }}>
          Smart Billing for Food Shops
        </Typography>
      </Box>
      <Box sx={{ pb: 3, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Typography sx={{ color: AppColors.muted, display: 'flex', alignItems: 'center' }}>
          Made in India with&nbsp;
          <FavoriteIcon sx={{ fontSize: 14, color: AppColors.red }} aria-label="love" />
        </Typography>
        <Typography sx={{ color: AppColors.muted, fontSize: 12 }}>v1.0.0</Typography>
      </Box>
    </Box>
  );
}
