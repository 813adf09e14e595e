/*
 * Lists, corrects and traces the stock of products at one outlet. Only products of the outlet's
 * merchant with inventory type `manual` take part; lists filter on that, while single-product
 * calls refuse the others. Stock rows are turned into levels with a low mark in one place, so
 * lists, answers and audit entries agree. An adjustment goes through `moveStock` and is read back
 * from the store afterwards.
 */
import type { z } from 'zod';
import type { stockAdjustment, StockMovement, StockRow } from '../../../contract/stock';
import { HttpError } from '../http/http-kit';
import { moveStock } from '../store/stock-rules';
import { ARRIVAL, find, findOne, type Row, type Work } from '../store/store-operations';
import { optionalNumber, optionalText, text } from '../store/store-rows';
import { audit, NOT_FOUND, ownedOutlet, type Actor } from './console-rules';

/**
 * The outlet's own minimum wins over the product's, even when it is 0. A product without a stock
 * row counts as level 0. With level 3, no outlet minimum and a product minimum of 5, the product
 * is low; reaching the minimum exactly is low too, and without any minimum it never is.
 */
function stockJson(product: Row, stock: Row | undefined): StockRow {
  const level = stock ? Number(stock.stock) : 0;
  const minimum = optionalNumber(stock?.min_stock) ?? optionalNumber(product.min_stock);
  return {
    product_id: text(product.id), name: text(product.name), sku: optionalText(product.sku), stock: level,
    min_stock: minimum, low: minimum !== null && level <= minimum,
  };
}

/** Stock of the outlet's counted products; `lowOnly`: those at or below their minimum. */
export function* listStock(ownerId: string, outletId: string, lowOnly: boolean): Work<StockRow[]> {
  const outlet = yield* ownedOutlet(ownerId, outletId);
  const products = yield* find('products', { merchant_id: outlet.merchant_id, inventory_type: 'manual', deleted_at: null },
    { orderBy: [['name', 'asc'], ['id', 'asc']] });
  // One query for all stock rows, looked up by product id, instead of a query per product.
  const stocks = new Map((yield* find('outlet_stocks', { outlet_id: outletId })).map((row) => [text(row.product_id), row]));
  const rows = products.map((product) => stockJson(product, stocks.get(text(product.id))));
  // The filter runs on the finished rows because `low` depends on both the product and its stock
  // row.
  return lowOnly ? rows.filter((row) => row.low) : rows;
}

/**
 * A product of another merchant or a deleted one gives 404, as if it did not exist; one that
 * exists but is not counted gives 422.
 */
function* countedProduct(outlet: Row, productId: string): Work<Row> {
  const product = yield* findOne('products', { id: productId, merchant_id: outlet.merchant_id, deleted_at: null });
  if (!product) throw new HttpError(404, NOT_FOUND.product);
  if (product.inventory_type !== 'manual') throw new HttpError(422, 'product_id: stok produk ini tidak dihitung.');
  return product;
}

export function* adjustStock(actor: Actor, outletId: string, input: z.output<typeof stockAdjustment>): Work<StockRow> {
  const outlet = yield* ownedOutlet(actor.ownerId, outletId);
  const product = yield* countedProduct(outlet, input.product_id);
  const where = { product_id: input.product_id, outlet_id: outletId };
  const before = stockJson(product, yield* findOne('outlet_stocks', where));
  // Waste is entered as a positive amount and taken off: 3 becomes -3. Other kinds keep the sign
  // they came with.
  const quantity = input.kind === 'waste' ? -input.quantity : input.quantity;
  yield* moveStock({ productId: input.product_id, outletId, kind: input.kind, quantity, reason: input.reason, orderId: null,
    ownerId: actor.ownerId }, actor.at);
  // Read again so that the answer and the audit entry show the level the store really holds after
  // the move.
  const after = stockJson(product, yield* findOne('outlet_stocks', where));
  yield* audit(actor, text(outlet.merchant_id), 'stock', `${outletId}/${input.product_id}`, 'update', before,
    { ...after, kind: input.kind, reason: input.reason });
  return after;
}

export function* stockMovements(ownerId: string, outletId: string, productId: string): Work<StockMovement[]> {
  const outlet = yield* ownedOutlet(ownerId, outletId);
  yield* countedProduct(outlet, productId);
  // Newest first, so the limit of 500 drops the oldest movements.
  const rows = yield* find('stock_movements', { product_id: productId, outlet_id: outletId },
    { orderBy: [[ARRIVAL, 'desc']], limit: 500 });
  return rows.map((row) => ({
    id: text(row.id), kind: text(row.kind) as StockMovement['kind'], quantity: Number(row.quantity),
    stock_after: Number(row.stock_after), reason: optionalText(row.reason), order_id: optionalText(row.order_id),
    created_at: text(row.created_at),
  }));
}
