/*
 * Shows the active and the removed staff under two chips and lets members be added, edited and
 * removed through the server. The screen component owns the shared state: both lists, the open
 * form, the member waiting for confirmation and the failure message. Tiles and form hold none of
 * it and report back through callbacks. A successful change is not patched into the lists; both
 * are fetched again, so what is shown is what the server answered. A refusal that concerns a form
 * field appears under that field, and other failures go to the screen's snackbar.
 */
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import GroupOutlined from '@mui/icons-material/GroupOutlined';
import PersonAddAlt1Outlined from '@mui/icons-material/PersonAddAlt1Outlined';
import {
  alpha,
  Avatar,
  Box,
  Button,
  CircularProgress,
  Divider,
  IconButton,
  InputAdornment,
  MenuItem,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { snackColours, StatusSnackbar } from '../../../shared/widgets/status_snackbar';
import { useEffect, useEffectEvent, useState } from 'react';
import {
  ApiConstants,
  detailPhoneOrFirstValue,
  formFailure,
  readList,
  type FieldMessages,
} from '../../../core/constants/api_constants';
import { dioClientProvider } from '../../../core/network/dio_client';
import { useProviderRef } from '../../../core/providers/provider_scope';
import { useCloseScreen } from '../../../shared/widgets/push_screen';
import { SheetFrame, SheetHandle } from '../../../shared/widgets/bottom_sheet';
import { fieldMessageProps } from '../../../shared/widgets/form_failure';
import { useMountedRef } from '../../../shared/widgets/mounted';
import { ConfirmDialog } from '../../../shared/widgets/confirm_dialog';
import { ScreenAppBar } from '../../../shared/widgets/screen_app_bar';
import { EmptyView, ProgressView } from '../../../shared/widgets/state_views';
import { FilterChip, FilterChipBar } from '../../../shared/widgets/filter_chips';
import { RoleBadge } from '../../../shared/widgets/role_badge';
import { AppColors } from '../../../core/theme/app_theme';

const _red = AppColors.error;
const _page = AppColors.background;

/** A staff member as the server sends it. */
type _Member = Record<string, unknown>;

/**
 * Each pair is the label shown and the code sent. The form's default, "WAITER", has to stay among
 * the codes, or a new member's role would match no option in the select.
 */
const _roles: [string, string][] = [
  ['Cashier', 'CASHIER'],
  ['Waiter', 'WAITER'],
  ['Kitchen Staff', 'KITCHEN'],
];

/**
 * A missing, null or non-text value reads as '', so callers need just one check for "nothing
 * there".
 */
function _text(member: _Member, key: string): string {
  const value = member[key];
  return typeof value === 'string' ? value : '';
}

/** A removed member's number comes back as digits, "_" and digits: only the first digits count. */
export function cleanPhone(phone: string): string {
  // The pattern must match the whole text: "9876500013_7" gives "9876500013". Without a match the
  // result is undefined and the number is returned as it came.
  return /^(\d+)_\d+$/.exec(phone)?.[1] ?? phone;
}

/**
 * A member with neither name nor phone ends up as '', which the tile's avatar draws as "?".
 */
function _shownName(member: _Member): string {
  const name = _text(member, 'full_name');
  return name === '' ? cleanPhone(_text(member, 'phone')) : name;
}

/**
 * Throws instead of letting a request go out to a path without a real id. In the form's save the
 * call sits inside the `try`, so there the throw ends as a failure message.
 */
function _memberId(member: _Member): number {
  const id = member['id'];
  if (typeof id !== 'number' || !Number.isInteger(id)) throw new TypeError('A member has no id.');
  return id;
}

/**
 * Null and arrays need their own tests because `typeof` calls both "object". Nothing is checked
 * about the properties inside; that is left to `_text` and `_memberId` when a value is read.
 */
function _members(body: unknown): _Member[] {
  return readList(body).filter(
    (element): element is _Member =>
      typeof element === 'object' && element !== null && !Array.isArray(element),
  );
}

/**
 * Three cases: null means no form is open, `{ member: null }` is an empty form for adding, and `{
 * member }` edits that member. The wrapping object is what keeps "closed" and "adding" apart.
 */
type _Form = { member: _Member | null } | null;

/** The owner's staff: the active and removed members; add, change and remove. */
export function StaffScreen() {
  const ref = useProviderRef();
  const back = useCloseScreen('/billing');
  const mounted = useMountedRef();
  // Both lists are held at once, so the chips can show both counts and changing the filter needs
  // no request.
  const [active, setActive] = useState<_Member[]>([]);
  const [removed, setRemoved] = useState<_Member[]>([]);
  const [loading, setLoading] = useState(true);
  const [filter, setFilter] = useState<'ACTIVE' | 'DELETED'>('ACTIVE');
  const [form, setForm] = useState<_Form>(null);
  // The id of the member the confirmation asks about; null keeps the dialog closed.
  const [removing, setRemoving] = useState<number | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  /** The active and the removed members, fetched one after the other; null on a failure. */
  const _fetchLists = async (): Promise<[_Member[], _Member[]] | null> => {
    // The pair is returned only when both requests succeed, so the screen never joins a fresh
    // active list to an old removed one.
    const client = ref.read(dioClientProvider);
    try {
      const activeAnswer = await client.get(ApiConstants.staff);
      const removedAnswer = await client.get(ApiConstants.staff, { query: { show_deleted: 1 } });
      return [_members(activeAnswer.data), _members(removedAnswer.data)];
    } catch {
      return null;
    }
  };

  // A failed load keeps the old lists.
  const _show = (lists: [_Member[], _Member[]] | null) => {
    // The answer can arrive after the screen was left; then there is nothing to update.
    if (!mounted.current) return;
    if (lists) {
      setActive(lists[0]);
      setRemoved(lists[1]);
    }
    // Runs after a failure too, otherwise the progress view would stay for good.
    setLoading(false);
  };

  // Used after a change is saved. The progress view takes the place of the lists meanwhile, but
  // `filter` is untouched, so the same tab comes back. `_fetchLists` turns request failures into
  // null, so the promise needs no catch here.
  const _load = () => {
    setLoading(true);
    void _fetchLists().then(_show);
  };

  // The first load: `loading` starts true.
  const firstLoad = useEffectEvent(() => _fetchLists().then(_show));
  // The effect event lets the effect run once with an empty dependency list and still call the
  // functions of the latest render. `void` matters: an effect may return only a cleanup function,
  // not a promise.
  useEffect(() => void firstLoad(), []);

  // Only a successful delete reloads. After a failure the lists stay as they are and the snackbar
  // tells why nothing changed.
  const _deleteStaff = async (id: number) => {
    try {
      await ref.read(dioClientProvider).delete(ApiConstants.staffMember(id));
      _load();
    } catch {
      if (mounted.current) setFailure('Failed to remove staff');
    }
  };

  const _showAddStaff = () => setForm({ member: null });
  const shownList = filter === 'ACTIVE' ? active : removed;
  const closeRemove = () => setRemoving(null);

  // The form sheet, the dialog and the snackbar stand outside the `loading` branch, so a reload
  // does not unmount them. The list is its own scroller: `minHeight: 0` lets it shrink below its
  // content's height, which keeps the app bar and the chips in place.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: _page }}>
      <ScreenAppBar onBack={back} title="Staff Management">
        <Tooltip title="Add Staff">
          <IconButton aria-label="Add Staff" onClick={_showAddStaff}>
            <PersonAddAlt1Outlined />
          </IconButton>
        </Tooltip>
      </ScreenAppBar>
      {loading ? (
        <ProgressView />
      ) : (
        <>
          <FilterChipBar label="Staff">
            <FilterChip
              label="Active"
              count={active.length}
              dotColour={AppColors.accent}
              selected={filter === 'ACTIVE'}
              onTap={() => setFilter('ACTIVE')}
            />
            <FilterChip
              label="Deleted"
              count={removed.length}
              dotColour={AppColors.muted}
              selected={filter === 'DELETED'}
              onTap={() => setFilter('DELETED')}
            />
          </FilterChipBar>
          <Divider />
          {shownList.length === 0 ? (
            <EmptyView icon={GroupOutlined} iconSize={64}>
              <Typography variant="bodyMedium">
                {filter === 'ACTIVE' ? 'No staff added yet' : 'No deleted staff'}
              </Typography>
              {filter === 'ACTIVE' && (
                <Button
                  variant="contained"
                  startIcon={<PersonAddAlt1Outlined />}
                  onClick={_showAddStaff}
                  sx={{ width: 'auto', px: 4 }}
                >
                  Add Staff
                </Button>
              )}
            </EmptyView>
          ) : (
            <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
              <Stack spacing={1} sx={{ p: 2 }}>
                {shownList.map((member, index) => (
                  <_StaffTile
                    key={String(member['id'] ?? index)}
                    member={member}
                    removed={filter === 'DELETED'}
                    onEdit={() => setForm({ member })}
                    onRemove={() => setRemoving(_memberId(member))}
                  />
                ))}
              </Stack>
            </Box>
          )}
        </>
      )}
      {form && (
        <_StaffFormSheet
          member={form.member}
          onSaved={_load}
          onFailure={setFailure}
          onClosed={() => setForm(null)}
        />
      )}
      <ConfirmDialog
        open={removing !== null}
        title="Remove Staff?"
        text="This staff member will no longer have access to this restaurant."
        confirmLabel="Remove"
        onCancel={closeRemove}
        onConfirm={() => {
          // The dialog closes at once and the delete runs on behind it. The null check also
          // narrows the type, as `_deleteStaff` takes a plain number.
          const id = removing;
          closeRemove();
          if (id !== null) void _deleteStaff(id);
        }}
      />
      <StatusSnackbar
        message={failure}
        colour={snackColours.error}
        onClose={() => setFailure(null)}
      />
    </Box>
  );
}

/**
 * `removed` decides both the look and the actions: grey colours and no "Edit" or "Remove". The
 * callbacks take no arguments because the screen has already bound them to this member. For a
 * nameless member the number appears twice, as the title and again after "+91".
 */
function _StaffTile({
  member,
  removed,
  onEdit,
  onRemove,
}: {
  member: _Member;
  removed: boolean;
  onEdit: () => void;
  onRemove: () => void;
}) {
  const name = _shownName(member);
  const colour = removed ? AppColors.muted : AppColors.text;
  return (
    <Box
      data-testid="staff-tile"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: 3,
        border: `1px solid ${AppColors.cardBorder}`,
        bgcolor: removed ? _page : AppColors.white,
      }}
    >
      <Avatar
        sx={{
          bgcolor: removed ? AppColors.cardBorder : alpha(AppColors.accent, 0.12),
          color: removed ? AppColors.muted : AppColors.accent,
          fontWeight: 700,
        }}
      >
        {name === '' ? '?' : name.charAt(0).toUpperCase()}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 15, fontWeight: 600, color: colour }}>
          {name}
        </Typography>
        <Typography sx={{ fontSize: 13, color: removed ? AppColors.muted : AppColors.body }}>
          {`+91 ${cleanPhone(_text(member, 'phone'))}`}
        </Typography>
        <Box sx={{ mt: 0.5 }}>
          <RoleBadge role={_text(member, 'role')} inactive={removed} />
        </Box>
      </Box>
      {!removed && (
        <>
          <Tooltip title="Edit">
            <IconButton aria-label="Edit" onClick={onEdit}>
              <EditOutlined />
            </IconButton>
          </Tooltip>
          <Tooltip title="Remove">
            <IconButton aria-label="Remove" onClick={onRemove} sx={{ color: _red }}>
              <DeleteOutline />
            </IconButton>
          </Tooltip>
        </>
      )}
    </Box>
  );
}

/**
 * The form is given the frame's own `close`, while the screen's form state is cleared only through
 * `onClosed`, which goes to the frame. The form therefore asks the frame to close and never clears
 * that state itself.
 */
function _StaffFormSheet({
  member,
  onSaved,
  onFailure,
  onClosed,
}: {
  member: _Member | null;
  onSaved: () => void;
  onFailure: (message: string) => void;
  onClosed: () => void;
}) {
  return (
    <SheetFrame label={_formTitle(member)} onClosed={onClosed}>
      {(close) => (
        <_StaffForm member={member} close={close} onSaved={onSaved} onFailure={onFailure} />
      )}
    </SheetFrame>
  );
}

/**
 * The names the server uses in the request body and in its refusals. The form's inputs look up
 * their messages by the same names, so a new field needs its name here, in the body and at its
 * input.
 */
const _staffFields = ['full_name', 'phone', 'role'];

/**
 * Used for the sheet's label and for the visible heading, so the two cannot differ.
 */
function _formTitle(member: _Member | null): string {
  return member !== null ? 'Edit Staff Member' : 'Add Staff Member';
}

const _StaffForm = function StaffForm({
  member,
  close,
  onSaved,
  onFailure,
}: {
  member: _Member | null;
  close: () => void;
  onSaved: () => void;
  onFailure: (message: string) => void;
}) {
  const ref = useProviderRef();
  const mounted = useMountedRef();
  const _isEditing = member !== null;
  // The member is read once, when the form mounts. The screen renders the sheet only while a form
  // is open, so each opening starts from that member's values again.
  const [name, setName] = useState(member ? _text(member, 'full_name') : '');
  // The stored number is taken as it is; only typing strips non-digits and cuts to ten. A stored
  // "98765000111" therefore shows all eleven digits and keeps the button off until it is edited.
  const [phone, setPhone] = useState(member ? _text(member, 'phone') : '');
  // A missing or empty role starts as "WAITER", the same as for a new member.
  const [role, setRole] = useState(member && member['role'] ? _text(member, 'role') : 'WAITER');
  const [saving, setSaving] = useState(false);
  const [fieldErrors, setFieldErrors] = useState<FieldMessages>({});

  // Checks the length and nothing more. Whether ten digits make a real mobile number is the
  // server's decision: "1234567890" passes here and may still be refused there.
  const valid = name.trim() !== '' && phone.trim().length === 10;

  const _save = async () => {
    const body = { full_name: name.trim(), phone: phone.trim(), role };
    // The same rule as `valid`, applied to the trimmed values that would be sent, so `_save` holds
    // it without relying on the disabled button.
    if (body.full_name === '' || body.phone.length !== 10) return;
    // Disables the button, so a second click cannot send the same member twice. Messages from the
    // last attempt go now, so a corrected field does not look refused while the new answer is
    // awaited.
    setSaving(true);
    setFieldErrors({});
    const client = ref.read(dioClientProvider);
    try {
      // Editing sends all three fields, changed or not.
      if (member) await client.patch(ApiConstants.staffMember(_memberId(member)), { body });
      else await client.post(ApiConstants.staff, { body });
      if (!mounted.current) return;
      // `saving` is left true on success, so the button stays disabled while the sheet closes.
      close();
      onSaved();
    } catch (error) {
      if (!mounted.current) return;
      setSaving(false);
      const fallback = _isEditing ? 'Failed to update staff' : 'Failed to add staff';
      // Splits the failure in two: messages for the fields listed in `_staffFields`, and one for
      // the rest, or null when nothing is left to say. A refused phone thus shows under "Mobile
      // Number" with no snackbar.
      const failure = formFailure(error, _staffFields, detailPhoneOrFirstValue(error, fallback));
      setFieldErrors(failure.fields);
      if (failure.message !== null) onFailure(failure.message);
    }
  };

  // The button has a fixed `aria-label` because the spinner replaces its text while saving;
  // without it the button would lose its name for that time.
  return (
    <>
      <SheetHandle />
      <Box sx={{ px: 3, pb: 3 }}>
        <Typography variant="titleLarge" sx={{ display: 'block' }}>
          {_formTitle(member)}
        </Typography>
        <Typography variant="bodyMedium" sx={{ mt: 0.5, mb: 2 }}>
          {_isEditing
            ? 'Update their name, mobile number, or role.'
            : 'Enter their name and mobile number. They can log in using OTP after being added.'}
        </Typography>
        <Stack spacing={2}>
          <TextField
            label="Full Name"
            autoFocus
            value={name}
            {...fieldMessageProps(fieldErrors, 'full_name')}
            onChange={(event) => setName(event.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
          />
          <TextField
            label="Mobile Number"
            value={phone}
            {...fieldMessageProps(fieldErrors, 'phone')}
            onChange={(event) => setPhone(event.target.value.replace(/\D/g, '').slice(0, 10))}
            slotProps={{
              input: { startAdornment: <InputAdornment position="start">+91 </InputAdornment> },
              htmlInput: { inputMode: 'tel', type: 'tel', autoComplete: 'off' },
            }}
          />
          <TextField
            select
            label="Role"
            value={role}
            {...fieldMessageProps(fieldErrors, 'role')}
            onChange={(event) => setRole(event.target.value)}
          >
            {_roles.map(([label, code]) => (
              <MenuItem key={code} value={code}>
                {label}
              </MenuItem>
            ))}
          </TextField>
          <Button
            variant="contained"
            disabled={saving || !valid}
            aria-label={_isEditing ? 'Save Changes' : 'Add Staff'}
            onClick={() => void _save()}
          >
            {saving ? (
              <CircularProgress size={22} sx={{ color: AppColors.white }} />
            ) : _isEditing ? (
              'Save Changes'
            ) : (
              'Add Staff'
            )}
          </Button>
        </Stack>
      </Box>
    </>
  );
};
