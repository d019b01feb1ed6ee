/*
 * Shows the phone numbers read from the SIM cards in a drawer at the bottom, with a last row for
 * typing a number instead. The sheet keeps no state: the caller opens it by passing an array and
 * closes it by passing null, and the three callbacks report what the person did.
 */
import EditIcon from '@mui/icons-material/Edit';
import SimCardIcon from '@mui/icons-material/SimCard';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { SimCard } from '../../../../core/platform/sim_reader';

/**
 * The sign-in screen's bottom sheet offering the SIM numbers (given cleaned) and "Enter
 * manually"; open while `cards` is not null.
 */
export function SimPickerSheet({
  cards,
  onPick,
  onManual,
  onDismiss,
}: {
  /**
   * An empty array still opens the sheet, with the manual row alone; null is what closes it.
   */
  cards: SimCard[] | null;
  /**
   * Picking does not close the sheet by itself: the caller has to set cards to null, as for the
   * other two callbacks.
   */
  onPick: (card: SimCard) => void;
  onManual: () => void;
  onDismiss: () => void;
}) {
  // The list falls back to no cards because cards is already null while the drawer slides out.
  // Rows are keyed by position, since two cards could carry the same number, and they hold no
  // state that a changed order could mix up.
  return (
    <Drawer
      anchor="bottom"
      open={cards !== null}
      onClose={onDismiss}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
    >
      <Box sx={{ py: 2 }} role="dialog" aria-label="Select your number">
        <Typography variant="titleLarge" component="h2" sx={{ px: 3, pb: 1 }}>
          Select your number
        </Typography>
        <List>
          {(cards ?? []).map((card, index) => (
            <ListItemButton key={index} onClick={() => onPick(card)}>
              <ListItemIcon>
                <SimCardIcon />
              </ListItemIcon>
              <ListItemText
                primary={`+91 ${card.number}`}
                secondary={card.carrierName}
                slotProps={{ primary: { sx: { fontWeight: 700 } } }}
              />
            </ListItemButton>
          ))}
          <ListItemButton onClick={onManual}>
            <ListItemIcon>
              <EditIcon />
            </ListItemIcon>
            <ListItemText primary="Enter manually" />
          </ListItemButton>
        </List>
      </Box>
    </Drawer>
  );
}
