/*
 * Draws the muted credit line with its heart icon and, when showVersion is set, the version from
 * AppConfig on a second line.
 */
import FavoriteIcon from '@mui/icons-material/Favorite';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

import { AppConfig } from '../../../../core/constants/app_config';
import { AppColors } from '../../../../core/theme/app_theme';

/** "Made in India with ♥", optionally with the app version below it. */
export function MadeInIndia({ showVersion = false }: { showVersion?: boolean }) {
  // Both lines inherit the muted colour of the outer Box, and the heart alone sets its own. Its
  // label gives screen readers a word for the icon.
  return (
    <Box sx={{ textAlign: 'center', color: AppColors.muted }}>
      <Typography
        component="p"
        sx={{ fontSize: 12, display: 'inline-flex', alignItems: 'center', color: 'inherit' }}
      >
        Made in India with{' '}
        <FavoriteIcon aria-label="love" sx={{ fontSize: 14, color: AppColors.red, ml: 0.5 }} />
      </Typography>
      {showVersion && (
        <Typography sx={{ fontSize: 12, opacity: 0.7, color: 'inherit' }}>
          {`v${AppConfig.version}`}
        </Typography>
      )}
    </Box>
  );
}
