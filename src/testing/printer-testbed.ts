/*
 * Gives printing tests a device whose printer is a fake, plus ready-made orders to print. Before
 * each test the hooks build a platform around a new temporary folder and a new fake printer, and
 * afterwards they close the databases and delete the folder. The clock and the platform share that
 * one printer, so waits land in its call log in sequence with whatever else it records there.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { DatabaseHelper } from '../core/database/database-helper';
import { createNodePlatform, type NodePlatform } from '../platform/node/node-platform';
import { configurePlatform } from '../platform/platform';
import { OrderModel, OrderPaymentModel, type OrderItem } from '../models/order';
import type { Clock } from '../platform/platform';
import { FakePrinterPlugin } from '../platform/fakes/fake-printer-plugin';

/**
 * Months count from 0, so this is 1 May 2024, 13:45:10.123 local time, the same moment as the
 * sample order's `createdAt`.
 */
export const PRINT_TIME = new Date(2024, 4, 1, 13, 45, 10, 123);

/** A clock whose timers fire at once, each wait written into the printer's call log as "wait:<ms>". */
function waitRecordingClock(printer: FakePrinterPlugin): Clock {
  return {
    now: () => new Date(PRINT_TIME),
    setTimeout(fn, ms) {
      printer.calls.push(`wait:${ms}`);
      // Runs once the current synchronous code ends, so the caller holds the handle first;
      // `cancel` does nothing, and a cancelled timer still fires.
      queueMicrotask(fn);
      return { cancel() {} };
    },
    setInterval() {
      throw new Error('no periodic timers while printing');
    },
  };
}

export interface PrinterTestbed {
  platform: NodePlatform;
  printer: FakePrinterPlugin;
  helper: DatabaseHelper;
}

/**
 * Each test gets a real database file in a fresh folder and the fake Bluetooth link, on a clock whose
 * printer waits pass at once but are recorded.
 */
export function usePrinterTestbed(): PrinterTestbed {
  let dir = '';
  // `platform` and `printer` are unset until `beforeEach` runs, so read them inside a test or a
  // later hook.
  const bed = {
    get helper() {
      return DatabaseHelper.instance;
    },
  } as PrinterTestbed;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'orvipos-print-'));
    const printer = new FakePrinterPlugin();
    bed.platform = createNodePlatform({ databaseDir: dir, clock: waitRecordingClock(printer) });
    bed.platform.bluetoothPrinter = printer;
    bed.printer = printer;
    configurePlatform(bed.platform);
    DatabaseHelper.resetInstance();
  });
  afterEach(async () => {
    bed.platform.closeDatabases();
    DatabaseHelper.resetInstance();
    await rm(dir, { recursive: true, force: true });
  });
  return bed;
}

/**
 * `fields` is spread last and wins over the defaults. Nothing is computed: quantity 2 at 25000
 * keeps subtotal 10000 unless 50000 is passed.
 */
export function orderItem(name: string | undefined, fields: Partial<OrderItem> & Record<string, unknown> = {}): OrderItem {
  return {
    product_id: name ?? 'p',
    ...(name === undefined ? {} : { product_name: name }),
    price: 10000,
    quantity: 1,
    subtotal: 10000,
    options: [],
    ...fields,
  } as OrderItem;
}

/**
 * The amounts agree by hand: 2 × 25000 + 35000 = 85000, paid in cash. Overriding `items` leaves
 * totals and payment unchanged.
 */
export function sampleOrder(fields: Partial<ConstructorParameters<typeof OrderModel>[0]> = {}): OrderModel {
  return new OrderModel({
    id: 'o-1',
    orderNumber: 'ORD-20240501-4821',
    outletId: 'out-1',
    orderType: 'dine_in',
    tableId: 't5',
    tableNumber: '05',
    subtotalAmount: 85000,
    discountAmount: 0,
    serviceChargeRate: 0,
    serviceChargeAmount: 0,
    taxRate: 0,
    taxAmount: 0,
    totalAmount: 85000,
    status: 'cooking',
    customerName: 'Rina',
    items: [
      orderItem('Es Kopi Susu', { price: 25000, quantity: 2, subtotal: 50000, options: [{ id: 'm1', name: 'Besar', price: 0 }, { id: 'm2', name: 'Less Sugar', price: 0 }], station: 'bar' }),
      orderItem('Nasi Goreng', { price: 35000, subtotal: 35000, notes: 'Tidak pedas', station: 'kitchen' }),
    ],
    payments: [new OrderPaymentModel({ method: 'cash', amount: 85000 })],
    createdAt: new Date(2024, 4, 1, 13, 45, 10, 123),
    syncStatus: 'pending',
    ...fields,
  });
}
