import { alpha, createTheme, type CSSProperties } from '@mui/material/styles';
import './fonts';

declare module '@mui/material/styles' {
  interface TypographyVariants {
    displayLarge: CSSProperties;
    displayMedium: CSSProperties;
    titleLarge: CSSProperties;
    titleMedium: CSSProperties;
    bodyLarge: CSSProperties;
    bodyMedium: CSSProperties;
    bodySmall: CSSProperties;
    labelLarge: CSSProperties;
  }
  interface TypographyVariantsOptions {
    displayLarge?: CSSProperties;
    displayMedium?: CSSProperties;
    titleLarge?: CSSProperties;
    titleMedium?: CSSProperties;
    bodyLarge?: CSSProperties;
    bodyMedium?: CSSProperties;
    bodySmall?: CSSProperties;
    labelLarge?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    displayMedium: true;
    titleLarge: true;
    titleMedium: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
  }
}

export const AppColors = {
  // The brand's orange (#E8743B) darkened until white text on it and it as text read at 4.5:1.
  accent: '#A84A1C',
  text: '#1F1A12',
  body: '#4A4135',
  muted: '#6F665A',
  background: '#F0EEE9',
  cardBorder: '#E8DFCD',
  fieldBorder: '#D8CCB2',
  error: '#C62828',
  success: '#2E7D32',
  /** Green dark enough for text on its own tint. */
  deepGreen: '#1B5E20',
  white: '#FFFFFF',

  /** The accent under a pressed or hovered filled control, and the far end of its gradient. */
  accentPressed: '#D4652F',
  accentDeep: '#D4622A',
  /** Pressed tiles, unchosen options and boxes of lines. */
  warmSurface: '#FBF8F3',
  /** Taken tables and tickets in the works. */
  accentWash: '#FFF8F5',
  /** New tickets. */
  amberWash: '#FFFBF0',
  /** Notices: writes waiting, a sound to turn on. */
  warningSurface: '#FFF3E0',
  /** Cards that do nothing on a tap. */
  inertSurface: '#F5F3EF',
  /** The text of a notice on `warningSurface`. */
  warning: '#E65100',
  /** Secondary text on the dark cart bar. */
  onDarkMuted: '#CFC6B8',
  /** Shadows under raised bars and cards. */
  shadow: 'rgba(31, 26, 18, 0.25)',
  softShadow: 'rgba(31, 26, 18, 0.08)',
  /** Black, for what is printed or scanned: receipts and QR codes. */
  ink: '#000000',

  // Hues that tell kinds and states apart: roles, payment types, ticket states, times.
  amber: '#F57F17',
  /** Amber dark enough for text on its own tint. */
  deepAmber: '#8A4B00',
  blue: '#1565C0',
  lightBlue: '#2196F3',
  orange: '#FF9800',
  yellow: '#FFC107',
  deepOrange: '#FF5722',
  rust: '#B34700',
  teal: '#009688',
  green: '#4CAF50',
  forest: '#1A5C2A',
  purple: '#9C27B0',
  deepPurple: '#673AB7',
  /** The heart of "Made in India with ♥". */
  red: '#FF0000',
} as const;

// Dark enough for their text to read at 4.5:1 on their own tint.
const _roleColours: Readonly<Record<string, string>> = {
  OWNER: AppColors.accent,
  CASHIER: '#00695C',
  WAITER: AppColors.deepAmber,
  KITCHEN: '#B23C17',
  COOK: AppColors.deepPurple,
};

/** The colour of a role's badge: "OWNER" the accent, each staff role its own, others muted. */
export function roleColour(role: string): string {
  return _roleColours[role] ?? AppColors.muted;
}

const fontFamily = '"Outfit", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

const displayLarge = { fontSize: 28, fontWeight: 700, color: AppColors.text, letterSpacing: -0.5 };
const displayMedium = { fontSize: 22, fontWeight: 700, color: AppColors.text, letterSpacing: -0.3 };
const titleLarge = { fontSize: 18, fontWeight: 600, color: AppColors.text };
const titleMedium = { fontSize: 16, fontWeight: 500, color: AppColors.text };
const bodyLarge = { fontSize: 16, fontWeight: 400, color: AppColors.text };
const bodyMedium = { fontSize: 14, fontWeight: 400, color: AppColors.body };
const bodySmall = { fontSize: 12, fontWeight: 400, color: AppColors.muted };
const labelLarge = { fontSize: 16, fontWeight: 600, color: AppColors.white };
const appBarTitle = { fontSize: 20, fontWeight: 700, color: AppColors.text };

// Contained and outlined buttons share their size and shape.
const bigButton = { width: '100%', minHeight: 56, borderRadius: 12, fontSize: 16, fontWeight: 600 };

/** The least width and height of anything a finger taps. */
export const minTouchTarget = 44;
/** The least size of any text. */
const minTextSize = 12;

/**
 * The colours and the font as CSS custom properties on the root (`--app-accent`,
 * `--app-card-border`, `--app-font`…), for the stylesheets of widgets drawn as plain elements.
 */
const _cssVariables: Record<string, string> = {
  ...Object.fromEntries(
    Object.entries(AppColors).map(([name, colour]) => [
      `--app-${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`,
      colour,
    ]),
  ),
  '--app-accent-half': alpha(AppColors.accent, 0.5),
  '--app-font': fontFamily,
};

const theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: AppColors.accent, contrastText: AppColors.white },
    error: { main: AppColors.error },
    success: { main: AppColors.success },
    background: { default: AppColors.background, paper: AppColors.white },
    text: { primary: AppColors.text, secondary: AppColors.muted },
    divider: AppColors.cardBorder,
  },
  shape: { borderRadius: 12 },
  typography: {
    fontFamily,
    displayLarge,
    displayMedium,
    titleLarge,
    titleMedium,
    bodyLarge,
    bodyMedium,
    bodySmall,
    labelLarge,
    // MUI's own variants follow the same scale; h6 is the app bar title.
    h1: displayLarge,
    h2: displayMedium,
    h6: appBarTitle,
    subtitle1: titleMedium,
    body1: bodyLarge,
    body2: bodyMedium,
    caption: bodySmall,
    button: { fontSize: 16, fontWeight: 600, textTransform: 'none' },
  },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        ':root': _cssVariables,
        body: { backgroundColor: AppColors.background },
      },
    },
    MuiTypography: {
      defaultProps: {
        variantMapping: {
          displayLarge: 'h1',
          displayMedium: 'h2',
          titleLarge: 'h3',
          titleMedium: 'h4',
          bodyLarge: 'p',
          bodyMedium: 'p',
          bodySmall: 'p',
          labelLarge: 'span',
        },
      },
    },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'inherit' },
      styleOverrides: {
        root: { backgroundColor: AppColors.white, color: AppColors.text },
      },
    },
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: {
        root: { minWidth: minTouchTarget, minHeight: minTouchTarget },
        contained: bigButton,
        outlined: {
          ...bigButton,
          color: AppColors.accent,
          border: `1.5px solid ${AppColors.accent}`,
          '&:hover': { border: `1.5px solid ${AppColors.accent}` },
        },
      },
    },
    MuiIconButton: {
      styleOverrides: { root: { minWidth: minTouchTarget, minHeight: minTouchTarget } },
    },
    MuiToggleButton: {
      styleOverrides: { root: { minHeight: minTouchTarget } },
    },
    // 20 px marks and boxes with 12 px of room around them; the track stays 14 high.
    MuiCheckbox: { styleOverrides: { root: { padding: 10 } } },
    MuiRadio: { styleOverrides: { root: { padding: 10 } } },
    MuiSwitch: {
      styleOverrides: {
        root: { width: 64, height: minTouchTarget, padding: 15 },
        switchBase: { padding: 12 },
      },
    },
    MuiTooltip: {
      styleOverrides: { tooltip: { fontSize: minTextSize } },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          backgroundColor: AppColors.white,
          borderRadius: 12,
          '& .MuiOutlinedInput-notchedOutline': {
            borderColor: AppColors.fieldBorder,
            borderWidth: 1,
          },
          '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
            borderColor: AppColors.fieldBorder,
          },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
            borderColor: AppColors.accent,
            borderWidth: 2,
          },
          '&.Mui-error .MuiOutlinedInput-notchedOutline': {
            borderColor: AppColors.error,
            borderWidth: 1,
          },
        },
      },
    },
    MuiInputLabel: {
      styleOverrides: {
        root: {
          fontSize: 14,
          color: AppColors.muted,
          '&.Mui-focused': { color: AppColors.muted },
          '&.Mui-error': { color: AppColors.error },
        },
        // Floated above its field at 12 px rather than MUI's three quarters of 14.
        shrink: { maxWidth: 'calc(116% - 32px)', transform: 'translate(14px, -9px) scale(0.8572)' },
      },
    },
    MuiInputBase: {
      styleOverrides: {
        input: { '&::placeholder': { fontSize: 14, color: AppColors.muted, opacity: 1 } },
      },
    },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: {
          backgroundColor: AppColors.white,
          borderRadius: 16,
          border: `1px solid ${AppColors.cardBorder}`,
          margin: 0,
        },
      },
    },
    MuiBottomNavigation: {
      defaultProps: { showLabels: true },
      styleOverrides: { root: { backgroundColor: AppColors.white } },
    },
    MuiBottomNavigationAction: {
      styleOverrides: {
        root: {
          color: AppColors.muted,
          '&.Mui-selected': { color: AppColors.accent },
        },
      },
    },
    MuiDivider: {
      styleOverrides: { root: { borderColor: AppColors.cardBorder, margin: 0 } },
    },
  },
});

export const AppTheme = { ...AppColors, theme } as const;
