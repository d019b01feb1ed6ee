import Close from '@mui/icons-material/Close';
import { Box, IconButton, Typography } from '@mui/material';
import { useState } from 'react';
import { AppColors } from '../../../../core/theme/app_theme';
import { BottomSheet, SheetHandle } from '../../../../shared/widgets/bottom_sheet';
import type { MenuState } from '../../../menu/presentation/providers/menu_provider';
import { MenuPicker } from '../../../orders/presentation/widgets/menu_picker';

/**
 * Picks items into the table's open order; `menu` is the menu as it was when the sheet opened.
 * Every tap changes the order at once; the sheet keeps no cart of its own.
 */
export function AddItemsSheet({
  menu,
  open,
  onClose,
}: {
  menu: MenuState | null;
  open: boolean;
  onClose: () => void;
}) {
  // Keeps the menu on screen while the sheet slides away.
  const [shown, setShown] = useState<MenuState | null>(null);
  if (menu !== null && menu !== shown) setShown(menu);
  return (
    <BottomSheet
      open={open}
      onClose={onClose}
      label="Add Items"
      height="85dvh"
      // A tablet's sheet is wide enough for four columns of tiles.
      maxWidth={{ xs: 640, md: 960 }}
    >
      {shown && (
        <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
          <SheetHandle />
          <Box sx={{ display: 'flex', alignItems: 'center', px: 2.5, pb: 0.5 }}>
            <Typography variant="titleLarge" component="h2" sx={{ flex: 1 }}>
              Add Items
            </Typography>
            <IconButton aria-label="Close" onClick={onClose} sx={{ bgcolor: AppColors.background }}>
              <Close fontSize="small" />
            </IconButton>
          </Box>
          <Box sx={{ flex: 1, minHeight: 0 }}>
            {/* A fresh search and chip for every opening. */}
            <MenuPicker key={open ? 'open' : 'closed'} menu={shown} />
          </Box>
        </Box>
      )}
    </BottomSheet>
  );
}
