import { Box, TextField, Typography } from '@mui/material';
import { fromPaise, toPaise } from '@tiffora/billing-rules/paise';
import { checkSplit, restOfSplit } from '@tiffora/billing-rules/split_payment';
import type { FieldMessages } from '../../../../core/constants/api_constants';
import { parseDecimal } from '../../../../core/utils/json_readers';

type _Part = 'cash' | 'upi';

/** The part of a split the user typed; the other part is the rest of the total. */
export interface TypedPart {
  readonly part: _Part;
  readonly text: string;
}

/** An amount typed in rupees, in paise; null when the text is no amount. */
function _typedPaise(text: string): number | null {
  const rupees = parseDecimal(text);
  return rupees === null ? null : toPaise(rupees);
}

/** Paise as rupees to type or read: 16250 gives "162.50", 10000 gives "100". */
function _amountText(paise: number): string {
  return paise % 100 === 0 ? String(paise / 100) : (paise / 100).toFixed(2);
}

function _parts(totalPaise: number, typed: TypedPart | null) {
  const typedPaise = typed === null ? null : _typedPaise(typed.text);
  const restPaise = typedPaise === null ? null : restOfSplit(totalPaise, typedPaise);
  const paise = (part: _Part) => (typed?.part === part ? typedPaise : restPaise);
  return { typedPaise, restPaise, paise };
}

/** The two amounts of a split that adds up to the total, in rupees; null when it does not. */
export function splitAmounts(
  totalPaise: number,
  typed: TypedPart | null,
): { cashAmount: number; upiAmount: number } | null {
  const { paise } = _parts(totalPaise, typed);
  const checked = checkSplit(totalPaise, paise('cash'), paise('upi'));
  if (!checked.ok) return null;
  return { cashAmount: fromPaise(checked.cashPaise), upiAmount: fromPaise(checked.upiPaise) };
}

/** "Cash ₹" and "UPI ₹": typing one part fills the other with the rest of the total. */
export function SplitFields({
  totalPaise,
  typed,
  onTyped,
  fieldErrors,
}: {
  totalPaise: number;
  typed: TypedPart | null;
  onTyped: (typed: TypedPart) => void;
  fieldErrors: FieldMessages;
}) {
  const { typedPaise, restPaise } = _parts(totalPaise, typed);
  const text = (part: _Part) =>
    typed?.part === part ? typed.text : restPaise === null ? '' : _amountText(restPaise);
  // A typed part beyond the total leaves nothing for the other.
  const help = (part: _Part, field: string) =>
    fieldErrors[field] ??
    (typed?.part === part && typedPaise !== null && restPaise === null
      ? `At most ₹${_amountText(totalPaise)}`
      : undefined);
  return (
    <Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        {(['cash', 'upi'] as const).map((part) => {
          const message = help(part, part === 'cash' ? 'cash_amount' : 'upi_amount');
          return (
            <TextField
              key={part}
              label={part === 'cash' ? 'Cash ₹' : 'UPI ₹'}
              value={text(part)}
              onChange={(event) => onTyped({ part, text: event.target.value })}
              error={message !== undefined}
              helperText={message}
              slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            />
          );
        })}
      </Box>
      <Typography variant="bodySmall" component="p" sx={{ mt: 1 }}>
        {`Cash and UPI add up to ₹${_amountText(totalPaise)}`}
      </Typography>
    </Box>
  );
}
