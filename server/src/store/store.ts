import type { SqlDialect } from './sql-dialect';
import type { Row, Work } from './store-operations';

/** What a new order is stored with: everything but what a void sets later. */
export type NewOrderRecord = Omit<OrderRecord, 'voidReason' | 'voidedAt' | 'voidedBy' | 'voidCashRegisterId' | 'numberRepeatOf'>;

/**
 * Everything the back office keeps goes through this interface, so another database can take the
 * place of SQLite. Each write operation is one transaction: it happens whole or not at all.
 */

export interface OwnerRecord {
  id: string;
  email: string;
  name: string;
  passwordHash: string;
}

/** A terminal's login, or the owner console's (the only one the console's endpoints answer). */
export type TokenKind = 'terminal' | 'console';

export interface OutletRecord {
  id: string;
  merchantId: string;
  ownerId: string;
  name: string;
  address: string | null;
  phone: string | null;
  region: string | null;
}

export interface MerchantRecord {
  id: string;
  ownerId: string;
  name: string;
  address: string | null;
  outlets: OutletRecord[];
}

export interface CategoryRecord {
  id: string;
  name: string;
  icon: string | null;
}

export interface ModifierItemRecord {
  id: string;
  name: string;
  price: number;
}

export interface ModifierGroupRecord {
  id: string;
  name: string;
  /** The cashier must choose at least `minChoices` (1 or more) before the product goes into the cart. */
  required: boolean;
  minChoices: number;
  /** The most items that may be chosen together; null: no limit. */
  maxChoices: number | null;
  items: ModifierItemRecord[];
}

export interface OutletStockRecord {
  outletId: string;
  stock: number;
  minStock: number | null;
}

export interface ProductRecord {
  id: string;
  merchantId: string;
  categoryId: string;
  name: string;
  price: number;
  sku: string | null;
  image: string | null;
  costPrice: number | null;
  minStock: number | null;
  inventoryType: string;
  station: string;
  outletStocks: OutletStockRecord[];
  modifierGroups: ModifierGroupRecord[];
}

export interface OutletSettingsRecord {
  storeName: string;
  storeAddress: string;
  storePhone: string;
  receiptFooter: string;
  printerSize: string;
  useKds: boolean;
  voidPinHash: string | null;
  /** The void PIN's verifier in the form terminals check it against offline (see pin-verifiers). */
  voidPinVerifier: string | null;
  enableTax: boolean;
  taxRate: number;
  enableServiceCharge: boolean;
  serviceChargeRate: number;
  waStatus: string;
  isWaConnected: boolean;
  waPhone: string;
  waAutoSend: boolean;
  waCustomFooter: string;
  waDeviceName: string;
  /** The prices hold the tax; the order types that pay the service charge; the step cash totals round to. */
  pricesIncludeTax: boolean;
  serviceChargeOrderTypes: string[];
  cashRounding: number;
  /** The largest discount (percent) a cashier may give by hand without a supervisor. */
  manualDiscountLimit: number;
  /** IANA zone in which the outlet's terminals keep their clocks; their zone-less times are read in it. */
  timeZone: string;
  /** "HH:MM" on the outlet's clock where one business day ends and the next begins. */
  businessDayCutoff: string;
}

export interface TableRecord {
  id: string;
  outletId: string;
  tableNumber: string;
  name: string | null;
  capacity: number;
  area: string;
  status: string;
}

export interface StaffRecord {
  id: string;
  merchantId: string;
  name: string;
  email: string | null;
  roleName: string;
  pinCipher: string;
  avatarUrl: string | null;
  outletId: string;
  outletName: string;
  shift: string;
}

export interface OrderItemRecord {
  productId: string;
  productName: string;
  price: number;
  quantity: number;
  subtotal: number;
  options: ModifierItemRecord[];
  notes: string | null;
  station: string | null;
  /** The line's discount in Rupiah, off `subtotal`; the preset it came from and its name. */
  discountAmount: number;
  discountId: string | null;
  discountName: string | null;
}

export interface OrderPaymentRecord {
  method: string;
  amount: number;
}

export interface OrderRecord {
  id: string;
  orderNumber: string;
  outletId: string;
  orderType: string;
  tableId: string | null;
  tableNumber: string | null;
  customerId: string | null;
  customerName: string | null;
  customerPhone: string | null;
  /** Where a delivery goes. */
  customerAddress: string | null;
  promoId: string | null;
  promoCode: string | null;
  redeemedPoints: number;
  subtotalAmount: number;
  discountAmount: number;
  serviceChargeRate: number;
  serviceChargeAmount: number;
  taxRate: number;
  taxAmount: number;
  totalAmount: number;
  status: string;
  notes: string | null;
  /** Set by a void; the order's notes are kept apart from it. */
  voidReason: string | null;
  /** When the void was stored (an instant) and the staff member the terminal named for it. */
  voidedAt: string | null;
  voidedBy: string | null;
  /** An instant (UTC). */
  createdAt: string;
  /** The business day (YYYY-MM-DD) and wall-clock hour of `createdAt` at the outlet, fixed when the order arrives. */
  businessDay: string;
  localHour: number;
  /** The terminal's shift the order was sold in; null from terminals that do not say. */
  cashRegisterId: string | null;
  /** The terminal's shift open when the void was made: the refunded cash left that drawer. */
  voidCashRegisterId: string | null;
  /** The earlier order of the outlet that carries the same order number (older terminals repeat numbers). */
  numberRepeatOf: string | null;
  /** The order's own discount: its preset, name and reason; the supervisor (staff id) who approved the discounts. */
  discountId: string | null;
  discountName: string | null;
  discountReason: string | null;
  discountApprovedBy: string | null;
  /** What cash rounding added to the total (`totalAmount` includes it). */
  roundingAmount: number;
  /** The prices held the tax: `taxAmount` is part of the total. */
  pricesIncludeTax: boolean;
  items: OrderItemRecord[];
  payments: OrderPaymentRecord[];
}

/**
 * What became of an uploaded order: `stored` the first time; `repeat` when the outlet holds it already
 * (answered with the stored one); `taken` when the id belongs to another outlet's order. `numberRepeatOf`:
 * the outlet's first order with the same number (older terminals repeat numbers), else null.
 */
export type OrderVerdict =
  | { kind: 'stored' | 'repeat'; order: Pick<OrderRecord, 'id' | 'orderNumber' | 'outletId' | 'status' | 'totalAmount'>;
    numberRepeatOf: string | null }
  | { kind: 'taken' };

export interface ShiftRecord {
  id: string;
  terminalShiftId: string | null;
  outletId: string;
  cashierId: string;
  openingBalance: number;
  /** Instants (UTC), like every time the store keeps. When the open arrived. */
  openedAt: string;
  /** The terminal's own opening time (a shift opened offline arrives late); null from terminals that do not send it. */
  openingTime: string | null;
  lastHeartbeatAt: string | null;
  status: 'open' | 'closed';
  /** The terminal's own closing time, and when the close arrived. */
  closingTime: string | null;
  closedAt: string | null;
  actualBalance: number | null;
  difference: number | null;
  notes: string | null;
}

/**
 * Shift events name their shift by the terminal's shift id (the id the terminal gave the shift when it
 * opened it) and never by "the shift that is open now", so a late or repeated event cannot touch another
 * shift. Only an open creates a shift; other events for an unknown shift id find nothing until it arrives.
 *
 * Older terminals send no shift id with the open and name no outlet in their events. For their events
 * (`olderTerminal`) an unknown terminal shift id is tied to a shift opened without an id and not tied
 * yet: the cashier's newest one at the outlet when the event names a cashier, else the outlet's only one.
 * A shift opened with an id is never reached that way.
 */
export interface OpenShiftInput {
  outletId: string;
  cashierId: string;
  /** The terminal's shift id; null from a terminal that sends none. */
  terminalShiftId: string | null;
  openingBalance: number;
  /** The terminal's own opening time, an instant; null from terminals that do not send it. */
  openingTime: string | null;
}

export type OpenShiftOutcome =
  | { kind: 'created' | 'repeat'; shift: ShiftRecord }
  /** The terminal shift id belongs to a shift of another outlet or cashier. */
  | { kind: 'conflict' };

export interface CloseShiftInput {
  outletId: string;
  olderTerminal: boolean;
  /** The terminal's shift id; null only in the cashier form from a terminal that sends none. */
  terminalShiftId: string | null;
  /** Given by the cashier form: then the shift must be this cashier's. */
  cashierId: string | null;
  /** An instant; the cashier form carries none. */
  closingTime: string | null;
  actualBalance: number;
  difference: number | null;
  notes: string | null;
}

/** `closed` the first time; `already_closed` for a repeat or the other form, which only fills in what was missing. */
export type CloseOutcome = 'closed' | 'already_closed' | 'not_found';

export interface HeartbeatInput {
  outletId: string;
  olderTerminal: boolean;
  terminalShiftId: string;
  cashierId: string;
}

export interface CashMovementRecord {
  /** The terminal's movement id, the same on the direct request and its queued copy; null from older terminals. */
  movementId: string | null;
  outletId: string;
  /** The terminal's shift id. */
  cashRegisterId: string;
  type: 'cash_in' | 'cash_out';
  amount: number;
  reason: string;
  notes: string | null;
  /** The movement's instant; absent on the direct request, present on the queued copy. */
  createdAt: string | null;
}

export interface CashMovementInput extends CashMovementRecord {
  olderTerminal: boolean;
}

/**
 * `stored` the first time; `repeat` when already stored (a copy may complete a missing time);
 * `unknown_shift` until the shift's open has arrived; `conflict` when the movement id is taken by another movement.
 */
export type CashMovementOutcome = 'stored' | 'repeat' | 'unknown_shift' | 'conflict';

/** Ids a terminal gives its records: order ids, refund ids, cash movement ids and its shift ids. */
export interface TerminalRecordIds {
  orders: string[];
  /** Absent from callers that ask about none. */
  refunds?: string[];
  cashMovements: string[];
  shifts: string[];
}

/** Of the ids asked about, those the outlet holds; a shift is listed as opened, and also as closed once closed. */
export interface HeldTerminalRecords {
  orders: string[];
  refunds: string[];
  cashMovements: string[];
  openedShifts: string[];
  closedShifts: string[];
}

export interface OutboxMessageInput {
  outletId: string;
  orderId: string;
  phone: string;
  customFooter: string | null;
  gatewayUrl: string | null;
  /** The text sent, made when the message was queued. */
  messageBody: string;
}

/**
 * `queued` until the first try; `sending` while a worker holds it (until `nextAttemptAt`, then another may
 * take it); `retrying` after a try the gateway may accept later; `delivered` and `failed` are final.
 */
export type OutboxStatus = 'queued' | 'sending' | 'retrying' | 'delivered' | 'failed';

export interface OutboxMessageRecord extends OutboxMessageInput {
  id: number;
  status: OutboxStatus;
  attempts: number;
  /** An instant; when the message is due (or, while `sending`, when the worker's hold ends). */
  nextAttemptAt: string | null;
  lastError: string | null;
  deliveredAt: string | null;
  gatewayMessageId: string | null;
  createdAt: string;
}

/** What one try changed: the status it left and the figures that go with it. */
export interface OutboxAttemptResult {
  status: OutboxStatus;
  attempts: number;
  nextAttemptAt: string | null;
  lastError: string | null;
  deliveredAt: string | null;
  gatewayMessageId: string | null;
}

/** Seed data ready to store: secrets already hashed or encrypted. */
export interface PreparedSeed {
  owners: OwnerRecord[];
  merchants: Omit<MerchantRecord, 'outlets'>[];
  outlets: Omit<OutletRecord, 'ownerId'>[];
  settings: { outletId: string; settings: OutletSettingsRecord }[];
  staff: Omit<StaffRecord, 'outletId' | 'outletName' | 'shift'>[];
  staffOutlets: { staffId: string; outletId: string; shift: string }[];
  categories: (CategoryRecord & { merchantId: string })[];
  modifierGroups: (ModifierGroupRecord & { merchantId: string })[];
  products: (Omit<ProductRecord, 'modifierGroups'> & { modifierGroupIds: string[] })[];
  tables: TableRecord[];
  /** Preset discounts of each merchant. */
  discounts: { id: string; merchantId: string; name: string; kind: 'percent' | 'amount'; value: number; needsPin: boolean;
    maxPercent: number | null }[];
}

/** A live login: its owner and kind, when it was last used, and the terminal it is bound to (null until bound). */
export interface SessionRecord {
  owner: OwnerRecord;
  tokenKind: TokenKind;
  lastUsedAt: string;
  /** When the token ends (a renewed token works on a little while); null while nothing ends it. */
  revokedAt: string | null;
  merchantId: string | null;
  outletId: string | null;
  /** The terminal's device as it last named itself (null for a console's token, or a terminal not yet heard from). */
  deviceId: string | null;
  deviceName: string | null;
  /** The cashier whose shift the terminal last reported. */
  staffId: string | null;
}

/** A terminal as it names itself in its headers. */
export interface DeviceName {
  id: string;
  name: string | null;
}

export interface BackOfficeStore {
  /**
   * Runs a rule written as a generator of find / insert / update / delete operations (see store-operations)
   * as one transaction; on PostgreSQL it may run again from its start when it loses a race.
   */
  transaction<T>(rule: () => Work<T>): Promise<T>;

  isEmpty(): Promise<boolean>;
  /** Stores the seed into an empty store; false when another process filled it meanwhile (nothing stored). */
  importSeed(seed: PreparedSeed): Promise<boolean>;

  findOwnerByEmail(email: string): Promise<OwnerRecord | undefined>;
  /** A new token, used now, bound to the terminal given (a renewal keeps its predecessor's binding). */
  saveToken(ownerId: string, tokenHash: string, createdAt: string, kind: TokenKind,
    binding?: { merchantId: string | null; outletId: string | null }): Promise<void>;
  /** The token's session when it is not revoked by `now` and was last used at or after `usedSince`. */
  findSession(tokenHash: string, now: string, usedSince: string): Promise<SessionRecord | undefined>;
  /** Notes a use of the token, which keeps its session alive, and the device it came from when that changed. */
  touchToken(tokenHash: string, usedAt: string, device: DeviceName | null): Promise<void>;
  /** Notes the cashier whose shift the token's terminal reports. */
  noteSessionStaff(tokenHash: string, staffId: string): Promise<void>;
  /** Binds an unbound token to the merchant and outlet; answers the binding in force afterwards. */
  bindToken(tokenHash: string, merchantId: string, outletId: string): Promise<{ merchantId: string; outletId: string }>;
  /** Ends the token at `revokedAt` (a time ahead leaves it working until then), unless it ends earlier already. */
  revokeToken(tokenHash: string, revokedAt: string): Promise<void>;
  /** Ends every session of the owner now; answers how many were still live. */
  revokeOwnerTokens(ownerId: string, revokedAt: string): Promise<number>;

  listMerchants(ownerId: string): Promise<MerchantRecord[]>;
  findOutlet(outletId: string): Promise<OutletRecord | undefined>;

  listCategories(merchantIds: string[]): Promise<CategoryRecord[]>;
  /** The products terminals sell: hidden ones are left out. */
  listProducts(merchantIds: string[]): Promise<ProductRecord[]>;
  getOutletSettings(outletId: string): Promise<OutletSettingsRecord | undefined>;

  listTables(outletId: string): Promise<TableRecord[]>;
  findTable(tableId: string): Promise<TableRecord | undefined>;
  setTableStatus(tableId: string, status: string): Promise<TableRecord | undefined>;

  /** The outlet's active staff (those who may sign in at its terminals); likewise findStaffAtOutlet. */
  listStaff(outletId: string): Promise<StaffRecord[]>;
  findStaffAtOutlet(staffId: string, outletId: string): Promise<StaffRecord | undefined>;

  /**
   * Opens the shift of that terminal shift id once (a repeat gives the stored one). Without a terminal
   * shift id: the cashier's open shift at the outlet that was opened without one, else a new one.
   */
  openShift(input: OpenShiftInput, at: string): Promise<OpenShiftOutcome>;
  /** Notes the beat on the shift of that terminal shift id, outlet and cashier; undefined when there is none. */
  heartbeat(input: HeartbeatInput, at: string): Promise<ShiftRecord | undefined>;
  /**
   * Closes the shift of that terminal shift id at the outlet (and of that cashier, when given). Without a
   * terminal shift id (older terminals' cashier form): the cashier's open shift at the outlet that was
   * opened without one, else `already_closed` when the cashier has a closed shift there.
   */
  closeShift(input: CloseShiftInput, at: string): Promise<CloseOutcome>;
  /** Stores a movement once per movement id (older terminals: per shift, type, amount and time). */
  recordCashMovement(input: CashMovementInput, at: string): Promise<CashMovementOutcome>;
  /** Which of the terminal's record ids the outlet holds (ids held by another outlet count as not held). */
  findHeldRecords(outletId: string, ids: TerminalRecordIds): Promise<HeldTerminalRecords>;
  listShifts(outletId: string): Promise<ShiftRecord[]>;
  listCashMovements(outletId: string): Promise<CashMovementRecord[]>;

  /**
   * Stores a new order once — items, payments, its table taken, stock lowered — and gives the sync verdict
   * (see OrderVerdict). The mark of a repeated number is made after the order's own write, so looking at
   * other orders never makes a sale lose a race; a repeat finishes a mark that is missing.
   */
  storeOrder(order: NewOrderRecord, receivedAt: string): Promise<OrderVerdict>;
  findOrder(orderId: string): Promise<OrderRecord | undefined>;
  /** Marks the order voided with the reason beside its own notes, which stay as they were. */
  voidOrder(orderId: string, reason: string, at: string, voidedBy: string | null, voidShiftId?: string | null): Promise<void>;
  countOrders(): Promise<number>;

  /** Queues a message, due at once; gives its id. */
  addOutboxMessage(input: OutboxMessageInput, at: string): Promise<number>;
  findOutboxMessage(id: number): Promise<OutboxMessageRecord | undefined>;
  /** Messages not delivered or failed yet whose time has come (`nextAttemptAt` at or before `now`), oldest first. */
  dueOutboxMessages(now: string): Promise<OutboxMessageRecord[]>;
  /**
   * Takes the message for one try, held until `holdUntil`; false when another worker took it first (its
   * status or due time is no longer the one read).
   */
  claimOutboxMessage(message: OutboxMessageRecord, holdUntil: string): Promise<boolean>;
  recordOutboxAttempt(id: number, result: OutboxAttemptResult): Promise<void>;

  /** One stored staff PIN cipher text, to check at start that the PIN key fits the stored data. */
  samplePinCipher(): Promise<string | undefined>;

  /** The SQL dialect of `selectRows`. */
  readonly dialect: SqlDialect;
  /** Runs one read-only query written for `dialect` (the reports'); rows as the driver gives them. */
  selectRows(sql: string, args: unknown[]): Promise<Row[]>;

  close(): Promise<void>;
}
