import type { PictureCache } from '../platform';

/** Remembers the addresses it was asked to keep. */
export class FakePictureCache implements PictureCache {
  readonly kept = new Set<string>();

  async keep(addresses: readonly string[]): Promise<void> {
    for (const address of addresses) this.kept.add(address);
  }
}
