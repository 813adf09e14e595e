/*
 * Renders one order as a receipt card and offers ways to hand it over: print, WhatsApp, QR code
 * and a copied link. Store name, cashier, time and link are worked out once per render and passed
 * to the card and to the sharing actions, which keeps them consistent. Small components below draw
 * the items, totals and payments from the order's stored amounts. Results of the actions are
 * reported through the message bar, and a failed cashier print leads to the printer settings.
 */
import { useEffect, useState, type ReactNode } from 'react';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import { DashedDivider } from '../../../base/controls/dashed-divider';
import { PRESSABLE_CLASS, pressHandlers } from '../../../base/controls/press-state';
import { useProvider } from '../../../base/controls/use-provider';
import { CurrencyFormat } from '../../../base/utils/currency-format';
import { errorText } from '../../../base/utils/error-text';
import { logLine } from '../../../base/utils/log';
import { PrinterService } from '../../../core/services/printer-service';
import type { OrderModel } from '../../../models/order';
import type { RefundModel } from '../../../models/refund';
import { itemDiscountLabel, orderAmountLines } from '../../../models/order-amount-lines';
import { platform } from '../../../platform/platform';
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
import { settingsProvider } from '../../../providers/settings-provider';
import { shiftProvider } from '../../../providers/shift-provider';
import { terminalProvider } from '../../../providers/terminal-provider';
import { useDialogs, type Dialogs } from '../../dialogs';
import { useMessageBar, type MessageBar } from '../../message-bar';
import { DigitalReceiptQrDialog } from './digital-receipt-qr-dialog';
import { PrinterSettingsDialog } from './printer-settings-dialog';
import { PlainIcon } from '../plain-icons';
import { ReceiptRefundLines } from './receipt-refund-lines';
import { paperActionSince, virtualPrintCount } from './virtual-paper-view';
import { WhatsAppReceiptDialog } from './whatsapp-receipt-dialog';
import './receipt-view.css';

/** The id of the receipt's heading (the store name), which names the dialog showing it. */
export const RECEIPT_TITLE_ID = 'receipt-title';

/**
 * Input shared by the receipt dialog and the view itself; the close callback is added separately
 * by each of them.
 */
export interface ReceiptProps {
  order: OrderModel;
  /** Cash handed over; given for cash payments and split payments with cash. */
  cashReceived?: number | null;
  /**
   * Displayed only together with cashReceived. When cash was received but this is missing, the
   * change line shows zero.
   */
  changeAmount?: number | null;
  /** Opened from the order history. */
  isReprint: boolean;
  /** The order's refunds, which a reprint names. */
  refunds?: readonly RefundModel[];
}

/**
 * The function is detached from CurrencyFormat and called without a receiver, so toRupiah has to
 * work without using this.
 */
const rp = CurrencyFormat.toRupiah;

/** The digital receipt hosts, read once when the receipt shows (the built-in ones until then). */
function useDigitalReceiptHosts(): DigitalReceiptHosts {
  const [hosts, setHosts] = useState(defaultDigitalReceiptHosts);
  // The empty dependency list means a change to the hosts while the receipt is open is not picked
  // up; reopening the receipt reads them again.
  useEffect(() => {
    // Guards against a load that finishes after the receipt has closed: the cleanup clears the
    // flag, and the late result is then discarded.
    let live = true;
    void loadDigitalReceiptHosts().then((loaded) => live && setHosts(loaded));
    return () => {
      live = false;
    };
  }, []);
  return hosts;
}

/**
 * A clipboard failure is caught, logged and shown here, so callers can start the copy without
 * awaiting it or handling a rejection. The success text appears only after the write has resolved.
 */
async function copyLink(link: string, messages: MessageBar, doneText: string): Promise<void> {
  try {
    await platform().clipboard.writeText(link);
    messages.show(doneText, 'success');
  } catch (error) {
    logLine(`[ReceiptView.copyLink] ${errorText(error)}`);
    messages.show('Tautan struk digital gagal disalin.', 'error');
  }
}

/**
 * Opened from the message bar's action after a failed print. Closing the settings does not repeat
 * the print; the user has to tap "Cetak Struk" again.
 */
async function openPrinterSettings(dialogs: Dialogs): Promise<void> {
  await dialogs.open((close) => <PrinterSettingsDialog close={() => close()} />);
}

/**
 * Turns the outcome of the WhatsApp dialog into one message. The copied case is informational and
 * not an error, because the text is on the clipboard and can still be pasted; the failed case has
 * no such way out and therefore names the reason. An outcome of any other kind shows nothing.
 */
function showWhatsAppOutcome(outcome: WhatsAppOutcome, messages: MessageBar): void {
  if (outcome.kind === 'sent') messages.show(outcome.message, 'success', 4000, { icon: <CheckCircleRounded fontSize="small" aria-hidden /> });
  else if (outcome.kind === 'queued') messages.show(outcome.message, 'info');
  else if (outcome.kind === 'copied') messages.show('WhatsApp tidak dapat dibuka. Teks struk telah disalin ke clipboard!', 'info');
  else if (outcome.kind === 'failed') messages.show(`WhatsApp tidak dapat dibuka dan teks struk gagal disalin: ${outcome.reason}`, 'error');
}

/**
 * The receipt of one order inside a dialog's paper: the receipt card, then printing, the digital receipt
 * link, its QR code and WhatsApp, and "Selesai", which calls `close`. Styled by class only: after a sale it
 * shows in the frame after the tap on the pay button.
 */
export function ReceiptView({ order, cashReceived, changeAmount, isReprint, refunds, close }: ReceiptProps & { close: () => void }) {
  const dialogs = useDialogs();
  const messages = useMessageBar();
  const settings = useProvider(settingsProvider);
  const terminal = useProvider(terminalProvider);
  const shift = useProvider(shiftProvider);
  const hosts = useDigitalReceiptHosts();

  // The resolved name is used for the card's heading, the printed receipt and the WhatsApp
  // message; resolving it separately in one of them could make them differ.
  const storeName = resolveStoreName(settings.storeName, terminal.outletName);
  // Comes from the shift's active staff, not from the order; without active staff, undefined is
  // passed on and resolveCashierName supplies what is shown.
  const cashierName = resolveCashierName(shift.activeStaff?.name);
  const orderTime = orderTimeText(order.createdAt);
  // The copy button, the QR code and the WhatsApp message all use this one link. It is rebuilt on
  // each render, so it follows the loaded hosts and the configured base URL.
  const link = digitalReceiptLink(currentApiBaseUrl(), order.id, hosts, settings.receiptBaseUrl);

  const printReceipt = async () => {
    // Taken before printing so that paperActionSince can later tell what was added since this
    // point.
    const printsBefore = virtualPrintCount();
    // Missing cash amounts are normalised from undefined to null. The paper size is 80 only for
    // the exact setting "80mm"; any other value, including an unset one, gives 58.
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
    // Only the cashier flag decides between success and error; the kitchen and bar flags merely
    // extend the success text. With cashier and bar true and kitchen false, the message reads
    // "Struk berhasil dicetak! (+ Tiket Bar)".
    if (result.cashier) {
      const kitchen = result.kitchen ? ' (+ Tiket Dapur)' : '';
      const bar = result.bar ? ' (+ Tiket Bar)' : '';
      messages.show(`Struk berhasil dicetak!${kitchen}${bar}`, 'success', 6000, paperActionSince(printsBefore));
    } else {
      // The action button goes straight to the printer settings, where a printer can be assigned
      // or reconnected without leaving the receipt.
      messages.show('Printer kasir belum terhubung atau Bluetooth nonaktif.', 'error', null, {
        dismissible: true,
        action: { label: 'Atur Printer', onPress: () => void openPrinterSettings(dialogs) },
      });
    }
  };

  // The callback keeps the link from the render in which the button was tapped, so an open QR
  // dialog does not change when the hosts finish loading. Copying inside it is announced through
  // the receipt's own message bar.
  const openQr = () =>
    dialogs.open((closeQr) => (
      <DigitalReceiptQrDialog link={link} close={() => closeQr()} onCopied={() => messages.show('Tautan struk digital disalin ke clipboard!', 'success')} />
    ));

  const openWhatsApp = () => {
    // The text is composed once, at the tap, from the values of that render; later changes to the
    // settings or hosts do not alter a dialog that is already open.
    const message = buildWhatsAppMessage({ order, storeName, orderTime, cashierName, receiptLink: link, receiptFooter: settings.receiptFooter, refunds });
    // The dialog reports its result through onOutcome instead of showing it, which leaves the
    // choice of wording and tone to showWhatsAppOutcome.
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

  // Optional lines are left out when empty, so no bare labels appear. The default thank-you text
  // is filled in here for the card alone; printing and WhatsApp receive the footer setting as it
  // is stored. The close callback belongs to the surrounding dialog, as this view draws no dialog
  // of its own.
  return (
    <>
      <div className="receipt-content">
        <div className="receipt-card" data-testid="receipt-card">
          <StatusBadge isReprint={isReprint} />
          <h2 id={RECEIPT_TITLE_ID} className="receipt-store">
            {storeName}
          </h2>
          {settings.storeAddress !== '' && <p className="receipt-store-line">{settings.storeAddress}</p>}
          {settings.storePhone !== '' && <p className="receipt-store-line">Telp: {settings.storePhone}</p>}
          <DashedDivider />
          <div className="receipt-info" data-testid="receipt-info">
            <InfoLine label="No. Nota" value={order.orderNumber} />
            <InfoLine label="Tanggal" value={orderTime} />
            <InfoLine label="Kasir" value={cashierName} />
            <InfoLine label="Layanan" value={<span className="receipt-service">{serviceText(order)}</span>} />
            {order.customerPhone && <InfoLine label="Telepon" value={order.customerPhone} />}
            {order.customerAddress && <InfoLine label="Alamat" value={order.customerAddress} />}
          </div>
          <DashedDivider />
          <ReceiptItems order={order} />
          <DashedDivider />
          <ReceiptTotals order={order} />
          <ReceiptPayments order={order} cashReceived={cashReceived} changeAmount={changeAmount} />
          <ReceiptRefundLines order={order} refunds={refunds} />
          <DashedDivider />
          <div className="receipt-footer">
            <p className="receipt-footer-thanks">{settings.receiptFooter || 'Terima kasih atas kunjungan Anda!'}</p>
            <p className="receipt-footer-note">Simpan struk ini sebagai bukti transaksi sah</p>
            <p className="receipt-footer-note receipt-footer-brand">OrviPOS • Solusi Kasir Pintar</p>
          </div>
        </div>
        <div className="receipt-share">
          <button type="button" className="receipt-button receipt-button-whatsapp" onClick={() => void openWhatsApp()}>
            <PlainIcon name="whatsapp" className="receipt-icon" />
            WhatsApp
          </button>
          <button type="button" className="receipt-button receipt-button-outlined" onClick={() => void openQr()}>
            <PlainIcon name="qr" className="receipt-icon" />
            QR Online
          </button>
          <button
            type="button"
            className="receipt-button receipt-button-icon"
            aria-label="Salin tautan struk digital"
            title="Salin tautan struk digital"
            onClick={() => void copyLink(link, messages, 'Tautan struk digital disalin!')}
          >
            <PlainIcon name="copy" className="receipt-icon" />
          </button>
        </div>
      </div>
      <div className="receipt-actions">
        <button type="button" className="receipt-button receipt-button-outlined" onClick={() => void printReceipt()}>
          <PlainIcon name="print" className="receipt-icon" />
          Cetak Struk
        </button>
        <button
          type="button"
          className={`receipt-button receipt-button-done ${PRESSABLE_CLASS}`}
          {...pressHandlers}
          onClick={close}
        >
          Selesai
        </button>
      </div>
    </>
  );
}

function StatusBadge({ isReprint }: { isReprint: boolean }) {
  // The badge depends on isReprint alone and does not look at the payments, so a caller that
  // passes false is stating that the sale is complete.
  return (
    <div className="receipt-status-row">
      <span className="receipt-status" data-testid="receipt-status" data-reprint={isReprint}>
        <PlainIcon name={isReprint ? 'reprint' : 'paid'} className="receipt-icon" />
        {isReprint ? 'SALINAN STRUK (REPRINT)' : 'LUNAS • TRANSAKSI SELESAI'}
      </span>
    </div>
  );
}

/**
 * The value may be an element and not just text, which lets the service row bring its own styled
 * span.
 */
function InfoLine({ label, value }: { label: string; value: ReactNode }) {
  return (
    <div className="receipt-info-line">
      <span className="receipt-info-label">{label}</span>
      <span className="receipt-info-value">{value}</span>
    </div>
  );
}

function ReceiptItems({ order }: { order: OrderModel }) {
  return (
    <>
      <div className="receipt-items-head">
        <span>ITEM BELANJA</span>
        <span>SUBTOTAL</span>
      </div>
      <ul className="receipt-items" data-testid="receipt-items">
        {order.items.map((item, index) => {
          // One normalised quantity drives both the "3x" prefix and the unit price note, which
          // appears only above one. The amount on the right is the item's stored subtotal, not a
          // product calculated here.
          const quantity = itemQuantity(item);
          const options = itemOptionsText(item);
          // Null means the item has no discount and the row is left out. Otherwise the label is
          // followed by the discount amount, with a missing amount shown as zero.
          const discount = itemDiscountLabel(item);
          return (
            <li key={item.id ?? index} className="receipt-item">
              <span className="receipt-item-quantity">{quantity}x</span>
              <div className="receipt-item-text">
                <p className="receipt-item-name">{itemName(item)}</p>
                {quantity > 1 && <p className="receipt-item-note">@ {rp(itemAmount(item.price))}</p>}
                {options !== null && <p className="receipt-item-note">+ {options}</p>}
                {item.notes && <p className="receipt-item-note receipt-item-notes">Catatan: {item.notes}</p>}
                {discount !== null && (
                  <p className="receipt-item-discount" data-testid="receipt-item-discount">
                    {`${discount} - ${rp(item.discount_amount ?? 0)}`}
                  </p>
                )}
              </div>
              <p className="receipt-item-amount">{rp(itemAmount(item.subtotal))}</p>
            </li>
          );
        })}
      </ul>
    </>
  );
}

function ReceiptTotals({ order }: { order: OrderModel }) {
  // The subtotal row takes its figure from shownSubtotal instead of the line's own amount. Other
  // rows print the plain amount when the sign is null, or put the sign in front: a "-" with 5000
  // becomes "- " followed by the formatted 5000. The grand total is the order's stored totalAmount
  // and is not summed from these rows.
  return (
    <>
      <div className="receipt-lines" data-testid="receipt-totals">
        {orderAmountLines(order, { service: 'Service Charge', tax: 'Pajak Restoran PB1' }).map((line) => (
          <AmountLine
            key={line.key}
            label={line.label}
            amount={line.key === 'subtotal' ? rp(shownSubtotal(order)) : line.sign === null ? rp(line.amount) : `${line.sign} ${rp(line.amount)}`}
            tone={line.key === 'discount' || line.key === 'line-discounts' ? 'minus' : undefined}
          />
        ))}
      </div>
      <div className="receipt-total" data-testid="receipt-total">
        <span>TOTAL TAGIHAN</span>
        <span className="receipt-amount">{rp(order.totalAmount)}</span>
      </div>
    </>
  );
}

/**
 * Cash gets its own wording and other methods are upper-cased, so "qris" becomes "Metode QRIS".
 * The cash lines test for undefined and null explicitly, so a received amount of 0 is still shown;
 * a plain truthiness test would drop it.
 */
function ReceiptPayments({ order, cashReceived, changeAmount }: Pick<ReceiptProps, 'order' | 'cashReceived' | 'changeAmount'>) {
  return (
    <div className="receipt-lines receipt-payments" data-testid="receipt-payments">
      {order.payments.map((payment, index) => (
        <AmountLine key={index} label={payment.method === 'cash' ? 'Metode Tunai' : `Metode ${payment.method.toUpperCase()}`} amount={rp(payment.amount)} />
      ))}
      {cashReceived !== undefined && cashReceived !== null && (
        <>
          <AmountLine label="Uang Diterima" amount={rp(cashReceived)} />
          <AmountLine label="Kembalian" amount={rp(changeAmount ?? 0)} tone="change" />
        </>
      )}
    </div>
  );
}

/** A label and its amount on one line; `minus` for what is taken off, `change` for the change handed back. */
function AmountLine({ label, amount, tone }: { label: string; amount: string; tone?: 'minus' | 'change' }) {
  // Without a tone, React omits the data-tone attribute altogether. ReceiptRefundLines writes the
  // same markup and class names by hand, so a change to this structure has to be repeated there to
  // keep the rows alike.
  return (
    <div className="receipt-amount-line" data-tone={tone}>
      <span>{label}</span>
      <span className="receipt-amount">{amount}</span>
    </div>
  );
}
