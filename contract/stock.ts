/*
 * Zod schemas for an outlet's stock: the stock list with its filter, the adjustment sent in, and
 * the movement history answered. Both kind lists feed the enums below, so a kind added to the
 * adjustments is accepted in movements too.
 */
import { z } from 'zod';
import { idText, numberField, requiredText } from './common';

export const ADJUSTMENT_KINDS = ['restock', 'waste', 'count'] as const;
export const MOVEMENT_KINDS = ['sale', 'void', 'refund', ...ADJUSTMENT_KINDS] as const;

export const stockRow = z.object({
  product_id: idText,
  name: z.string(),
  sku: z.string().nullable(),
  stock: z.number(),
  min_stock: z.number().nullable(),
  low: z.boolean(),
});
export type StockRow = z.infer<typeof stockRow>;
export const stockAnswer = z.object({ data: z.array(stockRow) });
/**
 * The filter stays text after parsing: 'false' is a truthy string, so compare it with 'true'
 * instead of testing it directly.
 */
export const stockQuery = z.object({ low: z.enum(['true', 'false']).optional() });

/** Restock and waste move by a quantity; a count sets the stock to what was counted. */
export const stockAdjustment = z.object({
  product_id: idText,
  kind: z.enum(ADJUSTMENT_KINDS),
  quantity: numberField().min(0, 'tidak boleh negatif').max(1_000_000),
  reason: requiredText(200),
}).refine((a) => a.kind === 'count' || a.quantity > 0, { message: 'harus lebih dari 0', path: ['quantity'] });
/**
 * A count of 0 passes, as an empty shelf is a valid count, while a restock of 0 is refused at
 * `quantity`.
 */
export type StockAdjustment = z.input<typeof stockAdjustment>;

export const stockMovement = z.object({
  id: idText,
  kind: z.enum(MOVEMENT_KINDS),
  quantity: z.number(),
  stock_after: z.number(),
  reason: z.string().nullable(),
  order_id: z.string().nullable(),
  created_at: z.string(),
});
export type StockMovement = z.infer<typeof stockMovement>;
export const stockMovementsAnswer = z.object({ data: z.array(stockMovement) });
