/*
 * Draws a full-height error card from the title and message it is given, with a single button that
 * reloads the page and so runs the start-up again.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { AppColors, AppStyles } from '../base/constants/styles';

/** Shown instead of the app when the terminal cannot start on this page. */
export function StartupFailurePage({ title, message }: { title: string; message: string }) {
  // Standing in place of the app, the page brings its own theme and baseline styles. It uses no
  // provider, navigator or state, so it can be drawn without them, and the alert role lets screen
  // readers announce the failure.
  return (
    <ThemeProvider theme={AppStyles.lightTheme}>
      <CssBaseline />
      <Box component="main" role="alert" sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', p: 3 }}>
        <Card sx={{ p: 4, maxWidth: 480, textAlign: 'center' }}>
          <ErrorOutlineRounded sx={{ fontSize: 48, color: AppColors.error }} />
          <Typography variant="h6" component="h1" sx={{ mt: 1 }}>
            {title}
          </Typography>
          <Typography variant="body2" sx={{ mt: 1.5 }}>
            {message}
          </Typography>
          <Button variant="contained" sx={{ mt: 3, borderRadius: 999, px: 4 }} onClick={() => location.reload()}>
            Muat Ulang
          </Button>
        </Card>
      </Box>
    </ThemeProvider>
  );
}
