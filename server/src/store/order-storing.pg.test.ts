/*
 * Runs the same uploads against SQLite and PostgreSQL stores and demands the same answers and the
 * same rows from each way of storing an order. Setup prepares one seed and fills a table of ways,
 * each pairing a function that opens a store with one that sends the uploads. The first test runs
 * the upload list through each way, reads the tables back in a common form and compares the
 * results with those from SQLite. Two further tests cover PostgreSQL alone: orders sharing one
 * commit, and two stores competing for the same stock rows. Stores opened along the way register
 * their own cleanup, which runs in reverse at the end.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PinCipher } from '../secrets';
import { prepareSeedFile } from '../seed';
import { testDatabases } from '../testing/back-office-fixture';
import { orderRows, StoreRules } from './back-office-rules';
import { PgStore } from './postgres/pg-store';
import { SqliteStore } from './sqlite-store';
import type { BackOfficeStore, NewOrderRecord, OrderVerdict } from './store';
import { remove, update } from './store-operations';
import type { LogSink } from '../log';

/**
 * The outlet the uploads belong to, save one: DAGO appears only where an id already stored for
 * KEMANG is sent from elsewhere and must come back as `taken`.
 */
const KEMANG = 'out-jkt-kemang';
const DAGO = 'out-bdg-dago';
/**
 * Arrival times one second apart. Orders o-2 and o-0 share the second one, so only their ids can
 * put one before the other.
 */
const RECEIVED = ['2026-02-01T10:00:00.000Z', '2026-02-01T10:00:01.000Z', '2026-02-01T10:00:02.000Z'];

/**
 * Builds a full order around an id. Header and payments agree: 36000 + 1800 + 3780.5 = 41580.5 =
 * 40000 + 1580.5. The croissant sits on two lines, 1 + 2, so a stored default order takes three
 * from stock. Overrides are spread last and replace whole fields: passing `items` drops all five
 * default lines rather than adding to them.
 */
function order(id: string, overrides: Partial<NewOrderRecord> = {}): NewOrderRecord {
  return {
    id, orderNumber: `ORD-${id}`, outletId: KEMANG, orderType: 'take_away', tableId: null, tableNumber: null, customerId: null,
    customerName: null, customerPhone: null, customerAddress: null, promoId: null, promoCode: null, redeemedPoints: 0,
    subtotalAmount: 36000, discountAmount: 0, serviceChargeRate: 5, serviceChargeAmount: 1800, taxRate: 10, taxAmount: 3780.5,
    totalAmount: 41580.5, status: 'cooking', notes: null, createdAt: '2026-02-01T09:59:00.000Z', businessDay: '2026-02-01', localHour: 16,
    cashRegisterId: null, discountId: null, discountName: null, discountReason: null, discountApprovedBy: null, roundingAmount: 0,
    pricesIncludeTax: false,
    items: [
      { productId: 'ks-prd-croissant-butter', productName: 'Croissant', price: 18000, quantity: 1, subtotal: 18000, options: [],
        notes: null, station: 'kitchen', discountAmount: 0, discountId: null, discountName: null },
      { productId: 'ks-prd-croissant-butter', productName: 'Croissant', price: 18000, quantity: 2, subtotal: 36000,
        options: [{ id: 'm-1', name: 'Hangat', price: 0 }], notes: 'dipotong', station: 'kitchen', discountAmount: 0, discountId: null, discountName: null },
      { productId: 'ks-prd-banana-bread', productName: 'Banana Bread', price: 22000, quantity: 1, subtotal: 22000, options: [],
        notes: null, station: null, discountAmount: 0, discountId: null, discountName: null },
      { productId: 'ks-prd-caffe-latte', productName: 'Caffe Latte', price: 28000, quantity: 1, subtotal: 28000, options: [],
        notes: null, station: 'bar', discountAmount: 0, discountId: null, discountName: null },
      { productId: 'gone-product', productName: 'Menu Lama', price: 5000, quantity: 4, subtotal: 20000, options: [],
        notes: null, station: null, discountAmount: 0, discountId: null, discountName: null },
    ],
    payments: [{ method: 'cash', amount: 40000 }, { method: 'qris', amount: 1580.5 }],
    ...overrides,
  };
}

/** Uploads in the order they arrive: [order, time it arrives]. */
const UPLOADS: [label: string, order: NewOrderRecord, receivedAt: string][] = [
  ['a sale of counted, uncounted and unknown products, one counted without stock at the outlet yet', order('o-1'), RECEIVED[0]],
  ['the same sale again', order('o-1'), RECEIVED[1]],
  ['its id from another outlet', order('o-1', { outletId: DAGO }), RECEIVED[1]],
  ['a dine-in sale naming its table by id', order('o-2', { orderType: 'dine_in', tableId: 'jkt-tbl-02', tableNumber: '02' }), RECEIVED[1]],
  ['a dine-in sale at a table already taken', order('o-3', { orderType: 'dine_in', tableId: 'jkt-tbl-02', tableNumber: '02' }), RECEIVED[1]],
  ['a dine-in sale naming its table by number only', order('o-4', { orderType: 'dine_in', tableId: '', tableNumber: '03' }), RECEIVED[1]],
  ['a dine-in sale without a table', order('o-5', { orderType: 'dine_in', items: [] }), RECEIVED[1]],
  ['a sale repeating an earlier number', order('o-6', { orderNumber: 'ORD-o-2', items: [] }), RECEIVED[2]],
  ['a later sale of that number arriving in the same second, first by its lower id', order('o-0', { orderNumber: 'ORD-o-2', items: [] }), RECEIVED[1]],
  ['the repeated number sent again', order('o-6', { orderNumber: 'ORD-o-2', items: [] }), RECEIVED[2]],
];

/** The columns an order and its lines are stored in. */
const COLUMNS = (() => {
  // The throwaway order needs at least one line and one payment, because the column names are read
  // from the keys of the first row of each.
  const rows = orderRows(order('x'), RECEIVED[0]);
  return { orders: [...Object.keys(rows.order), 'number_repeat_of'].join(', '), items: Object.keys(rows.items[0]).join(', '),
    payments: Object.keys(rows.payments[0]).join(', ') };
})();

/** What the uploads left in the order, table, stock and event tables, in one form for both databases. */
async function holdings(store: BackOfficeStore) {
  const rows = (sql: string) => store.selectRows(sql, []);
  // Brings the named columns to plain numbers, so that true and 1, or '7' and 7, compare as equal.
  // Null is kept apart because Number(null) would turn it into 0.
  const numbers = (row: Record<string, unknown>, ...columns: string[]) =>
    ({ ...row, ...Object.fromEntries(columns.map((c) => [c, row[c] === null ? null : Number(row[c])])) });
  // Each query has an ORDER BY, since the results are compared as lists and neither database
  // promises an order without one.
  return {
    orders: (await rows(`SELECT ${COLUMNS.orders} FROM orders ORDER BY id`)).map((r) => numbers(r, 'prices_include_tax')),
    items: await rows(`SELECT ${COLUMNS.items} FROM order_items ORDER BY order_id, line_no`),
    payments: await rows(`SELECT ${COLUMNS.payments} FROM order_payments ORDER BY order_id, line_no`),
    tables: await rows(`SELECT id, status FROM dining_tables WHERE outlet_id = '${KEMANG}' ORDER BY id`),
    stock: await rows(`SELECT product_id, outlet_id, stock, min_stock FROM outlet_stocks WHERE outlet_id = '${KEMANG}' ORDER BY product_id`),
    moves: (await rows(`SELECT product_id, outlet_id, kind, quantity, stock_after, reason, order_id, owner_id, created_at
      FROM stock_movements ORDER BY order_id, product_id`)),
    events: (await rows('SELECT outlet_id, seq, kind, data_json, created_at FROM outlet_events ORDER BY outlet_id, seq'))
      .map((r) => numbers(r, 'seq')),
    counters: (await rows('SELECT outlet_id, last_seq FROM outlet_event_counters ORDER BY outlet_id')).map((r) => numbers(r, 'last_seq')),
  };
}

type Upload = (store: BackOfficeStore, o: NewOrderRecord, at: string) => Promise<OrderVerdict>;
/**
 * The verdicts must come back in upload order: the test matches them to their labels by position.
 */
type UploadAll = (store: BackOfficeStore, uploads: typeof UPLOADS) => Promise<OrderVerdict[]>;

/** Each upload once the one before it was answered. */
const oneByOne = (upload: Upload): UploadAll => async (store, uploads) => {
  const verdicts: OrderVerdict[] = [];
  for (const [, o, at] of uploads) verdicts.push(await upload(store, o, at));
  return verdicts;
};

/**
 * Filled in `beforeAll`. The SQLite entry has to stay first, as the test takes the first outcome
 * as the one the others are measured against.
 */
const ways: [name: string, open: () => Promise<BackOfficeStore>, uploadAll: UploadAll][] = [];
const cleanup: (() => Promise<void>)[] = [];
let pgStore: (log?: LogSink, url?: string) => Promise<PgStore>;
/**
 * Remembers which database a store was opened on, so a second store can be pointed at the same
 * one.
 */
const urls = new Map<BackOfficeStore, string>();

beforeAll(async () => {
  // Prepared once and imported into each new database, so differences found later come from the
  // uploads and not from the starting rows.
  const seed = await prepareSeedFile(resolve('server/seed/demo.json'), new PinCipher(randomBytes(32)));
  const seeded = async <S extends BackOfficeStore>(store: S) => {
    await store.importSeed(seed);
    // A counted product the outlet holds no stock row for yet.
    await store.transaction(() => remove('outlet_stocks', { product_id: 'ks-prd-banana-bread', outlet_id: KEMANG }));
    // With the outlet's tables free at the start, the first dine-in sale at a table is a real
    // change of status. The exact list of events expected below depends on this.
    await store.transaction(() => update('dining_tables', { status: 'available' }, { outlet_id: KEMANG }));
    return store;
  };
  /** A store on a new seeded database, or another process's store on the database at `url`. */
  pgStore = async (log = () => {}, url?: string) => {
    const databaseUrl = url ?? (await testDatabases().createDatabase());
    const store = await PgStore.open(databaseUrl, { log });
    urls.set(store, databaseUrl);
    // Close first, then drop: PostgreSQL refuses to drop a database that still has connections.
    // Only the store that created the database drops it; one opened by `url` just closes.
    cleanup.push(async () => {
      await store.close();
      if (url === undefined) await testDatabases().dropDatabase(databaseUrl);
    });
    // A store joining an existing database skips the seeding, which was done when that database
    // was created.
    return url === undefined ? seeded(store) : store;
  };
  // The second way borrows `storeOrder` from the StoreRules prototype and runs it on a PgStore,
  // bypassing the store's own method, which the last two ways call. Stores are opened only when
  // the test reaches their entry.
  ways.push(
    ['SQLite, by the rules', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'orvipos-orders-'));
      const store = SqliteStore.open(dir);
      cleanup.push(async () => {
        await store.close();
        rmSync(dir, { recursive: true, force: true });
      });
      return seeded(store);
    }, oneByOne((store, o, at) => store.storeOrder(o, at))],
    ['PostgreSQL, by the rules statement by statement', () => pgStore(),
      oneByOne((store, o, at) => StoreRules.prototype.storeOrder.call(store as PgStore, o, at))],
    ['PostgreSQL, in one call each', () => pgStore(), oneByOne((store, o, at) => store.storeOrder(o, at))],
    // Asked for in one turn of the event loop, so they travel in one call and commit together.
    ['PostgreSQL, arriving together', () => pgStore(), (store, uploads) => Promise.all(uploads.map(([, o, at]) => store.storeOrder(o, at)))],
  );
});

afterAll(async () => {
  // Reverse order closes a second store on a shared database before the first one drops it. The
  // splice empties the list as it is read.
  for (const step of cleanup.splice(0).reverse()) await step();
});

describe('an uploaded order', () => {
  it('is stored alike by the rules on SQLite, by the rules on PostgreSQL and by the functions, alone or arriving together', async () => {
    const outcomes = [];
    for (const [name, open, uploadAll] of ways) {
      const store = await open();
      const verdicts: Record<string, unknown> = {};
      (await uploadAll(store, UPLOADS)).forEach((verdict, i) => {
        // What the answer is made of.
        verdicts[UPLOADS[i][0]] = verdict.kind === 'taken' ? verdict : { ...verdict, order: {
          id: verdict.order.id, orderNumber: verdict.order.orderNumber, outletId: verdict.order.outletId,
          status: verdict.order.status, totalAmount: verdict.order.totalAmount } };
      });
      // Read only after every upload was answered, so the rows show the final state.
      outcomes.push({ name, verdicts, holdings: await holdings(store) });
    }
    const [sqlite, ...others] = outcomes;
    const first = sqlite.holdings;
    // The cases do what they say (so agreeing means something).
    expect(Object.values(sqlite.verdicts).map((v) => {
      // Order o-6 repeats the number of o-2 and keeps naming o-2 when sent again, even though o-0
      // has by then been stored with the same number.
      const verdict = v as OrderVerdict;
      return verdict.kind === 'taken' ? 'taken' : `${verdict.kind} ${verdict.numberRepeatOf ?? '-'}`;
    })).toEqual(['stored -', 'repeat -', 'taken', 'stored -', 'stored -', 'stored -', 'stored -', 'stored o-2', 'stored -', 'repeat o-2']);
    // Four stored sales (o-1 to o-4) carry the default lines; the repeat and the taken id move
    // nothing. Banana bread starts without a row and goes to 0 - 4 × 1 = -4, so stock may go below
    // zero. Croissants lose 4 × 3 = 12 and end at 0.
    expect(first.stock.filter((s) => ['ks-prd-croissant-butter', 'ks-prd-banana-bread'].includes(String(s.product_id)))
      .map((s) => [s.product_id, Number(s.stock)])).toEqual([['ks-prd-banana-bread', -4], ['ks-prd-croissant-butter', 0]]);
    // Four dine-in sales leave two events: o-3 finds its table already occupied, and o-5 names
    // none. Order o-4 gives only the number 03, which is resolved to jkt-tbl-03.
    expect(first.events.map((e) => JSON.parse(String(e.data_json)))).toEqual([
      { table_id: 'jkt-tbl-02', status: 'occupied' }, { table_id: 'jkt-tbl-03', status: 'occupied' }]);
    for (const other of others) {
      expect(other.verdicts, other.name).toEqual(sqlite.verdicts);
      expect(other.holdings, other.name).toEqual(first);
    }
  });
});

describe('uploads arriving together on PostgreSQL', () => {
  const line = (productId: string, quantity = 1) => ({ productId, productName: productId, price: 18000, quantity, subtotal: 18000 * quantity,
    options: [], notes: null, station: null, discountAmount: 0, discountId: null, discountName: null });
  // The product must already have a stock row at the outlet; with no row, reading `[0].stock`
  // throws.
  const stockOf = async (store: BackOfficeStore, productId: string) => Number((await store.selectRows(
    'SELECT stock FROM outlet_stocks WHERE product_id = $1 AND outlet_id = $2', [productId, KEMANG]))[0].stock);

  it('are each answered only once all are committed; one the database refuses takes back only its own writes', async () => {
    const store = await pgStore();
    const before = await stockOf(store, 'ks-prd-croissant-butter');
    const committedIds = async () => (await store.selectRows('SELECT id FROM orders ORDER BY id', [])).map((row) => row.id);
    const seenAtAnswer: unknown[][] = [];
    // A quantity no stored line can hold: refused by the database after the order's own row was written.
    const uploads = [order('o-a'), order('o-bad', { items: [line('ks-prd-croissant-butter', 2 ** 40)] }), order('o-b')];
    // All three calls start before any is awaited, which lets them travel together. A stored order
    // looks up the committed ids as soon as it is answered. The refusal becomes a string, so
    // Promise.all still resolves and the outcomes can be compared in order.
    const answers = uploads.map((o) => store.storeOrder(o, RECEIVED[0]).then(
      async (verdict) => (seenAtAnswer.push(await committedIds()), verdict.kind),
      (error: { code?: string }) => `refused ${error.code}`,
    ));
    // 22003 is PostgreSQL's code for a numeric value out of range: 2 ** 40 is far above
    // 2147483647, the most a four-byte integer holds.
    expect(await Promise.all(answers)).toEqual(['stored', 'refused 22003', 'stored']);
    // Both answered orders must have seen both ids. Had o-a been answered before the shared
    // commit, its list would lack o-b.
    for (const seen of seenAtAnswer) expect(seen).toEqual(['o-a', 'o-b']);
    expect(await store.selectRows("SELECT order_id FROM order_items WHERE order_id = 'o-bad'", [])).toEqual([]);
    // Three croissants in each stored order (see `order`), none for the refused one.
    expect(await stockOf(store, 'ks-prd-croissant-butter')).toBe(before - 6);
  });

  it('from two processes selling the same products in opposite orders never wait on each other in a circle', async () => {
    const lines: string[] = [];
    const first = await pgStore((entry) => lines.push(entry));
    // A separate store on the first one's database stands in for another server process; both
    // write to the same log list.
    const second = await pgStore((entry) => lines.push(entry), urls.get(first));
    const products = ['ks-prd-croissant-butter', 'ks-prd-pain-au-chocolat'];
    const before = await Promise.all(products.map((p) => stockOf(first, p)));
    const rounds = 15;
    for (let round = 0; round < rounds; round++) {
      const sale = (process: string, n: number, product: string) => order(`o-${round}-${process}-${n}`, { items: [line(product)] });
      // Store a sells the croissant first and store b the pain au chocolat first. If stock rows
      // were locked in order of sale, each could hold the row the other needs.
      await Promise.all([
        first.storeOrder(sale('a', 1, products[0]), RECEIVED[0]), first.storeOrder(sale('a', 2, products[1]), RECEIVED[0]),
        second.storeOrder(sale('b', 1, products[1]), RECEIVED[0]), second.storeOrder(sale('b', 2, products[0]), RECEIVED[0]),
      ]);
    }
    // Relies on the wording of the store's log entry, so the two have to change together.
    expect(lines.filter((entry) => entry.includes('lost a race'))).toEqual([]);
    // Each product is sold once by each store per round: 2 × 15 = 30 fewer, with no sale lost or
    // counted twice.
    expect(await Promise.all(products.map((p) => stockOf(first, p)))).toEqual(before.map((stock) => stock - 2 * rounds));
  });
});
