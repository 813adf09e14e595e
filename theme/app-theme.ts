import { createTheme, type Theme } from '@mui/material/styles';

declare module '@mui/material/styles' {
  interface Palette {
    secondaryContainer: Palette['primary'];
  }
  interface PaletteOptions {
    secondaryContainer?: PaletteOptions['primary'];
  }
}

const fontFamily = '"Plus Jakarta Sans", system-ui, sans-serif';
const mainText = '#0F172A';

/**
 * Colours used by name across the screens. The status colours (error, success, info, warning) are fills of
 * icons, dots and tints; text in those hues, and fills carrying white text, use their `…Text` shade, which
 * keeps the hue at a contrast of at least 4.5:1 on white and on a light tint of itself.
 */
export const AppColors = {
  primary: '#2068D7',
  primaryDark: '#133E87',
  secondary: '#B45309',
  secondaryContainer: '#FEF3C7',
  error: '#EF4444',
  errorText: '#B91C1C',
  success: '#10B981',
  successText: '#047857',
  info: '#3B82F6',
  infoText: '#1D4ED8',
  warning: '#F59E0B',
  warningText: '#B45309',
  /** A `warning` fill under the pointer. */
  warningPressed: '#D97706',
  background: '#F8FAFC',
  surface: '#FFFFFF',
  /** Grey panels inside cards and dialogs. */
  mutedSurface: '#F1F5F9',
  mainText,
  bodyText: '#334155',
  secondaryText: '#64748B',
  /** Secondary text on `mutedSurface`, where `secondaryText` is too light. */
  secondaryTextOnMuted: '#475569',
  border: '#E2E8F0',
  /** Dashes, empty-state icons, unfilled PIN dots and disabled fills: a grey a step darker than `border`. */
  strongBorder: '#CBD5E1',
  /** Faint marks drawn on white (the cut line of the on-screen paper). */
  faintText: '#94A3B8',
  /** Text and icons on a coloured fill. */
  textOnFill: '#FFFFFF',
  /** Light tints of a hue behind its text shade, strongest last, and the border that goes with them. */
  primaryTint: '#EFF6FF',
  primaryTintStrong: '#DBEAFE',
  primaryBorder: '#BFDBFE',
  errorTint: '#FEF2F2',
  errorTintStrong: '#FEE2E2',
  errorBorder: '#FECACA',
  successTint: '#ECFDF5',
  successTintStrong: '#D1FAE5',
  successBorder: '#A7F3D0',
  /** Text on `secondaryContainer`, the warning tint. */
  warningTextOnTint: '#92400E',
  /** The keyboard focus ring of every pressable. */
  focusRing: '#133E87',
} as const;

/**
 * The product placeholders' gradients (dark, middle, light) by kind of menu item: pictures, not interface colours.
 */
export const PlaceholderShades = {
  coffee: ['#2E1C14', '#5A3825', '#784528'],
  drink: ['#064E3B', '#047857', '#10B981'],
  food: ['#78350F', '#B45309', '#D97706'],
  snack: ['#831843', '#BE185D', '#E11D48'],
  menu: ['#133E87', '#1E40AF', '#2068D7'],
} as const satisfies Record<string, readonly [string, string, string]>;

/** Phone and tablet layouts switch at this width, in CSS pixels. */
const tabletMinWidth = 720;
/** The tablet layout's media query, for `useMediaQuery` and as an `sx` key after "@media ". */
export const tabletMedia = `(min-width:${tabletMinWidth}px)`;

/** The keyboard focus ring, as an `sx` fragment for the element that draws it. */
export const focusRing = { outline: `3px solid ${AppColors.focusRing}`, outlineOffset: 2 } as const;
/** The same ring on a dark fill. */
export const focusRingOnFill = { ...focusRing, outline: `3px solid ${AppColors.textOnFill}` } as const;

/** Read by screen readers, drawn nowhere. */
export const visuallyHidden = {
  position: 'absolute', width: '1px', height: '1px', padding: 0, margin: '-1px', overflow: 'hidden',
  clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap', border: 0,
} as const;

/** How far a list must be pulled down from its top, after damping, to refresh it. */
export const pullToRefreshDistance = 64;

/** Every named colour as a CSS variable on the page's root (`--app-primary-dark`), for plain style sheets. */
export const cssColorVariables = Object.fromEntries(
  Object.entries(AppColors).map(([name, value]) => [`--app-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`, value]),
);

/** Minimum size of anything pressed with a finger, in CSS pixels, both ways. */
export const minTouchTarget = 48;

/**
 * The theme of the terminal and the owner console. Material text roles map onto MUI variants: display-large → h1,
 * headline-medium → h4, title-large → h6, title-medium → subtitle1, body-large → body1, body-medium → body2, body-small → caption.
 */
export class AppStyles {
  private static theme: Theme | null = null;

  static get lightTheme(): Theme {
    AppStyles.theme ??= createTheme({
      palette: {
        mode: 'light',
        primary: { main: AppColors.primary, contrastText: AppColors.textOnFill },
        secondary: { main: AppColors.secondary, contrastText: AppColors.textOnFill },
        secondaryContainer: { main: AppColors.secondaryContainer, contrastText: AppColors.primaryDark },
        // MUI draws field errors and coloured buttons with `main`, as text or under white text: the text shades.
        error: { main: AppColors.errorText, light: AppColors.error, contrastText: AppColors.textOnFill },
        success: { main: AppColors.successText, light: AppColors.success, contrastText: AppColors.textOnFill },
        info: { main: AppColors.infoText, light: AppColors.info, contrastText: AppColors.textOnFill },
        warning: { main: AppColors.warningText, light: AppColors.warning, contrastText: AppColors.textOnFill },
        background: { default: AppColors.background, paper: AppColors.surface },
        text: { primary: mainText, secondary: AppColors.secondaryText },
        divider: AppColors.border,
      },
      typography: {
        fontFamily,
        h1: { fontWeight: 700, letterSpacing: '-0.02em', color: mainText },
        h2: { color: mainText },
        h3: { color: mainText },
        h4: { fontWeight: 700, letterSpacing: '-0.015em', color: mainText },
        h5: { color: mainText },
        h6: { fontWeight: 700, color: mainText },
        subtitle1: { fontWeight: 600, color: mainText },
        body1: { fontWeight: 500, color: mainText },
        body2: { fontWeight: 500, color: AppColors.bodyText },
        caption: { fontWeight: 400, color: AppColors.secondaryText },
        button: { fontWeight: 700, textTransform: 'none' },
      },
      transitions: { duration: { standard: 200 } },
      components: {
        MuiCssBaseline: { styleOverrides: { ':root': cssColorVariables } },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'transparent', position: 'static' },
          styleOverrides: { root: { backgroundColor: 'transparent', color: AppColors.primaryDark } },
        },
        MuiToolbar: { styleOverrides: { root: { justifyContent: 'flex-start' } } },
        // Subtitles label cards and rows; they are not headings of the page outline.
        MuiTypography: { defaultProps: { variantMapping: { subtitle1: 'p', subtitle2: 'p' } } },
        MuiButtonBase: {
          styleOverrides: {
            root: { '&.Mui-focusVisible': focusRing },
          },
        },
        MuiButton: { styleOverrides: { root: { minHeight: minTouchTarget } } },
        MuiIconButton: { styleOverrides: { root: { minWidth: minTouchTarget, minHeight: minTouchTarget } } },
        MuiOutlinedInput: { styleOverrides: { root: { minHeight: minTouchTarget } } },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: { backgroundColor: AppColors.surface, borderRadius: 20, border: `1px solid ${AppColors.border}` },
          },
        },
      },
    });
    return AppStyles.theme;
  }
}
