import type { KeyboardEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { focusRing } from '../constants/styles';
import { DEFAULT_PRESS, PRESSABLE_CLASS, pressHandlers, pressTiming } from './press-state';

export interface AppBounceableProps {
  children: ReactNode;
  /** Without it the child is shown as it is: no press effect, no haptic tick. */
  onTap?: () => void;
  /** Scale while fully pressed, e.g. 0.95 for buttons, 0.88 for the PIN keypad. */
  scale?: number;
  pressDurationMs?: number;
  releaseDurationMs?: number;
  /** Layout of the pressable box (display, width …); block by default. */
  sx?: SxProps<Theme>;
  /** Accessible name when the child has no text of its own. */
  ariaLabel?: string;
  /**
   * Set for one choice of a group (a radio inside an element with role "radiogroup"): the element is a radio
   * and this says whether it is the chosen one. Without it the element is a plain button.
   */
  checked?: boolean;
  /** For a toggle (a filter pill, a choice): whether it is on. */
  ariaPressed?: boolean;
}

const baseSx = { display: 'block', outline: 'none', '&:focus-visible': focusRing } as const;

/**
 * Makes its child shrink and dim slightly while pressed and spring back on release. The press look is the
 * shared stylesheet's (press-state): pressing re-renders nothing.
 */
export function AppBounceable({
  children,
  onTap,
  scale = DEFAULT_PRESS.scale,
  pressDurationMs = DEFAULT_PRESS.pressMs,
  releaseDurationMs = DEFAULT_PRESS.releaseMs,
  sx,
  ariaLabel,
  checked,
  ariaPressed,
}: AppBounceableProps) {
  if (!onTap) return <>{children}</>;

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap();
    }
  };

  return (
    <Box
      role={checked === undefined ? 'button' : 'radio'}
      aria-checked={checked}
      tabIndex={0}
      aria-label={ariaLabel}
      aria-pressed={ariaPressed}
      className={PRESSABLE_CLASS}
      style={pressTiming({ scale, pressMs: pressDurationMs, releaseMs: releaseDurationMs })}
      {...pressHandlers}
      onClick={onTap}
      onKeyDown={onKeyDown}
      sx={[baseSx, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {children}
    </Box>
  );
}
