/** Rupiah as the terminal shows it: "Rp" and a no-break space, dots between thousands, no decimals ("-Rp 5.000"). */
const grouping = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0, useGrouping: true });

export function toRupiah(amount: number | null | undefined): string {
  if (amount == null || !Number.isFinite(amount)) return 'Rp\u00A00';
  const whole = Math.round(Math.abs(amount));
  return `${amount < 0 && whole !== 0 ? '-' : ''}Rp\u00A0${grouping.format(whole)}`;
}

export function toCount(count: number): string {
  return grouping.format(count);
}
