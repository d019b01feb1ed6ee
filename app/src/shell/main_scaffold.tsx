/*
 * Builds the frame around the main screens and decides which tabs a user gets and where they land.
 * Each render turns the watched permissions and restaurant settings into a tab list, a landing
 * target and a highlighted tab; an effect then makes the move when the current path is not
 * acceptable. On mounting, the frame also starts the sync watcher and live events, pulls the bill
 * series and reads the waiting writes. The drawer and the disabled-tab dialog are local state, and
 * the drawer can be opened from outside through the attached scaffold key.
 */
import BarChart from '@mui/icons-material/BarChart';
import BarChartOutlined from '@mui/icons-material/BarChartOutlined';
import Kitchen from '@mui/icons-material/Kitchen';
import KitchenOutlined from '@mui/icons-material/KitchenOutlined';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import RestaurantMenu from '@mui/icons-material/RestaurantMenu';
import RestaurantMenuOutlined from '@mui/icons-material/RestaurantMenuOutlined';
import TableRestaurant from '@mui/icons-material/TableRestaurant';
import TableRestaurantOutlined from '@mui/icons-material/TableRestaurantOutlined';
import {
  BottomNavigation,
  BottomNavigationAction,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Paper,
} from '@mui/material';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import type { AppPermissions } from '../features/accounts/domain/restaurant_model';
import { permissionsProvider } from '../features/accounts/presentation/providers/permissions_provider';
import { restaurantSettingsProvider } from '../features/accounts/presentation/providers/restaurant_settings_provider';
import { authProvider } from '../features/auth/presentation/providers/auth_provider';
import type { UserModel } from '../features/auth/domain/user_model';
import { useScreenHistory } from '../core/router/screen_router_provider';
import { useProviderRef, useWatch } from '../core/providers/provider_scope';
import { initLiveEvents } from '../core/network/live_events';
import { syncManagerProvider } from '../core/sync/sync_manager';
import { initSyncWatcher } from '../core/sync/sync_watcher';
import { isOnlineProvider } from '../core/utils/connectivity_service';
import { waitingWritesProvider } from '../features/waiting_writes/presentation/providers/waiting_writes_provider';
import { OfflineBanner } from './offline_banner';
import { useBackCloses } from '../shared/widgets/overlay_history';
import { usePushScreen, useTabLocation } from '../shared/widgets/push_screen';
import { WaitingWritesBadge } from '../features/waiting_writes/presentation/widgets/waiting_writes';
import { AppColors } from '../core/theme/app_theme';
import { mainScaffoldKeyProvider } from '../shared/widgets/drawer_menu_button';
import { mayOpen, pushedScreenPaths } from './pushed_screens';
import { SideDrawer } from './side_drawer';

/**
 * One tab of the bottom bar. A tab the user has no permission for is left out of the list, whereas
 * one switched off in the restaurant's settings stays in it with disabled set, so that a press can
 * explain why it does not open.
 */
interface _NavItem {
  /**
   * Serves as the React key and as the prefix that locations are matched against, so it must be
   * unique and must not be the beginning of another tab's path.
   */
  readonly path: string;
  readonly icon: ReactElement;
  readonly activeIcon: ReactElement;
  readonly label: string;
  /**
   * Greys the icon unless the tab is selected, makes a press open the dialog instead of the
   * screen, and keeps _landingTarget off the tab while an enabled one exists.
   */
  readonly disabled: boolean;
}

/** The bottom navigation's entries for these permissions and the two restaurant settings. */
function _buildNavItems(
  permissions: AppPermissions,
  tablesEnabled: boolean,
  kotEnabled: boolean,
): _NavItem[] {
  const items: _NavItem[] = [];
  // The order of these calls is the order of the tabs, and so also decides which enabled tab
  // _landingTarget finds first.
  const add = (item: _NavItem, shown: boolean) => {
    if (shown) items.push(item);
  };
  add(
    {
      path: '/billing',
      icon: <ReceiptLongOutlined />,
      activeIcon: <ReceiptLong />,
      label: 'Billing',
      disabled: false,
    },
    permissions.canOrder,
  );
  // Billing and Tables hang on the same permission, but only Tables follows tablesEnabled; with
  // that off, someone who may order sees Billing enabled and Tables greyed.
  add(
    {
      path: '/tables',
      icon: <TableRestaurantOutlined />,
      activeIcon: <TableRestaurant />,
      label: 'Tables',
      disabled: !tablesEnabled,
    },
    permissions.canOrder,
  );
  add(
    {
      path: '/kot',
      icon: <KitchenOutlined />,
      activeIcon: <Kitchen />,
      label: 'Kitchen',
      disabled: !kotEnabled,
    },
    permissions.canKot,
  );
  add(
    {
      path: '/reports',
      icon: <BarChartOutlined />,
      activeIcon: <BarChart />,
      label: 'Reports',
      disabled: false,
    },
    permissions.canViewReports,
  );
  add(
    {
      path: '/menu',
      icon: <RestaurantMenuOutlined />,
      activeIcon: <RestaurantMenu />,
      label: 'Menu',
      disabled: false,
    },
    permissions.canManageMenu,
  );
  return items;
}

function _locationToIndex(items: readonly _NavItem[], location: string): number {
  // The first prefix match wins. Without a match the result is 0, which gives the bar a valid
  // selection; for an empty list it points at nothing, but the bar is drawn only from two tabs
  // upwards.
  const index = items.findIndex((item) => location.startsWith(item.path));
  return index < 0 ? 0 : index;
}

/** The tab to go to from `location`, or null to stay. */
function _landingTarget(
  items: readonly _NavItem[],
  location: string,
  user: UserModel | null,
  permissions: AppPermissions,
): string | null {
  // With no permitted tab there is nowhere to send the user, and the items[0] fallback below
  // relies on the list not being empty.
  if (items.length === 0) return null;
  // Pushed screens come before tabs because both are matched by prefix: '/billing-history' also
  // starts with '/billing', so the tab test would accept it without asking mayOpen.
  const pushed = pushedScreenPaths.find((path) => location.startsWith(path));
  if (pushed !== undefined) {
    if (mayOpen(pushed, user, permissions)) return null;
  } else {
    const matched = items.find((item) => location.startsWith(item.path));
    // A disabled tab does not count as a place to stay: '/tables' with tables switched off falls
    // through and, for a user who may order, ends at '/billing'.
    if (matched && !matched.disabled) return null;
  }
  // If all tabs are disabled the first is returned anyway: a user with only canKot and the kitchen
  // switched off gets '/kot'.
  return (items.find((item) => !item.disabled) ?? items[0]!).path;
}

/** The frame around the main screens: offline banner, the screen, bottom navigation, drawer. */
export function MainScaffold({ child }: { child: ReactNode }) {
  const location = useLocation();
  const history = useScreenHistory();
  const pushScreen = usePushScreen();
  const tabLocation = useTabLocation();
  const ref = useProviderRef();
  // Read in the state initialiser, so one key object serves the whole life of the component and
  // the attaching effect does not rerun on each render.
  const [scaffoldKey] = useState(() => ref.read(mainScaffoldKeyProvider));
  const user = useWatch(authProvider).user;
  const settings = useWatch(restaurantSettingsProvider);
  const restaurant = settings.restaurant;
  const permissions = useWatch(permissionsProvider);
  const online = useWatch(isOnlineProvider);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [disabledTab, setDisabledTab] = useState<_NavItem | null>(null);

  // What the call returns is handed to React as the effect's cleanup, as with live events and the
  // scaffold key below.
  useEffect(() => initSyncWatcher(ref), [ref]);
  // Bills are numbered on the device, offline too, from a series the server gives once.
  useEffect(() => {
    void ref.read(syncManagerProvider).pullBillSeries();
  }, [ref]);
  useEffect(() => initLiveEvents(ref), [ref]);
  useEffect(() => scaffoldKey.attach(() => setDrawerOpen(true)), [scaffoldKey]);

  // Read once here; from then on every write to what waits reads the list again.
  useEffect(() => {
    void ref.read(waitingWritesProvider.notifier).refresh();
  }, [ref]);

  // Without a restaurant both switches count as on, so Tables and Kitchen are not greyed while the
  // settings load or when reading them failed.
  const items = _buildNavItems(
    permissions,
    restaurant?.tablesEnabled ?? true,
    restaurant?.kotEnabled ?? true,
  );
  // What a role may see is known once the restaurant's switches have been read (or failed to),
  // so a reload or a link waits for them before it may be moved.
  const known = restaurant !== null || settings.error !== null;
  const target = known ? _landingTarget(items, location.pathname, user, permissions) : null;
  useEffect(() => {
    // The comparison matters when the fallback is the current tab itself, as when a disabled
    // '/kot' is the only tab: there is nowhere to move.
    if (target !== null && target !== location.pathname) history.showTab(target);
  }, [history, target, location.pathname]);

  // Takes the tab location rather than the pathname, since a pushed path such as '/account'
  // matches no tab and would highlight the first one.
  const selected = _locationToIndex(items, tabLocation);
  const closeDisabledDialog = () => setDisabledTab(null);
  useBackCloses(disabledTab !== null, closeDisabledDialog);

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100dvh',
        bgcolor: AppColors.background,
      }}
    >
      <OfflineBanner />
      {online && <_WaitingWritesStrip />}
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', position: 'relative' }}>{child}</Box>
      {items.length > 1 && (
        <Paper square elevation={0} sx={{ borderTop: `1px solid ${AppColors.cardBorder}` }}>
          <BottomNavigation
            component="nav"
            aria-label="Main"
            showLabels
            value={selected}
            onChange={(_event, index: number) => {
              const item = items[index];
              if (!item) return;
              // The action is not disabled for MUI, only greyed, so the press still arrives here
              // and can open the dialog.
              if (item.disabled) setDisabledTab(item);
              else history.showTab(item.path);
            }}
            sx={{ pb: 'env(safe-area-inset-bottom)', height: 'auto', minHeight: 56 }}
          >
            {items.map((item, index) => (
              <BottomNavigationAction
                key={item.path}
                label={item.label}
                icon={index === selected ? item.activeIcon : item.icon}
                sx={
                  item.disabled && index !== selected
                    ? { '& .MuiSvgIcon-root': { color: AppColors.fieldBorder } }
                    : undefined
                }
              />
            ))}
          </BottomNavigation>
        </Paper>
      )}
      <SideDrawer user={user} open={drawerOpen} onClose={() => setDrawerOpen(false)} />
      <Dialog open={disabledTab !== null} onClose={closeDisabledDialog}>
        <DialogTitle>{`${disabledTab?.label ?? ''} Disabled`}</DialogTitle>
        <DialogContent>
          <DialogContentText>Please enable it from Account Settings.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() => {
              closeDisabledDialog();
              pushScreen('/account');
            }}
          >
            Go to Settings
          </Button>
          <Button onClick={closeDisabledDialog}>Cancel</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/** While online, a slim strip for writes that are still waiting (a sync that has not got through). */
const _WaitingWritesStrip = function WaitingWritesStrip() {
  const { count } = useWatch(waitingWritesProvider);
  // This strip is mounted only while online; offline, the banner carries the badge instead, so it
  // is not shown twice.
  if (count === 0) return null;
  return (
    <Box
      role="status"
      sx={{ display: 'flex', justifyContent: 'center', py: 0.5, bgcolor: AppColors.warningSurface }}
    >
      <WaitingWritesBadge />
    </Box>
  );
};
