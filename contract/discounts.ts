import { z } from 'zod';
import { idText, numberField, requiredText, version } from './common';

const percent = numberField().min(0, 'tidak boleh negatif').max(100, 'maksimal 100');

/** A preset discount the owner offers the cashiers of a merchant's outlets. */
export const discountInput = z.object({
  name: requiredText(100),
  kind: z.enum(['percent', 'amount'], { error: 'harus percent atau amount' }),
  /** A percentage, or an amount in whole Rupiah. */
  value: numberField().gt(0, 'harus lebih dari 0').max(1_000_000_000, 'terlalu besar'),
  /** Giving it asks for the supervisor's PIN. */
  needs_pin: z.boolean().default(false),
  /** The largest share (percent) of what it applies to that it may take; null: no cap. */
  max_percent: percent.nullable().default(null),
}).superRefine((d, ctx) => {
  if (d.kind === 'percent' && d.value > 100) ctx.addIssue({ code: 'custom', path: ['value'], message: 'persen maksimal 100' });
  if (d.kind === 'amount' && !Number.isInteger(d.value)) {
    ctx.addIssue({ code: 'custom', path: ['value'], message: 'harus bilangan bulat (Rupiah tanpa desimal)' });
  }
  if (d.kind === 'percent' && d.max_percent !== null && d.value > d.max_percent) {
    ctx.addIssue({ code: 'custom', path: ['value'], message: 'tidak boleh melebihi persen maksimal' });
  }
});
export const discountUpdate = discountInput.and(z.object({ version }));
export const discountPreset = z.object({
  id: idText,
  merchant_id: idText,
  name: z.string(),
  kind: z.enum(['percent', 'amount']),
  value: z.number(),
  needs_pin: z.boolean(),
  max_percent: z.number().nullable(),
  version: z.int(),
});
export type DiscountPreset = z.infer<typeof discountPreset>;
export type DiscountInput = z.input<typeof discountInput>;
