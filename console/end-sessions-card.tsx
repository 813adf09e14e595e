/*
 * Asks for confirmation, then has the back office end the account's sessions, and on success
 * cleans up this tab the way logout does. The mutation drives the dialog: while it is pending the
 * question cannot be dismissed, and its error appears inside.
 */
import { useState } from 'react';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { endpoints } from '../contract/endpoints';
import { call } from './api-client';
import { navigate } from './router';
import { session } from './session';

/**
 * Signs the account out everywhere (a lost tablet, a cashier who knew the owner's password): after asking,
 * every terminal and console tab of the account must log in again, this one first.
 */
export function EndSessionsCard() {
  const client = useQueryClient();
  // Not reset on success, since ending the session removes the whole card.
  const [asking, setAsking] = useState(false);
  const endAll = useMutation({
    mutationFn: () => call(endpoints.endAllSessions),
    // Unlike logout, this tab is cleaned up only on success. If the back office cannot be reached,
    // the other sessions may still be alive, so the owner stays signed in and can try again from
    // the open question. A 401 is the exception: `call` itself ends the session then.
    onSuccess: () => {
      session.end();
      // Without this, the next account to log in within this tab could be shown cached answers of
      // the one before.
      client.clear();
      navigate('', { replace: true });
    },
  });
  // With `onClose` undefined during the call, Escape and a click outside do nothing, so the
  // outcome is not missed.
  return (
    <Card>
      <CardContent sx={{ display: 'grid', gap: 2 }}>
        <Typography variant="h6" component="h2">Sesi akun</Typography>
        <Typography variant="body2">
          Perangkat hilang atau kata sandi diketahui orang lain? Keluarkan akun ini dari semua terminal dan konsol.
        </Typography>
        <div><Button variant="outlined" color="error" onClick={() => setAsking(true)}>Akhiri semua sesi</Button></div>
      </CardContent>
      <Dialog open={asking} onClose={endAll.isPending ? undefined : () => setAsking(false)} aria-labelledby="end-sessions-question"
        maxWidth="xs" fullWidth>
        <DialogTitle id="end-sessions-question">Akhiri semua sesi?</DialogTitle>
        <DialogContent sx={{ display: 'grid', gap: 2 }}>
          {endAll.isError && <Alert severity="error">{endAll.error.message}</Alert>}
          <DialogContentText>
            Semua terminal dan tab konsol yang masuk dengan akun ini harus login lagi, termasuk tab ini. Penjualan yang
            belum terkirim tetap tersimpan di terminal.
          </DialogContentText>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={() => setAsking(false)} disabled={endAll.isPending}>Batal</Button>
          <Button color="error" variant="contained" disabled={endAll.isPending} onClick={() => endAll.mutate()}>
            {endAll.isPending ? 'Mengakhiri…' : 'Ya, akhiri semua sesi'}
          </Button>
        </DialogActions>
      </Dialog>
    </Card>
  );
}
