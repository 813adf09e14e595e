import { useLayoutEffect, useRef } from 'react';
import './dashed-divider.css';

const dashPitch = 8.5;

/** How many dashes a divider of this width draws. */
export const dashCount = (width: number): number => Math.max(0, Math.floor(width / dashPitch));

/** The width the last laid-out divider had: dividers shown again (the next receipt) are usually that wide. */
let lastWidth: number | null = null;

function drawDashes(line: HTMLElement, count: number): void {
  if (line.childElementCount === count) return;
  line.replaceChildren(...Array.from({ length: count }, () => document.createElement('span')));
}

/**
 * A dashed horizontal rule: floor(width ÷ 8.5) dashes of 5 × 1, first and last touching the edges. The dashes
 * are drawn for the line's laid-out width (a resize observer's first report comes before that frame's paint),
 * so showing it reads no layout and renders nothing twice. A line mounts with the dashes of the last line's
 * width: when its own width is the same, the frame that shows it lays it out once.
 */
export function DashedDivider() {
  const ref = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const line = ref.current;
    if (!line) return;
    if (lastWidth !== null) drawDashes(line, dashCount(lastWidth));
    const observer = new ResizeObserver(([entry]) => {
      const width = entry.contentRect.width;
      // A line out of view (in a hidden screen) reports no width: that says nothing about the next one.
      if (width > 0) lastWidth = width;
      drawDashes(line, dashCount(width));
    });
    observer.observe(line);
    return () => observer.disconnect();
  }, []);

  return <div ref={ref} role="separator" className="dashed-divider" />;
}
