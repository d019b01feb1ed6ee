/*
 * Edits what a restaurant prints on its bills, as a form whose values the parent holds.
 * `billDetailsFields` turns the stored restaurant into editable texts, the section reports every
 * keystroke through `onEdit`, and `billDetailsOf` turns the texts into the values to save.
 * `onSave` carries no values, so the parent must already have kept the last edit when it is
 * called. The rounding switch takes a separate way and hands its new values over directly.
 */
import { Box, Card, Divider, TextField } from '@mui/material';
import type { KeyboardEvent } from 'react';
import type { FieldMessages } from '../../../../core/constants/api_constants';
import { fieldMessageProps } from '../../../../shared/widgets/form_failure';
import type { RestaurantModel } from '../../domain/restaurant_model';
import type { RestaurantSettings } from '../providers/restaurant_settings_provider';
import { FieldLabel, ToggleRow } from './account_widgets';

/** The editable copy of what bills print: texts as typed, rounding as shown. */
export interface BillDetailsFields {
  /**
   * The texts are never null here; "not given" is the empty string.
   */
  readonly address: string;
  readonly phone: string;
  readonly fssaiNumber: string;
  readonly upiId: string;
  readonly upiPayeeName: string;
  readonly billFooter: string;
  readonly roundToRupee: boolean;
}

/**
 * Empty strings and not undefined, so the inputs are controlled from their first render.
 */
export const emptyBillDetails: BillDetailsFields = {
  address: '',
  phone: '',
  fssaiNumber: '',
  upiId: '',
  upiPayeeName: '',
  billFooter: '',
  roundToRupee: true,
};

/**
 * A missing detail becomes '', because a React input given null or undefined stops being
 * controlled. Rounding has no fallback here and is taken as the restaurant has it.
 */
export function billDetailsFields(restaurant: RestaurantModel): BillDetailsFields {
  return {
    address: restaurant.address ?? '',
    phone: restaurant.phone ?? '',
    fssaiNumber: restaurant.fssaiNumber ?? '',
    upiId: restaurant.upiId ?? '',
    upiPayeeName: restaurant.upiPayeeName ?? '',
    billFooter: restaurant.billFooter ?? '',
    roundToRupee: restaurant.roundToRupee,
  };
}

/**
 * Picked from the settings by the form's own keys, so a field that the settings do not know fails
 * to compile.
 */
type _BillDetails = Pick<RestaurantSettings, keyof BillDetailsFields>;

/** The details as saved: each text trimmed; an empty one clears the detail. */
export function billDetailsOf(fields: BillDetailsFields): _BillDetails {
  // Trimming waits until saving, since trimming on each keystroke would swallow the space typed
  // between two words. " 12, Temple Street " is saved as "12, Temple Street", and a text of spaces
  // becomes ''.
  return {
    address: fields.address.trim(),
    phone: fields.phone.trim(),
    fssaiNumber: fields.fssaiNumber.trim(),
    upiId: fields.upiId.trim(),
    upiPayeeName: fields.upiPayeeName.trim(),
    billFooter: fields.billFooter.trim(),
    roundToRupee: fields.roundToRupee,
  };
}

/** The settings this section shows a refusal's message under. */
export const billDetailsShown = [
  'address',
  'phone',
  'fssai_number',
  'upi_id',
  'upi_payee_name',
  'bill_footer',
];

/**
 * What the restaurant's bills print beside its name, and whether their totals are rounded. A
 * text is saved with the keyboard's done action (the address, whose Enter starts a new line,
 * when it is left); the switch saves at once.
 */
export function BillDetailsSection({
  fields,
  restaurantName,
  fieldErrors,
  onEdit,
  onChange,
  onSave,
}: {
  fields: BillDetailsFields;
  /** What UPI payers see while no payee name is given. */
  restaurantName: string;
  /**
   * Looked up by the server's names, such as `upi_id`, and not by the keys of `fields`, such as
   * `upiId`.
   */
  fieldErrors: FieldMessages;
  /** A text was typed: kept, saved later. */
  onEdit: (fields: BillDetailsFields) => void;
  /** The switch was changed: saved at once. */
  onChange: (fields: BillDetailsFields) => void;
  /** Saves the texts as they stand. */
  onSave: () => void;
}) {
  const onDone = (event: KeyboardEvent) => {
    // Nothing is passed along, because each keystroke has already gone to the parent through
    // `onEdit`.
    if (event.key === 'Enter') onSave();
  };
  // Builds one single-line field. It is called as a plain function and not used as a component: a
  // component defined here would be a new type on every render, so React would remount the input
  // and typing would lose the focus. `key` picks the text in `fields`, while `field` is the
  // server's name for the same detail, as with `fssaiNumber` and `fssai_number`. Rounding is
  // excluded because it is not a text.
  const text = (
    key: Exclude<keyof BillDetailsFields, 'roundToRupee'>,
    field: string,
    label: string,
    options: {
      placeholder: string;
      help?: string;
      inputMode?: 'text' | 'tel' | 'numeric' | 'email';
      autoCapitalize?: 'words' | 'sentences' | 'none';
    },
  ) => {
    // A refusal's message takes the place of the help text; the help returns once the message is
    // gone.
    const failure = fieldMessageProps(fieldErrors, field);
    return (
      <Box sx={{ mb: 1.5 }}>
        <FieldLabel>{label}</FieldLabel>
        <TextField
          fullWidth
          size="small"
          placeholder={options.placeholder}
          value={fields[key]}
          onChange={(event) => onEdit({ ...fields, [key]: event.target.value })}
          onKeyDown={onDone}
          error={failure.error}
          helperText={failure.helperText ?? options.help}
          slotProps={{
            htmlInput: {
              'aria-label': label,
              inputMode: options.inputMode ?? 'text',
              autoCapitalize: options.autoCapitalize ?? 'sentences',
              enterKeyHint: 'done',
            },
          }}
        />
      </Box>
    );
  };
  // The address is written out below instead of going through `text`, as it has several lines and
  // must not get the Enter handler.
  const address = fieldMessageProps(fieldErrors, 'address');
  // An edit passes on all the fields with one replaced. The rounding switch does the same through
  // `onChange`, so texts typed but not yet saved go along with it. The payee placeholder shows the
  // restaurant's name, which is what payers see while that field is empty, or a general hint when
  // there is no name.
  return (
    <Card sx={{ px: 2, pt: 2, pb: 1 }}>
      <Box sx={{ mb: 1.5 }}>
        <FieldLabel>Address</FieldLabel>
        <TextField
          fullWidth
          multiline
          minRows={2}
          maxRows={4}
          size="small"
          placeholder="e.g. 12, Temple Street, Mylapore, Chennai 600004"
          value={fields.address}
          onChange={(event) => onEdit({ ...fields, address: event.target.value })}
          onBlur={onSave}
          {...address}
          slotProps={{ htmlInput: { 'aria-label': 'Address', autoCapitalize: 'words' } }}
        />
      </Box>
      {text('phone', 'phone', 'Phone', { placeholder: 'e.g. 044-2345 6789', inputMode: 'tel' })}
      {text('fssaiNumber', 'fssai_number', 'FSSAI Licence No.', {
        placeholder: '14 digits',
        help: 'Food businesses must print it on every bill',
        inputMode: 'numeric',
      })}
      {text('upiId', 'upi_id', 'UPI ID', {
        placeholder: 'e.g. iyeridli@okaxis',
        help: 'Bills paid by UPI show a QR code for this ID',
        inputMode: 'email',
        autoCapitalize: 'none',
      })}
      {text('upiPayeeName', 'upi_payee_name', 'UPI Payee Name', {
        placeholder: restaurantName === '' ? 'The name UPI payers see' : restaurantName,
        help: 'The restaurant name when empty',
        autoCapitalize: 'words',
      })}
      {text('billFooter', 'bill_footer', 'Bill Footer', {
        placeholder: 'e.g. Thank you, visit again!',
      })}
      <Divider />
      <ToggleRow
        title="Round to the rupee"
        subtitle="Round bill totals; the round-off shows as its own line"
        value={fields.roundToRupee}
        onChange={(roundToRupee) => onChange({ ...fields, roundToRupee })}
      />
    </Card>
  );
}
