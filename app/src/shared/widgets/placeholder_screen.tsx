import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { Outlet } from 'react-router';

/** A plain titled page standing in for a screen that is not built yet. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <Box sx={{ minHeight: '100%' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography component="h1" variant="h6">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
    </Box>
  );
}

/** The frame around the main screens until the main scaffold lands: the page alone. */
export function PlaceholderShell() {
  return <Outlet />;
}
