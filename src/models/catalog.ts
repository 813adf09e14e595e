import {
  arrayOrEmpty,
  decimalOr,
  isJsonObject,
  numberOrNull,
  parseDecimal,
  requireNumber,
  requireObject,
  requireText,
  textOr,
  textOrNull,
  toText,
  type JsonObject,
} from '../base/utils/json-readers';
import { double, encodeJson, type JsonDouble } from '../base/utils/json-writer';
import { errorText } from '../base/utils/error-text';
import { logLine } from '../base/utils/log';

/** One option of a modifier group; its price is added to the product's price when chosen. */
export class ModifierItemModel {
  readonly id: string;
  readonly name: string;
  readonly price: number;

  constructor(fields: { id: string; name: string; price: number }) {
    this.id = fields.id;
    this.name = fields.name;
    this.price = fields.price;
  }

  static fromJson(json: unknown): ModifierItemModel {
    const o = requireObject(json, 'ModifierItemModel');
    return new ModifierItemModel({
      id: toText(o.id),
      name: textOr(o.name, '', 'ModifierItemModel.name'),
      price: decimalOr(o.price, 0),
    });
  }

  toJson(): { id: string; name: string; price: JsonDouble } {
    return { id: this.id, name: this.name, price: double(this.price) };
  }
}

/**
 * A product's fields by position, as it crosses to another thread in JSON and as its row is written from:
 * without its field names the text is half as long and read back faster. The modifier groups go as the text
 * of the row's `modifiers_json`. The order is `ProductModel.toTuple`'s.
 */
export type ProductTuple = [
  id: string, name: string, price: number, sku: string | null, image: string | null, categoryId: string,
  costPrice: number | null, minStock: number | null, inventoryType: string, outletStocks: readonly OutletStock[],
  modifiersJson: string, station: string | null,
];

/** A non-negative whole number from the wire; anything else is `fallback`. */
function countOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : fallback;
}

/**
 * A choice group offered when its product is added to the cart (a size, a topping …), with how many of its
 * items the cashier must and may choose.
 */
export class ModifierGroupModel {
  readonly id: string;
  readonly name: string;
  readonly items: readonly ModifierItemModel[];
  /** Chosen at least `minChoices` (1 or more) before the product can go into the cart. */
  readonly required: boolean;
  readonly minChoices: number;
  /** The most items chosen together; null: no limit. */
  readonly maxChoices: number | null;

  constructor(fields: {
    id: string; name: string; items: readonly ModifierItemModel[]; required?: boolean; minChoices?: number; maxChoices?: number | null;
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.items = fields.items;
    this.required = fields.required ?? false;
    this.minChoices = Math.max(fields.minChoices ?? 0, this.required ? 1 : 0);
    const most = fields.maxChoices === undefined ? 1 : fields.maxChoices;
    this.maxChoices = most === null ? null : Math.max(most, this.minChoices, 1);
  }

  /**
   * A group without rules (an older back office sends none) is an optional choice of one item; an explicit
   * `max_choices` of null means no limit.
   */
  static fromJson(json: unknown): ModifierGroupModel {
    const o = requireObject(json, 'ModifierGroupModel');
    return new ModifierGroupModel({
      id: toText(o.id),
      name: textOr(o.name, '', 'ModifierGroupModel.name'),
      items: arrayOrEmpty(o.items, 'ModifierGroupModel.items').map(ModifierItemModel.fromJson),
      required: o.required === true,
      minChoices: countOr(o.min_choices, 0),
      maxChoices: !('max_choices' in o) ? 1 : o.max_choices === null ? null : countOr(o.max_choices, 1),
    });
  }

  /** The wire's keys, the choice rules after the items. */
  toJson(): {
    id: string; name: string; items: ReturnType<ModifierItemModel['toJson']>[];
    required: boolean; min_choices: number; max_choices: number | null;
  } {
    return {
      id: this.id, name: this.name, items: this.items.map((item) => item.toJson()),
      required: this.required, min_choices: this.minChoices, max_choices: this.maxChoices,
    };
  }
}

export class CategoryModel {
  readonly id: string;
  readonly name: string;
  readonly icon: string | null;

  constructor(fields: { id: string; name: string; icon?: string | null }) {
    this.id = fields.id;
    this.name = fields.name;
    this.icon = fields.icon ?? null;
  }

  /** Reads the server's JSON object and equally a `local_categories` row (same keys). */
  static fromJson(json: unknown): CategoryModel {
    const o = requireObject(json, 'CategoryModel');
    return new CategoryModel({
      id: toText(o.id),
      name: textOr(o.name, '', 'CategoryModel.name'),
      icon: textOrNull(o.icon, 'CategoryModel.icon'),
    });
  }

  /** The JSON object, which is also the `local_categories` row. */
  toJson(): { id: string; name: string; icon: string | null } {
    return { id: this.id, name: this.name, icon: this.icon };
  }
}

/** One element of `outletStocks`: the map the server sent (`outlet_id`, `stock`, `min_stock`, maybe more). */
export type OutletStock = Readonly<Record<string, unknown>>;

/** The product's row in `local_products`. */
export type ProductRow = {
  id: string;
  name: string;
  price: number;
  sku: string | null;
  image: string | null;
  category_id: string;
  cost_price: number | null;
  inventory_type: string;
  outlet_stocks_json: string;
  modifiers_json: string;
  station: string | null;
};

const defaultMinStock = 5;

export interface ProductFields {
  id: string;
  name: string;
  price: number;
  sku?: string | null;
  image?: string | null;
  categoryId: string;
  costPrice?: number | null;
  minStock?: number | null;
  inventoryType?: string;
  outletStocks?: readonly OutletStock[];
  modifierGroups?: readonly ModifierGroupModel[];
  station?: string | null;
}

export class ProductModel {
  readonly id: string;
  readonly name: string;
  readonly price: number;
  readonly sku: string | null;
  readonly image: string | null;
  readonly categoryId: string;
  readonly costPrice: number | null;
  /** Product-wide low-stock threshold; not kept in `local_products`. */
  readonly minStock: number | null;
  /** "manual" when stock is tracked, "none" otherwise. */
  readonly inventoryType: string;
  readonly outletStocks: readonly OutletStock[];
  readonly modifierGroups: readonly ModifierGroupModel[];
  /** Where the product is made ("kitchen", "bar" …); its order lines are ticketed there. */
  readonly station: string | null;

  constructor(fields: ProductFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.price = fields.price;
    this.sku = fields.sku ?? null;
    this.image = fields.image ?? null;
    this.categoryId = fields.categoryId;
    this.costPrice = fields.costPrice ?? null;
    this.minStock = fields.minStock ?? null;
    this.inventoryType = fields.inventoryType ?? 'none';
    this.outletStocks = fields.outletStocks ?? [];
    this.modifierGroups = fields.modifierGroups ?? [];
    this.station = fields.station ?? null;
  }

  static fromJson(json: unknown): ProductModel {
    const o = requireObject(json, 'ProductModel');
    const groups = arrayOrEmpty(o.modifier_groups, 'ProductModel.modifier_groups');
    const stocks = arrayOrEmpty(o.outlet_stocks, 'ProductModel.outlet_stocks');
    return new ProductModel({
      id: toText(o.id),
      name: textOr(o.name, '', 'ProductModel.name'),
      price: decimalOr(o.price, 0),
      sku: textOrNull(o.sku, 'ProductModel.sku'),
      image: textOrNull(o.image, 'ProductModel.image'),
      categoryId: o.category_id === null || o.category_id === undefined ? '' : toText(o.category_id),
      costPrice: parseDecimal(o.cost_price),
      minStock: parseDecimal(o.min_stock),
      inventoryType: o.inventory_type === null || o.inventory_type === undefined ? 'none' : toText(o.inventory_type),
      outletStocks: stocks.map((s) => copyStock(s, 'ProductModel.outlet_stocks[]')),
      modifierGroups: groups.map(ModifierGroupModel.fromJson),
      station: textOrNull(o.station, 'ProductModel.station'),
    });
  }

  /** The product again from its `toTuple` form (read and checked already where it was made). */
  static fromTuple([id, name, price, sku, image, categoryId, costPrice, minStock, inventoryType, outletStocks, groups, station]: ProductTuple): ProductModel {
    return new ProductModel({
      id, name, price, sku, image, categoryId, costPrice, minStock, inventoryType, outletStocks, station,
      modifierGroups: groups === '[]' ? [] : readGroupsColumn(groups),
    });
  }

  /** Its fields by position; `groupTexts` as for `toRow`. */
  toTuple(groupTexts: Map<string, string> = new Map()): ProductTuple {
    return [
      this.id, this.name, this.price, this.sku, this.image, this.categoryId, this.costPrice, this.minStock, this.inventoryType,
      this.outletStocks, groupsText(this.modifierGroups, groupTexts), this.station,
    ];
  }

  /** Reads a `local_products` row; damaged JSON columns read as empty lists. */
  static fromRow(row: JsonObject): ProductModel {
    return new ProductModel({
      id: requireText(row.id, 'local_products.id'),
      name: requireText(row.name, 'local_products.name'),
      price: requireNumber(row.price, 'local_products.price'),
      sku: textOrNull(row.sku, 'local_products.sku'),
      image: textOrNull(row.image, 'local_products.image'),
      categoryId: requireText(row.category_id, 'local_products.category_id'),
      costPrice: numberOrNull(row.cost_price, 'local_products.cost_price'),
      minStock: null,
      inventoryType: textOr(row.inventory_type, 'none', 'local_products.inventory_type'),
      outletStocks: readStocksColumn(row.outlet_stocks_json),
      modifierGroups: readGroupsColumn(row.modifiers_json),
      station: textOrNull(row.station, 'local_products.station'),
    });
  }

  toJson() {
    return {
      id: this.id,
      name: this.name,
      price: double(this.price),
      sku: this.sku,
      image: this.image,
      category_id: this.categoryId,
      cost_price: this.costPrice === null ? null : double(this.costPrice),
      min_stock: this.minStock === null ? null : double(this.minStock),
      inventory_type: this.inventoryType,
      outlet_stocks: this.outletStocks,
      modifier_groups: this.modifierGroups.map((g) => g.toJson()),
      ...(this.station === null ? {} : { station: this.station }),
    };
  }

  /**
   * `groupTexts`: the texts of the modifier groups encoded so far, by the JSON of their fields, to share across
   * the rows of one catalog: a group many products offer is encoded once.
   */
  toRow(groupTexts: Map<string, string> = new Map()): ProductRow {
    return {
      id: this.id,
      name: this.name,
      price: this.price,
      sku: this.sku,
      image: this.image,
      category_id: this.categoryId,
      cost_price: this.costPrice,
      inventory_type: this.inventoryType,
      outlet_stocks_json: encodeJson(this.outletStocks),
      modifiers_json: groupsText(this.modifierGroups, groupTexts),
      station: this.station,
    };
  }

  /**
   * This product after `quantity` of it was sold at the outlet: a tracked product's stock there goes down
   * (below zero too: stock never blocks a sale); the server's figure replaces it at the next catalog load.
   */
  withStockTaken(outletId: string, quantity: number): ProductModel {
    if (this.inventoryType !== 'manual' || quantity === 0) return this;
    const stock = this.stockForOutlet(outletId) - quantity;
    const known = this.stockEntry(outletId) !== undefined;
    const outletStocks = known
      ? this.outletStocks.map((entry) => (toText(entry.outlet_id) === outletId ? { ...entry, stock } : entry))
      : [...this.outletStocks, { outlet_id: outletId, stock }];
    return new ProductModel({ ...this, outletStocks });
  }

  private stockEntry(outletId: string): OutletStock | undefined {
    return this.outletStocks.find((entry) => toText(entry.outlet_id) === outletId);
  }

  /** Quantity on hand at the outlet; 0 without an outlet, without an entry or when unreadable. */
  stockForOutlet(outletId: string | null | undefined): number {
    if (!outletId) return 0;
    const entry = this.stockEntry(outletId);
    if (!entry) return 0;
    return decimalOr(entry.stock ?? '0', 0);
  }

  /** The outlet's low-stock threshold, else the product's `minStock`, else 5. */
  minStockForOutlet(outletId: string | null | undefined): number {
    const fallback = this.minStock ?? defaultMinStock;
    if (!outletId) return fallback;
    const entry = this.stockEntry(outletId);
    if (!entry) return fallback;
    return decimalOr(entry.min_stock ?? '', fallback);
  }

  /** Only tracked ("manual") products run low; a stock equal to the threshold counts as low. */
  isLowStock(outletId: string | null | undefined): boolean {
    if (this.inventoryType !== 'manual') return false;
    return this.stockForOutlet(outletId) <= this.minStockForOutlet(outletId);
  }
}

/** How much of each product lines of a sale take, by product id. */
export function quantitiesByProduct(lines: readonly { product_id: string; quantity: number }[]): Map<string, number> {
  const quantities = new Map<string, number>();
  for (const line of lines) quantities.set(line.product_id, (quantities.get(line.product_id) ?? 0) + line.quantity);
  return quantities;
}

/** The JSON text of `groups` as `encodeJson` writes their `toJson`, each group's text taken from `known` when it is there. */
function groupsText(groups: readonly ModifierGroupModel[], known: Map<string, string>): string {
  if (groups.length === 0) return '[]';
  const texts = groups.map((group) => {
    const key = JSON.stringify(group);
    let text = known.get(key);
    if (text === undefined) {
      text = encodeJson(group.toJson());
      known.set(key, text);
    }
    return text;
  });
  return `[${texts.join(',')}]`;
}

function copyStock(value: unknown, field: string): OutletStock {
  return { ...requireObject(value, field) };
}

/** The array a JSON column holds; null when the column is empty, and a logged null when it is damaged. */
function parseJsonArray(text: unknown, column: string): unknown[] | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch (error) {
    logLine(`[parseJsonArray] Damaged ${column}, read as empty: ${errorText(error)}`);
    return null;
  }
}

function readStocksColumn(text: unknown): OutletStock[] {
  const list = parseJsonArray(text, 'local_products.outlet_stocks_json');
  if (!list || !list.every(isJsonObject)) return [];
  return list.map((entry) => ({ ...entry }));
}

/** Unlike the stock column, a bad group element is not swallowed here: the row does not fit its reader. */
function readGroupsColumn(text: unknown): ModifierGroupModel[] {
  const list = parseJsonArray(text, 'local_products.modifiers_json');
  return list ? list.map(ModifierGroupModel.fromJson) : [];
}
