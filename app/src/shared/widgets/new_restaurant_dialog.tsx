/*
 * Keeps the typed name as local state and hands it over trimmed, leaving it to the parent to
 * create the restaurant and close the dialog.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
} from '@mui/material';
import { useState } from 'react';
import { useBackCloses } from './overlay_history';

/** Asks for the name of a new restaurant; a blank name creates nothing. */
export function NewRestaurantDialog({
  open,
  onClose,
  onCreate,
}: {
  open: boolean;
  onClose: () => void;
  onCreate: (name: string) => void;
}) {
  // Emptied when the closing transition has ended, so the text does not vanish during the fade and
  // the next opening starts blank.
  const [name, setName] = useState('');
  useBackCloses(open, onClose);
  const create = () => {
    const trimmed = name.trim();
    // '  Cafe ' is passed on as 'Cafe'. Three spaces trim to an empty string, so nothing is called
    // and the dialog stays open.
    if (trimmed !== '') onCreate(trimmed);
  };
  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullWidth
      maxWidth="xs"
      slotProps={{ transition: { onExited: () => setName('') } }}
    >
      <DialogTitle>New Restaurant</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          placeholder="Restaurant name"
          value={name}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            // Enter takes the same path as the Create button, blank check included.
            if (event.key === 'Enter') create();
          }}
          slotProps={{ htmlInput: { autoCapitalize: 'words', 'aria-label': 'Restaurant name' } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button onClick={create}>Create</Button>
      </DialogActions>
    </Dialog>
  );
}
