import type { BluetoothPrinterPlugin, PairedDevice } from '../platform';

/** One printer the browser can reach: the virtual printer now, Web Bluetooth printers later. */
export interface PrinterLink {
  readonly device: PairedDevice;
  open(): Promise<boolean>;
  close(): Promise<void>;
  write(bytes: Uint8Array): Promise<boolean>;
}

/** The printing link of the browser over a list of reachable printers. */
export class WebPrinterPlugin implements BluetoothPrinterPlugin {
  private connected: PrinterLink | null = null;

  constructor(private readonly links: readonly PrinterLink[], private readonly log: (line: string) => void) {}

  async isPermissionGranted(): Promise<boolean> {
    return true;
  }

  async isBluetoothEnabled(): Promise<boolean> {
    return true;
  }

  async pairedDevices(): Promise<PairedDevice[]> {
    return this.links.map((l) => ({ ...l.device }));
  }

  async connect(macAddress: string): Promise<boolean> {
    const link = this.links.find((l) => l.device.macAddress === macAddress);
    if (!link) return false;
    if (this.connected === link) return true;
    await this.disconnect();
    try {
      if (!(await link.open())) return false;
    } catch (e) {
      this.log(`[WebPrinterPlugin.connect] ${link.device.name}: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
    this.connected = link;
    return true;
  }

  async isConnected(): Promise<boolean> {
    return this.connected !== null;
  }

  async disconnect(): Promise<boolean> {
    const link = this.connected;
    this.connected = null;
    if (!link) return true;
    try {
      await link.close();
      return true;
    } catch (e) {
      this.log(`[WebPrinterPlugin.disconnect] ${link.device.name}: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  }

  async writeBytes(bytes: Uint8Array): Promise<boolean> {
    const link = this.connected;
    if (!link) return false;
    try {
      return await link.write(bytes);
    } catch (e) {
      this.log(`[WebPrinterPlugin.writeBytes] ${link.device.name}: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  }
}
