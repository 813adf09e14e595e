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

/** Ids being made, per store: two first reads at once must not make (and send) two different ids. */
const making = new WeakMap<DatabaseHelper, Promise<string>>();

async function deviceIdOf(db: DatabaseHelper): Promise<string> {
  const stored = await db.getConfig('device_id');
  if (stored) return stored;
  let made = making.get(db);
  if (!made) {
    made = (async () => {
      // Made meanwhile by a read that began after this one's.
      const meanwhile = await db.getConfig('device_id');
      if (meanwhile) return meanwhile;
      const id = platform().random.uuid();
      await db.setConfig('device_id', id);
      return id;
    })().finally(() => making.delete(db));
    making.set(db, made);
  }
  return made;
}

/** The stored identity; an id (and a default name) is made and kept the first time it is asked for. */
export async function readDeviceIdentity(db: DatabaseHelper): Promise<DeviceIdentity> {
  const id = await deviceIdOf(db);
  const name = (await db.getConfig('device_name'))?.trim() || defaultDeviceName(id);
  return { id, name };
}
