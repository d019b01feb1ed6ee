/*
 * Maps the print state to two snackbars in the same bottom-centre spot, and their buttons back to
 * the notifier. The component keeps no state of its own, so a job started on another screen that
 * shares the provider shows here too.
 */
import { Box, Button, CircularProgress, Snackbar, SnackbarContent } from '@mui/material';
import { useNotifier, useWatch } from '../../../../core/providers/provider_scope';
import { AppColors } from '../../../../core/theme/app_theme';
import { receiptPrintProvider } from '../providers/receipt_print_provider';

/**
 * How Bluetooth printing goes, for any screen that prints: "Printing…" while a job runs, and a
 * red message with "Retry" when it did not print.
 */
export function ReceiptPrintStatus() {
  // Both snackbars decide from this one snapshot: with `isPrinting` true and an old `error` still
  // set, only the progress bar opens.
  const state = useWatch(receiptPrintProvider);
  // MUI reports a click elsewhere on the page as 'clickaway', which the error bar ignores so that
  // a stray tap does not lose the message. Escape still dismisses it, and without an
  // `autoHideDuration` it does not time out.
  const notifier = useNotifier(receiptPrintProvider);
  return (
    <>
      <Snackbar open={state.isPrinting} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}>
        <SnackbarContent
          role="status"
          message={
            <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <CircularProgress size={18} sx={{ color: AppColors.white }} />
              Printing…
            </Box>
          }
        />
      </Snackbar>
      <Snackbar
        open={state.error !== null && !state.isPrinting}
        onClose={(_event, reason) => reason !== 'clickaway' && notifier.dismissError()}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <SnackbarContent
          message={state.error}
          sx={{ bgcolor: AppColors.error, color: AppColors.white }}
          action={
            <>
              <Button
                size="small"
                onClick={() => void notifier.retry()}
                sx={{ color: AppColors.white, width: 'auto', minHeight: 0 }}
              >
                Retry
              </Button>
              <Button
                size="small"
                onClick={() => notifier.dismissError()}
                sx={{ color: AppColors.white, width: 'auto', minHeight: 0 }}
              >
                Dismiss
              </Button>
            </>
          }
        />
      </Snackbar>
    </>
  );
}
