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
  /** The keyboard focus ring of every pressable. */
  focusRing: '#133E87',
} as const;

/** Minimum size of anything pressed with a finger, in CSS pixels, both ways. */
export const minTouchTarget = 48;
