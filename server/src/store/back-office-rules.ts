// The back office's rules for shifts, cash movements and orders, written once for every database. Each
// store gives only the way to run them (see store-operations): as one transaction, or statement by statement.
import { randomUUID } from 'node:crypto';
import { ARRIVAL, find, findOne, insert, not, update, type OrderBy, type Row, type Values, type Work } from './store-operations';
import { moveStockForOrder } from './stock-rules';
import { recordOutletEvent } from '../outlet-events/outlet-event-rules';
import { orderFromRows, outboxFromRow, shiftFromRow, text } from './store-rows';
import type {
  BackOfficeStore, CashMovementInput, CashMovementOutcome, CloseOutcome, CloseShiftInput, HeartbeatInput, OpenShiftInput,
  NewOrderRecord, OpenShiftOutcome, OrderRecord, OrderVerdict, OutboxAttemptResult, OutboxMessageRecord, OutboxStatus, ShiftRecord,
} from './store';

const NEWEST_FIRST: readonly OrderBy[] = [['opened_at', 'desc'], [ARRIVAL, 'desc']];

/**
 * The shift a terminal shift id stands for at the outlet, or undefined (also for another outlet's id).
 * For an older terminal an unknown id is tied here, a write, to a shift opened without one (see
 * BackOfficeStore); on PostgreSQL the terminal shift id's unique index turns a racing second tie into a
 * retried transaction.
 */
function* findOrTieShift(outletId: string, terminalShiftId: string,
  olderTerminal: { cashierId: string | null } | null): Work<Row | undefined> {
  const known = yield* findOne('shifts', { terminal_shift_id: terminalShiftId });
  if (known || olderTerminal === null) return known?.outlet_id === outletId ? known : undefined;
  const { cashierId } = olderTerminal;
  const untied = yield* find('shifts', {
    outlet_id: outletId, status: 'open', opened_without_id: true, terminal_shift_id: null,
    ...(cashierId === null ? {} : { cashier_id: cashierId }),
  }, { orderBy: NEWEST_FIRST });
  if (untied.length === 0 || (cashierId === null && untied.length > 1)) return undefined;
  yield* update('shifts', { terminal_shift_id: terminalShiftId }, { id: untied[0].id });
  return yield* findOne('shifts', { id: untied[0].id });
}

/** The cashier's newest open shift at the outlet among those opened without a terminal shift id. */
function openShiftOpenedWithoutId(outletId: string, cashierId: string): Work<Row | undefined> {
  return findOne('shifts', { outlet_id: outletId, cashier_id: cashierId, status: 'open', opened_without_id: true }, NEWEST_FIRST);
}

/** Of `values`, those whose column is still empty in `row`: what a later copy may fill in. */
function missingIn(row: Row, values: Values): Values {
  return Object.fromEntries(Object.entries(values).filter(([column, value]) => row[column] === null && value !== null));
}

function* openShift(input: OpenShiftInput, at: string): Work<OpenShiftOutcome> {
  const { outletId, cashierId, terminalShiftId, openingBalance, openingTime } = input;
  if (terminalShiftId !== null) {
    const known = yield* findOne('shifts', { terminal_shift_id: terminalShiftId });
    if (known) {
      return known.outlet_id === outletId && known.cashier_id === cashierId
        ? { kind: 'repeat', shift: shiftFromRow(known) } : { kind: 'conflict' };
    }
  } else {
    const open = yield* openShiftOpenedWithoutId(outletId, cashierId);
    if (open) return { kind: 'repeat', shift: shiftFromRow(open) };
  }
  // On PostgreSQL a racing open of the same shift fails on the terminal shift id's unique index (or the one
  // open shift without an id per cashier and outlet) and is retried, then answered as a repeat.
  const id = randomUUID();
  yield* insert('shifts', [{
    id, terminal_shift_id: terminalShiftId, outlet_id: outletId, cashier_id: cashierId, opening_balance: openingBalance,
    opened_at: at, opening_time: openingTime, status: 'open', opened_without_id: terminalShiftId === null,
  }]);
  return { kind: 'created', shift: shiftFromRow((yield* findOne('shifts', { id }))!) };
}

function* heartbeat({ outletId, olderTerminal, terminalShiftId, cashierId }: HeartbeatInput, at: string): Work<ShiftRecord | undefined> {
  const row = yield* findOrTieShift(outletId, terminalShiftId, olderTerminal ? { cashierId } : null);
  if (!row || row.cashier_id !== cashierId) return undefined;
  yield* update('shifts', { last_heartbeat_at: at }, { id: row.id });
  return shiftFromRow((yield* findOne('shifts', { id: row.id }))!);
}

function* closeShift(input: CloseShiftInput, at: string): Work<CloseOutcome> {
  const { outletId, olderTerminal, terminalShiftId, cashierId } = input;
  let row: Row | undefined;
  if (terminalShiftId !== null) {
    row = yield* findOrTieShift(outletId, terminalShiftId, olderTerminal ? { cashierId } : null);
    if (row && cashierId !== null && row.cashier_id !== cashierId) row = undefined;
  } else if (cashierId !== null) {
    row = yield* openShiftOpenedWithoutId(outletId, cashierId);
    if (!row) {
      // The shift-id form queued before it has closed the cashier's shift; nothing is left to fill in.
      const closed = yield* findOne('shifts', { outlet_id: outletId, cashier_id: cashierId, status: 'closed' });
      return closed ? 'already_closed' : 'not_found';
    }
  }
  if (!row) return 'not_found';
  if (row.status === 'closed') {
    // The first close of either form wins; the other form only fills in what the first lacked.
    const missing = missingIn(row, { closing_time: input.closingTime, difference: input.difference, notes: input.notes });
    if (Object.keys(missing).length > 0) yield* update('shifts', missing, { id: row.id });
    return 'already_closed';
  }
  yield* update('shifts', {
    status: 'closed', closing_time: input.closingTime, actual_balance: input.actualBalance, difference: input.difference,
    notes: input.notes, closed_at: at,
  }, { id: row.id });
  return 'closed';
}

/**
 * Older terminals send no movement id: a movement is then the same when shift, type, amount and time
 * agree, and the direct request (no time) is completed by its queued copy.
 */
function* olderTerminalMovementRepeat({ outletId, cashRegisterId, type, amount, reason, notes, createdAt }: CashMovementInput): Work<boolean> {
  if (createdAt === null) return false;
  const same = { movement_id: null, outlet_id: outletId, cash_register_id: cashRegisterId, type, amount };
  if (yield* findOne('cash_movements', { ...same, created_at: createdAt })) return true;
  const direct = yield* findOne('cash_movements', { ...same, created_at: null, reason, notes }, [['id', 'asc']]);
  if (!direct) return false;
  yield* update('cash_movements', { created_at: createdAt }, { id: direct.id });
  return true;
}

function* recordCashMovement(input: CashMovementInput, at: string): Work<CashMovementOutcome> {
  const { movementId, outletId, olderTerminal, cashRegisterId, type, amount, reason, notes, createdAt } = input;
  if (movementId !== null) {
    const stored = yield* findOne('cash_movements', { movement_id: movementId });
    if (stored) {
      const same = stored.outlet_id === outletId && stored.cash_register_id === cashRegisterId
        && stored.type === type && Number(stored.amount) === amount;
      if (!same) return 'conflict';
      const missing = missingIn(stored, { created_at: createdAt });
      if (Object.keys(missing).length > 0) yield* update('cash_movements', missing, { id: stored.id });
      return 'repeat';
    }
  } else if (yield* olderTerminalMovementRepeat(input)) {
    return 'repeat';
  }
  if (!(yield* findOrTieShift(outletId, cashRegisterId, olderTerminal ? { cashierId: null } : null))) return 'unknown_shift';
  // On PostgreSQL a racing copy fails on the movement id's unique index (older terminals: shift, type,
  // amount and time) and is retried, then answered as a repeat.
  yield* insert('cash_movements', [{
    movement_id: movementId, outlet_id: outletId, cash_register_id: cashRegisterId, type, amount, reason, notes,
    created_at: createdAt, received_at: at,
  }]);
  return 'stored';
}

/** The rows an order is stored as: what a later column of the order's tables is filled from. */
export function orderRows(o: NewOrderRecord, receivedAt: string): { order: Values; items: Values[]; payments: Values[] } {
  return {
    order: {
      id: o.id, outlet_id: o.outletId, order_number: o.orderNumber, order_type: o.orderType, table_id: o.tableId,
      table_number: o.tableNumber, customer_id: o.customerId, customer_name: o.customerName, customer_phone: o.customerPhone,
      customer_address: o.customerAddress, promo_id: o.promoId, promo_code: o.promoCode, redeemed_points: o.redeemedPoints, subtotal_amount: o.subtotalAmount,
      discount_amount: o.discountAmount, service_charge_rate: o.serviceChargeRate, service_charge_amount: o.serviceChargeAmount,
      tax_rate: o.taxRate, tax_amount: o.taxAmount, total_amount: o.totalAmount, status: o.status, notes: o.notes,
      created_at: o.createdAt, received_at: receivedAt, business_day: o.businessDay, local_hour: o.localHour,
      cash_register_id: o.cashRegisterId, discount_id: o.discountId, discount_name: o.discountName,
      discount_reason: o.discountReason, discount_approved_by: o.discountApprovedBy, rounding_amount: o.roundingAmount,
      prices_include_tax: o.pricesIncludeTax,
    },
    items: o.items.map((item, i) => ({
      order_id: o.id, line_no: i, product_id: item.productId, product_name: item.productName, price: item.price,
      quantity: item.quantity, subtotal: item.subtotal, options_json: JSON.stringify(item.options), notes: item.notes,
      station: item.station, discount_amount: item.discountAmount, discount_id: item.discountId, discount_name: item.discountName,
    })),
    payments: o.payments.map((p, i) => ({ order_id: o.id, line_no: i, method: p.method, amount: p.amount })),
  };
}

/**
 * Stores the order once with its items and payments; a dine-in order takes its table, and the sale lowers
 * the stock of counted products. Gives false when an order with this id already exists. (PostgreSQL runs
 * the same steps as one server-side function, see pg-migrations; the store tests hold both to these cases.)
 */
function* saveOrder(o: NewOrderRecord, receivedAt: string): Work<boolean> {
  const rows = orderRows(o, receivedAt);
  const inserted = yield* insert('orders', [rows.order], { unlessTaken: 'id' });
  if (inserted === 0) return false;
  yield* insert('order_items', rows.items);
  yield* insert('order_payments', rows.payments);
  // A dine-in order seats its guests: the table (named by id, else by number) is occupied from now on.
  if (o.orderType === 'dine_in' && o.status !== 'voided') {
    const table = o.tableId ? { id: o.tableId } : o.tableNumber ? { table_number: o.tableNumber } : null;
    if (table) {
      const taken = yield* find('dining_tables', { ...table, outlet_id: o.outletId, status: not('occupied') });
      yield* update('dining_tables', { status: 'occupied' }, { ...table, outlet_id: o.outletId });
      // The outlet's other terminals show the table taken.
      for (const row of taken) yield* recordOutletEvent(o.outletId, 'table_status', { table_id: text(row.id), status: 'occupied' }, receivedAt);
    }
  }
  // The sale lowers the stock of counted products when it arrives; one that arrives voided never did.
  if (o.status !== 'voided') yield* moveStockForOrder(o, 'sale', receivedAt);
  return true;
}

/**
 * A sale is never refused for its number: an order whose number the outlet already held (older
 * terminals drew numbers at random) is kept and marked as repeating the first order with that number.
 * Gives the first order's id, or null when the order is the first.
 */
function* markNumberRepeat(orderId: string): Work<string | null> {
  const order = yield* findOne('orders', { id: orderId });
  if (!order) return null;
  const first = yield* findOne('orders', { outlet_id: order.outlet_id, order_number: order.order_number },
    [['received_at', 'asc'], ['id', 'asc']]);
  if (!first || first.id === order.id) return null;
  yield* update('orders', { number_repeat_of: first.id }, { id: orderId });
  return text(first.id);
}

function* findOrder(orderId: string): Work<OrderRecord | undefined> {
  const row = yield* findOne('orders', { id: orderId });
  if (!row) return undefined;
  const items = yield* find('order_items', { order_id: orderId }, { orderBy: [['line_no', 'asc']] });
  const payments = yield* find('order_payments', { order_id: orderId }, { orderBy: [['line_no', 'asc']] });
  return orderFromRows(row, items, payments);
}

function* voidOrder(orderId: string, reason: string, at: string, voidedBy: string | null, voidShiftId: string | null): Work<void> {
  // A repeated void keeps the first one's reason, time, staff member and shift, and puts no stock back twice.
  const voided = yield* update('orders', { status: 'voided', void_reason: reason, voided_at: at, voided_by: voidedBy,
    void_cash_register_id: voidShiftId },
    { id: orderId, status: not('voided') });
  if (voided === 0) return;
  const order = yield* findOrder(orderId);
  if (order) yield* moveStockForOrder(order, 'void', at);
}

/** Statuses of messages still to deliver. */
const OPEN_OUTBOX: readonly OutboxStatus[] = ['queued', 'retrying', 'sending'];

function* findOutboxMessage(id: number): Work<OutboxMessageRecord | undefined> {
  const row = yield* findOne('whatsapp_outbox', { id });
  return row && outboxFromRow(row);
}

function* dueOutboxMessages(now: string): Work<OutboxMessageRecord[]> {
  const open: OutboxMessageRecord[] = [];
  for (const status of OPEN_OUTBOX) open.push(...(yield* find('whatsapp_outbox', { status })).map(outboxFromRow));
  // Instants in one ISO form compare as text.
  return open.filter((m) => m.nextAttemptAt === null || m.nextAttemptAt <= now).sort((a, b) => a.id - b.id);
}

function* claimOutboxMessage(message: OutboxMessageRecord, holdUntil: string): Work<boolean> {
  const changed = yield* update('whatsapp_outbox', { status: 'sending', next_attempt_at: holdUntil },
    { id: message.id, status: message.status, next_attempt_at: message.nextAttemptAt });
  return changed === 1;
}

function* recordOutboxAttempt(id: number, r: OutboxAttemptResult): Work<void> {
  yield* update('whatsapp_outbox', {
    status: r.status, attempts: r.attempts, next_attempt_at: r.nextAttemptAt, last_error: r.lastError,
    delivered_at: r.deliveredAt, gateway_message_id: r.gatewayMessageId,
  }, { id });
}

type RuledMethods = 'transaction' | 'openShift' | 'heartbeat' | 'closeShift' | 'recordCashMovement' | 'storeOrder'
  | 'findOrder' | 'voidOrder' | 'findOutboxMessage' | 'dueOutboxMessages' | 'claimOutboxMessage' | 'recordOutboxAttempt';

/** The part of a store that follows the rules above; a store gives the two ways to run a rule. */
export abstract class StoreRules implements Pick<BackOfficeStore, RuledMethods> {
  /** Runs the rule as one transaction: it happens whole or not at all. */
  protected abstract transact<T>(rule: () => Work<T>): Promise<T>;
  /** Runs the rule statement by statement: for reads, and writes of one statement. */
  protected abstract perform<T>(rule: () => Work<T>): Promise<T>;

  /** Runs a rule of the domain above the store (the owner console's) as one transaction. */
  transaction<T>(rule: () => Work<T>): Promise<T> {
    return this.transact(rule);
  }

  openShift(input: OpenShiftInput, at: string): Promise<OpenShiftOutcome> {
    return this.transact(() => openShift(input, at));
  }

  heartbeat(input: HeartbeatInput, at: string): Promise<ShiftRecord | undefined> {
    return this.transact(() => heartbeat(input, at));
  }

  closeShift(input: CloseShiftInput, at: string): Promise<CloseOutcome> {
    return this.transact(() => closeShift(input, at));
  }

  recordCashMovement(input: CashMovementInput, at: string): Promise<CashMovementOutcome> {
    return this.transact(() => recordCashMovement(input, at));
  }

  async storeOrder(order: NewOrderRecord, receivedAt: string): Promise<OrderVerdict> {
    if (await this.transact(() => saveOrder(order, receivedAt))) {
      return { kind: 'stored', order, numberRepeatOf: await this.perform(() => markNumberRepeat(order.id)) };
    }
    const stored = await this.findOrder(order.id);
    if (!stored || stored.outletId !== order.outletId) return { kind: 'taken' };
    // The mark is made after the sale's own write; a repeat finishes it when the first answer never came.
    return { kind: 'repeat', order: stored, numberRepeatOf: stored.numberRepeatOf ?? (await this.perform(() => markNumberRepeat(stored.id))) };
  }

  findOrder(orderId: string): Promise<OrderRecord | undefined> {
    return this.perform(() => findOrder(orderId));
  }

  voidOrder(orderId: string, reason: string, at: string, voidedBy: string | null, voidShiftId: string | null = null): Promise<void> {
    return this.transact(() => voidOrder(orderId, reason, at, voidedBy, voidShiftId));
  }

  findOutboxMessage(id: number): Promise<OutboxMessageRecord | undefined> {
    return this.perform(() => findOutboxMessage(id));
  }

  dueOutboxMessages(now: string): Promise<OutboxMessageRecord[]> {
    return this.perform(() => dueOutboxMessages(now));
  }

  claimOutboxMessage(message: OutboxMessageRecord, holdUntil: string): Promise<boolean> {
    return this.perform(() => claimOutboxMessage(message, holdUntil));
  }

  recordOutboxAttempt(id: number, result: OutboxAttemptResult): Promise<void> {
    return this.perform(() => recordOutboxAttempt(id, result));
  }
}
