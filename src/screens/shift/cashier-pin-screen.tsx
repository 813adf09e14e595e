/*
 * Lets a cashier unlock the terminal by choosing a profile and entering a PIN from the on-screen
 * pad or a keyboard. Both inputs meet in one key handler, which edits the PIN and hands it to the
 * shift controller once it is full; a correct one leads to the selling screen or to opening a
 * shift. The PIN and the selected cashier live in state for rendering and in refs for the
 * handlers, so both copies must change together through their setters. Meanwhile the staff list is
 * refreshed and the next screens are prepared. A separate path resets the terminal after one or
 * two questions.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import BackspaceOutlined from '@mui/icons-material/BackspaceOutlined';
import CheckRounded from '@mui/icons-material/CheckRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import { AppColors, tabletMedia } from '../../base/constants/styles';
import { AppBounceable } from '../../base/controls/app-bounceable';
import { VisuallyHidden } from '../../base/controls/visually-hidden';
import { useProvider } from '../../base/controls/use-provider';
import { logLine } from '../../base/utils/log';
import { whenIdle } from '../../base/utils/when-idle';
import type { StaffModel } from '../../models/account';
import { authProvider } from '../../providers/auth-provider';
import { posProvider } from '../../providers/pos-provider';
import { shiftProvider, type StaffSource } from '../../providers/shift-provider';
import { terminalProvider, type UnfinishedWork } from '../../providers/terminal-provider';
import { useDialogs } from '../dialogs';
import { useMessageBar } from '../message-bar';
import { useNavigator, useScreenShown, useScreenStillShown } from '../navigator';
import { routes } from '../route-names';
import { initialOf, useElementWidth, useTypedKeys } from './shift-parts';
import { errorText } from '../../base/utils/error-text';

/**
 * Sets how many dots are drawn, where typing stops and when the PIN is checked by itself. The
 * texts on this screen that mention 4 digits are written out separately and do not follow this
 * value.
 */
const pinLength = 4;

/**
 * Compares by position, so the same cashiers in another order count as a different list. The
 * length check comes first and guarantees that `b[i]` exists. The PIN verifier is compared too, so
 * a cashier whose PIN changed is not taken for unchanged; fields not named here do not affect the
 * answer.
 */
const sameStaff = (a: readonly StaffModel[], b: readonly StaffModel[]) =>
  a.length === b.length &&
  a.every((staff, i) => staff.id === b[i].id && staff.name === b[i].name && staff.roleName === b[i].roleName && staff.pinVerifier === b[i].pinVerifier);
/**
 * How a card, avatar or PIN dot changes as it is selected or filled. The properties are named, not `all`:
 * `all` would also transition the visibility the screen inherits, so a screen shown after being held
 * hidden would show its cards a moment late.
 */
const selectionTransition = ['background-color', 'border-color', 'border-width', 'color'].map((property) => `${property} 150ms ease`).join(', ');
/**
 * Rows of the pad from top to bottom. 'X' removes the last digit and 'OK' submits. `as const`
 * keeps the literal strings, without which `PinKey` would widen to plain `string`.
 */
const keyRows = [['1', '2', '3'], ['4', '5', '6'], ['7', '8', '9'], ['X', '0', 'OK']] as const;
/**
 * The union of the twelve key strings, derived from the rows so that a key added there must also
 * get an entry in `keyLabels`.
 */
type PinKey = (typeof keyRows)[number][number];


/** The door of a locked terminal: a cashier picks a profile and types a 4-digit PIN. */
export function CashierPinScreen() {
  const nav = useNavigator();
  const messages = useMessageBar();
  const dialogs = useDialogs();
  // Asked again after each wait below, because the cashier may have left this screen while a
  // promise was pending.
  const stillShown = useScreenStillShown();
  const terminal = useProvider(terminalProvider);
  const auth = useProvider(authProvider);
  // With `noSsr` the media query is evaluated in the first render. Otherwise a tablet would first
  // draw the phone layout and then switch.
  const isTablet = useMediaQuery(tabletMedia, { noSsr: true });

  const [pin, setPinState] = useState('');
  // The cashiers the device has already read (the splash reads them ahead) show in the first render.
  const [initialStaff] = useState(() => [...shiftProvider.read().knownStaff]);
  // The spinner is needed only when there was no cached cashier to draw; with a cached list the
  // refresh runs silently behind it.
  const [loading, setLoading] = useState(initialStaff.length === 0);
  const [staffList, setStaffList] = useState<StaffModel[]>(initialStaff);
  const [staffSource, setStaffSource] = useState<StaffSource | null>(initialStaff.length > 0 ? 'cache' : null);
  // The staff load (cache, then server) has finished, whatever it found.
  const [staffLoaded, setStaffLoaded] = useState(false);
  // The first cashier is preselected, so a PIN can be typed without touching a card. With no
  // cached staff it stays null until a list arrives.
  const [selected, setSelectedState] = useState<StaffModel | null>(initialStaff[0] ?? null);
  // Mirrors of the state for key presses that arrive before the next render.
  const pinRef = useRef('');
  const selectedRef = useRef<StaffModel | null>(initialStaff[0] ?? null);
  // True while a PIN is being verified. A ref changes at once, whereas state would still read
  // false for a key pressed before the next render, and a second check could start.
  const checking = useRef(false);

  // The ref is written first and is what the key handler reads. If '1' and '2' arrive before a
  // render, the second press finds '1' in the ref and makes '12'; reading the rendered state it
  // would find '' and lose the first digit.
  const setPin = (next: string) => {
    pinRef.current = next;
    setPinState(next);
  };
  // Kept stable with `useCallback` because the staff-loading effect depends on it. A new function
  // in each render would start that load again and again.
  const setSelected = useCallback((staff: StaffModel | null) => {
    selectedRef.current = staff;
    setSelectedState(staff);
  }, []);

  // The chosen cashier is the shift controller's at once, not only once the PIN is typed: the selling screen
  // laid out ahead shows their name while the PIN is typed, so the accepted PIN leaves nothing to render.
  useEffect(() => {
    // Also runs for the cashier preselected at the first render, not just for a tapped card. An
    // empty selection is not passed on, so the controller keeps whom it had.
    if (selected) shiftProvider.read().selectStaff(selected);
  }, [selected]);

  // Once the screen is shown and the page idle, while the cashier types the PIN: the shift screens' code is
  // fetched and the selling screen's controller starts; once its catalog is loaded the selling screen is
  // rendered and laid out ahead, invisible, so the accepted PIN only has to show it.
  const shown = useScreenShown();
  useEffect(() => {
    // Belongs to one run of the effect. It covers the time before `shown` settles, when no idle
    // task exists yet; `cancelIdle` starts as a no-op so that the cleanup can call it at that
    // stage too.
    let live = true;
    let cancelIdle = () => {};
    void shown.then(() => {
      if (live) cancelIdle = whenIdle(() => {
        void nav.preload('openShift');
        void nav.preload('pos');
        // The selling screen is prepared only after its controller reports it has started. That
        // can take longer than typing a PIN, so the screen is asked again whether it is still
        // showing before any work is spent on a hidden copy.
        void posProvider.read().started.then(() => {
          if (stillShown()) nav.prepare(routes.pos());
        });
      }, 1000);
    });
    // Handles both stages of leaving: `live` stops an idle task from being scheduled later, and
    // `cancelIdle` withdraws one that already was.
    return () => {
      live = false;
      cancelIdle();
    };
  }, [nav, stillShown, shown]);

  // Loads the staff once per mounted screen, since its dependencies are stable values. The
  // callback can run more than once, first with the cached list and then with the server's, and
  // each accepted list replaces the one before it.
  useEffect(() => {
    const _loadStaff = async () => {
      const notifier = terminalProvider.read();
      // The outlet id must be known before staff can be asked for. If the terminal state does not
      // hold it yet, the saved terminal is loaded first, and the id is read from the state again
      // on the next line.
      if (!notifier.state.outletId) await notifier.loadSavedTerminal();
      await shiftProvider.read().loadStaff(notifier.state.outletId, (list, source, keepSelection) => {
        if (!stillShown()) return;
        // The cached list read ahead is on screen already: the same list read again changes nothing.
        if (source === 'cache' && sameStaff(list, initialStaff)) return;
        setStaffList(list);
        setStaffSource(source);
        // The selection is matched by id, so a refreshed list supplies the new object for the same
        // cashier, with any changed name or verifier. The ref is read because this closure may be
        // older than the last tap.
        const kept = keepSelection ? list.find((staff) => staff.id === selectedRef.current?.id) : undefined;
        // Falls back to the first cashier when the selection should not be kept or is no longer in
        // the list. An empty list leaves nobody selected, and a full PIN is then not checked.
        setSelected(kept ?? list[0]);
        // The first accepted list ends the spinner, so a cached list can be used while the server
        // is still answering.
        setLoading(false);
      });
    };
    // A failed load is logged and does not interrupt the cashier, who can go on with whatever list
    // is shown. `finally` follows `catch`, so it runs after success and failure alike.
    _loadStaff()
      .catch((error: unknown) => logLine(`[CashierPinScreen._loadStaff] Error: ${errorText(error)}`))
      .finally(() => {
        if (!stillShown()) return;
        // Needed when no list was accepted. For example, an empty cached list equals an empty
        // starting list and is skipped above, and if the server then fails, nothing else would
        // stop the spinner.
        setLoading(false);
        setStaffLoaded(true);
      });
  }, [stillShown, setSelected, initialStaff]);

  // Checks a full PIN for the selected cashier. The PIN comes in as an argument and the cashier
  // from the ref, so neither depends on a render having happened since the last key. With nobody
  // selected, or a check already running, it does nothing.
  const _verifyEnteredPin = async (entered: string) => {
    const staff = selectedRef.current;
    if (!staff || checking.current) return;
    // Set before the first `await`; from here on `onKey` ignores input, so the PIN being checked
    // cannot be edited or submitted twice.
    checking.current = true;
    const shifts = shiftProvider.read();
    // `verifyPin` is not told whose PIN it gets, so the controller must hold this cashier first.
    // The effect that reports a selection runs after rendering and may not have run yet for a very
    // recent choice.
    shifts.selectStaff(staff);
    // This screen is reached only on a terminal locked to an outlet.
    const outletId = terminalProvider.read().state.outletId ?? '';
    const correct = await shifts.verifyPin(entered, outletId);
    checking.current = false;
    if (!correct) {
      // Clearing is what makes another try possible: with four digits still entered, `onKey` would
      // accept no further digit.
      setPin('');
      if (stillShown()) messages.show(shifts.state.errorMessage ?? 'PIN salah!', 'error', 2000);
      return;
    }
    // Whether a shift is open is read after the check. If one is, the cashier goes straight to
    // selling; otherwise the shift has to be opened first. The screen is replaced, so a finished
    // PIN entry is not a step to return to.
    if (stillShown()) void nav.replace(shifts.state.isOpen ? routes.pos() : routes.openShift());
  };

  // The single entry point for pad taps and typed keys. Deleting from an empty PIN, 'OK' on a
  // short PIN and a fifth digit have no effect.
  const onKey = (key: PinKey) => {
    if (checking.current) return;
    const current = pinRef.current;
    if (key === 'X') {
      if (current.length > 0) setPin(current.slice(0, -1));
    } else if (key === 'OK') {
      // Usually the fourth digit has already started the check. 'OK' matters when that attempt did
      // nothing, for instance when the PIN was filled before a staff list arrived and a cashier
      // has been selected since.
      if (current.length === pinLength) void _verifyEnteredPin(current);
    } else if (current.length < pinLength) {
      // The new value is kept in a local because the `pin` state of this render does not change.
      // With '123' entered, pressing '4' gives '1234', which is shown and checked at once without
      // 'OK'.
      const next = current + key;
      setPin(next);
      if (next.length === pinLength) void _verifyEnteredPin(next);
    }
  };

  useTypedKeys((typed) => {
    // Maps a keyboard key to its pad key. The pattern is anchored to one digit, so a key name such
    // as 'F1' does not match. Anything outside digits, Backspace and Enter becomes null and is
    // reported as not handled.
    const key = /^[0-9]$/.test(typed) ? typed : typed === 'Backspace' ? 'X' : typed === 'Enter' ? 'OK' : null;
    if (key === null) return false;
    onKey(key as PinKey);
    return true;
  }, stillShown);

  // The PIN is cleared with every tap on a card, so digits typed for one cashier are never
  // completed and checked for another. Tapping the cashier already selected clears it too.
  const onSelectStaff = (staff: StaffModel) => {
    setSelected(staff);
    setPin('');
  };

  // Resets the terminal in stages: ask, count unfinished work, ask again if needed, reset, then
  // leave for the login. Cancelling either question changes nothing.
  const _confirmLogoutTerminal = async () => {
    const confirmed = await dialogs.open<boolean>((close) => <LogoutTerminalDialog close={close} />);
    if (!confirmed) return;
    // Stays null if the count fails. Null is treated like unfinished work below, so the second
    // question appears and says that the data could not be checked, instead of the reset going
    // ahead as if nothing were pending.
    let work: UnfinishedWork | null = null;
    try {
      work = await terminalProvider.read().unfinishedWork();
    } catch (error) {
      logLine(`[CashierPinScreen._confirmLogoutTerminal] Could not count the unsent records: ${errorText(error)}`);
    }
    if (work === null || work.unsentRecords > 0 || work.openShifts > 0) {
      const stillWanted = await dialogs.open<boolean>((close) => <UnfinishedWorkDialog work={work} close={close} />);
      if (!stillWanted) return;
    }
    // The terminal is reset before its login is ended, one after the other. If either step throws,
    // the message is shown and the selling state and the current screen are left as they are.
    try {
      await terminalProvider.read().resetTerminal();
      await authProvider.read().logoutTerminal();
    } catch (error) {
      logLine(`[CashierPinScreen._confirmLogoutTerminal] Error: ${errorText(error)}`);
      messages.show(`Gagal mereset terminal: ${errorText(error)}`, 'error');
      return;
    }
    // Runs only after both steps above succeeded, so a failed reset does not clear the selling
    // state.
    posProvider.read().resetPos();
    if (stillShown()) nav.resetTo(routes.login());
  };

  // Built once and placed in whichever layout is drawn. Both pickers take the same props, so
  // selection behaves alike on phone and tablet.
  const staffPicker = loading ? (
    <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
      <CircularProgress aria-label="Memuat kasir" />
    </Box>
  ) : isTablet ? (
    <StaffGrid staff={staffList} source={staffSource} selected={selected} onSelect={onSelectStaff} />
  ) : (
    <StaffStrip staff={staffList} source={staffSource} selected={selected} onSelect={onSelectStaff} />
  );

  // The loaded flag is exposed as a data attribute, separate from the spinner, because a cached
  // list can be on screen long before loading has finished. The outlet name uses `||`, so an empty
  // name gets the fallback text as well as a missing one.
  return (
    <Box data-staff-loaded={staffLoaded} sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.background }}>
      <TopBar outletName={terminal.outletName || 'Outlet Cabang Utama'} onLogout={() => void _confirmLogoutTerminal()} />
      {auth.ownerLoginNeeded && (
        <Alert
          severity="warning"
          data-testid="owner-login-needed"
          sx={{ mx: 2, mb: 1.5 }}
          action={
            <Button color="inherit" size="small" onClick={() => void nav.push(routes.login())} sx={{ minHeight: 44 }}>
              Login Pemilik
            </Button>
          }
        >
          Sesi pemilik telah berakhir. Penjualan tetap tersimpan di perangkat dan dikirim setelah pemilik login ulang.
        </Alert>
      )}
      {isTablet ? (
        <Box data-layout="tablet" sx={{ flex: 1, minHeight: 0, display: 'flex', gap: 2, p: 2, pt: 0 }}>
          <Panel flex={6}>
            <Typography variant="h5" component="h1" sx={{ fontWeight: 800 }}>
              Pilih Profil Kasir
            </Typography>
            <Typography variant="body2" sx={{ mt: 0.5, mb: 2.5 }}>
              Pilih identitas Anda sebelum memasukkan PIN keamanan shift.
            </Typography>
            <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{staffPicker}</Box>
          </Panel>
          <Panel flex={5}>
            <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
              <Box sx={{ width: '100%', maxWidth: 340, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
                <Avatar sx={{ width: 84, height: 84, fontSize: 34, fontWeight: 800, bgcolor: AppColors.primaryTint, color: AppColors.primary }}>
                  {initialOf(selected?.name)}
                </Avatar>
                <Typography variant="h6" component="p" sx={{ mt: 1.5 }} data-testid="selected-cashier">
                  {selected?.name ?? 'Pilih Profil Kasir'}
                </Typography>
                <Typography variant="body2" sx={{ color: AppColors.secondaryText }}>
                  {selected?.roleName ?? 'Kasir'}
                </Typography>
                <Box sx={{ my: 3 }}>
                  <PinDots count={pin.length} />
                </Box>
                <PinKeypad onKey={onKey} rowGap={12} />
              </Box>
            </Box>
          </Panel>
        </Box>
      ) : (
        <Box data-layout="phone" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', px: 2, pb: 2 }}>
          <Typography variant="h5" component="h1" sx={{ fontWeight: 800 }}>
            Pilih Profil Kasir
          </Typography>
          <Typography variant="body2" sx={{ mt: 0.5, mb: 2 }}>
            Pilih nama Anda lalu masukkan 4-digit PIN untuk membuka shift kasir.
          </Typography>
          {staffPicker}
          <Typography variant="subtitle1" sx={{ textAlign: 'center', mt: 2 }} data-testid="selected-cashier">
            {selected ? `PIN Kasir: ${selected.name}` : 'Pilih Kasir'}
          </Typography>
          <Box sx={{ my: 2, display: 'flex', justifyContent: 'center' }}>
            <PinDots count={pin.length} />
          </Box>
          {/* Fills the spare height; a short screen scrolls rather than cutting off the last key row. */}
          <Box sx={{ flex: '1 0 auto', display: 'flex', flexDirection: 'column', justifyContent: 'space-evenly' }}>
            <PinKeypad onKey={onKey} rowGap={12} />
          </Box>
        </Box>
      )}
    </Box>
  );
}

/**
 * The name pill may shrink (`minWidth: 0`) and its text does not wrap, so a long outlet name is
 * cut with an ellipsis instead of pushing the logout button off the bar.
 */
function TopBar({ outletName, onLogout }: { outletName: string; onLogout: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, px: 2, py: 1.5 }}>
      <Box
        sx={{
          display: 'flex', alignItems: 'center', gap: 1, minWidth: 0, px: 1.5, py: 0.75, borderRadius: 999,
          bgcolor: AppColors.surface, border: `1px solid ${AppColors.border}`,
        }}
      >
        <Box component="img" src="/icon-192.png" alt="OrviPOS" sx={{ width: 18, height: 18, objectFit: 'contain' }} />
        <Typography variant="caption" sx={{ fontWeight: 800, color: AppColors.primaryDark, letterSpacing: '0.04em' }} noWrap>
          {outletName.toUpperCase()}
        </Typography>
      </Box>
      <Tooltip title="Logout Terminal (Ganti Cabang)">
        <IconButton aria-label="Logout Terminal (Ganti Cabang)" onClick={onLogout} sx={{ color: AppColors.secondaryText }}>
          <LogoutRounded />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * `flex` is a share of the row, not a width. With 6 and 5 on the two panels, 1100 px left after
 * the gap becomes 600 and 500. `minWidth: 0` stops wide content from upsetting that ratio.
 */
function Panel({ flex, children }: { flex: number; children: ReactNode }) {
  return (
    <Box
      sx={{
        flex, minWidth: 0, display: 'flex', flexDirection: 'column', p: 3, borderRadius: '24px',
        bgcolor: AppColors.surface, border: `1px solid ${AppColors.border}`,
      }}
    >
      {children}
    </Box>
  );
}

interface StaffPickerProps {
  staff: readonly StaffModel[];
  /** Where the list shown came from: the device's cache, or the server's answer that replaced it. */
  source: StaffSource | null;
  /**
   * Compared with the cards by id, so it does not have to be the same object as the one in
   * `staff`.
   */
  selected: StaffModel | null;
  onSelect: (staff: StaffModel) => void;
}

/**
 * The phone picker, one row that scrolls sideways. A scrolling box clips at its edges, so 4px of
 * padding leaves room around the cards and the equal negative margin takes that space back from
 * the layout.
 */
function StaffStrip({ staff, source, selected, onSelect }: StaffPickerProps) {
  return (
    <Box role="radiogroup" aria-label="Profil kasir" data-testid="staff-list" data-source={source} sx={{ display: 'flex', gap: 1.5, overflowX: 'auto', height: 116, flexShrink: 0, p: '4px', m: '-4px' }}>
      {staff.map((member) => (
        <Box key={member.id} sx={{ width: 118, flexShrink: 0 }}>
          <StaffCard staff={member} isSelected={member.id === selected?.id} onSelect={onSelect} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * Upper limit for a cell's width in pixels. Cells get narrower than this, not wider, as columns
 * are added.
 */
const gridMaxCell = 180;
/**
 * A number rather than a CSS string, because the column calculation needs the same gap that the
 * grid draws.
 */
const gridGap = 12;

function StaffGrid({ staff, source, selected, onSelect }: StaffPickerProps) {
  const [ref, width] = useElementWidth();
  // The fewest columns that keep each cell within the maximum. Adding one gap to the width pairs
  // every cell with a gap: at 600 px, 612 / 192 is 3.19, so 4 columns of (600 - 36) / 4 = 141 px.
  // At 756 px it is exactly 4 columns of 180 px. A width of 0 gives 1 column.
  const columns = Math.max(1, Math.ceil((width + gridGap) / (gridMaxCell + gridGap)));
  return (
    <Box ref={ref} role="radiogroup" aria-label="Profil kasir" data-testid="staff-list" data-source={source} sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: `${gridGap}px` }}>
      {staff.map((member) => (
        <Box key={member.id} sx={{ aspectRatio: '1.05' }}>
          <StaffCard staff={member} isSelected={member.id === selected?.id} onSelect={onSelect} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * Shared by both pickers, which decide its outer size; the card fills whatever it is given. The
 * border grows from 1px to 2px on selection, and `border-box` sizing keeps the card's outer size
 * unchanged as it does.
 */
function StaffCard({ staff, isSelected, onSelect }: { staff: StaffModel; isSelected: boolean; onSelect: (staff: StaffModel) => void }) {
  return (
    <AppBounceable onTap={() => onSelect(staff)} checked={isSelected} scale={0.88} sx={{ height: '100%', borderRadius: '18px' }}>
      <Box
        data-testid="staff-card"
        sx={{
          height: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', alignItems: 'center',
          justifyContent: 'center', gap: 0.5, p: 1, borderRadius: '18px', transition: selectionTransition,
          bgcolor: isSelected ? AppColors.primaryTint : AppColors.surface,
          border: isSelected ? `2px solid ${AppColors.primary}` : `1px solid ${AppColors.border}`,
        }}
      >
        <Box sx={{ position: 'relative', flexShrink: 0 }}>
          <Avatar sx={{ width: 44, height: 44, fontWeight: 800, bgcolor: isSelected ? AppColors.primary : AppColors.mutedSurface, color: isSelected ? AppColors.textOnFill : AppColors.primaryDark, transition: selectionTransition }}>
            {initialOf(staff.name)}
          </Avatar>
          {isSelected && (
            <Box
              sx={{
                position: 'absolute', right: -4, bottom: -4, width: 18, height: 18, borderRadius: '50%', display: 'grid',
                placeItems: 'center', bgcolor: AppColors.primary, color: AppColors.textOnFill, border: `2px solid ${AppColors.surface}`,
              }}
            >
              <CheckRounded sx={{ fontSize: 12 }} />
            </Box>
          )}
        </Box>
        <Typography variant="body2" sx={{ fontWeight: 700, color: AppColors.mainText, maxWidth: '100%', lineHeight: 1.3, flexShrink: 0 }} noWrap>
          {staff.name}
        </Typography>
        <Typography
          variant="caption"
          noWrap
          sx={{ maxWidth: '100%', lineHeight: 1.3, flexShrink: 0, color: isSelected ? AppColors.secondaryTextOnMuted : undefined }}
        >
          {staff.roleName}
        </Typography>
      </Box>
    </AppBounceable>
  );
}

/**
 * Draws how many digits are entered, never the digits themselves. A count of 2 fills the dots at
 * index 0 and 1. The dots are hidden from screen readers, which get the sentence in the status
 * region instead.
 */
function PinDots({ count }: { count: number }) {
  return (
    <Box role="status" sx={{ display: 'flex', gap: 2 }}>
      <VisuallyHidden>{`${count} dari 4 digit`}</VisuallyHidden>
      {Array.from({ length: pinLength }, (_, i) => (
        <Box
          key={i}
          aria-hidden
          data-testid="pin-dot"
          data-filled={i < count}
          sx={{
            width: 16, height: 16, borderRadius: '50%', boxSizing: 'border-box', transition: selectionTransition,
            bgcolor: i < count ? AppColors.primary : 'transparent',
            border: i < count ? `2px solid ${AppColors.primary}` : `2px solid ${AppColors.strongBorder}`,
          }}
        />
      ))}
    </Box>
  );
}

/**
 * Spoken names for the keys. 'X' and 'OK' are drawn as icons, so without these labels a screen
 * reader would have no useful text for them.
 */
const keyLabels: Record<PinKey, string> = {
  '1': '1', '2': '2', '3': '3', '4': '4', '5': '5', '6': '6', '7': '7', '8': '8', '9': '9', '0': '0', X: 'Hapus', OK: 'OK',
};

/**
 * Holds no PIN of its own: each tap passes its key to `onKey`, which decides whether it counts.
 * Keys are therefore not disabled while a PIN is full or being checked.
 */
function PinKeypad({ onKey, rowGap }: { onKey: (key: PinKey) => void; rowGap: number }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${rowGap}px`, width: '100%', maxWidth: 300, mx: 'auto' }}>
      {keyRows.map((row, r) => (
        <Box key={r} sx={{ display: 'flex', justifyContent: 'space-around' }}>
          {row.map((key) => (
            <AppBounceable
              key={key}
              onTap={() => onKey(key)}
              scale={0.88}
              pressDurationMs={70}
              releaseDurationMs={140}
              ariaLabel={keyLabels[key]}
              sx={{ borderRadius: '50%' }}
            >
              <Box
                sx={{
                  width: 64, height: 64, borderRadius: '50%', display: 'grid', placeItems: 'center', fontSize: 24, fontWeight: 700,
                  color: key === 'OK' ? AppColors.textOnFill : AppColors.mainText,
                  bgcolor: key === 'OK' ? AppColors.primary : AppColors.surface,
                  border: key === 'OK' ? 'none' : `1px solid ${AppColors.border}`,
                }}
              >
                {key === 'X' ? <BackspaceOutlined /> : key === 'OK' ? <CheckRounded /> : key}
              </Box>
            </AppBounceable>
          ))}
        </Box>
      ))}
    </Box>
  );
}

/** The second question of a reset: what stays unsent and open on the device. `work` is null when it could not be counted. */
function UnfinishedWorkDialog({ work, close }: { work: UnfinishedWork | null; close: (confirmed?: boolean) => void }) {
  // Builds one sentence per kind of leftover and omits a kind whose count is 0. With 3 unsent
  // records and no open shift there is a single line about the 3 records. The sentences differ, so
  // each can serve as its own React key.
  const lines =
    work === null
      ? ['Data yang belum terkirim ke server tidak dapat diperiksa.']
      : [
          ...(work.unsentRecords > 0
            ? [`${work.unsentRecords} catatan transaksi belum terkirim ke server. Catatan ini tetap tersimpan di perangkat ini.`]
            : []),
          ...(work.openShifts > 0 ? [`${work.openShifts} shift kasir masih terbuka dan tetap terbuka setelah reset.`] : []),
        ];
  // Dismissing the dialog counts as Batal: it answers false, and the reset stops.
  return (
    <Dialog open onClose={() => close(false)} slotProps={{ paper: { sx: { borderRadius: '20px' } } }}>
      <DialogTitle sx={{ fontWeight: 800 }}>Masih Ada Data Belum Selesai</DialogTitle>
      <DialogContent>
        {lines.map((line) => (
          <DialogContentText key={line} sx={{ mb: 1 }}>
            {line}
          </DialogContentText>
        ))}
        <DialogContentText>Tetap reset terminal?</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close(false)}>Batal</Button>
        <Button variant="contained" color="error" onClick={() => close(true)}>
          Tetap Reset
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The first question of a reset. Only the red button answers true; Batal, Escape and a click
 * outside all answer false.
 */
function LogoutTerminalDialog({ close }: { close: (confirmed?: boolean) => void }) {
  return (
    <Dialog open onClose={() => close(false)} slotProps={{ paper: { sx: { borderRadius: '20px' } } }}>
      <DialogTitle sx={{ fontWeight: 800 }}>Logout Terminal?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {
            'Tindakan ini akan mereset penguncian cabang dan kembali ke halaman login pemilik. Gunakan hanya jika perangkat kasir ingin dipindahkan ke toko lain.'
          }
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close(false)}>Batal</Button>
        <Button variant="contained" color="error" onClick={() => close(true)}>
          Reset Terminal
        </Button>
      </DialogActions>
    </Dialog>
  );
}
