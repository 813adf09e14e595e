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
  createdAt: string;
  items: OrderItemRecord[];
  payments: OrderPaymentRecord[];
}

export interface ShiftRecord {
  id: string;
  terminalShiftId: string | null;
  outletId: string;
  cashierId: string;
  openingBalance: number;
  openedAt: string;
  lastHeartbeatAt: string | null;
  status: 'open' | 'closed';
  closingTime: string | null;
  actualBalance: number | null;
  difference: number | null;
  notes: string | null;
}

export interface CashMovementInput {
  outletId: string;
  cashRegisterId: string;
  type: 'cash_in' | 'cash_out';
  amount: number;
  reason: string;
  notes: string | null;
  /** The terminal's time of the movement; absent on the direct request, present on the queued copy. */
  createdAt: string | null;
}

export interface CloseByIdInput {
  outletId: string;
  terminalShiftId: string;
  closingTime: string;
  actualBalance: number;
  difference: number;
  notes: string | null;
}

export interface CloseByCashierInput {
  outletId: string;
  cashierId: string;
  actualBalance: number;
  notes: string | null;
}

export type CloseOutcome = 'closed' | 'already_closed' | 'not_found';

export interface OutboxMessageInput {
  outletId: string;
  orderId: string;
  phone: string;
  customFooter: string | null;
  gatewayUrl: string | null;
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
}

export interface BackOfficeStore {
  isEmpty(): Promise<boolean>;
  /** Stores the seed into an empty store; false when another process filled it meanwhile (nothing stored). */
  importSeed(seed: PreparedSeed): Promise<boolean>;

  findOwnerByEmail(email: string): Promise<OwnerRecord | undefined>;
  saveToken(ownerId: string, tokenHash: string, createdAt: string): Promise<void>;
  findOwnerByToken(tokenHash: string): Promise<OwnerRecord | undefined>;
  revokeToken(tokenHash: string, revokedAt: string): Promise<void>;

  listMerchants(ownerId: string): Promise<MerchantRecord[]>;
  findOutlet(outletId: string): Promise<OutletRecord | undefined>;

  listCategories(merchantIds: string[]): Promise<CategoryRecord[]>;
  listProducts(merchantIds: string[]): Promise<ProductRecord[]>;
  getOutletSettings(outletId: string): Promise<OutletSettingsRecord | undefined>;

  listTables(outletId: string): Promise<TableRecord[]>;
  findTable(tableId: string): Promise<TableRecord | undefined>;
  setTableStatus(tableId: string, status: string): Promise<TableRecord | undefined>;

  listStaff(outletId: string): Promise<StaffRecord[]>;
  findStaffAtOutlet(staffId: string, outletId: string): Promise<StaffRecord | undefined>;

  /** Gives the cashier's open shift at the outlet, or opens one; `created` tells which. */
  openShift(outletId: string, cashierId: string, openingBalance: number, at: string):
    Promise<{ shift: ShiftRecord; created: boolean }>;
  /** Ties the terminal's shift id to the cashier's open shift (when not tied yet) and notes the beat. */
  heartbeat(outletId: string, terminalShiftId: string, cashierId: string, at: string): Promise<ShiftRecord | undefined>;
  closeShiftById(input: CloseByIdInput, at: string): Promise<CloseOutcome>;
  closeShiftByCashier(input: CloseByCashierInput, at: string): Promise<CloseOutcome>;
  /** Stores a movement once; gives false when it was already stored. */
  recordCashMovement(input: CashMovementInput, at: string): Promise<boolean>;
  listShifts(outletId: string): Promise<ShiftRecord[]>;
  listCashMovements(outletId: string): Promise<CashMovementInput[]>;

  /** Stores the order once; gives false when an order with this id already exists. */
  saveOrder(order: OrderRecord, receivedAt: string): Promise<boolean>;
  findOrder(orderId: string): Promise<OrderRecord | undefined>;
  voidOrder(orderId: string, reason: string, at: string): Promise<void>;
  countOrders(): Promise<number>;

  addOutboxMessage(input: OutboxMessageInput, at: string): Promise<number>;

  /** One stored staff PIN cipher text, to check at start that the PIN key fits the stored data. */
  samplePinCipher(): Promise<string | undefined>;

  close(): Promise<void>;
}
