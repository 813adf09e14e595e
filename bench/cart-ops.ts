// Cart operations with their totals on a 100-line cart, and the product filter over 10,000 products,
// through PosNotifier and PosState, each against a bare loop doing the same work on plain arrays, in
// alternating rounds. Every app figure is a real recompute: each operation publishes a new state record,
// whose totals and filtered list are derived afresh. The bare search, like the app, lower-cases the
// catalog's names and SKUs once and reuses them. Run: npx tsx bench/cart-ops.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseHelper } from '../src/core/database/database-helper';
import { captureLogs } from '../src/base/utils/log';
import { startTestHttpServer } from '../src/testing/test-http-server';
import { ModifierItemModel, ProductModel } from '../src/models/catalog';
import { createNodePlatform } from '../src/platform/node/node-platform';
import { configurePlatform } from '../src/platform/platform';
import { posProvider } from '../src/providers/pos-provider';
import { interleave, reportLine } from './interleave';

/**
 * The sections below need this to be even: the middle line is read at CART_LINES / 2, and the
 * merge section counts on the last line, at an odd index, carrying the modifier.
 */
const CART_LINES = 100;
const CATALOG = 10_000;
const ROUNDS = 15;
const OPS_PER_RUN = 2_000;
const FILTERS_PER_RUN = 50;

const modifier = new ModifierItemModel({ id: 'm1', name: 'Extra Shot', price: 5000 });

/**
 * Purely index-based, so every run searches the same data: 1,429 names start with Kopi and 8,571
 * with Teh, and categories run from c0 to c11 with 833 or 834 products each.
 */
function catalog(): ProductModel[] {
  return Array.from(
    { length: CATALOG },
    (_, i) =>
      new ProductModel({
        id: `p${i}`,
        name: `${i % 7 === 0 ? 'Kopi' : 'Teh'} Varian ${i}`,
        price: 10000 + (i % 50) * 500,
        sku: `SKU-${i}`,
        categoryId: `c${i % 12}`,
      }),
  );
}

const report = async (label: string, app: () => void, bare: () => void) =>
  console.log(reportLine(label, await interleave(ROUNDS, app, bare, 3)));

async function main(): Promise<void> {
  const logs: string[] = [];
  // Starts before the database and the notifier are touched, so their log lines collect in the
  // array; restoreLogs undoes it at the end.
  const restoreLogs = captureLogs(logs);
  const server = await startTestHttpServer();
  await server.close(); // the back office is unreachable: the catalog comes from the local store
  const dir = await mkdtemp(join(tmpdir(), 'orvipos-bench-cart-'));
  const device = createNodePlatform({ databaseDir: dir, defaultApiBaseUrl: server.url });
  // Comes before DatabaseHelper and posProvider are first used here, so both work on the temporary
  // directory.
  configurePlatform(device);
  const products = catalog();
  // Stored before the notifier is first read, because its start-up loads the catalog from here.
  await DatabaseHelper.instance.saveProducts(products);

  const pos = posProvider.read();
  await pos.started;
  console.log(`catalog loaded from the local store: ${pos.state.products.length} products (${logs.length} log lines held back)`);

  // ---- cart of 100 lines ----
  for (let i = 0; i < CART_LINES; i++) pos.addToCart(products[i], i % 2 ? [modifier] : []);
  // Like the app's cart lines, each bare line carries its own subtotal.
  const bareCart = pos.state.cart.map((l) => ({ cartId: l.cartId, unitPrice: l.unitPrice, quantity: l.quantity, subtotal: l.subtotal }));
  // Mirrors grandTotal + totalItemCount: 5% service on the subtotal, then 10% tax on subtotal plus
  // service. A subtotal of 100,000 gives 5,000 service and 10,500 tax, so 115,500 plus the item
  // count.
  const bareTotals = () => {
    let subtotal = 0;
    let count = 0;
    for (const l of bareCart) {
      subtotal += l.subtotal;
      count += l.quantity;
    }
    const service = subtotal * 0.05;
    return subtotal + service + (subtotal + service) * 0.1 + count;
  };
  // The id must be in bareCart: findIndex would give -1 otherwise, and reading the quantity would
  // throw. The line is replaced by a new object, and quantities keep growing across rounds and
  // sections.
  const bareIncrement = (cartId: string) => {
    const k = bareCart.findIndex((l) => l.cartId === cartId);
    const quantity = bareCart[k].quantity + 1;
    bareCart[k] = { ...bareCart[k], quantity, subtotal: bareCart[k].unitPrice * quantity };
  };

  // Both sides add their results here and the sum is printed at the end, so the engine cannot drop
  // the measured work as unused.
  let sink = 0;
  const target = pos.state.cart[CART_LINES / 2].cartId;
  await report(
    `incrementQuantity + grandTotal (${OPS_PER_RUN}×, ${CART_LINES} lines)`,
    () => {
      for (let i = 0; i < OPS_PER_RUN; i++) {
        pos.incrementQuantity(target);
        sink += pos.state.grandTotal + pos.state.totalItemCount;
      }
    },
    () => {
      for (let i = 0; i < OPS_PER_RUN; i++) {
        bareIncrement(target);
        sink += bareTotals();
      }
    },
  );

  // Product 99 sits on the last line and was added with the modifier, so adding the same pair
  // again raises that line's quantity and the cart stays at 100 lines.
  const merged = products[CART_LINES - 1];
  await report(
    `addToCart (merge) + grandTotal (${OPS_PER_RUN}×)`,
    () => {
      for (let i = 0; i < OPS_PER_RUN; i++) {
        pos.addToCart(merged, [modifier]);
        sink += pos.state.grandTotal + pos.state.totalItemCount;
      }
    },
    () => {
      for (let i = 0; i < OPS_PER_RUN; i++) {
        // Gives p99_m1, which has to equal the cartId copied from the app's cart; the search
        // passes all 100 lines to reach it.
        bareIncrement(`${merged.id}_${modifier.id}`);
        sink += bareTotals();
      }
    },
  );

  // A new record with the same cart (what any other state change publishes): its totals are summed again.
  await report(
    `grandTotal of a new record, all ${CART_LINES} lines summed (${OPS_PER_RUN}×)`,
    () => {
      for (let i = 0; i < OPS_PER_RUN; i++) {
        const record = pos.state.copyWith({});
        sink += record.grandTotal + record.totalItemCount;
      }
    },
    () => {
      for (let i = 0; i < OPS_PER_RUN; i++) sink += bareTotals();
    },
  );

  // ---- filter over 10,000 products ----
  const queries = ['kopi', 'varian 99', 'sku-12', 'teh', 'x'];
  const lowerNames = products.map((p) => p.name.toLowerCase());
  // A missing SKU becomes null rather than being skipped, so index i still points at the same
  // product in all three arrays.
  const lowerSkus = products.map((p) => p.sku?.toLowerCase() ?? null);
  // Category 'all' and an empty query each switch their condition off. 'varian 99' keeps 111
  // products (99, 990 to 999, 9900 to 9999), while 'x' matches nothing and so tests every name and
  // SKU.
  const bareFilter = (category: string, query: string) => {
    const q = query.toLowerCase();
    const kept: ProductModel[] = [];
    for (let i = 0; i < products.length; i++) {
      const p = products[i];
      if (category !== 'all' && p.categoryId !== category) continue;
      if (q !== '' && !lowerNames[i].includes(q) && !(lowerSkus[i]?.includes(q) ?? false)) continue;
      kept.push(p);
    }
    return kept;
  };

  await report(
    `setSearchQuery + filteredProducts (${FILTERS_PER_RUN}×, ${CATALOG} products)`,
    () => {
      for (let i = 0; i < FILTERS_PER_RUN; i++) {
        // Neighbouring queries always differ, even from the last of one run to the first of the
        // next, so no call repeats the query already set.
        pos.setSearchQuery(queries[i % queries.length]);
        sink += pos.state.filteredProducts.length;
      }
    },
    () => {
      for (let i = 0; i < FILTERS_PER_RUN; i++) sink += bareFilter('all', queries[i % queries.length]).length;
    },
  );

  // Each run above ends on 'x', which matches no product; left in place, it would empty every
  // category list below while the bare side filters with no query.
  pos.setSearchQuery('');
  await report(
    `filterCategory + filteredProducts (${FILTERS_PER_RUN}×)`,
    () => {
      for (let i = 0; i < FILTERS_PER_RUN; i++) {
        pos.filterCategory(`c${i % 12}`);
        sink += pos.state.filteredProducts.length;
      }
    },
    () => {
      for (let i = 0; i < FILTERS_PER_RUN; i++) sink += bareFilter(`c${i % 12}`, '').length;
    },
  );

  // The category runs end on c1, so it is widened again to match the bare side's 'all'.
  pos.filterCategory('all');
  pos.setSearchQuery('kopi');
  await report(
    `filteredProducts of a new record, searched again (${FILTERS_PER_RUN}×)`,
    () => {
      for (let i = 0; i < FILTERS_PER_RUN; i++) sink += pos.state.copyWith({}).filteredProducts.length;
    },
    () => {
      for (let i = 0; i < FILTERS_PER_RUN; i++) sink += bareFilter('all', 'kopi').length;
    },
  );

  console.log(`(checksum ${sink})`);
  // The notifier is let go before the databases close, and the directory is removed last, once its
  // files are no longer open.
  posProvider.reset();
  restoreLogs();
  device.closeDatabases();
  await rm(dir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
