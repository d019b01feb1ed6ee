import { Snackbar, SnackbarContent } from '@mui/material';

export const snackColours = { success: '#2E7D32', error: '#C62828' } as const;

/**
 * A short success or failure message. It stands just under the app bar: every screen keeps its
 * main actions (KOT, Close & Bill, Generate Bill, Add) at the bottom, where it would cover them.
 */
export function StatusSnackbar({
  message,
  colour,
  onClose,
}: {
  message: string | null | undefined;
  colour: string;
  onClose: () => void;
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
        sx={{ bgcolor: colour, color: 'white', borderRadius: '8px' }}
      />
    </Snackbar>
  );
}
