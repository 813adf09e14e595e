/*
 * Turns store records into the snake_case objects sent in answers. The functions only copy values,
 * without reading the store or changing a record, and nested lists are rebuilt the same way.
 * Members are named one by one, so a field added to a record reaches clients only once it is
 * listed here.
 */
import type {
  CategoryRecord, MerchantRecord, OrderRecord, OutletRecord, OutletSettingsRecord, OwnerRecord, ProductRecord,
  ShiftRecord, StaffRecord, TableRecord,
} from '../store/store';

/** The JSON forms the terminal reads. */

export function outletJson(o: OutletRecord) {
  // The record's ownerId is left out. This function is handed straight to map, which also passes
  // an index, so a second parameter added here would receive that index.
  return { id: o.id, merchant_id: o.merchantId, name: o.name, address: o.address, phone: o.phone, region: o.region };
}

export function userJson(owner: OwnerRecord, merchants: MerchantRecord[]) {
  return {
    id: owner.id, name: owner.name, email: owner.email,
    merchants: merchants.map((m) => ({ id: m.id, name: m.name, address: m.address, outlets: m.outlets.map(outletJson) })),
  };
}

export function categoryJson(c: CategoryRecord) {
  return { id: c.id, name: c.name, icon: c.icon };
}

export function productJson(p: ProductRecord) {
  // min_stock appears at two levels, for the product and for each outlet's stock. Both are sent as
  // stored; nothing here chooses between them.
  return {
    id: p.id, name: p.name, price: p.price, sku: p.sku, image: p.image, category_id: p.categoryId,
    cost_price: p.costPrice, min_stock: p.minStock, inventory_type: p.inventoryType, station: p.station,
    outlet_stocks: p.outletStocks.map((s) => ({ outlet_id: s.outletId, stock: s.stock, min_stock: s.minStock })),
    modifier_groups: p.modifierGroups.map((g) => ({
      id: g.id, name: g.name, required: g.required, min_choices: g.minChoices, max_choices: g.maxChoices,
      items: g.items.map((i) => ({ id: i.id, name: i.name, price: i.price })),
    })),
  };
}

/** Every setting the terminal reads except the void PIN, which never leaves the server (it checks voids itself). */
export function settingsJson(s: OutletSettingsRecord) {
  // posSettings spreads this object after its outlet_id and before receipt_base_url,
  // wa_gateway_ready and discounts. A member added here under the first name would replace that
  // value, and one under a later name would be overwritten.
  return {
    store_name: s.storeName, store_address: s.storeAddress, store_phone: s.storePhone, receipt_footer: s.receiptFooter,
    printer_size: s.printerSize, use_kds: s.useKds, enable_tax: s.enableTax, tax_rate: s.taxRate,
    enable_service_charge: s.enableServiceCharge, service_charge_rate: s.serviceChargeRate, wa_status: s.waStatus,
    is_wa_connected: s.isWaConnected, wa_phone: s.waPhone, wa_auto_send: s.waAutoSend,
    wa_custom_footer: s.waCustomFooter, wa_device_name: s.waDeviceName,
    prices_include_tax: s.pricesIncludeTax, service_charge_order_types: s.serviceChargeOrderTypes,
    cash_rounding: s.cashRounding, manual_discount_limit: s.manualDiscountLimit,
  };
}

export function tableJson(t: TableRecord) {
  return { id: t.id, outlet_id: t.outletId, table_number: t.tableNumber, name: t.name, capacity: t.capacity,
    area: t.area, status: t.status };
}

/** A member of the staff list; `pinVerifier` stands in for the PIN, which never leaves the back office. */
export function staffJson(s: StaffRecord, pinVerifier: string) {
  // The record carries one outlet, so outlets has exactly one entry, and shift is given both at
  // the top and in that entry's pivot.
  return {
    id: s.id, name: s.name, email: s.email, pin_verifier: pinVerifier, role_name: s.roleName, shift: s.shift, avatar_url: s.avatarUrl,
    outlets: [{ id: s.outletId, name: s.outletName, pivot: { shift: s.shift } }],
  };
}

export function shiftJson(s: ShiftRecord) {
  // When the opening event carried no time, terminal_opening_time is null while opening_time still
  // holds the arrival.
  return {
    id: s.id, terminal_shift_id: s.terminalShiftId, outlet_id: s.outletId, cashier_id: s.cashierId,
    opening_balance: s.openingBalance, opening_time: s.openedAt, status: s.status,
    // The terminal's own times beside the times its events arrived (`opening_time` above is the arrival).
    terminal_opening_time: s.openingTime, terminal_closing_time: s.closingTime, closing_received_at: s.closedAt,
  };
}

/**
 * Asks for just these five fields, so a caller may pass a partial order as well as a full
 * OrderRecord.
 */
export function orderSummaryJson(o: Pick<OrderRecord, 'id' | 'orderNumber' | 'outletId' | 'status' | 'totalAmount'>) {
  return { id: o.id, order_number: o.orderNumber, outlet_id: o.outletId, status: o.status, total_amount: o.totalAmount };
}
