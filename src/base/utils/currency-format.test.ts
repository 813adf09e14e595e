/*
 * Pins down how amounts are shown, printed, typed and read back. The display tables spell the
 * expected text with a plain space and swap in the no-break space for screen text, so one row
 * serves both screen and print. The edit cases run typed text through a single formatter, which
 * keeps nothing about earlier edits.
 */
import { describe, expect, it } from 'vitest';
import { CurrencyFormat, RupiahInputFormatter, type TextEditingValue } from './currency-format';

describe('CurrencyFormat.toRupiah', () => {
  it.each([
    [undefined, 'Rp 0'],
    [null, 'Rp 0'],
    [0, 'Rp 0'],
    [15000, 'Rp 15.000'],
    [1250000, 'Rp 1.250.000'],
    [999.5, 'Rp 1.000'],
    [999.4, 'Rp 999'],
    [1500.5, 'Rp 1.501'],
    [-5000, '-Rp 5.000'],
    [-1500.5, '-Rp 1.501'],
    [-0.4, 'Rp 0'],
    [123456789012, 'Rp 123.456.789.012'],
  ])('%s → %s', (amount, expected) => {
    // Only the space after "Rp" is swapped, and the sign stays in front of it. Rounding works on
    // the absolute value, so -1500.5 becomes 1501 and then "-Rp 1.501", while -0.4 rounds to 0 and
    // loses its sign.
    expect(CurrencyFormat.toRupiah(amount)).toBe(expected.replace('Rp ', 'Rp\u00A0'));
    expect(CurrencyFormat.toPrintedRupiah(amount)).toBe(expected);
  });

  it('joins "Rp" and the digits with a no-break space on screen and a plain space in print', () => {
    expect(CurrencyFormat.toRupiah(1000).charCodeAt(2)).toBe(0xa0);
    expect(CurrencyFormat.toPrintedRupiah(1000).charCodeAt(2)).toBe(0x20);
  });
});

describe('CurrencyFormat.toSignedRupiah', () => {
  it.each([
    ['+', 100000, '+ Rp 100.000'],
    ['-', 5000, '- Rp 5.000'],
    ['-', -5000, '- Rp 5.000'],
    ['+', 0, '+ Rp 0'],
    ['+', 1500.5, '+ Rp 1.501'],
    ['-', null, '- Rp 0'],
  ] as const)('%s %s → %s', (sign, amount, expected) => {
    // The sign comes from the argument alone: '-' with -5000 gives the same text as '-' with 5000.
    // The space after the sign stays a plain one.
    expect(CurrencyFormat.toSignedRupiah(sign, amount)).toBe(expected.replace('Rp ', 'Rp\u00A0'));
  });
});

describe('RupiahInputFormatter.format and parse', () => {
  it.each([
    [0, '0'],
    [7, '7'],
    [1500, '1.500'],
    [50000, '50.000'],
    [1500000, '1.500.000'],
  ])('format(%s) → %s', (value, expected) => {
    expect(RupiahInputFormatter.format(value)).toBe(expected);
  });

  it.each([
    ['', 0],
    ['   ', 0],
    ['abc', 0],
    ['Rp 25.000', 25000],
    ['Rp 1.500.000', 1500000],
    ['12,5', 125],
    ['-5.000', 5000],
    ['007', 7],
  ])('parse(%j) → %s', (text, expected) => {
    // Separators and signs are dropped like letters, so "12,5" reads as 125 and "-5.000" as 5000.
    expect(RupiahInputFormatter.parse(text)).toBe(expected);
  });
});

describe('RupiahInputFormatter.formatEditUpdate', () => {
  const formatter = new RupiahInputFormatter();
  const previous: TextEditingValue = { text: '', selection: { start: 0, end: 0 } };
  /** "|" marks the caret in both the edited and the expected text. */
  const edit = (withCaret: string): string => {
    // The mark's index is also the caret's offset once the mark is removed.
    const caret = withCaret.indexOf('|');
    const text = withCaret.replace('|', '');
    const result = formatter.formatEditUpdate(previous, { text, selection: { start: caret, end: caret } });
    expect(result.selection.start).toBe(result.selection.end);
    return result.text.slice(0, result.selection.end) + '|' + result.text.slice(result.selection.end);
  };

  // The caret is placed by counting digits. In "1.57|00" three digits precede it, so in "15.700"
  // it moves past "15.7" and stops at offset 4. Digits above 2^63 - 1 give "0"; the largest
  // accepted value stays exact because it is parsed as a BigInt.
  it.each([
    ['1|', '1|'],
    ['1.5000|', '15.000|'],
    ['150.0000|', '1.500.000|'],
    ['1.500.|', '1.500|'],
    ['1.500a|', '1.500|'],
    ['Rp 75.000|', '75.000|'],
    ['007|', '7|'],
    ['|1.500', '|1.500'],
    ['1.|00.000', '1|00.000'],
    ['1.57|00', '15.7|00'],
    ['157|.000', '157|.000'],
    ['12.|34.567', '1.2|34.567'],
    ['a|', '|'],
    ['99999999999999999999|', '0|'],
    ['9223372036854775807|', '9.223.372.036.854.775.807|'],
    ['9223372036854775808|', '0|'],
  ])('%s → %s', (typed, expected) => {
    expect(edit(typed)).toBe(expected);
  });

  it('typing one and a half million digit by digit regroups with the caret at the end', () => {
    let shown = '';
    const seen: string[] = [];
    for (const digit of '1500000') {
      const typed = shown + digit;
      const next = formatter.formatEditUpdate(previous, { text: typed, selection: { start: typed.length, end: typed.length } });
      expect(next.selection.end).toBe(next.text.length);
      shown = next.text;
      seen.push(shown);
    }
    expect(seen).toEqual(['1', '15', '150', '1.500', '15.000', '150.000', '1.500.000']);
  });

  it('keeps a cleared field empty and clamps a caret beyond the text', () => {
    const cleared = { text: '', selection: { start: 0, end: 0 } };
    // Empty text returns the very object passed in, hence toBe.
    expect(formatter.formatEditUpdate(previous, cleared)).toBe(cleared);
    expect(formatter.formatEditUpdate(previous, { text: '1500', selection: { start: 99, end: 99 } }))
      .toEqual({ text: '1.500', selection: { start: 5, end: 5 } });
    // A selected range collapses to its end: two digits precede offset 2, which puts the caret at
    // 3, behind "1.5".
    expect(formatter.formatEditUpdate(previous, { text: '1500', selection: { start: 0, end: 2 } }))
      .toEqual({ text: '1.500', selection: { start: 3, end: 3 } });
  });
});
