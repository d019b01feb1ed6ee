import Check from '@mui/icons-material/Check';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  Divider,
  InputAdornment,
  Snackbar,
  SnackbarContent,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { customerMobile } from '@tiffora/billing-rules/customer_mobile';
import { fromPaise, toPaise } from '@tiffora/billing-rules/paise';
import { checkSplit, restOfSplit } from '@tiffora/billing-rules/split_payment';
import { useRef, useState } from 'react';
import { otherFieldMessages } from '../../../../core/constants/api_constants';
import { useProviderRef, useWatch } from '../../../../core/providers/provider_scope';
import { formatMoney } from '../../../../core/utils/formats';
import { parseDecimal } from '../../../../core/utils/json_readers';
import { useBackCloses } from '../../../../shared/widgets/overlay_history';
import { useMountedRef } from '../../../../shared/widgets/mounted';
import { restaurantSettingsProvider } from '../../../accounts/presentation/providers/restaurant_settings_provider';
import type { BillModel } from '../../../billing/domain/bill_models';
import { previewBill } from '../../../billing/domain/bill_preview';
import { billingProvider } from '../../../billing/presentation/providers/billing_provider';
import { customersRepositoryProvider } from '../../../customers/presentation/providers/customers_provider';
import type { OrderModel } from '../../../orders/domain/order_models';
import { orderProvider } from '../../../orders/presentation/providers/orders_provider';
import { BottomSheet, SheetHandle } from '../../../../shared/widgets/bottom_sheet';
import { fieldMessageProps } from '../../../../shared/widgets/form_failure';
import { AppColors } from '../../../../core/theme/app_theme';

const _paymentModes = ['CASH', 'UPI', 'SPLIT'] as const;
type _PaymentMode = (typeof _paymentModes)[number];

/** The rate with at least one digit after the point: 5 gives "5.0", 12.5 gives "12.5". */
function _rateText(rate: number): string {
  return Number.isInteger(rate) ? rate.toFixed(1) : String(rate);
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

/** The fields of the bill sheet that a refused bill may name. */
const _billFields = ['customer_mobile', 'customer_name', 'cash_amount', 'upi_amount'];

type _SplitPart = 'cash' | 'upi';

/** Closes a table's order with a bill: GST, payment mode, customer. */
export function BillSheet({
  order,
  open,
  onClose,
  onDone,
}: {
  order: OrderModel;
  open: boolean;
  onClose: () => void;
  /** Run after a bill was created, with that bill. */
  onDone: (bill: BillModel) => void;
}) {
  return (
    <BottomSheet open={open} onClose={onClose} label="Generate Bill">
      {open && <_BillForm order={order} onClose={onClose} onDone={onDone} />}
    </BottomSheet>
  );
}

const _BillForm = function BillForm({
  order,
  onClose,
  onDone,
}: {
  order: OrderModel;
  onClose: () => void;
  onDone: (bill: BillModel) => void;
}) {
  const ref = useProviderRef();
  const mounted = useMountedRef();
  const billing = useWatch(billingProvider);
  const restaurant = useWatch(restaurantSettingsProvider).restaurant;
  const [paymentMode, setPaymentMode] = useState<_PaymentMode>('CASH');
  // Until the user switches it, GST follows the restaurant's setting.
  const [applyGstChoice, setApplyGst] = useState<boolean | null>(null);
  const [lookingUp, setLookingUp] = useState(false);
  const lookupRunning = useRef(false);
  const [mobile, setMobile] = useState('');
  const [name, setName] = useState('');
  // The part of a split the user typed; the other part is the rest of the total.
  const [typedPart, setTypedPart] = useState<{ part: _SplitPart; text: string } | null>(null);
  const [snack, setSnack] = useState<string | null>(null);

  const gstEnabled = restaurant?.gstEnabled ?? false;
  const applyGst = applyGstChoice ?? gstEnabled;
  const taxed = applyGst && gstEnabled;
  const preview = previewBill(order.items, {
    apply: applyGst,
    gstEnabled,
    rate: restaurant?.gstRate ?? 5,
  });
  const rates = preview.rates.map((rate) => `${_rateText(rate)}%`).join(' + ');
  const fieldErrors = billing.fieldErrors;
  const failure = billing.error ?? otherFieldMessages(fieldErrors, _billFields);

  const typedPaise = typedPart === null ? null : _typedPaise(typedPart.text);
  const restPaise = typedPaise === null ? null : restOfSplit(preview.totalPaise, typedPaise);
  const _splitPaise = (part: _SplitPart) => (typedPart?.part === part ? typedPaise : restPaise);
  const _splitText = (part: _SplitPart) =>
    typedPart?.part === part ? typedPart.text : restPaise === null ? '' : _amountText(restPaise);
  // A typed part beyond the total leaves nothing for the other.
  const _splitHelp = (part: _SplitPart, field: string) =>
    fieldErrors[field] ??
    (typedPart?.part === part && typedPaise !== null && restPaise === null
      ? `At most ₹${_amountText(preview.totalPaise)}`
      : undefined);

  const _lookupCustomer = async (digits: string) => {
    if (lookupRunning.current) return;
    lookupRunning.current = true;
    setLookingUp(true);
    try {
      const customer = await ref.read(customersRepositoryProvider).findByMobile(digits);
      if (customer && mounted.current) {
        // A name already typed is never replaced.
        setName((typed) => (typed === '' ? customer.name : typed));
      }
    } catch {
      // The name field stays as it was.
    } finally {
      lookupRunning.current = false;
      if (mounted.current) setLookingUp(false);
    }
  };

  const _onMobileChanged = (text: string) => {
    setMobile(text);
    const typed = customerMobile(text);
    if (typed.kind === 'mobile') void _lookupCustomer(typed.mobile);
  };

  const _generateBill = async () => {
    let split: { cashAmount: number; upiAmount: number } | null = null;
    if (paymentMode === 'SPLIT') {
      const parts = checkSplit(preview.totalPaise, _splitPaise('cash'), _splitPaise('upi'));
      if (!parts.ok) {
        setSnack('Enter valid cash and UPI amounts');
        return;
      }
      split = { cashAmount: fromPaise(parts.cashPaise), upiAmount: fromPaise(parts.upiPaise) };
    }
    // An order taken offline is billed as the server has it once the sync has sent it.
    const billed = order.isLocal ? await ref.read(orderProvider.notifier).orderForServer() : order;
    if (!mounted.current) return;
    if (!billed) {
      setSnack(ref.read(orderProvider).error ?? 'Failed to load order.');
      return;
    }
    const bill = await ref.read(billingProvider.notifier).createBill({
      applyTax: taxed,
      customerMobile: mobile.trim(),
      customerName: name.trim(),
      order: billed,
      paymentType: paymentMode,
      ...split,
    });
    if (bill && mounted.current) {
      onClose();
      onDone(bill);
    }
  };

  return (
    <Box sx={{ overflowY: 'auto', px: 3, pb: 3 }}>
      <SheetHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 2 }}>
        <Typography variant="titleLarge" component="h2" sx={{ flex: 1 }}>
          Generate Bill
        </Typography>
        <Typography
          aria-label="Bill total"
          sx={{ fontSize: 20, fontWeight: 700, color: AppColors.accent }}
        >
          {formatMoney(preview.total)}
        </Typography>
      </Box>
      <Box
        sx={{ border: '1px solid #E8DFCD', borderRadius: '12px', px: 2, py: 1, bgcolor: '#FAF8F4' }}
      >
        {order.items.map((item) => (
          <Box key={item.id} sx={{ display: 'flex', py: 0.5, gap: 1 }}>
            <Typography variant="bodyMedium" sx={{ flex: 1 }}>
              {`${item.displayName} x${item.quantity}`}
            </Typography>
            <Typography variant="bodyMedium">{formatMoney(item.subtotal)}</Typography>
          </Box>
        ))}
      </Box>
      {gstEnabled && (
        <Box sx={{ mt: 1.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography variant="bodyLarge" sx={{ flex: 1 }} id="apply-gst-label">
              {`Apply GST (${rates})`}
            </Typography>
            <Switch
              checked={applyGst}
              onChange={(event) => setApplyGst(event.target.checked)}
              slotProps={{ input: { 'aria-labelledby': 'apply-gst-label' } }}
            />
          </Box>
          {preview.taxes.map(({ rate, tax }) => (
            <Box key={rate} sx={{ display: 'flex' }}>
              <Typography variant="bodyMedium" sx={{ flex: 1 }}>
                {`GST (${_rateText(rate)}%)`}
              </Typography>
              <Typography variant="bodyMedium" aria-label={`GST (${_rateText(rate)}%) amount`}>
                {formatMoney(tax)}
              </Typography>
            </Box>
          ))}
        </Box>
      )}
      <Divider sx={{ my: 2 }} />
      <Typography variant="bodySmall" component="p" sx={{ fontWeight: 600, mb: 1 }}>
        Payment
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
        {_paymentModes.map((mode) => {
          const selected = mode === paymentMode;
          return (
            <ButtonBase
              key={mode}
              aria-pressed={selected}
              onClick={() => setPaymentMode(mode)}
              sx={{
                fontFamily: 'inherit',
                minHeight: 44,
                borderRadius: '12px',
                border: '1px solid',
                borderColor: selected ? AppColors.accent : '#D8CCB2',
                bgcolor: selected ? AppColors.accent : 'white',
                color: selected ? 'white' : '#4A4135',
                fontWeight: 600,
              }}
            >
              {mode}
            </ButtonBase>
          );
        })}
      </Box>
      {paymentMode === 'SPLIT' && (
        <>
          <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
            {(['cash', 'upi'] as const).map((part) => {
              const field = part === 'cash' ? 'cash_amount' : 'upi_amount';
              const help = _splitHelp(part, field);
              return (
                <TextField
                  key={part}
                  label={part === 'cash' ? 'Cash ₹' : 'UPI ₹'}
                  value={_splitText(part)}
                  onChange={(event) => setTypedPart({ part, text: event.target.value })}
                  error={help !== undefined}
                  helperText={help}
                  slotProps={{ htmlInput: { inputMode: 'decimal' } }}
                />
              );
            })}
          </Box>
          <Typography variant="bodySmall" component="p" sx={{ mt: 1 }}>
            {`Cash and UPI add up to ₹${_amountText(preview.totalPaise)}`}
          </Typography>
        </>
      )}
      <TextField
        fullWidth
        type="tel"
        label="Customer mobile (optional)"
        value={mobile}
        onChange={(event) => _onMobileChanged(event.target.value)}
        {...fieldMessageProps(fieldErrors, 'customer_mobile')}
        sx={{ mt: 2 }}
      />
      <TextField
        fullWidth
        label="Customer name (optional)"
        value={name}
        onChange={(event) => setName(event.target.value)}
        {...fieldMessageProps(fieldErrors, 'customer_name')}
        sx={{ mt: 2 }}
        slotProps={{
          htmlInput: { autoCapitalize: 'words' },
          input: {
            endAdornment: lookingUp ? (
              <InputAdornment position="end">
                <CircularProgress size={18} aria-label="Looking up customer" />
              </InputAdornment>
            ) : undefined,
          },
        }}
      />
      {failure !== null && (
        <Typography role="alert" sx={{ color: '#C62828', mt: 2, fontSize: 14 }}>
          {failure}
        </Typography>
      )}
      <Button
        variant="contained"
        disabled={billing.isLoading}
        aria-label="Generate Bill"
        onClick={() => void _generateBill()}
        sx={{ mt: 3 }}
      >
        {billing.isLoading ? (
          <CircularProgress size={22} sx={{ color: 'white' }} />
        ) : (
          'Generate Bill'
        )}
      </Button>
      <Snackbar
        open={snack !== null}
        autoHideDuration={4000}
        onClose={() => setSnack(null)}
        // Above the sheet, so that it never covers "Generate Bill".
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      >
        <SnackbarContent message={snack} sx={{ bgcolor: '#C62828', color: 'white' }} />
      </Snackbar>
    </Box>
  );
};

/** "Bill Generated!" with the total the server computed; it stands over the tables screen. */
export function BillSuccessDialog({
  bill,
  onClose,
}: {
  bill: BillModel | null;
  onClose: () => void;
}) {
  useBackCloses(bill !== null, onClose);
  // Keeps the bill on screen while the dialog fades out.
  const [shown, setShown] = useState<BillModel | null>(null);
  if (bill !== null && bill !== shown) setShown(bill);
  return (
    <Dialog
      open={bill !== null}
      onClose={onClose}
      aria-labelledby="bill-generated-title"
      slotProps={{ paper: { sx: { borderRadius: '20px' } } }}
    >
      <DialogContent
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1,
          px: 5,
          pt: 4,
        }}
      >
        <Box
          sx={{
            width: 64,
            height: 64,
            borderRadius: '50%',
            bgcolor: '#2E7D32',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <Check sx={{ color: 'white', fontSize: 36 }} />
        </Box>
        <Typography variant="titleLarge" component="h2" id="bill-generated-title">
          Bill Generated!
        </Typography>
        <Typography variant="bodyMedium" aria-label="Bill number">
          {shown?.billNumber ?? ''}
        </Typography>
        <Typography sx={{ fontSize: 28, fontWeight: 700, color: '#1F1A12' }}>
          {formatMoney(shown?.total ?? 0)}
        </Typography>
        <Typography variant="bodyMedium">{shown?.paymentType ?? ''}</Typography>
        {shown?.sendState === 'waiting' && (
          <Typography variant="bodySmall" sx={{ color: '#E65100' }}>
            Waiting to send
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center', pb: 3 }}>
        <Button onClick={onClose} sx={{ width: 'auto', minHeight: 40, px: 4 }}>
          Done
        </Button>
      </DialogActions>
    </Dialog>
  );
}
