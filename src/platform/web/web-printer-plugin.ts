import type { BluetoothPrinterPlugin, PairedDevice, PrinterChooser, PrinterChooserKind } from '../platform';
import { describeError, type PrinterLink, type PrinterSource } from './printer-link';
import type { WebBluetoothPrinters } from './web-bluetooth-printers';

export type { PrinterLink } from './printer-link';

/** What the browser tells about Bluetooth beyond the printer sources. */
export interface BluetoothEnvironment {
  /** The permission state the browser reports for Bluetooth; null when it reports none. */
  permissionState(): Promise<PermissionState | null>;
  /** True on a phone or tablet, where a radio that is off means the phone's Bluetooth is switched off. */
  readonly mobile: boolean;
}

/**
 * The printing link of the browser over its printer sources: the virtual printer, Web Serial ports and
 * Web Bluetooth devices. One printer is linked at a time.
 */
export class WebPrinterPlugin implements BluetoothPrinterPlugin {
  private connected: PrinterLink | null = null;

  constructor(
    private readonly sources: readonly PrinterSource[],
    private readonly environment: BluetoothEnvironment,
    private readonly log: (line: string) => void,
  ) {}

  private async guard<T>(operation: string, fallback: T, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      this.log(`[WebPrinterPlugin.${operation}] ${describeError(error)}`);
      return fallback;
    }
  }

  private async allLinks(): Promise<PrinterLink[]> {
    const lists = await Promise.all(
      this.sources.map((source) =>
        source.links().catch((error: unknown) => {
          this.log(`[WebPrinterPlugin.pairedDevices] ${source.kind}: ${describeError(error)}`);
          return [] as PrinterLink[];
        }),
      ),
    );
    return lists.flat();
  }

  private get bluetooth(): WebBluetoothPrinters | undefined {
    return this.sources.find((s): s is WebBluetoothPrinters => s.kind === 'bluetooth' && s.supported);
  }

  isPermissionGranted(): Promise<boolean> {
    return this.guard('isPermissionGranted', false, async () => (await this.environment.permissionState()) !== 'denied');
  }

  isBluetoothEnabled(): Promise<boolean> {
    return this.guard('isBluetoothEnabled', false, async () => {
      const bluetooth = this.bluetooth;
      // A desktop without a radio still prints to the virtual printer and USB printers.
      if (!bluetooth || !this.environment.mobile) return true;
      return bluetooth.radioAvailable();
    });
  }

  pairedDevices(): Promise<PairedDevice[]> {
    return this.guard('pairedDevices', [] as PairedDevice[], async () => (await this.allLinks()).map((l) => ({ ...l.device })));
  }

  connect(macAddress: string): Promise<boolean> {
    return this.guard('connect', false, async () => {
      const link = (await this.allLinks()).find((l) => l.device.macAddress === macAddress);
      if (!link) return false;
      if (this.connected === link && link.isOpen()) return true;
      await this.disconnect();
      if (!(await link.open())) return false;
      this.connected = link;
      return true;
    });
  }

  async isConnected(): Promise<boolean> {
    if (this.connected && !this.connected.isOpen()) this.connected = null;
    return this.connected !== null;
  }

  async connectedAddress(): Promise<string | null> {
    return (await this.isConnected()) ? this.connected!.device.macAddress : null;
  }

  disconnect(): Promise<boolean> {
    const link = this.connected;
    this.connected = null;
    if (!link) return Promise.resolve(true);
    return this.guard('disconnect', false, async () => {
      await link.close();
      return true;
    });
  }

  writeBytes(bytes: Uint8Array): Promise<boolean> {
    const link = this.connected;
    if (!link) return Promise.resolve(false);
    return this.guard('writeBytes', false, () => link.write(bytes));
  }

  choosers(): PrinterChooser[] {
    return this.sources.flatMap((s) => (s.kind === 'virtual' ? [] : [{ kind: s.kind, supported: s.supported }]));
  }

  choosePrinter(kind: PrinterChooserKind): Promise<PairedDevice | null> {
    const source = this.sources.find((s) => s.kind === kind && s.supported);
    if (!source?.choose) return Promise.resolve(null);
    // The chooser opens before the first await, while the tap still counts as the user's gesture.
    const choosing = source.choose();
    return this.guard('choosePrinter', null, async () => {
      const link = await choosing;
      return link ? { ...link.device } : null;
    });
  }
}
