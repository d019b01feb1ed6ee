/*
 * Shows the connection state as a small pill that redraws whenever `isOnlineProvider` changes.
 */
import { alpha, Box, Typography } from '@mui/material';
import { useWatch } from '../../../../core/providers/provider_scope';
import { AppColors } from '../../../../core/theme/app_theme';
import { isOnlineProvider } from '../../../../core/utils/connectivity_service';

/** Green "Online" while connected; "Offline" in muted grey while not. */
export function OnlineBadge() {
  const online = useWatch(isOnlineProvider);
  // One colour drives the dot, the text and, at a tenth of its opacity, the background, so the
  // three cannot disagree. The wording differs too, so the state does not rest on colour alone.
  const colour = online ? AppColors.success : AppColors.muted;
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.25,
        py: 0.5,
        borderRadius: 99,
        bgcolor: alpha(colour, 0.1),
      }}
    >
      <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: colour }} />
      <Typography sx={{ fontSize: 12, fontWeight: 600, color: colour }}>
        {online ? 'Online' : 'Offline'}
      </Typography>
    </Box>
  );
}
