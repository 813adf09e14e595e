import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import { AppColors } from '../base/constants/styles';
import { useProvider } from '../base/controls/use-provider';
import { appUpdateProvider } from '../providers/app-update-provider';

/** MUI mounts every dialog, sheet and menu as a modal in a portal under the body. */
function overlayOpen(): boolean {
  return document.querySelector('body > .MuiModal-root:not(.MuiModal-hidden)') !== null;
}

/**
 * Tells the update controller what is open over the screens, and, while a new version waits, shows a
 * small notice with "Perbarui" (hidden while a dialog, sheet or menu is open, so never inside a payment).
 */
export function AppUpdateNotice() {
  const update = useProvider(appUpdateProvider);
  const [covered, setCovered] = useState(overlayOpen);

  useEffect(() => {
    const controller = appUpdateProvider.read();
    controller.watchOverlays(overlayOpen);
    const observer = new MutationObserver(() => {
      setCovered(overlayOpen());
      controller.overlaysChanged();
    });
    observer.observe(document.body, { childList: true, subtree: false, attributes: true, attributeFilter: ['class'] });
    return () => observer.disconnect();
  }, []);

  if (!update.waiting || update.applying || covered) return null;
  return (
    <Paper
      role="region"
      aria-label="Pembaruan aplikasi"
      data-testid="app-update-notice"
      elevation={6}
      sx={{
        position: 'fixed', left: '50%', transform: 'translateX(-50%)', bottom: 'calc(96px + env(safe-area-inset-bottom))',
        zIndex: 1250, display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1, borderRadius: 3, maxWidth: 'calc(100vw - 32px)',
      }}
    >
      <SystemUpdateRounded sx={{ color: AppColors.primary }} />
      <Typography sx={{ fontSize: 13.5, fontWeight: 600, color: AppColors.bodyText }}>
        Versi baru OrviPOS siap. Dipasang saat tidak ada transaksi.
      </Typography>
      <Button variant="contained" onClick={() => appUpdateProvider.read().applyNow()} sx={{ minHeight: 48, borderRadius: 2.5, fontWeight: 800, flex: 'none' }}>
        Perbarui
      </Button>
    </Paper>
  );
}
