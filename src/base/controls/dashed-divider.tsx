import { useLayoutEffect, useRef } from 'react';
import './dashed-divider.css';

const dashPitch = 8.5;

/** How many dashes a divider of this width draws. */
export const dashCount = (width: number): number => Math.max(0, Math.floor(width / dashPitch));

/**
 * A dashed horizontal rule: floor(width ÷ 8.5) dashes of 5 × 1, first and last touching the edges. The dashes
 * are drawn when the line is laid out (a resize observer's first report comes before that frame's paint), so
 * showing it reads no layout and renders nothing twice.
 */
export function DashedDivider() {
  const ref = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const line = ref.current;
    if (!line) return;
    const observer = new ResizeObserver(([entry]) => {
      const count = dashCount(entry.contentRect.width);
      if (line.childElementCount === count) return;
      line.replaceChildren(...Array.from({ length: count }, () => document.createElement('span')));
    });
    observer.observe(line);
    return () => observer.disconnect();
  }, []);

  return <div ref={ref} role="separator" className="dashed-divider" />;
}
