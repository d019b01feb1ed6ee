import { Box, Button, Typography } from '@mui/material';

/**
 * Shown instead of the app when another tab already owns the local database: two tabs writing
 * the same offline orders would corrupt them.
 */
export function OpenElsewhereView() {
  return (
    <Box
      role="alert"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 3,
        textAlign: 'center',
      }}
    >
      <Typography variant="h6" component="h1">
        Tiffora is open in another tab
      </Typography>
      <Typography color="text.secondary">
        Use the other tab, or close it and reload this one.
      </Typography>
      <Button variant="contained" onClick={() => window.location.reload()}>
        Reload
      </Button>
    </Box>
  );
}
