/*
 * Lists, adds, changes and withdraws a merchant's discount presets. Writes first prove that the
 * merchant is the caller's, then change the row and hand its state before and after to the audit
 * log. The steps are yielded to the transaction that runs them, so a throw at any point ends the
 * whole change.
 */
import { randomUUID } from 'node:crypto';
import type { z } from 'zod';
import type { DiscountPreset, discountInput, discountUpdate } from '../../../contract/discounts';
import { HttpError } from '../http/http-kit';
import { discountJson } from '../store/discount-rules';
import { find, findOne, insert, update, type Row, type Work } from '../store/store-operations';
import { text } from '../store/store-rows';
import { audit, nextSortOrder, ownedMerchant, updateVersioned, type Actor } from './console-rules';

const NOT_FOUND = 'Diskon tidak ditemukan.';

function presetJson(row: Row): DiscountPreset {
  return { ...discountJson(row), merchant_id: text(row.merchant_id), version: Number(row.version) };
}

function* ownedDiscount(ownerId: string, discountId: string): Work<Row> {
  // A withdrawn preset is not found here, so changing it or deleting it a second time answers 404.
  const row = yield* findOne('discounts', { id: discountId, active: true });
  if (!row) throw new HttpError(404, NOT_FOUND);
  try {
    yield* ownedMerchant(ownerId, text(row.merchant_id));
  } catch (error) {
    // `ownedMerchant` would speak of a missing merchant, which would reveal that the discount
    // exists; the message is swapped so another owner's preset looks like no preset.
    if (error instanceof HttpError && error.status === 404) throw new HttpError(404, NOT_FOUND);
    throw error;
  }
  return row;
}

const fields = (input: z.output<typeof discountInput>) => ({
  name: input.name.trim(), kind: input.kind, value: input.value, needs_pin: input.needs_pin, max_percent: input.max_percent,
});

export function* listDiscounts(ownerId: string, merchantId: string): Work<DiscountPreset[]> {
  yield* ownedMerchant(ownerId, merchantId);
  const rows = yield* find('discounts', { merchant_id: merchantId, active: true }, { orderBy: [['sort_order', 'asc']] });
  return rows.map(presetJson);
}

export function* createDiscount(actor: Actor, merchantId: string, input: z.output<typeof discountInput>): Work<DiscountPreset> {
  yield* ownedMerchant(actor.ownerId, merchantId);
  // The place at the end counts withdrawn presets too: with places 0, 1 and 2 taken and 2
  // withdrawn, the new one gets 3.
  const row = { id: randomUUID(), merchant_id: merchantId, ...fields(input), active: true, version: 1,
    sort_order: yield* nextSortOrder('discounts', { merchant_id: merchantId }) };
  yield* insert('discounts', [row]);
  const preset = presetJson(row);
  yield* audit(actor, merchantId, 'discount', row.id, 'create', null, preset);
  return preset;
}

export function* updateDiscount(actor: Actor, discountId: string, input: z.output<typeof discountUpdate>): Work<DiscountPreset> {
  const row = yield* ownedDiscount(actor.ownerId, discountId);
  const before = presetJson(row);
  // With version 3 sent, the row must still be at 3 and moves to 4; otherwise this throws a 409.
  yield* updateVersioned('discounts', { id: discountId }, input.version, fields(input));
  // Read again so that the answer and the audit entry show the stored row with its new version.
  const after = presetJson((yield* findOne('discounts', { id: discountId }))!);
  yield* audit(actor, before.merchant_id, 'discount', discountId, 'update', before, after);
  return after;
}

/** The preset is offered no more; the sales that used it keep its id, which still names it. */
export function* deleteDiscount(actor: Actor, discountId: string): Work<void> {
  const row = yield* ownedDiscount(actor.ownerId, discountId);
  const before = presetJson(row);
  yield* update('discounts', { active: false, version: before.version + 1 }, { id: discountId });
  yield* audit(actor, before.merchant_id, 'discount', discountId, 'delete', before, null);
}
