/*
 * Shows how many writes are unsent and holds back an action that would leave them behind. Both
 * exports work from the same waiting-writes provider: the badge watches its count, while the guard
 * refreshes it and reads the count once, at the moment of asking. The guard's hook draws nothing
 * itself but hands its caller a dialog to render.
 */
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import {
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useNotifier, useWatch } from '../../../../core/providers/provider_scope';
import { AppColors } from '../../../../core/theme/app_theme';
import { waitingWritesProvider } from '../providers/waiting_writes_provider';
import { useMountedRef } from '../../../../shared/widgets/mounted';
import { useBackCloses } from '../../../../shared/widgets/overlay_history';
import { WaitingWritesList } from './waiting_writes_list';

function _changes(count: number): string {
  return count === 1 ? '1 change' : `${count} changes`;
}

/**
 * A small pill with the number of writes not yet sent, which opens their list; nothing while none
 * waits.
 */
export function WaitingWritesBadge() {
  const { count } = useWatch(waitingWritesProvider);
  const notifier = useNotifier(waitingWritesProvider);
  const [listOpen, setListOpen] = useState(false);
  // An open list outlives the last waiting write: when the count falls to 0 the pill goes, but the
  // list stays until the user closes it and can say that everything was sent.
  if (count === 0 && !listOpen) return null;
  return (
    <>
      {count > 0 && (
        <Chip
          size="small"
          icon={<CloudUploadOutlined sx={{ fontSize: 16 }} />}
          label={`${count} waiting`}
          title={`${_changes(count)} not sent yet`}
          onClick={() => {
            // Not awaited, so the list opens at once with the last known writes and changes when
            // the fresh read is in.
            void notifier.refresh();
            setListOpen(true);
          }}
          sx={{
            bgcolor: AppColors.warningSurface,
            color: AppColors.warning,
            fontWeight: 600,
            '& .MuiChip-icon': { color: AppColors.warning },
          }}
        />
      )}
      {listOpen && <WaitingWritesList onClose={() => setListOpen(false)} />}
    </>
  );
}

export type GuardedAction = 'sign-out' | 'switch';

/**
 * The `Record` type makes a new action fail to compile until it has a label here.
 */
const _confirmLabels: Record<GuardedAction, string> = {
  'sign-out': 'Sign out anyway',
  switch: 'Switch anyway',
};

/**
 * What the open question is about. The count is the one found when it was asked, so the text does
 * not change if writes are sent meanwhile.
 */
interface _Pending {
  readonly action: GuardedAction;
  readonly count: number;
  readonly proceed: () => void;
}

/**
 * Asks first before an action that leaves writes of this device unsent: `guard` runs `proceed`
 * at once when none waits, and otherwise only after the user confirms in `dialog`.
 */
export function useWaitingWritesGuard(): {
  /**
   * `proceed` may run later than the call or not at all, so whatever depends on it belongs inside
   * it.
   */
  guard: (action: GuardedAction, proceed: () => void) => void;
  /**
   * The caller must render this; otherwise, with writes waiting, the question stays invisible and
   * `proceed` never runs.
   */
  dialog: ReactNode;
} {
  const notifier = useNotifier(waitingWritesProvider);
  const mounted = useMountedRef();
  const [pending, setPending] = useState<_Pending | null>(null);
  const close = () => setPending(null);
  useBackCloses(pending !== null, close);

  const guard = (action: GuardedAction, proceed: () => void) => {
    void notifier.refresh().then(() => {
      // The refresh takes time, and a screen left meanwhile must neither ask nor carry out the
      // action.
      if (!mounted.current) return;
      // Read from the notifier after the refresh, since a count captured at render could be out of
      // date by now.
      const count = notifier.state.count;
      if (count === 0) proceed();
      else setPending({ action, count, proceed });
    });
  };

  const dialog = (
    <Dialog open={pending !== null} onClose={close}>
      <DialogTitle>Changes not sent yet</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {pending
            ? `${_changes(pending.count)} made on this device ${pending.count === 1 ? 'has' : 'have'} not reached the server yet. ` +
              'They stay on this device, and each is sent when the person who took it is signed in ' +
              'here again, at its restaurant, and online.'
            : ''}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cancel</Button>
        <Button
          color="error"
          onClick={() => {
            const proceed = pending?.proceed;
            // Cancel, a tap outside and the back action end here too, but only this button goes on
            // to run the action.
            close();
            proceed?.();
          }}
        >
          {pending ? _confirmLabels[pending.action] : ''}
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { guard, dialog };
}
