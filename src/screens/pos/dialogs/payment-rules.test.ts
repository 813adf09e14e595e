/*
 * Checks the payment arithmetic with tables of worked amounts: rounding the total, judging cash
 * and split coverage, filling split rows, and turning those rows into stored payment lines and
 * receipt figures. The split cases follow the path of a payment, from the typed rows through the
 * summary that allows paying to the lines that are stored. The rule that matters most is that
 * stored lines add up to the amount due, not to the amount handed over, with the surplus reported
 * as change. The functions get all their input as arguments, so the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { CurrencyFormat } from '../../../base/utils/currency-format';
import {
  addedSplitPart,
  amountDue,
  canPay,
  cashOutcome,
  cashReceiptFigures,
  defaultSplitParts,
  evenShares,
  remainderFor,
  splitPayments,
  splitReceiptFigures,
  splitSummary,
  type SplitPart,
} from './payment-rules';

// Screen amounts carry a no-break space after "Rp"; the cases below are written with a plain one.
const money = (amount: number) => CurrencyFormat.toRupiah(amount).replace('\u00A0', ' ');
const parts = (...list: [SplitPart['method'], number][]): SplitPart[] => list.map(([method, amount]) => ({ method, amount }));
/**
 * Reduces the payment models to method and amount, so the tables need not spell out the model's
 * other fields.
 */
const lines = (split: ReturnType<typeof splitPayments>) => split.payments.map((p) => [p.method, p.amount]);

describe('amount due and cash', () => {
  it.each([
    [85000, 85000],
    [14258.475, 14258],
    [14258.5, 14259],
    [0, 0],
  ])('a total of %s is collected as %s', (total, due) => {
    // Math.round takes a half upwards, so 14258.5 becomes 14259 while 14258.475 drops to 14258.
    expect(amountDue(total)).toBe(due);
  });

  it.each([
    ['100.000', 85000, 15000, false],
    ['85.000', 85000, 0, false],
    ['', 85000, -85000, true],
    ['84.999', 85000, -1, true],
  ])('cash %j for %s: difference %s, short %s', (text, due, difference, short) => {
    // The received amount is rebuilt from the table: an empty text gives -85000 + 85000 = 0, so no
    // input counts as no cash. The dot in "85.000" is a thousands separator, not a decimal point.
    expect(cashOutcome(text, due)).toEqual({ received: difference + due, difference, short });
  });
});

describe('split summary', () => {
  // Only cash can be given back, so the surplus may not exceed the cash rows. With 5000 in cash a
  // surplus of 5000 is just valid; with 4000 in cash a surplus of 9000 is not, though it is still
  // labelled as change.
  it.each([
    // rows, due, collected, valid, label, value, tone
    [parts(['cash', 60000], ['qris', 50000]), 100000, 110000, true, 'Kembalian Tunai:', 'Rp 10.000', 'good'],
    [parts(['qris', 60000], ['transfer', 50000]), 100000, 110000, false, 'Kelebihan Nominal:', '+ Rp 10.000', 'bad'],
    [parts(['cash', 5000], ['qris', 100000]), 100000, 105000, true, 'Kembalian Tunai:', 'Rp 5.000', 'good'],
    [parts(['cash', 4000], ['qris', 105000]), 100000, 109000, false, 'Kembalian Tunai:', 'Rp 9.000', 'bad'],
    [parts(['cash', 50000], ['qris', 50000]), 100000, 100000, true, 'Status:', 'Lunas Pas ✓', 'good'],
    [parts(['cash', 30000], ['qris', 50000]), 100000, 80000, false, 'Kekurangan Pembayaran:', '- Rp 20.000', 'bad'],
  ])('%j for %s', (rows, due, collected, valid, statusLabel, statusValue, statusTone) => {
    expect(splitSummary(rows, due, money)).toMatchObject({ collected, valid, statusLabel, statusValue, statusTone });
  });

  it('paying needs covered cash, or QRIS, or a valid split that collects something', () => {
    // Both outcomes are passed for every method, but canPay reads only the one belonging to the
    // chosen method. That is why QRIS passes below with an empty cash text.
    const cash = (text: string) => cashOutcome(text, 50000);
    const split = (rows: SplitPart[], due = 50000) => splitSummary(rows, due, money);
    const exact = split(parts(['cash', 25000], ['qris', 25000]));
    expect(canPay({ method: 'cash', processing: false, cash: cash('50.000'), split: exact })).toBe(true);
    expect(canPay({ method: 'cash', processing: false, cash: cash('49.000'), split: exact })).toBe(false);
    expect(canPay({ method: 'qris', processing: false, cash: cash(''), split: exact })).toBe(true);
    expect(canPay({ method: 'split', processing: false, cash: cash(''), split: exact })).toBe(true);
    expect(canPay({ method: 'split', processing: true, cash: cash(''), split: exact })).toBe(false);
    expect(canPay({ method: 'qris', processing: true, cash: cash(''), split: exact })).toBe(false);
    // A free cart is exactly covered by nothing, but a split of nothing is not a payment.
    expect(canPay({ method: 'split', processing: false, cash: cash(''), split: split(parts(['cash', 0], ['qris', 0]), 0) })).toBe(false);
  });
});

describe('split row helpers', () => {
  it('starts with half in cash, rounded up, and the rest by QRIS', () => {
    // Half of 100001 is 50000.5, which is rounded up to 50001 for cash; QRIS takes the remaining
    // 50000, so the two still add up.
    expect(defaultSplitParts(100001)).toEqual(parts(['cash', 50001], ['qris', 50000]));
    expect(defaultSplitParts(0)).toEqual(parts(['cash', 0], ['qris', 0]));
  });

  // New rows try transfer, card, qris and cash in that order. In the last case all four are in
  // use, so the method falls back to transfer, and 110000 already exceeds 100000, so the amount is
  // held at 0.
  it.each([
    [parts(['cash', 50000], ['qris', 20000]), { method: 'transfer', amount: 30000 }],
    [parts(['transfer', 10000]), { method: 'card', amount: 90000 }],
    [parts(['transfer', 10000], ['card', 10000]), { method: 'qris', amount: 80000 }],
    [parts(['transfer', 10000], ['card', 10000], ['qris', 10000]), { method: 'cash', amount: 70000 }],
    [parts(['transfer', 50000], ['card', 30000], ['qris', 10000], ['cash', 20000]), { method: 'transfer', amount: 0 }],
  ])('"Tambah" after %j adds %j', (rows, added) => {
    expect(addedSplitPart(rows, 100000)).toEqual(added);
  });

  it('"Sisa" fills a row up to the amount due, never below 0', () => {
    // The row's own amount does not count: for row 1 the others hold 30000 + 20000, leaving 50000
    // whatever its 99999 says. For row 0 the others hold 119999, more than is due, which gives 0.
    const rows = parts(['cash', 30000], ['qris', 99999], ['card', 20000]);
    expect(remainderFor(rows, 1, 100000)).toBe(50000);
    expect(remainderFor(rows, 0, 100000)).toBe(0);
  });

  // The last row absorbs the rounding: 3 rows of 100000 get 33333 twice and then 100000 - 66666 =
  // 33334. With 2 over 3 rows the share is 0 and the last row takes everything. No rows gives an
  // empty list before any division.
  it.each([
    [2, 100001, [50000, 50001]],
    [3, 100000, [33333, 33333, 33334]],
    [1, 7, [7]],
    [3, 2, [0, 0, 2]],
    [0, 100, []],
  ])('"Bagi Rata" over %s rows of %s gives %j', (count, due, shares) => {
    expect(evenShares(count, due)).toEqual(shares);
  });
});

describe('split payment lines', () => {
  it.each([
    {
      rows: parts(['cash', 60000], ['qris', 50000]),
      lines: [['cash', 50000], ['qris', 50000]],
      cashTendered: 60000,
      changeDue: 10000,
    },
    {
      rows: parts(['cash', 5000], ['qris', 100000]),
      lines: [['cash', 0], ['qris', 100000]],
      cashTendered: 5000,
      changeDue: 5000,
    },
    {
      // The first cash row gives the change first; a zero row of another method is still sent.
      rows: parts(['cash', 3000], ['transfer', 0], ['cash', 20000], ['qris', 90000]),
      lines: [['cash', 0], ['transfer', 0], ['cash', 10000], ['qris', 90000]],
      cashTendered: 23000,
      changeDue: 13000,
    },
    {
      rows: parts(['cash', 0], ['qris', 100000]),
      lines: [['qris', 100000]],
      cashTendered: null,
      changeDue: 0,
    },
    {
      rows: parts(['transfer', 40000], ['cash', 60000], ['card', 0]),
      lines: [['transfer', 40000], ['cash', 60000]],
      cashTendered: 60000,
      changeDue: 0,
    },
  ])('$rows', ({ rows, lines: expected, cashTendered, changeDue }) => {
    // All rows here are settled against 100000. In the third case 113000 is collected, so 13000 is
    // change: the first cash row gives its whole 3000, the second the other 10000 of its 20000.
    const split = splitPayments(rows, 100000);
    expect(lines(split)).toEqual(expected);
    // Holds for overpaid and exact splits alike: the change has already been taken off the cash
    // lines.
    expect(split.payments.reduce((sum, p) => sum + p.amount, 0)).toBe(100000);
    // cashTendered is null, not 0, when the only cash row is empty, because an exact split skips
    // rows of 0 before counting cash.
    expect({ cashTendered: split.cashTendered, changeDue: split.changeDue }).toEqual({ cashTendered, changeDue });
  });

  // In the third case 20000 in cash against 14258 gives 5742 in change, and the QRIS row of 0 is
  // kept because the split is overpaid. In the last case the split is exact, so the cash row of 0
  // is dropped.
  it.each([
    // A total with a fraction (from an older caller) is collected as the whole Rupiah shown; every line is whole.
    [14258.4, parts(['cash', 7129], ['qris', 7129]), [['cash', 7129], ['qris', 7129]], 0],
    [14258.6, parts(['cash', 10000], ['qris', 4259]), [['cash', 10000], ['qris', 4259]], 0],
    [14258.4, parts(['cash', 20000], ['qris', 0]), [['cash', 14258], ['qris', 0]], 5742],
    [14258.4, parts(['qris', 14258], ['cash', 0]), [['qris', 14258]], 0],
  ])('a total of %s split as %j is stored as %j', (total, rows, expected, changeDue) => {
    const split = splitPayments(rows, total);
    expect(split.payments.map((p) => [p.method, p.amount])).toEqual(expected);
    expect(split.payments.reduce((sum, p) => sum + p.amount, 0)).toBe(Math.round(total));
    expect(split.changeDue).toBe(changeDue);
  });

  it('gives the receipt the cash handed over and the change', () => {
    expect(splitReceiptFigures(splitPayments(parts(['cash', 60000], ['qris', 50000]), 100000))).toEqual({
      cashReceived: 60000,
      changeAmount: 10000,
    });
    // Without a cash row the received figure is null while the change is still 0.
    expect(splitReceiptFigures(splitPayments(parts(['qris', 100000]), 100000))).toEqual({ cashReceived: null, changeAmount: 0 });
    expect(cashReceiptFigures(100000, 85000)).toEqual({ cashReceived: 100000, changeAmount: 15000 });
    expect(cashReceiptFigures(85000, 85000)).toEqual({ cashReceived: 85000, changeAmount: 0 });
    // A received amount of 0 is taken as exact payment, so the receipt figures show the amount due
    // and no change.
    expect(cashReceiptFigures(0, 85000)).toEqual({ cashReceived: 85000, changeAmount: 0 });
  });
});
