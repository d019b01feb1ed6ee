import { CssBaseline } from '@mui/material';
import { openElsewhereProvider } from './core/database/open_elsewhere';
import { useWatch } from './core/providers/provider_scope';
import { routerProvider } from './core/router/app_router';
import { ScreenRouterProvider } from './core/router/screen_router_provider';
import { AppThemeProvider } from './core/theme/app_theme_provider';
import { OpenElsewhereView } from './shared/widgets/open_elsewhere_view';

/** The root view: the theme and the router, or a notice while another tab owns the data. */
export function TifforaApp() {
  const router = useWatch(routerProvider);
  const openElsewhere = useWatch(openElsewhereProvider);
  return (
    <AppThemeProvider>
      <CssBaseline />
      {openElsewhere ? <OpenElsewhereView /> : <ScreenRouterProvider router={router} />}
    </AppThemeProvider>
  );
}
