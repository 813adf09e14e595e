import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SearchRounded from '@mui/icons-material/SearchRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import { AppColors, tabletMedia } from '../../base/constants/styles';

/** The application logo in a rounded white tile. */
export function AppLogoTile({ size = 36, radius = 10 }: { size?: number; radius?: number }) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: `${radius}px`,
        bgcolor: AppColors.surface,
        border: `1px solid ${AppColors.border}`,
        boxShadow: '0 4px 12px rgba(19, 62, 135, 0.12)',
        display: 'grid',
        placeItems: 'center',
        flexShrink: 0,
      }}
    >
      <Box component="img" src="/icon-192.png" alt="OrviPOS" sx={{ width: '72%', height: '72%', objectFit: 'contain' }} />
    </Box>
  );
}

/** "Langkah n dari 3" pill of the set-up steps. */
export function StepPill({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <Box
      data-testid="step-pill"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.5,
        py: 0.5,
        borderRadius: 999,
        bgcolor: AppColors.secondaryContainer,
        color: AppColors.primaryDark,
        fontSize: 13,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        '& svg': { fontSize: 16 },
      }}
    >
      {icon}
      {label}
    </Box>
  );
}

export function SearchField({ value, onChange, placeholder }: { value: string; onChange: (query: string) => void; placeholder: string }) {
  return (
    <TextField
      fullWidth
      value={value}
      onChange={(event) => onChange(event.target.value)}
      placeholder={placeholder}
      slotProps={{
        htmlInput: { 'aria-label': placeholder, type: 'search' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchRounded sx={{ color: AppColors.secondaryText }} />
            </InputAdornment>
          ),
          sx: { borderRadius: 3, bgcolor: AppColors.surface },
        },
      }}
    />
  );
}

/** Shown instead of a list that has nothing to show. */
export function EmptyState({ title, message }: { title: string; message: string }) {
  return (
    <Box data-testid="empty-state" sx={{ textAlign: 'center', py: 8, px: 3, maxWidth: 420, mx: 'auto' }}>
      <StorefrontRounded sx={{ fontSize: 72, color: AppColors.border }} />
      <Typography variant="subtitle1" sx={{ mt: 2 }}>
        {title}
      </Typography>
      <Typography variant="body2" sx={{ mt: 1, color: AppColors.secondaryText }}>
        {message}
      </Typography>
    </Box>
  );
}

/** A tile holding an icon, in front of the text of a list card. */
export function IconTile({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        width: 48,
        height: 48,
        borderRadius: 3.5,
        bgcolor: AppColors.primaryTint,
        color: AppColors.primary,
        display: 'grid',
        placeItems: 'center',
        flexShrink: 0,
      }}
    >
      {children}
    </Box>
  );
}

/** Cards of a set-up list: one column on phones, two from the tablet breakpoint on. */
export const setupListSx = {
  display: 'grid',
  gap: 1.5,
  gridTemplateColumns: '1fr',
  [`@media ${tabletMedia}`]: { gridTemplateColumns: '1fr 1fr' },
} as const;

/** Page frame of the set-up lists: full width on phones, a centred column on tablets. */
export const setupPageSx = { maxWidth: 960, mx: 'auto', px: { xs: 2, sm: 3 }, pb: 4 } as const;
