import type { OrderModel } from '../../models/order';
import { platform, type PairedDevice } from '../../platform/platform';
import { DatabaseHelper } from '../database/database-helper';
import { logLine } from '../../base/utils/log';
import { filled } from './order-print-fields';
import { itemsFor, type TicketRole } from './order-routing';
import { PrinterRole, savedPrinterKeys, type SavedPrinter } from './printer-role';
import { buildReceipt, DEFAULT_RECEIPT_FOOTER, type ReceiptRequest } from './receipt-layout';
import { buildTestPage, buildTicket } from './ticket-layout';
import { buildZReport, type ZReportRequest } from './z-report-layout';
import { buildRefundSlip, type RefundSlipRequest } from './refund-slip-layout';
import { errorText } from '../../base/utils/error-text';

export { PrinterRole, printerRoles, printerRoleText, type SavedPrinter } from './printer-role';
export type { ReceiptRequest } from './receipt-layout';
export type { ZReportRequest } from './z-report-layout';
export type { RefundSlipRequest } from './refund-slip-layout';
export type { PaperSize } from './escpos-document';

/**
 * What each printer of a multi-printer run did: true when its print went out. A station with nothing of
 * the order to make printed nothing, so it reads false too.
 */
export type RoutingResult = Record<PrinterRole, boolean>;

/** A ticket went out, the station had nothing of the order to make, or the print failed. */
type TicketOutcome = 'printed' | 'nothing' | 'failed';

/** Time the printer needs after a link is dropped before it takes a new one. */
const RECONNECT_PAUSE_MS = 250;

/**
 * The one gateway to the thermal printers: the printer remembered for each role, the single Bluetooth
 * link, and the receipt, ticket and test prints. No operation but the two preference ones throws; every
 * failure becomes its false (or empty) result and a log line. Callers run one printing run at a time.
 */
export class PrinterService {
  private static _instance: PrinterService | null = null;

  static get instance(): PrinterService {
    return (PrinterService._instance ??= new PrinterService());
  }

  private constructor() {}

  private get plugin() {
    return platform().bluetoothPrinter;
  }

  private async guard<T>(operation: string, fallback: T, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      logLine(`[PrinterService.${operation}] ${errorText(error)}`);
      return fallback;
    }
  }

  // ---- roles, saved printers and the link ----

  checkAndRequestPermission(): Promise<boolean> {
    return this.guard('checkAndRequestPermission', false, async () => (await this.plugin.isPermissionGranted()) === true);
  }

  getPairedDevices(): Promise<PairedDevice[]> {
    return this.guard('getPairedDevices', [] as PairedDevice[], async () => {
      if (!(await this.checkAndRequestPermission())) return [];
      if (!(await this.plugin.isBluetoothEnabled())) return [];
      return await this.plugin.pairedDevices();
    });
  }

  async getSavedPrinterForRole(role: PrinterRole): Promise<SavedPrinter> {
    const keys = savedPrinterKeys[role];
    const preferences = platform().preferences;
    return { mac: await preferences.get(keys.mac), name: await preferences.get(keys.name) };
  }

  /** Remembers the role's printer; no MAC address forgets it. A new MAC address without a name keeps the old name. */
  async savePrinterForRole(role: PrinterRole, macAddress?: string | null, name?: string | null): Promise<void> {
    const keys = savedPrinterKeys[role];
    const preferences = platform().preferences;
    if (filled(macAddress)) await preferences.set(keys.mac, macAddress);
    else await preferences.remove(keys.mac);
    if (filled(name)) await preferences.set(keys.name, name);
    else if (!filled(macAddress)) await preferences.remove(keys.name);
  }

  /** Drops any link, links the printer and, on success, makes it the role's saved printer. */
  connect(macAddress: string, name: string | null | undefined, role: PrinterRole): Promise<boolean> {
    return this.guard('connect', false, async () => {
      if (!(await this.checkAndRequestPermission())) return false;
      if (await this.plugin.isConnected()) {
        await this.plugin.disconnect();
        await new Promise<void>((resolve) => platform().clock.setTimeout(resolve, RECONNECT_PAUSE_MS));
      }
      const connected = (await this.plugin.connect(macAddress)) === true;
      if (connected) {
        const savedName = filled(name) ? name : (await this.getSavedPrinterForRole(role)).name;
        await this.savePrinterForRole(role, macAddress, savedName);
      }
      return connected;
    });
  }

  /** True when a printer is linked afterwards: any linked printer will do, else the role's saved one is linked. */
  async autoConnect(role: PrinterRole): Promise<boolean> {
    const saved = await this.guard('autoConnect', null, () => this.getSavedPrinterForRole(role));
    if (!saved || !filled(saved.mac)) return false;
    if (await this.isConnected()) return true;
    return this.connect(saved.mac, saved.name, role);
  }

  isConnected(): Promise<boolean> {
    return this.guard('isConnected', false, async () => (await this.plugin.isConnected()) === true);
  }

  disconnect(): Promise<boolean> {
    return this.guard('disconnect', false, async () => (await this.plugin.disconnect()) === true);
  }

  // ---- prints ----

  /**
   * Makes sure the print reaches the role's printer: with no link the role's saved printer is linked; a link
   * the plugin reports as another printer's (the kitchen printer after its test page) moves to the role's.
   */
  private async linkFor(role: PrinterRole): Promise<boolean> {
    if (!(await this.isConnected())) return this.autoConnect(role);
    const saved = await this.getSavedPrinterForRole(role);
    if (!filled(saved.mac) || !this.plugin.connectedAddress) return true;
    if ((await this.plugin.connectedAddress()) === saved.mac) return true;
    return this.connect(saved.mac, saved.name, role);
  }

  private async send(bytes: Uint8Array): Promise<boolean> {
    return (await this.plugin.writeBytes(bytes)) === true;
  }

  /** The customer receipt on the cashier printer (on the linked printer when no cashier printer is saved). */
  printReceipt(request: ReceiptRequest): Promise<boolean> {
    return this.guard('printReceipt', false, async () => {
      if (!(await this.checkAndRequestPermission())) return false;
      if (!(await this.linkFor(PrinterRole.cashier))) return false;
      const bytes = buildReceipt(request, await this.footerFor(request.footerText));
      if (await this.send(bytes)) return true;
      if (!(await this.autoConnect(PrinterRole.cashier))) return false;
      return this.send(bytes);
    });
  }

  private async footerFor(footerText: string): Promise<string> {
    if (filled(footerText)) return footerText;
    const stored = await DatabaseHelper.instance.getConfig('receipt_footer');
    return filled(stored) ? stored : DEFAULT_RECEIPT_FOOTER;
  }

  /** The kitchen's ticket; true without printing when nothing of the order is made in the kitchen. */
  async printKitchenTicket(order: OrderModel): Promise<boolean> {
    return (await this.guard('printKitchenTicket', 'failed', () => this.printTicket(order, PrinterRole.kitchen))) !== 'failed';
  }

  /** The bar's ticket; true without printing when nothing of the order is made at the bar. */
  async printBarTicket(order: OrderModel): Promise<boolean> {
    return (await this.guard('printBarTicket', 'failed', () => this.printTicket(order, PrinterRole.bar))) !== 'failed';
  }

  private async printTicket(order: OrderModel, role: TicketRole): Promise<TicketOutcome> {
    if (!(await this.checkAndRequestPermission())) return 'failed';
    const items = itemsFor(order.items, role);
    if (items.length === 0) return 'nothing';
    const saved = await this.getSavedPrinterForRole(role);
    if (filled(saved.mac)) await this.connect(saved.mac, saved.name, role);
    if (!(await this.isConnected())) return 'failed';
    const bytes = buildTicket(order, items, role);
    if (await this.send(bytes)) return 'printed';
    if (!filled(saved.mac) || !(await this.connect(saved.mac, saved.name, role))) return 'failed';
    return (await this.send(bytes)) ? 'printed' : 'failed';
  }

  /**
   * The receipt on the cashier printer, then the kitchen and bar tickets on their saved printers, one
   * after another; the link ends on the cashier printer. A failed print does not stop the later ones.
   */
  async printMultiRouting(request: ReceiptRequest): Promise<RoutingResult> {
    const result: RoutingResult = { cashier: false, kitchen: false, bar: false };
    result.cashier = await this.printReceipt(request);
    const savedMac = async (role: PrinterRole) =>
      (await this.guard('printMultiRouting', null, () => this.getSavedPrinterForRole(role)))?.mac;
    const ticket = async (role: TicketRole) =>
      filled(await savedMac(role)) &&
      (await this.guard('printMultiRouting', 'failed', () => this.printTicket(request.order, role))) === 'printed';
    result.kitchen = await ticket(PrinterRole.kitchen);
    result.bar = await ticket(PrinterRole.bar);
    const cashier = await this.guard('printMultiRouting', null, () => this.getSavedPrinterForRole(PrinterRole.cashier));
    if (cashier && filled(cashier.mac)) await this.connect(cashier.mac, cashier.name, PrinterRole.cashier);
    return result;
  }

  /** The shift's Z-report on the cashier printer (on the linked printer when no cashier printer is saved). */
  printZReport(report: ZReportRequest): Promise<boolean> {
    return this.guard('printZReport', false, async () => {
      if (!(await this.checkAndRequestPermission())) return false;
      if (!(await this.linkFor(PrinterRole.cashier))) return false;
      const bytes = buildZReport(report);
      if (await this.send(bytes)) return true;
      if (!(await this.autoConnect(PrinterRole.cashier))) return false;
      return this.send(bytes);
    });
  }

  /** A refund's slip on the cashier printer (on the linked printer when no cashier printer is saved). */
  printRefundSlip(request: RefundSlipRequest): Promise<boolean> {
    return this.guard('printRefundSlip', false, async () => {
      if (!(await this.checkAndRequestPermission())) return false;
      if (!(await this.linkFor(PrinterRole.cashier))) return false;
      const bytes = buildRefundSlip(request);
      if (await this.send(bytes)) return true;
      if (!(await this.autoConnect(PrinterRole.cashier))) return false;
      return this.send(bytes);
    });
  }

  /** The test page on the role's printer (on the linked printer when the role has none saved). */
  printTest(role: PrinterRole): Promise<boolean> {
    return this.guard('printTest', false, async () => {
      if (!(await this.checkAndRequestPermission())) return false;
      if (!(await this.linkFor(role))) return false;
      const bytes = buildTestPage(role, platform().clock.now());
      if (await this.send(bytes)) return true;
      if (!(await this.autoConnect(role))) return false;
      return this.send(bytes);
    });
  }
}
