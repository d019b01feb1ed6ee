/*
 * Shows the signed-in user's profile with logout and account deletion, and gives an owner a form
 * over the restaurant's settings. Data runs in a circle: a load puts a `RestaurantModel` into the
 * settings provider, `_populateFields` copies it once into the local `_Fields`, edits change that
 * copy, and `_settingsOf` turns the whole copy into one save. Switches save at once; the name and
 * GST texts save on Enter. `filled` guards both ends: until a load has filled the copy, the form
 * is neither shown nor saved. Failures come back as messages under the fields or in the snack bar.
 */
import AddBusinessOutlined from '@mui/icons-material/AddBusinessOutlined';
import DeleteForeverOutlined from '@mui/icons-material/DeleteForeverOutlined';
import Logout from '@mui/icons-material/Logout';
import {
  alpha,
  Avatar,
  Box,
  Button,
  ButtonBase,
  Card,
  Checkbox,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  Snackbar,
  SnackbarContent,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { errorText, otherFieldMessages } from '../../../core/constants/api_constants';
import { useNotifier, useProviderRef, useWatch } from '../../../core/providers/provider_scope';
import { parseDecimal } from '../../../core/utils/json_readers';
import { useCloseScreen } from '../../../shared/widgets/push_screen';
import { useMountedRef } from '../../../shared/widgets/mounted';
import { ConfirmDialog } from '../../../shared/widgets/confirm_dialog';
import { fieldMessageProps } from '../../../shared/widgets/form_failure';
import { NewRestaurantDialog } from '../../../shared/widgets/new_restaurant_dialog';
import { useBackCloses } from '../../../shared/widgets/overlay_history';
import { ScreenAppBar } from '../../../shared/widgets/screen_app_bar';
import { useWaitingWritesGuard } from '../../waiting_writes/presentation/widgets/waiting_writes';
import type { UserModel } from '../../auth/domain/user_model';
import { authProvider } from '../../auth/presentation/providers/auth_provider';
import { authRepositoryProvider } from '../../auth/presentation/providers/auth_repository_provider';
import type { RestaurantModel } from '../domain/restaurant_model';
import { myRestaurantsProvider } from './providers/my_restaurants_provider';
import type { RestaurantSettings } from './providers/restaurant_settings_provider';
import { restaurantSettingsProvider } from './providers/restaurant_settings_provider';
import { RoleBadge } from '../../../shared/widgets/role_badge';
import { FieldLabel, RolePermCard, ToggleRow, type RoleRights } from './widgets/account_widgets';
import {
  BillDetailsSection,
  billDetailsFields,
  billDetailsOf,
  billDetailsShown,
  emptyBillDetails,
  type BillDetailsFields,
} from './widgets/bill_details_section';
import { DevicesSection } from './widgets/devices_section';
import { AppColors, roleColour } from '../../../core/theme/app_theme';

const _red = AppColors.error;
const _green = AppColors.success;

/** The editable copy of the settings: texts as typed, switches as shown. */
interface _Fields {
  /**
   * Kept with its spaces while typing; `_settingsOf` trims it for the save.
   */
  readonly name: string;
  readonly gstNumber: string;
  /**
   * Text and not a number, so that half-typed input stays as it is. It is parsed when a save is
   * built.
   */
  readonly gstRate: string;
  readonly gstOn: boolean;
  readonly tablesOn: boolean;
  /**
   * The "Tables" switch clears this when it goes off, and the KOT switch is disabled while tables
   * are off.
   */
  readonly kotOn: boolean;
  /**
   * A role's `kot` right is kept as stored while `kotOn` is false; turning KOT off does not clear
   * it.
   */
  readonly waiter: RoleRights;
  readonly cashier: RoleRights;
  readonly cook: RoleRights;
  /**
   * Edited by `BillDetailsSection` and spread into the save by `billDetailsOf`.
   */
  readonly details: BillDetailsFields;
}

/**
 * Stands in until the load has filled the form. These values are not shown or saved, because the
 * form and `_save` both wait for `filled`.
 */
const _initialFields: _Fields = {
  name: '',
  gstNumber: '',
  gstRate: '',
  gstOn: false,
  tablesOn: true,
  kotOn: true,
  waiter: { order: true, bill: true, kot: true },
  cashier: { order: true, bill: true, kot: true },
  cook: { order: false, bill: false, kot: true },
  details: emptyBillDetails,
};

/**
 * Copies the loaded restaurant into the form. Missing texts become '' because a controlled text
 * field needs a string, and the rate gets one decimal, so 5 reads "5.0".
 */
function _populateFields(restaurant: RestaurantModel): _Fields {
  return {
    name: restaurant.name,
    gstNumber: restaurant.gstNumber ?? '',
    gstRate: restaurant.gstRate.toFixed(1),
    gstOn: restaurant.gstEnabled,
    tablesOn: restaurant.tablesEnabled,
    kotOn: restaurant.kotEnabled,
    waiter: {
      order: restaurant.waiterCanOrder,
      bill: restaurant.waiterCanBill,
      kot: restaurant.waiterCanKot,
    },
    cashier: {
      order: restaurant.cashierCanOrder,
      bill: restaurant.cashierCanBill,
      kot: restaurant.cashierCanKot,
    },
    cook: {
      order: restaurant.cookCanOrder,
      bill: restaurant.cookCanBill,
      kot: restaurant.cookCanKot,
    },
    details: billDetailsFields(restaurant),
  };
}

/**
 * Builds the complete settings from the form, whichever field set off the save, so edits not yet
 * submitted go along. The rate is parsed here: "abc" gives 5, while 0 is kept, since `??` replaces
 * null and not zero.
 */
function _settingsOf(fields: _Fields): RestaurantSettings {
  return {
    name: fields.name.trim(),
    gstEnabled: fields.gstOn,
    gstRate: parseDecimal(fields.gstRate.trim()) ?? 5,
    gstNumber: fields.gstNumber.trim(),
    tablesEnabled: fields.tablesOn,
    kotEnabled: fields.kotOn,
    waiterCanOrder: fields.waiter.order,
    waiterCanBill: fields.waiter.bill,
    waiterCanKot: fields.waiter.kot,
    cashierCanOrder: fields.cashier.order,
    cashierCanBill: fields.cashier.bill,
    cashierCanKot: fields.cashier.kot,
    cookCanOrder: fields.cook.order,
    cookCanBill: fields.cook.bill,
    cookCanKot: fields.cook.kot,
    ...billDetailsOf(fields.details),
  };
}

/**
 * What the snack bar shows: red for a failure, green for a created restaurant.
 */
interface _Message {
  readonly text: string;
  readonly colour: string;
}

/** The profile, and for an owner the restaurant's settings; sign-out and account deletion. */
export function AccountScreen() {
  const ref = useProviderRef();
  const back = useCloseScreen('/billing');
  // Loads, saves and the creation of a restaurant can finish after the screen has closed, so each
  // one checks this before it sets state.
  const mounted = useMountedRef();
  const user = useWatch(authProvider).user;
  const settings = useWatch(restaurantSettingsProvider);
  const settingsNotifier = useNotifier(restaurantSettingsProvider);
  const authNotifier = useNotifier(authProvider);
  // `guard` runs the action it is given, but asks first when writes are still waiting. That
  // question is `waitingDialog`, which has to be rendered below or it could not appear.
  const { guard, dialog: waitingDialog } = useWaitingWritesGuard();
  // Being a constant, this also tells TypeScript that `user` is not null wherever it is true,
  // which the fill condition below relies on for `user.restaurant`.
  const isOwner = user?.role === 'OWNER';
  const [fields, setFields] = useState(_initialFields);
  // Goes from false to true once per visit and is not reset, so a later change in the provider
  // does not overwrite what the owner is typing.
  const [filled, setFilled] = useState(false);
  // True once this visit's load has finished, whether it worked or failed. `isLoading` alone would
  // not do: before the effect below has run it can be false while the provider still holds the
  // result of an earlier load.
  const [loadEnded, setLoadEnded] = useState(false);
  // One value for the three dialogs, so at most one of them is open.
  const [dialog, setDialog] = useState<'logout' | 'delete' | 'restaurant' | null>(null);
  const [message, setMessage] = useState<_Message | null>(null);
  const closeDialog = () => setDialog(null);

  // Loads for an owner only; other roles see no settings here. `load` also resolves after a
  // failure, which then shows as `settings.error`, so `loadEnded` is set either way.
  useEffect(() => {
    if (!isOwner) return;
    void settingsNotifier.load().then(() => {
      if (mounted.current) setLoadEnded(true);
    });
  }, [isOwner, settingsNotifier, mounted]);

  // Filled once per visit, and only from this visit's load of the current restaurant, so that a
  // save never writes another restaurant's (or the defaults') settings over this one.
  const restaurant = settings.restaurant;
  // State is set during render on purpose: React renders again at once, before the empty form
  // could be painted, and `filled` keeps this from repeating. If the provider holds restaurant 99
  // and the user's is 3, the ids differ, nothing is filled and the error card with "Retry" is
  // shown.
  if (
    isOwner &&
    !filled &&
    loadEnded &&
    !settings.isLoading &&
    restaurant !== null &&
    restaurant.id === user.restaurant
  ) {
    setFields(_populateFields(restaurant));
    setFilled(true);
  }

  // Without a user, as after signing out, there is nothing to show. The return stands below the
  // hooks, which have to run in the same order on every render.
  if (!user) return <Box />;

  // Takes the fields as an argument because a `setFields` in the same handler is not visible in
  // `fields` until the next render; reading the state here would send the old values.
  const _save = async (next: _Fields) => {
    if (!filled) return;
    const saved = await settingsNotifier.save(_settingsOf(next));
    if (saved || !mounted.current) return;
    // Read afresh from the provider: `settings` in this closure dates from the render before the
    // save and would lack its errors.
    const { error, fieldErrors } = ref.read(restaurantSettingsProvider);
    // The settings shown as fields carry their own messages; the snack bar tells the rest.
    const shown = ['name', ...(next.gstOn ? ['gst_rate', 'gst_number'] : []), ...billDetailsShown];
    // Without field errors the general message is told. Otherwise the snack bar gets the messages
    // of settings that have no visible field, and null means that all of them are on screen
    // already. With GST off, for example, a refused `gst_rate` has no field to carry it and is
    // told here.
    const text =
      Object.keys(fieldErrors).length === 0
        ? (error ?? 'Failed to save')
        : otherFieldMessages(fieldErrors, shown);
    if (text !== null) setMessage({ text, colour: _red });
  };

  // For switches: stores the new form and saves that same object. Because the whole form is sent,
  // a name typed but not yet confirmed with Enter is saved along with the switch.
  const change = (next: _Fields) => {
    setFields(next);
    void _save(next);
  };

  const createRestaurant = async (name: string) => {
    try {
      await ref.read(authRepositoryProvider).createRestaurant(name);
      // Drops the cached list of restaurants so that the new one is picked up. This comes before
      // the mounted check because it matters even when the screen has closed meanwhile.
      ref.invalidate(myRestaurantsProvider);
      if (mounted.current) setMessage({ text: 'Restaurant created', colour: _green });
    } catch (error) {
      if (mounted.current) setMessage({ text: errorText(error), colour: _red });
    }
  };

  // Shared by the name and GST fields. Typing has already updated `fields` by the time Enter
  // arrives, so the current form is sent; leaving a field without Enter saves nothing by itself.
  const onDone = (event: { key: string }) => {
    if (event.key === 'Enter') void _save(fields);
  };

  // Stays null for other roles, who get the profile and the two account buttons.
  let restaurantSection: ReactNode = null;
  if (isOwner) {
    // Chooses between three views: the form when filled and idle, the spinner while a load runs or
    // has not ended, and otherwise the error card. The form's values live in this component, so
    // they outlast a spell in which the spinner replaces the inputs.
    const settingsReady = filled && !settings.isLoading;
    restaurantSection = (
      <>
        <_Caption>RESTAURANT</_Caption>
        {settingsReady ? (
          <>
            <Card sx={{ p: 2 }}>
              <FieldLabel>Restaurant Name</FieldLabel>
              <TextField
                fullWidth
                size="small"
                placeholder="e.g. Sharma Dhaba"
                value={fields.name}
                onChange={(event) => setFields({ ...fields, name: event.target.value })}
                onKeyDown={onDone}
                {...fieldMessageProps(settings.fieldErrors, 'name')}
                slotProps={{
                  htmlInput: {
                    'aria-label': 'Restaurant Name',
                    autoCapitalize: 'words',
                    enterKeyHint: 'done',
                  },
                }}
              />
            </Card>
            <Card sx={{ px: 2, py: 1 }}>
              <ToggleRow
                title="GST"
                subtitle="Apply GST on bills"
                value={fields.gstOn}
                onChange={(gstOn) => change({ ...fields, gstOn })}
              />
              {fields.gstOn && (
                <>
                  <Divider sx={{ my: 1 }} />
                  <FieldLabel>GST Rate (%)</FieldLabel>
                  <TextField
                    fullWidth
                    size="small"
                    placeholder="e.g. 5"
                    value={fields.gstRate}
                    onChange={(event) => setFields({ ...fields, gstRate: event.target.value })}
                    onKeyDown={onDone}
                    {...fieldMessageProps(settings.fieldErrors, 'gst_rate')}
                    slotProps={{
                      htmlInput: {
                        'aria-label': 'GST Rate (%)',
                        inputMode: 'decimal',
                        enterKeyHint: 'done',
                      },
                    }}
                  />
                  <Box sx={{ height: 12 }} />
                  <FieldLabel>GST Number (GSTIN)</FieldLabel>
                  <TextField
                    fullWidth
                    size="small"
                    placeholder="e.g. 27AAPFU0939F1ZV"
                    value={fields.gstNumber}
                    onChange={(event) =>
                      setFields({ ...fields, gstNumber: event.target.value.toUpperCase() })
                    }
                    onKeyDown={onDone}
                    {...fieldMessageProps(settings.fieldErrors, 'gst_number')}
                    slotProps={{
                      htmlInput: {
                        'aria-label': 'GST Number (GSTIN)',
                        autoCapitalize: 'characters',
                        enterKeyHint: 'done',
                      },
                    }}
                    sx={{ mb: 1 }}
                  />
                </>
              )}
            </Card>
            <Card sx={{ px: 2, py: 1 }}>
              <ToggleRow
                title="Tables"
                subtitle="Enable table management & orders"
                value={fields.tablesOn}
                onChange={(tablesOn) =>
                  change({ ...fields, tablesOn, kotOn: tablesOn ? fields.kotOn : false })
                }
              />
              <ToggleRow
                title="Kitchen (KOT)"
                subtitle="Enable kitchen order tickets"
                value={fields.kotOn}
                onChange={fields.tablesOn ? (kotOn) => change({ ...fields, kotOn }) : undefined}
              />
            </Card>
            <_Caption>BILL DETAILS</_Caption>
            <BillDetailsSection
              fields={fields.details}
              restaurantName={fields.name.trim()}
              fieldErrors={settings.fieldErrors}
              onEdit={(details) => setFields({ ...fields, details })}
              onChange={(details) => change({ ...fields, details })}
              onSave={() => void _save(fields)}
            />
            <_Caption>PERMISSIONS</_Caption>
            <RolePermCard
              title="Waiter"
              colour={roleColour('WAITER')}
              kotOn={fields.kotOn}
              rights={fields.waiter}
              onChange={(waiter) => change({ ...fields, waiter })}
            />
            <RolePermCard
              title="Cashier"
              colour={roleColour('CASHIER')}
              kotOn={fields.kotOn}
              rights={fields.cashier}
              onChange={(cashier) => change({ ...fields, cashier })}
            />
            <RolePermCard
              title="Cook"
              colour={roleColour('COOK')}
              kotOn={fields.kotOn}
              rights={fields.cook}
              onChange={(cook) => change({ ...fields, cook })}
            />
          </>
        ) : settings.isLoading || !loadEnded ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <CircularProgress aria-label="Loading settings" />
          </Box>
        ) : (
          <Card sx={{ p: 2, textAlign: 'center' }}>
            <Typography sx={{ color: _red, mb: 1.5 }}>
              {settings.error ?? 'Failed to load'}
            </Typography>
            <Button
              variant="outlined"
              onClick={() => {
                // Must go back to false before the new load: it brings the spinner back and holds
                // off filling until this attempt has ended.
                setLoadEnded(false);
                void settingsNotifier.load().then(() => {
                  // The fill condition is checked on the render this causes, so a successful retry
                  // needs no further step to show the form.
                  if (mounted.current) setLoadEnded(true);
                });
              }}
            >
              Retry
            </Button>
          </Card>
        )}
        <_Caption>SIGNED-IN DEVICES</_Caption>
        <DevicesSection />
        <Button
          variant="outlined"
          startIcon={<AddBusinessOutlined />}
          onClick={() => setDialog('restaurant')}
        >
          Add Restaurant
        </Button>
      </>
    );
  }

  // `minHeight: 0` lets the middle box shrink below its content, so the content scrolls under the
  // app bar and does not stretch the page. The dialogs stay in the tree and are switched by
  // `open`, which lets their closing transitions run.
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        bgcolor: AppColors.background,
      }}
    >
      <ScreenAppBar onBack={back} title="Account Settings" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2, pb: 4 }}>
          <_ProfileCard user={user} />
          {restaurantSection}
          <Box sx={{ height: 4 }} />
          <Button
            variant="outlined"
            startIcon={<Logout />}
            onClick={() => setDialog('logout')}
            sx={{ color: _red, borderColor: _red, '&:hover': { borderColor: _red } }}
          >
            Logout
          </Button>
          <Button
            variant="outlined"
            startIcon={<DeleteForeverOutlined />}
            onClick={() => setDialog('delete')}
            sx={{
              color: _red,
              borderColor: alpha(_red, 0.4),
              '&:hover': { borderColor: alpha(_red, 0.4) },
            }}
          >
            Delete Account
          </Button>
        </Box>
      </Box>
      <ConfirmDialog
        open={dialog === 'logout'}
        title="Logout?"
        text="You will need to log in again with OTP."
        confirmLabel="Logout"
        onCancel={closeDialog}
        onConfirm={() => {
          // Closed first, so that the question about waiting writes does not open on top of this
          // dialog.
          closeDialog();
          guard('sign-out', () => void authNotifier.logout());
        }}
      />
      <_DeleteAccountDialog
        open={dialog === 'delete'}
        role={user.role}
        onClose={closeDialog}
        onDelete={() => {
          closeDialog();
          // Deleting the account ends the session too, so it passes through the same guard as
          // logging out and unsent writes are asked about first.
          guard('sign-out', () => void authNotifier.deleteAccount());
        }}
      />
      <NewRestaurantDialog
        open={dialog === 'restaurant'}
        onClose={closeDialog}
        onCreate={(name) => {
          // The dialog closes before the request is sent, so the outcome is told in the snack bar.
          // `createRestaurant` catches its own errors, which is why its promise can be dropped
          // with `void`.
          closeDialog();
          void createRestaurant(name);
        }}
      />
      {waitingDialog}
      <Snackbar
        open={message !== null}
        autoHideDuration={4000}
        onClose={() => setMessage(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <SnackbarContent
          message={message?.text}
          sx={{ bgcolor: message?.colour ?? _red, color: AppColors.white }}
        />
      </Snackbar>
    </Box>
  );
}

/**
 * A section title, rendered as `h2` so that the sections are headings for screen readers as well.
 */
function _Caption({ children }: { children: ReactNode }) {
  return (
    <Typography
      component="h2"
      sx={{
        fontSize: 12,
        fontWeight: 700,
        letterSpacing: 1.2,
        color: AppColors.muted,
        mt: 1.5,
        px: 0.5,
      }}
    >
      {children}
    </Typography>
  );
}

function _ProfileCard({ user }: { user: UserModel }) {
  // The avatar's letter: "ravi" gives "R", and an empty name gives "?" so that the circle is not
  // blank.
  const initial = user.fullName.length > 0 ? user.fullName.charAt(0).toUpperCase() : '?';
  return (
    <Card sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
      <Avatar
        sx={{ bgcolor: AppColors.accent, width: 56, height: 56, fontSize: 24, fontWeight: 700 }}
      >
        {initial}
      </Avatar>
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 18, fontWeight: 700, color: AppColors.text }}>
          {user.fullName}
        </Typography>
        <Typography variant="bodyMedium">{`+91 ${user.phone}`}</Typography>
        <Box sx={{ mt: 0.5 }}>
          <RoleBadge role={user.role} />
        </Box>
      </Box>
    </Card>
  );
}

/**
 * Asks for a tick before "Delete" can be pressed. `role` picks the wording alone: an owner is told
 * about the restaurant's data, anyone else about the staff account. The deletion itself is left to
 * `onDelete`.
 */
const _DeleteAccountDialog = function DeleteAccountDialog({
  open,
  role,
  onClose,
  onDelete,
}: {
  open: boolean;
  role: string;
  onClose: () => void;
  onDelete: () => void;
}) {
  // Reset when the closing transition has ended and not on close, so the tick does not vanish
  // while the dialog fades out, yet the next opening starts with "Delete" disabled.
  const [understood, setUnderstood] = useState(false);
  useBackCloses(open, onClose);
  // The box and its sentence form one button. The checkbox has no handler of its own: a click on
  // it bubbles up to the `ButtonBase` and flips the state once, whereas a second handler would
  // flip it straight back. Its `tabIndex` of -1 leaves a single stop for the Tab key.
  return (
    <Dialog
      open={open}
      onClose={onClose}
      slotProps={{ transition: { onExited: () => setUnderstood(false) } }}
    >
      <DialogTitle>Delete Account?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {role === 'OWNER'
            ? 'Your account and all associated restaurant data (orders, bills, staff) will be permanently deleted after 90 days. This cannot be undone.'
            : 'Your staff account will be deactivated immediately and you will be logged out. Your activity history is retained.'}
        </DialogContentText>
        <ButtonBase
          onClick={() => setUnderstood(!understood)}
          sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2, borderRadius: 1, pr: 1 }}
        >
          <Checkbox
            checked={understood}
            tabIndex={-1}
            sx={{ '&.Mui-checked': { color: _red } }}
            slotProps={{ input: { 'aria-label': 'I understand this action cannot be undone' } }}
          />
          <Typography sx={{ fontSize: 14, color: AppColors.text, textAlign: 'left' }}>
            I understand this action cannot be undone
          </Typography>
        </ButtonBase>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button disabled={!understood} onClick={onDelete} sx={{ color: _red }}>
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  );
};
