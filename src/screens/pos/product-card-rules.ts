import type { ProductModel } from '../../models/catalog';
import { PlaceholderShades } from '../../base/constants/styles';

/** Which picture a product without an image gets: a label, an icon and a diagonal three-colour gradient. */
export type PlaceholderIcon = 'coffee' | 'cafe' | 'restaurant' | 'bakery' | 'fastfood';

export interface Placeholder {
  readonly label: string;
  readonly icon: PlaceholderIcon;
  readonly colors: readonly [string, string, string];
}

// Tested in this order; the first group with a keyword inside the lower-cased name decides.
const placeholderGroups: readonly (Placeholder & { keywords: readonly string[] })[] = [
  { keywords: ['kopi', 'latte', 'espresso', 'cappuccino', 'americano', 'macchiato'], label: 'KOPI', icon: 'coffee', colors: PlaceholderShades.coffee },
  { keywords: ['tea', 'matcha', 'teh', 'chocolate', 'cokelat', 'lychee'], label: 'MINUMAN', icon: 'cafe', colors: PlaceholderShades.drink },
  { keywords: ['nasi', 'spaghetti', 'mie', 'ayam', 'burger', 'pizza'], label: 'MAKANAN', icon: 'restaurant', colors: PlaceholderShades.food },
  { keywords: ['croissant', 'roll', 'roti', 'cake', 'fries', 'snack'], label: 'SNACK', icon: 'bakery', colors: PlaceholderShades.snack },
];
const fallbackPlaceholder: Placeholder = { label: 'MENU', icon: 'fastfood', colors: PlaceholderShades.menu };

/** Every look a placeholder can take, the fallback last. */
export const placeholders: readonly Placeholder[] = [...placeholderGroups, fallbackPlaceholder];

export function placeholderFor(productName: string): Placeholder {
  const name = productName.toLowerCase();
  return placeholderGroups.find((group) => group.keywords.some((keyword) => name.includes(keyword))) ?? fallbackPlaceholder;
}

/** A full address is used as it is; a path is joined to the server's base address with exactly one "/". */
export function resolveImageUrl(image: string, baseUrl: string): string {
  if (image.startsWith('http://') || image.startsWith('https://')) return image;
  return `${baseUrl.replace(/\/+$/, '')}/${image.replace(/^\//, '')}`;
}

export type StockBadgeKind = 'sold-out' | 'low' | 'in-stock';

export interface StockBadge {
  readonly kind: StockBadgeKind;
  readonly text: string;
}

/** Only stock-tracked ("manual") products carry a badge; the stock is shown without its fraction. */
export function stockBadgeFor(product: ProductModel, outletId: string | null): StockBadge | null {
  if (product.inventoryType !== 'manual') return null;
  const stock = Math.trunc(product.stockForOutlet(outletId));
  if (stock < 1) return { kind: 'sold-out', text: 'Habis' };
  if (product.isLowStock(outletId)) return { kind: 'low', text: `Menipis: ${stock}` };
  return { kind: 'in-stock', text: `Stok: ${stock}` };
}

/** The first twelve tiles enter one after another, 25 ms apart; every later tile after 300 ms. */
export function entranceDelayMs(position: number): number {
  return position <= 11 ? position * 25 : 300;
}
