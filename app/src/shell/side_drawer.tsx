/*
 * Draws the side menu and runs the account-level actions reached from it. Tiles close the drawer
 * and then push a screen, open a legal page or show the support dialog; the owner's header button
 * opens the restaurant switcher, whose callbacks lead on to switching, creating or deleting. The
 * follow-up dialogs each have their own state and stand beside the drawer, not inside it, so they
 * do not vanish when it closes. Switching passes through the waiting-writes guard, and so does
 * deleting the restaurant in use. A successful create or delete invalidates the shared restaurant
 * list.
 */
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import ExpandMore from '@mui/icons-material/ExpandMore';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import PeopleOutline from '@mui/icons-material/PeopleOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import SupportAgentOutlined from '@mui/icons-material/SupportAgentOutlined';
import {
  alpha,
  Avatar,
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  Drawer,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  ListSubheader,
  Typography,
} from '@mui/material';
import { useState, type ReactElement } from 'react';
import { errorText } from '../core/constants/api_constants';
import { AppConfig } from '../core/constants/app_config';
import { urlOpenerProvider } from '../core/platform/url_opener';
import { asInt } from '../core/utils/json_readers';
import type { RestaurantInfo } from '../features/accounts/domain/restaurant_model';
import { permissionsProvider } from '../features/accounts/presentation/providers/permissions_provider';
import { myRestaurantsProvider } from '../features/accounts/presentation/providers/my_restaurants_provider';
import { authProvider } from '../features/auth/presentation/providers/auth_provider';
import { authRepositoryProvider } from '../features/auth/presentation/providers/auth_repository_provider';
import type { UserModel } from '../features/auth/domain/user_model';
import { useProviderRef, useWatch } from '../core/providers/provider_scope';
import { useMountedRef } from '../shared/widgets/mounted';
import { NewRestaurantDialog } from '../shared/widgets/new_restaurant_dialog';
import { RoleBadge } from '../shared/widgets/role_badge';
import { snackColours, StatusSnackbar } from '../shared/widgets/status_snackbar';
import { useBackCloses } from '../shared/widgets/overlay_history';
import { usePushScreen } from '../shared/widgets/push_screen';
import { useWaitingWritesGuard } from '../features/waiting_writes/presentation/widgets/waiting_writes';
import { AppColors } from '../core/theme/app_theme';
import { mayOpen } from './pushed_screens';
import { DeleteRestaurantDialog, RestaurantSwitcher } from './restaurant_switcher';

/**
 * One row of the menu. It does not close the drawer itself, so each onClick passed in has to do
 * that.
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
      <ListItemIcon sx={{ minWidth: 40, color: AppColors.body }}>{icon}</ListItemIcon>
      <ListItemText
        primary={label}
        slotProps={{ primary: { sx: { fontSize: 15, color: AppColors.text } } }}
      />
    </ListItemButton>
  );
}

/**
 * Shows who is signed in and, if the user has a restaurant name, which restaurant is current. The
 * restaurant box is a button for all roles but enabled only for an owner; others see it in neutral
 * colours without the arrow. With an empty name the box is left out, and with it the way to the
 * switcher.
 */
function _DrawerHeader({ user, onOpenSwitcher }: { user: UserModel; onOpenSwitcher: () => void }) {
  // An empty name would give an empty avatar, so it falls back to a question mark; 'cook' gives
  // 'C'.
  const initial = user.fullName.length > 0 ? user.fullName.charAt(0).toUpperCase() : '?';
  const isOwner = user.role === 'OWNER';
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Avatar sx={{ bgcolor: AppColors.accent, width: 48, height: 48, fontWeight: 700 }}>
          {initial}
        </Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 17, fontWeight: 600, color: AppColors.text }}>
            {user.fullName}
          </Typography>
          <Typography
            sx={{ fontSize: 13, color: AppColors.muted }}
          >{`+91 ${user.phone}`}</Typography>
          <RoleBadge role={user.role} />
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
            borderColor: isOwner ? alpha(AppColors.accent, 0.4) : AppColors.cardBorder,
            bgcolor: isOwner ? alpha(AppColors.accent, 0.08) : AppColors.inertSurface,
          }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 1, color: AppColors.muted }}
            >
              CURRENT RESTAURANT
            </Typography>
            <Typography
              noWrap
              sx={{
                fontSize: 15,
                fontWeight: 600,
                color: isOwner ? AppColors.accent : AppColors.body,
              }}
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
 * Label and path of each legal page. The path is appended directly to the policy site's host,
 * hence the leading slash, and doubles as the React key, so it must be unique.
 */
const _legalPages: [string, string][] = [
  ['Terms & Conditions', '/terms-of-service'],
  ['Privacy Policy', '/privacy-policy'],
  ['Refund Policy', '/refund-policy'],
];

/**
 * The frame's drawer: the user and the current restaurant (an owner switches, adds and deletes
 * restaurants from it), the pushed screens the user may open, the legal pages and support.
 */
export const SideDrawer = function SideDrawer({
  user,
  open,
  onClose,
}: {
  /**
   * While null the header is not drawn, and mayOpen refuses '/staff' because there is no role to
   * compare.
   */
  user: UserModel | null;
  open: boolean;
  onClose: () => void;
}) {
  const ref = useProviderRef();
  const permissions = useWatch(permissionsProvider);
  const pushScreen = usePushScreen();
  const mounted = useMountedRef();
  // The guard wraps actions that change the restaurant; its dialog has to be rendered below for
  // the guard to be able to ask anything.
  const { guard, dialog: waitingDialog } = useWaitingWritesGuard();
  const [switcherOpen, setSwitcherOpen] = useState(false);
  const [createOpen, setCreateOpen] = useState(false);
  // Holds the restaurant awaiting confirmation; a value opens the delete dialog and null closes
  // it.
  const [deleteTarget, setDeleteTarget] = useState<RestaurantInfo | null>(null);
  const [supportOpen, setSupportOpen] = useState(false);
  // Text of the last failed deletion, shown in the snackbar until that is closed.
  const [failure, setFailure] = useState<string | null>(null);
  useBackCloses(open, onClose);

  // The open flag belongs to the parent, so the drawer asks to be closed before the new screen is
  // pushed.
  const push = (path: string) => {
    onClose();
    pushScreen(path);
  };

  const switchTo = (id: number) => {
    // Closing the sheet and the drawer sits inside the guarded callback together with the switch,
    // so as long as the guard holds the action back, both stay open and the user is where they
    // were.
    guard('switch', () => {
      setSwitcherOpen(false);
      onClose();
      void ref.read(authProvider.notifier).switchRestaurant(id);
    });
  };

  // Deletes on the server first and touches local state only afterwards, so a refused deletion
  // leaves the list and the current restaurant alone. Failures of the delete, of the list read and
  // of the switch all end in the same catch and are shown as a message.
  const deleteRestaurant = async (target: RestaurantInfo) => {
    const repository = ref.read(authRepositoryProvider);
    try {
      await repository.deleteRestaurant(target.id);
      // Done straight after the delete, because the list is out of date from here on even if a
      // later step fails.
      ref.invalidate(myRestaurantsProvider);
      // Here user is the value from the render that started the deletion, so this asks whether the
      // target was the current restaurant at that time.
      if (user?.restaurant === target.id) {
        // The remaining restaurants are fetched directly, and the first one becomes current. If
        // none is left, first is undefined and no switch takes place.
        const [first] = await repository.getMyRestaurants();
        if (first) await ref.read(authProvider.notifier).switchRestaurant(asInt(first['id'], 'id'));
      }
    } catch (error) {
      // Several awaits may have passed since the press, so the message is set only if the
      // component is still mounted.
      if (mounted.current) setFailure(errorText(error));
    }
  };

  return (
    <>
      <Drawer
        anchor="left"
        open={open}
        onClose={onClose}
        slotProps={{ paper: { 'aria-label': 'Side menu', sx: { width: 304, maxWidth: '85vw' } } }}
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
                  // Invalidated before the sheet opens, so that it does not rely on a list loaded
                  // earlier in the session.
                  ref.invalidate(myRestaurantsProvider);
                  setSwitcherOpen(true);
                }}
              />
            )}
          </Box>
          {/* Its rows are buttons and dividers, not list items. */}
          <List component="nav" aria-label="Side menu entries" sx={{ flex: 1, overflowY: 'auto' }}>
            <_DrawerTile
              icon={<SettingsOutlined />}
              label="Account Settings"
              onClick={() => push('/account')}
            />
            {mayOpen('/staff', user, permissions) && (
              <_DrawerTile
                icon={<PeopleOutline />}
                label="Staff Management"
                onClick={() => push('/staff')}
              />
            )}
            {mayOpen('/billing-history', user, permissions) && (
              <_DrawerTile
                icon={<HistoryOutlined />}
                label="Billing History"
                onClick={() => push('/billing-history')}
              />
            )}
            {mayOpen('/customers', user, permissions) && (
              <_DrawerTile
                icon={<PersonOutline />}
                label="Customers"
                onClick={() => push('/customers')}
              />
            )}
            <Divider />
            <ListSubheader
              component="div"
              disableSticky
              sx={{
                bgcolor: 'transparent',
                fontSize: 12,
                fontWeight: 700,
                color: AppColors.muted,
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
                  // The page opens through the url opener and not as a pushed screen, so push is
                  // not used and the drawer is closed here.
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
                // The support dialog is rendered outside the drawer; inside it, closing the drawer
                // would take the dialog away too.
                onClose();
                setSupportOpen(true);
              }}
            />
          </List>
          <Typography
            sx={{
              textAlign: 'center',
              fontSize: 12,
              color: AppColors.muted,
              py: 2,
              pb: 'calc(env(safe-area-inset-bottom) + 16px)',
            }}
          >
            {`Tiffora v${AppConfig.version}`}
          </Typography>
        </Box>
      </Drawer>
      <RestaurantSwitcher
        open={switcherOpen}
        activeId={user?.restaurant ?? null}
        onClose={() => setSwitcherOpen(false)}
        onSwitch={switchTo}
        onAdd={() => {
          // The sheet makes room for the name dialog, so the two are not stacked. The delete
          // callback below does the same before its confirmation.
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
          // The dialog closes at once and does not wait for the server. A successful create only
          // invalidates the list here; the user stays in the current restaurant until they switch.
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
      <DeleteRestaurantDialog
        restaurant={deleteTarget}
        onClose={() => setDeleteTarget(null)}
        onDelete={(target) => {
          setDeleteTarget(null);
          // The switcher offers no delete button on the active row, so the guarded branch covers a
          // target that became the current restaurant after its button was pressed. Only then does
          // the deletion also lead to a switch, which is why the other branch needs no guard.
          if (user?.restaurant === target.id) guard('switch', () => void deleteRestaurant(target));
          else void deleteRestaurant(target);
        }}
      />
      <_ContactSupportDialog open={supportOpen} onClose={() => setSupportOpen(false)} />
      {waitingDialog}
      <StatusSnackbar
        message={failure}
        colour={snackColours.error}
        onClose={() => setFailure(null)}
      />
    </>
  );
};

const _ContactSupportDialog = function ContactSupportDialog({
  open,
  onClose,
}: {
  open: boolean;
  onClose: () => void;
}) {
  // Registers this dialog separately from the drawer, which is already closing when it opens.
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
