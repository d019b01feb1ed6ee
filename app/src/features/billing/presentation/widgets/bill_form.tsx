/*
 * Collects what is needed to bill an order and turns it into a created bill. Each render works out
 * the amounts from the order's lines and the GST choice, and the cash due, the UPI link and the
 * button's total all follow from that one preview. Pressing the button runs `generateBill`, which
 * checks the typed payment, fetches the server's form of an order taken offline, and hands
 * everything to `billingProvider`. A created bill goes to `onBilled`; a refusal comes back through
 * the watched billing state, beside its field or above the button.
 */
import { Box, Button, CircularProgress, Divider, Switch, Typography } from '@mui/material';
import { fromPaise, toPaise } from '@tiffora/billing-rules/paise';
import { useId, useState } from 'react';
import { otherFieldMessages } from '../../../../core/constants/api_constants';
import { useProviderRef, useWatch } from '../../../../core/providers/provider_scope';
import { AppColors } from '../../../../core/theme/app_theme';
import { formatExactMoney, formatPaiseMoney } from '../../../../core/utils/formats';
import { FormFailureText } from '../../../../shared/widgets/form_failure';
import { useMountedRef } from '../../../../shared/widgets/mounted';
import { restaurantSettingsProvider } from '../../../accounts/presentation/providers/restaurant_settings_provider';
import { authProvider } from '../../../auth/presentation/providers/auth_provider';
import type { OrderModel } from '../../../orders/domain/order_models';
import { orderProvider } from '../../../orders/presentation/providers/orders_provider';
import type { BillModel } from '../../domain/bill_models';
import { previewBill } from '../../domain/bill_preview';
import { billingProvider } from '../providers/billing_provider';
import { BillLines } from './bill_lines';
import { CashReceivedFields, cashReceivedProblem, receivedPaise } from './cash_received_fields';
import { CustomerFields } from './customer_fields';
import { PaymentChoice, type PaymentType } from './payment_choice';
import { splitAmounts, SplitFields, type TypedPart } from './split_fields';
import { UpiPaymentPanel, upiLinkFor } from './upi_payment_panel';
import { snackColours, StatusSnackbar } from '../../../../shared/widgets/status_snackbar';

/** The rate with at least one digit after the point: 5 gives "5.0", 12.5 gives "12.5". */
function _rateText(rate: number): string {
  return Number.isInteger(rate) ? rate.toFixed(1) : String(rate);
}

/** The fields of the form that a refused bill may name. */
const _fields = ['customer_mobile', 'customer_name', 'cash_amount', 'upi_amount', 'cash_received'];

/**
 * Bills an order: its lines, the amounts by the shared billing rules with GST to switch on or off,
 * cash, UPI or a split, the customer, and "Generate Bill". `onBilled` gets the created bill.
 */
export function BillForm({
  order: openedOrder,
  editableLines,
  onBilled,
}: {
  /** The order as it was when the form opened; it is the one billed. */
  order: OrderModel;
  editableLines: boolean;
  /**
   * Called only for a bill that was made while the form is still mounted; a failed attempt leaves
   * the form open with its entries.
   */
  onBilled: (bill: BillModel) => void;
}) {
  const ref = useProviderRef();
  const mounted = useMountedRef();
  const billing = useWatch(billingProvider);
  // The display follows the live order, so edited lines change the amounts at once; the opened
  // order stands in when the provider holds none.
  const order = useWatch(orderProvider).order ?? openedOrder;
  const restaurant = useWatch(restaurantSettingsProvider).restaurant;
  const isOwner = useWatch(authProvider).user?.role === 'OWNER';
  const [paymentType, setPaymentType] = useState<PaymentType>('CASH');
  // Until the user switches it, GST follows the restaurant's setting.
  const [applyGstChoice, setApplyGst] = useState<boolean | null>(null);
  // Null until the user types one part of the split.
  const [typedPart, setTypedPart] = useState<TypedPart | null>(null);
  const [cashText, setCashText] = useState('');
  // "Paid" holds for the payment it was ticked for: a changed amount asks again.
  const [paidLink, setPaidLink] = useState<string | null>(null);
  const [mobile, setMobile] = useState('');
  const [name, setName] = useState('');
  const [orderError, setOrderError] = useState<string | null>(null);
  const [snack, setSnack] = useState<string | null>(null);
  // Ties the visible label to the switch, which takes its accessible name, rates included, from
  // it.
  const gstLabel = useId();

  // Until the restaurant's settings are loaded, GST counts as off and its rows are not drawn.
  const gstEnabled = restaurant?.gstEnabled ?? false;
  // `??` and not `||`: a user's explicit false has to win over a restaurant that has GST on.
  const applyGst = applyGstChoice ?? gstEnabled;
  // Worked out anew on each render, so no stored total can lag behind the lines or the switch. The
  // rate of 5 applies only when the settings give none.
  const preview = previewBill(order.items, {
    apply: applyGst,
    gstEnabled,
    rate: restaurant?.gstRate ?? 5,
    roundToRupee: restaurant?.roundToRupee,
  });
  // With rates of 5 and 18 on the lines this reads "5.0% + 18.0%".
  const rates = preview.rates.map((rate) => `${_rateText(rate)}%`).join(' + ');
  const fieldErrors = billing.fieldErrors;
  // One message at a time: the general error first, then refusals of fields that this form does
  // not show, then a failure to get the order from the server. Refusals of the form's own fields
  // appear beside them.
  const failure = billing.error ?? otherFieldMessages(fieldErrors, _fields) ?? orderError;

  // What is due in cash and by UPI: the whole total, or the parts of a split that adds up.
  const typedSplit = paymentType === 'SPLIT' ? splitAmounts(preview.totalPaise, typedPart) : null;
  // Null means that no cash part is known: the payment is by UPI, or the split does not add up
  // yet. The cash fields are then hidden.
  const cashDuePaise =
    paymentType === 'CASH' ? preview.totalPaise : typedSplit && toPaise(typedSplit.cashAmount);
  // The counterpart for UPI. With a total of ₹295 split into ₹100 cash and ₹195 UPI, the two are
  // 10000 and 19500 paise.
  const upiDuePaise =
    paymentType === 'UPI' ? preview.totalPaise : typedSplit && toPaise(typedSplit.upiAmount);
  const upiPayee = restaurant?.upiPayee ?? '';
  const upiLink =
    upiDuePaise === null
      ? null
      : upiLinkFor({
          upiId: restaurant?.upiId ?? null,
          payeeName: upiPayee,
          amountPaise: upiDuePaise,
          note: `Order ${order.id}`,
        });
  // Comparing links ties the tick to the amount: ticked at ₹295, it no longer holds once GST is
  // switched off and ₹250 is due.
  const upiPaid = upiLink !== null && paidLink === upiLink;

  // The checks on typed amounts come before any request, and each stops with a message, so a
  // mistake at the counter leaves nothing half done.
  const generateBill = async () => {
    let split = null;
    if (paymentType === 'SPLIT') {
      split = typedSplit;
      if (!split) {
        setSnack('Enter valid cash and UPI amounts');
        return;
      }
    }
    const cashDue = cashDuePaise ?? 0;
    // Cash received is optional: blank text skips the check. Text left from an earlier cash choice
    // is ignored under UPI, where no cash is due.
    const cashTyped = cashDuePaise !== null && cashText.trim() !== '';
    if (cashTyped && cashReceivedProblem(cashText, cashDue) !== null) {
      setSnack('Check the cash received');
      return;
    }
    // Without a link there is nothing to tick, so cash payments, and UPI ones for which no link
    // could be made, pass here.
    if (upiLink !== null && !upiPaid) {
      setSnack('Tick "Paid" once the UPI payment has arrived');
      return;
    }
    const received = cashTyped ? receivedPaise(cashText) : null;
    setOrderError(null);
    let billed = openedOrder;
    // An order taken offline is billed as the server has it once the sync has sent it.
    if (openedOrder.isLocal) {
      // The sale may still have to be sent, so this can take a while and can fail; null means
      // there is no server order to bill.
      const serverOrder = await ref.read(orderProvider.notifier).orderForServer();
      // The form may have been closed during the wait; stopping here keeps a bill from being made
      // after the user has left.
      if (!mounted.current) return;
      if (!serverOrder) {
        setOrderError(ref.read(orderProvider).error ?? 'Failed to load order.');
        return;
      }
      billed = serverOrder;
    }
    // `applyTax` needs both flags, because a switch turned on earlier keeps its value if the
    // restaurant's GST goes off. Spreading a null `split` adds nothing, and `cashReceived` is left
    // out entirely when none was typed.
    const bill = await ref.read(billingProvider.notifier).createBill({
      applyTax: applyGst && gstEnabled,
      customerMobile: mobile.trim(),
      customerName: name.trim(),
      order: billed,
      paymentType,
      ...split,
      ...(received === null ? {} : { cashReceived: fromPaise(received) }),
    });
    // If the form is gone by now the bill still exists, but its owner is not called back.
    if (bill && mounted.current) onBilled(bill);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <BillLines lines={order.items} editable={editableLines} />
      <_AmountRow label="Subtotal" amount={preview.subtotal} />
      {gstEnabled && (
        <Box>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography variant="bodyLarge" sx={{ flex: 1 }} id={gstLabel}>
              {`Apply GST (${rates})`}
            </Typography>
            <Switch
              checked={applyGst}
              onChange={(event) => setApplyGst(event.target.checked)}
              slotProps={{ input: { 'aria-labelledby': gstLabel } }}
            />
          </Box>
          {preview.taxes.map(({ rate, tax }) => (
            <Box key={rate} sx={{ display: 'flex' }}>
              <Typography variant="bodyMedium" sx={{ flex: 1 }}>
                {`GST (${_rateText(rate)}%)`}
              </Typography>
              <Typography variant="bodyMedium" aria-label={`GST (${_rateText(rate)}%) amount`}>
                {formatExactMoney(toPaise(tax))}
              </Typography>
            </Box>
          ))}
        </Box>
      )}
      {preview.roundOff !== 0 && <_AmountRow label="Round off" amount={preview.roundOff} exact />}
      <_AmountRow label="Total" amount={preview.total} amountLabel="Bill total" />
      <Divider />
      <Typography variant="bodySmall" component="p" sx={{ fontWeight: 600 }}>
        Payment
      </Typography>
      <PaymentChoice value={paymentType} onChange={setPaymentType} />
      {paymentType === 'SPLIT' && (
        <SplitFields
          totalPaise={preview.totalPaise}
          typed={typedPart}
          onTyped={setTypedPart}
          fieldErrors={fieldErrors}
        />
      )}
      {cashDuePaise !== null && (
        <CashReceivedFields
          duePaise={cashDuePaise}
          text={cashText}
          onText={setCashText}
          fieldError={fieldErrors['cash_received']}
        />
      )}
      {upiDuePaise !== null && (
        <UpiPaymentPanel
          link={upiLink}
          upiId={restaurant?.upiId ?? null}
          payeeName={upiPayee}
          amountPaise={upiDuePaise}
          isOwner={isOwner}
          paid={upiPaid}
          onPaid={(paid) => setPaidLink(paid ? upiLink : null)}
        />
      )}
      <CustomerFields
        mobile={mobile}
        name={name}
        onMobile={setMobile}
        onName={setName}
        fieldErrors={fieldErrors}
      />
      {/* However long the lines, the button that bills them stays in view at the bottom; this
          footer, not the scroller around the form, keeps the space under it. */}
      <Box
        sx={{
          position: 'sticky',
          bottom: 0,
          // Above the fields' floating labels that scroll under it.
          zIndex: 1,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          pt: 1,
          pb: 2.5,
          bgcolor: AppColors.white,
        }}
      >
        <FormFailureText message={failure} />
        <Button
          variant="contained"
          disabled={billing.isLoading}
          onClick={() => void generateBill()}
          aria-label={billing.isLoading ? 'Generating bill' : undefined}
        >
          {billing.isLoading ? (
            <CircularProgress size={24} sx={{ color: AppColors.white }} />
          ) : (
            `Generate Bill · ${formatExactMoney(preview.totalPaise)}`
          )}
        </Button>
      </Box>
      <StatusSnackbar message={snack} colour={snackColours.error} onClose={() => setSnack(null)} />
    </Box>
  );
}

/** A label and an amount; the total (the one with `amountLabel`) in bold. */
function _AmountRow({
  label,
  amount,
  amountLabel,
  exact = false,
}: {
  label: string;
  amount: number;
  /**
   * Also becomes the amount's accessible name, so that the total can be found apart from the other
   * figures.
   */
  amountLabel?: string;
  /** Always with paise, as a round-off is. */
  exact?: boolean;
}) {
  const strong = amountLabel !== undefined;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
      <Typography sx={{ fontSize: 15, color: AppColors.body, fontWeight: strong ? 600 : 400 }}>
        {label}
      </Typography>
      <Typography
        aria-label={amountLabel}
        sx={{ fontSize: 16, fontWeight: strong ? 700 : 500, color: AppColors.text }}
      >
        {exact ? formatPaiseMoney(toPaise(amount)) : formatExactMoney(toPaise(amount))}
      </Typography>
    </Box>
  );
}
