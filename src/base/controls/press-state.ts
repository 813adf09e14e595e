import type { CSSProperties, PointerEvent } from 'react';
import { platform } from '../../platform/platform';
import './press-state.css';

/** The class that gives an element the shared press look (press-state.css); add `pressHandlers` beside it. */
export const PRESSABLE_CLASS = 'pressable';

function press(event: PointerEvent<HTMLElement>): void {
  // Touch captures the pointer to the element; let go so sliding off counts as leaving it.
  if (event.currentTarget.hasPointerCapture(event.pointerId)) event.currentTarget.releasePointerCapture(event.pointerId);
  platform().haptics.selectionClick();
  event.currentTarget.dataset.pressed = 'true';
}

function release(event: PointerEvent<HTMLElement>): void {
  delete event.currentTarget.dataset.pressed;
}

/**
 * The pointer handlers of a pressable element. The press is a `data-pressed` attribute set straight on the
 * element, which the stylesheet reacts to: pressing and letting go re-render nothing and make no new style,
 * so the frames around a tap restyle that one element only. Touch-down also gives the haptic tick; letting
 * go, a cancelled touch and sliding off end the press.
 */
export const pressHandlers = {
  onPointerDown: press,
  onPointerUp: release,
  onPointerCancel: release,
  onPointerLeave: release,
} as const;

/** The stylesheet's fallbacks: the pressed scale and the durations most buttons use. */
export const DEFAULT_PRESS = { scale: 0.95, pressMs: 90, releaseMs: 180 } as const;

/** The press variables of one use (scale and durations) as a style, or undefined for the defaults. */
export function pressTiming({ scale, pressMs, releaseMs }: { scale: number; pressMs: number; releaseMs: number }): CSSProperties | undefined {
  const style: Record<string, string> = {};
  if (scale !== DEFAULT_PRESS.scale) style['--press-scale'] = String(scale);
  if (pressMs !== DEFAULT_PRESS.pressMs) style['--press-duration'] = `${pressMs}ms`;
  if (releaseMs !== DEFAULT_PRESS.releaseMs) style['--release-duration'] = `${releaseMs}ms`;
  return Object.keys(style).length > 0 ? (style as CSSProperties) : undefined;
}
