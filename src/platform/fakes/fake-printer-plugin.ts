import type { BluetoothPrinterPlugin, PairedDevice } from '../platform';

type Operation = 'isPermissionGranted' | 'isBluetoothEnabled' | 'pairedDevices' | 'connect' | 'isConnected' | 'connectedAddress' | 'disconnect' | 'writeBytes';

/** A Bluetooth printing link without hardware: records every call and every byte written. */
export class FakePrinterPlugin implements BluetoothPrinterPlugin {
  permissionGranted = true;
  bluetoothEnabled = true;
  devices: PairedDevice[] = [];
  /** MAC addresses that refuse to connect. */
  readonly unreachable = new Set<string>();
  /** Operations that throw, the way a platform error escapes a plugin. */
  readonly throwing = new Set<Operation>();
  /** How many of the next writes report failure (the printer ran out of paper, the link dropped …). */
  failingWrites = 0;
  connectedMac: string | null = null;
  /** Every call in order, e.g. "connect:AA:BB", plus whatever a test adds (its clock's waits). */
  readonly calls: string[] = [];
  /** Bytes written, per MAC address, in order. */
  readonly written: { macAddress: string; bytes: Uint8Array }[] = [];

  private enter(operation: Operation, detail?: string): void {
    this.calls.push(detail === undefined ? operation : `${operation}:${detail}`);
    if (this.throwing.has(operation)) throw new Error(`${operation} failed in the platform`);
  }

  async isPermissionGranted(): Promise<boolean> {
    this.enter('isPermissionGranted');
    return this.permissionGranted;
  }
  async isBluetoothEnabled(): Promise<boolean> {
    this.enter('isBluetoothEnabled');
    return this.bluetoothEnabled;
  }
  async pairedDevices(): Promise<PairedDevice[]> {
    this.enter('pairedDevices');
    return [...this.devices];
  }
  async connect(macAddress: string): Promise<boolean> {
    this.enter('connect', macAddress);
    if (!this.bluetoothEnabled || this.unreachable.has(macAddress)) return false;
    this.connectedMac = macAddress;
    return true;
  }
  async isConnected(): Promise<boolean> {
    this.enter('isConnected');
    return this.connectedMac !== null;
  }
  async connectedAddress(): Promise<string | null> {
    this.enter('connectedAddress');
    return this.connectedMac;
  }
  async disconnect(): Promise<boolean> {
    this.enter('disconnect');
    this.connectedMac = null;
    return true;
  }
  async writeBytes(bytes: Uint8Array): Promise<boolean> {
    this.enter('writeBytes');
    if (!this.connectedMac) return false;
    if (this.failingWrites > 0) {
      this.failingWrites--;
      return false;
    }
    this.written.push({ macAddress: this.connectedMac, bytes });
    return true;
  }
}
