import { ThemeProvider } from '@mui/system';
import type { ReactNode } from 'react';
import { AppTheme } from './app_theme';

/** The app's theme for everything below it. */
export function AppThemeProvider({ children }: { children: ReactNode }) {
  // The system's provider, to which Material's own passes a theme without CSS variables; Material's
  // would also bring its provider of CSS-variables themes to the first screen (about 3 KiB gzipped).
  return <ThemeProvider theme={AppTheme.theme}>{children}</ThemeProvider>;
}
