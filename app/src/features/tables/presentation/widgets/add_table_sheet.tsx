/*
 * Asks for a new table's name and capacity and creates the table through the notifier of
 * `tablesProvider`. The outer component mounts the form only while the sheet is open, so each
 * opening starts with an empty name, a capacity of 4 and no old message. A successful save closes
 * the sheet; a failed one leaves it open with the entries kept and the reason shown.
 */
import { Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import {
  detailOnly,
  formFailure,
  type FormFailure,
} from '../../../../core/constants/api_constants';
import type { ProviderRef } from '../../../../core/providers/provider_scope';
import { useMountedRef } from '../../../../shared/widgets/mounted';
import { tablesProvider } from '../providers/tables_provider';
import { BottomSheet, SheetHandle } from '../../../../shared/widgets/bottom_sheet';
import { fieldMessageProps, FormFailureText } from '../../../../shared/widgets/form_failure';
import { QuantityButton } from '../../../../shared/widgets/quantity_button';
import { AppColors } from '../../../../core/theme/app_theme';

// A refused capacity has no field of its own: its message stands above the button.
const _fields = ['name'];

/** The owner's sheet for a new dining table: its name and how many it seats. */
export function AddTableSheet({
  providerRef,
  open,
  onClose,
}: {
  providerRef: ProviderRef;
  open: boolean;
  onClose: () => void;
}) {
  return (
    <BottomSheet open={open} onClose={onClose} label="Add Table">
      {open && <_AddTableForm providerRef={providerRef} onClose={onClose} />}
    </BottomSheet>
  );
}

const _AddTableForm = function AddTableForm({
  providerRef,
  onClose,
}: {
  providerRef: ProviderRef;
  onClose: () => void;
}) {
  // The sheet can be closed while the request is still running, which unmounts this form. Without
  // the checks after the `await`, a late success would call `onClose` and could shut a sheet that
  // has been opened again since.
  const mounted = useMountedRef();
  const [name, setName] = useState('');
  // Stays at 1 or more because the minus button is disabled below 2; this form sets no upper
  // bound.
  const [capacity, setCapacity] = useState(4);
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<FormFailure | null>(null);

  const _save = async () => {
    const trimmed = name.trim();
    // A blank name ends here without a message or a request. The `saving` test backs up the
    // disabled button, so one form does not send the same table twice.
    if (trimmed === '' || saving) return;
    setSaving(true);
    setFailure(null);
    try {
      await providerRef.read(tablesProvider.notifier).createTable(trimmed, capacity);
    } catch (error) {
      if (!mounted.current) return;
      setSaving(false);
      // `_fields` tells `formFailure` which fields can show their own message here. The rest goes
      // to the line above the button, with a general text to fall back on.
      setFailure(formFailure(error, _fields, detailOnly(error, 'Failed to add table.')));
      return;
    }
    // `saving` is left true on success, so the button stays disabled until the form goes away with
    // the sheet.
    if (mounted.current) onClose();
  };

  return (
    <Box sx={{ px: 3, pb: 3 }}>
      <SheetHandle />
      <Typography variant="titleLarge" component="h2" sx={{ display: 'block', mb: 2 }}>
        Add Table
      </Typography>
      <TextField
        autoFocus
        fullWidth
        label="Table name (e.g. Table 1)"
        value={name}
        onChange={(event) => setName(event.target.value)}
        {...fieldMessageProps(failure?.fields, 'name')}
        slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 2 }}>
        <Typography variant="bodyLarge" sx={{ flex: 1 }}>
          Capacity:
        </Typography>
        <QuantityButton
          kind="remove"
          label="Decrease capacity"
          disabled={capacity < 2}
          onTap={() => setCapacity((value) => value - 1)}
        />
        <Typography
          aria-label="Capacity"
          sx={{ minWidth: 40, textAlign: 'center', fontSize: 18, fontWeight: 600 }}
        >
          {capacity}
        </Typography>
        <QuantityButton
          kind="add"
          label="Increase capacity"
          onTap={() => setCapacity((value) => value + 1)}
        />
      </Box>
      <FormFailureText message={failure?.message} sx={{ mb: 2 }} />
      <Button
        variant="contained"
        disabled={saving}
        onClick={() => void _save()}
        aria-label="Add Table"
      >
        {saving ? <CircularProgress size={22} sx={{ color: AppColors.white }} /> : 'Add Table'}
      </Button>
    </Box>
  );
};
