import type { BluetoothPrinterPlugin, PairedDevice } from '../platform';

/** A Bluetooth printing link without hardware: records every call and every byte written. */
export class FakePrinterPlugin implements BluetoothPrinterPlugin {
  permissionGranted = true;
  bluetoothEnabled = true;
  devices: PairedDevice[] = [];
  /** MAC addresses that refuse to connect. */
  readonly unreachable = new Set<string>();
  connectedMac: string | null = null;
  readonly calls: string[] = [];
  /** Bytes written, per MAC address, in order. */
  readonly written: { macAddress: string; bytes: Uint8Array }[] = [];

  async isPermissionGranted(): Promise<boolean> {
    this.calls.push('isPermissionGranted');
    return this.permissionGranted;
  }
  async isBluetoothEnabled(): Promise<boolean> {
    this.calls.push('isBluetoothEnabled');
    return this.bluetoothEnabled;
  }
  async pairedDevices(): Promise<PairedDevice[]> {
    this.calls.push('pairedDevices');
    return [...this.devices];
  }
  async connect(macAddress: string): Promise<boolean> {
    this.calls.push(`connect:${macAddress}`);
    if (!this.bluetoothEnabled || this.unreachable.has(macAddress)) return false;
    this.connectedMac = macAddress;
    return true;
  }
  async isConnected(): Promise<boolean> {
    this.calls.push('isConnected');
    return this.connectedMac !== null;
  }
  async disconnect(): Promise<boolean> {
    this.calls.push('disconnect');
    this.connectedMac = null;
    return true;
  }
  async writeBytes(bytes: Uint8Array): Promise<boolean> {
    this.calls.push('writeBytes');
    if (!this.connectedMac) return false;
    this.written.push({ macAddress: this.connectedMac, bytes });
    return true;
  }
}
