/*
 * Shows which thermal printer is saved for each of three roles and lets the user connect, test or
 * release one, or add one through a browser chooser. Opening the dialog runs one read of
 * permission, Bluetooth, paired devices and saved printers, and the retry and scan buttons repeat
 * that same read. The results land in component state, from which the role tabs, status card and
 * device area are derived on each render. A shared busy flag brackets each operation and disables
 * the buttons that would start another. Since the dialog can be closed during a wait, handlers
 * check that it is still shown before they touch state or show a message.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import BluetoothConnectedRounded from '@mui/icons-material/BluetoothConnectedRounded';
import BluetoothDisabledRounded from '@mui/icons-material/BluetoothDisabledRounded';
import BluetoothRounded from '@mui/icons-material/BluetoothRounded';
import BluetoothSearchingRounded from '@mui/icons-material/BluetoothSearchingRounded';
import GppMaybeRounded from '@mui/icons-material/GppMaybeRounded';
import LocalBarRounded from '@mui/icons-material/LocalBarRounded';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import PointOfSaleRounded from '@mui/icons-material/PointOfSaleRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import RestaurantRounded from '@mui/icons-material/RestaurantRounded';
import UsbRounded from '@mui/icons-material/UsbRounded';
import { AppColors, focusRing, visuallyHidden } from '../../../base/constants/styles';
import { PrinterRole, PrinterService, printerRoles } from '../../../core/services/printer-service';
import { logLine } from '../../../base/utils/log';
import { platform, type PairedDevice, type PrinterChooser, type PrinterChooserKind } from '../../../platform/platform';
import { useMessageBar } from '../../message-bar';
import { useStillMounted } from '../../../base/controls/use-still-mounted';
import { paperActionSince, showVirtualPaper, virtualPrinter, virtualPrintCount } from './virtual-paper-view';
import { errorText } from '../../../base/utils/error-text';

/**
 * The Record type makes a role without an entry a compile error. The label goes into tabs,
 * messages and the test button; the purpose appears in the status card when no named printer is
 * assigned.
 */
const roleTexts: Record<PrinterRole, { label: string; icon: ReactNode; purpose: string }> = {
  cashier: { label: 'Kasir', icon: <PointOfSaleRounded fontSize="small" />, purpose: 'Struk Belanja Utama' },
  kitchen: { label: 'Dapur', icon: <RestaurantRounded fontSize="small" />, purpose: 'Tiket Pesanan Masakan' },
  bar: { label: 'Bar', icon: <LocalBarRounded fontSize="small" />, purpose: 'Tiket Pesanan Minuman' },
};

/**
 * Each chooser kind renders one of two ways: a button with this icon and caption when its
 * supported flag is true, or the missing text in its place when it is false. A new kind needs an
 * entry here before the code compiles.
 */
const chooserTexts: Record<PrinterChooserKind, { button: string; missing: string; icon: ReactNode }> = {
  bluetooth: {
    button: 'Tambah Printer BLE',
    missing: 'Browser ini tidak mendukung Web Bluetooth, jadi printer Bluetooth Low Energy (BLE) tidak dapat dipakai.',
    icon: <BluetoothRounded />,
  },
  serial: {
    button: 'Tambah Printer Serial / USB',
    missing: 'Browser ini tidak mendukung Web Serial, jadi printer Bluetooth klasik (SPP) dan USB tidak dapat dipakai.',
    icon: <UsbRounded />,
  },
};

/**
 * Each role always has an entry, so lookups need no existence check; a role without a printer is
 * expressed by null fields, not by an absent key.
 */
type Saved = Record<PrinterRole, { mac: string | null; name: string | null }>;
/**
 * Serves both as the initial state and as the template for each read, so it must never be mutated.
 */
const noneSaved: Saved = { cashier: { mac: null, name: null }, kitchen: { mac: null, name: null }, bar: { mac: null, name: null } };
/**
 * The address alone decides: null and the empty string both count as no printer, even when a name
 * is present. The tabs, the status card and the test print all go through this check, so they
 * agree on what assigned means.
 */
const assigned = (saved: { mac: string | null }) => typeof saved.mac === 'string' && saved.mac !== '';

/**
 * Spread into the sx of the buttons to give them a common minimum height and a visible keyboard
 * focus ring. Spread it first where a button overrides something, because later keys win.
 */
const touch = { minHeight: 48, '&.Mui-focusVisible, &:focus-visible': focusRing };

function Notice({ color, icon, title, text, action }: { color: string; icon: ReactNode; title?: string; text: ReactNode; action?: ReactNode }) {
  // The suffixes are hex alpha digits appended to the colour, so color must be a six-digit hex
  // value such as #rrggbb; a named or rgb() colour would give invalid CSS. 55 is 85 of 255, about
  // 33% opacity for the border, and 14 is 20 of 255, about 8% for the fill.
  return (
    <Box sx={{ border: `1px solid ${color}55`, bgcolor: `${color}14`, borderRadius: 3, p: 2, textAlign: 'center', display: 'grid', gap: 1, justifyItems: 'center' }}>
      <Box sx={{ color }}>{icon}</Box>
      {title && (
        <Typography sx={{ fontWeight: 800, color: AppColors.mainText }}>{title}</Typography>
      )}
      <Typography variant="body2" sx={{ color: AppColors.bodyText }}>
        {text}
      </Typography>
      {action}
    </Box>
  );
}

/** Permission, Bluetooth, paired devices (when both allow) and the saved printer of each role, in this order. */
async function readPrinters(): Promise<{ granted: boolean; bluetoothOn: boolean; devices: PairedDevice[]; saved: Saved }> {
  const service = PrinterService.instance;
  // This may ask the user as well as check, which is why the button for granting permission simply
  // runs the whole read again.
  const granted = await service.checkAndRequestPermission();
  // Without permission this stays false because Bluetooth was not queried, not because it was
  // found off. The dialog therefore has to test the permission before it looks at this value.
  let bluetoothOn = false;
  let devices: PairedDevice[] = [];
  if (granted) {
    bluetoothOn = await platform().bluetoothPrinter.isBluetoothEnabled();
    // Paired devices are requested only with permission granted and Bluetooth on; in the other
    // cases the list stays empty and the dialog explains the reason with a notice.
    if (bluetoothOn) devices = await service.getPairedDevices();
  }
  // A shallow copy is enough to protect noneSaved, because the loop replaces whole role entries
  // and never writes into the nested objects.
  const saved = { ...noneSaved };
  // Saved printers are read even without permission or Bluetooth, so the status card can still
  // name the assigned printer while the device area shows a warning. The roles are read one after
  // another, and one rejected read rejects the whole result.
  for (const role of printerRoles) saved[role] = await service.getSavedPrinterForRole(role);
  return { granted, bluetoothOn, devices, saved };
}

/** Assigns the thermal printers of the cashier, kitchen and bar; tests and releases them. */
export function PrinterSettingsDialog({ close }: { close: () => void }) {
  const service = PrinterService.instance;
  const plugin = platform().bluetoothPrinter;
  const messages = useMessageBar();
  const stillShown = useStillMounted();
  const [selectedRole, setSelectedRole] = useState<PrinterRole>(PrinterRole.cashier);
  const [devices, setDevices] = useState<PairedDevice[]>([]);
  // The first load starts as the dialog opens.
  const [busy, setBusy] = useState(true);
  // Permission and Bluetooth start as true and are corrected by the first successful read. If that
  // read fails, they stay true with an empty device list, so the dialog falls through to the
  // notice that no paired device was found.
  const [permission, setPermission] = useState(true);
  const [bluetoothOn, setBluetoothOn] = useState(true);
  const [saved, setSaved] = useState<Saved>(noneSaved);
  // A platform without browser choosers may leave the method out; the list is then empty and the
  // whole chooser section is not drawn.
  const choosers: PrinterChooser[] = plugin.choosers?.() ?? [];
  // Evaluated during render and not held in state, so a change in the virtual printer shows up at
  // the next render. It controls the extra footer button and the footer's spacing.
  const hasVirtualPrinter = virtualPrinter() !== null;

  /** Reads everything the dialog shows, then clears the busy flag; on a failure only the flag changes. */
  const _readAll = useCallback(
    () =>
      readPrinters().then(
        (read) => {
          // The read can wait on a permission prompt for longer than the dialog is open; results
          // that arrive after closing are dropped.
          if (!stillShown()) return;
          setPermission(read.granted);
          setBluetoothOn(read.bluetoothOn);
          setDevices(read.devices);
          setSaved(read.saved);
          setBusy(false);
        },
        (error: unknown) => {
          // Logged before the mounted check, so a failure is recorded even when the dialog has
          // been closed meanwhile. Values from an earlier successful read stay on screen.
          logLine(`[PrinterSettingsDialog._loadAllPrinters] ${errorText(error)}`);
          if (stillShown()) setBusy(false);
        },
      ),
    [stillShown],
  );

  // Runs on mount, and again only if the identity of _readAll changes, which depends on stillShown
  // alone. Busy is not set here because its initial value already covers this first read.
  useEffect(() => {
    void _readAll();
  }, [_readAll]);

  // Entry point for the scan, retry and permission buttons. It has to raise the busy flag itself,
  // since _readAll only ever clears it.
  const _loadAllPrinters = () => {
    setBusy(true);
    void _readAll();
  };

  const _handleConnect = async (device: PairedDevice) => {
    // The role is fixed for the whole operation. The tabs stay usable while busy, so a user who
    // taps the kitchen tab during a cashier connection still gets the result stored and announced
    // for the cashier.
    const role = selectedRole;
    const label = roleTexts[role].label;
    setBusy(true);
    // The connection is attempted for the role, and its boolean result alone decides between the
    // success and failure paths below.
    const ok = await service.connect(device.macAddress, device.name, role);
    if (!stillShown()) return;
    // Success is mirrored into state without a new read; a failed attempt leaves the role's
    // previous printer displayed. The updater form merges into the latest state, so the other
    // roles' entries are kept.
    if (ok) setSaved((s) => ({ ...s, [role]: { mac: device.macAddress, name: device.name } }));
    setBusy(false);
    if (ok) messages.show(`Berhasil menghubungkan printer ${label} ke ${device.name}`, 'success');
    else messages.show(`Gagal terhubung ke ${device.name}. Pastikan printer menyala & Bluetooth aktif.`, 'error');
  };

  const _handleTestPrint = async () => {
    const role = selectedRole;
    const printer = saved[role];
    setBusy(true);
    // Connects to this role's printer first, as the last connection may have been made for another
    // role. The result is ignored here: the outcome of printTest decides which message appears.
    // The non-null assertion holds because assigned has just checked the address.
    if (assigned(printer)) await service.connect(printer.mac!, printer.name, role);
    // Must be read before printing starts, because paperActionSince takes it as the starting
    // point; read afterwards, it would no longer mark the state before this print.
    const printsBefore = virtualPrintCount();
    const ok = await service.printTest(role);
    if (!stillShown()) return;
    setBusy(false);
    if (ok) messages.show('Tes cetak berhasil!', 'success', 6000, paperActionSince(printsBefore));
    else messages.show('Gagal mencetak. Cek koneksi printer & kertas.', 'error');
  };

  const _handleDisconnect = async () => {
    const role = selectedRole;
    setBusy(true);
    // Saving null for both address and name clears the role, and disconnect is called only once
    // that save has resolved. State is changed last, so the card keeps showing the printer until
    // both steps have succeeded.
    await service.savePrinterForRole(role, null, null);
    await service.disconnect();
    if (!stillShown()) return;
    setSaved((s) => ({ ...s, [role]: { mac: null, name: null } }));
    setBusy(false);
    messages.show(`Printer ${roleTexts[role].label} dinonaktifkan.`, 'info');
  };

  /** Opens the browser's chooser (straight from the tap), then assigns the chosen printer to the role. */
  const _handleChoose = (kind: PrinterChooserKind) => {
    // Web Bluetooth and Web Serial open their choosers only during a user gesture, so no await may
    // come before this call. A platform without the method yields null, which is handled like a
    // choice that returned no device.
    const choosing = plugin.choosePrinter?.(kind) ?? Promise.resolve(null);
    void choosing.then(async (device) => {
      if (!device || !stillShown()) return;
      // A device already listed keeps the same array, which avoids duplicate rows and duplicate
      // React keys. A new one is appended locally, because the chooser's result is not followed by
      // a fresh read of the paired devices.
      setDevices((list) => (list.some((d) => d.macAddress === device.macAddress) ? list : [...list, device]));
      // This is the handler from the render in which the button was tapped, so the printer goes to
      // the role selected at that moment, even if the tab changed while the chooser was open.
      await _handleConnect(device);
    });
  };

  const role = roleTexts[selectedRole];
  const current = saved[selectedRole];
  const isAssigned = assigned(current);

  // The order of the branches matters: each one presumes that the earlier conditions have been
  // ruled out. With permission denied, for example, bluetoothOn is also false and the list is
  // empty, yet only the permission notice may appear.
  let deviceArea: ReactNode;
  if (busy) {
    deviceArea = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <CircularProgress aria-label="Memuat printer" />
      </Box>
    );
  } else if (!permission) {
    // The button has no request of its own; it reloads everything, and that read begins with the
    // permission request.
    deviceArea = (
      <Notice
        color={AppColors.warning}
        icon={<GppMaybeRounded fontSize="large" />}
        title="Izin Bluetooth Diperlukan"
        text="Android 12+ memerlukan izin perangkat terdekat agar aplikasi dapat mendeteksi printer thermal."
        action={
          <Button variant="contained" startIcon={<LockOpenRounded />} onClick={() => _loadAllPrinters()} sx={{ ...touch, bgcolor: AppColors.warning, color: AppColors.mainText, '&:hover': { bgcolor: AppColors.warningPressed } }}>
            Beri Izin Bluetooth
          </Button>
        }
      />
    );
  } else if (!bluetoothOn) {
    // Nothing in the dialog listens for Bluetooth being switched on, so the user has to trigger a
    // new read after changing the setting.
    deviceArea = (
      <Notice
        color={AppColors.error}
        icon={<BluetoothDisabledRounded fontSize="large" />}
        title="Bluetooth HP Sedang Nonaktif"
        text="Silakan aktifkan Bluetooth di menu pengaturan HP Anda lalu klik Pindai."
        action={
          <Button variant="outlined" color="error" startIcon={<RefreshRounded />} onClick={() => _loadAllPrinters()} sx={touch}>
            Periksa Ulang
          </Button>
        }
      />
    );
  } else if (devices.length === 0) {
    deviceArea = (
      <Notice
        color={AppColors.secondaryText}
        icon={<BluetoothSearchingRounded fontSize="large" />}
        text={
          <>
            Tidak ada perangkat Bluetooth paired ditemukan.
            <br />
            Buka pengaturan HP & pasangkan printer terlebih dahulu.
          </>
        }
      />
    );
  } else {
    deviceArea = (
      <Box component="ul" aria-label="Perangkat paired" sx={{ listStyle: 'none', m: 0, p: 0, border: `1px solid ${AppColors.border}`, borderRadius: 3 }}>
        {devices.map((device, i) => {
          // Compared with the selected role's printer only. If the cashier uses device A and the
          // kitchen has none, A reads "Taut Ulang" on the cashier tab and "Pilih" on the kitchen
          // tab, so one device can be chosen for several roles.
          const isSaved = device.macAddress === current.mac;
          return (
            <Box component="li" key={device.macAddress} data-testid="printer-device" data-mac={device.macAddress}>
              {i > 0 && <Divider />}
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 0.75 }}>
                <PrintRounded sx={{ color: isSaved ? AppColors.primary : AppColors.secondaryText }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap sx={{ fontWeight: isSaved ? 800 : 600, color: isSaved ? AppColors.primary : AppColors.mainText, fontSize: 14.5 }}>
                    {device.name}
                  </Typography>
                  <Typography noWrap variant="caption" sx={{ color: AppColors.secondaryText, display: 'block' }}>
                    {device.macAddress}
                  </Typography>
                </Box>
                <Button
                  size="small"
                  variant={isSaved ? 'text' : 'contained'}
                  disabled={busy}
                  onClick={() => void _handleConnect(device)}
                  aria-label={`${isSaved ? 'Taut Ulang' : 'Pilih'} ${device.name}`}
                  sx={{ ...touch, borderRadius: 999, px: 2, ...(isSaved ? { bgcolor: AppColors.border, color: AppColors.mainText } : {}) }}
                >
                  {isSaved ? 'Taut Ulang' : 'Pilih'}
                </Button>
              </Box>
            </Box>
          );
        })}
      </Box>
    );
  }

  // Backdrop, Escape and the "Tutup" button all close the dialog, even while busy. Closing does
  // not cancel a running operation; its handler merely stops updating the screen.
  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="xs" aria-labelledby="printer-settings-title" slotProps={{ paper: { sx: { borderRadius: 4, m: 1.5, width: 'calc(100% - 24px)' } } }}>
      <DialogContent sx={{ display: 'grid', gap: 2, pb: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box sx={{ width: 48, height: 48, borderRadius: 3, bgcolor: `${AppColors.primary}1A`, color: AppColors.primary, display: 'grid', placeItems: 'center' }}>
            <PrintRounded />
          </Box>
          <Box>
            <Typography id="printer-settings-title" variant="h6" component="h2" sx={{ fontWeight: 800, color: AppColors.mainText, lineHeight: 1.2 }}>
              Printer Thermal
            </Typography>
            <Typography variant="body2" sx={{ color: AppColors.secondaryText }}>
              Atur printer kasir, dapur & bar terpisah
            </Typography>
          </Box>
        </Box>

        <Box role="tablist" aria-label="Peran printer" sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 0.5, p: 0.5, bgcolor: AppColors.mutedSurface, borderRadius: 3 }}>
          {printerRoles.map((r) => {
            const selected = r === selectedRole;
            // Reflects a saved address, not a live connection, so the dot can be lit for a printer
            // that is switched off. The visually hidden text gives screen readers the same
            // information as the coloured dot.
            const ready = assigned(saved[r]);
            return (
              <Button
                key={r}
                role="tab"
                id={`printer-tab-${r}`}
                aria-selected={selected}
                aria-controls="printer-role-panel"
                data-testid={`printer-tab-${r}`}
                data-assigned={ready}
                onClick={() => setSelectedRole(r)}
                sx={{
                  ...touch, flexDirection: 'column', gap: 0.25, py: 0.75, borderRadius: 2.5, textTransform: 'none',
                  bgcolor: selected ? AppColors.surface : 'transparent', boxShadow: selected ? '0 1px 4px rgba(15, 23, 42, 0.12)' : 'none',
                  color: selected ? AppColors.primary : AppColors.secondaryText, fontWeight: selected ? 800 : 600,
                  '&:hover': { bgcolor: selected ? AppColors.surface : AppColors.border },
                }}
              >
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
                  {roleTexts[r].icon}
                  <span>{roleTexts[r].label}</span>
                </Box>
                <Box
                  data-testid="role-dot"
                  sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: ready ? AppColors.success : 'transparent' }}
                  aria-hidden
                />
                {ready && (
                  <Box component="span" sx={visuallyHidden}>
                    (terpasang)
                  </Box>
                )}
              </Button>
            );
          })}
        </Box>

        <Box id="printer-role-panel" role="tabpanel" aria-labelledby={`printer-tab-${selectedRole}`} sx={{ display: 'grid', gap: 1.5 }}>
          <Box
            data-testid="printer-status-card"
            sx={{
              display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 3,
              bgcolor: isAssigned ? `${AppColors.success}14` : AppColors.mutedSurface, border: `1px solid ${isAssigned ? `${AppColors.success}55` : AppColors.border}`,
            }}
          >
            {isAssigned ? <BluetoothConnectedRounded sx={{ color: AppColors.success }} /> : <BluetoothDisabledRounded sx={{ color: AppColors.secondaryText }} />}
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 800, color: isAssigned ? AppColors.successText : AppColors.mainText }}>
                {isAssigned ? `Printer ${role.label} Siap` : `Printer ${role.label} Belum Ada`}
              </Typography>
              <Typography variant="body2" sx={{ color: AppColors.bodyText, overflowWrap: 'anywhere' }}>
                {isAssigned && current.name ? `${current.name} (${current.mac})` : `Pilih perangkat di bawah untuk ${role.purpose}`}
              </Typography>
            </Box>
            {isAssigned && (
              <Button color="error" disabled={busy} onClick={() => void _handleDisconnect()} sx={{ ...touch, color: AppColors.errorText }}>
                Lepas
              </Button>
            )}
          </Box>
          {isAssigned && (
            <Button fullWidth variant="outlined" startIcon={<ReceiptLongRounded />} disabled={busy} onClick={() => void _handleTestPrint()} sx={{ ...touch, borderRadius: 999 }}>
              {`Tes Cetak ${role.label}`}
            </Button>
          )}
        </Box>

        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <BluetoothSearchingRounded sx={{ color: AppColors.primary }} fontSize="small" />
          <Typography component="h3" sx={{ flex: 1, fontWeight: 800, color: AppColors.mainText, fontSize: 15 }}>
            Perangkat Paired
          </Typography>
          <Button
            size="small"
            disabled={busy}
            onClick={() => _loadAllPrinters()}
            startIcon={busy ? <CircularProgress size={14} aria-hidden /> : <RefreshRounded />}
            sx={touch}
          >
            Pindai
          </Button>
        </Box>
        {deviceArea}

        {choosers.length > 0 && (
          <Box data-testid="printer-choosers" sx={{ display: 'grid', gap: 1 }}>
            {choosers.filter((c) => c.supported).map((c) => (
              <Button key={c.kind} variant="outlined" startIcon={chooserTexts[c.kind].icon} disabled={busy} onClick={() => _handleChoose(c.kind)} sx={{ ...touch, borderRadius: 999 }}>
                {chooserTexts[c.kind].button}
              </Button>
            ))}
            {choosers.filter((c) => !c.supported).map((c) => (
              <Typography key={c.kind} variant="caption" data-testid={`chooser-missing-${c.kind}`} sx={{ color: AppColors.secondaryText }}>
                {chooserTexts[c.kind].missing}
              </Typography>
            ))}
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, justifyContent: hasVirtualPrinter ? 'space-between' : 'flex-end' }}>
        {hasVirtualPrinter && (
          <Button onClick={showVirtualPaper} sx={touch}>
            Lihat Kertas Virtual
          </Button>
        )}
        <Button variant="contained" onClick={() => close()} sx={{ ...touch, borderRadius: 999, px: 3 }}>
          Tutup
        </Button>
      </DialogActions>
    </Dialog>
  );
}
