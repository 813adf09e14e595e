import { useEffect } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import PointOfSaleRounded from '@mui/icons-material/PointOfSaleRounded';
import { keyframes } from '@emotion/react';
import { DatabaseHelper } from '../core/database/database-helper';
import { Curves } from '../core/controls/curves';
import { logLine } from '../core/utils/log';
import { platform } from '../platform/platform';
import { LoginScreen } from './auth/login-screen';
import { isTerminalSetUp } from './launch-routing';
import { useNavigator } from './navigator';
import { CashierPinScreen } from './shift/cashier-pin-screen';

const splashDelayMs = 2400;
const entranceMs = 900;
const lightAmber = '#FDE68A';

const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;
const scaleIn = keyframes`
  from { transform: scale(0.85); }
  to { transform: scale(1); }
`;

/**
 * The branded first screen: waits 2400 ms and for the start-up (`startup`), then leads to the owner
 * login or the cashier PIN screen. A failed start-up is shown by the start-up itself, in place of the app.
 */
export function SplashScreen({ startup }: { startup: Promise<void> }) {
  const navigator = useNavigator();

  useEffect(() => {
    let mounted = true;
    const route = async () => {
      const db = DatabaseHelper.instance;
      const isTerminalLocked = await db.getConfig('is_terminal_locked');
      const activeOutletId = await db.getConfig('active_outlet_id');
      if (!mounted) return;
      const next = isTerminalSetUp(isTerminalLocked, activeOutletId) ? <CashierPinScreen /> : <LoginScreen />;
      navigator.resetTo(next, { transition: 'fade' });
    };
    const timer = platform().clock.setTimeout(() => {
      startup
        .then(route, () => undefined)
        .catch((error: unknown) => {
          logLine(`[SplashScreen._initApp] Failed to read the terminal lock: ${String(error)}`);
          if (mounted) navigator.resetTo(<LoginScreen />, { transition: 'fade' });
        });
    }, splashDelayMs);
    return () => {
      mounted = false;
      timer.cancel();
    };
  }, [navigator, startup]);

  return (
    <Box
      data-testid="splash-screen"
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: 'linear-gradient(to bottom, #133E87 0%, #2068D7 40%, #E5A630 78%, #F3B745 100%)',
        containerType: 'size',
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          width: '75cqw',
          height: '75cqw',
          top: '-25cqw',
          right: '-20cqw',
          borderRadius: '50%',
          bgcolor: 'rgba(59, 130, 246, 0.25)',
        }}
      />
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          width: '85cqw',
          height: '85cqw',
          left: '-20cqw',
          bottom: '-30cqw',
          borderRadius: '50%',
          bgcolor: 'rgba(243, 183, 69, 0.35)',
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          p: 'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
          animation: `${fadeIn} ${entranceMs}ms ${Curves.easeOut} both`,
        }}
      >
        <Box
          sx={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            px: 3,
            pb: 3,
            textAlign: 'center',
            animation: `${scaleIn} ${entranceMs}ms ${Curves.easeOutBack} both`,
          }}
        >
          <Box sx={{ flex: 1 }} />
          <Box
            sx={{
              width: 96,
              height: 96,
              borderRadius: '28px',
              bgcolor: '#FFFFFF',
              boxShadow: '0 12px 32px rgba(15, 23, 42, 0.25)',
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <Box component="img" src="/icon-192.png" alt="OrviPOS" sx={{ width: 64, height: 64, objectFit: 'contain' }} />
          </Box>
          <Typography component="h1" sx={{ mt: 3, fontSize: 32, fontWeight: 800, lineHeight: 1.1, color: '#FFFFFF' }}>
            Orvi<Box component="span" sx={{ color: lightAmber }}>POS</Box>
          </Typography>
          <Box
            sx={{
              mt: 1.5,
              px: 1.5,
              py: 0.5,
              display: 'inline-flex',
              alignItems: 'center',
              gap: 0.75,
              borderRadius: 999,
              bgcolor: 'rgba(255, 255, 255, 0.18)',
              border: '1px solid rgba(255, 255, 255, 0.3)',
              color: '#FFFFFF',
            }}
          >
            <PointOfSaleRounded sx={{ fontSize: 16 }} />
            <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: '0.08em', color: '#FFFFFF' }}>
              KASIR &amp; TERMINAL POS
            </Typography>
          </Box>
          <Typography sx={{ mt: 2, fontSize: 14, fontWeight: 500, color: 'rgba(255, 255, 255, 0.9)', maxWidth: 320 }}>
            Sistem Transaksi Cepat, Akurat &amp; Terintegrasi
          </Typography>
          <Box sx={{ flex: 1 }} />
          <CircularProgress size={22} thickness={4.5} sx={{ color: lightAmber }} />
          <Typography sx={{ mt: 2, fontSize: 10, fontWeight: 700, letterSpacing: '0.12em', color: 'rgba(255, 255, 255, 0.85)' }}>
            BY ZADEZIZ • OPERATIONAL POS v1.2.0
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
