import { Box, Button, CircularProgress, Stack, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import {
  detailOnly,
  formFailure,
  type FormFailure,
} from '../../../../core/constants/api_constants';
import { useNotifier } from '../../../../core/providers/provider_scope';
import { useMountedRef } from '../../../../shared/widgets/mounted';
import type { CategoryModel } from '../../domain/menu_models';
import { menuProvider } from '../providers/menu_provider';
import { SheetFrame, SheetHandle } from '../../../../shared/widgets/bottom_sheet';
import { ConfirmDialog } from '../../../../shared/widgets/confirm_dialog';
import { fieldMessageProps, FormFailureText } from '../../../../shared/widgets/form_failure';
import { AppColors } from '../../../../core/theme/app_theme';

const _fields = ['name', 'order'];
const _red = AppColors.error;

/** A whole number, or 0 when the text is not one. */
function _orderOf(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

/** Creates a category (its name and, optionally, its display order), or renames or removes one. */
export function CategoryBottomSheet({
  category = null,
  onClosed,
}: {
  category?: CategoryModel | null;
  onClosed: () => void;
}) {
  return (
    <SheetFrame
      label={category ? 'Edit Category' : 'New Category'}
      maxHeight="100dvh"
      onClosed={onClosed}
    >
      {(close) => <_CategoryForm category={category} close={close} />}
    </SheetFrame>
  );
}

const _CategoryForm = function CategoryForm({
  category,
  close,
}: {
  category: CategoryModel | null;
  close: () => void;
}) {
  const notifier = useNotifier(menuProvider);
  const mounted = useMountedRef();
  const [name, setName] = useState(category?.name ?? '');
  const [order, setOrder] = useState('');
  const [saving, setSaving] = useState(false);
  const [removeAsked, setRemoveAsked] = useState(false);
  const [failure, setFailure] = useState<FormFailure | null>(null);

  const _run = async (change: () => Promise<void>) => {
    setSaving(true);
    setFailure(null);
    try {
      await change();
      if (mounted.current) close();
    } catch (error) {
      if (!mounted.current) return;
      setSaving(false);
      setFailure(formFailure(error, _fields, detailOnly(error, 'Something went wrong.')));
    }
  };

  const _save = () => {
    const trimmed = name.trim();
    if (trimmed === '' || saving) return;
    void _run(() =>
      category
        ? notifier.renameCategory(category.id, trimmed)
        : notifier.createCategory(trimmed, _orderOf(order)),
    );
  };

  return (
    <Box sx={{ px: 3, pb: 3 }}>
      <SheetHandle />
      <Typography variant="titleLarge" sx={{ display: 'block', mb: 2 }}>
        {category ? 'Edit Category' : 'New Category'}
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
        {!category && (
          <TextField
            label="Display order (optional)"
            value={order}
            onChange={(event) => setOrder(event.target.value)}
            {...fieldMessageProps(failure?.fields, 'order')}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
        )}
        <FormFailureText message={failure?.message} />
        <Button
          variant="contained"
          disabled={saving}
          aria-label={category ? 'Save' : 'Create'}
          onClick={_save}
        >
          {saving ? (
            <CircularProgress size={22} sx={{ color: AppColors.white }} />
          ) : category ? (
            'Save'
          ) : (
            'Create'
          )}
        </Button>
        {category && (
          <Button
            variant="outlined"
            disabled={saving}
            onClick={() => setRemoveAsked(true)}
            sx={{ color: _red, borderColor: _red, '&:hover': { borderColor: _red } }}
          >
            Remove Category
          </Button>
        )}
      </Stack>
      {category && (
        <ConfirmDialog
          open={removeAsked}
          title="Remove Category?"
          text={`${category.name} leaves the menu. Only an empty category can go: move its items to another category or disable them first.`}
          confirmLabel="Remove"
          onCancel={() => setRemoveAsked(false)}
          onConfirm={() => {
            setRemoveAsked(false);
            void _run(() => notifier.deleteCategory(category.id));
          }}
        />
      )}
    </Box>
  );
};
