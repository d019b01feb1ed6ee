/*
 * Shows the offline strip as the topmost part of the frame, which is why its top padding adds the
 * device's safe-area inset. It follows the watched connectivity state and comes and goes without
 * any action by its parent.
 */
import WifiOff from '@mui/icons-material/WifiOff';
import { Box, Typography } from '@mui/material';
import { useWatch } from '../core/providers/provider_scope';
import { isOnlineProvider } from '../core/utils/connectivity_service';
import { WaitingWritesBadge } from '../features/waiting_writes/presentation/widgets/waiting_writes';
import { AppColors } from '../core/theme/app_theme';

/** A red strip across the top while the device is offline; nothing while online. */
export function OfflineBanner() {
  const online = useWatch(isOnlineProvider);
  // Once online, the strip for waiting writes in MainScaffold takes over showing the badge.
  if (online) return null;
  return (
    <Box
      role="status"
      sx={{
        bgcolor: AppColors.error,
        color: AppColors.white,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        px: 2,
        py: 0.75,
        pt: 'calc(env(safe-area-inset-top) + 6px)',
      }}
    >
      <WifiOff sx={{ fontSize: 16 }} />
      <Typography sx={{ fontSize: 13, fontWeight: 500, color: AppColors.white }}>
        Offline — orders will sync when connected
      </Typography>
      <WaitingWritesBadge />
    </Box>
  );
}
