// The theme lives beside the terminal so the owner console, which may not import the terminal, shares it.
export { AppColors, AppStyles, minTouchTarget } from '../../../theme/app-theme';
