/*
 * Tells the user that there is nothing to sell and, by the role in the watched sign-in state, adds
 * a hint and a button to the menu screen.
 */
import { Box, Button, Typography } from '@mui/material';
import { useNavigate } from 'react-router';
import { useWatch } from '../../../../core/providers/provider_scope';
import { AppColors } from '../../../../core/theme/app_theme';
import { authProvider } from '../../../auth/presentation/providers/auth_provider';

/** What the menu picker shows with nothing to sell; the owner, who can fix that, gets the way there. */
export function NoItemsView() {
  // Without a user the role is undefined and the test is false, so a view drawn before the sign-in
  // is known shows the message alone, and gains the button when the state changes.
  const isOwner = useWatch(authProvider).user?.role === 'OWNER';
  const navigate = useNavigate();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, px: 4 }}>
      <Typography sx={{ color: AppColors.muted }}>No items available</Typography>
      {isOwner && (
        <>
          <Typography variant="bodyMedium" sx={{ textAlign: 'center' }}>
            Add your dishes and their prices to start billing.
          </Typography>
          <Button
            variant="contained"
            onClick={() => void navigate('/menu')}
            sx={{ width: 'auto', px: 4 }}
          >
            Set up the menu
          </Button>
        </>
      )}
    </Box>
  );
}
