import Close from '@mui/icons-material/Close';
import {
  Box,
  Dialog,
  DialogActions,
  DialogContent,
  IconButton,
  Typography,
  useMediaQuery,
  useTheme,
} from '@mui/material';
import type { ReactNode } from 'react';
import { AppColors } from '../../../core/theme/app_theme';
import { useBackCloses } from '../../../shared/widgets/overlay_history';
import type { BillDocument } from '../domain/bill_document';
import { ReceiptLayout } from './widgets/receipt_layout';

/**
 * The customer's bill on screen, as the receipt it prints as: the whole screen on a phone, a
 * dialog on a tablet. `actions` (print, share) sit under the receipt; the browser's back action
 * closes it.
 */
export function BillView({
  document,
  open,
  onClose,
  actions,
}: {
  document: BillDocument;
  open: boolean;
  onClose: () => void;
  actions?: ReactNode;
}) {
  useBackCloses(open, onClose);
  const theme = useTheme();
  const phone = useMediaQuery(theme.breakpoints.down('sm'));
  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullScreen={phone}
      fullWidth
      maxWidth="sm"
      aria-labelledby="bill-view-title"
    >
      {/* Not a DialogTitle, which would take the dialog's label and name it "… Close". */}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 3, pr: 1, py: 1.5 }}>
        <Typography
          variant="titleLarge"
          component="h2"
          id="bill-view-title"
          sx={{ flex: 1, minWidth: 0 }}
        >
          {document.title} {document.billNumber}
        </Typography>
        <IconButton aria-label="Close" onClick={onClose}>
          <Close />
        </IconButton>
      </Box>
      <DialogContent sx={{ bgcolor: AppColors.background, py: 2, px: { xs: 1.5, sm: 3 } }}>
        <Box
          sx={{
            mx: 'auto',
            maxWidth: 420,
            bgcolor: AppColors.white,
            border: `1px solid ${AppColors.cardBorder}`,
            borderRadius: '4px',
            boxShadow: `0 1px 3px ${AppColors.softShadow}`,
            px: { xs: 2, sm: 3 },
            py: 2.5,
            fontSize: 14,
          }}
        >
          <ReceiptLayout document={document} />
        </Box>
      </DialogContent>
      {actions && (
        <DialogActions
          sx={{
            px: 2,
            py: 1.5,
            gap: 1,
            flexDirection: 'column',
            '& > :not(style) ~ :not(style)': { ml: 0 },
            '& .MuiButton-root': { minHeight: 48 },
          }}
        >
          {actions}
        </DialogActions>
      )}
    </Dialog>
  );
}
