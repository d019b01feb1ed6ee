import { Box, Button, TextField, Typography } from '@mui/material';
import { toPaise } from '@tiffora/billing-rules/paise';
import { AppColors, minTouchTarget } from '../../../../core/theme/app_theme';
import { formatExactMoney, formatPaiseMoney } from '../../../../core/utils/formats';
import { parseDecimal } from '../../../../core/utils/json_readers';
import { changeFor, quickCashAmounts } from '../../domain/cash_tendered';

/** The cash typed as received, in paise: null when the field is empty or holds no amount. */
export function receivedPaise(text: string): number | null {
  const rupees = parseDecimal(text.trim());
  return rupees === null || rupees < 0 ? null : toPaise(rupees);
}

/** Why the typed cash cannot go on the bill, or null when it can (or none was typed). */
export function cashReceivedProblem(text: string, duePaise: number): string | null {
  if (text.trim() === '') return null;
  const received = receivedPaise(text);
  if (received === null) return 'Enter the cash received as an amount';
  return changeFor(duePaise, received) === null
    ? `Less than the ${formatPaiseMoney(duePaise)} due in cash`
    : null;
}

/**
 * "Cash received" for the cash due, with quick buttons for the round amounts customers hand over,
 * and the change to give back.
 */
export function CashReceivedFields({
  duePaise,
  text,
  onText,
  fieldError,
}: {
  duePaise: number;
  text: string;
  onText: (text: string) => void;
  fieldError: string | undefined;
}) {
  const received = receivedPaise(text);
  const change = received === null ? null : changeFor(duePaise, received);
  const problem = fieldError ?? cashReceivedProblem(text, duePaise);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <TextField
        label="Cash received (optional)"
        value={text}
        onChange={(event) => onText(event.target.value)}
        error={problem !== null}
        helperText={problem}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
      />
      <Box
        sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}
        role="group"
        aria-label="Cash received"
      >
        {quickCashAmounts(duePaise).map((paise) => (
          <Button
            key={paise}
            variant="outlined"
            size="small"
            onClick={() => onText(String(paise / 100))}
            sx={{ width: 'auto', minHeight: minTouchTarget, px: 1.5, fontSize: 14 }}
          >
            {formatExactMoney(paise)}
          </Button>
        ))}
      </Box>
      {change !== null && (
        <Typography
          aria-label="Change to give"
          sx={{ fontSize: 16, fontWeight: 700, color: AppColors.success }}
        >
          {`Change ${formatPaiseMoney(change)}`}
        </Typography>
      )}
    </Box>
  );
}
