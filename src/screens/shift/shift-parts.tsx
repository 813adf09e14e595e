import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

/** The avatar letter of a name: its first letter in capitals, "K" (Kasir) for none. */
export function initialOf(name: string | null | undefined): string {
  const first = name?.trim().charAt(0) ?? '';
  return first === '' ? 'K' : first.toUpperCase();
}

/** The element's current width in CSS pixels (0 until it is laid out). */
export function useElementWidth<T extends HTMLElement = HTMLDivElement>(): [(element: T | null) => void, number] {
  const [element, setElement] = useState<T | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (!element) return;
    // Observing reports the current size at once, then every change.
    const observer = new ResizeObserver(([entry]) => setWidth(entry.contentRect.width));
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [setElement, width];
}

const typingTargets = 'input, textarea, select, [contenteditable="true"], [role="dialog"]';
const pressableTargets = 'button, a[href], [role="button"], [role="radio"], [role="checkbox"], [role="switch"]';

/**
 * Keys typed on a hardware keyboard while the screen is on top, for a keypad: `handle` gets the key name
 * ("7", "Backspace", "Enter" …) and returns true when it used it. Keys typed into a field or a dialog are
 * left alone, and so are Enter and Space on a focused pressable, which presses it.
 */
export function useTypedKeys(handle: (key: string) => boolean, isShown: () => boolean): void {
  const latest = useRef(handle);
  useLayoutEffect(() => {
    latest.current = handle;
  });
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.metaKey || event.altKey || event.repeat || !isShown()) return;
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest(typingTargets)) return;
      if ((event.key === 'Enter' || event.key === ' ') && target?.closest(pressableTargets)) return;
      if (latest.current(event.key)) event.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [isShown]);
}

/** Shows its text on one line, scaled down to the width available when it would not fit. */
export function FitText({ children, fontSize, color, testId }: { children: ReactNode; fontSize: number; color: string; testId?: string }) {
  const [box, boxWidth] = useElementWidth();
  const text = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const natural = text.current?.scrollWidth ?? 0;
    setScale(natural > 0 && boxWidth > 0 && natural > boxWidth ? boxWidth / natural : 1);
  }, [boxWidth, children]);
  return (
    <Box ref={box} sx={{ width: '100%', overflow: 'hidden', display: 'flex', justifyContent: 'center' }}>
      <Box
        component="span"
        ref={text}
        data-testid={testId}
        sx={{
          display: 'inline-block', whiteSpace: 'nowrap', fontSize, fontWeight: 800, color, lineHeight: 1.2,
          transform: `scale(${scale})`, transformOrigin: 'center',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
