/*
 * Shows one form for both adding and editing a menu item, with the given item deciding the title,
 * the starting texts and which notifier call is made. Fields are held as text while typing and
 * turned into numbers only when saving. Saving and disabling both go through _run, which blocks
 * further taps, waits for the change and its menu reload, and then closes the sheet or shows the
 * failure. Price and name are required; the other numbers may be blank and are then sent as null.
 */
import {
  Box,
  Button,
  CircularProgress,
  InputAdornment,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import {
  detailOnly,
  formFailure,
  type FormFailure,
} from '../../../../core/constants/api_constants';
import { useNotifier } from '../../../../core/providers/provider_scope';
import { formatWholeAmount } from '../../../../core/utils/formats';
import { parseDecimal } from '../../../../core/utils/json_readers';
import { useMountedRef } from '../../../../shared/widgets/mounted';
import type { MenuItemInput } from '../../data/menu_repository';
import type { CategoryModel, MenuItemModel } from '../../domain/menu_models';
import { menuProvider } from '../providers/menu_provider';
import { SheetFrame, SheetHandle } from '../../../../shared/widgets/bottom_sheet';
import { fieldMessageProps, FormFailureText } from '../../../../shared/widgets/form_failure';
import { AppColors } from '../../../../core/theme/app_theme';

/**
 * Stands for a null category in the select, whose options carry strings. It cannot clash with a
 * real option, as those are numeric ids turned into text.
 */
const _noCategory = 'none';
const _red = AppColors.error;
/**
 * Field names as they are matched against a failure, so half_price here belongs to halfPrice in
 * the input. Each one is also passed to _field beside its text field, and the two spellings have
 * to stay the same.
 */
const _fields = [
  'category',
  'name',
  'price',
  'half_price',
  'quarter_price',
  'gst_rate',
  'description',
];

/** None for a blank text or one that is no number. */
function _optionalDecimal(text: string): number | null {
  return text.trim() === '' ? null : parseDecimal(text);
}

/**
 * Tests for null and not for a falsy value, so an amount of 0 still goes through the formatter and
 * only a missing one leaves the field blank.
 */
function _wholeOrEmpty(amount: number | null): string {
  return amount === null ? '' : formatWholeAmount(amount);
}

/** Adds an item, or edits or disables the given one. */
export function MenuItemBottomSheet({
  item,
  categories,
  onClosed,
}: {
  item: MenuItemModel | null;
  /** The menu's full category list; only active categories are offered. */
  categories: readonly CategoryModel[];
  onClosed: () => void;
}) {
  return (
    <SheetFrame label={item ? 'Edit Item' : 'New Item'} maxHeight="100dvh" onClosed={onClosed}>
      {(close) => <_ItemForm item={item} categories={categories} close={close} />}
    </SheetFrame>
  );
}

const _ItemForm = function ItemForm({
  item,
  categories,
  close,
}: {
  /**
   * Null means the form adds a new item; otherwise the id of this item is the target of the update
   * or the delete.
   */
  item: MenuItemModel | null;
  categories: readonly CategoryModel[];
  close: () => void;
}) {
  const notifier = useNotifier(menuProvider);
  const mounted = useMountedRef();
  // Like the states below, this takes its starting text from the item once, on mount. A menu
  // reload behind the open sheet therefore does not overwrite what has been typed.
  const [name, setName] = useState(item?.name ?? '');
  const [price, setPrice] = useState(item ? formatWholeAmount(item.price) : '');
  const [halfPrice, setHalfPrice] = useState(_wholeOrEmpty(item?.halfPrice ?? null));
  const [quarterPrice, setQuarterPrice] = useState(_wholeOrEmpty(item?.quarterPrice ?? null));
  // A rate of 5 is shown as "5.0". Both a new item and an item without a rate of its own start
  // blank, and a blank is saved as null.
  const [gstRate, setGstRate] = useState(
    item?.gstRate === null || item?.gstRate === undefined ? '' : item.gstRate.toFixed(1),
  );
  const [description, setDescription] = useState(item?.description ?? '');
  // Holds the real category id, which may belong to a category that is no longer active.
  const [category, setCategory] = useState<number | null>(item?.category ?? null);
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<FormFailure | null>(null);

  const active = categories.filter((entry) => entry.isActive);
  // The select needs a value that matches one of its options, and inactive categories have none.
  // An item in inactive category 7 is shown under "No Category", yet `category` stays 7 and is
  // saved as 7 unless another option is picked.
  const shownCategory =
    category !== null && active.some((entry) => entry.id === category)
      ? String(category)
      : _noCategory;
  // Only the name and the price can block saving. The price must also parse as a number, while the
  // optional numbers are not checked here.
  const _isValid = name.trim() !== '' && price.trim() !== '' && parseDecimal(price) !== null;

  // Takes the change as a function so that `saving` is set before the request starts. After a
  // success it is left set, which keeps the buttons disabled until the sheet is gone; only a
  // failure releases them.
  const _run = async (change: () => Promise<void>) => {
    setSaving(true);
    setFailure(null);
    try {
      await change();
      // Waiting for the change includes the menu reload, and the sheet may have been dismissed in
      // that time.
      if (mounted.current) close();
    } catch (error) {
      // With the form gone there is nowhere left to show the message, so the failure is dropped.
      if (!mounted.current) return;
      setSaving(false);
      setFailure(formFailure(error, _fields, detailOnly(error, 'Something went wrong.')));
    }
  };
  const _field = (field: string) => fieldMessageProps(failure?.fields, field);

  const _save = () => {
    // Repeats the conditions of the disabled button, so the code below can rely on a price that
    // parses.
    if (!_isValid || saving) return;
    // Every save sends all seven fields, not just the changed ones. The fallback of 0 for the
    // price only satisfies the type, since _isValid has already ruled out null.
    const input: MenuItemInput = {
      name: name.trim(),
      price: parseDecimal(price) ?? 0,
      category,
      description: description.trim(),
      halfPrice: _optionalDecimal(halfPrice),
      quarterPrice: _optionalDecimal(quarterPrice),
      gstRate: _optionalDecimal(gstRate),
    };
    // The notifier is called inside the function, so a failure of either call reaches the catch in
    // _run.
    void _run(() => (item ? notifier.updateItem(item.id, input) : notifier.createItem(input)));
  };

  // Runs at the first tap, with no question asked. The test for an item narrows the type; the
  // button itself is only rendered when editing.
  const _delete = () => {
    if (item) void _run(() => notifier.deleteItem(item.id));
  };

  // Fills only the `input` slot, so it can be spread next to an `htmlInput` slot without one
  // replacing the other.
  const rupee = { input: { startAdornment: <InputAdornment position="start">₹ </InputAdornment> } };

  return (
    <Box sx={{ px: 3, pb: 3 }}>
      <SheetHandle />
      <Typography variant="titleLarge" sx={{ display: 'block', mb: 2 }}>
        {item ? 'Edit Item' : 'New Item'}
      </Typography>
      <Stack spacing={2}>
        <TextField
          select
          label="Category"
          value={shownCategory}
          {..._field('category')}
          onChange={(event) =>
            setCategory(event.target.value === _noCategory ? null : Number(event.target.value))
          }
        >
          <MenuItem value={_noCategory}>No Category</MenuItem>
          {active.map((entry) => (
            <MenuItem key={entry.id} value={String(entry.id)}>
              {entry.name}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="Item name"
          autoFocus
          value={name}
          {..._field('name')}
          onChange={(event) => setName(event.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
        <TextField
          label="Price"
          value={price}
          {..._field('price')}
          onChange={(event) => setPrice(event.target.value)}
          slotProps={{ ...rupee, htmlInput: { inputMode: 'decimal' } }}
        />
        <Stack direction="row" spacing={1.5}>
          <TextField
            label="Half Price"
            value={halfPrice}
            {..._field('half_price')}
            onChange={(event) => setHalfPrice(event.target.value)}
            slotProps={{ ...rupee, htmlInput: { inputMode: 'decimal' } }}
            sx={{ flex: 1 }}
          />
          <TextField
            label="Quarter Price"
            value={quarterPrice}
            {..._field('quarter_price')}
            onChange={(event) => setQuarterPrice(event.target.value)}
            slotProps={{ ...rupee, htmlInput: { inputMode: 'decimal' } }}
            sx={{ flex: 1 }}
          />
        </Stack>
        <TextField
          label="GST Rate % (leave blank for restaurant default)"
          value={gstRate}
          {..._field('gst_rate')}
          onChange={(event) => setGstRate(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <TextField
          label="Description (optional)"
          multiline
          {..._field('description')}
          maxRows={2}
          value={description}
          onChange={(event) => setDescription(event.target.value)}
        />
        <FormFailureText message={failure?.message} />
        <Button
          variant="contained"
          disabled={!_isValid || saving}
          aria-label={item ? 'Update Item' : 'Add to Menu'}
          onClick={_save}
        >
          {saving ? (
            <CircularProgress size={22} sx={{ color: AppColors.white }} />
          ) : item ? (
            'Update Item'
          ) : (
            'Add to Menu'
          )}
        </Button>
        {item && (
          <Button
            variant="outlined"
            disabled={saving}
            onClick={_delete}
            sx={{
              color: _red,
              borderColor: _red,
              '&:hover': { borderColor: _red },
            }}
          >
            Disable Item
          </Button>
        )}
      </Stack>
    </Box>
  );
};
