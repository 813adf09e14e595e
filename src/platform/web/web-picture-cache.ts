import type { PictureCache } from '../platform';

/**
 * The Cache Storage cache the service worker answers product pictures from (vite.config.ts names it too):
 * what is put here shows without a connection.
 */
export const PICTURE_CACHE_NAME = 'product-images';
/** Pictures fetched side by side, so keeping them never crowds out the sales' uploads. */
const AT_ONCE = 3;
/** The cache keeps no more than this (its limit in the service worker); a larger menu keeps its first ones. */
const MOST_KEPT = 500;

/** Product pictures in the browser's Cache Storage, fetched once each. */
export class WebPictureCache implements PictureCache {
  private readonly kept = new Set<string>();

  constructor(private readonly log: (line: string) => void, private readonly storage: CacheStorage | undefined = globalThis.caches) {}

  async keep(addresses: readonly string[]): Promise<void> {
    const storage = this.storage;
    if (!storage) return;
    const wanted = [...new Set(addresses)].slice(0, MOST_KEPT).filter((address) => !this.kept.has(address));
    if (wanted.length === 0) return;
    let cache: Cache;
    try {
      cache = await storage.open(PICTURE_CACHE_NAME);
    } catch (error) {
      this.log(`[WebPictureCache.keep] the picture cache cannot be opened: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    let next = 0;
    const worker = async () => {
      while (next < wanted.length) {
        const address = wanted[next++];
        try {
          if (!(await cache.match(address))) {
            const response = await fetch(address);
            if (!response.ok) throw new Error(`answered ${response.status}`);
            await cache.put(address, response);
          }
          this.kept.add(address);
        } catch (error) {
          this.log(`[WebPictureCache.keep] ${address} not kept: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
    };
    await Promise.all(Array.from({ length: AT_ONCE }, worker));
  }
}
