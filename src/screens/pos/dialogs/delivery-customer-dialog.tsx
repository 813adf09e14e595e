/*
 * Edits the cart's delivery customer as a local draft. The draft starts from posProvider's state,
 * the fields change only the draft, and saving writes it back as a whole and closes. Cancel, the
 * header's close button and Escape drop it, so the cart changes on save alone.
 */
import { useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DeliveryDiningRounded from '@mui/icons-material/DeliveryDiningRounded';
import { AppColors } from '../../../base/constants/styles';
import type { DeliveryCustomer } from '../../../models/order';
import { posProvider } from '../../../providers/pos-provider';
import { DialogHeader, PressButton } from './dialog-parts';

/**
 * `display: block` puts the label on its own line, where the bottom margin takes effect.
 */
const fieldLabel = { fontWeight: 700, fontSize: 13.5, color: AppColors.mainText, mb: 0.75, display: 'block' } as const;

/**
 * Each `key` is also a property of DeliveryCustomer, and `as const` keeps it a literal so that
 * `customer[field.key]` type-checks. The first entry gets the focus on opening.
 */
const fields = [
  { key: 'name', id: 'delivery-name', label: 'Nama Pelanggan', placeholder: 'Contoh: Ibu Dewi', type: 'text', autoComplete: 'off' },
  { key: 'phone', id: 'delivery-phone', label: 'No. HP Pelanggan', placeholder: 'Contoh: 0812 3456 7890', type: 'tel', autoComplete: 'off' },
  { key: 'address', id: 'delivery-address', label: 'Alamat Pengiriman', placeholder: 'Jalan, nomor rumah, patokan', type: 'text', autoComplete: 'off' },
] as const;

/** The delivery's name, phone and address; all optional. Saving puts them on the cart (and so on a held bill). */
export function DeliveryCustomerDialog({ close }: { close: () => void }) {
  // Read once on opening and not subscribed to, so a later change in the provider can't overwrite
  // what is being typed.
  const [customer, setCustomer] = useState<DeliveryCustomer>(() => posProvider.read().state.deliveryCustomer);

  // Writes before closing. The text goes in as typed, without trimming or a check for empty
  // fields; the checkout trims the name itself when it shows it.
  const save = () => {
    posProvider.read().setDeliveryCustomer(customer);
    close();
  };
  const saveOnEnter = (event: KeyboardEvent) => {
    // The address is multiline and so a textarea, where Enter has to start a new line. In the name
    // and phone fields it saves.
    if (event.key === 'Enter' && !(event.target instanceof HTMLTextAreaElement)) {
      event.preventDefault();
      save();
    }
  };

  // A tap outside is ignored so that it can't throw away typed text, while Escape still closes
  // without saving. The address accepts up to 500 characters, the other two fields 100.
  return (
    <Dialog
      open
      onClose={(_event, reason) => reason !== 'backdropClick' && close()}
      aria-labelledby="delivery-customer-title"
      slotProps={{ paper: { sx: { borderRadius: '24px', m: 2, width: 'calc(100% - 32px)', maxWidth: 440 } } }}
    >
      <DialogHeader icon={<DeliveryDiningRounded />} title="Data Pengiriman" titleId="delivery-customer-title" onClose={close} />
      <DialogContent sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.75 }}>
        <Typography variant="body2">Semua isian opsional. Data ini dicetak di tiket dapur/bar dan struk.</Typography>
        {fields.map((field, index) => (
          <Box key={field.key}>
            <Typography component="label" htmlFor={field.id} sx={fieldLabel}>
              {field.label}
            </Typography>
            <TextField
              id={field.id}
              fullWidth
              autoFocus={index === 0}
              multiline={field.key === 'address'}
              minRows={field.key === 'address' ? 2 : undefined}
              value={customer[field.key]}
              onChange={(event) => setCustomer((current) => ({ ...current, [field.key]: event.target.value }))}
              onKeyDown={saveOnEnter}
              placeholder={field.placeholder}
              slotProps={{ htmlInput: { type: field.type, autoComplete: field.autoComplete, maxLength: field.key === 'address' ? 500 : 100 } }}
            />
          </Box>
        ))}
        <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 2fr)', gap: 1.25, mt: 0.5 }}>
          <PressButton label="Batal" onTap={close} variant="outlined" color={AppColors.bodyText} />
          <PressButton testId="delivery-save" label="Simpan" onTap={save} scale={0.96} />
        </Box>
      </DialogContent>
    </Dialog>
  );
}
