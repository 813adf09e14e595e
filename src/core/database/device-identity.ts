import { platform } from '../../platform/platform';
import type { DatabaseHelper } from './database-helper';

/** This terminal as the outlet's other terminals and the back office know it. */
export interface DeviceIdentity {
  id: string;
  name: string;
}

export const MAX_DEVICE_NAME = 60;

/** "Terminal 3F2A": a name the cashier can tell apart until someone gives the device its own. */
export function defaultDeviceName(deviceId: string): string {
  return `Terminal ${deviceId.replace(/-/g, '').slice(0, 4).toUpperCase()}`;
}

/** The stored identity; an id (and a default name) is made and kept the first time it is asked for. */
export async function readDeviceIdentity(db: DatabaseHelper): Promise<DeviceIdentity> {
  let id = await db.getConfig('device_id');
  if (!id) {
    id = platform().random.uuid();
    await db.setConfig('device_id', id);
  }
  const name = (await db.getConfig('device_name'))?.trim() || defaultDeviceName(id);
  return { id, name };
}
