/*
 * Shows the printer settings of this device and passes each change to the settings notifier, whose
 * state then redraws the form. Pairing and test printing take time and can fail: they go through
 * `run`, which keeps the failed action for the "Retry" button, while the message itself comes from
 * the notifier's state. One `busy` value in that state covers both printer roles, so work on one
 * printer holds back the buttons of the other.
 */
import Print from '@mui/icons-material/Print';
import {
  Alert,
  Box,
  Button,
  CircularProgress,
  Switch,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { bluetoothPrinterProvider } from '../../../../core/platform/bluetooth_printer';
import { useNotifier, useWatch } from '../../../../core/providers/provider_scope';
import { AppColors, minTouchTarget } from '../../../../core/theme/app_theme';
import { BottomSheet, SheetHandle } from '../../../../shared/widgets/bottom_sheet';
import type { PaperWidth, PrinterRole } from '../../domain/printer_settings';
import { printerSettingsProvider } from '../providers/printer_settings_provider';

/**
 * The `Record` type makes the compiler ask for a title when a role is added. The title is both the
 * heading of a printer's block and the accessible name of its group.
 */
const _roleTitles: Record<PrinterRole, string> = {
  RECEIPT: 'Bill printer',
  KITCHEN: 'Kitchen printer (KOT)',
};

/**
 * This device's printers: the paper, the Bluetooth printers for bills and for kitchen tickets
 * (pair, test print, forget), and printing each bill as soon as it is made.
 */
export function PrinterSettingsSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  // The form is mounted only while the sheet is open, so a kept "Retry" does not survive closing
  // it.
  return (
    <BottomSheet open={open} onClose={onClose} label="Printers">
      {open && <_PrinterSettingsForm />}
    </BottomSheet>
  );
}

/**
 * An error already in the notifier's state when the form mounts shows without a "Retry", because
 * the action to repeat is kept here and starts as null.
 */
const _PrinterSettingsForm = function PrinterSettingsForm() {
  const state = useWatch(printerSettingsProvider);
  const notifier = useNotifier(printerSettingsProvider);
  const bluetooth = useWatch(bluetoothPrinterProvider);
  // What failed, to run again from the message's "Retry".
  const [retry, setRetry] = useState<(() => void) | null>(null);
  const { settings } = state;

  // Starts an action that resolves to false on failure. For example, when `pair('KITCHEN')` gives
  // false, "Retry" calls `run` with that same action, so a second failure offers it once more.
  const run = (action: () => Promise<boolean>) => {
    // Cleared before the action starts, so that the button of an earlier failure is not offered
    // for this one.
    setRetry(null);
    void action().then((done) => {
      // React calls a function given to a state setter to get the next value. The outer arrow is
      // that call, and the inner one is what gets stored; with a single arrow the action would run
      // again at once.
      if (!done) setRetry(() => () => run(action));
    });
  };

  // Pressing the paper width already chosen makes an exclusive toggle group report null. The
  // `value &&` check in its handler drops that, so one width stays selected. The switch further
  // down depends on the bill printer alone: a paired kitchen printer does not enable it.
  return (
    <Box sx={{ px: 3, pb: 3 }}>
      <SheetHandle />
      <Typography variant="titleLarge" component="h2" sx={{ display: 'block', mb: 2 }}>
        Printers
      </Typography>

      <Typography sx={{ fontSize: 15, fontWeight: 600, mb: 1 }} id="paper-width-label">
        Paper width
      </Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        value={settings.paperWidth}
        onChange={(_event, value: PaperWidth | null) => value && notifier.setPaperWidth(value)}
        aria-labelledby="paper-width-label"
        sx={{ mb: 2 }}
      >
        <ToggleButton value={58}>58 mm (32 columns)</ToggleButton>
        <ToggleButton value={80}>80 mm (48 columns)</ToggleButton>
      </ToggleButtonGroup>

      {!bluetooth.isSupported && (
        <Alert severity="info" sx={{ mb: 2 }}>
          This browser cannot reach Bluetooth printers. Bills still print through the system's print
          dialog.
        </Alert>
      )}

      {(['RECEIPT', 'KITCHEN'] as const).map((role) => {
        // Null when the role has no printer: the block then reads "None paired", the first button
        // says "Pair" instead of "Change", and the buttons for test printing and forgetting are
        // left out.
        const printer = settings.printerFor(role);
        // Picks the block that shows the spinner. The buttons are disabled on `state.busy !==
        // null` instead, which holds for both roles while either one is at work.
        const busy = state.busy === role;
        // Pairing and test printing need Bluetooth, but "Forget" does not check for it, so a
        // stored printer can still be removed where the browser cannot reach it. It also bypasses
        // `run`, so it never sets a "Retry".
        return (
          <Box
            key={role}
            role="group"
            aria-label={_roleTitles[role]}
            sx={{ borderTop: `1px solid ${AppColors.cardBorder}`, py: 1.5 }}
          >
            <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{_roleTitles[role]}</Typography>
            <Typography variant="bodySmall" sx={{ display: 'block', mb: 1 }}>
              {printer ? printer.name : 'None paired'}
            </Typography>
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
              <Button
                size="small"
                variant="outlined"
                disabled={!bluetooth.isSupported || state.busy !== null}
                onClick={() => run(() => notifier.pair(role))}
                sx={{ width: 'auto', minHeight: minTouchTarget }}
              >
                {busy ? <CircularProgress size={18} /> : printer ? 'Change' : 'Pair'}
              </Button>
              {printer && (
                <>
                  <Button
                    size="small"
                    variant="outlined"
                    startIcon={<Print />}
                    disabled={!bluetooth.isSupported || state.busy !== null}
                    onClick={() => run(() => notifier.testPrint(role))}
                    sx={{ width: 'auto', minHeight: minTouchTarget }}
                  >
                    Test print
                  </Button>
                  <Button
                    size="small"
                    disabled={state.busy !== null}
                    onClick={() => void notifier.forget(role)}
                    sx={{ width: 'auto', minHeight: minTouchTarget, color: AppColors.error }}
                  >
                    Forget
                  </Button>
                </>
              )}
            </Box>
          </Box>
        );
      })}

      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          borderTop: `1px solid ${AppColors.cardBorder}`,
          pt: 1.5,
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 600 }}>Print bills automatically</Typography>
          <Typography variant="bodySmall">
            {settings.receiptPrinter
              ? 'Each bill prints on the bill printer as soon as it is made.'
              : 'Pair a bill printer first.'}
          </Typography>
        </Box>
        <Switch
          checked={settings.printAutomatically}
          disabled={!settings.receiptPrinter}
          onChange={(_event, checked) => notifier.setPrintAutomatically(checked)}
          slotProps={{ input: { 'aria-label': 'Print bills automatically' } }}
        />
      </Box>

      {state.error && (
        <Alert
          severity="error"
          sx={{ mt: 2 }}
          action={
            retry && (
              <Button color="inherit" size="small" onClick={retry} sx={{ width: 'auto' }}>
                Retry
              </Button>
            )
          }
        >
          {state.error}
        </Alert>
      )}
    </Box>
  );
};
