/*
 * Stateless panels for a page that has nothing else to show: one announces work in progress as a
 * polite status, the other interrupts with an alert.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

/**
 * The spinner is hidden from screen readers because the label already says what is loading.
 */
export function LoadingPanel({ label }: { label: string }) {
  return (
    <Box role="status" sx={{ display: 'grid', placeItems: 'center', gap: 2, py: 8 }}>
      <CircularProgress aria-hidden="true" />
      <Typography>{label}</Typography>
    </Box>
  );
}

/**
 * Without `onRetry` there is no button, as when `WithMerchant` finds no merchant.
 */
export function CenteredMessage({ title, message, onRetry }: { title: string; message: string; onRetry?: () => void }) {
  return (
    <Box role="alert" sx={{ display: 'grid', placeItems: 'center', gap: 1.5, py: 8, px: 2, textAlign: 'center' }}>
      <Typography variant="h6" component="h1">{title}</Typography>
      <Typography>{message}</Typography>
      {onRetry && <Button variant="contained" onClick={onRetry}>Coba lagi</Button>}
    </Box>
  );
}
