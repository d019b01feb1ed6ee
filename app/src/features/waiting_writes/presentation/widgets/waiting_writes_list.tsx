/*
 * Lists the unsent writes in a dialog, with the reason each one is held back, and lets the user
 * send them all or retry or discard a refused one. The helpers at the top turn a write into text;
 * the dialog combines them with the watched session, restaurant list and connection, so its
 * wording follows any change in these. Sending, retrying and discarding go through the notifier,
 * whose state then redraws the list. A discard is asked about first, in a second dialog that
 * spells out the loss.
 */
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Typography,
} from '@mui/material';
import { Fragment, useState } from 'react';
import { useNotifier, useWatch } from '../../../../core/providers/provider_scope';
import { isOnlineProvider } from '../../../../core/utils/connectivity_service';
import { formatDayMonth, formatMoney, formatTimeOfDay } from '../../../../core/utils/formats';
import { myRestaurantsProvider } from '../../../accounts/presentation/providers/my_restaurants_provider';
import type { UserModel } from '../../../auth/domain/user_model';
import { authProvider } from '../../../auth/presentation/providers/auth_provider';
import {
  type WaitingLine,
  type WaitingWrite,
  waitingWritesProvider,
} from '../providers/waiting_writes_provider';
import { ConfirmDialog } from '../../../../shared/widgets/confirm_dialog';
import { useBackCloses } from '../../../../shared/widgets/overlay_history';
import { AppColors } from '../../../../core/theme/app_theme';

const _red = AppColors.error;

/**
 * An operation missing here is shown by its raw code in the list, and as "This write" in the
 * discard question.
 */
const _operationNames: Record<string, string> = {
  CREATE_ORDER: 'Order',
  UPDATE_ITEM: 'Quantity change',
  REMOVE_ITEM: 'Removed line',
  SEND_KOT: 'Kitchen ticket',
  CREATE_BILL: 'Bill',
  TABLE_STATUS: 'Table status',
};

/** "Bill A7/2627/000123" for a bill made here; the operation's name for any other write. */
function _title(write: WaitingWrite): string {
  const name = _operationNames[write.operation] ?? write.operation;
  return write.bill ? `${name} ${write.bill.number}` : name;
}

/**
 * Two lines give "2 × Idli, 1 × Vada"; no lines give an empty text.
 */
function _linesText(lines: readonly WaitingLine[]): string {
  return lines.map((line) => `${line.quantity} × ${line.name}`).join(', ');
}

/** "2 Jun, 9:30 AM". */
function _whenText(write: WaitingWrite): string {
  return `${formatDayMonth(write.createdAt)}, ${formatTimeOfDay(write.createdAt)}`;
}

/** What a discard loses, in words, for the question asked first. */
function _lossText(write: WaitingWrite): string {
  // Only unsent lines count as lost. If an order holds 2 × Idli already sent and 1 × Poha for 30
  // unsent, the text reads "1 × Poha (₹30), taken 2 Jun, 9:30 AM, will never reach the server. The
  // lines already sent stay on the server."
  const lost = write.unsentLines;
  // Without unsent lines the write itself is named: a bill by its number and total, anything else
  // by its operation, such as "This kitchen ticket".
  const what =
    lost.length === 0
      ? write.bill
        ? `Bill ${write.bill.number} (${formatMoney(write.bill.total)})`
        : `This ${(_operationNames[write.operation] ?? 'write').toLowerCase()}`
      : `${_linesText(lost)} (${formatMoney(lost.reduce((sum, line) => sum + line.amount, 0))})`;
  // More lines in all than unsent ones means that some have been sent.
  const kept =
    write.lines.length > lost.length ? ' The lines already sent stay on the server.' : '';
  return `${what}, taken ${_whenText(write)}, will never reach the server.${kept}`;
}

/** The restaurants' names the device knows: the current one, and the user's list once loaded. */
function useRestaurantName(): (id: number | null) => string {
  const user = useWatch(authProvider).user;
  const restaurants = useWatch(myRestaurantsProvider);
  // Goes from the surest source to the weakest: the signed-in user's own restaurant, then the
  // loaded list, then the bare number, as in "Restaurant 5". The result is never empty, so it can
  // stand inside a sentence.
  return (id) => {
    if (id === null) return 'The restaurant open when it is sent';
    if (id === user?.restaurant && user.restaurantName) return user.restaurantName;
    // While the list is loading or has failed there is nothing to search, and the number is used.
    const known = restaurants.status === 'data' ? restaurants.value.find((r) => r.id === id) : null;
    return known?.name ?? `Restaurant ${id}`;
  };
}

/** Why a write is not sent by this session, or null when it is. */
function _waitsFor(
  write: WaitingWrite,
  user: UserModel | null,
  restaurantName: (id: number | null) => string,
): string | null {
  // The person is checked before the restaurant, because for someone else's write switching
  // restaurant would not be enough. With nobody signed in, every write that names a user stops
  // here. A write that names no user passes.
  if (write.userId !== null && write.userId !== user?.id) {
    return 'Waits for the person who took it to sign in on this device.';
  }
  // For a user at restaurant 3, a write of restaurant 5 waits, while one without a restaurant does
  // not.
  if (write.restaurantId !== null && write.restaurantId !== user?.restaurant) {
    return `Waits until you switch to ${restaurantName(write.restaurantId)}.`;
  }
  // Null speaks of the session only: the write may still be held up by a lost connection or a
  // refusal, which the list shows separately.
  return null;
}

/** The writes this device has not sent yet, what each holds and how its tries went. */
export function WaitingWritesList({ onClose }: { onClose: () => void }) {
  const state = useWatch(waitingWritesProvider);
  const notifier = useNotifier(waitingWritesProvider);
  // Being offline disables "Try again" and "Send now" but not "Discard", which is held back only
  // while a send is running.
  const online = useWatch(isOnlineProvider);
  const user = useWatch(authProvider).user;
  const restaurantName = useRestaurantName();
  // The write the discard question is about; null keeps that question closed.
  const [discarding, setDiscarding] = useState<WaitingWrite | null>(null);
  // Always on, because the owner mounts this component only while the list is open.
  useBackCloses(true, onClose);

  return (
    <>
      <Dialog open onClose={onClose} fullWidth aria-labelledby="waiting-writes-title">
        <DialogTitle id="waiting-writes-title">Waiting to be sent</DialogTitle>
        <DialogContent dividers>
          {state.writes.length === 0 && (
            <Typography color="text.secondary">Everything has reached the server.</Typography>
          )}
          {state.writes.map((write, index) => {
            // Worked out on each render, so the reason goes away once the right person or
            // restaurant is active.
            const waits = _waitsFor(write, user, restaurantName);
            return (
              <Fragment key={write.id}>
                {index > 0 && <Divider sx={{ my: 1.5 }} />}
                <Box
                  role="group"
                  aria-label={`${_operationNames[write.operation] ?? write.operation} ${write.id}`}
                >
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                    <Typography sx={{ fontWeight: 600, flex: 1 }}>
                      {`${_title(write)} · ${restaurantName(write.restaurantId)}`}
                    </Typography>
                    {write.isRefused && (
                      <Chip
                        size="small"
                        label="Refused"
                        sx={{ bgcolor: _red, color: AppColors.white }}
                      />
                    )}
                    {(write.lines.length > 0 || write.bill) && (
                      <Typography sx={{ fontWeight: 600 }}>{formatMoney(write.amount)}</Typography>
                    )}
                  </Box>
                  <Typography variant="body2" color="text.secondary">
                    {`Taken ${_whenText(write)}`}
                  </Typography>
                  {write.lines.length > 0 && (
                    <Typography variant="body2">{_linesText(write.lines)}</Typography>
                  )}
                  {write.tries > 0 && (
                    <Typography variant="body2" color="text.secondary">
                      {write.tries === 1 ? 'Tried once' : `Tried ${write.tries} times`}
                      {write.lastError ? `: ${write.lastError}` : ''}
                    </Typography>
                  )}
                  {waits && (
                    <Typography variant="body2" color="text.secondary">
                      {waits}
                    </Typography>
                  )}
                  {write.isRefused && (
                    <Box sx={{ display: 'flex', gap: 1, mt: 0.5 }}>
                      <Button
                        size="small"
                        disabled={state.isSending || !online}
                        onClick={() => void notifier.retry(write.id)}
                      >
                        Try again
                      </Button>
                      <Button
                        size="small"
                        disabled={state.isSending}
                        sx={{ color: _red }}
                        onClick={() => setDiscarding(write)}
                      >
                        Discard
                      </Button>
                    </Box>
                  )}
                </Box>
              </Fragment>
            );
          })}
          {state.error && (
            <Typography role="alert" sx={{ color: _red, mt: 1.5 }}>
              {state.error}
            </Typography>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>Close</Button>
          <Button
            variant="contained"
            disabled={state.isSending || !online || state.writes.length === 0}
            startIcon={state.isSending ? <CircularProgress size={16} color="inherit" /> : null}
            onClick={() => void notifier.sendNow()}
          >
            Send now
          </Button>
        </DialogActions>
      </Dialog>
      <ConfirmDialog
        open={discarding !== null}
        title="Discard this write?"
        text={discarding ? _lossText(discarding) : ''}
        confirmLabel="Discard"
        onCancel={() => setDiscarding(null)}
        onConfirm={() => {
          // This constant keeps the write after the state is cleared on the next line, so the
          // question closes at once and the discard still has its id.
          const write = discarding;
          setDiscarding(null);
          if (write) void notifier.discard(write.id);
        }}
      />
    </>
  );
}
