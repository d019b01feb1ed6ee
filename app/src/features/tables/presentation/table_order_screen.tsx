import AccessTime from '@mui/icons-material/AccessTime';
import Add from '@mui/icons-material/Add';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import Kitchen from '@mui/icons-material/Kitchen';
import LockOpen from '@mui/icons-material/LockOpen';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Remove from '@mui/icons-material/Remove';
import RestaurantMenu from '@mui/icons-material/RestaurantMenu';
import Search from '@mui/icons-material/Search';
import {
  alpha,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Divider,
  IconButton,
  InputAdornment,
  Snackbar,
  SnackbarContent,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Navigate, useLocation, useOutletContext, useParams } from 'react-router';
import { useLiveEvents } from '../../../core/network/live_events';
import { useProviderRef, useWatch } from '../../../core/providers/provider_scope';
import { coalesced } from '../../../core/utils/coalesced';
import { formatMoney, formatTimeOfDay } from '../../../core/utils/formats';
import { useMountedRef } from '../../../shared/widgets/mounted';
import { ConfirmDialog } from '../../../shared/widgets/confirm_dialog';
import { useCloseScreen } from '../../../shared/widgets/push_screen';
import { RefreshButton, ScreenAppBar } from '../../../shared/widgets/screen_app_bar';
import { ProgressView } from '../../../shared/widgets/state_views';
import { restaurantSettingsProvider } from '../../accounts/presentation/providers/restaurant_settings_provider';
import type { BillModel } from '../../billing/domain/bill_models';
import type { KOTModel } from '../../kot/domain/kot_models';
import { kotRepositoryProvider } from '../../kot/presentation/providers/kot_repository_provider';
import type { CategoryModel, MenuItemModel } from '../../menu/domain/menu_models';
import type { MenuState } from '../../menu/presentation/providers/menu_provider';
import { menuProvider } from '../../menu/presentation/providers/menu_provider';
import type { OrderItemModel, OrderModel } from '../../orders/domain/order_models';
import { orderProvider } from '../../orders/presentation/providers/orders_provider';
import { ordersRepositoryProvider } from '../../orders/presentation/providers/orders_repository_provider';
import { TableModel } from '../domain/table_models';
import { tablesProvider } from './providers/tables_provider';
import type { TableOrderLocationState, TableOrderOutletContext } from './tables_screen';
import { BillSheet } from './widgets/bill_sheet';
import { BottomSheet, SheetHandle } from '../../../shared/widgets/bottom_sheet';
import { AppColors } from '../../../core/theme/app_theme';

const _green = '#2E7D32';
const _red = '#C62828';

function _isClosed(order: OrderModel): boolean {
  return order.status === 'BILLED' || order.status === 'CANCELLED';
}

/**
 * The page at "/tables/:tableId": the table comes with the card that opened it, or, after a
 * reload of the page, from the tables list once that has loaded.
 */
export function TableOrderPage() {
  const { tableId } = useParams();
  const location = useLocation();
  const tables = useWatch(tablesProvider);
  const context = useOutletContext<TableOrderOutletContext | undefined>();
  const id = Number(tableId);
  const given = (location.state as TableOrderLocationState | null)?.table;
  const table =
    given?.id === id
      ? new TableModel(given)
      : tables.tables.find((candidate) => candidate.id === id);
  if (table) {
    return (
      <TableOrderScreen
        key={table.id}
        table={table}
        onBillGenerated={(bill) => context?.onBillGenerated(bill)}
      />
    );
  }
  if (tables.isLoading) {
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  return <Navigate to="/tables" replace />;
}

/** The dine-in order of one table: its items and their kitchen state, KOT, bill, free table. */
export function TableOrderScreen({
  table,
  onBillGenerated,
}: {
  table: TableModel;
  onBillGenerated: (bill: BillModel) => void;
}) {
  const ref = useProviderRef();
  const mounted = useMountedRef();
  const closeScreen = useCloseScreen('/tables');
  const orderState = useWatch(orderProvider);
  const restaurant = useWatch(restaurantSettingsProvider).restaurant;
  const kotEnabled = restaurant?.kotEnabled ?? true;
  const [initialized, setInitialized] = useState(false);
  const [kots, setKots] = useState<readonly KOTModel[]>([]);
  const [sending, setSending] = useState(false);
  const [snack, setSnack] = useState<{ text: string; colour: string } | null>(null);
  const [freeAsked, setFreeAsked] = useState(false);
  const [addItemsMenu, setAddItemsMenu] = useState<MenuState | null>(null);
  const [billOpen, setBillOpen] = useState(false);
  const started = useRef(false);

  const orders = () => ref.read(orderProvider.notifier);

  const _loadKots = async () => {
    const order = ref.read(orderProvider).order;
    if (!order) return;
    try {
      const tickets = await ref.read(kotRepositoryProvider).getKOTsForOrder(order);
      if (mounted.current) setKots(tickets);
    } catch {
      // The tickets loaded before stay.
    }
  };

  const _refresh = async () => {
    await orders().loadTableOrders(table.id);
    if (!mounted.current) return;
    await _loadKots();
  };

  // What other devices change (items, the kitchen's moves, a bill) shows without a touch and
  // without the progress indicator, so open sheets and fields stay as they are.
  const [_follow] = useState(() =>
    coalesced(async () => {
      const repository = ref.read(ordersRepositoryProvider);
      for (;;) {
        const current = ref.read(orderProvider).order;
        if (current?.isLocal) return;
        try {
          const fresh = current
            ? await repository.getOrder(current.id)
            : (await repository.getOrders(table.id))[0];
          if (!mounted.current) return;
          // Changed here meanwhile, the order may be newer or older than this answer: ask again.
          if (ref.read(orderProvider).order !== current) continue;
          if (fresh) orders().setOrder(fresh);
        } catch {
          return;
        }
        break;
      }
      await _loadKots();
    }),
  );
  useLiveEvents(['order', 'ticket'], (event) => {
    const current = ref.read(orderProvider).order;
    const about = event.type === 'ticket' ? event.data['order'] : event.data['id'];
    const ours = current ? about === current.id : event.data['table'] === table.id;
    if (initialized && (event.type === 'reset' || ours)) void _follow();
  });

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const _init = async () => {
      orders().clear();
      if (ref.read(menuProvider).categories.length === 0) {
        await ref.read(menuProvider.notifier).load();
        if (!mounted.current) return;
      }
      await _refresh();
      if (mounted.current) setInitialized(true);
    };
    void _init();
  });

  const order = orderState.order;
  const items = order?.items ?? [];
  const hasUnsent = items.some((item) => !item.kotSent);
  const hasSent = items.some((item) => item.kotSent);

  const _kotForItem = (item: OrderItemModel): KOTModel | null => {
    if (!item.kotSent) return null;
    return kots.find((kot) => kot.items.some((line) => line.itemName === item.displayName)) ?? null;
  };

  const _canMarkDelivered = (item: OrderItemModel): boolean => {
    if (item.isDelivered) return false;
    if (!kotEnabled) return true;
    if (!item.kotSent) return false;
    return _kotForItem(item)?.status === 'DONE';
  };

  const _markDelivered = async (itemId: number) => {
    const current = ref.read(orderProvider).order;
    if (!current) return;
    try {
      const updated = await ref.read(ordersRepositoryProvider).markItemDelivered(current, itemId);
      if (mounted.current) orders().setOrder(updated);
    } catch {
      // Silent: the row keeps its chip.
    }
  };

  const _sendKOT = async () => {
    setSending(true);
    const sent = await orders().sendKOT();
    if (!mounted.current) return;
    setSending(false);
    const state = ref.read(orderProvider);
    setSnack(
      sent
        ? {
            text: state.kotQueued
              ? 'KOT saved: it reaches the kitchen when back online'
              : 'KOT sent to kitchen',
            colour: _green,
          }
        : { text: state.error ?? 'Failed to send KOT', colour: _red },
    );
  };

  const _addMoreItems = async () => {
    const current = ref.read(orderProvider).order;
    if (current && _isClosed(current)) return;
    if (!current) {
      await orders().createOrder({ tableId: table.id });
      if (!mounted.current) return;
    }
    setAddItemsMenu(ref.read(menuProvider));
  };

  const _freeTable = async () => {
    const repository = ref.read(ordersRepositoryProvider);
    try {
      for (const open of await repository.getOrders(table.id)) {
        if (!_isClosed(open)) await repository.updateStatus(open, 'CANCELLED');
      }
    } catch {
      // The orders cancelled so far stay cancelled; the table is freed all the same.
    }
    if (!mounted.current) return;
    try {
      await ref.read(tablesProvider.notifier).updateStatus(table.id, 'FREE');
    } catch {
      return;
    }
    if (!mounted.current) return;
    orders().clear();
    closeScreen();
  };

  const body = (): ReactNode => {
    if (!initialized || orderState.isLoading) {
      return <ProgressView />;
    }
    return (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {order && (
          <>
            <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1.5, bgcolor: 'white' }}>
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontSize: 11, letterSpacing: 1, color: '#80766A' }}>
                  {`OPEN SINCE ${formatTimeOfDay(order.createdAt)}`}
                </Typography>
                <Typography sx={{ fontSize: 24, fontWeight: 700, color: '#1F1A12' }}>
                  {formatMoney(order.total)}
                </Typography>
              </Box>
              {hasSent && (
                <_Pill colour={_green} icon={<Check sx={{ fontSize: 14 }} />}>
                  {hasUnsent ? 'New Items' : 'KOT sent'}
                </_Pill>
              )}
            </Box>
            <Divider />
          </>
        )}
        {items.length === 0 ? (
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 1.5,
              py: 8,
              px: 4,
            }}
          >
            <ReceiptLong sx={{ fontSize: 56, color: '#D8CCB2' }} />
            <Typography variant="titleMedium">No items yet</Typography>
            <Button
              variant="contained"
              startIcon={<Add />}
              onClick={() => void _addMoreItems()}
              sx={{ width: 'auto', px: 4 }}
            >
              Add items
            </Button>
          </Box>
        ) : (
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
            {items.map((item) => (
              <_OrderItemRow
                key={item.id}
                item={item}
                kot={_kotForItem(item)}
                kotEnabled={kotEnabled}
                canMarkDelivered={_canMarkDelivered(item)}
                onMarkDelivered={(itemId) => void _markDelivered(itemId)}
                onDecrement={() => void orders().decrementItem(item.id)}
                onIncrement={() => {
                  if (item.menuItemId !== null) {
                    void orders().addItem(item.menuItemId, { portion: item.portion });
                  }
                }}
              />
            ))}
            <Button
              variant="outlined"
              startIcon={<Add />}
              onClick={() => void _addMoreItems()}
              sx={{ mt: 1 }}
            >
              Add more items
            </Button>
          </Box>
        )}
      </Box>
    );
  };

  const showBottomBar = initialized && order !== null && items.length > 0 && !_isClosed(order);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenAppBar onBack={closeScreen} caption="TABLE" title={table.name}>
        <RefreshButton onClick={() => void _refresh()} />
        {table.occupiedDuration !== null && (
          <_Pill colour="#F57F17" icon={<AccessTime sx={{ fontSize: 14 }} />}>
            {`${table.occupiedDuration}m`}
          </_Pill>
        )}
        <ButtonBase
          onClick={() => setFreeAsked(true)}
          sx={{ fontFamily: 'inherit', borderRadius: '16px' }}
        >
          <_Pill colour={_red} icon={<LockOpen sx={{ fontSize: 14 }} />}>
            Free Table
          </_Pill>
        </ButtonBase>
      </ScreenAppBar>
      {body()}
      {showBottomBar && (
        <Box
          sx={{
            display: 'flex',
            gap: 1.5,
            p: 1.5,
            bgcolor: 'white',
            borderTop: '1px solid #E8DFCD',
          }}
        >
          <Button
            variant="outlined"
            disabled={!hasUnsent || sending}
            startIcon={sending ? <CircularProgress size={16} /> : <Kitchen />}
            onClick={() => void _sendKOT()}
            sx={{
              flex: 1,
              '&.Mui-disabled': { color: '#80766A', borderColor: '#D8CCB2' },
            }}
          >
            KOT
          </Button>
          <Button variant="contained" onClick={() => setBillOpen(true)} sx={{ flex: 2 }}>
            {`Close & Bill · ${formatMoney(order.total)}`}
          </Button>
        </Box>
      )}
      <ConfirmDialog
        open={freeAsked}
        title="Free Table?"
        text={`Mark ${table.name} as free?\n\nAll pending orders will be cancelled.`}
        confirmLabel="Free Table"
        onCancel={() => setFreeAsked(false)}
        onConfirm={() => {
          setFreeAsked(false);
          if (mounted.current) void _freeTable();
        }}
      />
      <_AddItemsSheet
        menu={addItemsMenu}
        open={addItemsMenu !== null}
        onClose={() => setAddItemsMenu(null)}
      />
      {order && (
        <BillSheet
          order={order}
          open={billOpen}
          onClose={() => setBillOpen(false)}
          onDone={(bill) => {
            orders().clear();
            closeScreen();
            onBillGenerated(bill);
          }}
        />
      )}
      <Snackbar
        open={snack !== null}
        autoHideDuration={4000}
        onClose={() => setSnack(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: { xs: 96 } }}
      >
        <SnackbarContent
          message={snack?.text}
          sx={{ bgcolor: snack?.colour, color: 'white', borderRadius: '8px' }}
        />
      </Snackbar>
    </Box>
  );
}

const _Pill = function Pill({
  colour,
  icon,
  children,
}: {
  colour: string;
  icon: ReactNode;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.5,
        borderRadius: '16px',
        fontSize: 12,
        fontWeight: 600,
        whiteSpace: 'nowrap',
        color: colour,
        bgcolor: alpha(colour, 0.12),
      }}
    >
      {icon}
      {children}
    </Box>
  );
};

const _Badge = function Badge({ colour, children }: { colour: string; children: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{
        px: 0.75,
        py: 0.125,
        borderRadius: '4px',
        fontSize: 10,
        fontWeight: 700,
        color: colour,
        bgcolor: alpha(colour, 0.12),
      }}
    >
      {children}
    </Box>
  );
};

const _KotStatusBadge = function KotStatusBadge({ status }: { status: string }) {
  if (status === 'PREPARING') return <_Badge colour="#FF9800">Preparing</_Badge>;
  if (status === 'DONE') return <_Badge colour={_green}>Done</_Badge>;
  return <_Badge colour="#FFC107">Pending</_Badge>;
};

const _QtyBtn = function QtyBtn({
  label,
  icon,
  onTap,
}: {
  label: string;
  icon: ReactNode;
  onTap: () => void;
}) {
  return (
    <IconButton
      aria-label={label}
      onClick={onTap}
      size="small"
      sx={{ width: 32, height: 32, color: AppColors.accent, bgcolor: alpha(AppColors.accent, 0.1) }}
    >
      {icon}
    </IconButton>
  );
};

const _OrderItemRow = function OrderItemRow({
  item,
  kot,
  kotEnabled,
  canMarkDelivered,
  onMarkDelivered,
  onDecrement,
  onIncrement,
}: {
  item: OrderItemModel;
  kot: KOTModel | null;
  kotEnabled: boolean;
  canMarkDelivered: boolean;
  onMarkDelivered: (itemId: number) => void;
  onDecrement: () => void;
  onIncrement: () => void;
}) {
  const sent = item.kotSent;
  const background = item.isDelivered ? alpha('#F0EEE9', 0.5) : sent ? '#F0EEE9' : 'white';
  return (
    <Box
      data-testid={`order-item-${item.id}`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: '12px',
        border: '1px solid #E8DFCD',
        bgcolor: background,
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '8px',
          bgcolor: alpha(AppColors.accent, 0.1),
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
        }}
      >
        <RestaurantMenu sx={{ fontSize: 20, color: AppColors.accent }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexWrap: 'wrap' }}>
          {sent && kotEnabled && <_Badge colour={_green}>KOT</_Badge>}
          {sent && kotEnabled && kot && !item.isDelivered && (
            <_KotStatusBadge status={kot.status} />
          )}
          {item.isDelivered && <_Badge colour={_green}>Delivered</_Badge>}
          <Typography
            sx={{
              fontSize: 15,
              fontWeight: 500,
              color: sent || item.isDelivered ? '#4A4135' : '#1F1A12',
            }}
          >
            {item.displayName}
          </Typography>
        </Box>
        <Typography variant="bodySmall">
          {`${item.quantity} × ${formatMoney(item.priceSnapshot)}`}
        </Typography>
      </Box>
      {sent ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
          <Typography sx={{ fontWeight: 600 }}>{formatMoney(item.subtotal)}</Typography>
          {canMarkDelivered && (
            <ButtonBase
              onClick={() => onMarkDelivered(item.id)}
              sx={{
                fontFamily: 'inherit',
                px: 1,
                py: 0.5,
                borderRadius: '8px',
                fontSize: 12,
                fontWeight: 600,
                color: _green,
                border: `1px solid ${alpha(_green, 0.4)}`,
                bgcolor: 'white',
              }}
            >
              Mark Delivered
            </ButtonBase>
          )}
        </Box>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <_QtyBtn label="Decrease" icon={<Remove fontSize="small" />} onTap={onDecrement} />
          <Typography aria-label="Quantity" sx={{ minWidth: 20, textAlign: 'center' }}>
            {item.quantity}
          </Typography>
          <_QtyBtn label="Increase" icon={<Add fontSize="small" />} onTap={onIncrement} />
        </Box>
      )}
    </Box>
  );
};

// ——— The add-items sheet and the portion picker ———

const _portionLabels: Record<string, string> = { FULL: 'Full', HALF: 'Half', QUARTER: 'Quarter' };

function _hasPortions(item: MenuItemModel): boolean {
  return item.halfPrice !== null || item.quarterPrice !== null;
}

function _priceText(item: MenuItemModel): string {
  const prices = [`F ${formatMoney(item.price)}`];
  if (item.halfPrice !== null) prices.push(`H ${formatMoney(item.halfPrice)}`);
  if (item.quarterPrice !== null) prices.push(`Q ${formatMoney(item.quarterPrice)}`);
  return prices.join(' / ');
}

interface _PortionRequest {
  readonly item: MenuItemModel;
  readonly onPick: (portion: string) => void;
}

const _AddItemsSheet = function AddItemsSheet({
  menu,
  open,
  onClose,
}: {
  menu: MenuState | null;
  open: boolean;
  onClose: () => void;
}) {
  // Keeps the menu on screen while the sheet slides away.
  const [shown, setShown] = useState<MenuState | null>(null);
  if (menu !== null && menu !== shown) setShown(menu);
  return (
    <BottomSheet open={open} onClose={onClose} label="Add Items" height="85dvh">
      {shown && <_AddItemsContent key={open ? 'open' : 'closed'} menu={shown} onClose={onClose} />}
    </BottomSheet>
  );
};

const _AddItemsContent = function AddItemsContent({
  menu,
  onClose,
}: {
  menu: MenuState;
  onClose: () => void;
}) {
  const [query, setQuery] = useState('');
  const [selectedCategory, setSelectedCategory] = useState(0);
  const [portionRequest, setPortionRequest] = useState<_PortionRequest | null>(null);

  const categories: CategoryModel[] = menu.categories.filter(
    (category) => category.isActive && category.items.some((item) => item.isAvailable),
  );
  const available = (category: CategoryModel) => category.items.filter((item) => item.isAvailable);
  let items: MenuItemModel[];
  if (query !== '') {
    const needle = query.toLowerCase();
    items = categories
      .flatMap(available)
      .filter((item) => item.name.toLowerCase().includes(needle));
  } else {
    const chosen = selectedCategory > 0 ? categories[selectedCategory - 1] : undefined;
    items = chosen ? available(chosen) : categories.flatMap(available);
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <SheetHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2.5, pb: 1.5 }}>
        <Typography variant="titleLarge" component="h2" sx={{ flex: 1 }}>
          Add Items
        </Typography>
        <IconButton aria-label="Close" onClick={onClose} sx={{ bgcolor: '#F0EEE9' }}>
          <Close fontSize="small" />
        </IconButton>
      </Box>
      <Box sx={{ px: 2.5 }}>
        <TextField
          fullWidth
          size="small"
          placeholder="Search items..."
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Search items' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      {query === '' && categories.length > 0 && (
        <Box sx={{ display: 'flex', gap: 1, px: 2.5, pt: 1.5, overflowX: 'auto', flexShrink: 0 }}>
          <_SheetCatChip
            label="All"
            selected={selectedCategory === 0}
            onTap={() => setSelectedCategory(0)}
          />
          {categories.map((category, index) => (
            <_SheetCatChip
              key={category.id}
              label={category.name}
              selected={selectedCategory === index + 1}
              onTap={() => setSelectedCategory(index + 1)}
            />
          ))}
        </Box>
      )}
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          p: 2.5,
        }}
      >
        {items.map((item) => (
          <_AddItemTile
            key={item.id}
            item={item}
            onPickPortion={(onPick) => setPortionRequest({ item, onPick })}
          />
        ))}
      </Box>
      <_PortionPicker request={portionRequest} onClose={() => setPortionRequest(null)} />
    </Box>
  );
};

const _SheetCatChip = function SheetCatChip({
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
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        fontFamily: 'inherit',
        flexShrink: 0,
        px: 1.75,
        minHeight: 34,
        borderRadius: '999px',
        fontSize: 14,
        fontWeight: 500,
        whiteSpace: 'nowrap',
        border: '1px solid',
        borderColor: selected ? AppColors.accent : '#D8CCB2',
        bgcolor: selected ? AppColors.accent : 'white',
        color: selected ? 'white' : '#4A4135',
      }}
    >
      {label}
    </ButtonBase>
  );
};

const _SheetQtyButton = function SheetQtyButton({
  icon,
  filled,
  tooltip,
  label,
  onTap,
}: {
  icon: ReactNode;
  filled: boolean;
  tooltip?: string;
  label: string;
  onTap: () => void;
}) {
  const button = (
    <IconButton
      aria-label={tooltip ?? label}
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
      size="small"
      sx={{
        width: 32,
        height: 32,
        color: filled ? 'white' : AppColors.accent,
        bgcolor: filled ? AppColors.accent : alpha(AppColors.accent, 0.1),
        '&:hover': { bgcolor: filled ? AppColors.accent : alpha(AppColors.accent, 0.18) },
      }}
    >
      {icon}
    </IconButton>
  );
  return tooltip ? <Tooltip title={tooltip}>{button}</Tooltip> : button;
};

const _AddItemTile = function AddItemTile({
  item,
  onPickPortion,
}: {
  item: MenuItemModel;
  onPickPortion: (onPick: (portion: string) => void) => void;
}) {
  const ref = useProviderRef();
  const order = useWatch(orderProvider).order;
  const orders = () => ref.read(orderProvider.notifier);
  const lines = order?.items.filter((line) => line.menuItemId === item.id) ?? [];
  const count = lines.reduce((sum, line) => sum + line.quantity, 0);
  const openLines = lines.filter((line) => !line.kotSent);
  const lastOpen = openLines.at(-1);
  const portions = _hasPortions(item);

  // Without an order (its creation failed) the controls do nothing.
  const pickAndAdd = () => {
    if (!ref.read(orderProvider).order) return;
    onPickPortion((portion) => void orders().addItem(item.id, { portion }));
  };
  const adds = () => {
    if (portions) pickAndAdd();
    else void orders().addItem(item.id);
  };

  let trailing: ReactNode;
  if (!portions && lastOpen) {
    trailing = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <_SheetQtyButton
          label="Decrease"
          filled={false}
          icon={<Remove fontSize="small" />}
          onTap={() => void orders().decrementItem(lastOpen.id)}
        />
        <Typography aria-label="Count" sx={{ minWidth: 20, textAlign: 'center', fontWeight: 600 }}>
          {count}
        </Typography>
        <_SheetQtyButton
          label="Increase"
          filled
          icon={<Add fontSize="small" />}
          onTap={() => void orders().addItem(item.id)}
        />
      </Box>
    );
  } else if (portions && openLines.length > 0) {
    trailing = <_SheetPortionQtyRows item={item} openLines={openLines} onAddPortion={pickAndAdd} />;
  } else {
    trailing = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {count > 0 && (
          <Box
            aria-label="Count"
            sx={{
              minWidth: 22,
              height: 22,
              px: 0.5,
              borderRadius: '999px',
              display: 'grid',
              placeItems: 'center',
              fontSize: 12,
              fontWeight: 700,
              color: 'white',
              bgcolor: _green,
            }}
          >
            {count}
          </Box>
        )}
        <_SheetQtyButton label="Add" filled icon={<Add fontSize="small" />} onTap={adds} />
      </Box>
    );
  }

  return (
    <Box
      role="group"
      aria-label={item.name}
      onClick={adds}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: '12px',
        border: '1px solid #E8DFCD',
        bgcolor: 'white',
        cursor: 'pointer',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 500, color: '#1F1A12' }}>
          {item.name}
        </Typography>
        <Typography variant="bodySmall">{_priceText(item)}</Typography>
      </Box>
      {trailing}
    </Box>
  );
};

const _SheetPortionQtyRows = function SheetPortionQtyRows({
  item,
  openLines,
  onAddPortion,
}: {
  item: MenuItemModel;
  openLines: readonly OrderItemModel[];
  onAddPortion: () => void;
}) {
  const ref = useProviderRef();
  const orders = () => ref.read(orderProvider.notifier);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
      {openLines.map((line) => {
        const label = _portionLabels[line.portion] ?? line.portion;
        return (
          <Box
            key={line.id}
            role="group"
            aria-label={label}
            sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}
          >
            <Typography variant="bodySmall" sx={{ minWidth: 44 }}>
              {label}
            </Typography>
            <_SheetQtyButton
              label="Decrease"
              filled={false}
              icon={<Remove fontSize="small" />}
              onTap={() => void orders().decrementItem(line.id)}
            />
            <Typography sx={{ minWidth: 18, textAlign: 'center', fontWeight: 600 }}>
              {line.quantity}
            </Typography>
            <_SheetQtyButton
              label="Increase"
              filled={false}
              icon={<Add fontSize="small" />}
              onTap={() => void orders().addItem(item.id, { portion: line.portion })}
            />
          </Box>
        );
      })}
      <_SheetQtyButton
        label="Add Portion"
        tooltip="Add Portion"
        filled
        icon={<Add fontSize="small" />}
        onTap={onAddPortion}
      />
    </Box>
  );
};

/** The portion options of an item: Full, then Half and Quarter where it has those prices. */
function _portionOptions(item: MenuItemModel): [string, string, number][] {
  const options: [string, string, number][] = [['FULL', 'Full', item.price]];
  if (item.halfPrice !== null) options.push(['HALF', 'Half', item.halfPrice]);
  if (item.quarterPrice !== null) options.push(['QUARTER', 'Quarter', item.quarterPrice]);
  return options;
}

const _PortionPicker = function PortionPicker({
  request,
  onClose,
}: {
  request: _PortionRequest | null;
  onClose: () => void;
}) {
  const [shown, setShown] = useState<_PortionRequest | null>(null);
  if (request !== null && request !== shown) setShown(request);
  return (
    <BottomSheet open={request !== null} onClose={onClose} label="Select portion">
      {shown && (
        <Box sx={{ px: 2.5, pb: 2.5 }}>
          <SheetHandle />
          <Typography variant="titleLarge" component="h2">
            {shown.item.name}
          </Typography>
          <Typography variant="bodyMedium" component="p" sx={{ mb: 1.5 }}>
            Select portion
          </Typography>
          {_portionOptions(shown.item).map(([code, label, price]) => (
            <ButtonBase
              key={code}
              onClick={() => {
                onClose();
                shown.onPick(code);
              }}
              sx={{
                fontFamily: 'inherit',
                width: '100%',
                justifyContent: 'space-between',
                px: 2,
                py: 1.75,
                mb: 1,
                borderRadius: '12px',
                border: '1px solid #E8DFCD',
                fontSize: 16,
              }}
            >
              <span>{label}</span>
              <span>{formatMoney(price)}</span>
            </ButtonBase>
          ))}
        </Box>
      )}
    </BottomSheet>
  );
};
