import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import WhatsApp from '@mui/icons-material/WhatsApp';
import { AppColors, focusRing } from '../../../base/constants/styles';
import { AppBounceable } from '../../../base/controls/app-bounceable';
import { DashedDivider } from '../../../base/controls/dashed-divider';
import { PrinterService } from '../../../core/services/printer-service';
import { useProvider } from '../../../base/controls/use-provider';
import { CurrencyFormat } from '../../../base/utils/currency-format';
import { logLine } from '../../../base/utils/log';
import type { OrderModel } from '../../../models/order';
import { platform } from '../../../platform/platform';
import { settingsProvider } from '../../../providers/settings-provider';
import { shiftProvider } from '../../../providers/shift-provider';
import { terminalProvider } from '../../../providers/terminal-provider';
import { useDialogs, type Dialogs } from '../../dialogs';
import { useMessageBar, type MessageBar } from '../../message-bar';
import { currentApiBaseUrl, defaultDigitalReceiptHosts, loadDigitalReceiptHosts, type DigitalReceiptHosts } from '../../../providers/receipts/digital-receipt-hosts';
import { digitalReceiptLink } from '../../../providers/receipts/receipt-link';
import {
  itemAmount,
  itemName,
  itemOptionsText,
  itemQuantity,
  orderTimeText,
  resolveCashierName,
  resolveStoreName,
  serviceText,
  shownSubtotal,
} from '../../../providers/receipts/receipt-facts';
import { buildWhatsAppMessage } from '../../../providers/receipts/whatsapp-receipt';
import type { WhatsAppOutcome } from '../../../providers/receipts/whatsapp-sender';
import { DigitalReceiptQrDialog } from './digital-receipt-qr-dialog';
import { PrinterSettingsDialog } from './printer-settings-dialog';
import { WhatsAppReceiptDialog } from './whatsapp-receipt-dialog';
import { paperActionSince, virtualPrintCount } from './virtual-paper-view';
import { errorText } from '../../../base/utils/error-text';
import { itemDiscountLabel, orderAmountLines } from '../../../models/order-amount-lines';
import type { RefundModel } from '../../../models/refund';
import { ReceiptRefundLines } from './receipt-refund-lines';


export interface ReceiptDialogProps {
  order: OrderModel;
  /** Cash handed over; given for cash payments and split payments with cash. */
  cashReceived?: number | null;
  changeAmount?: number | null;
  /** Opened from the order history. */
  isReprint: boolean;
  /** The order's refunds, which a reprint names. */
  refunds?: readonly RefundModel[];
  close: () => void;
}

const rp = CurrencyFormat.toRupiah;

/** Opens the receipt of an order; resolves when "Selesai" (or, where allowed, the back action) closes it. */
export function openReceiptDialog(
  dialogs: Dialogs,
  props: Omit<ReceiptDialogProps, 'close'>,
  options: { dismissible: boolean },
): Promise<void> {
  return dialogs.open<void>((close) => <ReceiptDialog {...props} close={() => close()} />, options).then(() => undefined);
}

/** The digital receipt hosts, read once when the dialog opens (the built-in ones until then). */
function useDigitalReceiptHosts(): DigitalReceiptHosts {
  const [hosts, setHosts] = useState(defaultDigitalReceiptHosts);
  useEffect(() => {
    let live = true;
    void loadDigitalReceiptHosts().then((loaded) => live && setHosts(loaded));
    return () => {
      live = false;
    };
  }, []);
  return hosts;
}

async function copyLink(link: string, messages: MessageBar, doneText: string): Promise<void> {
  try {
    await platform().clipboard.writeText(link);
    messages.show(doneText, 'success');
  } catch (error) {
    logLine(`[ReceiptDialog.copyLink] ${errorText(error)}`);
    messages.show('Tautan struk digital gagal disalin.', 'error');
  }
}

async function openPrinterSettings(dialogs: Dialogs): Promise<void> {
  await dialogs.open((close) => <PrinterSettingsDialog close={() => close()} />);
}

function showWhatsAppOutcome(outcome: WhatsAppOutcome, messages: MessageBar): void {
  if (outcome.kind === 'sent') messages.show(outcome.message, 'success', 4000, { icon: <CheckCircleRounded fontSize="small" aria-hidden /> });
  else if (outcome.kind === 'queued') messages.show(outcome.message, 'info');
  else if (outcome.kind === 'copied') messages.show('WhatsApp tidak dapat dibuka. Teks struk telah disalin ke clipboard!', 'info');
  else if (outcome.kind === 'failed') messages.show(`WhatsApp tidak dapat dibuka dan teks struk gagal disalin: ${outcome.reason}`, 'error');
}

/** The receipt of one order on screen, with printing, the digital receipt link, its QR code and WhatsApp. */
export function ReceiptDialog({ order, cashReceived, changeAmount, isReprint, refunds, close }: ReceiptDialogProps) {
  const dialogs = useDialogs();
  const messages = useMessageBar();
  const settings = useProvider(settingsProvider);
  const terminal = useProvider(terminalProvider);
  const shift = useProvider(shiftProvider);
  const hosts = useDigitalReceiptHosts();

  const storeName = resolveStoreName(settings.storeName, terminal.outletName);
  const cashierName = resolveCashierName(shift.activeStaff?.name);
  const orderTime = orderTimeText(order.createdAt);
  const link = digitalReceiptLink(currentApiBaseUrl(), order.id, hosts, settings.receiptBaseUrl);

  const printReceipt = async () => {
    const printsBefore = virtualPrintCount();
    const result = await PrinterService.instance.printMultiRouting({
      order,
      cashReceived: cashReceived ?? null,
      change: changeAmount ?? null,
      cashierName,
      footerText: settings.receiptFooter,
      isReprint,
      storeName,
      paperSize: settings.printerSize === '80mm' ? 80 : 58,
      storeAddress: settings.storeAddress,
      storePhone: settings.storePhone,
      refunds,
    });
    if (result.cashier) {
      const kitchen = result.kitchen ? ' (+ Tiket Dapur)' : '';
      const bar = result.bar ? ' (+ Tiket Bar)' : '';
      messages.show(`Struk berhasil dicetak!${kitchen}${bar}`, 'success', 6000, paperActionSince(printsBefore));
    } else {
      messages.show('Printer kasir belum terhubung atau Bluetooth nonaktif.', 'error', null, {
        dismissible: true,
        action: { label: 'Atur Printer', onPress: () => void openPrinterSettings(dialogs) },
      });
    }
  };

  const openQr = () =>
    dialogs.open((closeQr) => (
      <DigitalReceiptQrDialog link={link} close={() => closeQr()} onCopied={() => messages.show('Tautan struk digital disalin ke clipboard!', 'success')} />
    ));

  const openWhatsApp = () => {
    const message = buildWhatsAppMessage({ order, storeName, orderTime, cashierName, receiptLink: link, receiptFooter: settings.receiptFooter, refunds });
    return dialogs.open((closeWa) => (
      <WhatsAppReceiptDialog
        order={order}
        message={message}
        receiptFooter={settings.receiptFooter}
        hosts={hosts}
        gateway={settings.waGateway}
        close={() => closeWa()}
        onOutcome={(outcome) => showWhatsAppOutcome(outcome, messages)}
      />
    ));
  };

  return (
    <Dialog
      open
      onClose={(_event, reason) => reason !== 'backdropClick' && close()}
      aria-labelledby="receipt-title"
      fullWidth
      // A paid sale's receipt is there in the frame after the tap; a reprint may fade in.
      transitionDuration={isReprint ? undefined : 0}
      slotProps={{ paper: { sx: { width: 'calc(100% - 32px)', maxWidth: 460, maxHeight: 'calc(100% - 32px)', borderRadius: '24px', m: 2 } } }}
    >
      <DialogContent sx={{ p: 2, bgcolor: AppColors.background }}>
        <Box data-testid="receipt-card" sx={{ bgcolor: AppColors.surface, borderRadius: '20px', border: `1px solid ${AppColors.border}`, p: 2 }}>
          <StatusBadge isReprint={isReprint} />
          <Typography id="receipt-title" component="h2" sx={{ mt: 1.5, textAlign: 'center', fontWeight: 800, fontSize: 18, color: AppColors.mainText }}>
            {storeName}
          </Typography>
          {settings.storeAddress !== '' && (
            <Typography sx={{ textAlign: 'center', fontSize: 12.5, color: AppColors.secondaryText }}>{settings.storeAddress}</Typography>
          )}
          {settings.storePhone !== '' && (
            <Typography sx={{ textAlign: 'center', fontSize: 12.5, color: AppColors.secondaryText }}>Telp: {settings.storePhone}</Typography>
          )}
          <DashedDivider />
          <Box data-testid="receipt-info" sx={{ bgcolor: AppColors.mutedSurface, borderRadius: '14px', p: 1.5, display: 'grid', gap: 0.75 }}>
            <InfoLine label="No. Nota" value={order.orderNumber} />
            <InfoLine label="Tanggal" value={orderTime} />
            <InfoLine label="Kasir" value={cashierName} />
            <InfoLine
              label="Layanan"
              value={
                <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: 999, bgcolor: AppColors.primaryTintStrong, color: AppColors.primaryDark, fontWeight: 700, fontSize: 12 }}>
                  {serviceText(order)}
                </Box>
              }
            />
            {order.customerPhone && <InfoLine label="Telepon" value={order.customerPhone} />}
            {order.customerAddress && <InfoLine label="Alamat" value={order.customerAddress} />}
          </Box>
          <DashedDivider />
          <Box sx={{ display: 'flex', justifyContent: 'space-between', fontSize: 11.5, fontWeight: 800, color: AppColors.secondaryText, letterSpacing: '0.04em' }}>
            <span>ITEM BELANJA</span>
            <span>SUBTOTAL</span>
          </Box>
          <Box component="ul" data-testid="receipt-items" sx={{ listStyle: 'none', m: 0, p: 0, mt: 1, display: 'grid', gap: 1 }}>
            {order.items.map((item, index) => {
              const quantity = itemQuantity(item);
              const options = itemOptionsText(item);
              return (
                <Box component="li" key={item.id ?? index} sx={{ display: 'grid', gridTemplateColumns: 'auto minmax(0, 1fr) auto', columnGap: 1, alignItems: 'start' }}>
                  <Box sx={{ px: 0.75, borderRadius: '6px', bgcolor: AppColors.primaryTint, color: AppColors.primaryDark, fontWeight: 800, fontSize: 12.5 }}>{quantity}x</Box>
                  <Box sx={{ minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 700, fontSize: 14, color: AppColors.mainText, overflowWrap: 'anywhere' }}>{itemName(item)}</Typography>
                    {quantity > 1 && <Typography sx={{ fontSize: 12, color: AppColors.secondaryText }}>@ {rp(itemAmount(item.price))}</Typography>}
                    {options !== null && <Typography sx={{ fontSize: 12, color: AppColors.secondaryText }}>+ {options}</Typography>}
                    {item.notes && <Typography sx={{ fontSize: 12, color: AppColors.secondaryText, fontStyle: 'italic' }}>Catatan: {item.notes}</Typography>}
                    {itemDiscountLabel(item) !== null && (
                      <Typography data-testid="receipt-item-discount" sx={{ fontSize: 12, color: 'error.main', fontWeight: 700 }}>
                        {`${itemDiscountLabel(item)} - ${rp(item.discount_amount ?? 0)}`}
                      </Typography>
                    )}
                  </Box>
                  <Typography sx={{ fontWeight: 700, fontSize: 14, color: AppColors.mainText, whiteSpace: 'nowrap' }}>{rp(itemAmount(item.subtotal))}</Typography>
                </Box>
              );
            })}
          </Box>
          <DashedDivider />
          <Box data-testid="receipt-totals" sx={{ display: 'grid', gap: 0.5 }}>
            {orderAmountLines(order, { service: 'Service Charge', tax: 'Pajak Restoran PB1' }).map((line) => (
              <AmountLine
                key={line.key}
                label={line.label}
                amount={line.key === 'subtotal' ? rp(shownSubtotal(order)) : line.sign === null ? rp(line.amount) : `${line.sign} ${rp(line.amount)}`}
                color={line.key === 'discount' || line.key === 'line-discounts' ? 'error.main' : undefined}
              />
            ))}
          </Box>
          <Box
            data-testid="receipt-total"
            sx={{ mt: 1.25, px: 1.5, py: 1.25, borderRadius: '14px', bgcolor: AppColors.primaryDark, color: AppColors.textOnFill, display: 'flex', justifyContent: 'space-between', gap: 1, fontWeight: 800 }}
          >
            <span>TOTAL TAGIHAN</span>
            <Box component="span" sx={{ whiteSpace: 'nowrap' }}>{rp(order.totalAmount)}</Box>
          </Box>
          <Box data-testid="receipt-payments" sx={{ mt: 1, display: 'grid', gap: 0.5 }}>
            {order.payments.map((payment, index) => (
              <AmountLine key={index} label={payment.method === 'cash' ? 'Metode Tunai' : `Metode ${payment.method.toUpperCase()}`} amount={rp(payment.amount)} />
            ))}
            {cashReceived !== undefined && cashReceived !== null && (
              <>
                <AmountLine label="Uang Diterima" amount={rp(cashReceived)} />
                <AmountLine label="Kembalian" amount={rp(changeAmount ?? 0)} color="success.main" strong />
              </>
            )}
          </Box>
          <ReceiptRefundLines order={order} refunds={refunds} />
          <DashedDivider />
          <Box sx={{ textAlign: 'center', display: 'grid', gap: 0.25 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 13, color: AppColors.bodyText }}>
              {settings.receiptFooter || 'Terima kasih atas kunjungan Anda!'}
            </Typography>
            <Typography sx={{ fontSize: 11.5, color: AppColors.secondaryText }}>Simpan struk ini sebagai bukti transaksi sah</Typography>
            <Typography sx={{ fontSize: 11.5, color: AppColors.secondaryText, fontWeight: 700 }}>OrviPOS • Solusi Kasir Pintar</Typography>
          </Box>
        </Box>
        <Box sx={{ mt: 1.5, display: 'grid', gridTemplateColumns: '1fr 1fr auto', gap: 1 }}>
          <Button
            variant="contained"
            color="success"
            startIcon={<WhatsApp />}
            onClick={() => void openWhatsApp()}
            sx={{ minHeight: 48, borderRadius: '14px', fontWeight: 800 }}
          >
            WhatsApp
          </Button>
          <Button variant="outlined" startIcon={<QrCode2Rounded />} onClick={() => void openQr()} sx={{ minHeight: 48, borderRadius: '14px', fontWeight: 800 }}>
            QR Online
          </Button>
          <Tooltip title="Salin tautan struk digital">
            <IconButton
              aria-label="Salin tautan struk digital"
              onClick={() => void copyLink(link, messages, 'Tautan struk digital disalin!')}
              sx={{ width: 48, height: 48, borderRadius: '14px', border: `1px solid ${AppColors.border}`, color: AppColors.primaryDark }}
            >
              <ContentCopyRounded />
            </IconButton>
          </Tooltip>
        </Box>
      </DialogContent>
      <DialogActions sx={{ p: 2, pt: 1, gap: 1 }}>
        <Button variant="outlined" startIcon={<PrintRounded />} onClick={() => void printReceipt()} sx={{ flex: 1, minHeight: 48, borderRadius: '14px', fontWeight: 800 }}>
          Cetak Struk
        </Button>
        <Box sx={{ flex: 1, display: 'flex' }}>
          <AppBounceable onTap={close} scale={0.95} sx={{ flex: 1, display: 'flex', borderRadius: '14px', '&:focus-visible': focusRing }}>
            <Box
              sx={{ flex: 1, minHeight: 48, display: 'grid', placeItems: 'center', borderRadius: '14px', bgcolor: AppColors.primaryDark, color: AppColors.textOnFill, fontWeight: 800, fontSize: 15 }}
            >
              Selesai
            </Box>
          </AppBounceable>
        </Box>
      </DialogActions>
    </Dialog>
  );
}

function StatusBadge({ isReprint }: { isReprint: boolean }) {
  const [text, icon, color, background] = isReprint
    ? ['SALINAN STRUK (REPRINT)', <ReceiptLongRounded key="icon" fontSize="small" />, AppColors.warningTextOnTint, AppColors.secondaryContainer]
    : ['LUNAS • TRANSAKSI SELESAI', <CheckCircleRounded key="icon" fontSize="small" />, AppColors.successText, AppColors.successTintStrong];
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <Box
        data-testid="receipt-status"
        data-reprint={isReprint}
        sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75, px: 1.5, py: 0.5, borderRadius: 999, bgcolor: background, color, fontWeight: 800, fontSize: 12 }}
      >
        {icon}
        {text}
      </Box>
    </Box>
  );
}

function InfoLine({ label, value }: { label: string; value: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1, fontSize: 13 }}>
      <Box component="span" sx={{ color: AppColors.secondaryText, fontWeight: 600 }}>
        {label}
      </Box>
      <Box component="span" sx={{ color: AppColors.mainText, fontWeight: 700, textAlign: 'right', overflowWrap: 'anywhere' }}>
        {value}
      </Box>
    </Box>
  );
}

function AmountLine({ label, amount, color, strong }: { label: string; amount: string; color?: string; strong?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, fontSize: 13.5, color: color ?? AppColors.bodyText, fontWeight: strong ? 800 : 600 }}>
      <span>{label}</span>
      <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
        {amount}
      </Box>
    </Box>
  );
}
