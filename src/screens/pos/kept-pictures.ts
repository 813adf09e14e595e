import { useEffect } from 'react';
import type { ProductModel } from '../../models/catalog';
import { platform } from '../../platform/platform';
import { resolveImageUrl } from './product-card-rules';

/** Keeps the pictures of the whole catalog on the device, not only those scrolled past, so they show offline too. */
export function useKeptPictures(products: readonly ProductModel[], baseUrl: string): void {
  useEffect(() => {
    const addresses = products.flatMap((product) => (product.image ? [resolveImageUrl(product.image, baseUrl)] : []));
    if (addresses.length > 0) void platform().pictureCache.keep(addresses);
  }, [products, baseUrl]);
}
