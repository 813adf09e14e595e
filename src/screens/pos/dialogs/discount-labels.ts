import { CurrencyFormat } from '../../../base/utils/currency-format';
import { rateText } from '../../../base/utils/rate-format';
import type { DiscountKind } from '../../../models/kinds';

/** "10%" or "Rp 5.000": how much a discount takes, as the cashier set it. */
export function discountLabel(discount: { kind: DiscountKind; value: number }): string {
  return discount.kind === 'percent' ? rateText(discount.value) : CurrencyFormat.toRupiah(discount.value);
}

/** "Diskon Member 10%", "Diskon 10%" or "Diskon Rp 5.000": a discount's line on the cart and the receipts. */
export function discountLineLabel(discount: { kind: DiscountKind; value: number; name: string | null }): string {
  return discount.name ? `Diskon ${discount.name}` : `Diskon ${discountLabel(discount)}`;
}
