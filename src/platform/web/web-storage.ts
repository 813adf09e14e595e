/*
 * Asks the browser to keep this origin's data and reports the space used, answering false or null
 * where a method is absent.
 */
import type { DeviceStorage, StorageUse } from '../platform';

/** The browser's storage manager (`navigator.storage`); a browser without one can tell nothing and grant nothing. */
export class WebStorage implements DeviceStorage {
  constructor(private readonly manager: StorageManager | undefined = globalThis.navigator?.storage) {}

  async requestPersistence(): Promise<boolean> {
    if (!this.manager?.persist) return false;
    // An origin already persisted is not requested again.
    return (await this.isPersisted()) || (await this.manager.persist());
  }

  async isPersisted(): Promise<boolean> {
    return this.manager?.persisted ? this.manager.persisted() : false;
  }

  async estimate(): Promise<StorageUse | null> {
    if (!this.manager?.estimate) return null;
    const { usage, quota } = await this.manager.estimate();
    // Usage of 0 is a valid figure, but a quota of 0 gives null.
    return usage === undefined || quota === undefined || quota <= 0 ? null : { usage, quota };
  }
}
