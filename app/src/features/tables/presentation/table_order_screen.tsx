/*
 * Shows the dine-in order of one table and carries out what can be done with it, from adding items
 * to billing and freeing the table. The order lives in the shared orderProvider, while tickets,
 * messages and open dialogs are state of the screen. On opening, the provider is cleared, the menu
 * is loaded if it is empty, then the order and after it the tickets, which are fetched for that
 * order. Live events are followed once this is done. Handlers read the provider when they run, not
 * the order last rendered, and check after a wait that the screen is still mounted.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import Add from '@mui/icons-material/Add';
import Check from '@mui/icons-material/Check';
import Kitchen from '@mui/icons-material/Kitchen';
import LockOpen from '@mui/icons-material/LockOpen';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import { Box, Button, ButtonBase, CircularProgress, Divider, Typography } from '@mui/material';
import { snackColours, StatusSnackbar } from '../../../shared/widgets/status_snackbar';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useLiveEvents } from '../../../core/network/live_events';
import { useProviderRef, useWatch } from '../../../core/providers/provider_scope';
import { coalesced } from '../../../core/utils/coalesced';
import { isOnlineProvider } from '../../../core/utils/connectivity_service';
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
import type { MenuState } from '../../menu/presentation/providers/menu_provider';
import { menuProvider } from '../../menu/presentation/providers/menu_provider';
import type { OrderItemModel, OrderModel } from '../../orders/domain/order_models';
import { orderProvider } from '../../orders/presentation/providers/orders_provider';
import { ordersRepositoryProvider } from '../../orders/presentation/providers/orders_repository_provider';
import { useKitchenTicketPrinter } from '../../receipts/presentation/widgets/kitchen_ticket_printing';
import type { TableModel } from '../domain/table_models';
import { tablesProvider } from './providers/tables_provider';
import { AddItemsSheet } from './widgets/add_items_sheet';
import { BillSheet } from './widgets/bill_sheet';
import { OrderItemRow } from './widgets/order_item_row';
import { TintedPill } from '../../../shared/widgets/tinted_labels';
import { AppColors, minTouchTarget } from '../../../core/theme/app_theme';

/**
 * A billed or cancelled order takes no more items, has no bottom bar and is passed over when the
 * table is freed.
 */
function _isClosed(order: OrderModel): boolean {
  return order.status === 'BILLED' || order.status === 'CANCELLED';
}

/** The dine-in order of one table: its items and their kitchen state, KOT, bill, free table. */
export function TableOrderScreen({
  table,
  onBillGenerated,
}: {
  table: TableModel;
  /**
   * Called with the finished bill after the screen has cleared its order and asked to be closed.
   */
  onBillGenerated: (bill: BillModel) => void;
}) {
  const ref = useProviderRef();
  const mounted = useMountedRef();
  const closeScreen = useCloseScreen('/tables');
  const orderState = useWatch(orderProvider);
  const restaurant = useWatch(restaurantSettingsProvider).restaurant;
  // Until the settings are there, KOT counts as enabled, so delivery waits for the kitchen rather
  // than being offered too early.
  const kotEnabled = restaurant?.kotEnabled ?? true;
  // While this is false the body shows progress, the bottom bar is hidden and live events are
  // ignored.
  const [initialized, setInitialized] = useState(false);
  const [kots, setKots] = useState<readonly KOTModel[]>([]);
  const [sending, setSending] = useState(false);
  const [snack, setSnack] = useState<{ text: string; colour: string } | null>(null);
  const [freeAsked, setFreeAsked] = useState(false);
  // Holds the menu as it was when the sheet was opened; null means that the sheet is closed.
  const [addItemsMenu, setAddItemsMenu] = useState<MenuState | null>(null);
  const [billOpen, setBillOpen] = useState(false);
  // A ref, because setting it must not cause another render.
  const started = useRef(false);

  const orders = () => ref.read(orderProvider.notifier);
  const printKitchenTicket = useKitchenTicketPrinter();

  // Reads the order from the provider, so the order must be loaded before this runs. Without an
  // order there is nothing to ask for.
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

  // The order comes first, because the tickets are fetched for whatever order the provider then
  // holds.
  const _refresh = async () => {
    await orders().loadTableOrders(table.id);
    if (!mounted.current) return;
    await _loadKots();
  };

  // What other devices change (items, the kitchen's moves, a bill) shows without a touch and
  // without the progress indicator, so open sheets and fields stay as they are.
  const [_follow] = useState(() =>
    coalesced(async () => {
      // The coalesced function is made once and kept in state; a new one on each render could not
      // join calls from earlier renders. It therefore keeps the first render's values, which holds
      // for the table because the page gives this screen the table's id as its key.
      const repository = ref.read(ordersRepositoryProvider);
      // Repeats until an answer fits the order it was asked for. If a KOT is sent while the
      // request runs, the provider holds another order object, the answer is dropped and the next
      // round asks anew.
      for (;;) {
        const current = ref.read(orderProvider).order;
        // A local order is not asked for at the repository, and its tickets are not reloaded here
        // either.
        if (current?.isLocal) return;
        try {
          // A known order is fetched by its id. Without one, the first order of the table is
          // taken, so an order opened on another device appears here too.
          const fresh = current
            ? await repository.getOrder(current.id)
            : (await repository.getOrders(table.id))[0];
          if (!mounted.current) return;
          // Changed here meanwhile, the order may be newer or older than this answer: ask again.
          if (ref.read(orderProvider).order !== current) continue;
          // An empty list gives undefined: the table still has no order, and the provider stays as
          // it is.
          if (fresh) orders().setOrder(fresh);
        } catch {
          // A failed request ends this run and leaves the order and tickets on the screen; a later
          // event starts a new one.
          return;
        }
        break;
      }
      await _loadKots();
    }),
  );
  useLiveEvents(['order', 'ticket'], (event) => {
    // A ticket event names its order under "order", while an order event carries its own id under
    // "id". With order 50 shown, ticket 9 of order 50 counts and ticket 9 of order 51 does not.
    // With no order shown, the event's table decides instead.
    const current = ref.read(orderProvider).order;
    const about = event.type === 'ticket' ? event.data['order'] : event.data['id'];
    const ours = current ? about === current.id : event.data['table'] === table.id;
    // A reset event starts a reload whatever it is about. Before the first load has ended nothing
    // is followed, since that load fetches the order anyway.
    if (initialized && (event.type === 'reset' || ours)) void _follow();
  });

  // The effect has no dependency list and so runs after every render; the ref lets only the first
  // run through. Without it each render would clear the order and load again.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const _init = async () => {
      // The provider is shared and may still hold another table's order, which must not show up
      // here.
      orders().clear();
      // A menu that is already loaded is used again. It has to be there before the content shows,
      // because the add-items sheet is given it.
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
  // The two flags choose the label beside the total: sent and unsent lines together read "New
  // Items", only sent ones "KOT sent", and with none sent there is no label. The unsent flag also
  // enables the KOT button.
  const hasUnsent = items.some((item) => !item.kotSent);
  const hasSent = items.some((item) => item.kotSent);

  // Finds the ticket by the displayed name, since no ids are compared: a half Dal matches a ticket
  // line "Dal (Half)". The first ticket with that name is taken, and an unsent item or one without
  // a ticket gives null.
  const _kotForItem = (item: OrderItemModel): KOTModel | null => {
    if (!item.kotSent) return null;
    return kots.find((kot) => kot.items.some((line) => line.itemName === item.displayName)) ?? null;
  };

  // The order of the checks matters. A delivered item is never offered again; with KOT off any
  // other item may be delivered at once; with KOT on it must be sent and its ticket DONE. A sent
  // item whose ticket is PREPARING or not found therefore has to wait.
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
      // The answer is the whole updated order and replaces the one in the provider, so the row
      // changes only once the call has succeeded.
      const updated = await ref.read(ordersRepositoryProvider).markItemDelivered(current, itemId);
      if (mounted.current) orders().setOrder(updated);
    } catch {
      // Silent: the row keeps its chip.
    }
  };

  // The ticket just sent is the order's newest.
  const _printNewTicket = async (print: (ticket: KOTModel) => void) => {
    // Read again after the send, so that the tickets belong to the order as it is now.
    const order = ref.read(orderProvider).order;
    if (!order) return;
    // A failed request counts as no tickets: nothing is printed, and the KOT that went out is not
    // reported as failed.
    const tickets = await ref
      .read(kotRepositoryProvider)
      .getKOTsForOrder(order)
      .catch(() => []);
    // Keeps the highest id whatever the order of the list, so ids 7, 9 and 8 give ticket 9.
    // Starting from null makes an empty list end in null.
    const newest = tickets.reduce<KOTModel | null>(
      (latest, ticket) => (latest === null || ticket.id > latest.id ? ticket : latest),
      null,
    );
    if (newest) print(newest);
  };

  const _sendKOT = async () => {
    // Disables the button while the send is running, so a second press cannot start another one.
    setSending(true);
    const sent = await orders().sendKOT();
    if (!mounted.current) return;
    setSending(false);
    // Printing is not waited for, so the message appears without delay. It is skipped when the
    // send failed or when there is no printer function.
    if (sent && printKitchenTicket) void _printNewTicket(printKitchenTicket);
    // The state is read after the send, because orderState in this closure dates from the render
    // before it and would lack the queued flag or the error.
    const state = ref.read(orderProvider);
    setSnack(
      sent
        ? {
            text: state.kotQueued
              ? 'KOT saved: it reaches the kitchen when back online'
              : 'KOT sent to kitchen',
            colour: AppColors.success,
          }
        : { text: state.error ?? 'Failed to send KOT', colour: AppColors.error },
    );
  };

  // Serves both the first and the later additions. A closed order stops it, and a table without an
  // order gets one first, because the sheet adds to the order in the provider.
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
    // The connection is checked when the table is freed, not when the screen was opened.
    if (!ref.read(isOnlineProvider)) {
      await _freeTableOffline();
      return;
    }
    const repository = ref.read(ordersRepositoryProvider);
    try {
      // The orders are fetched anew rather than taken from the provider, which holds a single one,
      // while the table can have several. They are cancelled one after another, so a failure
      // leaves the rest of the list untried.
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
      // If the table could not be set free, the screen stays open with its order still shown.
      return;
    }
    if (!mounted.current) return;
    // The provider outlives the screen, so the order is cleared before leaving.
    orders().clear();
    closeScreen();
  };

  // Offline the table is freed only where nothing of its order has left this device or waits to.
  const _freeTableOffline = async () => {
    // Stays false when the call throws, so an error and a refusal end in the same message.
    let freed = false;
    try {
      freed = await ref.read(tablesProvider.notifier).freeHere(table.id);
    } catch {
      // Told as below.
    }
    if (!mounted.current) return;
    if (!freed) {
      setSnack({
        text: 'Free this table once back online: its order is on the server or waiting to be sent.',
        colour: AppColors.error,
      });
      return;
    }
    orders().clear();
    closeScreen();
  };

  const body = (): ReactNode => {
    // The first condition covers the opening load, the second any later moment when the provider
    // reports that it is loading.
    if (!initialized || orderState.isLoading) {
      return <ProgressView />;
    }
    return (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {order && (
          <>
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                px: 2,
                py: 1.5,
                bgcolor: AppColors.white,
              }}
            >
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontSize: 12, letterSpacing: 1, color: AppColors.muted }}>
                  {`OPEN SINCE ${formatTimeOfDay(order.createdAt)}`}
                </Typography>
                <Typography sx={{ fontSize: 24, fontWeight: 700, color: AppColors.text }}>
                  {formatMoney(order.total)}
                </Typography>
              </Box>
              {hasSent && (
                <TintedPill colour={AppColors.deepGreen} icon={<Check sx={{ fontSize: 14 }} />}>
                  {hasUnsent ? 'New Items' : 'KOT sent'}
                </TintedPill>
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
            <ReceiptLong sx={{ fontSize: 56, color: AppColors.fieldBorder }} />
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
              <OrderItemRow
                key={item.id}
                item={item}
                kot={_kotForItem(item)}
                kotEnabled={kotEnabled}
                canMarkDelivered={_canMarkDelivered(item)}
                onMarkDelivered={(itemId) => void _markDelivered(itemId)}
                onDecrement={() => void orders().decrementItem(item.id)}
                onIncrement={() => {
                  // A line without a menu item cannot be added again, so its plus does nothing.
                  // The portion is passed along so that a half portion grows by another half.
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

  // An order without items has nothing to send or bill, and a closed one is finished. Because this
  // is a constant that includes the null check, TypeScript also knows below that the order is
  // there when the bar prints its total.
  const showBottomBar = initialized && order !== null && items.length > 0 && !_isClosed(order);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenAppBar onBack={closeScreen} caption="TABLE" title={table.name}>
        <RefreshButton onClick={() => void _refresh()} />
        {table.occupiedDuration !== null && (
          <TintedPill colour={AppColors.deepAmber} icon={<AccessTime sx={{ fontSize: 14 }} />}>
            {`${table.occupiedDuration}m`}
          </TintedPill>
        )}
        <ButtonBase
          onClick={() => setFreeAsked(true)}
          sx={{ fontFamily: 'inherit', borderRadius: '16px', minHeight: minTouchTarget }}
        >
          <TintedPill colour={AppColors.error} icon={<LockOpen sx={{ fontSize: 14 }} />}>
            Free Table
          </TintedPill>
        </ButtonBase>
      </ScreenAppBar>
      {body()}
      {showBottomBar && (
        <Box
          sx={{
            display: 'flex',
            gap: 1.5,
            p: 1.5,
            bgcolor: AppColors.white,
            borderTop: `1px solid ${AppColors.cardBorder}`,
          }}
        >
          {kotEnabled && (
            <Button
              variant="outlined"
              disabled={!hasUnsent || sending}
              startIcon={sending ? <CircularProgress size={16} /> : <Kitchen />}
              onClick={() => void _sendKOT()}
              sx={{
                flex: 1,
                '&.Mui-disabled': { color: AppColors.muted, borderColor: AppColors.fieldBorder },
              }}
            >
              KOT
            </Button>
          )}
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
          // The dialog is closed first, so it does not stay open over the screen while the orders
          // are cancelled.
          setFreeAsked(false);
          if (mounted.current) void _freeTable();
        }}
      />
      <AddItemsSheet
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
            // The order is cleared and the screen closed before the bill is handed on, so whoever
            // shows the bill does so after this table's order is gone from the provider.
            orders().clear();
            closeScreen();
            onBillGenerated(bill);
          }}
        />
      )}
      <StatusSnackbar
        message={snack?.text}
        colour={snack?.colour ?? snackColours.error}
        onClose={() => setSnack(null)}
      />
    </Box>
  );
}
