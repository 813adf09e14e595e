import { ApiConstants } from '../base/constants/api-constants';
import { DatabaseHelper } from '../core/database/database-helper';
import { ApiClient, NOT_MODIFIED, type ApiResponse } from '../core/network/api-client';
import type { CatalogList } from '../core/database/catalog-store';
import type { CatalogImport, CatalogListAnswer, ReadCatalog } from '../core/database/catalog-tasks';
import { SyncService } from '../core/network/sync-service';
import { createProvider } from '../base/state/provider';
import { Notifier } from '../base/state/notifier';
import { isJsonObject } from '../base/utils/json-readers';
import { answerShape } from '../base/utils/list-answer';
import { markTiming } from '../base/utils/timing-marks';
import { logLine } from '../base/utils/log';
import { ProductModel, quantitiesByProduct, type ModifierItemModel } from '../models/catalog';
import type { OrderType, PaymentMethod, TableStatus } from '../models/kinds';
import {
  CartItemModel,
  customerField,
  HeldBillModel,
  NO_DELIVERY_CUSTOMER,
  OrderModel,
  OrderPaymentModel,
  RestaurantTable,
  type DeliveryCustomer,
} from '../models/order';
import type { Discount, OrderDiscount } from '../models/order-totals';
import { platform } from '../platform/platform';
import { PosState } from './pos-state';
import { shiftProvider } from './shift-provider';
import { chargeSettingsOf, readSavedPricing, storeServerSettings } from './settings-provider';
import { storageProvider } from './storage-provider';
import { BillUnavailableError, openBillsProvider } from './open-bills-provider';
import { errorText } from '../base/utils/error-text';

/** The tables an outlet gets when neither the device nor the server has any yet. */
const DEFAULT_TABLES: readonly { id: string; tableNumber: string; name: string; capacity: number; area: string }[] = [
  { id: 'tbl-01', tableNumber: '01', name: 'Meja 01', capacity: 2, area: 'Indoor' },
  { id: 'tbl-02', tableNumber: '02', name: 'Meja 02', capacity: 4, area: 'Indoor' },
  { id: 'tbl-03', tableNumber: '03', name: 'Meja 03', capacity: 4, area: 'Indoor' },
  { id: 'tbl-04', tableNumber: '04', name: 'Meja 04', capacity: 6, area: 'Indoor' },
  { id: 'tbl-05', tableNumber: '05', name: 'Meja 05', capacity: 4, area: 'Indoor' },
  { id: 'tbl-11', tableNumber: '11', name: 'Meja 11', capacity: 4, area: 'Outdoor' },
  { id: 'tbl-12', tableNumber: '12', name: 'Meja 12', capacity: 4, area: 'Outdoor' },
  { id: 'tbl-13', tableNumber: '13', name: 'Meja 13', capacity: 2, area: 'Outdoor' },
  { id: 'tbl-21', tableNumber: '21', name: 'Meja 21', capacity: 4, area: 'Lantai 2' },
  { id: 'tbl-22', tableNumber: '22', name: 'Meja 22', capacity: 4, area: 'Lantai 2' },
  { id: 'tbl-v1', tableNumber: 'V1', name: 'VIP Silver', capacity: 8, area: 'VIP' },
  { id: 'tbl-v2', tableNumber: 'V2', name: 'VIP Gold', capacity: 12, area: 'VIP' },
];

export const paymentsMissingMessage = 'Pembayaran belum diisi.';
export const paymentsShortMessage = 'Total pembayaran kurang dari total tagihan.';
export const paymentAmountInvalidMessage = 'Nominal pembayaran tidak valid.';
export const approvalMissingMessage = 'Diskon ini perlu persetujuan supervisor. Masukkan PIN Supervisor pada diskon.';

/** The refusal of a checkout on a terminal that has no outlet chosen. */
export const noOutletMessage = 'Terminal ini belum terkunci ke outlet; pilih outlet dulu.';

/** A checkout refused before anything was stored; `message` is for the cashier. */
export class CheckoutRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CheckoutRefusedError';
  }
}

type ChargeSettings = Pick<
  PosState,
  | 'enableTax' | 'taxRate' | 'enableServiceCharge' | 'serviceChargeRate' | 'pricesIncludeTax' | 'serviceChargeOrderTypes'
  | 'cashRounding' | 'manualDiscountLimit' | 'discountPresets'
>;

/** A request's outcome, held without rejecting so it can wait until the local catalog is shown. */
type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

const settle = <T>(work: Promise<T>): Promise<Settled<T>> =>
  work.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );

function unwrap<T>(settled: Settled<T>): T {
  if (!settled.ok) throw settled.error;
  return settled.value;
}

/** A catalog load under way: the outlet it was started for, and its result. */
interface CatalogLoad {
  outletId: Promise<string | null>;
  result: Promise<boolean>;
}

interface CatalogAnswers {
  categories: Promise<Settled<ApiResponse>>;
  products: Promise<Settled<ApiResponse>>;
  settings: Promise<Settled<ApiResponse>>;
}

/**
 * Whether the state holds these values already (compared as data), so a load that brought nothing new
 * publishes nothing and the selling screen renders nothing anew.
 */
function holdsAlready(state: PosState, values: Partial<Record<keyof PosState, unknown>>): boolean {
  return Object.entries(values).every(([key, value]) => JSON.stringify(state[key as keyof PosState]) === JSON.stringify(value));
}

/** A list answer to hand to the catalog import; null when the back office says the list did not change. */
function changedList(answer: ApiResponse): CatalogListAnswer | null {
  if (answer.status === NOT_MODIFIED) return null;
  // Only a JSON answer comes as bytes; anything else (a portal's HTML page) is no list at all.
  if (answer.data instanceof Blob) return { body: answer.data, tag: answer.tag ?? null };
  throw new TypeError(`expected a list, got ${answerShape(answer.data)}`);
}

const DEFAULT_BILL_PREFIX: Readonly<Record<string, string>> = { dine_in: 'Dine In #', take_away: 'Take Away #' };

/** The selling screen's controller: catalog, cart, tables, held bills and checkout. */
export class PosNotifier extends Notifier<PosState> {
  private disposed = false;
  private catalogLoad: CatalogLoad | null = null;
  /** A checkout is storing its order; another one meanwhile would store the same cart twice. */
  private checkingOut = false;

  private startup: Promise<void> = Promise.resolve();

  constructor() {
    super(PosState.initial());
  }

  override start(): void {
    this.startup = Promise.resolve().then(() => this.loadAtStart());
  }

  /** Settles when the loads begun by `start()` (catalog, then held bills) have finished. */
  get started(): Promise<void> {
    return this.startup;
  }

  /** The back office's address, against which relative product image paths resolve. */
  get serverBaseUrl(): string {
    return ApiClient.instance.baseUrl;
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }

  private async loadAtStart(): Promise<void> {
    if (this.disposed) return;
    try {
      await this.loadCatalog();
    } catch (error) {
      logLine(`[PosNotifier.loadAtStart] Error loading the catalog: ${errorText(error)}`);
    }
    if (this.disposed) return;
    await this.loadHeldBills();
  }

  // ---- cart ----

  /** Adds one unit: to the line with the same product and modifiers, or as a new line at the end. */
  addToCart(product: ProductModel, modifiers: readonly ModifierItemModel[], options: { notes?: string | null } = {}): void {
    const modifierKey = modifiers
      .map((m) => m.id)
      .sort() // character-code order, case-sensitive
      .join('-');
    const cartId = `${product.id}_${modifierKey}`;
    const cart = this.state.cart;
    const existing = cart.some((line) => line.cartId === cartId);
    const next = existing
      ? cart.map((line) => (line.cartId === cartId ? line.copyWith({ quantity: line.quantity + 1 }) : line))
      : [
          ...cart,
          new CartItemModel({ cartId, product, quantity: 1, selectedModifiers: [...modifiers], notes: options.notes ?? null }),
        ];
    this.state = this.state.copyWith({ cart: next });
  }

  incrementQuantity(cartId: string): void {
    this.state = this.state.copyWith({
      cart: this.state.cart.map((line) => (line.cartId === cartId ? line.copyWith({ quantity: line.quantity + 1 }) : line)),
    });
  }

  /** A line of one unit is removed. */
  decrementQuantity(cartId: string): void {
    const line = this.state.cart.find((l) => l.cartId === cartId);
    if (!line) return;
    if (line.quantity <= 1) {
      this.removeFromCart(cartId);
      return;
    }
    this.state = this.state.copyWith({
      cart: this.state.cart.map((l) => (l.cartId === cartId ? l.copyWith({ quantity: l.quantity - 1 }) : l)),
    });
  }

  removeFromCart(cartId: string): void {
    this.state = this.state.copyWith({ cart: this.state.cart.filter((line) => line.cartId !== cartId) });
  }

  /** Only a dine-in order keeps a table. */
  setOrderType(orderType: OrderType): void {
    this.state = this.state.copyWith({ orderType, clearSelectedTable: orderType !== 'dine_in' });
  }

  /** "all" shows every category. */
  filterCategory(categoryId: string): void {
    this.state = this.state.copyWith({ activeCategoryId: categoryId });
  }

  setSearchQuery(query: string): void {
    this.state = this.state.copyWith({ searchQuery: query });
  }

  /** Null clears the selection. */
  setSelectedTable(table: RestaurantTable | null): void {
    this.state = table ? this.state.copyWith({ selectedTable: table }) : this.state.copyWith({ clearSelectedTable: true });
  }

  /** Empties the cart, the discounts and the table; order type, filters, catalog and held bills stay. */
  clearCart(): void {
    openBillsProvider.read().leave();
    this.state = this.state.copyWith({
      cart: [], clearOrderDiscount: true, clearDiscountApproval: true, clearSelectedTable: true, deliveryCustomer: NO_DELIVERY_CUSTOMER,
    });
  }

  // ---- discounts ----

  /**
   * Gives a line its discount (null takes it off). `approvedBy` is the supervisor who approved it when it
   * needed approval; an approval already given for the cart stays otherwise.
   */
  setLineDiscount(cartId: string, discount: Discount | null, approvedBy: string | null = null): void {
    this.state = this.state.copyWith({
      cart: this.state.cart.map((line) => (line.cartId === cartId ? line.withDiscount(discount) : line)),
      ...(approvedBy === null ? {} : { discountApprovedBy: approvedBy }),
    });
  }

  /** Gives the order its discount (null takes it off); `approvedBy` as for a line. */
  setOrderDiscount(discount: OrderDiscount | null, approvedBy: string | null = null): void {
    this.state = this.state.copyWith({
      ...(discount === null ? { clearOrderDiscount: true } : { orderDiscount: discount }),
      ...(approvedBy === null ? {} : { discountApprovedBy: approvedBy }),
    });
  }

  setDeliveryCustomer(customer: DeliveryCustomer): void {
    this.state = this.state.copyWith({ deliveryCustomer: customer });
  }

  replaceCart(lines: readonly CartItemModel[]): void {
    this.state = this.state.copyWith({ cart: [...lines] });
  }

  /** Back to the initial record; loads nothing. */
  resetPos(): void {
    openBillsProvider.read().leave();
    this.state = PosState.initial();
  }

  // ---- catalog, settings, tables ----

  /**
   * Local catalog at once, then the server's. True only when the catalog came from the server. A call
   * while a load runs joins that load, so the outlet's requests are sent once, not once per caller.
   */
  loadCatalog(): Promise<boolean> {
    const running = this.catalogLoad;
    return running ? this.joinOrRestart(running) : this.startCatalogLoad().result;
  }

  /** Joins the running load when it is for the outlet the terminal is on now; otherwise starts one for it. */
  private async joinOrRestart(running: CatalogLoad): Promise<boolean> {
    const current = await DatabaseHelper.instance.getConfig('active_outlet_id');
    if ((await running.outletId) === current) return running.result;
    // The running load is for another outlet, chosen before this one.
    const latest = this.catalogLoad;
    if (latest && latest !== running && (await latest.outletId) === current) return latest.result;
    return this.startCatalogLoad().result;
  }

  private startCatalogLoad(): CatalogLoad {
    const outletId = DatabaseHelper.instance.getConfig('active_outlet_id');
    const load: CatalogLoad = {
      outletId: outletId.catch(() => null),
      result: this.runCatalogLoad(outletId).finally(() => {
        if (this.catalogLoad === load) this.catalogLoad = null;
      }),
    };
    this.catalogLoad = load;
    return load;
  }

  private async runCatalogLoad(outletIdRead: Promise<string | null>): Promise<boolean> {
    const db = DatabaseHelper.instance;
    const shown = this.state.products.length > 0;
    this.state = this.state.copyWith(shown ? { isRefreshing: true } : { isLoading: true });
    let fromServer = false;
    let tables: Promise<void> = Promise.resolve();
    try {
      const outletId = await outletIdRead;
      // Every request goes out now, side by side; the local copy is shown while they are under way.
      const answers = this.requestServerCatalog(outletId);
      tables = this.loadTables(outletId ?? undefined);
      tables.catch(() => undefined); // awaited below; this only keeps an early failure from going unhandled

      // A refresh of a shown catalog does not read the stored copy again: it is what is shown.
      if (!shown) {
        const [{ categories: localCategories, products: localProducts }, saved] = await Promise.all([
          db.readCatalog(),
          this.readSavedChargeSettings(),
        ]);
        if (this.state.products.length === 0) {
          this.state = this.state.copyWith({
            categories: localCategories,
            products: localProducts,
            activeOutletId: outletId,
            ...saved,
          });
        }
      }

      [fromServer] = await Promise.all([this.takeServerCatalog(answers, outletId), this.takeChargeSettings(answers.settings)]);
    } finally {
      this.state = this.state.copyWith({ isLoading: false, isRefreshing: false });
    }
    await tables;
    return fromServer;
  }

  /** The saved switches, rates, pricing rules and presets; an absent key (or an unreadable value) keeps the state's value. */
  private async readSavedChargeSettings(): Promise<Partial<ChargeSettings>> {
    const saved = await readSavedPricing();
    return Object.fromEntries(Object.entries(saved).filter(([, value]) => value !== null)) as Partial<ChargeSettings>;
  }

  /** Starts the catalog and settings requests at once; each answer is held as settled, read later. */
  private requestServerCatalog(outletId: string | null): CatalogAnswers {
    const api = ApiClient.instance;
    // A list asks with the tag of the answer its stored copy came from: unchanged, it comes back without a body.
    const listAnswer = (path: string, list: CatalogList) =>
      settle(
        DatabaseHelper.instance
          .getCatalogTag(list)
          .catch(() => null)
          .then((ifNoneMatch) => api.get(path, { ifNoneMatch, jsonAsBlob: true })),
      );
    return {
      categories: listAnswer(ApiConstants.categories, 'categories'),
      products: listAnswer(ApiConstants.products, 'products'),
      settings: settle(api.get(ApiConstants.posSettings, outletId ? { query: { outlet_id: outletId } } : {})),
    };
  }

  private async takeServerCatalog(answers: CatalogAnswers, outletId: string | null): Promise<boolean> {
    try {
      const [categoriesAnswer, productsAnswer] = await Promise.all([answers.categories, answers.products].map(async (a) => unwrap(await a)));
      // A list the back office says is unchanged stays as it is stored (and shown).
      const lists: CatalogImport = { categories: changedList(categoriesAnswer), products: changedList(productsAnswer) };
      if (!lists.categories && !lists.products) {
        if (this.state.activeOutletId !== outletId) this.state = this.state.copyWith({ activeOutletId: outletId });
        return true;
      }
      await this.importCatalog(lists, outletId);
      return true;
    } catch (error) {
      logLine(`[PosNotifier.loadCatalog] Error fetching the catalog from server: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * The changed lists are read, checked and stored by the database (in its worker in the browser); what it
   * read comes back in parts, each taken in a short task of its own, and is shown once all of it is there,
   * while the rows are still being written: a catalog of many thousand products paints without waiting for
   * them. A bad answer fails before anything is shown or stored.
   */
  private async importCatalog(lists: CatalogImport, outletId: string | null): Promise<void> {
    let allRead!: (catalog: ReadCatalog) => void;
    const read = new Promise<ReadCatalog>((resolve) => (allRead = resolve));
    const storing = DatabaseHelper.instance.importCatalog(lists, (catalog) => allRead(catalog));
    const { categories, products } = await Promise.race([read, storing.then(() => read)]);
    this.state = this.state.copyWith({ ...(categories && { categories }), ...(products && { products }), activeOutletId: outletId });
    markTiming('catalog-shown');
    await storing;
    markTiming('catalog-stored');
  }

  /**
   * Tax and service charge from the outlet's POS settings, saved by the one writer of the store settings
   * together with the rest of them; a failure here never undoes the catalog.
   */
  private async takeChargeSettings(settled: Promise<Settled<ApiResponse>>): Promise<void> {
    try {
      const settings = chargeSettingsOf(await storeServerSettings(unwrap(await settled)));
      if (!holdsAlready(this.state, settings)) this.state = this.state.copyWith(settings);
    } catch (error) {
      logLine(`[PosNotifier.loadCatalog] Error taking the settings from server: ${errorText(error)}`);
    }
  }

  /** The outlet's local tables at once (the defaults when it has none), then the server's. */
  async loadTables(outletId?: string): Promise<void> {
    const id = outletId ?? this.state.activeOutletId;
    if (!id) return;
    const db = DatabaseHelper.instance;
    let tables = await db.getTables(id);
    if (tables.length === 0) {
      await db.saveTables(defaultTablesFor(id));
      // Read back in the stored order, so the next load finds the same list and publishes nothing.
      tables = await db.getTables(id);
    }
    if (!holdsAlready(this.state, { tables })) this.state = this.state.copyWith({ tables });

    try {
      const answer = await ApiClient.instance.get(ApiConstants.tables, { query: { outlet_id: id } });
      const serverTables = tableListOf(answer.data).map(RestaurantTable.fromJson);
      if (serverTables.length === 0) return;
      await db.replaceOutletTables(id, serverTables);
      if (!holdsAlready(this.state, { tables: serverTables })) this.state = this.state.copyWith({ tables: serverTables });
    } catch (error) {
      logLine(`[PosNotifier.loadTables] Error fetching tables from server: ${errorText(error)}`);
    }
  }

  /** Frees the table here at once; the server is told but its failure does not undo the local release. */
  async releaseTable(tableId: string): Promise<void> {
    await DatabaseHelper.instance.updateTableStatus(tableId, 'available');
    this.state = this.state.copyWith({
      tables: withStatus(this.state.tables, (t) => t.id === tableId, 'available'),
      clearSelectedTable: this.state.selectedTable?.id === tableId,
    });
    try {
      await ApiClient.instance.post(ApiConstants.releaseTable(tableId));
    } catch (error) {
      logLine(`[PosNotifier.releaseTable] Error releasing table on server: ${errorText(error)}`);
    }
  }

  // ---- checkout ----

  /**
   * Stores the cart as an order with its upload queued, in one transaction, then marks the table and
   * takes the sold lines out of the cart. `payments` is one method for the whole total, or the lines of a
   * split. The order is the terminal's outlet's, at the selected table when it is dine-in. Null (and
   * nothing stored) for an empty cart, and at once while another checkout is still storing its order. A
   * split that is empty, holds an invalid amount (a fraction of a Rupiah included) or does not cover the
   * total, and a terminal without an outlet, are refused with a `CheckoutRefusedError` before anything is
   * stored, and so is every sale while the device storage is nearly full. The order records the shift open
   * now (`cash_register_id`) and gets the next order number of its day on this device.
   */
  async checkout(payments: PaymentMethod | readonly OrderPaymentModel[]): Promise<OrderModel | null> {
    const s = this.state;
    if (s.cart.length === 0 || this.checkingOut) return null;
    // Near its quota the browser may delete the whole store: a sale stored now could vanish with it.
    const storageRefusal = storageProvider.read().saleRefusal;
    if (storageRefusal) throw new CheckoutRefusedError(storageRefusal);

    if (s.discountNeedsApproval && s.discountApprovedBy === null) throw new CheckoutRefusedError(approvalMissingMessage);
    const split = typeof payments !== 'string';
    const rounding = s.roundingFor(split ? payments.filter((p) => p.amount > 0).map((p) => p.method) : [payments]);
    const due = s.grandTotal + rounding;
    const lines = split ? [...payments] : [new OrderPaymentModel({ method: payments, amount: due })];
    if (split) checkSplitPayments(lines, due);

    this.checkingOut = true;
    let order: OrderModel;
    let outletId: string;
    try {
      const activeOutletId = await DatabaseHelper.instance.getConfig('active_outlet_id');
      if (!activeOutletId) throw new CheckoutRefusedError(noOutletMessage);
      outletId = activeOutletId;
      const shiftId = shiftProvider.read().state.activeShift?.id ?? null;
      const draft = orderOfSale(s, outletId, lines, shiftId, rounding);
      const paidBill = await this.claimSharedBill(draft.id);
      order = await DatabaseHelper.instance.insertNewOrder(draft, paidBill ?? undefined);
      if (paidBill) {
        openBillsProvider.read().paid();
        // Paid without the back office's word: its close is owed, and goes now if the road allows.
        if (!paidBill.closedThere) void openBillsProvider.read().uploadOwed();
      }
    } finally {
      this.checkingOut = false;
    }
    // The sale is committed from here on: a failure to mark the table must not make it look unpaid.
    try {
      await this.markTableOccupied(outletId, order.tableId, order.tableNumber ?? '');
    } catch (error) {
      logLine(`[PosNotifier.checkout] Error marking table occupied: ${errorText(error)}`);
    }
    this.clearSoldLines(s.cart, s.selectedTable, s.deliveryCustomer);
    this.takeSoldStock(order);
    void shiftProvider.read().refreshDrawerLogged('PosNotifier.checkout');
    SyncService.instance.syncNow().catch((error: unknown) => {
      logLine(`[PosNotifier.checkout] Sync error: ${errorText(error)}`);
    });
    void storageProvider.read().check();
    return order;
  }

  /**
   * A cart opened from a shared held bill closes that bill for this order first: when another terminal's
   * order paid it already (or another terminal holds it), the sale is refused before anything is stored.
   */
  private async claimSharedBill(orderId: string): Promise<{ id: string; closedThere: boolean } | null> {
    try {
      const claim = await openBillsProvider.read().claimForOrder(orderId);
      return claim && { id: claim.billId, closedThere: claim.closedThere };
    } catch (error) {
      if (!(error instanceof BillUnavailableError)) throw error;
      if (error.paidElsewhere) this.keepLinesAddedSinceOpened();
      void this.syncHeldBills();
      throw new CheckoutRefusedError(error.message);
    }
  }

  /**
   * The bill in the cart was paid by another terminal's order: its lines are sold there. What was added
   * here since it was opened stays in the cart, to be sold or held on its own.
   */
  private keepLinesAddedSinceOpened(): void {
    const openBills = openBillsProvider.read();
    const opened = openBills.state.inCart?.items ?? [];
    openBills.leave();
    const soldThere = new Map(opened.map((line) => [line.cartId, line.quantity]));
    const cart = this.state.cart.flatMap((line) => {
      const left = line.quantity - (soldThere.get(line.cartId) ?? 0);
      return left <= 0 ? [] : [left === line.quantity ? line : line.copyWith({ quantity: left })];
    });
    this.state = this.state.copyWith({ cart });
  }

  /** The shown catalog follows the stored one: the sale's quantities come off the outlet's stock. */
  private takeSoldStock(order: OrderModel): void {
    const quantities = quantitiesByProduct(order.items);
    if (!this.state.products.some((p) => p.inventoryType === 'manual' && quantities.has(p.id))) return;
    this.state = this.state.copyWith({
      products: this.state.products.map((p) => p.withStockTaken(order.outletId, quantities.get(p.id) ?? 0)),
    });
  }

  /**
   * Takes the sold quantities out of the cart; whatever was added while the order was being stored
   * stays. The discount ends with the sale, and so does the table it was sold on.
   */
  private clearSoldLines(sold: readonly CartItemModel[], soldTable: RestaurantTable | null, soldTo: DeliveryCustomer): void {
    const soldQuantity = new Map(sold.map((line) => [line.cartId, line.quantity]));
    const cart = this.state.cart.flatMap((line) => {
      const left = line.quantity - (soldQuantity.get(line.cartId) ?? 0);
      if (left <= 0) return [];
      return [left === line.quantity ? line : line.copyWith({ quantity: left })];
    });
    const sameTable = soldTable !== null && this.state.selectedTable?.id === soldTable.id;
    this.state = this.state.copyWith({
      cart,
      clearOrderDiscount: true,
      clearDiscountApproval: true,
      clearSelectedTable: sameTable,
      ...(this.state.deliveryCustomer === soldTo ? { deliveryCustomer: NO_DELIVERY_CUSTOMER } : {}),
    });
  }

  private async markTableOccupied(outletId: string, tableId: string | null, tableNumber: string): Promise<void> {
    const db = DatabaseHelper.instance;
    if (tableId) {
      await db.updateTableStatus(tableId, 'occupied');
      this.state = this.state.copyWith({ tables: withStatus(this.state.tables, (t) => t.id === tableId, 'occupied') });
    } else if (tableNumber !== '') {
      await db.updateTableStatusByNumber(outletId, tableNumber);
      this.state = this.state.copyWith({
        tables: withStatus(this.state.tables, (t) => t.tableNumber === tableNumber, 'occupied'),
      });
    }
  }

  // ---- held bills ----

  /**
   * Parks the cart under the trimmed name (or a default one) and empties it. False for an empty cart. A
   * cart opened from a held bill goes back under that bill's id, as its next version.
   */
  async holdCurrentCart(name: string, options: { notes?: string | null } = {}): Promise<boolean> {
    const s = this.state;
    if (s.cart.length === 0) return false;
    const inCart = openBillsProvider.read().state.inCart;
    const id = inCart?.id ?? platform().random.uuid();
    const table = s.selectedTable;
    const defaultName = table
      ? `Meja ${table.tableNumber}`
      : `${DEFAULT_BILL_PREFIX[s.orderType] ?? 'Delivery #'}${s.heldBills.length + 1}`;
    const trimmed = name.trim();

    const bill = new HeldBillModel({
      id,
      billName: trimmed === '' ? defaultName : trimmed,
      orderType: s.orderType,
      tableId: table?.id ?? null,
      tableNumber: table?.tableNumber ?? null,
      selectedTable: table,
      ...(s.orderType === 'delivery'
        ? {
            customerName: customerField(s.deliveryCustomer.name),
            customerPhone: customerField(s.deliveryCustomer.phone),
            customerAddress: customerField(s.deliveryCustomer.address),
          }
        : {}),
      notes: options.notes ?? null,
      items: [...s.cart],
      subtotal: s.subtotal,
      discountAmount: s.orderDiscountAmount,
      totalAmount: s.grandTotal,
      heldAt: platform().clock.now(),
      version: inCart?.version ?? 0,
    });
    await DatabaseHelper.instance.saveHeldBill(bill);
    if (inCart) openBillsProvider.read().settleAfterHold();
    else void openBillsProvider.read().uploadOwed();
    await this.loadHeldBills();
    this.clearCart();
    return true;
  }

  /**
   * Parks bills made elsewhere (a split bill's parts), in the order given, then reloads the list. A part
   * under the id of the bill in the cart is that bill's next version.
   */
  async saveHeldBills(bills: readonly HeldBillModel[]): Promise<void> {
    const openBills = openBillsProvider.read();
    const inCart = openBills.state.inCart;
    const replacesInCart = inCart !== null && bills.some((bill) => bill.id === inCart.id);
    for (const bill of bills) {
      await DatabaseHelper.instance.saveHeldBill(bill.id === inCart?.id ? bill.copyWith({ version: inCart.version }) : bill);
    }
    if (replacesInCart) openBills.settleAfterHold();
    else void openBills.uploadOwed();
    await this.loadHeldBills();
  }

  /**
   * The outlet's held bills from the local store, but the one open in this cart. A failure is logged and
   * the list stays as it was.
   */
  async loadHeldBills(): Promise<void> {
    // A sync that ends after the controller went away (a reset terminal) reads nothing more.
    if (this.disposed) return;
    try {
      const inCart = openBillsProvider.read().state.inCart;
      const heldBills = (await DatabaseHelper.instance.getHeldBills()).filter((bill) => bill.id !== inCart?.id);
      this.state = this.state.copyWith({ heldBills });
    } catch (error) {
      logLine(`[PosNotifier.loadHeldBills] Error loading held bills: ${errorText(error)}`);
    }
  }

  /** Sends the held-bill changes this terminal owes, takes the outlet's bills from the back office, and lists them. */
  async syncHeldBills(): Promise<void> {
    await openBillsProvider.read().sync();
    await this.loadHeldBills();
  }

  /**
   * The bill's lines (at their held prices and discounts), order type, table and order discount (as an
   * amount) replace the cart's. An approval is not held: a discount that needs one is approved again. The
   * bill is taken for this terminal first (refused with a `BillUnavailableError` while another device has
   * it open) and stays stored, out of the list, until it is held again, paid or deleted.
   */
  async recallHeldBill(held: HeldBillModel): Promise<void> {
    const bill = await openBillsProvider.read().open(held, () => this.state.cart.length > 0);
    this.state = this.state.copyWith({
      cart: [...bill.items],
      orderType: bill.orderType,
      selectedTable: bill.selectedTable ?? undefined,
      clearSelectedTable: bill.selectedTable === null,
      ...(bill.discountAmount > 0
        ? { orderDiscount: { kind: 'amount' as const, value: bill.discountAmount, discountId: null, name: null, reason: null } }
        : { clearOrderDiscount: true }),
      clearDiscountApproval: true,
      deliveryCustomer: {
        name: bill.customerName ?? '',
        phone: bill.customerPhone ?? '',
        address: bill.customerAddress ?? '',
      },
    });
    await this.loadHeldBills();
  }

  async deleteHeldBill(billId: string): Promise<void> {
    await DatabaseHelper.instance.deleteHeldBill(billId);
    void openBillsProvider.read().uploadOwed();
    await this.loadHeldBills();
  }

  /** Another terminal (through the back office's events) took or freed a table. */
  async applyTableStatus(tableId: string, status: TableStatus): Promise<void> {
    await DatabaseHelper.instance.updateTableStatus(tableId, status);
    this.state = this.state.copyWith({ tables: withStatus(this.state.tables, (t) => t.id === tableId, status) });
  }
}

export const posProvider = createProvider('posProvider', () => new PosNotifier());

/** The tables answer: the "tables" member when it is there (it must be an array), else a bare array. */
function tableListOf(body: unknown): readonly unknown[] {
  if (isJsonObject(body) && body.tables !== null && body.tables !== undefined) {
    if (!Array.isArray(body.tables)) throw new TypeError(`tables: expected an array, got ${typeof body.tables}`);
    return body.tables;
  }
  if (Array.isArray(body)) return body;
  throw new TypeError(`expected a list of tables, got ${answerShape(body)}`);
}

function checkSplitPayments(payments: readonly OrderPaymentModel[], total: number): void {
  if (payments.length === 0) throw new CheckoutRefusedError(paymentsMissingMessage);
  if (payments.some((p) => !Number.isSafeInteger(p.amount) || p.amount < 0)) throw new CheckoutRefusedError(paymentAmountInvalidMessage);
  const paid = payments.reduce((sum, p) => sum + p.amount, 0);
  if (paid < total) throw new CheckoutRefusedError(paymentsShortMessage);
}

function defaultTablesFor(outletId: string): RestaurantTable[] {
  return DEFAULT_TABLES.map(
    (t) => new RestaurantTable({ ...t, outletId, status: 'available' }),
  );
}

/** The sale of the cart in `s`, paid with `payments`, as an order still without its number, which the store gives it. */
function orderOfSale(
  s: PosState,
  outletId: string,
  payments: OrderPaymentModel[],
  cashRegisterId: string | null,
  roundingAmount: number,
): OrderModel {
  const id = platform().random.uuid();
  const createdAt = platform().clock.now();

  const dineIn = s.orderType === 'dine_in';
  const customer = s.orderType === 'delivery' ? s.deliveryCustomer : NO_DELIVERY_CUSTOMER;
  const orderTableNumber = dineIn ? (s.selectedTable?.tableNumber ?? '') : '';
  const orderTableId = dineIn ? (s.selectedTable?.id ?? null) : null;

  return new OrderModel({
    id,
    orderNumber: '',
    outletId,
    orderType: s.orderType,
    tableId: orderTableId,
    tableNumber: orderTableNumber === '' ? null : orderTableNumber,
    subtotalAmount: s.subtotal,
    discountAmount: s.orderDiscountAmount,
    serviceChargeRate: s.serviceChargeRate,
    serviceChargeAmount: s.serviceChargeAmount,
    taxRate: s.taxRate,
    taxAmount: s.taxAmount,
    totalAmount: s.grandTotal + roundingAmount,
    roundingAmount,
    pricesIncludeTax: s.taxIncluded,
    discountId: s.orderDiscountAmount > 0 ? (s.orderDiscount?.discountId ?? null) : null,
    discountName: s.orderDiscountAmount > 0 ? (s.orderDiscount?.name ?? null) : null,
    discountReason: s.orderDiscountAmount > 0 ? (s.orderDiscount?.reason ?? null) : null,
    discountApprovedBy: s.lineDiscountTotal + s.orderDiscountAmount > 0 ? s.discountApprovedBy : null,
    status: 'cooking',
    customerName: customerField(customer.name),
    customerPhone: customerField(customer.phone),
    customerAddress: customerField(customer.address),
    redeemedPoints: 0,
    items: s.cart.map((line, i) => line.toOrderItemJson(s.lineDiscounts[i])),
    payments,
    createdAt,
    syncStatus: 'pending',
    cashRegisterId,
  });
}

function withStatus(
  tables: readonly RestaurantTable[],
  matches: (table: RestaurantTable) => boolean,
  status: TableStatus,
): RestaurantTable[] {
  return tables.map((t) => (matches(t) ? t.copyWith({ status }) : t));
}
