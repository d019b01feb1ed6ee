import { Box, SwipeableDrawer } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useKeyboardInset } from '../../../../shared/widgets/keyboard_inset';
import { useBackCloses } from '../../../../shared/widgets/overlay_history';

/** The grey bar at the top of a sheet that shows it can be dragged. */
export function SheetHandle() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1.5, pb: 1 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#D8CCB2' }} />
    </Box>
  );
}

/**
 * A modal sheet that opens as it mounts, may take the full height, and rises above the on-screen
 * keyboard. `children` gets the close action; `onClosed` runs once the sheet has slid away, so
 * the owner can drop it and open a fresh one next time.
 */
export function MenuSheetFrame({
  label,
  onClosed,
  children,
}: {
  label: string;
  onClosed: () => void;
  children: (close: () => void) => ReactNode;
}) {
  const [open, setOpen] = useState(true);
  const close = () => setOpen(false);
  useBackCloses(open, close);
  const keyboard = useKeyboardInset();
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={close}
      onOpen={() => undefined}
      disableSwipeToOpen
      slotProps={{
        transition: { onExited: onClosed },
        paper: {
          role: 'dialog',
          'aria-label': label,
          sx: {
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            bgcolor: 'white',
            maxHeight: '100dvh',
            mx: 'auto',
            width: '100%',
            maxWidth: 640,
            overflowY: 'auto',
            pb: `calc(env(safe-area-inset-bottom) + ${keyboard}px)`,
          },
        },
      }}
    >
      {children(close)}
    </SwipeableDrawer>
  );
}
