// Row → record readers shared by the SQLite and PostgreSQL stores. SQLite gives booleans as 0/1,
// PostgreSQL as true/false; `flag` reads both.
import type { OutletRecord, OutletSettingsRecord, ShiftRecord, StaffRecord, TableRecord } from './store';

export type Row = Record<string, unknown>;

export const text = (value: unknown): string => String(value);
export const optionalText = (value: unknown): string | null => (value === null || value === undefined ? null : String(value));
export const flag = (value: unknown): boolean => value === 1 || value === true;
export const optionalNumber = (value: unknown): number | null => (value === null || value === undefined ? null : Number(value));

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

export function staffFromRow(row: Row): StaffRecord {
  return {
    id: text(row.id), merchantId: text(row.merchant_id), name: text(row.name), email: optionalText(row.email),
    roleName: text(row.role_name), pinCipher: text(row.pin_cipher), avatarUrl: optionalText(row.avatar_url),
    outletId: text(row.outlet_id), outletName: text(row.outlet_name), shift: text(row.shift),
  };
}

export function shiftFromRow(row: Row): ShiftRecord {
  return {
    id: text(row.id), terminalShiftId: optionalText(row.terminal_shift_id), outletId: text(row.outlet_id),
    cashierId: text(row.cashier_id), openingBalance: Number(row.opening_balance), openedAt: text(row.opened_at),
    lastHeartbeatAt: optionalText(row.last_heartbeat_at), status: row.status === 'closed' ? 'closed' : 'open',
    closingTime: optionalText(row.closing_time), actualBalance: optionalNumber(row.actual_balance),
    difference: optionalNumber(row.difference), notes: optionalText(row.notes),
  };
}

export function settingsFromRow(row: Row): OutletSettingsRecord {
  return {
    storeName: text(row.store_name), storeAddress: text(row.store_address), storePhone: text(row.store_phone),
    receiptFooter: text(row.receipt_footer), printerSize: text(row.printer_size), useKds: flag(row.use_kds),
    voidPinHash: optionalText(row.void_pin_hash), enableTax: flag(row.enable_tax), taxRate: Number(row.tax_rate),
    enableServiceCharge: flag(row.enable_service_charge), serviceChargeRate: Number(row.service_charge_rate),
    waStatus: text(row.wa_status), isWaConnected: flag(row.is_wa_connected), waPhone: text(row.wa_phone),
    waAutoSend: flag(row.wa_auto_send), waCustomFooter: text(row.wa_custom_footer), waDeviceName: text(row.wa_device_name),
    timeZone: text(row.time_zone),
  };
}
