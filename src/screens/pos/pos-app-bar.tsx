/*
 * Draws the selling screen's top bar and the cashier menu that drops from its avatar button. What
 * it shows comes in through props, apart from the device name and the clock warning, which are
 * read from their providers, and the time, which is read from the system clock. Button presses go
 * back out through the callbacks, so nothing here opens a dialog or loads data itself. The only
 * local state is the element the menu hangs from. Menu actions pass through one helper that closes
 * the menu before calling back.
 */
import { useState } from 'react';
import { format } from 'date-fns';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DevicesRounded from '@mui/icons-material/DevicesRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import PauseCircleOutlineRounded from '@mui/icons-material/PauseCircleOutlineRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SwapVertRounded from '@mui/icons-material/SwapVertRounded';
import type { ReactNode } from 'react';
import { AppColors } from '../../base/constants/styles';
import { useProvider } from '../../base/controls/use-provider';
import { deviceProvider } from '../../providers/device-provider';
import { clockNotice, clockStatusProvider } from '../../providers/clock-status-provider';

/**
 * The callbacks return nothing, so the bar neither waits for what they start nor reports its
 * failure; pos-screen.tsx passes handlers that start async work and discard the promise.
 */
export interface PosAppBarProps {
  /**
   * True adds petty cash, printer and refresh buttons to the bar. On a phone these three are
   * reached through the menu, which lists them in both layouts.
   */
  tablet: boolean;
  /**
   * Shares one unwrapped line with the time, so a long name is cut off with an ellipsis instead of
   * making the bar taller.
   */
  outletName: string;
  /**
   * Its first character becomes the avatar's letter; an empty name falls back to "K". The full
   * name is also part of the menu button's accessible label.
   */
  cashierName: string;
  shiftLabel: string;
  /**
   * Zero hides the badge, but the tooltip and the accessible label still say "(0)".
   */
  heldBillCount: number;
  /**
   * Disables both ways to refresh, the tablet button and the menu entry, and puts a spinner in
   * place of their icons until the load ends.
   */
  isRefreshing: boolean;
  /** Shown before the other actions (the connection and upload state). */
  status?: ReactNode;
  /** Lines about the device shown in the menu under the cashier (menu items, not actions). */
  menuNotes?: ReactNode;
  /**
   * Called from the bar's own button, shown in both layouts; the menu has no entry for it.
   */
  onHeldBills: () => void;
  onHistory: () => void;
  onPettyCash: () => void;
  onPrinter: () => void;
  /** Renames the device (a supervisor approves). */
  onRenameDevice: () => void;
  /**
   * Does not fire while isRefreshing is true, because the controls that call it are disabled then.
   */
  onRefresh: () => void;
  /**
   * Called from the last menu entry, which is set apart by a divider and the error colour because
   * it ends the cashier's session.
   */
  onCloseShift: () => void;
}

/** "EEE, d MMM • HH:mm" in the locale start-up loaded (Indonesian names), taken when the bar is drawn. */
function nowText(): string {
  // No timer runs here, so the shown minute stays as it is until something renders the bar again.
  // HH is the padded 24-hour form: five past two in the afternoon reads 14:05. No locale is
  // passed, so the date-fns default decides the day and month names.
  return format(new Date(), 'EEE, d MMM • HH:mm');
}

/**
 * Shared by the icon buttons and the avatar button, so each keeps a 48 px touch target although
 * what is drawn inside is smaller, such as the 34 px avatar.
 */
const actionSize = { width: 48, height: 48 };
// Menu entries shrink from the small breakpoint up unless told otherwise.
const menuItemSx = { minHeight: { xs: 48, sm: 48 } };

/**
 * An icon button whose title serves as both the tooltip and the accessible name. The icon passed
 * as children carries no text, so without the aria-label a screen reader would have no dependable
 * name for it.
 */
function Action({ title, onClick, disabled = false, children }: { title: string; onClick: () => void; disabled?: boolean; children: ReactNode }) {
  return (
    <Tooltip title={title}>
      {/* The span keeps the tooltip working while the button is disabled. */}
      <span>
        <IconButton aria-label={title} onClick={onClick} disabled={disabled} sx={{ ...actionSize, color: AppColors.primaryDark }}>
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** Which of the outlet's terminals this is, as the others name it. */
function DeviceNameLine() {
  // Read in this small component and not in PosAppBar, so the bar's own code does not depend on
  // the device.
  const device = useProvider(deviceProvider);
  // Until a device is known the line is left out, so the menu does not show the "Perangkat:" label
  // with no name behind it.
  if (!device) return null;
  return (
    <Typography variant="caption" data-testid="device-name" sx={{ color: AppColors.bodyText }}>
      {`Perangkat: ${device.name}`}
    </Typography>
  );
}

/** The selling screen's app bar: brand, outlet and time, the actions and the cashier's menu. */
export function PosAppBar(props: PosAppBarProps) {
  // Only the plain values are unpacked; callbacks and the two optional nodes are read from props
  // where they are used.
  const { tablet, outletName, cashierName, shiftLabel, heldBillCount, isRefreshing } = props;
  // One value answers two questions: null means the menu is closed, an element means it is open
  // and placed under that element. The two can therefore never disagree.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // The notice doubles as the condition for the warning row: an empty result leaves the row out of
  // the menu.
  const clockWarning = clockNotice(useProvider(clockStatusProvider));
  // Builds a click handler; it does not run the action itself. Menu entries wrap their callback in
  // it, while the bar's buttons, which have no menu to close, pass theirs directly.
  const closeMenuThen = (action: () => void) => () => {
    // Comes first so the modal menu does not stay open over the dialog or screen the action leads
    // to, and so it still closes if the action throws.
    setMenuAnchor(null);
    action();
  };

  // The name, clock warning and similar rows are disabled menu items, so they cannot be clicked;
  // their opacity is forced back to 1 because Material UI fades disabled items and this text must
  // stay readable. The title box has minWidth 0 so that it can shrink and truncate, leaving the
  // action buttons their full width.
  return (
    <AppBar sx={{ bgcolor: AppColors.surface, borderBottom: `1px solid ${AppColors.border}` }}>
      <Toolbar sx={{ gap: 0.5, minHeight: { xs: 60 }, px: { xs: 1.5, sm: 2 } }}>
        <Box component="img" src="/icon-192.png" alt="" sx={{ width: 26, height: 26, borderRadius: 1.5, flex: 'none' }} />
        <Box sx={{ flex: 1, minWidth: 0, ml: 1 }}>
          <Typography component="h1" sx={{ fontSize: 18, fontWeight: 800, lineHeight: 1.1 }}>
            <Box component="span" sx={{ color: AppColors.primaryDark, display: 'inline-block' }}>
              Orvi
            </Box>
            <Box component="span" sx={{ color: AppColors.primary, display: 'inline-block' }}>
              POS
            </Box>
          </Typography>
          <Typography data-testid="outlet-and-time" variant="caption" noWrap component="p" sx={{ color: AppColors.secondaryText }}>
            {`${outletName} • ${nowText()}`}
          </Typography>
        </Box>
        {props.status}
        <Tooltip title={`Tagihan Tertahan (${heldBillCount})`}>
          <IconButton aria-label={`Tagihan Tertahan (${heldBillCount})`} onClick={props.onHeldBills} sx={{ ...actionSize, color: AppColors.primaryDark }}>
            <Badge
              // No hidden "0" inside the button's name.
              badgeContent={heldBillCount === 0 ? undefined : heldBillCount}
              color="error"
              invisible={heldBillCount === 0}
              data-testid="held-bills-badge"
            >
              <PauseCircleOutlineRounded />
            </Badge>
          </IconButton>
        </Tooltip>
        <Action title="Riwayat Transaksi & Cetak Ulang" onClick={props.onHistory}>
          <HistoryRounded />
        </Action>
        {tablet && (
          <>
            <Action title="Kas Masuk / Kas Keluar" onClick={props.onPettyCash}>
              <SwapVertRounded />
            </Action>
            <Action title="Pengaturan Printer Thermal" onClick={props.onPrinter}>
              <PrintRounded />
            </Action>
            <Action title="Segarkan Katalog" onClick={props.onRefresh} disabled={isRefreshing}>
              {isRefreshing ? <CircularProgress size={18} aria-label="Menyegarkan katalog" /> : <RefreshRounded />}
            </Action>
          </>
        )}
        <IconButton
          aria-label={`Menu kasir ${cashierName}`}
          aria-haspopup="menu"
          aria-expanded={menuAnchor !== null}
          data-testid="profile-button"
          onClick={(event) => setMenuAnchor(event.currentTarget)}
          sx={actionSize}
        >
          <Avatar sx={{ width: 34, height: 34, bgcolor: AppColors.primary, fontSize: 15, fontWeight: 700 }}>{cashierName.charAt(0) || 'K'}</Avatar>
        </IconButton>
      </Toolbar>
      <Menu
        anchorEl={menuAnchor}
        open={menuAnchor !== null}
        onClose={() => setMenuAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        slotProps={{ paper: { sx: { borderRadius: 3, minWidth: 260 } } }}
      >
        <MenuItem disabled sx={{ opacity: '1 !important', flexDirection: 'column', alignItems: 'flex-start' }}>
          <Typography variant="subtitle1" sx={{ fontWeight: 800 }}>
            {cashierName}
          </Typography>
          <Typography variant="caption" sx={{ color: AppColors.bodyText }}>
            {shiftLabel}
          </Typography>
          <DeviceNameLine />
        </MenuItem>
        {clockWarning && (
          <MenuItem disabled data-testid="clock-warning" sx={{ opacity: '1 !important', whiteSpace: 'normal', maxWidth: 320, alignItems: 'flex-start' }}>
            <ListItemIcon sx={{ mt: 0.25 }}>
              <ScheduleRounded fontSize="small" sx={{ color: AppColors.warningText }} />
            </ListItemIcon>
            <Typography variant="body2" sx={{ color: AppColors.warningText, fontWeight: 600 }}>
              {clockWarning}
            </Typography>
          </MenuItem>
        )}
        {props.menuNotes}
        <Divider />
        <MenuItem sx={menuItemSx} onClick={closeMenuThen(props.onPettyCash)}>
          <ListItemIcon>
            <SwapVertRounded fontSize="small" />
          </ListItemIcon>
          Kas Masuk / Keluar (Petty Cash)
        </MenuItem>
        <MenuItem sx={menuItemSx} onClick={closeMenuThen(props.onHistory)}>
          <ListItemIcon>
            <HistoryRounded fontSize="small" />
          </ListItemIcon>
          Riwayat Transaksi
        </MenuItem>
        <MenuItem sx={menuItemSx} onClick={closeMenuThen(props.onPrinter)}>
          <ListItemIcon>
            <PrintRounded fontSize="small" />
          </ListItemIcon>
          Pengaturan Printer Thermal
        </MenuItem>
        <MenuItem sx={menuItemSx} onClick={closeMenuThen(props.onRenameDevice)}>
          <ListItemIcon>
            <DevicesRounded fontSize="small" />
          </ListItemIcon>
          Ubah Nama Perangkat
        </MenuItem>
        <MenuItem sx={menuItemSx} disabled={isRefreshing} onClick={closeMenuThen(props.onRefresh)}>
          <ListItemIcon>{isRefreshing ? <CircularProgress size={18} /> : <RefreshRounded fontSize="small" />}</ListItemIcon>
          {isRefreshing ? 'Menyegarkan...' : 'Segarkan Katalog'}
        </MenuItem>
        <Divider />
        <MenuItem sx={{ ...menuItemSx, color: AppColors.errorText }} onClick={closeMenuThen(props.onCloseShift)}>
          <ListItemIcon>
            <LogoutRounded fontSize="small" sx={{ color: AppColors.errorText }} />
          </ListItemIcon>
          Tutup Shift & Logout Kasir
        </MenuItem>
      </Menu>
    </AppBar>
  );
}
