import { DatabaseHelper } from '../core/database/database-helper';
import { MAX_DEVICE_NAME, readDeviceIdentity, type DeviceIdentity } from '../core/database/device-identity';
import { Notifier } from '../base/state/notifier';
import { createProvider } from '../base/state/provider';
import { logLine } from '../base/utils/log';
import { errorText } from '../base/utils/error-text';
import { approverWithPin, supervisorPinWrongMessage } from './supervisor-approval';

export { MAX_DEVICE_NAME };

export const deviceNameMissingMessage = 'Nama perangkat wajib diisi.';

/** The name this terminal goes by at its outlet (set at set-up, shown in the cashier's menu). */
export class DeviceNotifier extends Notifier<DeviceIdentity | null> {
  constructor() {
    super(null);
  }

  override start(): void {
    queueMicrotask(() => {
      this.load().catch((error: unknown) => logLine(`[DeviceNotifier.start] Error: ${errorText(error)}`));
    });
  }

  async load(): Promise<DeviceIdentity> {
    const identity = await readDeviceIdentity(DatabaseHelper.instance);
    this.state = identity;
    return identity;
  }

  /**
   * Renames the device after set-up: the other terminals, the open bills and the owner's console take the new
   * name from the next request on. A supervisor approves with their PIN (checked on the device, so it works
   * offline); refused when the name is blank or the PIN approves nobody.
   */
  async rename(name: string, supervisorPin: string): Promise<void> {
    if (name.trim() === '') throw new Error(deviceNameMissingMessage);
    if ((await approverWithPin(supervisorPin)) === null) throw new Error(supervisorPinWrongMessage);
    await this.setName(name);
  }

  /** Keeps the trimmed name (cut to its longest); refused when it is blank. */
  async setName(name: string): Promise<void> {
    const trimmed = name.trim().slice(0, MAX_DEVICE_NAME);
    if (trimmed === '') throw new Error(deviceNameMissingMessage);
    const db = DatabaseHelper.instance;
    const { id } = await readDeviceIdentity(db);
    await db.setConfig('device_name', trimmed);
    this.state = { id, name: trimmed };
  }
}

export const deviceProvider = createProvider('deviceProvider', () => new DeviceNotifier());
