import type { CategoryModel, ProductModel } from '../models/catalog';
import { discountNeedsApproval, type DiscountPreset } from '../models/discount';
import type { CashRounding, OrderType, PaymentMethod } from '../models/kinds';
import { NO_DELIVERY_CUSTOMER, type CartItemModel, type DeliveryCustomer, type HeldBillModel, type RestaurantTable } from '../models/order';
import {
  cashRoundingOf, DEFAULT_PRICING_RULES, orderTotals, type OrderDiscount, type OrderTotals, type PricingRules,
} from '../models/order-totals';

/** Every field of the selling screen's state record, in declaration order. */
export interface PosStateFields {
  readonly categories: readonly CategoryModel[];
  readonly products: readonly ProductModel[];
  /** "all" means no category filter. */
  readonly activeCategoryId: string;
  readonly searchQuery: string;
  readonly activeOutletId: string | null;
  readonly cart: readonly CartItemModel[];
  /** The discount of the whole order; each line carries its own. */
  readonly orderDiscount: OrderDiscount | null;
  /** The supervisor (staff id) who approved the cart's discounts. */
  readonly discountApprovedBy: string | null;
  /** A first catalog load runs with nothing to show yet. */
  readonly isLoading: boolean;
  /** A catalog reload runs while products are shown. */
  readonly isRefreshing: boolean;
  readonly orderType: OrderType;
  readonly selectedTable: RestaurantTable | null;
  /** Name, phone and address of a delivery; kept while the order type is another, used for delivery only. */
  readonly deliveryCustomer: DeliveryCustomer;
  readonly tables: readonly RestaurantTable[];
  readonly enableServiceCharge: boolean;
  readonly serviceChargeRate: number;
  readonly enableTax: boolean;
  readonly taxRate: number;
  readonly pricesIncludeTax: boolean;
  readonly serviceChargeOrderTypes: readonly OrderType[];
  readonly cashRounding: CashRounding;
  /** The largest discount (percent) a cashier may give by hand without a supervisor. */
  readonly manualDiscountLimit: number;
  readonly discountPresets: readonly DiscountPreset[];
  /** Newest first. */
  readonly heldBills: readonly HeldBillModel[];
}

export type PosStateChanges = Partial<PosStateFields> & {
  /** Removes the selected table whatever `selectedTable` says; the only way to clear it. */
  readonly clearSelectedTable?: boolean;
  /** Removes the order's discount whatever `orderDiscount` says. */
  readonly clearOrderDiscount?: boolean;
  /** Removes the discounts' approval whatever `discountApprovedBy` says. */
  readonly clearDiscountApproval?: boolean;
};

/** The limit of discounts typed by hand when the outlet has not set one. */
export const DEFAULT_MANUAL_DISCOUNT_LIMIT = 10;

export const ALL_CATEGORIES = 'all';

const initialFields: PosStateFields = {
  categories: [],
  products: [],
  activeCategoryId: ALL_CATEGORIES,
  searchQuery: '',
  activeOutletId: null,
  cart: [],
  orderDiscount: null,
  discountApprovedBy: null,
  isLoading: false,
  isRefreshing: false,
  orderType: 'dine_in',
  selectedTable: null,
  deliveryCustomer: NO_DELIVERY_CUSTOMER,
  tables: [],
  enableServiceCharge: true,
  serviceChargeRate: 5,
  enableTax: true,
  taxRate: 10,
  ...DEFAULT_PRICING_RULES,
  manualDiscountLimit: DEFAULT_MANUAL_DISCOUNT_LIMIT,
  discountPresets: [],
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

/** Builds the search keys of a catalog ahead of the first key press (idle time after it is shown). */
export function prepareCatalogSearch(products: readonly ProductModel[]): void {
  searchKeysOf(products);
}

/** A filtered list and where its products stand in the catalog (null: it is the whole catalog). */
interface Filtered {
  readonly list: readonly ProductModel[];
  readonly positions: readonly number[] | null;
}

interface Totals extends OrderTotals {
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
  readonly orderDiscount!: OrderDiscount | null;
  readonly discountApprovedBy!: string | null;
  readonly isLoading!: boolean;
  readonly isRefreshing!: boolean;
  readonly orderType!: OrderType;
  readonly selectedTable!: RestaurantTable | null;
  readonly deliveryCustomer!: DeliveryCustomer;
  readonly tables!: readonly RestaurantTable[];
  readonly enableServiceCharge!: boolean;
  readonly serviceChargeRate!: number;
  readonly enableTax!: boolean;
  readonly taxRate!: number;
  readonly pricesIncludeTax!: boolean;
  readonly serviceChargeOrderTypes!: readonly OrderType[];
  readonly cashRounding!: CashRounding;
  readonly manualDiscountLimit!: number;
  readonly discountPresets!: readonly DiscountPreset[];
  readonly heldBills!: readonly HeldBillModel[];

  #totals: Totals | undefined;
  #filtered: Filtered | undefined;
  /** The filtered list of a search text this record's text begins with (same catalog and category): a superset. */
  #narrowedFrom: Filtered | undefined;

  private constructor(fields: PosStateFields) {
    Object.assign(this, fields);
  }

  static initial(): PosState {
    return new PosState(initialFields);
  }

  /** A new record; every field not given keeps its value (optional fields included, see `clearSelectedTable`). */
  copyWith(changes: PosStateChanges): PosState {
    const { clearSelectedTable = false, clearOrderDiscount = false, clearDiscountApproval = false, ...given } = changes;
    const next: { -readonly [K in keyof PosStateFields]: PosStateFields[K] } = { ...this.fields() };
    for (const key of Object.keys(given) as (keyof PosStateFields)[]) {
      const value = given[key];
      if (value !== undefined && value !== null) (next as Record<string, unknown>)[key] = value;
    }
    if (clearSelectedTable) next.selectedTable = null;
    if (clearOrderDiscount) next.orderDiscount = null;
    if (clearDiscountApproval) next.discountApprovedBy = null;
    const copy = new PosState(next);
    // The filtered list stays the same array while what it depends on stays: a grid given it renders nothing anew.
    // A search text that only grows narrows the list already filtered instead of the whole catalog.
    if (next.products === this.products && next.activeCategoryId === this.activeCategoryId) {
      if (next.searchQuery === this.searchQuery) {
        copy.#filtered = this.#filtered;
        copy.#narrowedFrom = this.#narrowedFrom;
      } else if (next.searchQuery.toLowerCase().startsWith(this.searchQuery.toLowerCase())) {
        copy.#narrowedFrom = this.#filtered ?? this.#narrowedFrom;
      }
    }
    return copy;
  }

  get pricingRules(): PricingRules {
    return {
      enableTax: this.enableTax,
      taxRate: this.taxRate,
      enableServiceCharge: this.enableServiceCharge,
      serviceChargeRate: this.serviceChargeRate,
      pricesIncludeTax: this.pricesIncludeTax,
      serviceChargeOrderTypes: this.serviceChargeOrderTypes,
      cashRounding: this.cashRounding,
    };
  }

  /** The lines' subtotals before any discount. */
  get subtotal(): number {
    return this.totals().subtotal;
  }

  /** Each cart line's discount in Rupiah, in cart order. */
  get lineDiscounts(): readonly number[] {
    return this.totals().lineDiscounts;
  }

  get lineDiscountTotal(): number {
    return this.totals().lineDiscountTotal;
  }

  /** The order's own discount in Rupiah, taken off what the lines come to after theirs. */
  get orderDiscountAmount(): number {
    return this.totals().orderDiscountAmount;
  }

  /** Subtotal less every discount, never below 0. */
  get netSales(): number {
    return this.totals().netSales;
  }

  get taxIncluded(): boolean {
    return this.totals().taxIncluded;
  }

  get serviceChargeAmount(): number {
    return this.totals().serviceChargeAmount;
  }

  /** Charged on the service charge too; with `taxIncluded`, the part of the total that is tax. */
  get taxAmount(): number {
    return this.totals().taxAmount;
  }

  /** Whole Rupiah: the amount charged, before any cash rounding. */
  get grandTotal(): number {
    return this.totals().grandTotal;
  }

  /** What cash rounding adds to (or takes off) the total when the guest pays it all in cash. */
  get cashRoundingAmount(): number {
    return cashRoundingOf(this.grandTotal, this.cashRounding);
  }

  /** The amount charged when every payment is in cash. */
  get cashTotal(): number {
    return this.grandTotal + this.cashRoundingAmount;
  }

  /** The rounding a sale paid with these methods takes: only a sale paid wholly in cash is rounded. */
  roundingFor(methods: readonly PaymentMethod[]): number {
    return methods.length > 0 && methods.every((m) => m === 'cash') ? this.cashRoundingAmount : 0;
  }

  /** Whether a discount in the cart (a line's or the order's) needs a supervisor's approval. */
  get discountNeedsApproval(): boolean {
    const t = this.totals();
    const presets = this.discountPresets;
    const limit = this.manualDiscountLimit;
    const lineNeeds = this.cart.some((line, i) => discountNeedsApproval(line.discount, t.lineDiscounts[i], line.subtotal, presets, limit));
    const afterLines = t.subtotal - t.lineDiscountTotal;
    return lineNeeds || discountNeedsApproval(this.orderDiscount, t.orderDiscountAmount, afterLines, presets, limit);
  }

  get totalItemCount(): number {
    return this.totals().totalItemCount;
  }

  get heldBillCount(): number {
    return this.heldBills.length;
  }

  /** The products of the active category whose name or SKU contains the search text, in catalog order. */
  get filteredProducts(): readonly ProductModel[] {
    this.#filtered ??= this.filterProducts();
    return this.#filtered.list;
  }

  /** Whether `other` holds anything but this record's values, those of the `ignored` fields aside. */
  differsBesides(other: PosState, ignored: readonly (keyof PosStateFields)[]): boolean {
    if (other === this) return false;
    const mine = this.fields();
    const theirs = other.fields();
    return (Object.keys(mine) as (keyof PosStateFields)[]).some((key) => !ignored.includes(key) && mine[key] !== theirs[key]);
  }

  private fields(): PosStateFields {
    return {
      categories: this.categories,
      products: this.products,
      activeCategoryId: this.activeCategoryId,
      searchQuery: this.searchQuery,
      activeOutletId: this.activeOutletId,
      cart: this.cart,
      orderDiscount: this.orderDiscount,
      discountApprovedBy: this.discountApprovedBy,
      isLoading: this.isLoading,
      isRefreshing: this.isRefreshing,
      orderType: this.orderType,
      selectedTable: this.selectedTable,
      deliveryCustomer: this.deliveryCustomer,
      tables: this.tables,
      enableServiceCharge: this.enableServiceCharge,
      serviceChargeRate: this.serviceChargeRate,
      enableTax: this.enableTax,
      taxRate: this.taxRate,
      pricesIncludeTax: this.pricesIncludeTax,
      serviceChargeOrderTypes: this.serviceChargeOrderTypes,
      cashRounding: this.cashRounding,
      manualDiscountLimit: this.manualDiscountLimit,
      discountPresets: this.discountPresets,
      heldBills: this.heldBills,
    };
  }

  private totals(): Totals {
    if (this.#totals) return this.#totals;
    let totalItemCount = 0;
    for (const line of this.cart) totalItemCount += line.quantity;
    const totals = orderTotals(this.cart, this.orderDiscount, this.orderType, this.pricingRules);
    this.#totals = { ...totals, totalItemCount };
    return this.#totals;
  }

  private filterProducts(): Filtered {
    const category = this.activeCategoryId;
    const everyCategory = category === ALL_CATEGORIES;
    const query = this.searchQuery.toLowerCase();
    const products = this.products;
    if (everyCategory && query === '') return { list: products, positions: null };
    const keys = query === '' ? null : searchKeysOf(products);
    const candidates = this.#narrowedFrom?.positions ?? null;
    const count = candidates ? candidates.length : products.length;
    const list: ProductModel[] = [];
    const positions: number[] = [];
    for (let n = 0; n < count; n++) {
      const i = candidates ? candidates[n] : n;
      const product = products[i];
      if (!everyCategory && product.categoryId !== category) continue;
      if (keys && !keys.names[i].includes(query) && !(keys.skus[i]?.includes(query) ?? false)) continue;
      list.push(product);
      positions.push(i);
    }
    return { list, positions };
  }
}
