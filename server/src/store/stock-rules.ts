// Stock of manual products, per outlet: every change is a movement with the stock after it. Stock never
// blocks a sale, so it may go below zero.
import { randomUUID } from 'node:crypto';
import { anyOf, find, findOne, insert, update, type Work } from './store-operations';

export type MovementKind = 'sale' | 'void' | 'refund' | 'restock' | 'waste' | 'count';

export interface StockMove {
  productId: string;
  outletId: string;
  kind: MovementKind;
  /** The change (negative lowers the stock), or for a count the stock counted. */
  quantity: number;
  reason: string | null;
  orderId: string | null;
  ownerId: string | null;
}

/** Applies one move and gives the stock after it. */
export function* moveStock(move: StockMove, at: string): Work<number> {
  const where = { product_id: move.productId, outlet_id: move.outletId };
  const current = yield* findOne('outlet_stocks', where);
  const before = current ? Number(current.stock) : 0;
  const after = move.kind === 'count' ? move.quantity : before + move.quantity;
  if (current) yield* update('outlet_stocks', { stock: after }, where);
  else yield* insert('outlet_stocks', [{ ...where, stock: after, min_stock: null }]);
  yield* insert('stock_movements', [{
    id: randomUUID(), product_id: move.productId, outlet_id: move.outletId, kind: move.kind,
    quantity: move.kind === 'count' ? after - before : move.quantity, stock_after: after, reason: move.reason,
    order_id: move.orderId, owner_id: move.ownerId, created_at: at,
  }]);
  return after;
}

/**
 * A sale lowers (a void puts back) the stock of the order's manual products at its outlet. Lines of the
 * same product count together; products the back office does not know, or does not count, are left alone.
 */
export function* moveStockForOrder(order: { id: string; outletId: string; items: { productId: string; quantity: number }[] },
  kind: 'sale' | 'void', at: string): Work<void> {
  const quantities = new Map<string, number>();
  for (const item of order.items) quantities.set(item.productId, (quantities.get(item.productId) ?? 0) + item.quantity);
  if (quantities.size === 0) return;
  const counted = yield* find('products', { id: anyOf([...quantities.keys()]), inventory_type: 'manual' });
  for (const product of counted) {
    const quantity = quantities.get(String(product.id))!;
    yield* moveStock({
      productId: String(product.id), outletId: order.outletId, kind, quantity: kind === 'sale' ? -quantity : quantity,
      reason: null, orderId: order.id, ownerId: null,
    }, at);
  }
}
