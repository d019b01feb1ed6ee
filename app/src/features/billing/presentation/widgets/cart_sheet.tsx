import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import Remove from '@mui/icons-material/Remove';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Divider,
  IconButton,
  InputAdornment,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { customerMobile } from '@tiffora/billing-rules/customer_mobile';
import { otherFieldMessages } from '../../../../core/constants/api_constants';
import { useNotifier, useProviderRef, useWatch } from '../../../../core/providers/provider_scope';
import { AppColors } from '../../../../core/theme/app_theme';
import { formatMoney, formatWholeAmount } from '../../../../core/utils/formats';
import { restaurantSettingsProvider } from '../../../accounts/presentation/providers/restaurant_settings_provider';
import { customersRepositoryProvider } from '../../../customers/presentation/providers/customers_provider';
import type { OrderItemModel, OrderModel } from '../../../orders/domain/order_models';
import { orderProvider } from '../../../orders/presentation/providers/orders_provider';
import { previewBill } from '../../domain/bill_preview';
import { billingProvider } from '../providers/billing_provider';
import { fieldMessageProps, FormFailureText } from '../../../../shared/widgets/form_failure';
import { useMountedRef } from '../../../../shared/widgets/mounted';
import { SheetHandle } from '../../../../shared/widgets/bottom_sheet';
import { useKeyboardInset } from '../../../../shared/widgets/keyboard_inset';

/** "5" gives "5.0", "12.5" gives "12.5": the rate as the shortest decimal text, always with a point. */
function _rateText(rate: number): string {
  const text = String(rate);
  return Number.isInteger(rate) ? `${text}.0` : text;
}

/** The fields of the cart sheet that a refused bill may name. */
const _cartFields = ['customer_mobile', 'customer_name'];

/** The counter order's cart: its lines, GST, payment, customer and "Generate Bill". */
export const CartSheet = function CartSheet({
  order: openedOrder,
  onClose,
  onNewOrder,
}: {
  order: OrderModel;
  onClose: () => void;
  onNewOrder: (message: string) => void;
}) {
  const ref = useProviderRef();
  const mounted = useMountedRef();
  const billing = useWatch(billingProvider);
  const orders = useNotifier(orderProvider);
  const order = useWatch(orderProvider).order ?? openedOrder;
  const restaurant = useWatch(restaurantSettingsProvider).restaurant;
  const [paymentType, setPaymentType] = useState<'CASH' | 'UPI'>('CASH');
  // Until the cashier switches it, GST follows the restaurant's setting.
  const [applyTaxChoice, setApplyTax] = useState<boolean | null>(null);
  const [lookingUp, setLookingUp] = useState(false);
  const lookupRunning = useRef(false);
  const [mobile, setMobile] = useState('');
  const [name, setName] = useState('');
  const nameRef = useRef('');
  const [orderError, setOrderError] = useState<string | null>(null);
  const keyboard = useKeyboardInset();

  const gstEnabled = restaurant?.gstEnabled ?? false;
  const applyTax = applyTaxChoice ?? gstEnabled;
  const preview = previewBill(order.items, {
    apply: applyTax,
    gstEnabled,
    rate: restaurant?.gstRate ?? 5.0,
  });
  const failure =
    billing.error ?? otherFieldMessages(billing.fieldErrors, _cartFields) ?? orderError;

  const setNameText = (text: string) => {
    nameRef.current = text;
    setName(text);
  };

  const lookupCustomer = async (digits: string) => {
    if (lookupRunning.current) return;
    lookupRunning.current = true;
    setLookingUp(true);
    try {
      const match = await ref.read(customersRepositoryProvider).findByMobile(digits);
      if (match && mounted.current && nameRef.current === '') setNameText(match.name);
    } catch {
      // A lookup that fails leaves the fields as they are.
    } finally {
      lookupRunning.current = false;
      if (mounted.current) setLookingUp(false);
    }
  };

  const onMobileChanged = (text: string) => {
    setMobile(text);
    const typed = customerMobile(text);
    if (typed.kind === 'mobile') void lookupCustomer(typed.mobile);
  };

  const generateBill = async () => {
    setOrderError(null);
    let orderId = openedOrder.id;
    // An order taken offline is known to the server only once the sync has sent it.
    if (openedOrder.isLocal) {
      const serverOrder = await orders.orderForServer();
      if (!mounted.current) return;
      if (!serverOrder) {
        setOrderError(orders.state.error);
        return;
      }
      orderId = serverOrder.id;
    }
    const bill = await ref.read(billingProvider.notifier).createBill({
      applyTax,
      customerMobile: mobile.trim(),
      customerName: name.trim(),
      orderId,
      paymentType,
    });
    if (!bill || !mounted.current) return;
    onNewOrder(`Bill ₹${formatWholeAmount(bill.total)} created via ${paymentType}`);
  };

  return (
    <Box
      sx={{
        bgcolor: AppColors.white,
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        display: 'flex',
        flexDirection: 'column',
        maxHeight: '100%',
        width: '100%',
        maxWidth: 720,
        mx: 'auto',
        mb: `${keyboard}px`,
      }}
    >
      <SheetHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, pb: 1.5 }}>
        <IconButton aria-label="Back" onClick={onClose}>
          <ArrowBack />
        </IconButton>
        <Box>
          <Typography
            sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 1, color: AppColors.muted }}
          >
            FAST BILLING
          </Typography>
          <Typography sx={{ fontSize: 18, fontWeight: 700, color: AppColors.text }}>
            Walk-in · Counter
          </Typography>
        </Box>
      </Box>
      <Divider />
      <Box
        sx={{
          overflowY: 'auto',
          px: 2.5,
          pt: 1,
          pb: 'calc(env(safe-area-inset-bottom) + 16px)',
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        <Box>
          {order.items.map((line) => (
            <_CartListItem
              key={line.id}
              line={line}
              onMinus={() => void orders.decrementItem(line.id).catch(() => undefined)}
              onPlus={() => {
                if (line.menuItemId !== null)
                  void orders.addItem(line.menuItemId, { portion: line.portion });
              }}
            />
          ))}
        </Box>
        <Divider />
        <_AmountRow label="Subtotal" amount={formatMoney(preview.subtotal)} strong />
        {gstEnabled && (
          <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 40 }}>
            <Typography
              sx={{ flex: 1, fontSize: 15, color: applyTax ? AppColors.body : AppColors.muted }}
            >
              {`GST (${preview.rates.map((rate) => `${_rateText(rate)}%`).join(' + ')})`}
            </Typography>
            {applyTax && (
              <Typography sx={{ fontSize: 15, fontWeight: 600, color: AppColors.body, mr: 1 }}>
                {formatMoney(preview.tax)}
              </Typography>
            )}
            <Switch
              checked={applyTax}
              onChange={(event) => setApplyTax(event.target.checked)}
              slotProps={{ input: { 'aria-label': 'Apply GST' } }}
            />
          </Box>
        )}
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <_PaymentButton
            label="CASH"
            icon={<PaymentsOutlined />}
            selected={paymentType === 'CASH'}
            onTap={() => setPaymentType('CASH')}
          />
          <_PaymentButton
            label="UPI"
            icon={<PhoneAndroid />}
            selected={paymentType === 'UPI'}
            onTap={() => setPaymentType('UPI')}
          />
        </Box>
        <TextField
          fullWidth
          placeholder="Customer name (optional)"
          value={name}
          onChange={(event) => setNameText(event.target.value)}
          {...fieldMessageProps(billing.fieldErrors, 'customer_name')}
          slotProps={{
            htmlInput: { autoCapitalize: 'words', 'aria-label': 'Customer name' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PersonOutline sx={{ color: AppColors.muted }} />
                </InputAdornment>
              ),
              endAdornment: lookingUp ? (
                <InputAdornment position="end">
                  <CircularProgress size={18} aria-label="Looking up customer" />
                </InputAdornment>
              ) : undefined,
            },
          }}
        />
        <TextField
          fullWidth
          type="tel"
          placeholder="Customer mobile (optional)"
          value={mobile}
          onChange={(event) => onMobileChanged(event.target.value)}
          {...fieldMessageProps(billing.fieldErrors, 'customer_mobile')}
          slotProps={{
            htmlInput: { inputMode: 'tel', 'aria-label': 'Customer mobile' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PhoneOutlined sx={{ color: AppColors.muted }} />
                </InputAdornment>
              ),
            },
          }}
        />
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
            `Generate Bill · ${formatMoney(preview.total)}`
          )}
        </Button>
      </Box>
    </Box>
  );
};

function _AmountRow({
  label,
  amount,
  strong,
}: {
  label: string;
  amount: string;
  strong?: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
      <Typography sx={{ fontSize: 15, color: AppColors.body }}>{label}</Typography>
      <Typography sx={{ fontSize: 16, fontWeight: strong ? 700 : 500, color: AppColors.text }}>
        {amount}
      </Typography>
    </Box>
  );
}

function _PaymentButton({
  label,
  icon,
  selected,
  onTap,
}: {
  label: string;
  icon: ReactNode;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        flex: 1,
        minHeight: 52,
        gap: 1,
        borderRadius: '12px',
        fontFamily: 'inherit',
        fontSize: 15,
        fontWeight: 700,
        border: '1.5px solid',
        borderColor: selected ? AppColors.accent : AppColors.cardBorder,
        bgcolor: selected ? AppColors.accent : '#FBF8F3',
        color: selected ? AppColors.white : AppColors.body,
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}

function _CartListItem({
  line,
  onMinus,
  onPlus,
}: {
  line: OrderItemModel;
  onMinus: () => void;
  onPlus: () => void;
}) {
  return (
    <Box
      role="group"
      aria-label={line.displayName}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 15, fontWeight: 600, color: AppColors.text }}>
          {line.displayName}
        </Typography>
        <Typography sx={{ fontSize: 12, color: AppColors.muted }}>
          {`${formatMoney(line.priceSnapshot)} each`}
        </Typography>
      </Box>
      <_SmallQtyBtn label="Remove one" onTap={onMinus}>
        <Remove sx={{ fontSize: 16 }} />
      </_SmallQtyBtn>
      <Typography sx={{ fontSize: 15, fontWeight: 700, minWidth: 20, textAlign: 'center' }}>
        {line.quantity}
      </Typography>
      <_SmallQtyBtn label="Add one" onTap={onPlus}>
        <Add sx={{ fontSize: 16 }} />
      </_SmallQtyBtn>
      <Typography
        sx={{
          fontSize: 15,
          fontWeight: 600,
          minWidth: 56,
          textAlign: 'right',
          color: AppColors.text,
        }}
      >
        {formatMoney(line.subtotal)}
      </Typography>
    </Box>
  );
}

function _SmallQtyBtn({
  label,
  onTap,
  children,
}: {
  label: string;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <IconButton
      aria-label={label}
      size="small"
      onClick={onTap}
      sx={{ border: `1px solid ${AppColors.fieldBorder}`, width: 30, height: 30 }}
    >
      {children}
    </IconButton>
  );
}
