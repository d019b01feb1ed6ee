import { Box, Button, CircularProgress, useMediaQuery, useTheme } from '@mui/material';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { provider } from '../../../core/providers/provider_container';
import {
  useListen,
  useNotifier,
  useProviderRef,
  useWatch,
} from '../../../core/providers/provider_scope';
import { restaurantIdProvider } from '../../../core/session/session_provider';
import { AppColors } from '../../../core/theme/app_theme';
import { isOnlineProvider } from '../../../core/utils/connectivity_service';
import { formatWholeAmount } from '../../../core/utils/formats';
import { useMountedRef } from '../../../shared/widgets/mounted';
import { ScreenAppBar } from '../../../shared/widgets/screen_app_bar';
import { snackColours, StatusSnackbar } from '../../../shared/widgets/status_snackbar';
import { menuProvider } from '../../menu/presentation/providers/menu_provider';
import { orderProvider } from '../../orders/presentation/providers/orders_provider';
import { MenuPicker } from '../../orders/presentation/widgets/menu_picker';
import {
  CustomerBill,
  usePrintAfterBilling,
} from '../../receipts/presentation/widgets/customer_bill';
import { ReceiptPrintStatus } from '../../receipts/presentation/widgets/receipt_print_status';
import type { BillModel } from '../domain/bill_models';
import { CartBar } from './widgets/cart_bar';
import { CartPanel } from './widgets/cart_panel';
import { CartSheet } from './widgets/cart_sheet';
import { OnlineBadge } from './widgets/online_badge';

// What the screen itself shows of the order, so that a tap re-renders the grid and the cart alone.
const _orderLoadingProvider = provider((ref) => ref.watch(orderProvider).isLoading, {
  name: 'counterOrderLoadingProvider',
  autoDispose: true,
});
const _hasOrderProvider = provider((ref) => ref.watch(orderProvider).order !== null, {
  name: 'counterHasOrderProvider',
  autoDispose: true,
});

/** The "Fast Billing" counter screen: a menu grid that fills a counter order, and its cart. */
export function BillingScreen() {
  const ref = useProviderRef();
  const mounted = useMountedRef();
  const menu = useWatch(menuProvider);
  const loading = useWatch(_orderLoadingProvider);
  const hasOrder = useWatch(_hasOrderProvider);
  const orders = useNotifier(orderProvider);
  const [ready, setReady] = useState(false);
  const [cartOpen, setCartOpen] = useState(false);
  const [billMessage, setBillMessage] = useState<string | null>(null);
  // The bill of the last success message, and the one on screen.
  const [lastBill, setLastBill] = useState<BillModel | null>(null);
  const [viewed, setViewed] = useState<BillModel | null>(null);
  const printAfterBilling = usePrintAfterBilling();
  const run = useRef(0);
  // A tablet shows the cart beside the grid; a phone opens it as a sheet from the cart bar.
  const wide = useMediaQuery(useTheme().breakpoints.up('md'), { noSsr: true });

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

  const newOrder = (bill: BillModel) => {
    setCartOpen(false);
    setBillMessage(
      `Bill ${bill.billNumber} · ₹${formatWholeAmount(bill.total)} created via ${bill.paymentType}` +
        (bill.sendState === 'waiting' ? ' · waiting to send' : ''),
    );
    setLastBill(bill);
    printAfterBilling(bill);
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

  const busy = !ready || loading;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <ScreenAppBar title="Fast Billing">
        <OnlineBadge />
      </ScreenAppBar>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {busy ? (
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
            <CircularProgress />
          </Box>
        ) : wide ? (
          <Box sx={{ display: 'flex', height: '100%' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <MenuPicker menu={menu} />
            </Box>
            <CartPanel onBilled={newOrder} />
          </Box>
        ) : (
          <MenuPicker menu={menu} footerSpace={hasOrder ? 12 : 2} />
        )}
        {!busy && !wide && <CartBar onOpen={() => setCartOpen(true)} />}
      </Box>
      <CartSheet
        open={cartOpen && !wide && hasOrder}
        onClose={() => setCartOpen(false)}
        onBilled={newOrder}
      />
      <StatusSnackbar
        message={billMessage}
        colour={snackColours.success}
        onClose={() => setBillMessage(null)}
        action={
          <Button
            size="small"
            onClick={() => {
              setBillMessage(null);
              setViewed(lastBill);
            }}
            sx={{ color: AppColors.white, width: 'auto', minHeight: 0, fontWeight: 700 }}
          >
            View bill
          </Button>
        }
      />
      <CustomerBill bill={viewed} onClose={() => setViewed(null)} />
      {viewed === null && <ReceiptPrintStatus />}
    </Box>
  );
}
