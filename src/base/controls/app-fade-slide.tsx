import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@emotion/react';
import type { SxProps, Theme } from '@mui/material/styles';
import { Curves } from './curves';

const riseIn = keyframes`
  from { opacity: 0; transform: translateY(14px); }
  to { opacity: 1; transform: translateY(0); }
`;

export interface AppFadeSlideProps {
  children: ReactNode;
  /** Start delay; an element removed before it passes never animates. */
  delayMs?: number;
  sx?: SxProps<Theme>;
}

/** Fades its child in while it rises 14 px into place, once, over 320 ms. */
export function AppFadeSlide({ children, delayMs = 0, sx }: AppFadeSlideProps) {
  return (
    <Box
      sx={[
        { animation: `${riseIn} 320ms ${Curves.easeOutCubic} ${delayMs}ms both` },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
