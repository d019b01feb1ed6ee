import { Snackbar, SnackbarContent } from '@mui/material';
import type { ReactNode } from 'react';
import { AppColors } from '../../core/theme/app_theme';

export const snackColours = { success: AppColors.success, error: AppColors.error } as const;

/**
 * A short success or failure message. It stands just under the app bar: every screen keeps its
 * main actions (KOT, Close & Bill, Generate Bill, Add) at the bottom, where it would cover them.
 */
export function StatusSnackbar({
  message,
  colour,
  onClose,
  action,
}: {
  message: string | null | undefined;
  colour: string;
  onClose: () => void;
  action?: ReactNode;
}) {
  return (
    <Snackbar
      open={message !== null && message !== undefined}
      autoHideDuration={4000}
      onClose={onClose}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      sx={{ top: { xs: 64, sm: 72 } }}
    >
      <SnackbarContent
        role="status"
        message={message}
        action={action}
        sx={{ bgcolor: colour, color: AppColors.white, borderRadius: '8px' }}
      />
    </Snackbar>
  );
}
