import {
  arrayOrEmpty,
  decimalOr,
  isJsonObject,
  parseDecimal,
  requireDateTime,
  requireObject,
  textOr,
  textOrNull,
  toText,
  toTextOrNull,
  type JsonObject,
} from '../base/utils/json-readers';
import { toLocalIsoString } from '../base/utils/local-time';
import { createVerifier, verifySecret } from '../base/utils/password-verifier';
import { QUEUE_STATUSES, oneOfOr, type QueueStatus } from './kinds';

/** A branch of a merchant. */
export class OutletModel {
  readonly id: string;
  readonly merchantId: string;
  readonly name: string;
  readonly address: string | null;
  readonly phone: string | null;
  readonly region: string | null;

  constructor(fields: {
    id: string;
    merchantId: string;
    name: string;
    address?: string | null;
    phone?: string | null;
    region?: string | null;
  }) {
    this.id = fields.id;
    this.merchantId = fields.merchantId;
    this.name = fields.name;
    this.address = fields.address ?? null;
    this.phone = fields.phone ?? null;
    this.region = fields.region ?? null;
  }

  static fromJson(json: unknown): OutletModel {
    const o = requireObject(json, 'OutletModel');
    return new OutletModel({
      id: toText(o.id),
      merchantId: toTextOrNull(o.merchant_id) ?? '',
      name: textOr(o.name, '', 'OutletModel.name'),
      address: textOrNull(o.address, 'OutletModel.address'),
      phone: textOrNull(o.phone, 'OutletModel.phone'),
      region: textOrNull(o.region, 'OutletModel.region'),
    });
  }

  toJson() {
    return {
      id: this.id,
      merchant_id: this.merchantId,
      name: this.name,
      address: this.address,
      phone: this.phone,
      region: this.region,
    };
  }
}

/** A business of the owner's account, with its outlets. */
export class MerchantModel {
  readonly id: string;
  readonly name: string;
  readonly address: string | null;
  readonly outlets: readonly OutletModel[];

  constructor(fields: { id: string; name: string; address?: string | null; outlets?: readonly OutletModel[] }) {
    this.id = fields.id;
    this.name = fields.name;
    this.address = fields.address ?? null;
    this.outlets = fields.outlets ?? [];
  }

  static fromJson(json: unknown): MerchantModel {
    const o = requireObject(json, 'MerchantModel');
    return new MerchantModel({
      id: toText(o.id),
      name: textOr(o.name, '', 'MerchantModel.name'),
      address: textOrNull(o.address, 'MerchantModel.address'),
      outlets: arrayOrEmpty(o.outlets, 'MerchantModel.outlets').map(OutletModel.fromJson),
    });
  }

  toJson() {
    return { id: this.id, name: this.name, address: this.address };
  }
}

/** The `local_staff` row of a staff member; `pin` holds the PIN verifier, never the PIN. */
export type StaffRow = {
  id: string;
  name: string;
  email: string | null;
  pin: string | null;
  role_name: string;
  shift: string;
  avatar_url: string | null;
};

export interface StaffFields {
  id: string;
  name: string;
  email?: string | null;
  pin?: string | null;
  pinVerifier?: string | null;
  roleName?: string;
  shift?: string;
  avatarUrl?: string | null;
}

/** A staff member who may work the till. */
export class StaffModel {
  readonly id: string;
  readonly name: string;
  readonly email: string | null;
  /**
   * The PIN in the clear, as an older back office sends it: held in memory only, to make the verifier
   * when the list is saved.
   */
  readonly pin: string | null;
  /** The PIN's salted verifier: as the back office sends it, or as stored in `local_staff`. */
  readonly pinVerifier: string | null;
  readonly roleName: string;
  /** Shift label such as "Pagi". */
  readonly shift: string;
  readonly avatarUrl: string | null;

  constructor(fields: StaffFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email ?? null;
    this.pin = fields.pin ?? null;
    this.pinVerifier = fields.pinVerifier ?? null;
    this.roleName = fields.roleName ?? 'Kasir';
    this.shift = fields.shift ?? 'Pagi';
    this.avatarUrl = fields.avatarUrl ?? null;
  }

  /** Reads a staff object of the server's staff list: its `pin_verifier`, or the plain `pin` of an older back office. */
  static fromJson(json: unknown): StaffModel {
    const o = requireObject(json, 'StaffModel');
    return new StaffModel({
      ...commonFields(o, 'StaffModel'),
      pin: toTextOrNull(o.pin),
      pinVerifier: textOrNull(o.pin_verifier, 'StaffModel.pin_verifier'),
      shift: pivotShift(o) ?? toTextOrNull(o.shift) ?? 'Pagi',
    });
  }

  /**
   * The server's staff list: an array, or an object whose `data` is one, every element a staff object.
   * Any other answer (a portal's HTML page, JSON cut off, a stray element) fails, so the cached list stays.
   */
  static listFromAnswer(body: unknown): StaffModel[] {
    const list = Array.isArray(body) ? body : isJsonObject(body) && Array.isArray(body.data) ? body.data : null;
    if (list === null) throw new TypeError(`staff: expected a list, got ${typeof body === 'string' ? 'text' : typeof body}`);
    return list.map((item) => StaffModel.fromJson(item));
  }

  /** Reads a `local_staff` row, whose `pin` column holds the verifier. */
  static fromRow(row: JsonObject): StaffModel {
    return new StaffModel({
      ...commonFields(row, 'local_staff'),
      pinVerifier: textOrNull(row.pin, 'local_staff.pin'),
      shift: toTextOrNull(row.shift) ?? 'Pagi',
    });
  }

  /** The server form of the record (it carries the plain PIN, so it is never stored). */
  toJson() {
    return { id: this.id, name: this.name, email: this.email, pin: this.pin, role_name: this.roleName, shift: this.shift };
  }

  /**
   * The `local_staff` row: the verifier the record holds, else a fresh one made from a plain PIN (null for
   * a record with neither).
   */
  async toRow(): Promise<StaffRow> {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      pin: this.pinVerifier ?? (this.pin ? await createVerifier(this.pin) : null),
      role_name: this.roleName,
      shift: this.shift,
      avatar_url: this.avatarUrl,
    };
  }

  /** The same member holding `pinVerifier` in place of a plain PIN. */
  withPinVerifier(pinVerifier: string | null): StaffModel {
    return new StaffModel({
      id: this.id, name: this.name, email: this.email, pinVerifier, roleName: this.roleName, shift: this.shift, avatarUrl: this.avatarUrl,
    });
  }

  /** The local PIN check; a record without a stored verifier never matches. */
  matchesPin(pin: string): Promise<boolean> {
    return verifySecret(pin, this.pinVerifier);
  }

  /** A supervisor's PIN approves discounts (and refunds); the back office keeps the same list of roles. */
  get isSupervisor(): boolean {
    return SUPERVISOR_ROLES.includes(this.roleName.trim().toLowerCase());
  }
}

const SUPERVISOR_ROLES = ['kepala kasir', 'supervisor', 'manajer', 'manager', 'pemilik', 'owner'];

function commonFields(o: JsonObject, source: string) {
  return {
    id: toText(o.id),
    name: textOr(o.name, '', `${source}.name`),
    email: textOrNull(o.email, `${source}.email`),
    roleName: textOr(o.role_name, 'Kasir', `${source}.role_name`),
    avatarUrl: textOrNull(o.avatar_url, `${source}.avatar_url`),
  };
}

/** The shift label of the staff member's first outlet assignment, when the server sends one. */
function pivotShift(o: JsonObject): string | null {
  const outlets = o.outlets;
  if (!Array.isArray(outlets) || outlets.length === 0 || !isJsonObject(outlets[0])) return null;
  const pivot = outlets[0].pivot;
  return isJsonObject(pivot) ? toTextOrNull(pivot.shift) : null;
}

/** The `local_cash_registers` row of a shift. */
export type CashRegisterRow = {
  id: string;
  outlet_id: string;
  staff_id: string;
  opening_time: string;
  closing_time: string | null;
  opening_balance: number;
  expected_balance: number;
  actual_balance: number | null;
  difference: number | null;
  notes: string | null;
  status: string;
  sync_status: QueueStatus;
};

export interface CashRegisterFields {
  id: string;
  outletId: string;
  staffId: string;
  openingTime: Date;
  closingTime?: Date | null;
  openingBalance: number;
  expectedBalance: number;
  actualBalance?: number | null;
  difference?: number | null;
  notes?: string | null;
  status: string;
  syncStatus: QueueStatus;
}

/** One shift of one cashier at one outlet. */
export class CashRegisterModel {
  readonly id: string;
  readonly outletId: string;
  readonly staffId: string;
  readonly openingTime: Date;
  readonly closingTime: Date | null;
  readonly openingBalance: number;
  readonly expectedBalance: number;
  readonly actualBalance: number | null;
  /** Counted minus expected. */
  readonly difference: number | null;
  readonly notes: string | null;
  /** "open" or "closed". */
  readonly status: string;
  readonly syncStatus: QueueStatus;

  constructor(f: CashRegisterFields) {
    this.id = f.id;
    this.outletId = f.outletId;
    this.staffId = f.staffId;
    this.openingTime = f.openingTime;
    this.closingTime = f.closingTime ?? null;
    this.openingBalance = f.openingBalance;
    this.expectedBalance = f.expectedBalance;
    this.actualBalance = f.actualBalance ?? null;
    this.difference = f.difference ?? null;
    this.notes = f.notes ?? null;
    this.status = f.status;
    this.syncStatus = f.syncStatus;
  }

  /**
   * Reads a shift object or a `local_cash_registers` row. `now` stands in for a missing opening time;
   * an opening or closing time that does not parse makes the reader fail.
   */
  static fromJson(json: unknown, now: Date = new Date()): CashRegisterModel {
    const o = requireObject(json, 'CashRegisterModel');
    const absent = (v: unknown) => v === null || v === undefined;
    return new CashRegisterModel({
      id: toText(o.id),
      outletId: toText(o.outlet_id),
      staffId: toTextOrNull(o.staff_id) ?? toTextOrNull(o.cashier_id) ?? '',
      openingTime: absent(o.opening_time) ? now : requireDateTime(o.opening_time, 'CashRegisterModel.opening_time'),
      closingTime: absent(o.closing_time) ? null : requireDateTime(o.closing_time, 'CashRegisterModel.closing_time'),
      openingBalance: decimalOr(o.opening_balance, 0),
      expectedBalance: decimalOr(o.expected_balance, 0),
      actualBalance: parseDecimal(o.actual_balance),
      difference: parseDecimal(o.difference),
      notes: textOrNull(o.notes, 'CashRegisterModel.notes'),
      status: textOr(o.status, 'open', 'CashRegisterModel.status'),
      syncStatus: oneOfOr(QUEUE_STATUSES, textOr(o.sync_status, 'synced', 'CashRegisterModel.sync_status'), 'synced'),
    });
  }

  toSqliteMap(): CashRegisterRow {
    return {
      id: this.id,
      outlet_id: this.outletId,
      staff_id: this.staffId,
      opening_time: toLocalIsoString(this.openingTime),
      closing_time: this.closingTime ? toLocalIsoString(this.closingTime) : null,
      opening_balance: this.openingBalance,
      expected_balance: this.expectedBalance,
      actual_balance: this.actualBalance,
      difference: this.difference,
      notes: this.notes,
      status: this.status,
      sync_status: this.syncStatus,
    };
  }
}
