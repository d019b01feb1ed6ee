/*
 * Checks that the built theme carries the app's colours and type scale, that it stays a plain
 * theme without CSS variables, and that real components rendered under the provider pick up its
 * overrides.
 */
import { Button, Card, TextField, Typography } from '@mui/material';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppColors, AppTheme } from './app_theme';
import { AppThemeProvider } from './app_theme_provider';

// Unmounts what a test rendered, so that queries in a later one cannot find it.
afterEach(cleanup);

describe('AppTheme', () => {
  it('takes its palette and type scale from the app colours', () => {
    const { palette, typography } = AppTheme.theme;
    expect(palette.primary.main).toBe(AppColors.accent);
    expect(palette.error.main).toBe(AppColors.error);
    expect(palette.background.default).toBe(AppColors.background);
    expect(palette.background.paper).toBe('#FFFFFF');
    expect(typography.fontFamily).toMatch(/^"Outfit"/);
    expect(typography.displayLarge).toMatchObject({ fontSize: 28, fontWeight: 700 });
    // The colours are spread into `AppTheme` beside `theme`, so both routes give the same accent.
    expect(AppTheme.accent).toBe('#A84A1C');
  });

  // The build leaves out what MUI needs for CSS-variables themes.
  it('is a theme without CSS variables or colour schemes', () => {
    expect(AppTheme.theme).not.toHaveProperty('vars');
    expect(AppTheme.theme).not.toHaveProperty('colorSchemes');
  });

  it('renders the themed components', () => {
    render(
      <AppThemeProvider>
        <Typography variant="titleLarge">Menu</Typography>
        <Card>card</Card>
        <TextField label="Phone number" error />
        <Button variant="contained">Send OTP</Button>
      </AppThemeProvider>,
    );
    // The tag comes from the theme's `variantMapping`, which maps `titleLarge` to h3.
    expect(screen.getByText('Menu').tagName).toBe('H3');
    // The contained style's 56 has to win over the 44 px minimum set on every button's root.
    expect(getComputedStyle(screen.getByRole('button', { name: 'Send OTP' })).minHeight).toBe(
      '56px',
    );
    expect(screen.getByLabelText('Phone number')).toBeInTheDocument();
  });
});
