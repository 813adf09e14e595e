import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../../base/constants/styles';

/** The heading of a dialog that closes by its own buttons: a tinted icon tile beside the title and a line under it. */
export function IconHeading({ icon, title, titleId, subtitle, tint, color }: {
  icon: ReactNode;
  title: ReactNode;
  titleId: string;
  subtitle: ReactNode;
  /** The tile's fill and the icon's colour. */
  tint: string;
  color: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box sx={{ width: 44, height: 44, flexShrink: 0, borderRadius: '14px', display: 'grid', placeItems: 'center', bgcolor: tint, color }}>
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography id={titleId} component="h2" sx={{ fontWeight: 800, fontSize: 17, color: AppColors.mainText, overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 12.5, color: AppColors.secondaryText }}>{subtitle}</Typography>
      </Box>
    </Box>
  );
}
