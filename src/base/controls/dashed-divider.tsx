import { useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { AppColors } from '../constants/styles';

const dashPitch = 8.5;

/** A dashed horizontal rule: floor(width ÷ 8.5) dashes of 5 × 1, first and last touching the edges. */
export function DashedDivider() {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    const observer = new ResizeObserver(([entry]) => setWidth(entry.contentRect.width));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const count = Math.floor(width / dashPitch);
  return (
    <Box
      ref={ref}
      role="separator"
      sx={{ my: '8px', height: '1px', display: 'flex', justifyContent: 'space-between', overflow: 'hidden' }}
    >
      {Array.from({ length: count }, (_, i) => (
        <Box key={i} sx={{ width: '5px', height: '1px', flexShrink: 0, backgroundColor: AppColors.strongBorder }} />
      ))}
    </Box>
  );
}
