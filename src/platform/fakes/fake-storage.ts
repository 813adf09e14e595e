import type { DeviceStorage, StorageUse } from '../platform';

/** Storage whose grant and fill level a test sets; counts the requests for persistence. */
export class FakeStorage implements DeviceStorage {
  /** Whether the next request for persistence is granted. */
  grants = true;
  persisted = false;
  use: StorageUse | null = { usage: 1_000_000, quota: 10_000_000_000 };
  /** Makes `estimate` fail, as a browser that refuses the question. */
  estimateFails = false;
  persistenceRequests = 0;

  async requestPersistence(): Promise<boolean> {
    this.persistenceRequests += 1;
    if (this.grants) this.persisted = true;
    return this.persisted;
  }

  async isPersisted(): Promise<boolean> {
    return this.persisted;
  }

  async estimate(): Promise<StorageUse | null> {
    if (this.estimateFails) throw new Error('estimate refused');
    return this.use;
  }
}
