import { Box, SwipeableDrawer, type Breakpoint } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useKeyboardInset } from './keyboard_inset';
import { useBackCloses } from './overlay_history';
import { AppColors } from '../../core/theme/app_theme';

/** The grey bar at the top of a sheet that shows it can be dragged. */
export function SheetHandle() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1.5, pb: 1 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: '8px', bgcolor: AppColors.fieldBorder }} />
    </Box>
  );
}

/**
 * A modal sheet from the bottom edge with rounded top corners, lifted above the on-screen
 * keyboard. Dragging it down, tapping outside or the browser's back action close it.
 */
export function BottomSheet({
  open,
  onClose,
  label,
  height,
  maxHeight = '92dvh',
  maxWidth = 640,
  onExited,
  children,
}: {
  open: boolean;
  onClose: () => void;
  /** The accessible name of the sheet. */
  label: string;
  /** A fixed height (such as "85dvh"); otherwise the sheet fits its content. */
  height?: string;
  maxHeight?: string;
  /** In px, or per breakpoint. */
  maxWidth?: number | Partial<Record<Breakpoint, number>>;
  /** Runs once the sheet has slid away. */
  onExited?: () => void;
  children: ReactNode;
}) {
  useBackCloses(open, onClose);
  const keyboard = useKeyboardInset();
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      onOpen={() => undefined}
      disableSwipeToOpen
      slotProps={{
        transition: { onExited },
        paper: {
          role: 'dialog',
          'aria-label': label,
          sx: {
            borderTopLeftRadius: '20px',
            borderTopRightRadius: '20px',
            bgcolor: AppColors.white,
            maxHeight,
            height,
            mx: 'auto',
            width: '100%',
            maxWidth,
            pb: `calc(env(safe-area-inset-bottom) + ${keyboard}px)`,
          },
        },
      }}
    >
      {children}
    </SwipeableDrawer>
  );
}

/**
 * A sheet that opens as it mounts. `children` gets the close action; `onClosed` runs once the
 * sheet has slid away, so the owner can drop it and open a fresh one next time.
 */
export function SheetFrame({
  label,
  maxHeight,
  onClosed,
  children,
}: {
  label: string;
  maxHeight?: string;
  onClosed: () => void;
  children: (close: () => void) => ReactNode;
}) {
  const [open, setOpen] = useState(true);
  const close = () => setOpen(false);
  return (
    <BottomSheet
      open={open}
      onClose={close}
      label={label}
      maxHeight={maxHeight}
      onExited={onClosed}
    >
      {children(close)}
    </BottomSheet>
  );
}
