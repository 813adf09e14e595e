import { describeError, isCancelledChoice, type PrinterLink, type PrinterSource } from './printer-link';

/** The parts of Web Serial the printers use. */
export interface SerialPortLike extends EventTarget {
  getInfo(): { usbVendorId?: number; usbProductId?: number; bluetoothServiceClassId?: number | string };
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly writable: WritableStream<Uint8Array> | null;
}

export interface SerialLike extends EventTarget {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options?: object): Promise<SerialPortLike>;
}

// Thermal printers on serial links ignore the rate or run at 9600 baud out of the box.
const BAUD_RATE = 9600;
const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');

function infoKey(port: SerialPortLike): { key: string; name: string } {
  const info = port.getInfo();
  if (info.bluetoothServiceClassId !== undefined) return { key: 'bt', name: 'Printer Bluetooth (Serial)' };
  if (info.usbVendorId !== undefined) {
    const ids = `${hex(info.usbVendorId)}:${hex(info.usbProductId ?? 0)}`;
    return { key: `usb:${ids}`, name: `Printer USB ${ids}` };
  }
  return { key: 'port', name: 'Printer Serial' };
}

class SerialPrinterLink implements PrinterLink {
  private opened = false;

  constructor(readonly port: SerialPortLike, readonly device: { name: string; macAddress: string }) {}

  async open(): Promise<boolean> {
    // A port still open from an earlier link of this page is taken as it is.
    if (!this.port.writable) await this.port.open({ baudRate: BAUD_RATE });
    this.opened = true;
    return true;
  }

  async close(): Promise<void> {
    const wasOpen = this.opened;
    this.opened = false;
    if (wasOpen && this.port.writable) await this.port.close();
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    const writable = this.port.writable;
    if (!this.opened || !writable) return false;
    const writer = writable.getWriter();
    try {
      await writer.write(bytes);
      return true;
    } finally {
      writer.releaseLock();
    }
  }

  isOpen(): boolean {
    return this.opened && this.port.writable !== null;
  }

  lost(): void {
    this.opened = false;
  }
}

/**
 * Printers on serial ports: classic-Bluetooth (SPP) printers paired with the phone, which Chrome for
 * Android offers as serial ports, and USB serial printers on desktops. Ports carry no address, so a
 * printer is known by its kind, its USB ids and its place among ports of the same kind.
 */
export class WebSerialPrinters implements PrinterSource {
  readonly kind = 'serial' as const;
  readonly supported: boolean;
  private readonly known = new Map<SerialPortLike, SerialPrinterLink>();

  constructor(private readonly serial: SerialLike | undefined, private readonly log: (line: string) => void) {
    this.supported = serial !== undefined;
    serial?.addEventListener('disconnect', (event) => {
      const port = event.target as SerialPortLike;
      this.known.get(port)?.lost();
      this.known.delete(port);
    });
  }

  async links(): Promise<PrinterLink[]> {
    if (!this.serial) return [];
    const ports = await this.serial.getPorts();
    const counts = new Map<string, number>();
    return ports.map((port) => {
      const { key, name } = infoKey(port);
      const n = (counts.get(key) ?? 0) + 1;
      counts.set(key, n);
      let link = this.known.get(port);
      if (!link) {
        link = new SerialPrinterLink(port, { name: n > 1 ? `${name} ${n}` : name, macAddress: `serial:${key}:${n}` });
        this.known.set(port, link);
      }
      return link;
    });
  }

  async choose(): Promise<PrinterLink | null> {
    if (!this.serial) return null;
    let port: SerialPortLike;
    try {
      port = await this.serial.requestPort();
    } catch (error) {
      if (!isCancelledChoice(error)) this.log(`[WebSerialPrinters.choose] ${describeError(error)}`);
      return null;
    }
    return (await this.links()).find((l) => (l as SerialPrinterLink).port === port) ?? null;
  }
}
