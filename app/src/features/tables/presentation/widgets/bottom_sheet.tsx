import { Box, SwipeableDrawer } from '@mui/material';
import type { ReactNode } from 'react';
import { useBackCloses } from '../../../../shared/widgets/overlay_history';
import { useKeyboardInset } from '../../../../shared/widgets/keyboard_inset';

/** The grey bar at the top of a sheet that shows it can be dragged. */
export function SheetHandle() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1.5, pb: 1 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: '8px', bgcolor: '#D8CCB2' }} />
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
  children,
}: {
  open: boolean;
  onClose: () => void;
  /** The accessible name of the sheet. */
  label: string;
  /** A fixed height (such as "85dvh"); otherwise the sheet fits its content. */
  height?: string;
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
        paper: {
          role: 'dialog',
          'aria-label': label,
          sx: {
            borderTopLeftRadius: '20px',
            borderTopRightRadius: '20px',
            bgcolor: 'white',
            maxHeight: '92dvh',
            height,
            mx: 'auto',
            width: '100%',
            maxWidth: 640,
            pb: `calc(env(safe-area-inset-bottom) + ${keyboard}px)`,
          },
        },
      }}
    >
      {children}
    </SwipeableDrawer>
  );
}
