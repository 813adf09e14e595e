import { useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { focusRing } from '../constants/styles';
import { platform } from '../../platform/platform';
import { Curves } from './curves';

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

const pressedOpacity = 0.88;

/** Makes its child shrink and dim slightly while pressed and spring back on release. */
export function AppBounceable({
  children,
  onTap,
  scale = 0.95,
  pressDurationMs = 90,
  releaseDurationMs = 180,
  sx,
  ariaLabel,
  checked,
  ariaPressed,
}: AppBounceableProps) {
  const [pressed, setPressed] = useState(false);
  if (!onTap) return <>{children}</>;

  const press = (event: PointerEvent) => {
    // Touch captures the pointer to the element; let go so sliding off counts as leaving it.
    if (event.currentTarget.hasPointerCapture(event.pointerId)) event.currentTarget.releasePointerCapture(event.pointerId);
    platform().haptics.selectionClick();
    setPressed(true);
  };
  const release = () => setPressed(false);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap();
    }
  };
  const timing = pressed
    ? `${pressDurationMs}ms ${Curves.easeOutQuad}`
    : `${releaseDurationMs}ms ${Curves.easeOutBackReversed}`;

  return (
    <Box
      role={checked === undefined ? 'button' : 'radio'}
      aria-checked={checked}
      tabIndex={0}
      aria-label={ariaLabel}
      aria-pressed={ariaPressed}
      onPointerDown={press}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={onTap}
      onKeyDown={onKeyDown}
      sx={[
        {
          display: 'block',
          cursor: 'pointer',
          userSelect: 'none',
          touchAction: 'manipulation',
          WebkitTapHighlightColor: 'transparent',
          transform: pressed ? `scale(${scale})` : 'scale(1)',
          opacity: pressed ? pressedOpacity : 1,
          transition: `transform ${timing}, opacity ${timing}`,
          outline: 'none',
          '&:focus-visible': focusRing,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
