/*
 * Asks before deleting, then runs the caller's `remove` through `useSave`, which supplies the busy
 * state and the failure text. The question closes on success or when the user cancels, and stays
 * open on a refusal, so the reason can be read and the deletion tried again.
 */
import { useState } from 'react';
import type { QueryKey } from '@tanstack/react-query';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import { useSave } from './use-save';

export interface DeleteActionProps {
  /** What is removed, as the question names it: `kategori "Kopi"`. */
  what: string;
  /** What removing it does, in a sentence. */
  consequence: string;
  remove(): Promise<unknown>;
  /**
   * Handed to `useSave` with `done`; name each cached query that still shows the deleted thing.
   */
  invalidates: QueryKey[];
  done: string;
  /**
   * Called only after a successful removal, once the question has been told to close, so the
   * caller may unmount this button here.
   */
  onDeleted(): void;
}

/** A "Hapus" button that asks first; the back office's refusal (a category still in use …) is shown in the question. */
export function DeleteAction({ what, consequence, remove, invalidates, done, onDeleted }: DeleteActionProps) {
  const [asking, setAsking] = useState(false);
  const { save, submitting, failure, clearFailure } = useSave(remove, { invalidates, done });
  // Clears the failure as well, or the old refusal would greet the user when the question is
  // opened again.
  const close = () => {
    clearFailure();
    setAsking(false);
  };
  // While the removal runs, `onClose` is undefined and both buttons are disabled, so neither
  // Escape nor a second click can interfere.
  return (
    <>
      <Button color="error" startIcon={<DeleteOutlined />} onClick={() => setAsking(true)} sx={{ mr: 'auto' }}>Hapus</Button>
      <Dialog open={asking} onClose={submitting ? undefined : close} aria-labelledby="delete-question" maxWidth="xs" fullWidth>
        <DialogTitle id="delete-question">Hapus {what}?</DialogTitle>
        <DialogContent sx={{ display: 'grid', gap: 2 }}>
          {failure && <Alert severity="error">{failure}</Alert>}
          <DialogContentText>{consequence}</DialogContentText>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={close} disabled={submitting}>Batal</Button>
          <Button color="error" variant="contained" disabled={submitting} onClick={async () => {
            // `remove` takes no input, hence `undefined`. A falsy result means it did not succeed,
            // and the question stays open with the failure.
            if (await save(undefined)) {
              setAsking(false);
              onDeleted();
            }
          }}>{submitting ? 'Menghapus…' : 'Ya, hapus'}</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
