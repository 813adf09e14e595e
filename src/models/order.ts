import {
  arrayOrEmpty,
  decimalOr,
  isJsonObject,
  numberOrNull,
  parseInteger,
  parseIsoDateTime,
  requireInteger,
  requireNumber,
  requireObject,
  requireText,
  textOr,
  textOrNull,
  toText,
  toTextOrNull,
  type JsonObject,
} from '../base/utils/json-readers';
import { double, encodeJson, type JsonDouble } from '../base/utils/json-writer';
import { toLocalIsoString } from '../base/utils/local-time';
import { errorText } from '../base/utils/error-text';
import { logLine } from '../base/utils/log';
import { ModifierItemModel, ProductModel } from './catalog';
import type { Discount } from './order-totals';
import {
  DISCOUNT_KINDS,
  ORDER_STATUSES, ORDER_TYPES, PAYMENT_METHODS, QUEUE_STATUSES, TABLE_STATUSES, isOneOf, oneOfOr,
  type OrderStatus, type OrderType, type PaymentMethod, type QueueStatus, type TableStatus,
} from './kinds';

/** A dining table of an outlet. Its JSON form and its `local_tables` row are the same object. */
export class RestaurantTable {
  readonly id: string;
  readonly outletId: string;
  readonly tableNumber: string;
  readonly name: string | null;
  readonly capacity: number;
  readonly area: string;
  readonly status: TableStatus;

  constructor(fields: {
    id: string;
    outletId: string;
    tableNumber: string;
    name?: string | null;
    capacity?: number;
    area?: string;
    status?: TableStatus;
  }) {
    this.id = fields.id;
    this.outletId = fields.outletId;
    this.tableNumber = fields.tableNumber;
    this.name = fields.name ?? null;
    this.capacity = fields.capacity ?? 4;
    this.area = fields.area ?? 'Indoor';
    this.status = fields.status ?? 'available';
  }

  static fromMap(map: unknown): RestaurantTable {
    const o = requireObject(map, 'RestaurantTable');
    const capacity = Number.isSafeInteger(o.capacity) ? (o.capacity as number) : parseInteger(o.capacity ?? '4');
    return new RestaurantTable({
      id: textOr(o.id, '', 'RestaurantTable.id'),
      outletId: textOr(o.outlet_id, '', 'RestaurantTable.outlet_id'),
      tableNumber: o.table_number === null || o.table_number === undefined ? '' : toText(o.table_number),
      name: textOrNull(o.name, 'RestaurantTable.name'),
      capacity: capacity ?? 4,
      area: textOr(o.area, 'Indoor', 'RestaurantTable.area'),
      status: oneOfOr(TABLE_STATUSES, textOr(o.status, 'available', 'RestaurantTable.status'), 'available'),
    });
  }

  static fromJson(json: unknown): RestaurantTable {
    return RestaurantTable.fromMap(json);
  }

  toMap(): { id: string; outlet_id: string; table_number: string; name: string | null; capacity: number; area: string; status: TableStatus } {
    return {
      id: this.id,
      outlet_id: this.outletId,
      table_number: this.tableNumber,
      name: this.name,
      capacity: this.capacity,
      area: this.area,
      status: this.status,
    };
  }

  copyWith(changes: { status?: TableStatus }): RestaurantTable {
    return new RestaurantTable({ ...this, status: changes.status ?? this.status });
  }

  /** "V1 - VIP Silver" for a named table, else "Meja 05". */
  get displayName(): string {
    return this.name ? `${this.tableNumber} - ${this.name}` : `Meja ${this.tableNumber}`;
  }

  get isOccupied(): boolean {
    return this.status === 'occupied';
  }
}

/** A chosen option inside an order item. */
export interface OrderItemOption {
  id: string;
  name: string;
  price: number;
}

/**
 * One line of an order as the order holds it (snake_case keys, plain numbers). Items read back from
 * `local_order_items` also carry the row's `id`.
 */
export interface OrderItem {
  id?: string;
  product_id: string;
  product_name: string;
  price: number;
  quantity: number;
  subtotal: number;
  options: OrderItemOption[];
  /** The product's station, carried so the line reaches the kitchen or bar ticket. */
  station?: string | null;
  /** The cashier's note for the line ("kurangi es"), for the station, the receipt and the back office. */
  notes?: string | null;
  /** The line's discount in Rupiah, off `subtotal`; absent or 0 for a line without one. */
  discount_amount?: number;
  /** The preset the line's discount came from, and its name; absent for a discount typed by hand. */
  discount_id?: string | null;
  discount_name?: string | null;
}

/** One line of the cart: a product with its chosen modifiers, a quantity and a kitchen note. */
export class CartItemModel {
  /** Identity of the line within the cart (made by the cart operations). */
  readonly cartId: string;
  readonly product: ProductModel;
  readonly quantity: number;
  readonly selectedModifiers: readonly ModifierItemModel[];
  readonly notes: string | null;
  /** The line's own discount; its amount comes from the order's totals rule. */
  readonly discount: Discount | null;

  constructor(fields: {
    cartId: string;
    product: ProductModel;
    quantity: number;
    selectedModifiers?: readonly ModifierItemModel[];
    notes?: string | null;
    discount?: Discount | null;
  }) {
    this.cartId = fields.cartId;
    this.product = fields.product;
    this.quantity = fields.quantity;
    this.selectedModifiers = fields.selectedModifiers ?? [];
    this.notes = fields.notes ?? null;
    this.discount = fields.discount ?? null;
  }

  /** The product's price plus the price of every selected modifier. */
  get unitPrice(): number {
    return this.selectedModifiers.reduce((sum, m) => sum + m.price, this.product.price);
  }

  get subtotal(): number {
    return this.unitPrice * this.quantity;
  }

  copyWith(changes: { quantity?: number }): CartItemModel {
    return new CartItemModel({ ...this, quantity: changes.quantity ?? this.quantity });
  }

  /** The same line with another discount; null takes it off. */
  withDiscount(discount: Discount | null): CartItemModel {
    return new CartItemModel({ ...this, discount });
  }

  /** The cart-line form kept inside a held bill. */
  toJson() {
    return {
      cart_id: this.cartId,
      product: this.product.toJson(),
      quantity: this.quantity,
      selected_modifiers: this.selectedModifiers.map((m) => m.toJson()),
      notes: this.notes,
      ...(this.discount === null ? {} : { discount: discountToJson(this.discount) }),
    };
  }

  static fromJson(json: unknown): CartItemModel {
    const o = requireObject(json, 'CartItemModel');
    return new CartItemModel({
      cartId: textOr(o.cart_id, '', 'CartItemModel.cart_id'),
      product: ProductModel.fromJson(o.product ?? {}),
      quantity: o.quantity === null || o.quantity === undefined ? 1 : requireInteger(o.quantity, 'CartItemModel.quantity'),
      selectedModifiers: arrayOrEmpty(o.selected_modifiers, 'CartItemModel.selected_modifiers').map(ModifierItemModel.fromJson),
      notes: textOrNull(o.notes, 'CartItemModel.notes'),
      discount: discountFromJson(o.discount),
    });
  }

  /**
   * The line as an order item, its note (trimmed) included when there is one, and its discount of
   * `discountAmount` Rupiah (worked out by the order's totals rule) when it has one.
   */
  toOrderItemJson(discountAmount = 0): OrderItem {
    const unitPrice = this.unitPrice;
    const note = this.notes?.trim() ?? '';
    const discounted = this.discount !== null && discountAmount > 0;
    return {
      product_id: this.product.id,
      product_name: this.product.name,
      price: unitPrice,
      quantity: this.quantity,
      subtotal: unitPrice * this.quantity,
      options: this.selectedModifiers.map((m) => ({ id: m.id, name: m.name, price: m.price })),
      ...(this.product.station === null ? {} : { station: this.product.station }),
      ...(note === '' ? {} : { notes: note }),
      ...(discounted
        ? { discount_amount: discountAmount, discount_id: this.discount?.discountId ?? null, discount_name: this.discount?.name ?? null }
        : {}),
    };
  }
}

function discountToJson(d: Discount) {
  return { kind: d.kind, value: d.value, discount_id: d.discountId, name: d.name, max_percent: d.maxPercent ?? null };
}

/** A held line's discount; anything unreadable is no discount. */
function discountFromJson(value: unknown): Discount | null {
  if (!isJsonObject(value) || !isOneOf(DISCOUNT_KINDS, value.kind) || typeof value.value !== 'number') return null;
  return {
    kind: value.kind,
    value: value.value,
    discountId: toTextOrNull(value.discount_id),
    name: toTextOrNull(value.name),
    maxPercent: typeof value.max_percent === 'number' ? value.max_percent : null,
  };
}

export class OrderPaymentModel {
  readonly method: PaymentMethod;
  readonly amount: number;

  constructor(fields: { method: PaymentMethod; amount: number }) {
    this.method = fields.method;
    this.amount = fields.amount;
  }

  toJson(): { method: PaymentMethod; amount: JsonDouble } {
    return { method: this.method, amount: double(this.amount) };
  }

  /** Reads a `local_order_payments` row. */
  static fromRow(row: JsonObject): OrderPaymentModel {
    return new OrderPaymentModel({
      method: paymentMethodOf(row.payment_method),
      amount: requireNumber(row.amount, 'local_order_payments.amount'),
    });
  }

  /** The `local_order_payments` row of this payment, at `position` in its order's payment list. */
  toRow(orderId: string, position: number) {
    return { id: `${orderId}_${this.method}_${position}`, order_id: orderId, payment_method: this.method, amount: this.amount };
  }
}

/** A stored payment's method; another text means a damaged row. */
function paymentMethodOf(value: unknown): PaymentMethod {
  const method = requireText(value, 'local_order_payments.payment_method');
  if (!isOneOf(PAYMENT_METHODS, method)) throw new TypeError(`local_order_payments.payment_method: unknown method "${method}"`);
  return method;
}

/** The `local_orders` row of an order. */
export type OrderRow = {
  id: string;
  order_number: string;
  outlet_id: string;
  order_type: OrderType;
  table_id: string | null;
  table_number: string | null;
  subtotal_amount: number;
  discount_amount: number;
  service_charge_rate: number;
  service_charge_amount: number;
  tax_rate: number;
  tax_amount: number;
  total_amount: number;
  status: OrderStatus;
  customer_name: string | null;
  customer_phone: string | null;
  customer_address: string | null;
  notes: string | null;
  created_at: string;
  sync_status: QueueStatus;
  cash_register_id: string | null;
  discount_id: string | null;
  discount_name: string | null;
  discount_reason: string | null;
  discount_approved_by: string | null;
  rounding_amount: number;
  prices_include_tax: number;
};

export interface OrderFields {
  id: string;
  orderNumber: string;
  outletId: string;
  orderType: OrderType;
  tableId?: string | null;
  tableNumber?: string | null;
  subtotalAmount: number;
  discountAmount: number;
  serviceChargeRate: number;
  serviceChargeAmount: number;
  taxRate: number;
  taxAmount: number;
  totalAmount: number;
  status: OrderStatus;
  customerId?: string | null;
  customerName?: string | null;
  customerPhone?: string | null;
  /** Where a delivery goes. */
  customerAddress?: string | null;
  promoId?: string | null;
  promoCode?: string | null;
  redeemedPoints?: number;
  notes?: string | null;
  items: readonly OrderItem[];
  payments: readonly OrderPaymentModel[];
  createdAt: Date;
  syncStatus: QueueStatus;
  /** The shift the order was sold in; null for an order made outside a shift. */
  cashRegisterId?: string | null;
  /** The preset of the order's own discount (null: typed by hand or none), its name and the cashier's reason. */
  discountId?: string | null;
  discountName?: string | null;
  discountReason?: string | null;
  /** The staff member (a supervisor) who approved the order's discounts. */
  discountApprovedBy?: string | null;
  /** What cash rounding added to (or took off) the total; `totalAmount` includes it. */
  roundingAmount?: number;
  /** The prices hold the tax: `taxAmount` is part of the total, not added to it. */
  pricesIncludeTax?: boolean;
}

/** Who a delivery goes to, as the cashier typed it; every field may stay empty. */
export interface DeliveryCustomer {
  readonly name: string;
  readonly phone: string;
  readonly address: string;
}

export const NO_DELIVERY_CUSTOMER: DeliveryCustomer = { name: '', phone: '', address: '' };

/** A typed field of the delivery customer as the order keeps it: trimmed, null when left empty. */
export function customerField(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** A finished sale. */
export class OrderModel {
  readonly id: string;
  readonly orderNumber: string;
  readonly outletId: string;
  readonly orderType: OrderType;
  readonly tableId: string | null;
  readonly tableNumber: string | null;
  readonly subtotalAmount: number;
  readonly discountAmount: number;
  readonly serviceChargeRate: number;
  readonly serviceChargeAmount: number;
  readonly taxRate: number;
  readonly taxAmount: number;
  readonly totalAmount: number;
  readonly status: OrderStatus;
  readonly customerId: string | null;
  readonly customerName: string | null;
  readonly customerPhone: string | null;
  readonly customerAddress: string | null;
  readonly promoId: string | null;
  readonly promoCode: string | null;
  readonly redeemedPoints: number;
  readonly notes: string | null;
  readonly items: readonly OrderItem[];
  readonly payments: readonly OrderPaymentModel[];
  readonly createdAt: Date;
  /** "pending" until the server accepted it, then "synced". */
  readonly syncStatus: QueueStatus;
  /** The shift the order was sold in: every drawer figure of that shift counts it, whatever the clock said. */
  readonly cashRegisterId: string | null;
  readonly discountId: string | null;
  readonly discountName: string | null;
  readonly discountReason: string | null;
  readonly discountApprovedBy: string | null;
  readonly roundingAmount: number;
  readonly pricesIncludeTax: boolean;

  constructor(f: OrderFields) {
    this.id = f.id;
    this.orderNumber = f.orderNumber;
    this.outletId = f.outletId;
    this.orderType = f.orderType;
    this.tableId = f.tableId ?? null;
    this.tableNumber = f.tableNumber ?? null;
    this.subtotalAmount = f.subtotalAmount;
    this.discountAmount = f.discountAmount;
    this.serviceChargeRate = f.serviceChargeRate;
    this.serviceChargeAmount = f.serviceChargeAmount;
    this.taxRate = f.taxRate;
    this.taxAmount = f.taxAmount;
    this.totalAmount = f.totalAmount;
    this.status = f.status;
    this.customerId = f.customerId ?? null;
    this.customerName = f.customerName ?? null;
    this.customerPhone = f.customerPhone ?? null;
    this.customerAddress = f.customerAddress ?? null;
    this.promoId = f.promoId ?? null;
    this.promoCode = f.promoCode ?? null;
    this.redeemedPoints = f.redeemedPoints ?? 0;
    this.notes = f.notes ?? null;
    this.items = f.items;
    this.payments = f.payments;
    this.createdAt = f.createdAt;
    this.syncStatus = f.syncStatus;
    this.cashRegisterId = f.cashRegisterId ?? null;
    this.discountId = f.discountId ?? null;
    this.discountName = f.discountName ?? null;
    this.discountReason = f.discountReason ?? null;
    this.discountApprovedBy = f.discountApprovedBy ?? null;
    this.roundingAmount = f.roundingAmount ?? 0;
    this.pricesIncludeTax = f.pricesIncludeTax ?? false;
  }

  /** The lines' discounts together; `discountAmount` is the order's own discount only. */
  get lineDiscountTotal(): number {
    return this.items.reduce((sum, item) => sum + (item.discount_amount ?? 0), 0);
  }

  /** The subtotal less every discount. */
  get netSales(): number {
    return this.subtotalAmount - this.lineDiscountTotal - this.discountAmount;
  }

  /** The same order under another number. */
  withOrderNumber(orderNumber: string): OrderModel {
    return new OrderModel({ ...this, orderNumber });
  }

  /** The body of the `create_order` upload; write it with `encodeJson`. */
  toServerJson() {
    return {
      id: this.id,
      order_number: this.orderNumber,
      outlet_id: this.outletId,
      order_type: this.orderType,
      table_id: this.tableId,
      table_number: this.tableNumber,
      customer_id: this.customerId,
      customer_name: this.customerName,
      customer_phone: this.customerPhone,
      customer_address: this.customerAddress,
      promo_id: this.promoId,
      promo_code: this.promoCode,
      redeemed_points: this.redeemedPoints,
      subtotal_amount: double(this.subtotalAmount),
      discount_amount: double(this.discountAmount),
      service_charge_rate: double(this.serviceChargeRate),
      service_charge_amount: double(this.serviceChargeAmount),
      tax_rate: double(this.taxRate),
      tax_amount: double(this.taxAmount),
      total_amount: double(this.totalAmount),
      status: this.status,
      notes: this.notes,
      created_at: toLocalIsoString(this.createdAt),
      items: this.items.map(orderItemToJson),
      payments: this.payments.map((p) => p.toJson()),
      cash_register_id: this.cashRegisterId,
      discount_id: this.discountId,
      discount_name: this.discountName,
      discount_reason: this.discountReason,
      discount_approved_by: this.discountApprovedBy,
      rounding_amount: double(this.roundingAmount),
      prices_include_tax: this.pricesIncludeTax,
    };
  }

  toSqliteMap(): OrderRow {
    return {
      id: this.id,
      order_number: this.orderNumber,
      outlet_id: this.outletId,
      order_type: this.orderType,
      table_id: this.tableId,
      table_number: this.tableNumber,
      subtotal_amount: this.subtotalAmount,
      discount_amount: this.discountAmount,
      service_charge_rate: this.serviceChargeRate,
      service_charge_amount: this.serviceChargeAmount,
      tax_rate: this.taxRate,
      tax_amount: this.taxAmount,
      total_amount: this.totalAmount,
      status: this.status,
      customer_name: this.customerName,
      customer_phone: this.customerPhone,
      customer_address: this.customerAddress,
      notes: this.notes,
      created_at: toLocalIsoString(this.createdAt),
      sync_status: this.syncStatus,
      cash_register_id: this.cashRegisterId,
      discount_id: this.discountId,
      discount_name: this.discountName,
      discount_reason: this.discountReason,
      discount_approved_by: this.discountApprovedBy,
      rounding_amount: this.roundingAmount,
      prices_include_tax: this.pricesIncludeTax ? 1 : 0,
    };
  }

  /**
   * Reads a `local_orders` row with its already-read items and payments. `now` stands in for a missing
   * or unreadable `created_at`.
   */
  static fromSqliteMap(
    row: JsonObject,
    items: readonly OrderItem[],
    payments: readonly OrderPaymentModel[],
    now: Date = new Date(),
  ): OrderModel {
    const t = 'local_orders';
    const amount = (key: string) => numberOrNull(row[key], `${t}.${key}`) ?? 0;
    return new OrderModel({
      id: requireText(row.id, `${t}.id`),
      orderNumber: requireText(row.order_number, `${t}.order_number`),
      outletId: requireText(row.outlet_id, `${t}.outlet_id`),
      orderType: oneOfOr(ORDER_TYPES, textOr(row.order_type, 'dine_in', `${t}.order_type`), 'dine_in'),
      tableId: textOrNull(row.table_id, `${t}.table_id`),
      tableNumber: textOrNull(row.table_number, `${t}.table_number`),
      subtotalAmount: amount('subtotal_amount'),
      discountAmount: amount('discount_amount'),
      serviceChargeRate: amount('service_charge_rate'),
      serviceChargeAmount: amount('service_charge_amount'),
      taxRate: amount('tax_rate'),
      taxAmount: amount('tax_amount'),
      totalAmount: requireNumber(row.total_amount, `${t}.total_amount`),
      status: oneOfOr(ORDER_STATUSES, textOr(row.status, 'completed', `${t}.status`), 'completed'),
      customerName: textOrNull(row.customer_name, `${t}.customer_name`),
      customerPhone: textOrNull(row.customer_phone, `${t}.customer_phone`),
      customerAddress: textOrNull(row.customer_address, `${t}.customer_address`),
      notes: textOrNull(row.notes, `${t}.notes`),
      items,
      payments,
      createdAt: (typeof row.created_at === 'string' ? parseIsoDateTime(row.created_at) : null) ?? now,
      syncStatus: oneOfOr(QUEUE_STATUSES, textOr(row.sync_status, 'synced', `${t}.sync_status`), 'synced'),
      cashRegisterId: textOrNull(row.cash_register_id, `${t}.cash_register_id`),
      discountId: textOrNull(row.discount_id, `${t}.discount_id`),
      discountName: textOrNull(row.discount_name, `${t}.discount_name`),
      discountReason: textOrNull(row.discount_reason, `${t}.discount_reason`),
      discountApprovedBy: textOrNull(row.discount_approved_by, `${t}.discount_approved_by`),
      roundingAmount: amount('rounding_amount'),
      pricesIncludeTax: row.prices_include_tax === 1,
    });
  }
}

function orderItemToJson(item: OrderItem) {
  return {
    ...(item.id === undefined ? {} : { id: item.id }),
    product_id: item.product_id,
    product_name: item.product_name,
    price: double(item.price),
    quantity: item.quantity,
    subtotal: double(item.subtotal),
    options: item.options.map((o) => ({ id: o.id, name: o.name, price: double(o.price) })),
    ...(item.station == null ? {} : { station: item.station }),
    ...(item.notes == null ? {} : { notes: item.notes }),
    ...(item.discount_amount ? { discount_amount: double(item.discount_amount), discount_id: item.discount_id ?? null, discount_name: item.discount_name ?? null } : {}),
  };
}

/** Reads a `local_order_items` row into the order item it was written from (plus its `id`). */
export function orderItemFromRow(row: JsonObject): OrderItem {
  const t = 'local_order_items';
  return {
    id: requireText(row.id, `${t}.id`),
    product_id: requireText(row.product_id, `${t}.product_id`),
    product_name: requireText(row.product_name, `${t}.product_name`),
    price: requireNumber(row.price, `${t}.price`),
    quantity: requireInteger(row.quantity, `${t}.quantity`),
    subtotal: requireNumber(row.subtotal, `${t}.subtotal`),
    options: readOptionsColumn(row.options_json),
    ...(typeof row.station === 'string' ? { station: row.station } : {}),
    ...(typeof row.notes === 'string' && row.notes !== '' ? { notes: row.notes } : {}),
    ...(typeof row.discount_amount === 'number' && row.discount_amount > 0
      ? { discount_amount: row.discount_amount, discount_id: textOrNull(row.discount_id, `${t}.discount_id`), discount_name: textOrNull(row.discount_name, `${t}.discount_name`) }
      : {}),
  };
}

/** The `options_json` text of an order item: its options with amounts written as decimals. */
export function orderItemOptionsJson(item: OrderItem): string {
  return encodeJson(orderItemToJson(item).options);
}

/** The options of a stored item; a column that does not hold an array of objects reads as no options. */
function readOptionsColumn(text: unknown): OrderItemOption[] {
  if (typeof text !== 'string' || text === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value) || !value.every(isJsonObject)) return [];
  return value.map((o) => ({ id: toText(o.id), name: toTextOrNull(o.name) ?? '', price: decimalOr(o.price, 0) }));
}

/** The `local_held_bills` row of a held bill. */
export type HeldBillRow = {
  id: string;
  bill_name: string;
  order_type: OrderType;
  table_id: string | null;
  table_number: string | null;
  selected_table_json: string | null;
  customer_name: string | null;
  customer_phone: string | null;
  notes: string | null;
  cart_json: string;
  subtotal: number;
  discount_amount: number;
  total_amount: number;
  held_at: string;
  customer_address: string | null;
  version: number;
  updated_by: string | null;
  lease_device_id: string | null;
  lease_device_name: string | null;
  lease_until: string | null;
  conflict_with: string | null;
};

/** A device holding a shared bill open in its cart, until `until` unless it renews. */
export interface BillLease {
  readonly deviceId: string;
  readonly deviceName: string;
  readonly until: Date;
}

export interface HeldBillFields {
  id: string;
  billName: string;
  orderType: OrderType;
  tableId?: string | null;
  tableNumber?: string | null;
  selectedTable?: RestaurantTable | null;
  customerName?: string | null;
  customerPhone?: string | null;
  customerAddress?: string | null;
  notes?: string | null;
  items: readonly CartItemModel[];
  subtotal: number;
  discountAmount: number;
  totalAmount: number;
  heldAt: Date;
  /** The back office's version this copy is based on; 0 while it has never been uploaded. */
  version?: number;
  /** The device name of whoever stored this version. */
  updatedBy?: string | null;
  lease?: BillLease | null;
  /** Set on a copy kept when another device changed the bill meanwhile: that device's name. */
  conflictWith?: string | null;
}

/**
 * A cart parked for later, kept on the device and shared with the outlet's other terminals through the
 * back office (its version, who stored it, and who has it open now).
 */
export class HeldBillModel {
  readonly id: string;
  readonly billName: string;
  readonly orderType: OrderType;
  readonly tableId: string | null;
  readonly tableNumber: string | null;
  readonly selectedTable: RestaurantTable | null;
  readonly customerName: string | null;
  readonly customerPhone: string | null;
  readonly customerAddress: string | null;
  readonly notes: string | null;
  readonly items: readonly CartItemModel[];
  readonly subtotal: number;
  readonly discountAmount: number;
  readonly totalAmount: number;
  readonly heldAt: Date;
  readonly version: number;
  readonly updatedBy: string | null;
  readonly lease: BillLease | null;
  readonly conflictWith: string | null;

  constructor(f: HeldBillFields) {
    this.id = f.id;
    this.billName = f.billName;
    this.orderType = f.orderType;
    this.tableId = f.tableId ?? null;
    this.tableNumber = f.tableNumber ?? null;
    this.selectedTable = f.selectedTable ?? null;
    this.customerName = f.customerName ?? null;
    this.customerPhone = f.customerPhone ?? null;
    this.customerAddress = f.customerAddress ?? null;
    this.notes = f.notes ?? null;
    this.items = f.items;
    this.subtotal = f.subtotal;
    this.discountAmount = f.discountAmount;
    this.totalAmount = f.totalAmount;
    this.heldAt = f.heldAt;
    this.version = f.version ?? 0;
    this.updatedBy = f.updatedBy ?? null;
    this.lease = f.lease ?? null;
    this.conflictWith = f.conflictWith ?? null;
  }

  /** Another device holds it open at `now`: its name, else null. */
  openElsewhere(ownDeviceId: string | null, now: Date): string | null {
    const lease = this.lease;
    if (!lease || lease.deviceId === ownDeviceId || lease.until.getTime() <= now.getTime()) return null;
    return lease.deviceName;
  }

  /** The bill as the outlet's terminals share it through the back office; write it with `encodeJson`. */
  toShareJson() {
    return {
      bill_name: this.billName,
      order_type: this.orderType,
      table_id: this.tableId,
      table_number: this.tableNumber,
      selected_table: this.selectedTable ? this.selectedTable.toMap() : null,
      customer_name: this.customerName,
      customer_phone: this.customerPhone,
      customer_address: this.customerAddress,
      notes: this.notes,
      items: this.items.map((line) => line.toJson()),
      subtotal: double(this.subtotal),
      discount_amount: double(this.discountAmount),
      total_amount: double(this.totalAmount),
      held_at: toLocalIsoString(this.heldAt),
    };
  }

  /**
   * Reads a bill the back office sent (the share form plus its `id`, `version`, `updated_by_device_name`
   * and `lease`). Lines that cannot be read fail the whole bill, so a bill is never shown short of a line.
   */
  static fromShareJson(json: unknown, now: Date = new Date()): HeldBillModel {
    const o = requireObject(json, 'open bill');
    const lease = isJsonObject(o.lease) ? o.lease : null;
    const leaseUntil = lease && typeof lease.expires_at === 'string' ? new Date(lease.expires_at) : null;
    return new HeldBillModel({
      id: requireText(o.id, 'open bill.id'),
      billName: textOr(o.bill_name, 'Tagihan Tertahan', 'open bill.bill_name'),
      orderType: oneOfOr(ORDER_TYPES, textOr(o.order_type, 'dine_in', 'open bill.order_type'), 'dine_in'),
      tableId: textOrNull(o.table_id, 'open bill.table_id'),
      tableNumber: textOrNull(o.table_number, 'open bill.table_number'),
      selectedTable: isJsonObject(o.selected_table) ? RestaurantTable.fromJson(o.selected_table) : null,
      customerName: textOrNull(o.customer_name, 'open bill.customer_name'),
      customerPhone: textOrNull(o.customer_phone, 'open bill.customer_phone'),
      customerAddress: textOrNull(o.customer_address, 'open bill.customer_address'),
      notes: textOrNull(o.notes, 'open bill.notes'),
      items: readCart(o.items),
      subtotal: numberOrNull(o.subtotal, 'open bill.subtotal') ?? 0,
      discountAmount: numberOrNull(o.discount_amount, 'open bill.discount_amount') ?? 0,
      totalAmount: numberOrNull(o.total_amount, 'open bill.total_amount') ?? 0,
      heldAt: (typeof o.held_at === 'string' ? parseIsoDateTime(o.held_at) : null) ?? now,
      version: requireInteger(o.version, 'open bill.version'),
      updatedBy: textOrNull(o.updated_by_device_name, 'open bill.updated_by_device_name'),
      lease: lease && leaseUntil && !Number.isNaN(leaseUntil.getTime())
        ? { deviceId: toText(lease.device_id), deviceName: toText(lease.device_name), until: leaseUntil }
        : null,
    });
  }

  copyWith(changes: Partial<HeldBillFields>): HeldBillModel {
    return new HeldBillModel({ ...this, ...changes });
  }

  toMap(): HeldBillRow {
    return {
      id: this.id,
      bill_name: this.billName,
      order_type: this.orderType,
      table_id: this.tableId,
      table_number: this.tableNumber,
      selected_table_json: this.selectedTable ? encodeJson(this.selectedTable.toMap()) : null,
      customer_name: this.customerName,
      customer_phone: this.customerPhone,
      notes: this.notes,
      cart_json: encodeJson(this.items.map((line) => line.toJson())),
      subtotal: this.subtotal,
      discount_amount: this.discountAmount,
      total_amount: this.totalAmount,
      held_at: toLocalIsoString(this.heldAt),
      customer_address: this.customerAddress,
      version: this.version,
      updated_by: this.updatedBy,
      lease_device_id: this.lease?.deviceId ?? null,
      lease_device_name: this.lease?.deviceName ?? null,
      lease_until: this.lease ? this.lease.until.toISOString() : null,
      conflict_with: this.conflictWith,
    };
  }

  /**
   * Reads a `local_held_bills` row. A damaged cart or table text reads as an empty cart or no table, so
   * one bad bill never hides the others. `now` stands in for a missing or unreadable `held_at`.
   */
  static fromMap(row: JsonObject, now: Date = new Date()): HeldBillModel {
    const t = 'local_held_bills';
    const amount = (key: string) => numberOrNull(row[key], `${t}.${key}`) ?? 0;
    return new HeldBillModel({
      id: textOr(row.id, '', `${t}.id`),
      billName: textOr(row.bill_name, 'Tagihan Tertahan', `${t}.bill_name`),
      orderType: oneOfOr(ORDER_TYPES, textOr(row.order_type, 'dine_in', `${t}.order_type`), 'dine_in'),
      tableId: textOrNull(row.table_id, `${t}.table_id`),
      tableNumber: textOrNull(row.table_number, `${t}.table_number`),
      selectedTable: readOrNull(row.selected_table_json, RestaurantTable.fromJson, `${t}.selected_table_json`),
      customerName: textOrNull(row.customer_name, `${t}.customer_name`),
      customerPhone: textOrNull(row.customer_phone, `${t}.customer_phone`),
      customerAddress: textOrNull(row.customer_address, `${t}.customer_address`),
      notes: textOrNull(row.notes, `${t}.notes`),
      items: readOrNull(row.cart_json, readCart, `${t}.cart_json`) ?? [],
      subtotal: amount('subtotal'),
      discountAmount: amount('discount_amount'),
      totalAmount: amount('total_amount'),
      heldAt: (typeof row.held_at === 'string' ? parseIsoDateTime(row.held_at) : null) ?? now,
      version: typeof row.version === 'number' ? row.version : 0,
      updatedBy: textOrNull(row.updated_by, `${t}.updated_by`),
      lease: leaseOfRow(row),
      conflictWith: textOrNull(row.conflict_with, `${t}.conflict_with`),
    });
  }
}

function leaseOfRow(row: JsonObject): BillLease | null {
  const until = typeof row.lease_until === 'string' ? new Date(row.lease_until) : null;
  if (!until || Number.isNaN(until.getTime()) || typeof row.lease_device_id !== 'string') return null;
  return { deviceId: row.lease_device_id, deviceName: toText(row.lease_device_name ?? ''), until };
}

function readCart(value: unknown): CartItemModel[] {
  if (!Array.isArray(value)) throw new TypeError('cart_json: expected an array');
  return value.map(CartItemModel.fromJson);
}

/** Decodes a JSON column and reads it; null when the column is absent, and a logged null when it is damaged. */
function readOrNull<T>(text: unknown, read: (value: unknown) => T, column: string): T | null {
  if (typeof text !== 'string') return null;
  try {
    return read(JSON.parse(text));
  } catch (error) {
    logLine(`[readOrNull] Damaged ${column}, read as empty: ${errorText(error)}`);
    return null;
  }
}

