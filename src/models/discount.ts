import { decimalOr, flagIsOn, isJsonObject, requireObject, toText, toTextOrNull } from '../base/utils/json-readers';
import { DISCOUNT_KINDS, isOneOf, type DiscountKind } from './kinds';
import type { Discount } from './order-totals';

/** A discount the owner set up in the console, offered to the cashier by name. */
export class DiscountPreset {
  readonly id: string;
  readonly name: string;
  readonly kind: DiscountKind;
  readonly value: number;
  /** Giving it needs a supervisor's PIN. */
  readonly needsPin: boolean;
  /** The largest share (percent) of what it applies to that it may take; null: no cap beyond the whole. */
  readonly maxPercent: number | null;

  constructor(fields: { id: string; name: string; kind: DiscountKind; value: number; needsPin?: boolean; maxPercent?: number | null }) {
    this.id = fields.id;
    this.name = fields.name;
    this.kind = fields.kind;
    this.value = fields.value;
    this.needsPin = fields.needsPin ?? false;
    this.maxPercent = fields.maxPercent ?? null;
  }

  /** Reads a preset of the settings answer (or of the saved copy); one of an unknown kind is no preset. */
  static fromJson(json: unknown): DiscountPreset | null {
    const o = requireObject(json, 'DiscountPreset');
    const kind = toTextOrNull(o.kind);
    const value = decimalOr(o.value, -1);
    if (!isOneOf(DISCOUNT_KINDS, kind) || value < 0 || (kind === 'percent' && value > 100)) return null;
    const maxPercent = o.max_percent === null || o.max_percent === undefined ? null : decimalOr(o.max_percent, 100);
    return new DiscountPreset({
      id: toText(o.id),
      name: toTextOrNull(o.name) ?? '',
      kind,
      value,
      needsPin: flagIsOn(o.needs_pin),
      maxPercent: maxPercent === null ? null : Math.min(Math.max(maxPercent, 0), 100),
    });
  }

  toJson() {
    return { id: this.id, name: this.name, kind: this.kind, value: this.value, needs_pin: this.needsPin, max_percent: this.maxPercent };
  }

  /** The preset as the discount of a line or of the order. */
  asDiscount(): Discount {
    return { kind: this.kind, value: this.value, discountId: this.id, name: this.name, maxPercent: this.maxPercent };
  }
}

/** The presets of a list; entries that are not presets are left out. */
export function presetsOf(list: unknown): DiscountPreset[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry) => {
    if (!isJsonObject(entry)) return [];
    const preset = DiscountPreset.fromJson(entry);
    return preset ? [preset] : [];
  });
}

/**
 * Whether a discount needs a supervisor's approval: a preset when it says so, a discount typed by hand
 * when it takes more than the outlet's limit (a percentage of what it applies to).
 */
export function discountNeedsApproval(
  discount: Discount | null,
  amount: number,
  base: number,
  presets: readonly DiscountPreset[],
  manualLimitPercent: number,
): boolean {
  if (!discount || amount <= 0) return false;
  if (discount.discountId !== null) return presets.find((p) => p.id === discount.discountId)?.needsPin ?? true;
  if (discount.kind === 'percent') return discount.value > manualLimitPercent;
  return amount * 100 > base * manualLimitPercent;
}
