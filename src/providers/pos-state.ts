import type { CategoryModel, ProductModel } from '../models/catalog';
import type { OrderType } from '../models/kinds';
import type { CartItemModel, HeldBillModel, RestaurantTable } from '../models/order';

/** Every field of the selling screen's state record, in declaration order. */
export interface PosStateFields {
  readonly categories: readonly CategoryModel[];
  readonly products: readonly ProductModel[];
  /** "all" means no category filter. */
  readonly activeCategoryId: string;
  readonly searchQuery: string;
  readonly activeOutletId: string | null;
  readonly cart: readonly CartItemModel[];
  readonly discountAmount: number;
  /** A first catalog load runs with nothing to show yet. */
  readonly isLoading: boolean;
  /** A catalog reload runs while products are shown. */
  readonly isRefreshing: boolean;
  readonly orderType: OrderType;
  readonly selectedTable: RestaurantTable | null;
  readonly tables: readonly RestaurantTable[];
  readonly enableServiceCharge: boolean;
  readonly serviceChargeRate: number;
  readonly enableTax: boolean;
  readonly taxRate: number;
  /** Newest first. */
  readonly heldBills: readonly HeldBillModel[];
}

export type PosStateChanges = Partial<PosStateFields> & {
  /** Removes the selected table whatever `selectedTable` says; the only way to clear it. */
  readonly clearSelectedTable?: boolean;
};

export const ALL_CATEGORIES = 'all';

const initialFields: PosStateFields = {
  categories: [],
  products: [],
  activeCategoryId: ALL_CATEGORIES,
  searchQuery: '',
  activeOutletId: null,
  cart: [],
  discountAmount: 0,
  isLoading: false,
  isRefreshing: false,
  orderType: 'dine_in',
  selectedTable: null,
  tables: [],
  enableServiceCharge: true,
  serviceChargeRate: 5,
  enableTax: true,
  taxRate: 10,
  heldBills: [],
};

interface SearchKeys {
  readonly names: readonly string[];
  readonly skus: readonly (string | null)[];
}

// Lower-cased names and SKUs of a product list, shared by every record holding the same list,
// so typing into the search box does not lower-case the whole catalog on each key press.
const searchKeysByList = new WeakMap<readonly ProductModel[], SearchKeys>();

function searchKeysOf(products: readonly ProductModel[]): SearchKeys {
  let keys = searchKeysByList.get(products);
  if (!keys) {
    keys = {
      names: products.map((p) => p.name.toLowerCase()),
      skus: products.map((p) => (p.sku == null ? null : p.sku.toLowerCase())),
    };
    searchKeysByList.set(products, keys);
  }
  return keys;
}

interface Totals {
  readonly subtotal: number;
  readonly netSales: number;
  readonly serviceChargeAmount: number;
  readonly taxAmount: number;
  readonly grandTotal: number;
  readonly totalItemCount: number;
}

/**
 * The selling screen's immutable state record. Amounts and the filtered catalog are derived on demand
 * (and remembered for this record only); they are never fields of the record.
 */
export class PosState implements PosStateFields {
  readonly categories!: readonly CategoryModel[];
  readonly products!: readonly ProductModel[];
  readonly activeCategoryId!: string;
  readonly searchQuery!: string;
  readonly activeOutletId!: string | null;
  readonly cart!: readonly CartItemModel[];
  readonly discountAmount!: number;
  readonly isLoading!: boolean;
  readonly isRefreshing!: boolean;
  readonly orderType!: OrderType;
  readonly selectedTable!: RestaurantTable | null;
  readonly tables!: readonly RestaurantTable[];
  readonly enableServiceCharge!: boolean;
  readonly serviceChargeRate!: number;
  readonly enableTax!: boolean;
  readonly taxRate!: number;
  readonly heldBills!: readonly HeldBillModel[];

  #totals: Totals | undefined;
  #filteredProducts: readonly ProductModel[] | undefined;

  private constructor(fields: PosStateFields) {
    Object.assign(this, fields);
  }

  static initial(): PosState {
    return new PosState(initialFields);
  }

  /** A new record; every field not given keeps its value (optional fields included, see `clearSelectedTable`). */
  copyWith(changes: PosStateChanges): PosState {
    const { clearSelectedTable = false, ...given } = changes;
    const next: { -readonly [K in keyof PosStateFields]: PosStateFields[K] } = { ...this.fields() };
    for (const key of Object.keys(given) as (keyof PosStateFields)[]) {
      const value = given[key];
      if (value !== undefined && value !== null) (next as Record<string, unknown>)[key] = value;
    }
    if (clearSelectedTable) next.selectedTable = null;
    return new PosState(next);
  }

  get subtotal(): number {
    return this.totals().subtotal;
  }

  /** Subtotal less the discount, never below 0. */
  get netSales(): number {
    return this.totals().netSales;
  }

  get serviceChargeAmount(): number {
    return this.totals().serviceChargeAmount;
  }

  /** Charged on the service charge too. */
  get taxAmount(): number {
    return this.totals().taxAmount;
  }

  /** Whole Rupiah: the amount charged. */
  get grandTotal(): number {
    return this.totals().grandTotal;
  }

  get totalItemCount(): number {
    return this.totals().totalItemCount;
  }

  get heldBillCount(): number {
    return this.heldBills.length;
  }

  /** The products of the active category whose name or SKU contains the search text, in catalog order. */
  get filteredProducts(): readonly ProductModel[] {
    this.#filteredProducts ??= this.filterProducts();
    return this.#filteredProducts;
  }

  private fields(): PosStateFields {
    return {
      categories: this.categories,
      products: this.products,
      activeCategoryId: this.activeCategoryId,
      searchQuery: this.searchQuery,
      activeOutletId: this.activeOutletId,
      cart: this.cart,
      discountAmount: this.discountAmount,
      isLoading: this.isLoading,
      isRefreshing: this.isRefreshing,
      orderType: this.orderType,
      selectedTable: this.selectedTable,
      tables: this.tables,
      enableServiceCharge: this.enableServiceCharge,
      serviceChargeRate: this.serviceChargeRate,
      enableTax: this.enableTax,
      taxRate: this.taxRate,
      heldBills: this.heldBills,
    };
  }

  private totals(): Totals {
    if (this.#totals) return this.#totals;
    let subtotal = 0.0;
    let totalItemCount = 0;
    for (const line of this.cart) {
      subtotal += line.subtotal;
      totalItemCount += line.quantity;
    }
    const netSales = Math.max(subtotal - this.discountAmount, 0);
    let serviceChargeAmount = this.enableServiceCharge ? netSales * (this.serviceChargeRate / 100) : 0;
    let taxAmount = this.enableTax ? (netSales + serviceChargeAmount) * (this.taxRate / 100) : 0;
    // The amount charged is whole Rupiah: the total is rounded here, once, and one charge line takes the
    // difference (the tax, else the service charge when only that is charged), so the lines still add up.
    // A line too small to give up the difference (a cart of a few Rupiah) makes the total round up instead.
    const exactTotal = netSales + serviceChargeAmount + taxAmount;
    const serviceTakesIt = this.enableServiceCharge && !this.enableTax;
    const takingLine = serviceTakesIt ? serviceChargeAmount : taxAmount;
    let grandTotal = Math.round(exactTotal);
    if (takingLine + grandTotal - exactTotal < 0) grandTotal = Math.ceil(exactTotal);
    if (serviceTakesIt) serviceChargeAmount += grandTotal - exactTotal;
    else taxAmount += grandTotal - exactTotal;
    this.#totals = { subtotal, netSales, serviceChargeAmount, taxAmount, grandTotal, totalItemCount };
    return this.#totals;
  }

  private filterProducts(): readonly ProductModel[] {
    const category = this.activeCategoryId;
    const everyCategory = category === ALL_CATEGORIES;
    const query = this.searchQuery.toLowerCase();
    const products = this.products;
    if (everyCategory && query === '') return products;
    const keys = query === '' ? null : searchKeysOf(products);
    const kept: ProductModel[] = [];
    for (let i = 0; i < products.length; i++) {
      const product = products[i];
      if (!everyCategory && product.categoryId !== category) continue;
      if (keys && !keys.names[i].includes(query) && !(keys.skus[i]?.includes(query) ?? false)) continue;
      kept.push(product);
    }
    return kept;
  }
}
