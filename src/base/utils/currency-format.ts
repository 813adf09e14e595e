const noBreakSpace = '\u00A0';

/**
 * Display text of Rupiah amounts: "Rp" and a space, thousands grouped with ".", no decimals. On screen the
 * space is a no-break space, so an amount never wraps between "Rp" and its digits; printed text (receipts,
 * tickets) uses a plain space, which every printer's code page has.
 */
export class CurrencyFormat {
  private static grouping: Intl.NumberFormat | null = null;

  /**
   * Screen text, rounded to a whole Rupiah (halves away from zero): 15000 → "Rp 15.000", -5000 → "-Rp 5.000",
   * nothing → "Rp 0" (each with a no-break space after "Rp").
   */
  static toRupiah(amount?: number | null): string {
    return CurrencyFormat.compose(amount, noBreakSpace);
  }

  /** The same text with a plain space after "Rp", for printed receipts and tickets. */
  static toPrintedRupiah(amount?: number | null): string {
    return CurrencyFormat.compose(amount, ' ');
  }

  /**
   * Screen text of an amount added ('+') or taken away ('-'): the sign, a space, then the amount without its
   * own sign, "+ Rp 100.000", "- Rp 5.000". The one form of every signed amount on screen.
   */
  static toSignedRupiah(sign: '+' | '-', amount?: number | null): string {
    return `${sign} ${CurrencyFormat.toRupiah(amount == null ? amount : Math.abs(amount))}`;
  }

  private static compose(amount: number | null | undefined, space: string): string {
    if (amount == null || !Number.isFinite(amount)) return `Rp${space}0`;
    const whole = Math.round(Math.abs(amount));
    const sign = amount < 0 && whole !== 0 ? '-' : '';
    return `${sign}Rp${space}${CurrencyFormat.formatter().format(whole)}`;
  }

  private static formatter(): Intl.NumberFormat {
    CurrencyFormat.grouping ??= new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0, useGrouping: true });
    return CurrencyFormat.grouping;
  }
}

/** A text field's content and its selection (offsets into `text`). */
export interface TextEditingValue {
  text: string;
  selection: { start: number; end: number };
}

const maxInt64 = 2n ** 63n - 1n;
const isDigit = (ch: string) => ch >= '0' && ch <= '9';

/** Keeps amount fields grouped ("1.500.000") while the cashier types, and reads them back as numbers. */
export class RupiahInputFormatter {
  private static grouping: Intl.NumberFormat | null = null;

  /** Text for an amount field: 0 → "0", 50000 → "50.000". Callers drop any fraction first. */
  static format(value: number | bigint): string {
    return RupiahInputFormatter.formatter().format(value);
  }

  /** Reads an amount field: every non-digit is dropped, so "Rp 1.500.000" → 1500000 and "" → 0. */
  static parse(text: string): number {
    if (text.trim() === '') return 0;
    const digits = text.replace(/[^0-9]/g, '');
    if (digits === '') return 0;
    const value = Number(digits);
    return Number.isFinite(value) ? value : 0;
  }

  /** The value to show after an edit: digits regrouped, caret kept behind the same digits it followed. */
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (newValue.text === '') return newValue;
    const digits = newValue.text.replace(/[^0-9]/g, '');
    if (digits === '') return { text: '', selection: { start: 0, end: 0 } };

    const parsed = BigInt(digits);
    const text = RupiahInputFormatter.format(parsed > maxInt64 ? 0n : parsed);

    const selectionEnd = Math.min(Math.max(newValue.selection.end, 0), newValue.text.length);
    let digitsBefore = 0;
    for (const ch of newValue.text.slice(0, selectionEnd)) if (isDigit(ch)) digitsBefore++;

    let caret = 0;
    for (let passed = 0; caret < text.length && passed < digitsBefore; caret++) {
      if (isDigit(text[caret])) passed++;
    }
    return { text, selection: { start: caret, end: caret } };
  }

  private static formatter(): Intl.NumberFormat {
    RupiahInputFormatter.grouping ??= new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0, useGrouping: true });
    return RupiahInputFormatter.grouping;
  }
}
