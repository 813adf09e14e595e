import { find, findOne, type Row, type Work } from './store-operations';
import { flag, text } from './store-rows';
import type { NewOrderRecord } from './store';

/** A preset as the terminals and the console read it. */
export function discountJson(row: Row) {
  return {
    id: text(row.id), name: text(row.name), kind: text(row.kind) === 'amount' ? 'amount' as const : 'percent' as const,
    value: Number(row.value), needs_pin: flag(row.needs_pin),
    max_percent: row.max_percent === null || row.max_percent === undefined ? null : Number(row.max_percent),
  };
}

/** The merchant's presets the terminals offer, in the owner's order. */
export function* activeDiscounts(merchantId: string): Work<ReturnType<typeof discountJson>[]> {
  const rows = yield* find('discounts', { merchant_id: merchantId, active: true }, { orderBy: [['sort_order', 'asc'], ['name', 'asc']] });
  return rows.map(discountJson);
}

/** The terminal sends whole-Rupiah discounts worked out from percentages; a rupiah either way is not a breach. */
const TOLERANCE = 1;

interface GivenDiscount {
  /** Where the discount sits in the order, for the refusal. */
  where: string;
  amount: number;
  /** What the discount was taken off. */
  base: number;
  discountId: string | null;
}

function discountsOf(order: NewOrderRecord): GivenDiscount[] {
  const lines = order.items.map((item, i) => ({
    where: `items.${i}.discount_amount`, amount: item.discountAmount, base: item.subtotal, discountId: item.discountId,
  }));
  const afterLines = order.subtotalAmount - lines.reduce((sum, line) => sum + line.amount, 0);
  const orderDiscount = { where: 'discount_amount', amount: order.discountAmount, base: afterLines, discountId: order.discountId };
  return [...lines, orderDiscount].filter((d) => d.amount > 0);
}

/**
 * Why the order's discounts are refused, or null when they stand: a preset of another merchant (or none
 * at all), a preset taking more than its largest share, or a discount that needs a supervisor's approval
 * without one (a preset that asks for it; one typed by hand above the outlet's limit). An approval names
 * a staff member of the outlet: the supervisor whose PIN it was, or the cashier the supervisor PIN was
 * given for (the PIN is checked on the terminal, offline too, as for refunds).
 */
export function* discountRefusal(order: NewOrderRecord, merchantId: string, manualLimitPercent: number): Work<string | null> {
  let needsApproval = false;
  for (const d of discountsOf(order)) {
    if (d.discountId === null) {
      if (d.amount > (d.base * manualLimitPercent) / 100 + TOLERANCE) needsApproval = true;
      continue;
    }
    const preset = yield* findOne('discounts', { id: d.discountId, merchant_id: merchantId });
    if (!preset) return `${d.where}: diskon ${d.discountId} tidak dikenal di merchant ini.`;
    const maxPercent = preset.max_percent === null || preset.max_percent === undefined ? 100 : Number(preset.max_percent);
    if (d.amount > (d.base * maxPercent) / 100 + TOLERANCE) {
      return `${d.where}: diskon "${text(preset.name)}" melebihi batasnya (${maxPercent}%).`;
    }
    if (flag(preset.needs_pin)) needsApproval = true;
  }
  const approver = order.discountApprovedBy;
  if (approver === null) return needsApproval ? 'discount_approved_by: diskon ini perlu persetujuan supervisor.' : null;
  const staff = yield* findOne('staff', { id: approver, merchant_id: merchantId });
  const atOutlet = staff ? yield* findOne('staff_outlets', { staff_id: approver, outlet_id: order.outletId }) : undefined;
  if (!staff || !atOutlet) return 'discount_approved_by: bukan staf outlet ini.';
  return null;
}
