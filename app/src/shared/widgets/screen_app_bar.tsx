import ArrowBack from '@mui/icons-material/ArrowBack';
import Refresh from '@mui/icons-material/Refresh';
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { DrawerMenuButton } from './drawer_menu_button';
import { AppColors } from '../../core/theme/app_theme';

/**
 * The top bar of a screen: a back button where `onBack` is given (the drawer button otherwise),
 * the title as the page heading under an optional caption, then the screen's own actions.
 */
export function ScreenAppBar({
  onBack,
  caption,
  title,
  children,
}: {
  onBack?: () => void;
  caption?: string;
  title: string;
  children?: ReactNode;
}) {
  return (
    <AppBar position="static">
      <Toolbar sx={{ gap: 1 }}>
        {onBack ? (
          <IconButton edge="start" aria-label="Back" onClick={onBack}>
            <ArrowBack />
          </IconButton>
        ) : (
          <DrawerMenuButton />
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {caption !== undefined && (
            <Typography
              sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 1.2, color: AppColors.muted }}
            >
              {caption}
            </Typography>
          )}
          <Typography
            component="h1"
            variant="h6"
            noWrap
            sx={caption === undefined ? undefined : { lineHeight: 1.2 }}
          >
            {title}
          </Typography>
        </Box>
        {children}
      </Toolbar>
    </AppBar>
  );
}

/** The app bar's "Refresh" action. */
export function RefreshButton({ onClick }: { onClick: () => void }) {
  return (
    <Tooltip title="Refresh">
      <IconButton aria-label="Refresh" onClick={onClick}>
        <Refresh />
      </IconButton>
    </Tooltip>
  );
}
