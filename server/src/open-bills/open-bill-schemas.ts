import { z } from 'zod';
import { MAX_AMOUNT } from '../api/schemas';

const nonBlank = (value: string) => value.trim() !== '';
const id = z.string().max(100).refine(nonBlank, 'tidak boleh kosong');
const optionalText = (max: number) => z.string().max(max).nullish().transform((value) => value ?? null);
const amount = z.number().min(0).max(MAX_AMOUNT);

/** The terminal that asks: its id (made at set-up) and the name the cashier gave it. */
export const deviceFields = {
  device_id: id,
  device_name: z.string().max(60).refine(nonBlank, 'tidak boleh kosong'),
};

/**
 * A parked cart as the terminals share it. Its lines stay in the terminals' own form (product, quantity,
 * modifiers, notes), read only by terminals; the back office keeps them as they came.
 */
export const openBillContent = z.object({
  bill_name: z.string().max(120),
  order_type: z.string().max(20),
  table_id: optionalText(100),
  table_number: optionalText(40),
  selected_table: z.record(z.string(), z.unknown()).nullish().transform((value) => value ?? null),
  customer_name: optionalText(120),
  customer_phone: optionalText(40),
  customer_address: optionalText(500),
  notes: optionalText(500),
  items: z.array(z.record(z.string(), z.unknown())).max(500),
  subtotal: amount,
  discount_amount: amount,
  total_amount: amount,
  held_at: z.string().max(40),
}).loose();

export const saveOpenBillBody = z.object({
  version: z.int().min(0),
  change_id: id,
  bill: openBillContent,
  ...deviceFields,
});

export const leaseBody = z.object(deviceFields);

export const closeOpenBillBody = z.object({ order_id: id, ...deviceFields });

export const deleteOpenBillBody = z.object({ version: z.int().min(0), ...deviceFields });
