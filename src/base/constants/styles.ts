// The theme lives beside the terminal so the owner console, which may not import the terminal, shares it.
export {
  AppColors, AppStyles, focusRing, focusRingOnFill, minTouchTarget, PlaceholderShades, pullToRefreshDistance, tabletMedia,
  visuallyHidden,
} from '../../../theme/app-theme';
