/*
 * Lists the devices signed in at one outlet and lets the owner end a device's session after a
 * confirmation. The card loads the list and remembers which device was picked; the dialog sends
 * the request for that device. Both use the same query key, which is how a successful end leads to
 * a fresh list. The dialog closes itself only after success, so a refusal can be read where it
 * happened.
 */
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import type { Outlet } from '../contract/auth';
import type { OutletDevice } from '../contract/devices';
import { endpoints } from '../contract/endpoints';
import { visuallyHidden } from '../theme/app-theme';
import { call } from './api-client';
import { CenteredMessage, LoadingPanel } from './status-panels';
import { when } from './texts';
import { useSave } from './use-save';

/**
 * Shared by the query and by the dialog's invalidation. If the two differed, an ended session
 * would stay in the table.
 */
const devicesKey = (outletId: string) => ['outlet-devices', outletId];
/**
 * Stands in wherever device_name is null: in the table, in the button's label, and in the dialog's
 * question and notice.
 */
const UNNAMED = 'Perangkat tanpa nama';

/** The terminals signed in at the outlet, by the names their cashiers gave them; one can be signed out. */
export function OutletDevicesCard({ outlet }: { outlet: Outlet }) {
  // The outlet id in the key gives each outlet its own list, so choosing another outlet loads that
  // outlet's devices.
  const devices = useQuery({
    queryKey: devicesKey(outlet.id),
    queryFn: ({ signal }) => call(endpoints.outletDevices, { params: { outletId: outlet.id }, signal }),
  });
  // Holds the device as it was when its button was pressed, or null while no dialog is open.
  // Because it is a copy of the reference and not a row position, a reload of the list cannot
  // switch the question to another device.
  const [ending, setEnding] = useState<OutletDevice | null>(null);
  // The outer data belongs to the query, the inner one is the array in the answer. The error panel
  // and the table do not exclude each other: when a reload fails after an earlier success, the
  // query keeps its old data and both are shown.
  return (
    <Card>
      <CardContent sx={{ display: 'grid', gap: 2 }}>
        <Typography variant="h6" component="h2">Perangkat di outlet ini</Typography>
        {devices.isPending && <LoadingPanel label="Memuat perangkat…" />}
        {devices.isError && <CenteredMessage title="Perangkat tidak dapat dimuat" message={devices.error.message} onRetry={() => devices.refetch()} />}
        {devices.data && devices.data.data.length === 0 && <Typography variant="body2">Belum ada terminal yang masuk di outlet ini.</Typography>}
        {devices.data && devices.data.data.length > 0 && (
          <Table size="small" aria-label={`Perangkat di ${outlet.name}`}>
            <TableHead>
              <TableRow>
                <TableCell>Perangkat</TableCell>
                <TableCell>Kasir bertugas</TableCell>
                <TableCell>Terakhir aktif</TableCell>
                <TableCell><Box component="span" sx={visuallyHidden}>Tindakan</Box></TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {devices.data.data.map((device) => (
                <TableRow key={device.session_id} data-testid="outlet-device">
                  <TableCell>{device.device_name ?? UNNAMED}</TableCell>
                  <TableCell>{device.staff_name ?? '—'}</TableCell>
                  <TableCell>{when(device.last_seen_at)}</TableCell>
                  <TableCell align="right">
                    <Button size="small" color="error" onClick={() => setEnding(device)}
                      aria-label={`Akhiri sesi ${device.device_name ?? UNNAMED}`}>Akhiri sesi</Button>
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        )}
      </CardContent>
      {ending && <EndDeviceDialog outlet={outlet} device={ending} onClose={() => setEnding(null)} />}
    </Card>
  );
}

/**
 * Mounted only while a device is picked, so each opening starts with no failure left from the one
 * before.
 */
function EndDeviceDialog({ outlet, device, onClose }: { outlet: Outlet; device: OutletDevice; onClose(): void }) {
  const name = device.device_name ?? UNNAMED;
  // The request takes its ids from the props, not from an argument, which is why save is later
  // called with undefined.
  const { save, submitting, failure } = useSave(
    () => call(endpoints.endDeviceSession, { params: { outletId: outlet.id, sessionId: device.session_id } }),
    { invalidates: [devicesKey(outlet.id)], done: `Sesi ${name} diakhiri.` });
  // While the request runs, Escape, a click on the backdrop and Batal are all inactive, so the
  // dialog stays to show the outcome.
  return (
    <Dialog open onClose={submitting ? undefined : onClose} aria-labelledby="end-device-question" maxWidth="xs" fullWidth>
      <DialogTitle id="end-device-question">Akhiri sesi {name}?</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 2 }}>
        {failure && <Alert severity="error">{failure}</Alert>}
        <DialogContentText>
          Perangkat ini harus login lagi dengan akun pemilik. Penjualan yang belum terkirim tetap tersimpan di perangkat.
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose} disabled={submitting}>Batal</Button>
        <Button color="error" variant="contained" disabled={submitting} onClick={async () => {
          // A falsy result leaves the dialog open with the failure above the text, and the button
          // can be pressed again.
          if (await save(undefined)) onClose();
        }}>{submitting ? 'Mengakhiri…' : 'Ya, akhiri sesi'}</Button>
      </DialogActions>
    </Dialog>
  );
}
