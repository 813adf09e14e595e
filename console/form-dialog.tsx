import type { FormEventHandler, ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';

export interface FormDialogProps {
  open: boolean;
  title: string;
  onClose(): void;
  onSubmit: FormEventHandler;
  submitting: boolean;
  /** Why the last save was refused, shown above the fields. */
  failure: string | null;
  submitLabel?: string;
  /** Shown at the start of the buttons, such as removing what the form edits. */
  secondaryAction?: ReactNode;
  children: ReactNode;
}

/** A dialog holding one form: its fields, the refusal of its last save, and Batal / Simpan. */
export function FormDialog({ open, title, onClose, onSubmit, submitting, failure, submitLabel = 'Simpan', secondaryAction, children }:
  FormDialogProps) {
  return (
    <Dialog open={open} onClose={submitting ? undefined : onClose} fullWidth maxWidth="sm">
      <Box component="form" noValidate onSubmit={onSubmit}>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent sx={{ display: 'grid', gap: 2, pt: '8px !important' }}>
          {failure && <Alert severity="error">{failure}</Alert>}
          {children}
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          {secondaryAction}
          <Button onClick={onClose} disabled={submitting}>Batal</Button>
          <Button type="submit" variant="contained" disabled={submitting}>{submitting ? 'Menyimpan…' : submitLabel}</Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}
