import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { visuallyHidden } from '../constants/styles';

/** Text read by screen readers but not drawn. */
export function VisuallyHidden({ children }: { children: ReactNode }) {
  return (
    <Box component="span" sx={visuallyHidden}>
      {children}
    </Box>
  );
}
