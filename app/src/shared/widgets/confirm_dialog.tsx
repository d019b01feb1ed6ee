/*
 * Draws a yes-or-no question and keeps no state of its own: the caller decides when it is open and
 * what each answer does.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { useBackCloses } from './overlay_history';
import { AppColors } from '../../core/theme/app_theme';

/** A question with "Cancel" and a red confirming action; the browser's back action cancels. */
export function ConfirmDialog({
  open,
  title,
  text,
  confirmLabel,
  onCancel,
  onConfirm,
}: {
  open: boolean;
  title: string;
  /**
   * Line breaks in the text are kept on screen.
   */
  text: string;
  confirmLabel: string;
  onCancel: () => void;
  /**
   * Confirming does not close the dialog; the caller has to set `open` to false itself.
   */
  onConfirm: () => void;
}) {
  useBackCloses(open, onCancel);
  return (
    <Dialog open={open} onClose={onCancel}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button onClick={onConfirm} sx={{ color: AppColors.error }}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
