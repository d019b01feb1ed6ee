import { Box, Button, CircularProgress, Stack, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import {
  detailOnly,
  formFailure,
  type FormFailure,
} from '../../../../core/constants/api_constants';
import type { ProviderRef } from '../../../../core/providers/provider_scope';
import { useMountedRef } from '../../../../shared/widgets/mounted';
import type { TableModel } from '../../domain/table_models';
import { tablesProvider } from '../providers/tables_provider';
import { BottomSheet, SheetHandle } from '../../../../shared/widgets/bottom_sheet';
import { ConfirmDialog } from '../../../../shared/widgets/confirm_dialog';
import { fieldMessageProps, FormFailureText } from '../../../../shared/widgets/form_failure';
import { QuantityButton } from '../../../../shared/widgets/quantity_button';
import { AppColors } from '../../../../core/theme/app_theme';

// A refused capacity has no field of its own: its message stands above the button.
const _fields = ['name'];
const _red = AppColors.error;

/** The owner's sheet for a new dining table (its name and seats), or to rename or remove one. */
export function AddTableSheet({
  providerRef,
  table = null,
  open,
  onClose,
}: {
  providerRef: ProviderRef;
  table?: TableModel | null;
  open: boolean;
  onClose: () => void;
}) {
  return (
    <BottomSheet open={open} onClose={onClose} label={table ? 'Edit Table' : 'Add Table'}>
      {open && <_TableForm providerRef={providerRef} table={table} onClose={onClose} />}
    </BottomSheet>
  );
}

const _TableForm = function TableForm({
  providerRef,
  table,
  onClose,
}: {
  providerRef: ProviderRef;
  table: TableModel | null;
  onClose: () => void;
}) {
  const mounted = useMountedRef();
  const [name, setName] = useState(table?.name ?? '');
  const [capacity, setCapacity] = useState(4);
  const [saving, setSaving] = useState(false);
  const [removeAsked, setRemoveAsked] = useState(false);
  const [failure, setFailure] = useState<FormFailure | null>(null);
  const tables = () => providerRef.read(tablesProvider.notifier);

  const _run = async (change: () => Promise<void>, fallback: string) => {
    setSaving(true);
    setFailure(null);
    try {
      await change();
    } catch (error) {
      if (!mounted.current) return;
      setSaving(false);
      setFailure(formFailure(error, _fields, detailOnly(error, fallback)));
      return;
    }
    if (mounted.current) onClose();
  };

  const _save = () => {
    const trimmed = name.trim();
    if (trimmed === '' || saving) return;
    if (table) void _run(() => tables().renameTable(table.id, trimmed), 'Failed to rename table.');
    else void _run(() => tables().createTable(trimmed, capacity), 'Failed to add table.');
  };

  const title = table ? 'Edit Table' : 'Add Table';
  const action = table ? 'Save' : 'Add Table';
  return (
    <Box sx={{ px: 3, pb: 3 }}>
      <SheetHandle />
      <Typography variant="titleLarge" component="h2" sx={{ display: 'block', mb: 2 }}>
        {title}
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
      {!table && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2 }}>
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
      )}
      <Stack spacing={2} sx={{ mt: 2 }}>
        <FormFailureText message={failure?.message} />
        <Button variant="contained" disabled={saving} onClick={_save} aria-label={action}>
          {saving ? <CircularProgress size={22} sx={{ color: AppColors.white }} /> : action}
        </Button>
        {table && (
          <Button
            variant="outlined"
            disabled={saving}
            onClick={() => setRemoveAsked(true)}
            sx={{ color: _red, borderColor: _red, '&:hover': { borderColor: _red } }}
          >
            Remove Table
          </Button>
        )}
      </Stack>
      {table && (
        <ConfirmDialog
          open={removeAsked}
          title="Remove Table?"
          text={`${table.name} leaves the tables screen. Its past orders and bills stay. A table with an open order cannot be removed: bill it or free it first.`}
          confirmLabel="Remove"
          onCancel={() => setRemoveAsked(false)}
          onConfirm={() => {
            setRemoveAsked(false);
            void _run(() => tables().removeTable(table.id), 'Failed to remove table.');
          }}
        />
      )}
    </Box>
  );
};
