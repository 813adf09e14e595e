import { platform } from '../../platform/platform';
import type { SqlConnection } from '../../platform/sql/sql-connection';
import type { SqlStatement } from '../../platform/sql/sql-values';
import { CashRegisterModel } from '../../models/account';
import { double, encodeJson } from '../../base/utils/json-writer';
import { toLocalIsoString } from '../../base/utils/local-time';
import { currentTerminal, queueRecord } from './order-store';
import type { QueueStatus } from '../../models/kinds';

/** A row of `local_cash_movements`: cash put into or taken out of the drawer during a shift. */
export interface CashMovementRow {
  id: number;
  cash_register_id: string;
  /** "cash_in" or "cash_out". */
  type: string;
  amount: number;
  reason: string;
  notes: string | null;
  created_at: string;
  sync_status: QueueStatus;
}

/**
 * Stores the shift row; with a payload, its `open_shift` request is queued in the same transaction,
 * so an open shift always reaches the server.
 */
export async function openShift(db: SqlConnection, shift: CashRegisterModel, queuedPayload?: Record<string, unknown>): Promise<void> {
  const under = await currentTerminal(db, shift.outletId);
  const batch = db.batch();
  batch.insert('local_cash_registers', { ...shift.toSqliteMap() }, 'replace');
  if (queuedPayload) batch.insert('sync_queue', queueRecord('open_shift', encodeJson(queuedPayload), under));
  await batch.commit();
}

/** Where a shift event happened, and the cashier's own close request queued with the row's. */
export interface ShiftCloseExtras {
  /** The outlet the shift was opened at; the queued requests are delivered there. */
  outletId?: string | null;
  /** The cashier-form `close_shift` request, queued after the row's own one. */
  cashierClose?: Record<string, unknown>;
}

/**
 * Closes the shift row and queues its `close_shift` requests in one transaction, so a closed shift
 * always has its requests on the queue.
 */
export async function closeShift(
  db: SqlConnection,
  closingTime: Date,
  notes: string | null,
  shiftId: string,
  actualBalance: number,
  difference: number,
  expectedBalance: number,
  extras: ShiftCloseExtras = {},
): Promise<void> {
  const closingText = toLocalIsoString(closingTime);
  const under = await currentTerminal(db, extras.outletId);
  const batch = db.batch();
  batch.update(
    'local_cash_registers',
    {
      closing_time: closingText,
      actual_balance: actualBalance,
      expected_balance: expectedBalance,
      difference,
      notes,
      status: 'closed',
      sync_status: 'pending',
    },
    'id = ?',
    [shiftId],
  );
  const payload = {
    id: shiftId,
    closing_time: closingText,
    actual_balance: double(actualBalance),
    difference: double(difference),
    notes,
    shift_id: shiftId,
    outlet_id: under.outletId,
  };
  batch.insert('sync_queue', queueRecord('close_shift', encodeJson(payload), under));
  if (extras.cashierClose) batch.insert('sync_queue', queueRecord('close_shift', encodeJson(extras.cashierClose), under));
  await batch.commit();
}

/** The cashier's open shift opened last, on any outlet of the device; null when there is none. */
export async function getActiveShift(db: SqlConnection, staffId: string): Promise<CashRegisterModel | null> {
  const [row] = await db.query('local_cash_registers', {
    where: 'staff_id = ? AND status = ?',
    whereArgs: [staffId, 'open'],
    orderBy: 'opening_time DESC',
    limit: 1,
  });
  return row ? CashRegisterModel.fromJson(row, platform().clock.now()) : null;
}

/** The movement's own id (sent with every copy of it, so the back office stores it once) and its shift's outlet. */
export interface CashMovementExtras {
  movementId?: string;
  outletId?: string | null;
}

/** Records the movement and queues its `cash_movement` request in one transaction; gives the row id. */
export async function insertCashMovement(
  db: SqlConnection,
  shiftId: string,
  notes: string | null,
  reason: string,
  type: string,
  amount: number,
  extras: CashMovementExtras = {},
): Promise<number> {
  const createdAt = toLocalIsoString(platform().clock.now());
  const under = await currentTerminal(db, extras.outletId);
  const batch = db.batch();
  batch.insert('local_cash_movements', {
    cash_register_id: shiftId,
    type,
    amount,
    reason,
    notes,
    created_at: createdAt,
    sync_status: 'pending',
  });
  const payload = {
    cash_register_id: shiftId,
    type,
    amount: double(amount),
    reason,
    notes,
    created_at: createdAt,
    id: extras.movementId ?? platform().random.uuid(),
    shift_id: shiftId,
    outlet_id: under.outletId,
  };
  batch.insert('sync_queue', queueRecord('cash_movement', encodeJson(payload), under));
  const [movement] = await batch.commit();
  return movement.lastInsertRowId;
}

/** The shift's movements, newest first. */
export async function getCashMovements(db: SqlConnection, shiftId: string): Promise<CashMovementRow[]> {
  const rows = await db.query('local_cash_movements', { where: 'cash_register_id = ?', whereArgs: [shiftId], orderBy: 'id DESC' });
  return rows as unknown as CashMovementRow[];
}

export async function getCashMovementsTotal(db: SqlConnection, shiftId: string, type: string): Promise<number> {
  const [row] = await db.rawQuery(
    'SELECT COALESCE(SUM(amount), 0) AS total FROM local_cash_movements WHERE cash_register_id = ? AND type = ?',
    [shiftId, type],
  );
  return Number(row.total);
}

/** The cash a shift's orders moved through its drawer. */
export interface ShiftCashFigures {
  /** Cash payments of the orders sold in the shift, less those voided in the same shift. */
  cashSales: number;
  /** Cash paid back in this shift for orders of earlier shifts voided in it. */
  cashRefunds: number;
  /** Cash the refunds made in this shift paid out, whichever shift sold the order. */
  refundedCash: number;
}

/**
 * Summed by the shift id each order carries, never by a time window: another cashier's shift on the
 * same device and a step of the clock leave the figures as they are. A void made after its shift
 * closed changes that shift's figures in nothing; its cash leaves the drawer of the shift it was made in.
 */
export async function getShiftCashFigures(db: SqlConnection, shiftId: string): Promise<ShiftCashFigures> {
  const { sql, args } = shiftCashFiguresStatement(shiftId);
  const [row] = await db.rawQuery(sql, args);
  return { cashSales: Number(row.cash_sales), cashRefunds: Number(row.cash_refunds), refundedCash: Number(row.refunded_cash) };
}

/** The one read behind `getShiftCashFigures`: its three sums as `cash_sales`, `cash_refunds`, `refunded_cash`. */
export function shiftCashFiguresStatement(shiftId: string): SqlStatement {
  return {
    sql: `SELECT
       (SELECT COALESCE(SUM(p.amount), 0)
          FROM local_orders o CROSS JOIN local_order_payments p ON p.order_id = o.id
         WHERE o.cash_register_id = ? AND p.payment_method = 'cash'
           AND (o.status != 'voided' OR o.void_cash_register_id IS NOT ?)) AS cash_sales,
       (SELECT COALESCE(SUM(p.amount), 0)
          FROM local_orders o CROSS JOIN local_order_payments p ON p.order_id = o.id
         WHERE o.void_cash_register_id = ? AND o.status = 'voided' AND p.payment_method = 'cash'
           AND o.cash_register_id IS NOT ?) AS cash_refunds,
       (SELECT COALESCE(SUM(amount), 0) FROM local_refunds WHERE cash_register_id = ? AND method = 'cash') AS refunded_cash`,
    args: [shiftId, shiftId, shiftId, shiftId, shiftId],
  };
}

/** The sales of a shift as its Z-report shows them: unrounded sums of the stored amounts. */
export interface ShiftSalesFigures {
  /** Orders that are not voided. */
  salesCount: number;
  /** Payment amounts of those orders per payment method, largest first. */
  salesByMethod: { method: string; amount: number }[];
  taxTotal: number;
  serviceChargeTotal: number;
  /** Every discount of those orders, the lines' and the orders' own. */
  discountTotal: number;
  /** Cash rounding of those orders, already inside their cash payments. */
  roundingTotal: number;
  voidCount: number;
  voidAmount: number;
  /** Refunds made in the shift, by any method. */
  refundCount: number;
  refundAmount: number;
}

/** An order the shift sold and did not void itself (alias `o`): a later shift's void leaves it this shift's sale. */
const SOLD_IN_SHIFT = `o.cash_register_id = ? AND (o.status != 'voided' OR o.void_cash_register_id IS NOT ?)`;

/**
 * The shift's sales (by the shift id each order carries, see `getShiftCashFigures`) and the voids made
 * in it, an earlier shift's sale included.
 */
export async function getShiftSalesFigures(db: SqlConnection, shiftId: string): Promise<ShiftSalesFigures> {
  const [sold] = await db.rawQuery(
    `SELECT COUNT(*) AS count, COALESCE(SUM(tax_amount), 0) AS tax, COALESCE(SUM(service_charge_amount), 0) AS service,
            COALESCE(SUM(discount_amount), 0) AS discount, COALESCE(SUM(rounding_amount), 0) AS rounding,
            (SELECT COALESCE(SUM(i.discount_amount), 0) FROM local_orders o CROSS JOIN local_order_items i ON i.order_id = o.id
              WHERE ${SOLD_IN_SHIFT}) AS line_discount
       FROM local_orders o WHERE ${SOLD_IN_SHIFT}`,
    [shiftId, shiftId, shiftId, shiftId],
  );
  const [voided] = await db.rawQuery(
    `SELECT COUNT(*) AS count, COALESCE(SUM(total_amount), 0) AS amount
       FROM local_orders WHERE void_cash_register_id = ? AND status = 'voided'`,
    [shiftId],
  );
  const [refunded] = await db.rawQuery(
    'SELECT COUNT(*) AS count, COALESCE(SUM(amount), 0) AS amount FROM local_refunds WHERE cash_register_id = ?',
    [shiftId],
  );
  // Summed here rather than grouped in SQL: a shift's payments are few, and the read stays on its indexes.
  const payments = await db.rawQuery(
    `SELECT p.payment_method AS method, p.amount AS amount
       FROM local_orders o CROSS JOIN local_order_payments p ON p.order_id = o.id
      WHERE ${SOLD_IN_SHIFT}`,
    [shiftId, shiftId],
  );
  const byMethod = new Map<string, number>();
  for (const row of payments) byMethod.set(String(row.method), (byMethod.get(String(row.method)) ?? 0) + Number(row.amount));
  return {
    salesCount: Number(sold.count),
    salesByMethod: [...byMethod].map(([method, amount]) => ({ method, amount }))
      .sort((a, b) => b.amount - a.amount || a.method.localeCompare(b.method)),
    taxTotal: Number(sold.tax),
    serviceChargeTotal: Number(sold.service),
    discountTotal: Number(sold.discount) + Number(sold.line_discount),
    roundingTotal: Number(sold.rounding),
    voidCount: Number(voided.count),
    voidAmount: Number(voided.amount),
    refundCount: Number(refunded.count),
    refundAmount: Number(refunded.amount),
  };
}

/** How many shifts on the device, of any cashier or outlet, are still open. */
export async function countOpenShifts(db: SqlConnection): Promise<number> {
  const [row] = await db.rawQuery("SELECT COUNT(*) AS open FROM local_cash_registers WHERE status = 'open'");
  return Number(row.open);
}
