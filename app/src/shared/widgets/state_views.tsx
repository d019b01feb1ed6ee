import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { AppColors } from '../../core/theme/app_theme';

const _centred = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 1.5,
  p: 3,
  textAlign: 'center',
} as const;

/** A spinner in the middle of the space a screen's body takes. */
export function ProgressView() {
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

/** Why the body could not be loaded, in red, with a "Retry" button under it. */
export function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Box sx={_centred}>
      <Typography sx={{ color: AppColors.error }}>{message}</Typography>
      <Button variant="outlined" onClick={onRetry} sx={{ width: 'auto', px: 4 }}>
        Retry
      </Button>
    </Box>
  );
}

/** A faded icon over the texts (and actions) that say there is nothing to show. */
export function EmptyView({
  icon: Icon,
  iconSize = 56,
  children,
}: {
  icon: SvgIconComponent;
  iconSize?: number;
  children: ReactNode;
}) {
  return (
    <Box sx={_centred}>
      <Icon sx={{ fontSize: iconSize, color: AppColors.fieldBorder }} />
      {children}
    </Box>
  );
}
