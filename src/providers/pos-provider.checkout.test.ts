/*
 * Runs checkouts against a started controller and a real database, then compares the returned
 * order, the stored rows, the upload queue and the controller's state. Setup comes first: outlet
 * and tables are saved, the order route gets its answer, and only then is the controller started.
 * A sale goes from the cart into the database together with its queued upload; the table is marked
 * and the request sent apart from that, so tests await the request by itself. Refused or failed
 * sales must leave state and store untouched. The random source below is shared by the tests and
 * reset before each start.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ModifierItemModel, ProductModel } from '../models/catalog';
import type { OrderType } from '../models/kinds';
import { OrderPaymentModel, RestaurantTable } from '../models/order';
import {
  CheckoutRefusedError,
  noOutletMessage,
  paymentAmountInvalidMessage,
  paymentsMissingMessage,
  paymentsShortMessage,
  type PosNotifier,
} from './pos-provider';
import { useTerminalFixture } from '../testing/terminal-fixture';

// Seven hours east of UTC, so a local date and a UTC date differ in the first hours of the day.
process.env.TZ = 'Asia/Jakarta';

const kopi = new ProductModel({ id: 'p1', name: 'Kopi Susu', price: 25000, categoryId: 'c1' });
const shot = new ModifierItemModel({ id: 'm1', name: 'Extra Shot', price: 5000 });
const nasi = new ProductModel({ id: 'p2', name: 'Nasi Goreng', price: 50000, categoryId: 'c2' });
const table = (id: string, outletId: string, tableNumber: string) => new RestaurantTable({ id, outletId, tableNumber });

/** Order ids handed out in turn; the random number behind the device code is always 4821 ("04PN"). */
const random = {
  ids: [] as string[],
  ranges: [] as [number, number][],
  // Takes the ids a test has lined up, in order, and falls back to real UUIDs once the list is
  // empty. Tests that don't care about ids can therefore leave it alone.
  uuid: () => random.ids.shift() ?? randomUUID(),
  intBetween(min: number, max: number) {
    // Keeps each requested range, so a test can check both the bounds and how many times a number
    // was drawn.
    random.ranges.push([min, max]);
    return 4821;
  },
};

describe('PosNotifier.checkout', () => {
  const h = useTerminalFixture({ random });

  /** A started controller for outlet out-1 with its tables loaded; uploads are answered 503 (stay pending). */
  const startSelling = async (tables: RestaurantTable[] = []) => {
    // This object outlives a single test, so an id or range left over from an earlier one would
    // leak into the next without the reset.
    random.ids = [];
    random.ranges = [];
    // Outlet and tables have to be in the database before the controller starts, because tests
    // pick their table from pos.state.tables right after this returns.
    await h.db.setConfig('active_outlet_id', 'out-1');
    await h.db.saveTables(tables);
    h.routes['/api/orders'] = { status: 503, body: { message: 'busy' } };
    return h.startedPos();
  };

  // Two equal adds merge into one line of quantity 2. Each unit costs 25000 + 5000 = 30000, so the
  // subtotal is 60000; 5 % service (3000) and 10 % tax on 63000 (6300) bring the total to 69300.
  const worked = (pos: PosNotifier) => {
    pos.addToCart(kopi, [shot]);
    pos.addToCart(kopi, [shot]);
  };

  // Reads the tables from the database rather than from the controller's state, so the stored mark
  // and the one on screen are checked separately.
  const occupiedIds = async (outletId: string) =>
    (await h.db.getTables(outletId)).filter((t) => t.isOccupied).map((t) => t.id);

  it('stores the order with frozen amounts, one payment, its queued upload, and an occupied table', async () => {
    const pos = await startSelling([table('t5', 'out-1', '05'), table('t6', 'out-1', '06')]);
    // Must be set after startSelling, which empties the list, and before the checkout that takes
    // the id for its order.
    random.ids = ['3b241101-e2bb-4255-8caf-4136c566a962'];
    worked(pos);
    pos.setSelectedTable(pos.state.tables.find((t) => t.id === 't5') ?? null);

    const order = await pos.checkout('cash');

    // The tax is worked out on the subtotal plus the service charge: (60000 + 3000) × 10 % = 6300.
    // The item price of 30000 already holds the modifier's 5000, which is listed again under
    // options for information and is not added a second time.
    expect(order).toMatchObject({
      id: '3b241101-e2bb-4255-8caf-4136c566a962',
      orderNumber: 'ORD-20250307-04PN-0001',
      outletId: 'out-1',
      orderType: 'dine_in',
      tableId: 't5',
      tableNumber: '05',
      subtotalAmount: 60000,
      discountAmount: 0,
      serviceChargeRate: 5,
      serviceChargeAmount: 3000,
      taxRate: 10,
      taxAmount: 6300,
      totalAmount: 69300,
      status: 'cooking',
      redeemedPoints: 0,
      notes: null,
      customerName: null,
      syncStatus: 'pending',
      payments: [new OrderPaymentModel({ method: 'cash', amount: 69300 })],
      items: [
        { product_id: 'p1', product_name: 'Kopi Susu', price: 30000, quantity: 2, subtotal: 60000, options: [{ id: 'm1', name: 'Extra Shot', price: 5000 }] },
      ],
    });
    expect(order?.createdAt).toEqual(h.clock.now());
    // The device code has four base-32 digits, so the draw covers 0 to 1048575. 4821 splits into
    // the digits 0, 4, 22 and 21, written as 04PN.
    expect(random.ranges).toEqual([[0, 32 ** 4 - 1]]);

    const [stored] = await h.db.getRecentOrders();
    expect(stored).toMatchObject({ id: order?.id, totalAmount: 69300, tableId: 't5', syncStatus: 'pending' });
    const queue = await h.db.getPendingSyncItems();
    // Exactly one entry is expected: a second one would mean the sale was queued twice.
    expect(queue.map((r) => r.action_type)).toEqual(['create_order']);

    expect(await occupiedIds('out-1')).toEqual(['t5']);
    expect(pos.state.tables.filter((t) => t.isOccupied).map((t) => t.id)).toEqual(['t5']);
    expect(pos.state).toMatchObject({ cart: [], selectedTable: null, orderType: 'dine_in', orderDiscount: null });
    // The upload runs beside the checkout, so the test waits for its request instead of ending
    // while it is still under way.
    await h.untilRequests('/api/orders', 1);
  });

  // The table belongs to the order only for dine-in. A table selected on a take-away sale must
  // reach neither the order nor the table's occupied mark.
  it.each<{ name: string; orderType: OrderType; select: string | null; tableId: string | null; tableNumber: string | null; occupied: string[] }>([
    { name: 'take-away with a stale table', orderType: 'take_away', select: 't7', tableId: null, tableNumber: null, occupied: [] },
    { name: 'delivery', orderType: 'delivery', select: null, tableId: null, tableNumber: null, occupied: [] },
    { name: 'dine-in without a table', orderType: 'dine_in', select: null, tableId: null, tableNumber: null, occupied: [] },
    { name: 'dine-in at a table whose number another area shares', orderType: 'dine_in', select: 't7', tableId: 't7', tableNumber: '7', occupied: ['t7'] },
    { name: 'dine-in at a table', orderType: 'dine_in', select: 't8', tableId: 't8', tableNumber: '8', occupied: ['t8'] },
  ])('$name', async ({ orderType, select, tableId, tableNumber, occupied }) => {
    // Three tables carry the number 7: two areas of out-1 and one of out-2. Marking by number
    // instead of by id would occupy t7-bar or x7 as well, and the expected lists would catch it.
    const pos = await startSelling([
      table('t7', 'out-1', '7'),
      new RestaurantTable({ id: 't7-bar', outletId: 'out-1', tableNumber: '7', area: 'Bar' }),
      table('t8', 'out-1', '8'),
      table('x7', 'out-2', '7'),
    ]);
    pos.setOrderType(orderType);
    if (select) pos.setSelectedTable(pos.state.tables.find((t) => t.id === select) ?? null);
    pos.addToCart(nasi, []);

    const order = await pos.checkout('qris');

    expect(order).toMatchObject({ orderType, tableId, tableNumber });
    expect((await h.db.getRecentOrders())[0]).toMatchObject({ tableId, tableNumber });
    expect(await occupiedIds('out-1')).toEqual(occupied);
    expect(await occupiedIds('out-2')).toEqual([]);
    expect(pos.state.tables.filter((t) => t.isOccupied).map((t) => t.id)).toEqual(occupied);
    // The order type stays as chosen after the sale, unlike the cart and the selected table, which
    // are emptied.
    expect(pos.state.orderType).toBe(orderType);
    await h.untilRequests('/api/orders', 1);
  });

  it('with tax off stores the service charge alone and still the tax rate', async () => {
    const pos = await startSelling();
    pos.setOrderType('take_away');
    pos.addToCart(nasi, []);
    pos.addToCart(nasi, []);
    await h.db.setConfig('enable_tax', false);
    // The controller is already running when the setting changes, so it has to load again before
    // the new value counts in its pricing.
    await pos.loadCatalog();

    await pos.checkout('cash');
    // The tax amount drops to 0 while the rate stays at 10: 100000 + 5 % = 105000. A reader of
    // stored orders must therefore take the amount, not the rate, as the sign that tax was
    // charged.
    expect((await h.db.getRecentOrders())[0]).toMatchObject({
      subtotalAmount: 100000, serviceChargeAmount: 5000, taxAmount: 0, taxRate: 10, totalAmount: 105000,
    });
    await h.untilRequests('/api/orders', 1);
  });

  it('numbers by the local date and the device\'s own sequence: never twice, even when the clock steps back a day', async () => {
    const pos = await startSelling();
    const sell = async (at: Date) => {
      // The clock is set before the sale because both the date in the number and the choice of
      // sequence depend on the moment of checkout.
      h.clock.set(at);
      pos.addToCart(kopi, []);
      return (await pos.checkout('cash'))?.orderNumber;
    };
    // Months count from 0, so 2 is March. Half past midnight on the 8th in Jakarta is still 17:30
    // on the 7th in UTC; a number built from the UTC date would read 20250307. The awaits in the
    // list run one after another, so the sales keep this order.
    const numbers = [
      await sell(new Date(2025, 2, 8, 0, 30, 0)),
      await sell(new Date(2025, 2, 8, 0, 30, 0)),
      await sell(new Date(2025, 2, 9, 9, 0, 0)),
      // The clock steps back into the 8th: its numbering goes on where it stopped.
      await sell(new Date(2025, 2, 8, 23, 0, 0)),
    ];
    // Each date has its own counter. The 9th starts at 0001, and the return to the 8th continues
    // with 0003, since starting again would repeat a number already given out.
    expect(numbers).toEqual(['ORD-20250308-04PN-0001', 'ORD-20250308-04PN-0002', 'ORD-20250309-04PN-0001', 'ORD-20250308-04PN-0003']);
    // The device code is drawn once and kept.
    expect(random.ranges).toHaveLength(1);
    const stored = await h.db.getRecentOrders();
    expect(new Set(stored.map((o) => o.orderNumber)).size).toBe(4);
    // The second sale's upload waits for the next drain when the first one is still running.
    await h.untilRequests('/api/orders', 1);
  });

  it('stores split payments as given', async () => {
    const pos = await startSelling();
    pos.addToCart(nasi, []);
    // The total is 50000 + 2500 + 5250 = 57750, and 20000 + 37750 meets it exactly.
    const split = [new OrderPaymentModel({ method: 'cash', amount: 20000 }), new OrderPaymentModel({ method: 'qris', amount: 37750 })];
    const order = await pos.checkout(split);
    expect(order?.payments).toEqual(split);
    expect((await h.db.getRecentOrders())[0].payments).toEqual(split);
    await h.untilRequests('/api/orders', 1);
  });

  // The total due is 57750. The second case adds up to 57749, one short. The third adds up to
  // exactly 57750 (67750 − 10000), so only a check on each amount can refuse it, not a check on
  // the sum.
  it.each<[string, OrderPaymentModel[], string]>([
    ['an empty list', [], paymentsMissingMessage],
    ['payments short of the total', [new OrderPaymentModel({ method: 'cash', amount: 20000 }), new OrderPaymentModel({ method: 'qris', amount: 37749 })], paymentsShortMessage],
    ['a negative amount', [new OrderPaymentModel({ method: 'cash', amount: 67750 }), new OrderPaymentModel({ method: 'qris', amount: -10000 })], paymentAmountInvalidMessage],
  ])('refuses split payments with %s before storing anything', async (_case, split, message) => {
    const pos = await startSelling();
    pos.addToCart(nasi, []);
    const before = pos.state;
    // The promise is kept and awaited twice, so the error's class and its message are both checked
    // on one and the same checkout.
    const refusal = pos.checkout(split);
    await expect(refusal).rejects.toThrow(CheckoutRefusedError);
    await expect(refusal).rejects.toThrow(message);
    // toBe compares identity: a refusal must not even replace the state object with an equal copy.
    expect(pos.state).toBe(before);
    expect(await h.db.getRecentOrders()).toEqual([]);
    expect(await h.db.getPendingSyncItems()).toEqual([]);
  });

  /** Holds the database queue, so a checkout waits while storing its order, until the returned release runs. */
  async function holdDatabase(): Promise<() => void> {
    // Two promises work as signals: one tells the caller that the transaction has begun, the other
    // keeps it open until release is called. The assertions with an exclamation mark hold because
    // a Promise runs its executor at once, so both functions are set before use.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let holding!: () => void;
    const isHolding = new Promise<void>((resolve) => (holding = resolve));
    // Not awaited on purpose: the transaction ends only after release, which the caller gets from
    // this very function, so awaiting it here would never finish.
    void (await h.db.database).transaction(async () => {
      holding();
      await held;
    });
    // Without this wait a checkout could reach the database before the transaction and would not
    // be held up at all.
    await isHolding;
    return release;
  }

  it('a second checkout while the first is storing returns at once and stores nothing more', async () => {
    const pos = await startSelling();
    worked(pos);
    const release = await holdDatabase();

    const first = pos.checkout('cash');
    // This has to resolve while the database is still held, since release comes on the next line.
    // If the second call queued behind the first instead of returning null, the test would hang.
    expect(await pos.checkout('cash')).toBeNull();
    release();
    expect((await first)?.totalAmount).toBe(69300);

    expect(await h.db.getRecentOrders()).toHaveLength(1);
    expect((await h.db.getPendingSyncItems()).filter((r) => r.action_type === 'create_order')).toHaveLength(1);
  });

  it('takes only the sold lines out of the cart; what was added while storing stays', async () => {
    const pos = await startSelling();
    worked(pos);
    const release = await holdDatabase();

    // Not awaited, so the adds below happen while the sale is still waiting for the database.
    const sale = pos.checkout('cash');
    pos.addToCart(kopi, [shot]);
    pos.addToCart(nasi, []);
    release();
    const order = await sale;

    expect(order?.items.map((i) => [i.product_id, i.quantity])).toEqual([['p1', 2]]);
    // The sold line had quantity 2 and gained one more during the wait, so 3 − 2 = 1 stays behind.
    // Emptying the whole cart after the sale would lose that unit and the new line p2.
    expect(pos.state.cart.map((line) => [line.product.id, line.quantity])).toEqual([['p1', 1], ['p2', 1]]);
  });

  // Customer fields are trimmed, and blank ones become null. For a take-away sale they are dropped
  // altogether, even when they were filled in.
  it.each([
    ['delivery', { name: ' Dewi ', phone: '0812', address: 'Jl. Riau 5' }, { customerName: 'Dewi', customerPhone: '0812', customerAddress: 'Jl. Riau 5' }],
    ['delivery', { name: '', phone: '  ', address: '' }, { customerName: null, customerPhone: null, customerAddress: null }],
    ['take_away', { name: 'Dewi', phone: '0812', address: 'Jl. Riau 5' }, { customerName: null, customerPhone: null, customerAddress: null }],
  ] as const)('a %s sale to %j stores the customer as %j, the note of each line, and forgets the customer afterwards', async (orderType, customer, stored) => {
    const pos = await startSelling();
    pos.setOrderType(orderType);
    pos.setDeliveryCustomer(customer);
    pos.addToCart(kopi, [], { notes: ' kurangi es ' });
    pos.addToCart(nasi, []);

    const order = await pos.checkout('cash');

    const [read] = await h.db.getRecentOrders();
    expect(read).toMatchObject(stored);
    // Notes are trimmed like the customer fields, and a line without a note reads back as
    // undefined, not as an empty text.
    expect(read.items.map((i) => i.notes)).toEqual(['kurangi es', undefined]);
    // The queued payload is a string with snake_case keys, so it is parsed and checked apart from
    // the order. It has to carry customer and notes itself, being what is kept for the upload.
    expect(JSON.parse((await h.db.getPendingSyncItems())[0].payload_json as string)).toMatchObject({
      customer_name: stored.customerName,
      customer_address: stored.customerAddress,
      items: [{ product_id: 'p1', notes: 'kurangi es' }, { product_id: 'p2' }],
    });
    expect(order).toMatchObject(stored);
    expect(pos.state.deliveryCustomer).toEqual({ name: '', phone: '', address: '' });
  });

  it('refuses a sale on a terminal without an outlet before storing anything', async () => {
    const pos = await startSelling();
    // The setting changes after the controller has started, so the refusal shows that checkout
    // goes by the outlet configured at the time of sale.
    await h.db.setConfig('active_outlet_id', '');
    worked(pos);
    const before = pos.state;
    await expect(pos.checkout('cash')).rejects.toThrow(noOutletMessage);
    expect(pos.state).toBe(before);
    expect(await h.db.getRecentOrders()).toEqual([]);
    expect(await h.db.getPendingSyncItems()).toEqual([]);
  });

  it('an empty cart stores nothing and starts no upload', async () => {
    const pos = await startSelling([table('t5', 'out-1', '05')]);
    pos.setSelectedTable(pos.state.tables[0]);
    // An empty cart is no error: the result is null, and the selected table stays selected for the
    // order still to come.
    expect(await pos.checkout('cash')).toBeNull();
    expect(await h.db.getRecentOrders()).toEqual([]);
    expect(await h.db.getPendingSyncItems()).toEqual([]);
    expect(await occupiedIds('out-1')).toEqual([]);
    expect(pos.state.selectedTable?.id).toBe('t5');
  });

  it('a failed store reaches the caller and leaves cart, table and store as they were', async () => {
    const pos = await startSelling([table('t5', 'out-1', '05')]);
    const id = 'f47ac10b-58cc-4372-a567-0e02b2c3d479';
    random.ids = [id];
    const db = await h.db.database;
    // The payment row's id is built from the order id, the method and the position, so fixing the
    // order id lets the trigger fail just this insert. The order and its queue entry must then be
    // gone too: all of them are stored together or not at all.
    await db.execute(
      `CREATE TRIGGER fail_payment BEFORE INSERT ON local_order_payments WHEN NEW.id = '${id}_cash_0' BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    worked(pos);
    pos.setSelectedTable(pos.state.tables[0]);
    const before = pos.state;

    await expect(pos.checkout('cash')).rejects.toThrow(/disk full/);
    expect(pos.state).toBe(before);
    expect(await h.db.getRecentOrders()).toEqual([]);
    expect(await h.db.getPendingSyncItems()).toEqual([]);
    expect(await occupiedIds('out-1')).toEqual([]);
    expect(h.requestsTo('/api/orders')).toEqual([]);
  });

  it('a sale stored but whose table cannot be marked is still completed, and the failure logged', async () => {
    const pos = await startSelling([table('t5', 'out-1', '05')]);
    pos.setSelectedTable(pos.state.tables[0]);
    pos.addToCart(kopi, []);
    // Dropped only after the controller has loaded its tables, so the sale still knows t5 and just
    // the later marking fails. The order is already stored by then, and throwing would invite the
    // cashier to sell it again.
    await (await h.db.database).execute('DROP TABLE local_tables');

    const order = await pos.checkout('cash');
    expect(order?.tableId).toBe('t5');
    expect(await h.db.getRecentOrders()).toHaveLength(1);
    expect(pos.state.cart).toEqual([]);
    expect(h.logs.some((l) => l.startsWith('[PosNotifier.checkout] Error marking table occupied: '))).toBe(true);
    await h.untilRequests('/api/orders', 1);
  });

  it('carries a sale from the cart to the back office: stored, queued, uploaded with decimal amounts, synced', async () => {
    const pos = await startSelling();
    // Replaces the 503 that startSelling set, so this upload is accepted and the order can move
    // from pending to synced.
    h.routes['/api/orders'] = { status: 201, body: { ok: true } };
    worked(pos);

    const order = await pos.checkout('cash');
    await h.untilQueueDrained();

    const [upload] = h.requestsTo('/api/orders');
    expect(upload.method).toBe('POST');
    expect(upload.headers['x-outlet-id']).toBe('out-1');
    expect(JSON.parse(upload.body)).toMatchObject({ id: order?.id, order_number: 'ORD-20250307-04PN-0001', total_amount: 69300 });
    // Parsing turns 69300.0 and 69300 into the same number, so the decimal form can only be seen
    // in the raw text of the body.
    for (const fragment of [
      '"subtotal_amount":60000.0',
      '"service_charge_amount":3000.0',
      '"tax_amount":6300.0',
      '"total_amount":69300.0',
      '"price":30000.0',
      '"payments":[{"method":"cash","amount":69300.0}]',
      '"created_at":"2025-03-07T13:45:10.123',
    ]) {
      expect(upload.body).toContain(fragment);
    }
    expect((await h.db.getRecentOrders())[0].syncStatus).toBe('synced');
  });
});
