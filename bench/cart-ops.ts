// Cart operations with their totals on a 100-line cart, and the product filter over 10,000 products,
// through PosNotifier and PosState, each against a bare loop over the same data beside it.
// The controller publishes a new state record per operation and derives amounts and the filtered list
// from it, so the ratios show what the immutable record costs over mutating plain arrays.
// Run: npx tsx bench/cart-ops.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DatabaseHelper } from '../src/core/database/database-helper';
import { captureLogs } from '../src/core/utils/log';
import { startTestHttpServer } from '../src/core/network/test-http-server';
import { ModifierItemModel, ProductModel } from '../src/models/catalog';
import { createNodePlatform } from '../src/platform/node/node-platform';
import { configurePlatform } from '../src/platform/platform';
import { posProvider } from '../src/providers/pos-provider';

const CART_LINES = 100;
const CATALOG = 10_000;
const RUNS = 15;
const OPS_PER_RUN = 2_000;
const FILTERS_PER_RUN = 50;

const modifier = new ModifierItemModel({ id: 'm1', name: 'Extra Shot', price: 5000 });

function median(work: () => void): number {
  for (let i = 0; i < 3; i++) work();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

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

const report = (label: string, ours: number, bare: number) =>
  console.log(`${label.padEnd(58)} ${ours.toFixed(3).padStart(9)} ms  bare ${bare.toFixed(3).padStart(8)} ms  ratio ${(ours / bare).toFixed(2)}×`);

async function main(): Promise<void> {
  const logs: string[] = [];
  const restoreLogs = captureLogs(logs);
  const server = await startTestHttpServer();
  await server.close(); // the back office is unreachable: the catalog comes from the local store
  const dir = await mkdtemp(join(tmpdir(), 'orvipos-bench-cart-'));
  const device = createNodePlatform({ databaseDir: dir, defaultApiBaseUrl: server.url });
  configurePlatform(device);
  const products = catalog();
  await DatabaseHelper.instance.saveProducts(products);

  const pos = posProvider.read();
  await pos.started;
  console.log(`catalog loaded from the local store: ${pos.state.products.length} products (${logs.length} log lines held back)`);

  // ---- cart of 100 lines ----
  for (let i = 0; i < CART_LINES; i++) pos.addToCart(products[i], i % 2 ? [modifier] : []);
  const bareCart = pos.state.cart.map((l) => ({ cartId: l.cartId, unitPrice: l.unitPrice, quantity: l.quantity }));
  const bareTotal = () => {
    let subtotal = 0;
    for (const l of bareCart) subtotal += l.unitPrice * l.quantity;
    const service = subtotal * 0.05;
    return subtotal + service + (subtotal + service) * 0.1;
  };

  let sink = 0;
  const target = pos.state.cart[CART_LINES / 2].cartId;
  report(
    `incrementQuantity + grandTotal (${OPS_PER_RUN}×, ${CART_LINES} lines)`,
    median(() => {
      for (let i = 0; i < OPS_PER_RUN; i++) {
        pos.incrementQuantity(target);
        sink += pos.state.grandTotal;
      }
    }),
    median(() => {
      for (let i = 0; i < OPS_PER_RUN; i++) {
        const k = bareCart.findIndex((l) => l.cartId === target);
        bareCart[k] = { ...bareCart[k], quantity: bareCart[k].quantity + 1 };
        sink += bareTotal();
      }
    }),
  );

  const merged = products[CART_LINES - 1];
  report(
    `addToCart (merge) + grandTotal (${OPS_PER_RUN}×)`,
    median(() => {
      for (let i = 0; i < OPS_PER_RUN; i++) {
        pos.addToCart(merged, [modifier]);
        sink += pos.state.grandTotal;
      }
    }),
    median(() => {
      for (let i = 0; i < OPS_PER_RUN; i++) {
        const id = `${merged.id}_${modifier.id}`;
        const k = bareCart.findIndex((l) => l.cartId === id);
        bareCart[k] = { ...bareCart[k], quantity: bareCart[k].quantity + 1 };
        sink += bareTotal();
      }
    }),
  );

  report(
    `grandTotal read again on the same record (${OPS_PER_RUN}×)`,
    median(() => {
      for (let i = 0; i < OPS_PER_RUN; i++) sink += pos.state.grandTotal + pos.state.totalItemCount;
    }),
    median(() => {
      for (let i = 0; i < OPS_PER_RUN; i++) sink += bareTotal();
    }),
  );

  // ---- filter over 10,000 products ----
  const queries = ['kopi', 'varian 99', 'sku-12', 'teh', 'x'];
  const bareFilter = (category: string, query: string) => {
    const q = query.toLowerCase();
    const kept: ProductModel[] = [];
    for (const p of products) {
      if (category !== 'all' && p.categoryId !== category) continue;
      if (q !== '' && !p.name.toLowerCase().includes(q) && !(p.sku?.toLowerCase().includes(q) ?? false)) continue;
      kept.push(p);
    }
    return kept;
  };

  report(
    `setSearchQuery + filteredProducts (${FILTERS_PER_RUN}×, ${CATALOG} products)`,
    median(() => {
      for (let i = 0; i < FILTERS_PER_RUN; i++) {
        pos.setSearchQuery(queries[i % queries.length]);
        sink += pos.state.filteredProducts.length;
      }
    }),
    median(() => {
      for (let i = 0; i < FILTERS_PER_RUN; i++) sink += bareFilter('all', queries[i % queries.length]).length;
    }),
  );

  pos.setSearchQuery('');
  report(
    `filterCategory + filteredProducts (${FILTERS_PER_RUN}×)`,
    median(() => {
      for (let i = 0; i < FILTERS_PER_RUN; i++) {
        pos.filterCategory(`c${i % 12}`);
        sink += pos.state.filteredProducts.length;
      }
    }),
    median(() => {
      for (let i = 0; i < FILTERS_PER_RUN; i++) sink += bareFilter(`c${i % 12}`, '').length;
    }),
  );

  pos.filterCategory('all');
  pos.setSearchQuery('kopi');
  report(
    `filteredProducts read again on the same record (${FILTERS_PER_RUN}×)`,
    median(() => {
      for (let i = 0; i < FILTERS_PER_RUN; i++) sink += pos.state.filteredProducts.length;
    }),
    median(() => {
      for (let i = 0; i < FILTERS_PER_RUN; i++) sink += bareFilter('all', 'kopi').length;
    }),
  );

  console.log(`(checksum ${sink})`);
  posProvider.reset();
  restoreLogs();
  device.closeDatabases();
  await rm(dir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
