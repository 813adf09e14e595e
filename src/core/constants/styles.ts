/*
 * Supplies the colour constants and the one MUI theme built from them. AppColors holds the raw
 * values, and the lightTheme getter maps them onto MUI's palette, text variants and component
 * defaults on first use, then keeps the result. The module augmentation lets the theme carry a
 * palette colour that MUI does not define itself. A colour changed in AppColors reaches both the
 * screens that use it by name and the theme.
 */
import { createTheme, type Theme } from '@mui/material/styles';

/**
 * Merges into MUI's own types at compile time and emits no code; without it, createTheme would
 * reject secondaryContainer as an unknown palette key.
 */
declare module '@mui/material/styles' {
  interface Palette {
    secondaryContainer: Palette['primary'];
  }
  // Optional on input, as MUI's own palette options are, while Palette above declares it present
  // for code that reads the finished theme.
  interface PaletteOptions {
    secondaryContainer?: PaletteOptions['primary'];
  }
}

/**
 * The inner quotes are part of the CSS value, since the family name contains spaces; the later
 * names are fallbacks when that font is not loaded.
 */
const fontFamily = '"Plus Jakarta Sans", system-ui, sans-serif';
const mainText = '#0F172A';

/** Colours used by name across the screens. */
export const AppColors = {
  primary: '#2068D7',
  primaryDark: '#133E87',
  secondary: '#B45309',
  secondaryContainer: '#FEF3C7',
  error: '#EF4444',
  success: '#10B981',
  info: '#3B82F6',
  warning: '#F59E0B',
  background: '#F8FAFC',
  surface: '#FFFFFF',
  mainText,
  bodyText: '#334155',
  secondaryText: '#64748B',
  border: '#E2E8F0',
} as const;

/**
 * The terminal's theme. Material text roles map onto MUI variants: display-large → h1, headline-medium → h4,
 * title-large → h6, title-medium → subtitle1, body-large → body1, body-medium → body2, body-small → caption.
 */
export class AppStyles {
  /**
   * Null until lightTheme is first read, then the same object for the life of the page.
   */
  private static theme: Theme | null = null;

  static get lightTheme(): Theme {
    // Built only when the field is still null, so repeated reads return an identical reference and
    // a theme provider does not see a new theme on each render.
    AppStyles.theme ??= createTheme({
      palette: {
        mode: 'light',
        primary: { main: AppColors.primary, contrastText: '#FFFFFF' },
        secondary: { main: AppColors.secondary, contrastText: '#FFFFFF' },
        secondaryContainer: { main: AppColors.secondaryContainer, contrastText: AppColors.primaryDark },
        error: { main: AppColors.error, contrastText: '#FFFFFF' },
        success: { main: AppColors.success, contrastText: '#FFFFFF' },
        info: { main: AppColors.info, contrastText: '#FFFFFF' },
        warning: { main: AppColors.warning, contrastText: '#FFFFFF' },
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
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'transparent', position: 'static' },
          styleOverrides: { root: { backgroundColor: 'transparent', color: AppColors.primaryDark } },
        },
        MuiToolbar: { styleOverrides: { root: { justifyContent: 'flex-start' } } },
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
