// The arithmetic of taking payment: what is due, whether the tendered amounts cover it, the default and
// helper amounts of split rows, and the payment lines an order is stored with. No React here.
import { RupiahInputFormatter } from '../../../base/utils/currency-format';
import type { PaymentMethod } from '../../../models/kinds';
import { OrderPaymentModel } from '../../../models/order';

/** How the cashier takes payment: one method for the whole amount, or a split over several. */
export type PaymentChoice = Extract<PaymentMethod, 'cash' | 'qris'> | 'split';

export const PAYMENT_CHOICE_LABELS: Readonly<Record<PaymentChoice, string>> = {
  cash: 'Tunai',
  qris: 'QRIS',
  split: 'Split Bayar',
};

/** The choices of a split row, in the order they are offered. */
export const SPLIT_METHODS: readonly PaymentMethod[] = ['cash', 'qris', 'transfer', 'card'];

export const SPLIT_METHOD_LABELS: Readonly<Record<PaymentMethod, string>> = {
  cash: 'Tunai',
  qris: 'QRIS',
  transfer: 'Transfer',
  card: 'Debit/Kartu',
};

/** The method a new split row takes: the first of these that no row uses yet. */
const ADDED_ROW_METHODS: readonly PaymentMethod[] = ['transfer', 'card', 'qris', 'cash'];

export const QUICK_CASH_AMOUNTS: readonly number[] = [20000, 50000, 100000];

/** One part of a split payment: its method and the amount it covers. */
export interface SplitPart {
  readonly method: PaymentMethod;
  readonly amount: number;
}

/**
 * The amount the cashier collects: the total in whole Rupiah, as the screen shows it. Tendered amounts are
 * whole Rupiah, so a total with a fraction (odd rates) is settled by the amount shown, never by one Rupiah more.
 */
export function amountDue(total: number): number {
  return Math.max(0, Math.round(total));
}

/** The methods a payment is made with (a split's rows holding an amount); cash rounding depends on them. */
export function paidMethods(choice: PaymentChoice, parts: readonly SplitPart[]): PaymentMethod[] {
  return choice === 'split' ? parts.filter((p) => p.amount > 0).map((p) => p.method) : [choice];
}

/** The text an amount input starts with or is set to ("50.000"). */
export function amountText(amount: number): string {
  return RupiahInputFormatter.format(Math.max(0, Math.trunc(amount)));
}

export interface CashOutcome {
  readonly received: number;
  /** Received less the amount due; below 0 when the cash is short. */
  readonly difference: number;
  readonly short: boolean;
}

export function cashOutcome(receivedText: string, due: number): CashOutcome {
  const received = RupiahInputFormatter.parse(receivedText);
  const difference = received - due;
  return { received, difference, short: difference < 0 };
}

export type StatusTone = 'good' | 'bad';

export interface SplitSummary {
  readonly collected: number;
  readonly hasCashRow: boolean;
  readonly cashSum: number;
  /** Collected less the amount due. */
  readonly difference: number;
  /** Covers the amount due exactly, or over it by no more than the cash rows can give back as change. */
  readonly valid: boolean;
  readonly statusLabel: string;
  readonly statusValue: string;
  readonly statusTone: StatusTone;
}

export function splitSummary(parts: readonly SplitPart[], due: number, formatMoney: (amount: number) => string): SplitSummary {
  let collected = 0;
  let cashSum = 0;
  let hasCashRow = false;
  for (const part of parts) {
    collected += part.amount;
    if (part.method === 'cash') {
      hasCashRow = true;
      cashSum += part.amount;
    }
  }
  const difference = collected - due;
  const valid = difference === 0 || (difference > 0 && hasCashRow && difference <= cashSum);

  let statusLabel: string;
  let statusValue: string;
  let statusTone: StatusTone;
  if (difference < 0) {
    [statusLabel, statusValue, statusTone] = ['Kekurangan Pembayaran:', `- ${formatMoney(-difference)}`, 'bad'];
  } else if (difference === 0) {
    [statusLabel, statusValue, statusTone] = ['Status:', 'Lunas Pas ✓', 'good'];
  } else if (!hasCashRow) {
    [statusLabel, statusValue, statusTone] = ['Kelebihan Nominal:', `+ ${formatMoney(difference)}`, 'bad'];
  } else {
    [statusLabel, statusValue, statusTone] = ['Kembalian Tunai:', formatMoney(difference), valid ? 'good' : 'bad'];
  }
  return { collected, hasCashRow, cashSum, difference, valid, statusLabel, statusValue, statusTone };
}

export function canPay(input: {
  method: PaymentChoice;
  processing: boolean;
  cash: CashOutcome;
  split: SplitSummary;
}): boolean {
  if (input.processing) return false;
  switch (input.method) {
    case 'cash':
      return !input.cash.short;
    case 'qris':
      return true;
    case 'split':
      return input.split.valid && input.split.collected > 0;
  }
}

/** The two rows a split starts with: half (rounded up) in cash, the rest by QRIS. */
export function defaultSplitParts(due: number): SplitPart[] {
  const half = Math.ceil(due / 2);
  return [
    { method: 'cash', amount: half },
    { method: 'qris', amount: Math.max(0, due - half) },
  ];
}

/** The row "Tambah" appends: the first method not in use yet, for whatever is still uncovered. */
export function addedSplitPart(parts: readonly SplitPart[], due: number): SplitPart {
  const collected = parts.reduce((sum, p) => sum + p.amount, 0);
  const method = ADDED_ROW_METHODS.find((m) => !parts.some((p) => p.method === m)) ?? 'transfer';
  return { method, amount: Math.max(0, due - collected) };
}

/** What the row at `index` must hold so that all rows together cover the amount due. */
export function remainderFor(parts: readonly SplitPart[], index: number, due: number): number {
  const others = parts.reduce((sum, p, i) => (i === index ? sum : sum + p.amount), 0);
  return Math.max(0, due - others);
}

/** Equal shares for `count` rows, rounded down; the last row takes what is left. */
export function evenShares(count: number, due: number): number[] {
  if (count <= 0) return [];
  const share = Math.floor(due / count);
  return Array.from({ length: count }, (_, i) => (i < count - 1 ? share : Math.max(0, due - share * (count - 1))));
}

export interface SplitPayments {
  readonly payments: OrderPaymentModel[];
  /** Cash handed over across the cash rows; null when no cash was counted. */
  readonly cashTendered: number | null;
  /** Change given back from the cash rows; 0 when the rows add up exactly. */
  readonly changeDue: number;
}

/**
 * The payment lines of a split, in row order. Change comes off the cash rows, the first cash row first, so
 * the lines add up to the amount due; a row of 0 in an exact split is left out. Every line is whole Rupiah.
 */
export function splitPayments(parts: readonly SplitPart[], total: number): SplitPayments {
  const due = amountDue(total);
  const collected = parts.reduce((sum, p) => sum + p.amount, 0);
  const hasCashRow = parts.some((p) => p.method === 'cash');
  const lines: { method: PaymentMethod; amount: number }[] = [];
  let cashTendered = 0;
  let cashCounted = false;
  let changeDue = 0;

  if (collected > due && hasCashRow) {
    changeDue = collected - due;
    let remaining = changeDue;
    for (const part of parts) {
      if (part.method === 'cash') {
        cashTendered += part.amount;
        cashCounted = true;
        const deduct = Math.min(part.amount, remaining);
        lines.push({ method: 'cash', amount: part.amount - deduct });
        remaining -= deduct;
      } else {
        lines.push({ method: part.method, amount: part.amount });
      }
    }
  } else {
    for (const part of parts) {
      if (part.amount <= 0) continue;
      lines.push({ method: part.method, amount: part.amount });
      if (part.method === 'cash') {
        cashTendered += part.amount;
        cashCounted = true;
      }
    }
  }

  return {
    payments: lines.map((line) => new OrderPaymentModel(line)),
    cashTendered: cashCounted ? cashTendered : null,
    changeDue,
  };
}

/** Cash figures handed to the receipt: what the customer gave and the change; none for QRIS. */
export interface ReceiptCash {
  readonly cashReceived: number | null;
  readonly changeAmount: number | null;
}

/** Change is figured against the amount due, so the receipt shows the change the dialog showed. */
export function cashReceiptFigures(received: number, due: number): ReceiptCash {
  const cashReceived = received > 0 ? received : due;
  const change = cashReceived - due;
  return { cashReceived, changeAmount: change > 0 ? change : 0 };
}

export function splitReceiptFigures(split: SplitPayments): ReceiptCash {
  return { cashReceived: split.cashTendered, changeAmount: split.changeDue > 0 ? split.changeDue : 0 };
}
