// Row → record readers shared by the SQLite and PostgreSQL stores. SQLite gives booleans as 0/1,
// PostgreSQL as true/false; `flag` reads both.
import type {
  CashMovementRecord, ModifierGroupRecord, OrderRecord, OutboxMessageRecord, OutboxStatus, OutletRecord, OutletSettingsRecord, SessionRecord,
  ShiftRecord, StaffRecord, TableRecord, TokenKind,
} from './store';
import type { Row } from './store-operations';

/**
 * For columns that hold a value: null would come out as the word "null", so a nullable column goes
 * through optionalText instead.
 */
export const text = (value: unknown): string => String(value);
/**
 * A NULL and a column absent from the row both give null; an empty string stays an empty string.
 */
export const optionalText = (value: unknown): string | null => (value === null || value === undefined ? null : String(value));
/**
 * The comparison is strict, so 0, NULL, a missing column and the string '1' all read as false.
 */
export const flag = (value: unknown): boolean => value === 1 || value === true;

/**
 * The sequence here is also the sequence of the lists orderTypesOf returns.
 */
const ORDER_TYPES = ['dine_in', 'take_away', 'delivery'];

/** The order types of a stored JSON list; an unreadable list reads as every type. */
export function orderTypesOf(value: unknown): string[] {
  // Two ways lead to the fallback: a missing column becomes the text "undefined", which JSON.parse
  // rejects, while NULL becomes "null", which parses but is no array.
  try {
    const list: unknown = JSON.parse(String(value));
    // Filtering the known types, not the stored list, drops unknown names and duplicates and fixes
    // the order: ["delivery","x","dine_in"] gives dine_in, delivery. A stored [] stays empty and
    // does not mean every type.
    if (Array.isArray(list)) return ORDER_TYPES.filter((type) => list.includes(type));
  } catch {
    // read as every type below
  }
  // A copy, so a caller that changes its result cannot change the shared list.
  return [...ORDER_TYPES];
}
/**
 * Only the exact string 'console' gives a console login; a missing or unknown kind falls to
 * 'terminal'.
 */
export const tokenKindOf = (value: unknown): TokenKind => (value === 'console' ? 'console' : 'terminal');
/**
 * The null test has to come first: Number(null) is 0, which would turn "no limit" or "not counted"
 * into a real zero.
 */
export const optionalNumber = (value: unknown): number | null => (value === null || value === undefined ? null : Number(value));

/** A modifier group's own columns (read as `group_id`, `group_name` beside its items'), without its items. */
export function groupFromRow(row: Row): ModifierGroupRecord {
  // `items` starts as a new empty array for each call, so a caller can fill it from the joined
  // item rows without groups sharing it. A NULL max_choices stays null, meaning no limit.
  return { id: text(row.group_id), name: text(row.group_name), required: flag(row.required), minChoices: Number(row.min_choices),
    maxChoices: optionalNumber(row.max_choices), items: [] };
}

/** A token joined with its owner (the owner's columns, the token's kind, use time and binding beside them). */
export function sessionFromRow(row: Row): SessionRecord {
  // The plain `id` and `name` are read as the owner's, so a query must give the token's own
  // columns the other names used here. `revokedAt` is passed on without being compared with the
  // clock, as it may lie ahead; deciding whether the session is live is left to the query or the
  // caller.
  return {
    owner: { id: text(row.id), email: text(row.email), name: text(row.name), passwordHash: text(row.password_hash) },
    tokenKind: tokenKindOf(row.token_kind),
    lastUsedAt: text(row.last_used_at),
    revokedAt: optionalText(row.revoked_at),
    merchantId: optionalText(row.bound_merchant_id),
    outletId: optionalText(row.bound_outlet_id),
    deviceId: optionalText(row.session_device_id),
    deviceName: optionalText(row.session_device_name),
    staffId: optionalText(row.session_staff_id),
  };
}

/**
 * The row must carry `owner_id` beside the outlet's other columns; if a query left it out,
 * `ownerId` would become the text "undefined".
 */
export function outletFromRow(row: Row): OutletRecord {
  return {
    id: text(row.id), merchantId: text(row.merchant_id), ownerId: text(row.owner_id), name: text(row.name),
    address: optionalText(row.address), phone: optionalText(row.phone), region: optionalText(row.region),
  };
}

export function tableFromRow(row: Row): TableRecord {
  return {
    id: text(row.id), outletId: text(row.outlet_id), tableNumber: text(row.table_number), name: optionalText(row.name),
    capacity: Number(row.capacity), area: text(row.area), status: text(row.status),
  };
}

/**
 * Expects a staff member joined with one outlet assignment, which supplies the outlet's id, its
 * name and the shift. Someone assigned to two outlets therefore gives two records with the same
 * `id`. The PIN stays cipher text; nothing is decrypted here.
 */
export function staffFromRow(row: Row): StaffRecord {
  return {
    id: text(row.id), merchantId: text(row.merchant_id), name: text(row.name), email: optionalText(row.email),
    roleName: text(row.role_name), pinCipher: text(row.pin_cipher), avatarUrl: optionalText(row.avatar_url),
    outletId: text(row.outlet_id), outletName: text(row.outlet_name), shift: text(row.shift),
  };
}

export function shiftFromRow(row: Row): ShiftRecord {
  // Any status but 'closed' reads as open. The balances counted at closing keep null apart from 0:
  // a drawer counted as empty gives 0, one not counted gives null.
  return {
    id: text(row.id), terminalShiftId: optionalText(row.terminal_shift_id), outletId: text(row.outlet_id),
    cashierId: text(row.cashier_id), openingBalance: Number(row.opening_balance), openedAt: text(row.opened_at),
    openingTime: optionalText(row.opening_time),
    lastHeartbeatAt: optionalText(row.last_heartbeat_at), status: row.status === 'closed' ? 'closed' : 'open',
    closingTime: optionalText(row.closing_time), closedAt: optionalText(row.closed_at), actualBalance: optionalNumber(row.actual_balance),
    difference: optionalNumber(row.difference), notes: optionalText(row.notes),
  };
}

export function settingsFromRow(row: Row): OutletSettingsRecord {
  // `??` replaces only NULL or a missing column, so a stored manual discount limit of 0 stays 0
  // and does not become 10. The rates are read whatever their enable flags say, so a caller must
  // check `enableTax` and `enableServiceCharge` before applying them.
  return {
    storeName: text(row.store_name), storeAddress: text(row.store_address), storePhone: text(row.store_phone),
    receiptFooter: text(row.receipt_footer), printerSize: text(row.printer_size), useKds: flag(row.use_kds),
    voidPinHash: optionalText(row.void_pin_hash), voidPinVerifier: optionalText(row.void_pin_verifier), enableTax: flag(row.enable_tax), taxRate: Number(row.tax_rate),
    enableServiceCharge: flag(row.enable_service_charge), serviceChargeRate: Number(row.service_charge_rate),
    waStatus: text(row.wa_status), isWaConnected: flag(row.is_wa_connected), waPhone: text(row.wa_phone),
    waAutoSend: flag(row.wa_auto_send), waCustomFooter: text(row.wa_custom_footer), waDeviceName: text(row.wa_device_name),
    pricesIncludeTax: flag(row.prices_include_tax), serviceChargeOrderTypes: orderTypesOf(row.service_charge_order_types),
    cashRounding: Number(row.cash_rounding ?? 0), manualDiscountLimit: Number(row.manual_discount_limit ?? 10),
    timeZone: text(row.time_zone), businessDayCutoff: text(row.business_day_cutoff),
  };
}

export function cashMovementFromRow(row: Row): CashMovementRecord {
  // Any type but 'cash_out' reads as 'cash_in'. The amount is passed on as stored, with no sign
  // change for either type.
  return {
    movementId: optionalText(row.movement_id), outletId: text(row.outlet_id), cashRegisterId: text(row.cash_register_id),
    type: row.type === 'cash_out' ? 'cash_out' : 'cash_in', amount: Number(row.amount), reason: text(row.reason),
    notes: optionalText(row.notes), createdAt: optionalText(row.created_at),
  };
}

/** An order from its row and the rows of its items and payments, each in line order. */
export function orderFromRows(row: Row, items: Row[], payments: Row[]): OrderRecord {
  // Items and payments are mapped in the order given and not matched against the order's id, so
  // the caller must select and sort them first. Number() also turns figures a driver delivers as
  // strings into numbers, so '15000' can be added and not joined as text. Unlike orderTypesOf, the
  // options have no fallback: an `options_json` that does not parse makes the whole read throw.
  return {
    id: text(row.id), orderNumber: text(row.order_number), outletId: text(row.outlet_id), orderType: text(row.order_type),
    tableId: optionalText(row.table_id), tableNumber: optionalText(row.table_number), customerId: optionalText(row.customer_id),
    customerName: optionalText(row.customer_name), customerPhone: optionalText(row.customer_phone),
    customerAddress: optionalText(row.customer_address),
    promoId: optionalText(row.promo_id), promoCode: optionalText(row.promo_code), redeemedPoints: Number(row.redeemed_points),
    subtotalAmount: Number(row.subtotal_amount), discountAmount: Number(row.discount_amount),
    serviceChargeRate: Number(row.service_charge_rate), serviceChargeAmount: Number(row.service_charge_amount),
    taxRate: Number(row.tax_rate), taxAmount: Number(row.tax_amount), totalAmount: Number(row.total_amount),
    status: text(row.status), notes: optionalText(row.notes), voidReason: optionalText(row.void_reason),
    voidedAt: optionalText(row.voided_at), voidedBy: optionalText(row.voided_by),
    createdAt: text(row.created_at), businessDay: text(row.business_day), localHour: Number(row.local_hour),
    cashRegisterId: optionalText(row.cash_register_id), voidCashRegisterId: optionalText(row.void_cash_register_id),
    numberRepeatOf: optionalText(row.number_repeat_of),
    discountId: optionalText(row.discount_id), discountName: optionalText(row.discount_name),
    discountReason: optionalText(row.discount_reason), discountApprovedBy: optionalText(row.discount_approved_by),
    roundingAmount: Number(row.rounding_amount ?? 0), pricesIncludeTax: flag(row.prices_include_tax),
    items: items.map((item) => ({
      productId: text(item.product_id), productName: text(item.product_name), price: Number(item.price),
      quantity: Number(item.quantity), subtotal: Number(item.subtotal),
      options: JSON.parse(text(item.options_json)) as OrderRecord['items'][number]['options'],
      notes: optionalText(item.notes), station: optionalText(item.station),
      discountAmount: Number(item.discount_amount ?? 0), discountId: optionalText(item.discount_id),
      discountName: optionalText(item.discount_name),
    })),
    payments: payments.map((p) => ({ method: text(p.method), amount: Number(p.amount) })),
  };
}

/**
 * The type exists only at compile time, so this list is what stored values are checked against. A
 * status added to OutboxStatus must be added here too, or its rows will read as 'failed'.
 */
const OUTBOX_STATUSES: readonly OutboxStatus[] = ['queued', 'sending', 'retrying', 'delivered', 'failed'];

export function outboxFromRow(row: Row): OutboxMessageRecord {
  // `find` returns the typed entry, so no cast is needed. An unknown status becomes 'failed',
  // which is final, so the record does not look like one still waiting to be sent.
  const status = OUTBOX_STATUSES.find((s) => s === row.status) ?? 'failed';
  // The message id is a number, unlike the text ids of the other records. A NULL body reads as
  // empty text and NULL attempts as 0.
  return {
    id: Number(row.id), outletId: text(row.outlet_id), orderId: text(row.order_id), phone: text(row.phone),
    customFooter: optionalText(row.custom_footer), gatewayUrl: optionalText(row.gateway_url),
    messageBody: text(row.message_body ?? ''), status,
    attempts: Number(row.attempts ?? 0), nextAttemptAt: optionalText(row.next_attempt_at), lastError: optionalText(row.last_error),
    deliveredAt: optionalText(row.delivered_at), gatewayMessageId: optionalText(row.gateway_message_id),
    createdAt: text(row.created_at),
  };
}
