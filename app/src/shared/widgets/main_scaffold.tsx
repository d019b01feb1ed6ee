/*
 * Draws the frame that stays around the main screens and decides which of them the current user
 * may stay on. Permissions and the restaurant's switches become a list of tabs, and that one list
 * feeds both the bottom bar and the check that moves a user off a screen they may not see. While
 * mounted, the frame also starts the sync watcher and live events, and reloads shared data when
 * the signed-in user or their restaurant changes. Screens open the drawer through a shared handle,
 * and the drawer in turn holds the dialogs for switching, adding and deleting restaurants.
 */
import BarChart from '@mui/icons-material/BarChart';
import BarChartOutlined from '@mui/icons-material/BarChartOutlined';
import Kitchen from '@mui/icons-material/Kitchen';
import KitchenOutlined from '@mui/icons-material/KitchenOutlined';
import AddCircleOutline from '@mui/icons-material/AddCircleOutlined';
import Check from '@mui/icons-material/Check';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import ExpandMore from '@mui/icons-material/ExpandMore';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import MenuIcon from '@mui/icons-material/Menu';
import PeopleOutline from '@mui/icons-material/PeopleOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import SupportAgentOutlined from '@mui/icons-material/SupportAgentOutlined';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import RestaurantMenu from '@mui/icons-material/RestaurantMenu';
import RestaurantMenuOutlined from '@mui/icons-material/RestaurantMenuOutlined';
import TableRestaurant from '@mui/icons-material/TableRestaurant';
import TableRestaurantOutlined from '@mui/icons-material/TableRestaurantOutlined';
import {
  alpha,
  Avatar,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  Drawer,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  ListSubheader,
  Paper,
  Snackbar,
  SnackbarContent,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { errorText } from '../../core/constants/api_constants';
import { AppConfig } from '../../core/constants/app_config';
import { urlOpenerProvider } from '../../core/platform/url_opener';
import { asInt } from '../../core/utils/json_readers';
import type {
  AppPermissions,
  RestaurantInfo,
} from '../../features/accounts/domain/restaurant_model';
import { permissionsProvider } from '../../features/accounts/presentation/providers/permissions_provider';
import { myRestaurantsProvider } from '../../features/accounts/presentation/providers/my_restaurants_provider';
import { restaurantSettingsProvider } from '../../features/accounts/presentation/providers/restaurant_settings_provider';
import { authProvider } from '../../features/auth/presentation/providers/auth_provider';
import type { AuthState } from '../../features/auth/presentation/providers/auth_provider';
import { authRepositoryProvider } from '../../features/auth/presentation/providers/auth_repository_provider';
import type { UserModel } from '../../features/auth/domain/user_model';
import { kotProvider } from '../../features/kot/presentation/providers/kot_provider';
import { menuProvider } from '../../features/menu/presentation/providers/menu_provider';
import { reportsProvider } from '../../features/reports/presentation/providers/reports_provider';
import { tablesProvider } from '../../features/tables/presentation/providers/tables_provider';
import { provider } from '../../core/providers/provider_container';
import { useScreenHistory } from '../../core/router/screen_router_provider';
import type { ProviderRef } from '../../core/providers/provider_scope';
import { useListen, useProviderRef, useWatch } from '../../core/providers/provider_scope';
import { initLiveEvents, liveEventsProvider } from '../../core/network/live_events';
import { syncManagerProvider } from '../../core/sync/sync_manager';
import { syncSchedulerProvider } from '../../core/sync/sync_scheduler';
import { initSyncWatcher } from '../../core/sync/sync_watcher';
import { isOnlineProvider } from '../../core/utils/connectivity_service';
import { waitingWritesProvider } from '../providers/waiting_writes_provider';
import { SheetHandle } from './bottom_sheet';
import { ConfirmDialog } from './confirm_dialog';
import { useMountedRef } from './mounted';
import { NewRestaurantDialog } from './new_restaurant_dialog';
import { OfflineBanner } from './offline_banner';
import { useBackCloses } from './overlay_history';
import { usePushScreen, useTabLocation } from './push_screen';
import { useWaitingWritesGuard, WaitingWritesBadge } from './waiting_writes';
import { AppColors } from '../../core/theme/app_theme';

/** The handle of the main page frame, through which screens further down open its drawer. */
export class ScaffoldKey {
  /**
   * Null while no frame is attached; otherwise the callback that opens the attached frame's
   * drawer.
   */
  private _openDrawer: (() => void) | null = null;

  /** Called by the page frame while it is on screen; returns the detach function. */
  attach(openDrawer: () => void): () => void {
    // The latest frame to attach wins: its callback replaces one that is still registered.
    this._openDrawer = openDrawer;
    return () => {
      // Clears the field only if it still holds this frame's own callback. If frame B attaches
      // before frame A detaches, A's late detach finds B's callback here and leaves it alone, so
      // the menu button keeps working.
      if (this._openDrawer === openDrawer) this._openDrawer = null;
    };
  }

  /**
   * True between an attach and the matching detach, which is exactly when openDrawer has an
   * effect.
   */
  get isAttached(): boolean {
    return this._openDrawer !== null;
  }

  /** Opens the drawer of the attached frame; does nothing while none is attached. */
  openDrawer(): void {
    this._openDrawer?.();
  }
}

/**
 * The meeting point of the two sides: MainScaffold attaches its drawer to this key and
 * DrawerMenuButton calls it, so no callback has to be passed down through the screens.
 */
export const mainScaffoldKeyProvider = provider(() => new ScaffoldKey(), {
  name: 'mainScaffoldKeyProvider',
});

/** The leading app-bar button of the tab screens: opens the main scaffold's drawer. */
export function DrawerMenuButton() {
  // The key is looked up at the moment of the click, so the button may render before the frame has
  // attached itself in its effect.
  const ref = useProviderRef();
  return (
    <Tooltip title="Menu">
      <IconButton
        edge="start"
        aria-label="Menu"
        onClick={() => ref.read(mainScaffoldKeyProvider).openDrawer()}
      >
        <MenuIcon />
      </IconButton>
    </Tooltip>
  );
}

/**
 * One tab of the bottom bar. A tab the user has no permission for is left out of the list, while a
 * disabled one stays visible and explains itself in a dialog when tapped.
 */
interface _NavItem {
  readonly path: string;
  readonly icon: ReactElement;
  readonly activeIcon: ReactElement;
  readonly label: string;
  /**
   * Set when the restaurant has the feature switched off; landing on such a tab is avoided as long
   * as an enabled one exists.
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
  // The order of the add calls is the order of the tabs, and the position in the list is also the
  // index the bottom bar reports and highlights. The order matters for landing too, because the
  // first enabled entry is the default screen.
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
  // Shares its permission with Billing, so wherever Tables appears an enabled Billing tab stands
  // before it.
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
  // Can be the sole entry for someone with just the kitchen permission, so a list made up entirely
  // of disabled tabs is possible; _landingTarget allows for that.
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

/**
 * Matches by prefix, so a deeper path keeps its tab lit: with Billing, Tables and Kitchen shown,
 * '/kot/12' gives 2. A path that fits no tab, or an empty list, gives 0 rather than -1.
 */
function _locationToIndex(items: readonly _NavItem[], location: string): number {
  const index = items.findIndex((item) => location.startsWith(item.path));
  return index < 0 ? 0 : index;
}

/** Screens pushed on top of a tab from the drawer, and who may see each. */
const _pushedScreens: Readonly<
  Record<string, (user: UserModel | null, permissions: AppPermissions) => boolean>
> = {
  '/account': () => true,
  '/staff': (user) => user?.role === 'OWNER',
  '/billing-history': (_user, p) => p.canBill || p.canViewCustomers,
  '/customers': (_user, p) => p.canViewCustomers,
};

/**
 * A path without an entry in _pushedScreens is refused. The drawer uses the same check to decide
 * which tiles to show, so a visible tile and the right to stay on its screen cannot drift apart.
 */
function _mayOpen(path: string, user: UserModel | null, permissions: AppPermissions): boolean {
  return _pushedScreens[path]?.(user, permissions) ?? false;
}

/** The tab to go to from `location`, or null to stay. */
function _landingTarget(
  items: readonly _NavItem[],
  location: string,
  user: UserModel | null,
  permissions: AppPermissions,
): string | null {
  // Without any tab there is nowhere to send the user, so they stay. This also guarantees that
  // items[0] exists in the last line.
  if (items.length === 0) return null;
  // Pushed screens have to be tested before the tabs because '/billing-history' also starts with
  // '/billing'. Tested the other way round, a user who may order but not see the history would
  // match the Billing tab and be left on the history screen.
  const pushed = Object.keys(_pushedScreens).find((path) => location.startsWith(path));
  if (pushed !== undefined) {
    // A permitted pushed screen stays open; a refused one falls through to the default tab below.
    if (_mayOpen(pushed, user, permissions)) return null;
  } else {
    const matched = items.find((item) => location.startsWith(item.path));
    // A disabled tab counts as no match, so a link to it leads away. For example, '/tables' with
    // tables switched off goes to '/billing' for a user who can order.
    if (matched && !matched.disabled) return null;
  }
  // Takes the first enabled tab, or the first tab of all when every one is disabled. A
  // kitchen-only user with the kitchen switched off therefore gets '/kot', and the caller does not
  // navigate again once the path is already '/kot'.
  return (items.find((item) => !item.disabled) ?? items[0]!).path;
}

/**
 * Brings everything that depends on the user or restaurant up to date after either has changed.
 * The two asynchronous calls are started without being awaited, so nothing here may rely on one
 * finishing before the other.
 */
function _reloadAllData(ref: ProviderRef): void {
  ref.read(liveEventsProvider).restart();
  void ref.read(restaurantSettingsProvider.notifier).load();
  // Writes taken under this user at this restaurant may have waited for it.
  void ref.read(syncSchedulerProvider).syncIfWaiting();
  // These providers hold data read for the previous user or restaurant, so each is invalidated. A
  // new provider with restaurant-specific data belongs in this list, or it could go on showing the
  // old restaurant's values after a switch.
  ref.invalidate(myRestaurantsProvider);
  ref.invalidate(tablesProvider);
  ref.invalidate(kotProvider);
  ref.invalidate(menuProvider);
  ref.invalidate(reportsProvider);
}

/**
 * Compares just the user's id and restaurant, so other edits to the auth state, such as a changed
 * name, do not set off a full reload. Signing out gives false, as there is no user to load for.
 */
function _userOrRestaurantChanged(previous: AuthState | undefined, next: AuthState): boolean {
  const user = next.user;
  if (!user) return false;
  const before = previous?.user;
  // Having no earlier user counts as a change, which covers a sign-in while the frame is mounted.
  // The same user moving from restaurant 3 to 7 gives true; the same user still at 3 gives false.
  return !before || before.id !== user.id || before.restaurant !== user.restaurant;
}

/** The frame around the main screens: offline banner, the screen, bottom navigation, drawer. */
export function MainScaffold({ child }: { child: ReactNode }) {
  const location = useLocation();
  const history = useScreenHistory();
  const pushScreen = usePushScreen();
  const tabLocation = useTabLocation();
  const ref = useProviderRef();
  // The initializer runs once, so the frame holds the same key for its whole life and the attach
  // effect does not run again on every render.
  const [scaffoldKey] = useState(() => ref.read(mainScaffoldKeyProvider));
  const user = useWatch(authProvider).user;
  const settings = useWatch(restaurantSettingsProvider);
  const restaurant = settings.restaurant;
  const permissions = useWatch(permissionsProvider);
  const online = useWatch(isOnlineProvider);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The disabled tab that was tapped, which also serves as the open flag of its dialog; null means
  // closed.
  const [disabledTab, setDisabledTab] = useState<_NavItem | null>(null);

  // Reacts to changes of the auth state after mounting; the first load is done by the effect
  // below.
  useListen(authProvider, (previous, next) => {
    if (_userOrRestaurantChanged(previous, next)) _reloadAllData(ref);
  });
  // The sign-in and the stored user come before the listener above exists: without this load
  // the restaurant's switches (tables, KOT, what each role may do) would not apply until a switch.
  useEffect(() => {
    void ref.read(restaurantSettingsProvider.notifier).load();
    // Bills are numbered on the device, offline too, from a series the server gives once.
    void ref.read(syncManagerProvider).pullBillSeries();
  }, [ref]);
  // The result of the init call is handed back to React as the effect's cleanup, so the watcher's
  // lifetime follows that of the frame. Live events are tied to it in the same way.
  useEffect(() => initSyncWatcher(ref), [ref]);
  useEffect(() => initLiveEvents(ref), [ref]);
  // Attach returns its own detach function, which React runs on unmount; after that, openDrawer no
  // longer reaches this frame's state setter.
  useEffect(() => scaffoldKey.attach(() => setDrawerOpen(true)), [scaffoldKey]);

  // Read once here; from then on every write to what waits reads the list again.
  useEffect(() => {
    void ref.read(waitingWritesProvider.notifier).refresh();
  }, [ref]);

  // Until the restaurant has been read both switches count as on, so tabs are not greyed out and
  // then enabled again during loading. With fewer than two entries the bottom bar is not drawn at
  // all.
  const items = _buildNavItems(
    permissions,
    restaurant?.tablesEnabled ?? true,
    restaurant?.kotEnabled ?? true,
  );
  // What a role may see is known once the restaurant's switches have been read (or failed to),
  // so a reload or a link waits for them before it may be moved.
  const known = restaurant !== null || settings.error !== null;
  // Worked out on every render, so a permission withdrawn or a feature switched off while its
  // screen is open moves the user away as well, not just a bad link at start.
  const target = known ? _landingTarget(items, location.pathname, user, permissions) : null;
  useEffect(() => {
    // Navigation is a side effect and so has to wait for the effect phase. The comparison with the
    // current path stops a repeated showTab when the target is the page already shown.
    if (target !== null && target !== location.pathname) history.showTab(target);
  }, [history, target, location.pathname]);

  // The highlight follows tabLocation, whereas the landing check above uses the real path.
  const selected = _locationToIndex(items, tabLocation);
  const closeDisabledDialog = () => setDisabledTab(null);
  useBackCloses(disabledTab !== null, closeDisabledDialog);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: '#F0EEE9' }}>
      <OfflineBanner />
      {online && <_WaitingWritesStrip />}
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', position: 'relative' }}>{child}</Box>
      {items.length > 1 && (
        <Paper square elevation={0} sx={{ borderTop: '1px solid #E8DFCD' }}>
          <BottomNavigation
            component="nav"
            aria-label="Main"
            showLabels
            value={selected}
            onChange={(_event, index: number) => {
              // The actions are given no value of their own, so MUI reports the position of the
              // tapped one, which is its index in items.
              const item = items[index];
              if (!item) return;
              // A disabled tab opens the dialog and leaves the route alone. The highlight does not
              // jump either, because it is derived from the location and not from the tap.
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
                    ? { '& .MuiSvgIcon-root': { color: '#D8CCB2' } }
                    : undefined
                }
              />
            ))}
          </BottomNavigation>
        </Paper>
      )}
      <_SideDrawer user={user} open={drawerOpen} onClose={() => setDrawerOpen(false)} />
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
  // Removes the strip altogether at zero, so its padding does not leave an empty coloured bar
  // above the screen.
  if (count === 0) return null;
  return (
    <Box
      role="status"
      sx={{ display: 'flex', justifyContent: 'center', py: 0.5, bgcolor: '#FFF3E0' }}
    >
      <WaitingWritesBadge />
    </Box>
  );
};

/**
 * Keyed by the role string as it stands on the user; a role that is not listed gets the grey
 * fallback in _RoleBadge.
 */
const _roleColours: Record<string, string> = {
  OWNER: AppColors.accent,
  CASHIER: '#009688',
  WAITER: '#FF9800',
  KITCHEN: '#FF5722',
  COOK: '#673AB7',
};

function _RoleBadge({ role }: { role: string }) {
  // One colour serves both text and background, the latter at 12% opacity, so a new role needs a
  // single entry in the table. It must be in a format that MUI's alpha can parse, such as hex.
  const colour = _roleColours[role] ?? '#80766A';
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 1,
        py: 0.25,
        borderRadius: 1,
        fontSize: 11,
        fontWeight: 700,
        letterSpacing: 0.5,
        color: colour,
        bgcolor: alpha(colour, 0.12),
      }}
    >
      {role}
    </Box>
  );
}

/**
 * Purely visual: closing the drawer is left to each onClick, since some tiles navigate and others
 * open a page or a dialog.
 */
function _DrawerTile({
  icon,
  label,
  onClick,
}: {
  icon: ReactElement;
  label: string;
  onClick: () => void;
}) {
  return (
    <ListItemButton onClick={onClick} sx={{ px: 3 }}>
      <ListItemIcon sx={{ minWidth: 40, color: '#4A4135' }}>{icon}</ListItemIcon>
      <ListItemText
        primary={label}
        slotProps={{ primary: { sx: { fontSize: 15, color: '#1F1A12' } } }}
      />
    </ListItemButton>
  );
}

function _DrawerHeader({ user, onOpenSwitcher }: { user: UserModel; onOpenSwitcher: () => void }) {
  // An empty name would give an empty avatar, so it shows '?' instead; 'asha' gives 'A'.
  const initial = user.fullName.length > 0 ? user.fullName.charAt(0).toUpperCase() : '?';
  // Decides whether the restaurant box is a working button with an arrow or a plain label. Other
  // roles still see the name, but the button is disabled and carries no switch label for screen
  // readers.
  const isOwner = user.role === 'OWNER';
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Avatar sx={{ bgcolor: AppColors.accent, width: 48, height: 48, fontWeight: 700 }}>
          {initial}
        </Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 17, fontWeight: 600, color: '#1F1A12' }}>
            {user.fullName}
          </Typography>
          <Typography sx={{ fontSize: 13, color: '#80766A' }}>{`+91 ${user.phone}`}</Typography>
          <_RoleBadge role={user.role} />
        </Box>
      </Box>
      {user.restaurantName && (
        <ButtonBase
          disabled={!isOwner}
          onClick={onOpenSwitcher}
          aria-label={isOwner ? 'Switch restaurant' : undefined}
          sx={{
            mt: 2,
            width: '100%',
            justifyContent: 'flex-start',
            textAlign: 'left',
            px: 1.5,
            py: 1,
            borderRadius: 2,
            border: '1px solid',
            borderColor: isOwner ? alpha(AppColors.accent, 0.4) : '#E8DFCD',
            bgcolor: isOwner ? alpha(AppColors.accent, 0.08) : '#F5F3EF',
          }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 10, fontWeight: 700, letterSpacing: 1, color: '#80766A' }}>
              CURRENT RESTAURANT
            </Typography>
            <Typography
              noWrap
              sx={{ fontSize: 15, fontWeight: 600, color: isOwner ? AppColors.accent : '#4A4135' }}
            >
              {user.restaurantName}
            </Typography>
          </Box>
          {isOwner && <ExpandMore sx={{ color: AppColors.accent }} />}
        </ButtonBase>
      )}
    </>
  );
}

/**
 * Pairs of label and path. The path is appended directly to the policy site's host, so it must
 * begin with a slash, and it doubles as the React key, so it must be unique.
 */
const _legalPages: [string, string][] = [
  ['Terms & Conditions', '/terms-of-service'],
  ['Privacy Policy', '/privacy-policy'],
  ['Refund Policy', '/refund-policy'],
];

/**
 * The drawer together with the dialogs it leads to. These are rendered beside the Drawer and not
 * inside it, so they can stay open after the drawer has closed.
 */
const _SideDrawer = function SideDrawer({
  user,
  open,
  onClose,
}: {
  user: UserModel | null;
  open: boolean;
  onClose: () => void;
}) {
  const ref = useProviderRef();
  const permissions = useWatch(permissionsProvider);
  const pushScreen = usePushScreen();
  const mounted = useMountedRef();
  const { guard, dialog: waitingDialog } = useWaitingWritesGuard();
  const [switcherOpen, setSwitcherOpen] = useState(false);
  const [createOpen, setCreateOpen] = useState(false);
  // The restaurant awaiting confirmation; a non-null value is what opens the delete dialog.
  const [deleteTarget, setDeleteTarget] = useState<RestaurantInfo | null>(null);
  const [supportOpen, setSupportOpen] = useState(false);
  // Text of the last failed deletion, shown in the snackbar until it times out or is dismissed.
  const [failure, setFailure] = useState<string | null>(null);
  useBackCloses(open, onClose);

  const push = (path: string) => {
    onClose();
    pushScreen(path);
  };

  // Everything sits inside the callback given to the guard, so neither the sheet nor the drawer
  // closes and no switch begins until the guard runs it.
  const switchTo = (id: number) => {
    guard('switch', () => {
      setSwitcherOpen(false);
      onClose();
      void (async () => {
        // The settings are loaded after the switch has completed, because they have to be those of
        // the new restaurant. Started together, the load could still run for the old one.
        await ref.read(authProvider.notifier).switchRestaurant(id);
        await ref.read(restaurantSettingsProvider.notifier).load();
      })();
    });
  };

  const deleteRestaurant = async (target: RestaurantInfo) => {
    const repository = ref.read(authRepositoryProvider);
    try {
      await repository.deleteRestaurant(target.id);
      // Done straight after the deletion and before any switch, so the list is refreshed even if
      // the steps that follow fail.
      ref.invalidate(myRestaurantsProvider);
      // Deleting the restaurant the user is working in would leave them in one that no longer
      // exists, so they are moved to the first of those that remain.
      if (user?.restaurant === target.id) {
        // Asks the repository directly, after the deletion, instead of using the list the provider
        // held before it. An empty answer leaves first undefined and no switch takes place.
        const [first] = await repository.getMyRestaurants();
        if (first) await ref.read(authProvider.notifier).switchRestaurant(asInt(first['id'], 'id'));
      }
    } catch (error) {
      // The awaits above can outlast the drawer, hence the mounted check before setting state. The
      // catch covers the whole sequence, so a failed switch after a successful deletion is
      // reported here too.
      if (mounted.current) setFailure(errorText(error));
    }
  };

  return (
    <>
      <Drawer
        anchor="left"
        open={open}
        onClose={onClose}
        slotProps={{ paper: { sx: { width: 304, maxWidth: '85vw' } } }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <Box
            sx={{
              bgcolor: alpha(AppColors.accent, 0.06),
              px: 2.5,
              pb: 2.5,
              pt: 'calc(env(safe-area-inset-top) + 20px)',
            }}
          >
            {user && (
              <_DrawerHeader
                user={user}
                onOpenSwitcher={() => {
                  // Invalidated on each opening, so the switcher does not rely on a list read
                  // earlier in the session.
                  ref.invalidate(myRestaurantsProvider);
                  setSwitcherOpen(true);
                }}
              />
            )}
          </Box>
          <List sx={{ flex: 1, overflowY: 'auto' }}>
            <_DrawerTile
              icon={<SettingsOutlined />}
              label="Account Settings"
              onClick={() => push('/account')}
            />
            {_mayOpen('/staff', user, permissions) && (
              <_DrawerTile
                icon={<PeopleOutline />}
                label="Staff Management"
                onClick={() => push('/staff')}
              />
            )}
            {_mayOpen('/billing-history', user, permissions) && (
              <_DrawerTile
                icon={<HistoryOutlined />}
                label="Billing History"
                onClick={() => push('/billing-history')}
              />
            )}
            {_mayOpen('/customers', user, permissions) && (
              <_DrawerTile
                icon={<PersonOutline />}
                label="Customers"
                onClick={() => push('/customers')}
              />
            )}
            <Divider />
            <ListSubheader
              disableSticky
              sx={{
                bgcolor: 'transparent',
                fontSize: 12,
                fontWeight: 700,
                color: '#80766A',
                px: 3,
              }}
            >
              Legal
            </ListSubheader>
            {_legalPages.map(([label, path]) => (
              <_DrawerTile
                key={path}
                icon={<DescriptionOutlined />}
                label={label}
                onClick={() => {
                  onClose();
                  void ref.read(urlOpenerProvider).open(`${AppConfig.policySiteHost}${path}`);
                }}
              />
            ))}
            <Divider />
            <_DrawerTile
              icon={<SupportAgentOutlined />}
              label="Contact Support"
              onClick={() => {
                // The drawer closes first so that the dialog is not stacked on top of it;
                // supportOpen lives outside the Drawer's content and survives the closing.
                onClose();
                setSupportOpen(true);
              }}
            />
          </List>
          <Typography
            sx={{
              textAlign: 'center',
              fontSize: 12,
              color: '#80766A',
              py: 2,
              pb: 'calc(env(safe-area-inset-bottom) + 16px)',
            }}
          >
            Tiffora v1.0.0
          </Typography>
        </Box>
      </Drawer>
      <_RestaurantSwitcher
        open={switcherOpen}
        activeId={user?.restaurant ?? null}
        onClose={() => setSwitcherOpen(false)}
        onSwitch={switchTo}
        onAdd={() => {
          // The sheet gives way to the dialog, so one overlay at a time is asked to be open. The
          // delete action below does the same.
          setSwitcherOpen(false);
          setCreateOpen(true);
        }}
        onDelete={(restaurant) => {
          setSwitcherOpen(false);
          setDeleteTarget(restaurant);
        }}
      />
      <NewRestaurantDialog
        open={createOpen}
        onClose={() => setCreateOpen(false)}
        onCreate={(name) => {
          // The dialog closes without waiting for the server. On success the list is invalidated
          // so that the new restaurant can appear in it; nothing here switches to it.
          setCreateOpen(false);
          void ref
            .read(authRepositoryProvider)
            .createRestaurant(name)
            .then(
              () => ref.invalidate(myRestaurantsProvider),
              () => undefined,
            );
        }}
      />
      <_DeleteRestaurantDialog
        restaurant={deleteTarget}
        onClose={() => setDeleteTarget(null)}
        onDelete={(target) => {
          // Clearing the state closes the dialog; the work below continues with the target
          // argument, which this does not affect.
          setDeleteTarget(null);
          // Deleting the current restaurant ends in a switch, so it passes the same guard as a
          // direct one. With restaurant 3 active, deleting 7 leaves the user where they are and
          // skips the guard.
          if (user?.restaurant === target.id) guard('switch', () => void deleteRestaurant(target));
          else void deleteRestaurant(target);
        }}
      />
      <_ContactSupportDialog open={supportOpen} onClose={() => setSupportOpen(false)} />
      {waitingDialog}
      <Snackbar
        open={failure !== null}
        autoHideDuration={4000}
        onClose={() => setFailure(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <SnackbarContent message={failure} sx={{ bgcolor: '#C62828', color: 'white' }} />
      </Snackbar>
    </>
  );
};

/**
 * Bottom sheet around the restaurant list. MUI does not mount a closed drawer's children by
 * default, so the list, and with it the watch on its provider, exists only while the sheet is on
 * screen.
 */
const _RestaurantSwitcher = function RestaurantSwitcher({
  open,
  activeId,
  onClose,
  onSwitch,
  onAdd,
  onDelete,
}: {
  open: boolean;
  activeId: number | null;
  onClose: () => void;
  onSwitch: (id: number) => void;
  onAdd: () => void;
  onDelete: (restaurant: RestaurantInfo) => void;
}) {
  useBackCloses(open, onClose);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: '90dvh' },
        },
      }}
    >
      <SheetHandle />
      <Typography sx={{ px: 3, pb: 1, fontSize: 18, fontWeight: 600, color: '#1F1A12' }}>
        Switch Restaurant
      </Typography>
      <_RestaurantList activeId={activeId} onSwitch={onSwitch} onAdd={onAdd} onDelete={onDelete} />
    </Drawer>
  );
};

const _RestaurantList = function RestaurantList({
  activeId,
  onSwitch,
  onAdd,
  onDelete,
}: {
  activeId: number | null;
  onSwitch: (id: number) => void;
  onAdd: () => void;
  onDelete: (restaurant: RestaurantInfo) => void;
}) {
  const restaurants = useWatch(myRestaurantsProvider);
  // The loading and error cases return early, which is what lets the code below read the value
  // without further checks.
  if (restaurants.status === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress />
      </Box>
    );
  }
  if (restaurants.status === 'error') {
    return (
      <Typography sx={{ px: 3, py: 3, color: '#80766A' }}>Failed to load restaurants</Typography>
    );
  }
  const list = restaurants.value;
  return (
    <List sx={{ pb: 'calc(env(safe-area-inset-bottom) + 8px)' }}>
      {list.map((restaurant) => {
        // With no active id no row matches, so none is marked or ticked.
        const active = restaurant.id === activeId;
        // The active row shows a tick and ignores clicks, since switching to it would change
        // nothing. Other rows get a delete button only when the list has at least two entries:
        // with 3 active out of 3 and 7, row 3 has the tick and row 7 the bin, while a lone row
        // never has a bin.
        return (
          <ListItem
            key={restaurant.id}
            disablePadding
            secondaryAction={
              active ? (
                <Check sx={{ color: AppColors.accent }} />
              ) : list.length >= 2 ? (
                <IconButton
                  edge="end"
                  aria-label={`Delete ${restaurant.name}`}
                  onClick={() => onDelete(restaurant)}
                >
                  <DeleteOutline />
                </IconButton>
              ) : undefined
            }
          >
            <ListItemButton
              selected={active}
              onClick={active ? undefined : () => onSwitch(restaurant.id)}
              sx={{ px: 3, '&.Mui-selected': { bgcolor: alpha(AppColors.accent, 0.08) } }}
            >
              <ListItemIcon sx={{ minWidth: 40, color: active ? AppColors.accent : '#80766A' }}>
                <StorefrontOutlined />
              </ListItemIcon>
              <ListItemText
                primary={restaurant.name}
                secondary={active ? 'Active' : undefined}
                slotProps={{
                  primary: {
                    sx: {
                      fontWeight: active ? 600 : 400,
                      color: active ? AppColors.accent : '#1F1A12',
                    },
                  },
                }}
              />
            </ListItemButton>
          </ListItem>
        );
      })}
      <Divider />
      <ListItemButton onClick={onAdd} sx={{ px: 3 }}>
        <ListItemIcon sx={{ minWidth: 40, color: AppColors.accent }}>
          <AddCircleOutline />
        </ListItemIcon>
        <ListItemText
          primary="Add New Restaurant"
          slotProps={{ primary: { sx: { color: AppColors.accent, fontWeight: 600 } } }}
        />
      </ListItemButton>
    </List>
  );
};

/**
 * Open whenever a restaurant is passed in. Confirming hands that restaurant back to the parent,
 * which closes the dialog by setting it to null again.
 */
const _DeleteRestaurantDialog = function DeleteRestaurantDialog({
  restaurant,
  onClose,
  onDelete,
}: {
  restaurant: RestaurantInfo | null;
  onClose: () => void;
  onDelete: (restaurant: RestaurantInfo) => void;
}) {
  // Keeps the name on screen while the dialog fades out.
  const [shown, setShown] = useState<RestaurantInfo | null>(null);
  // Setting state during render is allowed here because the condition turns false on the immediate
  // re-render, so it cannot loop. Passing A stores A; passing null afterwards leaves A stored, and
  // with it the name in the text.
  if (restaurant !== null && restaurant !== shown) setShown(restaurant);
  return (
    <ConfirmDialog
      open={restaurant !== null}
      title="Delete Restaurant?"
      text={`Are you sure you want to delete "${shown?.name ?? ''}"?`}
      confirmLabel="Delete"
      onCancel={onClose}
      onConfirm={() => restaurant && onDelete(restaurant)}
    />
  );
};

const _ContactSupportDialog = function ContactSupportDialog({
  open,
  onClose,
}: {
  open: boolean;
  onClose: () => void;
}) {
  // Ties the dialog to the back action, as with the other overlays; Back then closes it through
  // the same onClose as the button.
  useBackCloses(open, onClose);
  return (
    <Dialog open={open} onClose={onClose}>
      <DialogTitle>Contact Support</DialogTitle>
      <DialogContent>
        <DialogContentText>{AppConfig.supportEmail}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
};
