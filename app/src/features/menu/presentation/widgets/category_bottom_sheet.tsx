/*
 * Shows a sheet with a two-field form and creates a category from it through the menu notifier.
 * The frame supplies the close action, and the form calls it only after the create and the menu
 * reload behind it have finished. A failure keeps the sheet open with the typed text intact and is
 * split into messages per field and one for the whole form.
 */
import { Box, Button, CircularProgress, Stack, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import {
  detailOnly,
  formFailure,
  type FormFailure,
} from '../../../../core/constants/api_constants';
import { useNotifier } from '../../../../core/providers/provider_scope';
import { useMountedRef } from '../../../../shared/widgets/mounted';
import { menuProvider } from '../providers/menu_provider';
import { SheetFrame, SheetHandle } from '../../../../shared/widgets/bottom_sheet';
import { fieldMessageProps, FormFailureText } from '../../../../shared/widgets/form_failure';
import { AppColors } from '../../../../core/theme/app_theme';

/**
 * These names must match the ones given to fieldMessageProps below, as they tell formFailure which
 * fields can show their own message.
 */
const _fields = ['name', 'order'];

/** A whole number, or 0 when the text is not one. */
function _orderOf(text: string): number {
  // The pattern checks the whole text first, because parseInt alone would read "12abc" as 12. So "
  // 7 " gives 7 and "-3" gives -3, while "1.5" and a blank text give 0.
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

/** Creates a category: its name and, optionally, its display order. */
export function CategoryBottomSheet({ onClosed }: { onClosed: () => void }) {
  return (
    <SheetFrame label="New Category" maxHeight="100dvh" onClosed={onClosed}>
      {(close) => <_CategoryForm close={close} />}
    </SheetFrame>
  );
}

const _CategoryForm = function CategoryForm({ close }: { close: () => void }) {
  const notifier = useNotifier(menuProvider);
  const mounted = useMountedRef();
  const [name, setName] = useState('');
  const [order, setOrder] = useState('');
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<FormFailure | null>(null);

  const _save = async () => {
    const trimmed = name.trim();
    // A blank name does nothing, and a second tap during a save cannot create the category twice.
    if (trimmed === '' || saving) return;
    setSaving(true);
    setFailure(null);
    try {
      await notifier.createCategory(trimmed, _orderOf(order));
      // The sheet may have been dismissed during the await. On success `saving` stays true, so the
      // button remains disabled while the sheet slides away.
      if (mounted.current) close();
    } catch (error) {
      // Only a form still on screen takes the failure; its button is then enabled again for
      // another try.
      if (!mounted.current) return;
      setSaving(false);
      setFailure(formFailure(error, _fields, detailOnly(error, 'Something went wrong.')));
    }
  };

  return (
    <Box sx={{ px: 3, pb: 3 }}>
      <SheetHandle />
      <Typography variant="titleLarge" sx={{ display: 'block', mb: 2 }}>
        New Category
      </Typography>
      <Stack spacing={2}>
        <TextField
          label="Category name"
          autoFocus
          value={name}
          onChange={(event) => setName(event.target.value)}
          {...fieldMessageProps(failure?.fields, 'name')}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
        <TextField
          label="Display order (optional)"
          value={order}
          onChange={(event) => setOrder(event.target.value)}
          {...fieldMessageProps(failure?.fields, 'order')}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <FormFailureText message={failure?.message} />
        <Button variant="contained" disabled={saving} onClick={() => void _save()}>
          {saving ? <CircularProgress size={22} sx={{ color: AppColors.white }} /> : 'Create'}
        </Button>
      </Stack>
    </Box>
  );
};
