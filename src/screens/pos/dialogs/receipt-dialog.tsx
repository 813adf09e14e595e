import Dialog from '@mui/material/Dialog';
import type { Dialogs } from '../../dialogs';
import { RECEIPT_TITLE_ID, ReceiptView, type ReceiptProps } from './receipt-view';

export interface ReceiptDialogProps extends ReceiptProps {
  close: () => void;
}

/** The receipt dialog's paper: a card-like sheet with room around it. */
export const RECEIPT_PAPER_SX = { width: 'calc(100% - 32px)', maxWidth: 460, maxHeight: 'calc(100% - 32px)', borderRadius: '24px', m: 2 } as const;

/** Opens the receipt of an order; resolves when "Selesai" (or, where allowed, the back action) closes it. */
export function openReceiptDialog(
  dialogs: Dialogs,
  props: ReceiptProps,
  options: { dismissible: boolean },
): Promise<void> {
  return dialogs.open<void>((close) => <ReceiptDialog {...props} close={() => close()} />, options).then(() => undefined);
}

/**
 * The receipt of one order in a dialog of its own (a reprint from the order history fades in). A paid sale's
 * receipt takes the place of its checkout instead, in the checkout's dialog.
 */
export function ReceiptDialog({ close, isReprint, ...receipt }: ReceiptDialogProps) {
  return (
    <Dialog
      open
      onClose={(_event, reason) => reason !== 'backdropClick' && close()}
      aria-labelledby={RECEIPT_TITLE_ID}
      fullWidth
      transitionDuration={isReprint ? undefined : 0}
      slotProps={{ paper: { sx: RECEIPT_PAPER_SX } }}
    >
      <ReceiptView {...receipt} isReprint={isReprint} close={close} />
    </Dialog>
  );
}
