import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Close from '@mui/icons-material/Close';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import Remove from '@mui/icons-material/Remove';
import Search from '@mui/icons-material/Search';
import {
  alpha,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Divider,
  Drawer,
  IconButton,
  InputAdornment,
  Snackbar,
  SnackbarContent,
  Switch,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useEffectEvent,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { customerMobile } from '@tiffora/billing-rules/customer_mobile';
import { otherFieldMessages } from '../../../core/constants/api_constants';
import {
  useListen,
  useNotifier,
  useProviderRef,
  useWatch,
} from '../../../core/providers/provider_scope';
import { isOnlineProvider } from '../../../core/utils/connectivity_service';
import { AppColors } from '../../../core/theme/app_theme';
import { formatMoney, formatWholeAmount } from '../../../core/utils/formats';
import { restaurantIdProvider } from '../../accounts/presentation/providers/restaurant_id_provider';
import { restaurantSettingsProvider } from '../../accounts/presentation/providers/restaurant_settings_provider';
import { customersRepositoryProvider } from '../../customers/presentation/providers/customers_provider';
import type { CategoryModel, MenuItemModel } from '../../menu/domain/menu_models';
import type { MenuState } from '../../menu/presentation/providers/menu_provider';
import { menuProvider } from '../../menu/presentation/providers/menu_provider';
import type { OrderItemModel, OrderModel } from '../../orders/domain/order_models';
import { orderProvider } from '../../orders/presentation/providers/orders_provider';
import { previewBill } from '../domain/bill_preview';
import { billingProvider } from './providers/billing_provider';
import { fieldMessageProps, FormFailureText } from '../../../shared/widgets/form_failure';
import { useMountedRef } from '../../../shared/widgets/mounted';
import { SheetHandle } from '../../../shared/widgets/bottom_sheet';
import { useBackCloses } from '../../../shared/widgets/overlay_history';
import { ScreenAppBar } from '../../../shared/widgets/screen_app_bar';
import { useKeyboardInset } from '../../../shared/widgets/keyboard_inset';

function _portionLabel(portion: string): string {
  if (portion === 'HALF') return 'Half';
  if (portion === 'QUARTER') return 'Quarter';
  return 'Full';
}

function lastOrNull<T>(items: readonly T[]): T | null {
  return items.length === 0 ? null : items[items.length - 1]!;
}

function _hasPortions(item: MenuItemModel): boolean {
  return item.halfPrice !== null || item.quarterPrice !== null;
}

/** The portions an item is sold in, Full first, with their prices. */
function _portions(item: MenuItemModel): { code: string; price: number }[] {
  const portions = [{ code: 'FULL', price: item.price }];
  if (item.halfPrice !== null) portions.push({ code: 'HALF', price: item.halfPrice });
  if (item.quarterPrice !== null) portions.push({ code: 'QUARTER', price: item.quarterPrice });
  return portions;
}

type _ShowPortionPicker = (item: MenuItemModel, onPicked: (portion: string) => void) => void;

/** The "Fast Billing" counter screen: a menu grid that fills a counter order, and its cart. */
export function BillingScreen() {
  const ref = useProviderRef();
  const mounted = useMountedRef();
  const menu = useWatch(menuProvider);
  const orderState = useWatch(orderProvider);
  const orders = useNotifier(orderProvider);
  const [ready, setReady] = useState(false);
  const [cartOpen, setCartOpen] = useState(false);
  // Every opening of the cart starts a fresh sheet.
  const [cartOpening, setCartOpening] = useState(0);
  const [picker, setPicker] = useState<{
    item: MenuItemModel;
    onPicked: (portion: string) => void;
  } | null>(null);
  const [billMessage, setBillMessage] = useState<string | null>(null);
  const run = useRef(0);

  const init = async () => {
    const current = ++run.current;
    const live = () => mounted.current && current === run.current;
    orders.clear();
    if (ref.read(menuProvider).categories.length === 0) {
      await ref.read(menuProvider.notifier).load();
      if (!live()) return;
    }
    if (!orders.state.order) {
      await orders.createOrder();
      if (!live()) return;
    }
    setReady(true);
  };
  const onOpened = useEffectEvent(() => void init());

  useEffect(() => {
    onOpened();
    return () => {
      run.current += 1;
    };
  }, []);

  const newOrder = (message: string) => {
    setCartOpen(false);
    setBillMessage(message);
    orders.clear();
    setReady(false);
    void init();
  };

  // An empty order opened just before the connection changed would be stuck: one opened on the
  // server takes no lines offline, one kept on the device is only sent by a later reconnection.
  useListen(isOnlineProvider, (previous, online) => {
    const held = orders.state.order;
    if (previous === undefined || previous === online || !held || held.items.length > 0) return;
    if (held.isLocal === online) {
      setReady(false);
      void init();
    }
  });

  // A counter order belongs to the restaurant it was opened at: after a switch, open another.
  useListen(restaurantIdProvider, (previous, restaurantId) => {
    if (previous === undefined || previous === restaurantId) return;
    setReady(false);
    void init();
  });

  const closeCart = () => setCartOpen(false);
  useBackCloses(cartOpen, closeCart);

  // Stable, so that a tap re-renders only the tiles whose lines changed.
  const showPortionPicker = useCallback<_ShowPortionPicker>(
    (item, onPicked) => setPicker({ item, onPicked }),
    [],
  );
  const addItem = useCallback(
    (id: number, portion: string) => void orders.addItem(id, { portion }),
    [orders],
  );
  const decrementItem = useCallback(
    (lineId: number) => void orders.decrementItem(lineId).catch(() => undefined),
    [orders],
  );

  const order = orderState.order;
  const units = order ? order.items.reduce((sum, line) => sum + line.quantity, 0) : 0;
  const busy = !ready || orderState.isLoading;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <ScreenAppBar title="Fast Billing">
        <_OnlineBadge />
      </ScreenAppBar>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {busy ? (
          <_Centred>
            <CircularProgress />
          </_Centred>
        ) : (
          <_MenuGrid
            menu={menu}
            order={order}
            showPortionPicker={showPortionPicker}
            onAdd={addItem}
            onDecrement={decrementItem}
          />
        )}
        {!busy && order && units >= 1 && (
          <_CartBar
            units={units}
            total={order.total}
            onOpen={() => {
              setCartOpening((count) => count + 1);
              setCartOpen(true);
            }}
          />
        )}
      </Box>
      <_PortionPicker
        item={picker?.item ?? null}
        onClose={() => setPicker(null)}
        onPicked={(portion) => {
          const onPicked = picker?.onPicked;
          setPicker(null);
          onPicked?.(portion);
        }}
      />
      <Drawer
        anchor="bottom"
        open={cartOpen && order !== null}
        onClose={closeCart}
        slotProps={{
          paper: {
            sx: {
              bgcolor: 'transparent',
              boxShadow: 'none',
              maxHeight: '100dvh',
              pt: 'env(safe-area-inset-top)',
            },
          },
        }}
      >
        {order && (
          <_CartSheet key={cartOpening} order={order} onClose={closeCart} onNewOrder={newOrder} />
        )}
      </Drawer>
      <Snackbar
        open={billMessage !== null}
        autoHideDuration={4000}
        onClose={() => setBillMessage(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: { xs: 90 } }}
      >
        <SnackbarContent
          message={billMessage}
          sx={{ bgcolor: AppColors.success, color: 'white', borderRadius: 2 }}
        />
      </Snackbar>
    </Box>
  );
}

function _Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/** Green "Online" while connected; "Offline" in muted grey while not. */
const _OnlineBadge = function OnlineBadge() {
  const online = useWatch(isOnlineProvider);
  const colour = online ? AppColors.success : AppColors.muted;
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.25,
        py: 0.5,
        borderRadius: 99,
        bgcolor: alpha(colour, 0.1),
      }}
    >
      <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: colour }} />
      <Typography sx={{ fontSize: 12, fontWeight: 600, color: colour }}>
        {online ? 'Online' : 'Offline'}
      </Typography>
    </Box>
  );
};

const _MenuGrid = function MenuGrid({
  menu,
  order,
  showPortionPicker,
  onAdd,
  onDecrement,
}: {
  menu: MenuState;
  order: OrderModel | null;
  showPortionPicker: _ShowPortionPicker;
  onAdd: (menuItemId: number, portion: string) => void;
  onDecrement: (lineId: number) => void;
}) {
  const [query, setQuery] = useState('');
  // The field repaints at once; the grid follows when the device has time.
  const searched = useDeferredValue(query);
  const [selected, setSelected] = useState(0);

  if (menu.isLoading) {
    return (
      <_Centred>
        <CircularProgress />
      </_Centred>
    );
  }
  const categories = menu.categories.filter(
    (category) => category.isActive && category.items.some((item) => item.isAvailable),
  );
  if (categories.length === 0) {
    return (
      <_Centred>
        <Typography sx={{ color: AppColors.muted }}>No items available</Typography>
      </_Centred>
    );
  }

  const linesByItem = new Map<number, OrderItemModel[]>();
  for (const line of order?.items ?? []) {
    if (line.menuItemId === null) continue;
    linesByItem.set(line.menuItemId, [...(linesByItem.get(line.menuItemId) ?? []), line]);
  }
  const available = (category: CategoryModel) => category.items.filter((item) => item.isAvailable);
  const lowered = searched.toLowerCase();
  const visible: MenuItemModel[] =
    searched !== ''
      ? categories.flatMap((category) =>
          available(category).filter((item) => item.name.toLowerCase().includes(lowered)),
        )
      : selected === 0
        ? categories.flatMap(available)
        : (() => {
            const category = categories[selected - 1];
            return category ? available(category) : [];
          })();

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ px: 2, pt: 1.5, pb: 1 }}>
        <TextField
          fullWidth
          size="small"
          placeholder="Search items..."
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Search items', enterKeyHint: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search sx={{ color: AppColors.muted }} />
                </InputAdornment>
              ),
              endAdornment:
                query !== '' ? (
                  <InputAdornment position="end">
                    <IconButton size="small" aria-label="Clear search" onClick={() => setQuery('')}>
                      <Close fontSize="small" />
                    </IconButton>
                  </InputAdornment>
                ) : undefined,
            },
          }}
        />
      </Box>
      {query === '' && (
        <Box
          role="tablist"
          aria-label="Categories"
          sx={{
            display: 'flex',
            gap: 1,
            px: 2,
            pb: 1,
            overflowX: 'auto',
            flexShrink: 0,
            scrollbarWidth: 'none',
          }}
        >
          <_CatChip label="All" selected={selected === 0} onTap={() => setSelected(0)} />
          {categories.map((category, index) => (
            <_CatChip
              key={category.id}
              label={category.name}
              selected={selected === index + 1}
              onTap={() => setSelected(index + 1)}
            />
          ))}
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: 0.5, pb: order ? 12 : 2 }}>
        {visible.length === 0 ? (
          <Typography sx={{ textAlign: 'center', color: AppColors.muted, mt: 6 }}>
            No items found
          </Typography>
        ) : (
          <Box
            sx={{
              display: 'grid',
              gap: 1.25,
              gridTemplateColumns: 'repeat(auto-fill, minmax(min(100%, 320px), 1fr))',
            }}
          >
            {visible.map((item) => (
              <_BillingItemTile
                key={item.id}
                item={item}
                lines={linesByItem.get(item.id) ?? _noLines}
                showPortionPicker={showPortionPicker}
                onAdd={onAdd}
                onDecrement={onDecrement}
              />
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
};

function _CatChip({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      sx={{
        flexShrink: 0,
        px: 2,
        minHeight: 36,
        borderRadius: 99,
        fontFamily: 'inherit',
        fontSize: 14,
        fontWeight: 600,
        whiteSpace: 'nowrap',
        border: '1px solid',
        borderColor: selected ? AppColors.accent : AppColors.fieldBorder,
        bgcolor: selected ? AppColors.accent : AppColors.white,
        color: selected ? AppColors.white : AppColors.text,
      }}
    >
      {label}
    </ButtonBase>
  );
}

/** A menu item with the order's lines of it. */
interface _ItemLinesProps {
  item: MenuItemModel;
  lines: readonly OrderItemModel[];
  showPortionPicker: _ShowPortionPicker;
  onAdd: (menuItemId: number, portion: string) => void;
  onDecrement: (lineId: number) => void;
}

const _noLines: readonly OrderItemModel[] = [];

const _BillingItemTile = memo(function BillingItemTile({
  item,
  lines,
  showPortionPicker,
  onAdd,
  onDecrement,
}: _ItemLinesProps) {
  const inCart = lines.reduce((sum, line) => sum + line.quantity, 0);
  const unsent = lines.filter((line) => !line.kotSent);
  const lastUnsent = lastOrNull(unsent);
  const portions = _hasPortions(item);
  const prices = [`F ₹${formatWholeAmount(item.price)}`];
  if (item.halfPrice !== null) prices.push(`H ₹${formatWholeAmount(item.halfPrice)}`);
  if (item.quarterPrice !== null) prices.push(`Q ₹${formatWholeAmount(item.quarterPrice)}`);
  const description = item.description.trim() === '' ? 'No description' : item.description;

  const handleTap = () => {
    if (!portions) onAdd(item.id, 'FULL');
    else showPortionPicker(item, (portion) => onAdd(item.id, portion));
  };

  let control: ReactNode;
  if (portions && lines.length > 0) {
    control = (
      <_PortionQtyRows
        item={item}
        lines={unsent}
        showPortionPicker={showPortionPicker}
        onAdd={onAdd}
        onDecrement={onDecrement}
      />
    );
  } else if (!portions && lastUnsent) {
    control = (
      <_QtyControl
        quantity={inCart}
        onMinus={() => onDecrement(lastUnsent.id)}
        onPlus={() => onAdd(item.id, 'FULL')}
      />
    );
  } else {
    control = (
      <Box
        aria-hidden
        sx={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          bgcolor: AppColors.accent,
          color: AppColors.white,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Add />
      </Box>
    );
  }

  return (
    <Box
      data-testid={`item-${item.id}`}
      role="group"
      aria-label={item.name}
      onClick={handleTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        minHeight: 76,
        borderRadius: '16px',
        bgcolor: AppColors.white,
        cursor: 'pointer',
        userSelect: 'none',
        border: '1.5px solid',
        borderColor: inCart < 1 ? AppColors.cardBorder : alpha(AppColors.accent, 0.5),
        '&:active': { bgcolor: '#FBF8F3' },
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 16, fontWeight: 600, color: AppColors.text }}>
          {item.name}
        </Typography>
        <Typography
          sx={{
            fontSize: 12,
            color: AppColors.muted,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {description}
        </Typography>
        <Typography sx={{ fontSize: 14, fontWeight: 600, color: AppColors.accent, mt: 0.25 }}>
          {prices.join(' / ')}
        </Typography>
      </Box>
      <Box onClick={(event) => event.stopPropagation()} sx={{ flexShrink: 0 }}>
        {control}
      </Box>
    </Box>
  );
});

function _PortionQtyRows({ item, lines, showPortionPicker, onAdd, onDecrement }: _ItemLinesProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
      {lines.map((line) => (
        <Box
          key={line.id}
          role="group"
          aria-label={`${item.name} ${_portionLabel(line.portion)}`}
          sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}
        >
          <Typography sx={{ fontSize: 12, fontWeight: 600, color: AppColors.body, minWidth: 48 }}>
            {_portionLabel(line.portion)}
          </Typography>
          <_MiniQtyBtn label="Remove one" onTap={() => onDecrement(line.id)}>
            <Remove sx={{ fontSize: 16 }} />
          </_MiniQtyBtn>
          <Typography sx={{ fontSize: 14, fontWeight: 700, minWidth: 18, textAlign: 'center' }}>
            {line.quantity}
          </Typography>
          <_MiniQtyBtn label="Add one" onTap={() => onAdd(item.id, line.portion)}>
            <Add sx={{ fontSize: 16 }} />
          </_MiniQtyBtn>
        </Box>
      ))}
      <Tooltip title="Add Portion">
        <span>
          <_MiniQtyBtn
            label="Add Portion"
            filled
            onTap={() => showPortionPicker(item, (portion) => onAdd(item.id, portion))}
          >
            <Add sx={{ fontSize: 18 }} />
          </_MiniQtyBtn>
        </span>
      </Tooltip>
    </Box>
  );
}

function _QtyControl({
  quantity,
  onMinus,
  onPlus,
}: {
  quantity: number;
  onMinus: () => void;
  onPlus: () => void;
}) {
  return (
    <Box role="group" aria-label="Quantity" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <_CircleBtn label="Remove one" onTap={onMinus}>
        <Remove sx={{ fontSize: 18 }} />
      </_CircleBtn>
      <Typography sx={{ fontSize: 16, fontWeight: 700, minWidth: 20, textAlign: 'center' }}>
        {quantity}
      </Typography>
      <_CircleBtn label="Add one" onTap={onPlus}>
        <Add sx={{ fontSize: 18 }} />
      </_CircleBtn>
    </Box>
  );
}

function _CircleBtn({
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
      onClick={onTap}
      sx={{
        width: 36,
        height: 36,
        bgcolor: AppColors.accent,
        color: AppColors.white,
        '&:hover': { bgcolor: '#D4652F' },
      }}
    >
      {children}
    </IconButton>
  );
}

function _MiniQtyBtn({
  label,
  onTap,
  filled = false,
  children,
}: {
  label: string;
  onTap: () => void;
  filled?: boolean;
  children: ReactNode;
}) {
  return (
    <IconButton
      aria-label={label}
      onClick={onTap}
      sx={{
        width: 30,
        height: 30,
        bgcolor: filled ? AppColors.accent : alpha(AppColors.accent, 0.12),
        color: filled ? AppColors.white : AppColors.accent,
        '&:hover': { bgcolor: filled ? '#D4652F' : alpha(AppColors.accent, 0.2) },
      }}
    >
      {children}
    </IconButton>
  );
}

const _PortionPicker = function PortionPicker({
  item,
  onClose,
  onPicked,
}: {
  item: MenuItemModel | null;
  onClose: () => void;
  onPicked: (portion: string) => void;
}) {
  useBackCloses(item !== null, onClose);
  // Keeps the content while the sheet slides away.
  const [shown, setShown] = useState<MenuItemModel | null>(null);
  if (item !== null && item !== shown) setShown(item);
  return (
    <Drawer
      anchor="bottom"
      open={item !== null}
      onClose={onClose}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20 } } }}
    >
      {shown && (
        <Box sx={{ pb: 'calc(env(safe-area-inset-bottom) + 16px)' }}>
          <SheetHandle />
          <Box sx={{ px: 3, pb: 1 }}>
            <Typography sx={{ fontSize: 18, fontWeight: 600, color: AppColors.text }}>
              {shown.name}
            </Typography>
            <Typography sx={{ fontSize: 13, color: AppColors.muted }}>Select portion</Typography>
          </Box>
          {_portions(shown).map((portion) => (
            <ButtonBase
              key={portion.code}
              onClick={() => onPicked(portion.code)}
              sx={{
                width: '100%',
                display: 'flex',
                justifyContent: 'space-between',
                px: 3,
                minHeight: 56,
                borderTop: `1px solid ${AppColors.cardBorder}`,
              }}
            >
              <Typography sx={{ fontSize: 16, fontWeight: 500, color: AppColors.text }}>
                {_portionLabel(portion.code)}
              </Typography>
              <Typography sx={{ fontSize: 16, fontWeight: 600, color: AppColors.accent }}>
                {formatMoney(portion.price)}
              </Typography>
            </ButtonBase>
          ))}
        </Box>
      )}
    </Drawer>
  );
};

function _CartBar({ units, total, onOpen }: { units: number; total: number; onOpen: () => void }) {
  return (
    <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, p: 1.5 }}>
      <ButtonBase
        onClick={onOpen}
        aria-label="Open cart"
        sx={{
          width: '100%',
          maxWidth: 720,
          mx: 'auto',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 2.5,
          minHeight: 60,
          borderRadius: '16px',
          bgcolor: AppColors.text,
          color: AppColors.white,
          boxShadow: '0 6px 20px rgba(31, 26, 18, 0.25)',
        }}
      >
        <Box sx={{ flex: 1, textAlign: 'left' }}>
          <Typography sx={{ fontSize: 12, fontWeight: 600, letterSpacing: 0.5, color: '#CFC6B8' }}>
            {`${units} ITEM${units === 1 ? '' : 'S'} · CART`}
          </Typography>
          <Typography sx={{ fontSize: 20, fontWeight: 700, color: AppColors.white }}>
            {formatMoney(total)}
          </Typography>
        </Box>
        <Typography
          sx={{ fontSize: 15, fontWeight: 700, color: AppColors.accent, whiteSpace: 'pre' }}
        >
          {'Generate Bill  →'}
        </Typography>
      </ButtonBase>
    </Box>
  );
}

/** "5" gives "5.0", "12.5" gives "12.5": the rate as the shortest decimal text, always with a point. */
function _rateText(rate: number): string {
  const text = String(rate);
  return Number.isInteger(rate) ? `${text}.0` : text;
}

/** The fields of the cart sheet that a refused bill may name. */
const _cartFields = ['customer_mobile', 'customer_name'];

const _CartSheet = function CartSheet({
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
    let billed = openedOrder;
    // An order taken offline is billed as the server has it once the sync has sent it.
    if (openedOrder.isLocal) {
      const current = await orders.orderForServer();
      if (!mounted.current) return;
      if (!current) {
        setOrderError(orders.state.error);
        return;
      }
      billed = current;
    }
    const bill = await ref.read(billingProvider.notifier).createBill({
      applyTax,
      customerMobile: mobile.trim(),
      customerName: name.trim(),
      order: billed,
      paymentType,
    });
    if (!bill || !mounted.current) return;
    onNewOrder(
      `Bill ${bill.billNumber} · ₹${formatWholeAmount(bill.total)} created via ${paymentType}` +
        (bill.sendState === 'waiting' ? ' · waiting to send' : ''),
    );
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
