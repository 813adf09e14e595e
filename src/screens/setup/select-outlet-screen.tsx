/*
 * Shows the outlets of the merchant handed in by the route and locks the terminal to the one
 * tapped. The tap runs in a fixed order: store the device name, store the outlet, start the
 * catalog load in the background, then go to the cashier PIN screen. A failure in either of the
 * two saves stops the sequence, shows a message and lets the cashier try again. A ref blocks
 * further taps while this runs, and a matching state value drives what is visible; the two are set
 * and cleared together.
 */
import { memo, useCallback, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import { AppColors } from '../../base/constants/styles';
import { AppBounceable } from '../../base/controls/app-bounceable';
import { AppFadeSlide } from '../../base/controls/app-fade-slide';
import { logLine } from '../../base/utils/log';
import type { MerchantModel, OutletModel } from '../../models/account';
import { posProvider } from '../../providers/pos-provider';
import { terminalProvider } from '../../providers/terminal-provider';
import { useMessageBar } from '../message-bar';
import { useNavigator, useScreenStillShown } from '../navigator';
import { routes } from '../route-names';
import { filterByNameOrAddress } from './name-address-filter';
import { AppLogoTile, cardAddressSx, cardNameSx, EmptyState, IconTile, SearchField, setupListSx, setupPageSx, StepPill } from './setup-parts';
import { errorText } from '../../base/utils/error-text';
import { deviceProvider } from '../../providers/device-provider';
import { DeviceNameField, useDeviceNameInput } from './device-name-field';

/** Step 3 of setting up the terminal: the outlet it is locked to. */
export function SelectOutletScreen({ merchant }: { merchant: MerchantModel }) {
  const nav = useNavigator();
  const messages = useMessageBar();
  // Asked after the awaits in the tap handler, since this screen may have been left by the time
  // they finish.
  const stillShown = useScreenStillShown();
  const [query, setQuery] = useState('');
  // The visible half of the lock: the progress bar, and the disabled back button and name field.
  // The tap handler doesn't read it, so it isn't among the callback's dependencies.
  const [locking, setLocking] = useState(false);
  // The taps' own guard: the outlet cards stay as they are while the terminal is locked (re-rendering them
  // would hold up the writes and the catalog's requests that follow the tap).
  const lockingNow = useRef(false);
  // Holds the stored name until the cashier types. The tap handler depends on it, so each edit
  // creates a new callback and redraws the cards.
  const [deviceName, setDeviceName] = useDeviceNameInput();
  // With an empty query this is `merchant.outlets` itself, the same array on each render, which
  // lets the memoised list skip its redraw when `locking` changes. With a query the filter builds
  // a new array each time.
  const shown = filterByNameOrAddress(merchant.outlets, query);

  const _onOutletSelected = useCallback(async (outlet: OutletModel) => {
    // The ref changes at once, so a second tap that lands before React has rendered again is
    // already turned away. A state value captured by this callback would still read false.
    if (lockingNow.current) return;
    lockingNow.current = true;
    setLocking(true);
    // Clears both halves together; clearing only one would leave either dead cards or a progress
    // bar that never ends. It isn't called after a successful move to the PIN screen, so the cards
    // stay blocked until this screen goes.
    const unlock = () => {
      lockingNow.current = false;
      setLocking(false);
    };
    try {
      // Saved before the outlet, so if this fails the outlet is not selected at all. If the outlet
      // save fails instead, the name has already been stored, and the next tap simply writes it
      // again.
      await deviceProvider.read().setName(deviceName);
      await terminalProvider.read().selectOutlet(outlet.id, outlet.name);
    } catch (error) {
      logLine(`[SelectOutletScreen._onOutletSelected] Error locking the terminal: ${errorText(error)}`);
      messages.show(`Gagal menyimpan pilihan cabang: ${errorText(error)}`, 'error');
      unlock();
      // Keeps a failed save from going on to the catalog load and the PIN screen.
      return;
    }
    // The outlet's catalog, settings and tables arrive in the background; the PIN screen never waits for them.
    posProvider
      .read()
      .loadCatalog()
      .catch((error: unknown) => logLine(`[SelectOutletScreen._onOutletSelected] Error loading the catalog: ${errorText(error)}`));
    // The catalog load has been started either way; only the navigation depends on this screen
    // still being shown, so a late finish can't pull the cashier away from another screen. In that
    // case the lock is released, leaving the cards usable on a return.
    if (stillShown()) nav.resetTo(routes.cashierPin());
    else unlock();
  }, [deviceName, messages, nav, stillShown]);

  return (
    <Box sx={{ minHeight: '100%' }}>
      <AppBar>
        <Toolbar sx={{ gap: 1.5, width: '100%', maxWidth: 960, mx: 'auto' }}>
          <IconButton edge="start" aria-label="Kembali" onClick={() => nav.pop()} disabled={locking} sx={{ color: AppColors.primaryDark }}>
            <ArrowBackRounded />
          </IconButton>
          <AppLogoTile size={32} radius={9} />
          <Typography variant="h6" component="h1" sx={{ flex: 1, color: AppColors.primaryDark }} noWrap>
            Pilih Cabang Outlet
          </Typography>
        </Toolbar>
        {locking && <LinearProgress aria-label="Menyiapkan terminal" />}
      </AppBar>

      <Box sx={setupPageSx}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1.5, flexWrap: 'wrap', mb: 2 }}>
          <StepPill icon={<StorefrontRounded />} label="Langkah 3 dari 3 (Final)" />
          <Typography variant="body2" sx={{ fontWeight: 700, minWidth: 0 }} noWrap>
            Merchant: {merchant.name}
          </Typography>
        </Box>

        <Box sx={{ mb: 2 }}>
          <DeviceNameField value={deviceName} onChange={setDeviceName} disabled={locking} />
        </Box>

        <Box sx={{ mb: 2 }}>
          <SearchField value={query} onChange={setQuery} placeholder="Cari nama cabang atau kota..." />
        </Box>

        {shown.length === 0 ? (
          <EmptyState
            title="Belum ada cabang outlet"
            message="Silakan buat outlet baru terlebih dahulu melalui aplikasi Owner atau dashboard web."
          />
        ) : (
          <OutletChoices outlets={shown} onChoose={_onOutletSelected} />
        )}
      </Box>
    </Box>
  );
}

/**
 * `memo` compares the props by identity, so both must stay the same for the redraw to be skipped:
 * pass the outlets and the callback through without wrapping them in a new array or an inline
 * function. `void` drops the promise of `onChoose`, which handles its own save errors.
 */
const OutletChoices = memo(function OutletChoices({ outlets, onChoose }: { outlets: readonly OutletModel[]; onChoose: (outlet: OutletModel) => Promise<void> }) {
  return (
    <Box sx={setupListSx}>
      {outlets.map((outlet, index) => (
        <AppFadeSlide key={outlet.id} delayMs={45 * index} sx={{ height: '100%' }}>
          <AppBounceable onTap={() => void onChoose(outlet)} scale={0.95} pressDurationMs={90} releaseDurationMs={180} sx={{ height: '100%' }}>
            <OutletCard outlet={outlet} />
          </AppBounceable>
        </AppFadeSlide>
      ))}
    </Box>
  );
});

/**
 * Display only, like the merchant card. The chip shows the phone number, and "Aktif" is merely the
 * text for a null or empty one; it isn't read from any status of the outlet.
 */
function OutletCard({ outlet }: { outlet: OutletModel }) {
  return (
    <Card data-testid="outlet-card" sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.75, height: '100%' }}>
      <IconTile>
        <StorefrontRounded />
      </IconTile>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle1" sx={cardNameSx}>
          {outlet.name}
        </Typography>
        <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'flex-start', color: AppColors.secondaryText }}>
          <LocationOnOutlined sx={{ fontSize: 15, mt: '2px' }} />
          <Typography
            variant="caption"
            sx={cardAddressSx}
          >
            {outlet.address || 'Tidak ada alamat'}
          </Typography>
        </Box>
        <Chip
          size="small"
          label={outlet.phone || 'Aktif'}
          data-testid="outlet-chip"
          sx={{ mt: 1, height: 22, fontSize: 12, fontWeight: 600, bgcolor: AppColors.mutedSurface, color: AppColors.secondaryTextOnMuted }}
        />
      </Box>
      <ChevronRightRounded sx={{ color: AppColors.secondaryText }} />
    </Card>
  );
}
