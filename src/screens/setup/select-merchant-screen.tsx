/*
 * Lists the merchants held by `authProvider`, narrows them by a search text and, on a tap, stores
 * the choice and opens the outlet step. The list itself is never copied into local state; only the
 * query lives here, and the visible cards are worked out from both on each render. A tap starts
 * the save in `terminalProvider` and moves on without waiting for it, handing the whole merchant
 * to the next screen through the route.
 */
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import BusinessRounded from '@mui/icons-material/BusinessRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import StoreRounded from '@mui/icons-material/StoreRounded';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import { AppColors } from '../../base/constants/styles';
import { AppBounceable } from '../../base/controls/app-bounceable';
import { AppFadeSlide } from '../../base/controls/app-fade-slide';
import { useProvider } from '../../base/controls/use-provider';
import { logLine } from '../../base/utils/log';
import type { MerchantModel } from '../../models/account';
import { authProvider } from '../../providers/auth-provider';
import { terminalProvider } from '../../providers/terminal-provider';
import { useNavigator } from '../navigator';
import { filterByNameOrAddress } from './name-address-filter';
import { routes } from '../route-names';
import { AppLogoTile, cardAddressSx, cardNameSx, EmptyState, IconTile, SearchField, setupListSx, setupPageSx, StepPill } from './setup-parts';
import { errorText } from '../../base/utils/error-text';

/** Step 2 of setting up the terminal: which of the owner's businesses it serves. */
export function SelectMerchantScreen() {
  // The reload button in the app bar calls `refreshUserData` on this same provider, so the screen
  // has no loading code of its own for the list.
  const { merchants } = useProvider(authProvider);
  const nav = useNavigator();
  // Kept exactly as typed; it is not trimmed, so a trailing space counts as part of the search.
  const [query, setQuery] = useState('');
  // Drives the cards only. The count in the header uses `merchants`, so with 5 merchants and a
  // query matching 2, it still says 5 above two cards.
  const shown = filterByNameOrAddress(merchants, query);

  // Not async on purpose of order: the save is started first, then the navigation follows in the
  // same tap.
  const onMerchantTap = (merchant: MerchantModel) => {
    // The promise isn't awaited, so a rejected save can't hold the cashier here; it ends up in the
    // log only, by which time the outlet step has already been requested. Without the `catch` it
    // would be an unhandled rejection.
    terminalProvider
      .read()
      .selectMerchant(merchant.id, merchant.name)
      .catch((error) => logLine(`[SelectMerchantScreen.onMerchantTap] Error saving the merchant: ${errorText(error)}`));
    // The merchant travels in the route, so the outlet step has its outlets at once and doesn't
    // depend on the save above being finished. `push` leaves this screen underneath, which is
    // where the next step's back button returns to.
    void nav.push(routes.selectOutlet(merchant));
  };

  // Cards come in one after another, 45 ms apart by their position in the filtered list: the first
  // at 0 ms, the fourth at 135 ms. Keying by merchant id lets React keep a card that stays in the
  // list while the query changes.
  return (
    <Box sx={{ minHeight: '100%' }}>
      <AppBar>
        <Toolbar sx={{ gap: 1.5, width: '100%', maxWidth: 960, mx: 'auto' }}>
          <AppLogoTile size={32} radius={9} />
          <Typography variant="h6" component="h1" sx={{ flex: 1, color: AppColors.primaryDark }} noWrap>
            Pilih Merchant Bisnis
          </Typography>
          <IconButton aria-label="Muat ulang daftar merchant" onClick={() => void authProvider.read().refreshUserData()} sx={{ color: AppColors.primaryDark }}>
            <RefreshRounded />
          </IconButton>
        </Toolbar>
      </AppBar>

      <Box sx={setupPageSx}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1.5, flexWrap: 'wrap', mb: 2 }}>
          <StepPill icon={<BusinessRounded />} label="Langkah 2 dari 3" />
          <Typography variant="body2" data-testid="merchant-count" sx={{ fontWeight: 700 }}>
            {merchants.length} Merchant Terdaftar
          </Typography>
        </Box>

        <Box sx={{ mb: 2 }}>
          <SearchField value={query} onChange={setQuery} placeholder="Cari nama bisnis atau merchant..." />
        </Box>

        {shown.length === 0 ? (
          <EmptyState
            title="Belum ada merchant terdaftar"
            message="Silakan buat profil usaha terlebih dahulu melalui aplikasi Owner atau dashboard web."
          />
        ) : (
          <Box sx={setupListSx}>
            {shown.map((merchant, index) => (
              <AppFadeSlide key={merchant.id} delayMs={45 * index} sx={{ height: '100%' }}>
                <AppBounceable onTap={() => onMerchantTap(merchant)} scale={0.95} pressDurationMs={90} releaseDurationMs={180} sx={{ height: '100%' }}>
                  <MerchantCard merchant={merchant} />
                </AppBounceable>
              </AppFadeSlide>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Display only: the tap is handled by the `AppBounceable` around it. `||` makes a null and an
 * empty address show the same placeholder, and the full height makes cards sharing a grid row
 * equally tall.
 */
function MerchantCard({ merchant }: { merchant: MerchantModel }) {
  return (
    <Card data-testid="merchant-card" sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.75, height: '100%' }}>
      <IconTile>
        <StoreRounded />
      </IconTile>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle1" sx={cardNameSx}>
          {merchant.name}
        </Typography>
        <Typography variant="caption" component="p" sx={cardAddressSx}>
          {merchant.address || 'Tidak ada alamat tercatat'}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.75, color: AppColors.primary }}>
          <StorefrontOutlined sx={{ fontSize: 15 }} />
          <Typography variant="caption" sx={{ color: 'inherit', fontWeight: 700 }}>
            {merchant.outlets.length} Cabang Tersedia
          </Typography>
        </Box>
      </Box>
      <ChevronRightRounded sx={{ color: AppColors.secondaryText }} />
    </Card>
  );
}
