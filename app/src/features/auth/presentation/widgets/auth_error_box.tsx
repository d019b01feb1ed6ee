import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';

import { AppColors } from '../../../../core/theme/app_theme';

/** The sign-in screens' error box, shown under the input while the auth state has an error. */
export function AuthErrorBox({ error }: { error: string | null }) {
  if (error === null) return null;
  return (
    <Box
      role="alert"
      sx={{ mt: 2, p: 1.5, borderRadius: '8px', bgcolor: alpha(AppColors.error, 0.1) }}
    >
      <Typography sx={{ color: AppColors.error, fontSize: 14 }}>{error}</Typography>
    </Box>
  );
}
