/*
 * Finds Bluetooth LE printers through the browser and sends them bytes in small pieces. The source
 * keeps one link per device id, whether the device came from the chooser or from the browser's
 * remembered list. A link has to be opened before it can write: opening connects and picks a
 * characteristic, and that characteristic is the state that writing, closing and the disconnect
 * event share.
 */
import { describeError, isCancelledChoice, type PrinterLink, type PrinterSource } from './printer-link';

/** The parts of Web Bluetooth the printers use. */
export interface BluetoothCharacteristicLike {
  readonly properties: { write: boolean; writeWithoutResponse: boolean };
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
  writeValue?(value: BufferSource): Promise<void>;
}
interface BluetoothServiceLike {
  getCharacteristics(): Promise<BluetoothCharacteristicLike[]>;
}
interface GattServerLike {
  readonly connected: boolean;
  connect(): Promise<GattServerLike>;
  disconnect(): void;
  getPrimaryServices(): Promise<BluetoothServiceLike[]>;
}
export interface BluetoothDeviceLike extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: GattServerLike;
}
export interface BluetoothLike {
  getAvailability?(): Promise<boolean>;
  getDevices?(): Promise<BluetoothDeviceLike[]>;
  requestDevice(options: object): Promise<BluetoothDeviceLike>;
}

/** Services through which BLE thermal printers take ESC/POS (the common Chinese modules and ISSC's). */
export const PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000ae30-0000-1000-8000-00805f9b34fb',
];

/** What one write carries: the attribute payload of the smallest link (23-byte MTU less 3 bytes of header). */
export const BLE_CHUNK = 20;

class BluetoothPrinterLink implements PrinterLink {
  private characteristic: BluetoothCharacteristicLike | null = null;

  constructor(readonly bluetoothDevice: BluetoothDeviceLike, private readonly log: (line: string) => void) {
    // The link outlives the connection: clearing the characteristic makes `write` return false
    // until `open` finds one again.
    bluetoothDevice.addEventListener('gattserverdisconnected', () => {
      this.characteristic = null;
    });
  }

  get device() {
    return { name: this.bluetoothDevice.name || 'Printer Bluetooth', macAddress: `ble:${this.bluetoothDevice.id}` };
  }

  /**
   * Takes the first characteristic that accepts writes, in the order the browser lists them.
   * Returns false without a GATT server or a writable characteristic; a failed connection rejects
   * instead.
   */
  async open(): Promise<boolean> {
    const gatt = this.bluetoothDevice.gatt;
    if (!gatt) return false;
    const server = await gatt.connect();
    for (const service of await server.getPrimaryServices()) {
      for (const c of await service.getCharacteristics()) {
        if (c.properties.writeWithoutResponse || c.properties.write) {
          this.characteristic = c;
          return true;
        }
      }
    }
    this.log(`[WebBluetoothPrinters.open] ${this.device.name}: no characteristic takes print data`);
    // Nothing can be printed here, so the connection just made is not left open.
    server.disconnect();
    return false;
  }

  async close(): Promise<void> {
    this.characteristic = null;
    if (this.bluetoothDevice.gatt?.connected) this.bluetoothDevice.gatt.disconnect();
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    const c = this.characteristic;
    if (!c) return false;
    // Unacknowledged writes are preferred when the characteristic allows them; the older
    // `writeValue` stands in where the specific method is missing.
    const send = c.properties.writeWithoutResponse
      ? (c.writeValueWithoutResponse ?? c.writeValue)
      : (c.writeValueWithResponse ?? c.writeValue);
    if (!send) return false;
    // 45 bytes go out as 20, 20 and 5. Each piece is awaited because a device takes one GATT
    // operation at a time and the pieces must arrive in order. `call` restores the receiver lost
    // when the method was read into `send`.
    for (let at = 0; at < bytes.length; at += BLE_CHUNK) await send.call(c, bytes.slice(at, at + BLE_CHUNK));
    return true;
  }

  isOpen(): boolean {
    return this.characteristic !== null && this.bluetoothDevice.gatt?.connected === true;
  }
}

/**
 * BLE thermal printers through Web Bluetooth: chosen once from the browser's chooser, then remembered by
 * the browser and listed again through `getDevices()`.
 */
export class WebBluetoothPrinters implements PrinterSource {
  readonly kind = 'bluetooth' as const;
  readonly supported: boolean;
  /**
   * Reusing the link for an id preserves its open characteristic and avoids a second disconnect
   * listener on the device.
   */
  private readonly known = new Map<string, BluetoothPrinterLink>();

  constructor(private readonly bluetooth: BluetoothLike | undefined, private readonly log: (line: string) => void) {
    this.supported = bluetooth !== undefined;
  }

  private linkOf(device: BluetoothDeviceLike): BluetoothPrinterLink {
    let link = this.known.get(device.id);
    if (!link) {
      link = new BluetoothPrinterLink(device, this.log);
      this.known.set(device.id, link);
    }
    return link;
  }

  async links(): Promise<PrinterLink[]> {
    if (!this.bluetooth) return [];
    // Without getDevices() only the printers chosen since the page loaded are known.
    const devices = this.bluetooth.getDevices ? await this.bluetooth.getDevices() : [];
    // Devices are only added, so a printer chosen earlier stays listed even if the browser's list
    // omits it.
    for (const device of devices) this.linkOf(device);
    return [...this.known.values()];
  }

  async choose(): Promise<PrinterLink | null> {
    if (!this.bluetooth) return null;
    try {
      // Web Bluetooth gives access only to services named here, so with `acceptAllDevices` an
      // unlisted service would stay invisible to `open`.
      const device = await this.bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: PRINTER_SERVICES });
      return this.linkOf(device);
    } catch (error) {
      // Cancelling and failing both give null; only a failure is logged.
      if (!isCancelledChoice(error)) this.log(`[WebBluetoothPrinters.choose] ${describeError(error)}`);
      return null;
    }
  }

  /** False when the browser reports no Bluetooth radio that is switched on. */
  async radioAvailable(): Promise<boolean> {
    // Answers true when the browser offers no way to ask, so false always comes from the browser
    // itself.
    return this.bluetooth?.getAvailability ? await this.bluetooth.getAvailability() : true;
  }
}
