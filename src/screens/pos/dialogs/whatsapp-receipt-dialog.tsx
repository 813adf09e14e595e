/*
 * Asks for the customer's phone number and passes it with the prepared receipt to
 * `sendReceiptViaServer`. The dialog does not judge the result: it closes and gives the outcome to
 * its opener through `onOutcome`, which decides what to tell the cashier. While sending, the field
 * and buttons are disabled and the dialog stays open.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SendRounded from '@mui/icons-material/SendRounded';
import WhatsApp from '@mui/icons-material/WhatsApp';
import { AppColors } from '../../../base/constants/styles';
import type { OrderModel } from '../../../models/order';
import { useMessageBar } from '../../message-bar';
import type { DigitalReceiptHosts } from '../../../providers/receipts/digital-receipt-hosts';
import { sendReceiptViaServer, type WhatsAppOutcome } from '../../../providers/receipts/whatsapp-sender';
import type { WaGatewayState } from '../../../providers/settings-provider';
import { useStillMounted } from '../../../base/controls/use-still-mounted';
import { IconHeading } from './icon-heading';

export interface WhatsAppReceiptDialogProps {
  order: OrderModel;
  /** The receipt text, made when the dialog opened. */
  message: string;
  /**
   * The footer, the hosts and the gateway state are not read by the dialog; they go unchanged to
   * `sendReceiptViaServer`, just like the message.
   */
  receiptFooter: string;
  hosts: DigitalReceiptHosts;
  gateway: WaGatewayState;
  close: () => void;
  /** Told how the receipt went out, after this dialog has closed. */
  onOutcome: (outcome: WhatsAppOutcome) => void;
}

/** Takes the customer's WhatsApp number and sends the receipt: through the back office, else WhatsApp on the device. */
export function WhatsAppReceiptDialog({ order, message, receiptFooter, hosts, gateway, close, onOutcome }: WhatsAppReceiptDialogProps) {
  const messages = useMessageBar();
  const stillMounted = useStillMounted();
  // Filled in from the order when it has a number. The order is read for this only on the first
  // render; later edits live in this state and are not written back to the order here.
  const [phone, setPhone] = useState(order.customerPhone ?? '');
  const [sending, setSending] = useState(false);

  // Reached from the button and from Enter in the field. The guard matters for Enter, which does
  // not pass through the disabled button.
  const send = async () => {
    if (sending) return;
    // Only emptiness is checked here, with spaces counting as empty. The number goes on exactly as
    // typed, so no particular format may be assumed by the code that receives it.
    if (phone.trim() === '') {
      messages.show('Silakan masukkan nomor WhatsApp pelanggan terlebih dahulu.', 'warning');
      return;
    }
    // Set before the wait begins, so the controls are locked for the whole request. It is not
    // reset afterwards, because the dialog closes when the outcome arrives.
    setSending(true);
    const outcome = await sendReceiptViaServer({ order, typedPhone: phone, message, receiptFooter, hosts, gateway });
    // Closing comes first, so whatever the opener shows for the outcome does not appear beneath
    // this dialog. If the dialog is already gone, `close` is skipped.
    if (stillMounted()) close();
    // Called even when the dialog was taken away during the wait: the receipt may have gone out by
    // then, and the opener still has to learn how.
    onOutcome(outcome);
  };

  // Escape and a backdrop click both close the dialog, unless a send is running. Only the number
  // typed here is lost by that.
  return (
    <Dialog
      open
      onClose={() => !sending && close()}
      aria-labelledby="wa-receipt-title"
      slotProps={{ paper: { sx: { width: 'calc(100% - 32px)', maxWidth: 400, borderRadius: '24px', m: 2 } } }}
    >
      <DialogContent sx={{ display: 'grid', gap: 1.5, pb: 1 }}>
        <IconHeading
          icon={<WhatsApp />}
          title="Kirim Struk WhatsApp"
          titleId="wa-receipt-title"
          subtitle="Langsung ke nomor pelanggan"
          tint={AppColors.successTintStrong}
          color={AppColors.successText}
        />
        <Typography component="label" htmlFor="wa-receipt-phone" sx={{ fontWeight: 700, fontSize: 13.5, color: AppColors.bodyText }}>
          Nomor WhatsApp Pelanggan:
        </Typography>
        <TextField
          id="wa-receipt-phone"
          value={phone}
          onChange={(event) => setPhone(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              // Stops the browser's own reaction to Enter, leaving `send` as the key's only
              // effect.
              event.preventDefault();
              void send();
            }
          }}
          placeholder="Contoh: 08123456789 atau 628..."
          autoFocus
          fullWidth
          disabled={sending}
          slotProps={{ htmlInput: { type: 'tel', inputMode: 'tel', autoComplete: 'tel' } }}
        />
        <Typography sx={{ fontSize: 12.5, color: AppColors.secondaryText }}>
          Pelanggan akan menerima ringkasan struk dan tautan resmi untuk melihat rincian transaksi.
        </Typography>
      </DialogContent>
      <DialogActions sx={{ p: 2, pt: 1, gap: 1 }}>
        <Button variant="outlined" onClick={close} disabled={sending} sx={{ flex: 1, minHeight: 48, borderRadius: '14px', fontWeight: 800 }}>
          Batal
        </Button>
        <Button
          variant="contained"
          color="success"
          onClick={() => void send()}
          disabled={sending}
          aria-busy={sending}
          startIcon={sending ? <CircularProgress size={18} color="inherit" aria-label="Mengirim" /> : <SendRounded />}
          sx={{ flex: 1, minHeight: 48, borderRadius: '14px', fontWeight: 800 }}
        >
          Kirim
        </Button>
      </DialogActions>
    </Dialog>
  );
}
