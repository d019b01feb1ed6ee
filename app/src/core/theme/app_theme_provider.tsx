import { ThemeProvider } from '@mui/system';
import type { ReactNode } from 'react';
import { AppTheme } from './app_theme';

/** The app's theme for everything below it. */
export function AppThemeProvider({ children }: { children: ReactNode }) {
  // The system's provider, which Material's own hands a theme without CSS variables to: Material's
  // also brings the provider of CSS-variables themes to the first screen (about 3 KiB gzipped).
  return <ThemeProvider theme={AppTheme.theme}>{children}</ThemeProvider>;
}
