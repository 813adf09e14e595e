/**
 * The "large catalog" demo: the seed's first merchant gets so many generated categories and products
 * that it holds 20,000 products in 40 categories, to try the terminal on a catalog of that size. Every
 * seventh product offers the merchant's first two modifier groups, every eleventh keeps stock per outlet.
 * The output is the same for every run.
 */
export const LARGE_CATALOG_PRODUCTS = 20_000;
export const LARGE_CATALOG_CATEGORIES = 40;

type Json = Record<string, unknown>;

const CATEGORY_NAMES = [
  'Kopi Susu', 'Kopi Manual Brew', 'Teh Nusantara', 'Minuman Segar', 'Jus Buah', 'Smoothie', 'Susu & Yogurt', 'Soda Racikan',
  'Nasi Goreng', 'Nasi Bakar', 'Mie Kuah', 'Mie Goreng', 'Bakso', 'Soto', 'Ayam Bakar', 'Ayam Goreng', 'Ikan & Seafood',
  'Sate', 'Pasta', 'Burger', 'Pizza', 'Salad', 'Sup', 'Roti Bakar', 'Kue Basah', 'Kue Kering', 'Donat', 'Croissant',
  'Cake Slice', 'Es Krim', 'Camilan Goreng', 'Keripik', 'Paket Hemat', 'Menu Anak', 'Sarapan',
];
const ICONS = ['☕', '🍵', '🥤', '🍹', '🍛', '🍜', '🍗', '🍤', '🍢', '🍝', '🍔', '🍕', '🥗', '🍲', '🍞', '🍰', '🍩', '🥐', '🍨', '🍟'];
const BASES = ['Kopi', 'Latte', 'Teh', 'Matcha', 'Nasi', 'Mie', 'Ayam', 'Roti', 'Cake', 'Snack', 'Jus', 'Soto', 'Sate', 'Burger', 'Pizza', 'Es'];
const FLAVOURS = ['Gula Aren', 'Pandan', 'Keju', 'Coklat', 'Pedas', 'Original', 'Madu', 'Jahe', 'Kelapa', 'Vanila', 'Karamel', 'Stroberi', 'Bawang', 'Rendang', 'Balado', 'Sambal Matah'];
const SIZES = ['Mini', 'Reguler', 'Jumbo', 'Spesial', 'Komplit'];

function objects(value: unknown): Json[] {
  return Array.isArray(value) ? value.filter((v): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v)) : [];
}

/** A copy of the seed whose first merchant holds the large catalog; a seed without a merchant is returned as it is. */
export function withLargeCatalog(seed: unknown): unknown {
  if (typeof seed !== 'object' || seed === null) return seed;
  const copy = structuredClone(seed) as Json;
  const merchant = objects(copy.owners).flatMap((owner) => objects(owner.merchants))[0];
  if (!merchant) return copy;

  const categories = objects(merchant.categories);
  const products = objects(merchant.products);
  const groupIds = objects(merchant.modifier_groups).slice(0, 2).map((g) => g.id);
  const outletIds = objects(merchant.outlets).map((o) => o.id);

  const added: Json[] = [];
  for (let c = 0; categories.length < LARGE_CATALOG_CATEGORIES; c++) {
    added.push({ id: `lc-cat-${c + 1}`, name: CATEGORY_NAMES[c % CATEGORY_NAMES.length], icon: ICONS[c % ICONS.length] });
    categories.push(added[added.length - 1]);
  }
  merchant.categories = categories;

  for (let n = 1; products.length < LARGE_CATALOG_PRODUCTS; n++) {
    const category = added[n % added.length];
    const name = `${BASES[n % BASES.length]} ${FLAVOURS[Math.floor(n / BASES.length) % FLAVOURS.length]} ${SIZES[n % SIZES.length]} ${n}`;
    const product: Json = {
      id: `lc-prd-${n}`,
      name,
      sku: `LC-${String(n).padStart(5, '0')}`,
      price: 8000 + ((n * 1500) % 78000),
      category_id: category.id,
    };
    if (n % 7 === 0 && groupIds.length > 0) product.modifier_groups = groupIds;
    if (n % 11 === 0) {
      product.inventory_type = 'manual';
      product.stock = outletIds.map((outletId, i) => ({ outlet_id: outletId, stock: (n + i * 13) % 40, min_stock: 5 }));
    }
    products.push(product);
  }
  merchant.products = products;
  return copy;
}
