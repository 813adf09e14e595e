/*
 * Shows a receipt link in two forms, drawn as a QR code on a canvas and written out as selectable
 * text. The drawing starts from the canvas's ref callback and finishes asynchronously, while the
 * copy button writes the same link to the clipboard and then closes the dialog. The two are
 * independent: if one fails, the failure is logged and shown as a message, and the dialog stays
 * open with the other still usable.
 */
import { useCallback } from 'react';
import QRCode from 'qrcode';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../../base/constants/styles';
import { logLine } from '../../../base/utils/log';
import { platform } from '../../../platform/platform';
import { useMessageBar } from '../../message-bar';
import { errorText } from '../../../base/utils/error-text';

/**
 * The side of the code in CSS pixels, as it appears on screen. The bitmap is scaled up from it: a
 * pixel ratio of 2 gives 280 pixels, a ratio of 1.5 gives 210, and a ratio below 1 still gives
 * 140.
 */
const QR_SIZE_PX = 140;

/** The digital receipt link as a QR code for the customer's camera, and as text to copy. */
export function DigitalReceiptQrDialog({ link, close, onCopied }: { link: string; close: () => void; onCopied: () => void }) {
  const messages = useMessageBar();
  // The dialog's content mounts after the dialog itself, so the code is drawn when its canvas appears.
  const drawCode = useCallback(
    (target: HTMLCanvasElement | null) => {
      // React calls a ref callback with null when the canvas goes away, and also before a changed
      // callback takes over.
      if (!target) return;
      // Drawn at the screen's pixel density so the modules stay sharp; a quiet zone of two modules.
      const width = Math.round(QR_SIZE_PX * Math.max(1, window.devicePixelRatio || 1));
      QRCode.toCanvas(target, link, { errorCorrectionLevel: 'M', margin: 2, width }).then(
        () => {
          // Sets the displayed size back to 140 after drawing. Otherwise a 280 pixel bitmap would
          // be laid out at 280 and overflow its box.
          target.style.width = `${QR_SIZE_PX}px`;
          target.style.height = `${QR_SIZE_PX}px`;
        },
        (error: unknown) => {
          logLine(`[DigitalReceiptQrDialog] QR code not drawn: ${errorText(error)}`);
          messages.show('QR struk digital gagal dibuat.', 'error');
        },
      );
    },
    [link, messages],
  );

  // Closes only after the clipboard has accepted the link. On failure the dialog stays, so the
  // link can still be selected by hand or scanned.
  const copyAndClose = async () => {
    try {
      await platform().clipboard.writeText(link);
    } catch (error) {
      logLine(`[DigitalReceiptQrDialog.copyAndClose] Copy failed: ${errorText(error)}`);
      messages.show('Tautan struk digital gagal disalin.', 'error');
      return;
    }
    // The dialog is told to close before the caller hears of the copy, so whatever onCopied does
    // comes after that.
    close();
    onCopied();
  };

  return (
    <Dialog
      open
      onClose={close}
      aria-labelledby="qr-receipt-title"
      slotProps={{ paper: { sx: { width: 'calc(100% - 32px)', maxWidth: 360, borderRadius: '24px', m: 2 } } }}
    >
      <DialogTitle id="qr-receipt-title" sx={{ fontWeight: 800, textAlign: 'center', pb: 1 }}>
        QR Struk Digital
      </DialogTitle>
      <DialogContent sx={{ display: 'grid', justifyItems: 'center', gap: 1.5 }}>
        <Box sx={{ width: QR_SIZE_PX, height: QR_SIZE_PX, display: 'grid', placeItems: 'center', bgcolor: AppColors.surface }}>
          <canvas ref={drawCode} role="img" aria-label="QR code tautan struk digital" data-testid="receipt-qr" width={QR_SIZE_PX} height={QR_SIZE_PX} />
        </Box>
        <Typography sx={{ textAlign: 'center', fontSize: 13, color: AppColors.bodyText }}>
          Pindai QR ini dengan kamera HP pelanggan untuk membuka struk online resmi.
        </Typography>
        <Typography
          data-testid="receipt-link"
          sx={{ userSelect: 'text', fontSize: 12.5, fontWeight: 600, color: AppColors.primaryDark, textAlign: 'center', overflowWrap: 'anywhere' }}
        >
          {link}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ p: 2, pt: 0, gap: 1 }}>
        <Button variant="outlined" onClick={close} sx={{ flex: 1, minHeight: 48, borderRadius: '14px', fontWeight: 800 }}>
          Tutup
        </Button>
        <Button variant="contained" onClick={() => void copyAndClose()} sx={{ flex: 1, minHeight: 48, borderRadius: '14px', fontWeight: 800 }}>
          Salin Link
        </Button>
      </DialogActions>
    </Dialog>
  );
}
