// Pieces the payment and bill dialogs share: the title row, pressable buttons and chips of 48 px with a
// visible keyboard focus ring, and a small confirmation dialog.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { AppColors, focusRing as ring } from '../../../base/constants/styles';
import { AppBounceable } from '../../../base/controls/app-bounceable';
import type { Dialogs } from '../../dialogs';

/** The smallest comfortable touch target. */
export const TOUCH = 48;

/** A ring drawn only for keyboard focus, clear of the element so it shows on any fill. */
export const focusRing = {
  '&:focus-visible': ring,
} as const;

/**
 * The title row of a dialog: a tinted icon tile, the heading with an optional subtitle, and a
 * close button. The heading carries titleId, and the surrounding dialog must name the same id in
 * aria-labelledby, or assistive technology finds no title for it. The icon tile is hidden from
 * assistive technology, so its meaning must also be in the title.
 */
export function DialogHeader({
  icon,
  title,
  titleId,
  subtitle,
  onClose,
  closeDisabled = false,
  color = AppColors.primary,
}: {
  icon: ReactNode;
  title: string;
  titleId: string;
  /**
   * Rendered as given under the title, without a text style of its own, so the caller brings the
   * styling.
   */
  subtitle?: ReactNode;
  onClose: () => void;
  /**
   * Turns off the close button alone. Escape and backdrop clicks go to the dialog's own onClose,
   * which the caller has to guard as well, as DiscountDialog does with its busy flag.
   */
  closeDisabled?: boolean;
  /**
   * Colours the icon and, mixed at 12% with transparent, the tile behind it, so it must be a value
   * that CSS color-mix accepts.
   */
  color?: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5, borderBottom: `1px solid ${AppColors.border}` }}>
      <Box
        aria-hidden
        sx={{ width: 40, height: 40, flexShrink: 0, borderRadius: '12px', display: 'grid', placeItems: 'center', color, bgcolor: `color-mix(in srgb, ${color} 12%, transparent)` }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={titleId} variant="subtitle1" component="h2" sx={{ fontWeight: 800, lineHeight: 1.3 }}>
          {title}
        </Typography>
        {subtitle}
      </Box>
      <IconButton aria-label="Tutup" onClick={onClose} disabled={closeDisabled} sx={{ width: TOUCH, height: TOUCH }}>
        <CloseRounded />
      </IconButton>
    </Box>
  );
}

/**
 * A full-height (48 px) pressable button with the press effect. Disabled it is grey, ignores presses and says
 * so to assistive technology; busy it shows only a small white spinner.
 */
export function PressButton({
  label,
  icon,
  onTap,
  disabled = false,
  busy = false,
  color = AppColors.primary,
  variant = 'filled',
  scale = 0.95,
  sx,
  testId,
}: {
  label: ReactNode;
  icon?: ReactNode;
  onTap: () => void;
  disabled?: boolean;
  /**
   * Blocks presses like disabled, but keeps the button's normal colours and replaces the icon and
   * label with the spinner.
   */
  busy?: boolean;
  color?: string;
  variant?: 'filled' | 'outlined';
  scale?: number;
  /**
   * Goes to the outermost element in both the active and the inactive form, so the button keeps
   * its place in a grid or flex row when it changes state.
   */
  sx?: SxProps<Theme>;
  testId?: string;
}) {
  // Both states stop presses, but the colours below look at disabled alone. With both set, the
  // button is grey and still shows the spinner.
  const inactive = disabled || busy;
  const filled = variant === 'filled';
  // The inactive face carries the button role and its aria state itself, because no AppBounceable
  // is then around it. When active, those attributes are left off and the wrapper takes the taps.
  // A button that is disabled but not busy gets undefined for aria-busy, which leaves the
  // attribute out.
  const face = (
    <Box
      data-testid={testId}
      {...(inactive ? { role: 'button', 'aria-disabled': true, 'aria-busy': busy || undefined } : {})}
      sx={{
        minHeight: TOUCH,
        px: 2,
        borderRadius: '14px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        textAlign: 'center',
        fontWeight: 800,
        fontSize: 14.5,
        lineHeight: 1.25,
        cursor: inactive ? 'default' : 'pointer',
        ...(filled
          ? { bgcolor: disabled ? AppColors.strongBorder : color, color: disabled ? AppColors.secondaryTextOnMuted : AppColors.textOnFill }
          : { bgcolor: AppColors.surface, color: disabled ? AppColors.secondaryText : color, border: `1.5px solid ${disabled ? AppColors.border : color}` }),
      }}
    >
      {busy ? (
        <CircularProgress size={20} aria-label="Memproses" sx={{ color: filled ? AppColors.textOnFill : color }} />
      ) : (
        <>
          {icon}
          <span>{label}</span>
        </>
      )}
    </Box>
  );
  // Without the AppBounceable wrapper onTap is attached to nothing, which is how presses are
  // ignored.
  if (inactive) return <Box sx={sx}>{face}</Box>;
  return (
    <AppBounceable onTap={onTap} scale={scale} sx={[{ borderRadius: '14px' }, focusRing, ...(Array.isArray(sx) ? sx : [sx])]}>
      {face}
    </AppBounceable>
  );
}

/** A rounded choice chip, 48 px high, shown highlighted while `selected`. */
export function ChoiceChip({
  label,
  selected = false,
  onTap,
  color = AppColors.primary,
  testId,
  icon,
}: {
  label: string;
  /**
   * Sets the colours and is also passed on as the pressed state. The chip holds no state itself,
   * so the caller must update this after onTap.
   */
  selected?: boolean;
  onTap: () => void;
  color?: string;
  testId?: string;
  icon?: ReactNode;
}) {
  return (
    <AppBounceable onTap={onTap} scale={0.95} ariaPressed={selected} sx={[{ display: 'inline-block', flexShrink: 0, borderRadius: 999 }, focusRing]}>
      <Box
        data-testid={testId}
        sx={{
          minHeight: TOUCH,
          px: 2,
          display: 'flex',
          alignItems: 'center',
          gap: 0.75,
          borderRadius: 999,
          fontSize: 13.5,
          fontWeight: 700,
          whiteSpace: 'nowrap',
          transition: 'background-color 150ms ease, color 150ms ease',
          bgcolor: selected ? color : AppColors.surface,
          color: selected ? AppColors.textOnFill : AppColors.bodyText,
          border: `1.5px solid ${selected ? color : AppColors.border}`,
        }}
      >
        {icon}
        {label}
      </Box>
    </AppBounceable>
  );
}

/**
 * One answer button in the confirm dialog below.
 */
export interface ConfirmAction<T> {
  /**
   * Also serves as the React key of the button, so labels must differ within one dialog.
   */
  label: string;
  /** What the dialog resolves with; none for an answer that only closes it. */
  value?: T;
  color?: 'primary' | 'error' | 'inherit';
  variant?: 'text' | 'outlined' | 'contained';
}

/** Asks a question with a row (or, on a phone, a stack) of answers; resolves with the answer, undefined when dismissed. */
export function confirm<T>(dialogs: Dialogs, title: string, text: ReactNode, actions: readonly ConfirmAction<T>[]): Promise<T | undefined> {
  // A fixed id links heading and dialog, which works as long as one of these dialogs is open at a
  // time.
  const titleId = 'confirm-title';
  // Escape and a backdrop click close without a value, and so does an action that has none; the
  // caller gets undefined in each case. With the answers "Batal" (no value) and "Hapus" (value
  // true), the promise gives undefined or true. Give an action a value of its own if it must be
  // told apart from a dismissal.
  return dialogs.open<T>((close) => (
    <Dialog
      open
      onClose={() => close()}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { borderRadius: '20px', m: 2, width: 'calc(100% - 32px)', maxWidth: 440 } } }}
    >
      <DialogContent sx={{ pb: 1 }}>
        <Typography id={titleId} variant="h6" component="h2" sx={{ mb: 1 }}>
          {title}
        </Typography>
        <Typography variant="body2">{text}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2, gap: 1, flexWrap: 'wrap', justifyContent: 'flex-end' }}>
        {actions.map((action) => (
          <Button
            key={action.label}
            onClick={() => close(action.value)}
            color={action.color ?? 'primary'}
            variant={action.variant ?? 'text'}
            sx={{ minHeight: TOUCH, borderRadius: '12px', px: 2, m: '0 !important' }}
          >
            {action.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  ));
}
