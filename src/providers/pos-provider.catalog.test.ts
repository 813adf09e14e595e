/*
 * Runs the POS state against a test server and a local database, checking how it loads the
 * catalog, the tax and service settings and the outlet's tables. Each test first fills the stored
 * config and the server routes, because creating the POS already starts a load that reads both. It
 * then compares the published state with the stored rows, the requests the server recorded and the
 * log lines. Most failure cases share one rule: a bad or absent answer leaves the local data in
 * place and writes a log line. The second group covers tables, including the built-in defaults and
 * releasing a table.
 */
import { describe, expect, it, vi } from 'vitest';
import { failInsertsWhere } from '../testing/test-database';
import { CategoryModel, ProductModel } from '../models/catalog';
import { RestaurantTable } from '../models/order';
import { useTerminalFixture, type Answer } from '../testing/terminal-fixture';
import type { RecordedRequest } from '../testing/test-http-server';
import type { ConfigKey } from '../core/database/config-keys';
import { storeConfigText, storedConfigText } from '../testing/stored-config';
import { PRODUCT_PART_SIZE } from '../core/database/catalog-tasks';

/**
 * Ids are numbers here but come out as the texts '1' and '2' in the state. A null icon and an
 * absent one both have to load.
 */
const serverCategories = [
  { id: 1, name: 'Minuman', icon: null },
  { id: 2, name: 'Makanan' },
];
/**
 * The two products differ on purpose: one has its price as text and carries stock per outlet, the
 * other has a plain number and no stock fields. Both must pass through the same reader.
 */
const serverProducts = [
  {
    id: 10,
    name: 'Kopi Susu',
    price: '18000',
    category_id: 1,
    inventory_type: 'manual',
    outlet_stocks: [{ outlet_id: 'out-1', stock: 5, min_stock: 2 }],
  },
  { id: 11, name: 'Nasi Goreng', price: 25000, category_id: 2 },
];
/**
 * Its id is in none of the server lists, so seeing 'old' means the local copy is shown or stored,
 * and its absence means the server list replaced it.
 */
const cachedProduct = new ProductModel({ id: 'old', name: 'Roti Lama', price: 9000, categoryId: 'c-old' });

describe('PosNotifier.loadCatalog', () => {
  const h = useTerminalFixture();

  // Categories are served as a bare list and products under "data", so the loader has to accept
  // both shapes. Tests that need another answer for one route overwrite it after this call, since
  // calling it later would put the defaults back.
  const serveCatalog = (settings: unknown = { data: { enable_tax: true, tax_rate: 10, enable_service_charge: true, service_charge_rate: 5 } }) => {
    h.routes['/api/categories'] = { body: serverCategories };
    h.routes['/api/products'] = { body: { data: serverProducts } };
    h.routes['/api/pos/settings'] = { body: settings };
    h.routes['/api/tables'] = { body: { tables: [] } };
  };

  it('shows the local catalog first and then the server catalog, which it also stores', async () => {
    await h.db.setConfig('active_outlet_id', 'out-1');
    await h.db.saveProducts([cachedProduct]);
    serveCatalog();

    // Created without waiting, so that the subscription below is in place before the start-up load
    // publishes the local list. Waiting first would miss the ['old'] entry.
    const pos = h.pos();
    const shown: string[][] = [];
    pos.subscribe((next, prev) => {
      if (next.products !== prev.products) shown.push(next.products.map((p) => p.id));
    });
    await pos.started;

    // Exactly two lists in this order: the stored product, then the server's pair. A third entry
    // would mean that a list was published twice.
    expect(shown).toEqual([['old'], ['10', '11']]);
    expect(pos.state).toMatchObject({ activeOutletId: 'out-1', isLoading: false, isRefreshing: false });
    expect(pos.state.categories.map((c) => c.id)).toEqual(['1', '2']);
    expect((await h.db.getProducts()).map((p) => p.id)).toEqual(['10', '11']);
    expect((await h.db.getCategories()).map((c) => c.name)).toEqual(['Minuman', 'Makanan']);
    // A load that goes well leaves no log line.
    expect(h.logs).toEqual([]);
    expect(h.requestsTo('/api/pos/settings')[0].url).toBe('/api/pos/settings?outlet_id=out-1');
    expect(await pos.loadCatalog()).toBe(true);
  });

  it('asks again with the tags of the stored lists: an unchanged list stays as stored, a changed one comes with its new tag', async () => {
    await h.db.setConfig('active_outlet_id', 'out-1');
    serveCatalog();
    // The stand-in answers like the back office: a request naming the current tag gets 304 without a body.
    const tagged = (tag: string | null, body: unknown) => (request: RecordedRequest): Answer =>
      tag !== null && request.headers['if-none-match'] === tag
        ? { status: 304, body: null, headers: { ETag: tag } }
        : { body, headers: tag === null ? {} : { ETag: tag } };
    h.routes['/api/categories'] = tagged('"c1"', serverCategories);
    h.routes['/api/products'] = tagged('"p1"', { data: serverProducts });
    // One entry per request in order of arrival, null where the request carried no tag. The
    // expectations below read this as the history of what was stored at each load.
    const sentTags = (path: string) => h.requestsTo(path).map((r) => r.headers['if-none-match'] ?? null);

    const pos = await h.startedPos();
    const firstList = pos.state.products;
    const published: string[] = [];
    // Records, for each published state, the names of the members whose value or reference
    // changed. A list rebuilt with equal contents would therefore show up as a change too.
    const stop = pos.subscribe((next, prev) => {
      const changed = (Object.keys(next) as (keyof typeof next)[]).filter((key) => next[key] !== prev[key]);
      published.push(changed.join(','));
    });
    expect(await pos.loadCatalog()).toBe(true);
    stop();
    expect([sentTags('/api/products'), sentTags('/api/categories')]).toEqual([[null, '"p1"'], [null, '"c1"']]);
    // Nothing was replaced: not the shown list, not the stored one; the screen saw only the refresh begin and end.
    expect(pos.state.products).toBe(firstList);
    expect(published).toEqual(['isRefreshing', 'isRefreshing']);
    expect((await h.db.getProducts()).map((p) => p.id)).toEqual(['10', '11']);

    // The request still names "p1" while the server now holds "p2", so a full body comes back and
    // replaces both the shown and the stored list.
    h.routes['/api/products'] = tagged('"p2"', { data: [serverProducts[1]] });
    await pos.loadCatalog();
    expect(pos.state.products.map((p) => p.id)).toEqual(['11']);
    expect((await h.db.getProducts()).map((p) => p.id)).toEqual(['11']);
    // An answer without a tag forgets the stored one; so does emptying the catalog cache.
    h.routes['/api/products'] = tagged(null, { data: serverProducts });
    // The first of these loads still sends "p2" and gets an answer without a tag; the second shows
    // that the tag is gone by sending none.
    await pos.loadCatalog();
    await pos.loadCatalog();
    await h.db.clearCatalogCache();
    await pos.loadCatalog();
    expect(sentTags('/api/products').slice(2)).toEqual(['"p1"', '"p2"', null, null]);
    // Categories kept their tag "c1" through the three loads before, so the final null here is
    // what proves that clearing the cache also drops the tags. The products had already lost
    // theirs by then.
    expect(sentTags('/api/categories').slice(2)).toEqual(['"c1"', '"c1"', '"c1"', null]);
    expect(h.logs).toEqual([]);
  });

  it('sends the catalog, settings and tables requests side by side and once, however many callers ask', async () => {
    await h.db.setConfig('active_outlet_id', 'out-1');
    serveCatalog();
    const answer = h.server.handler;
    const held: Array<() => void> = [];
    // Parks every request instead of answering it, which makes "side by side" observable: if one
    // request waited for another's answer, the full set would never arrive.
    h.server.handler = (request, response) => held.push(() => answer(request, response));
    // Sorted because parallel requests may arrive in any order, and cut to the path so the outlet
    // query does not matter. The host only serves to make the relative address parseable.
    const paths = () => h.server.requests.map((r) => new URL(r.url, 'http://x').pathname).sort();

    const pos = h.pos(); // its start-up load
    const chosen = pos.loadCatalog(); // and the outlet screen's
    // Every request arrives while none is answered yet: none waits for another.
    await vi.waitFor(() => expect(paths()).toEqual(['/api/categories', '/api/pos/settings', '/api/products', '/api/tables']));
    for (const release of held) release();
    h.server.handler = answer;

    expect(await chosen).toBe(true);
    await pos.started;
    // Still four requests after both callers have finished, so the second call shared the running
    // load instead of sending its own set.
    expect(paths()).toEqual(['/api/categories', '/api/pos/settings', '/api/products', '/api/tables']);
    expect(pos.state.products.map((p) => p.id)).toEqual(['10', '11']);
    expect(pos.state).toMatchObject({ enableTax: true, taxRate: 10, isLoading: false, isRefreshing: false });
  });

  it('a load still running for the previous outlet is not joined: the chosen outlet gets its own requests', async () => {
    await h.db.setConfig('active_outlet_id', 'out-old');
    serveCatalog();
    const answer = h.server.handler;
    const held: Array<() => void> = [];
    h.server.handler = (request, response) => held.push(() => answer(request, response));
    const pos = h.pos();
    // Waits until the first load has sent its settings request for out-old. Changing the outlet
    // earlier could let that load read the new one, and there would be no old load left to compare
    // with.
    await vi.waitFor(() => expect(h.requestsTo('/api/pos/settings').map((r) => r.url)).toEqual(['/api/pos/settings?outlet_id=out-old']));

    await h.db.setConfig('active_outlet_id', 'out-new');
    const chosen = pos.loadCatalog();
    // Two table requests while the first load is still unanswered show that the second load
    // started on its own and did not queue behind the old one.
    await vi.waitFor(() => expect(h.requestsTo('/api/tables')).toHaveLength(2));
    h.server.handler = answer;
    for (const release of held) release();
    expect(await chosen).toBe(true);
    await pos.started;
    expect(h.requestsTo('/api/pos/settings').map((r) => r.url)).toEqual([
      '/api/pos/settings?outlet_id=out-old',
      '/api/pos/settings?outlet_id=out-new',
    ]);
    expect(h.requestsTo('/api/tables').map((r) => r.url)).toEqual(['/api/tables?outlet_id=out-old', '/api/tables?outlet_id=out-new']);
  });

  it('stores the settings answer whole or not at all', async () => {
    serveCatalog({ data: { enable_tax: true, tax_rate: 11, store_name: 'Kafe Senja' } });
    // Makes only the insert of store_name fail. It has to be in place before the POS starts, as
    // the start-up load is the one under test.
    await failInsertsWhere(await h.db.database, 'local_config', "NEW.key = 'store_name'");
    const pos = await h.startedPos();
    expect(pos.state.products.map((p) => p.id)).toEqual(['10', '11']);
    // The switch and the rate are valid by themselves, yet neither may remain once another key of
    // the same answer fails. The state does not take the rate of 11 either, while the catalog from
    // the same load is still shown.
    expect(await h.db.getConfig('enable_tax')).toBeNull();
    expect(await h.db.getConfig('tax_rate')).toBeNull();
    expect(pos.state.taxRate).not.toBe(11);
    expect(h.logs.some((l) => l.startsWith('[PosNotifier.loadCatalog] Error taking the settings from server: ') && l.includes('disk full'))).toBe(true);
  });

  it('refreshes over a shown catalog without republishing the local values', async () => {
    serveCatalog();
    const pos = await h.startedPos();
    // Changes the store behind the running state. If the refresh published local values again, the
    // 'old' product would appear in the recorded lists.
    await h.db.saveProducts([cachedProduct]);
    await h.db.setConfig('tax_rate', 99);

    const flags: string[] = [];
    const shown: string[][] = [];
    pos.subscribe((next, prev) => {
      if (next.isLoading !== prev.isLoading) flags.push(`loading:${next.isLoading}`);
      if (next.isRefreshing !== prev.isRefreshing) flags.push(`refreshing:${next.isRefreshing}`);
      if (next.products !== prev.products) shown.push(next.products.map((p) => p.id));
    });
    expect(await pos.loadCatalog()).toBe(true);
    // With a catalog on screen only isRefreshing moves. isLoading stays untouched, so the screen
    // does not fall back to its first-load look.
    expect(flags).toEqual(['refreshing:true', 'refreshing:false']);
    expect(shown).toEqual([['10', '11']]);
    expect(pos.state.taxRate).toBe(10);
  });

  it('first start offline with an empty store: loading ends, nothing to show, default tables, result false', async () => {
    await h.db.setConfig('active_outlet_id', 'out-1');
    await h.stopServer();
    const pos = await h.startedPos();

    const flags: boolean[] = [];
    pos.subscribe((next, prev) => {
      if (next.isLoading !== prev.isLoading) flags.push(next.isLoading);
    });
    expect(await pos.loadCatalog()).toBe(false);
    // The start-up load left nothing to show, so a further attempt counts as loading again and not
    // as a refresh. The flag must return to false even though the server cannot be reached.
    expect(flags).toEqual([true, false]);
    expect(pos.state.products).toEqual([]);
    expect(pos.state.tables.map((t) => t.id)).toEqual([
      'tbl-01', 'tbl-02', 'tbl-03', 'tbl-04', 'tbl-05', 'tbl-21', 'tbl-22', 'tbl-11', 'tbl-12', 'tbl-13', 'tbl-v1', 'tbl-v2',
    ]);
    // A default table takes the active outlet's id, so it can be stored and found like one from
    // the server.
    expect(pos.state.tables.find((t) => t.id === 'tbl-v2')).toMatchObject({
      outletId: 'out-1', tableNumber: 'V2', name: 'VIP Gold', capacity: 12, area: 'VIP', status: 'available',
    });
    expect(h.logs.some((l) => l.startsWith('[PosNotifier.loadCatalog] Error fetching the catalog from server: '))).toBe(true);
    expect(h.logs.some((l) => l.startsWith('[PosNotifier.loadTables] Error fetching tables from server: '))).toBe(true);
  });

  it('first start offline with a cached catalog shows it with the saved switches and rates', async () => {
    await h.db.saveCategories([new CategoryModel({ id: 'c-old', name: 'Roti' })]);
    await h.db.saveProducts([cachedProduct]);
    await h.db.setConfig('enable_tax', false);
    await h.db.setConfig('tax_rate', 11);
    // Texts the keys' types cannot read count as unset: the state keeps its own values.
    await storeConfigText('enable_service_charge', 'TRUE');
    await storeConfigText('service_charge_rate', 'lima');
    await h.stopServer();

    const pos = await h.startedPos();
    expect(pos.state.products.map((p) => p.id)).toEqual(['old']);
    expect(pos.state.categories.map((c) => c.id)).toEqual(['c-old']);
    // Tax off and the rate of 11 come from the store. The service charge values true and 5 are
    // what the state began with, because 'TRUE' and 'lima' cannot be read as a switch and a
    // number.
    expect(pos.state).toMatchObject({ enableTax: false, taxRate: 11, enableServiceCharge: true, serviceChargeRate: 5 });
    expect(await pos.loadCatalog()).toBe(false);
  });

  it('an empty server list empties the shown and the stored catalog', async () => {
    await h.db.saveProducts([cachedProduct]);
    serveCatalog();
    // An empty list is a valid answer and must not be treated like a failed one, which would keep
    // the cached product.
    h.routes['/api/products'] = { body: [] };
    const pos = await h.startedPos();
    expect(pos.state.products).toEqual([]);
    expect(await h.db.getProducts()).toEqual([]);
  });

  // Ways in which the product answer can be unusable. The case with a whole part puts the bad
  // element right after PRODUCT_PART_SIZE good ones, so the fault turns up only when a full part
  // has already been read; even then none of the good ones may reach the store.
  it.each([
    { name: 'an element that is not an object', products: { body: [serverProducts[0], 'x'] }, reason: 'ProductModel' },
    {
      name: 'a bad element after a whole part',
      products: { body: [...Array.from({ length: PRODUCT_PART_SIZE }, (_, i) => ({ id: i, name: 'Teh', price: 5000, category_id: 1 })), 'x'] },
      reason: 'ProductModel',
    },
    { name: 'an error status', products: { status: 500, body: { message: 'boom' } }, reason: 'status 500' },
    {
      name: 'a page that is not JSON',
      products: { body: '<html>Masuk Wi-Fi</html>', headers: { 'Content-Type': 'text/html' } },
      reason: 'expected a list, got text',
    },
  ])('keeps the shown and stored catalog after $name, and says why', async ({ products, reason }) => {
    await h.db.saveProducts([cachedProduct]);
    serveCatalog();
    h.routes['/api/products'] = products;
    const pos = await h.startedPos();
    expect(pos.state.products.map((p) => p.id)).toEqual(['old']);
    // The categories request succeeded, yet nothing of it is shown or stored. Categories and
    // products are taken together or not at all, so no category list can appear beside products
    // from another load.
    expect(pos.state.categories).toEqual([]);
    expect((await h.db.getProducts()).map((p) => p.id)).toEqual(['old']);
    expect(await h.db.getCategories()).toEqual([]);
    expect(await pos.loadCatalog()).toBe(false);
    const failures = h.logs.filter((l) => l.startsWith('[PosNotifier.loadCatalog] Error fetching the catalog from server: '));
    // One line from the start-up load and one from the explicit call.
    expect(failures).toHaveLength(2);
    expect(failures[0]).toContain(reason);
  });

  // Each case pairs a settings answer with the raw texts stored and the resulting state. A switch
  // is on for true, '1' or 'true'; 'yes', 0 or a missing one gives off. A missing or unreadable
  // rate becomes 10 for tax, and a missing service rate becomes 5. Rates are stored with a decimal
  // point, so '11' becomes '11.0', and a null phone becomes an empty text. When "data" is a list
  // and not an object, nothing is stored and the state keeps its own values.
  it.each([
    {
      name: 'a settings block without switches: both off, default rates',
      settings: { body: { data: { tax_rate: null } } },
      config: { enable_tax: 'false', tax_rate: '10.0', enable_service_charge: 'false', service_charge_rate: '5.0' },
      state: { enableTax: false, taxRate: 10, enableServiceCharge: false, serviceChargeRate: 5 },
    },
    {
      name: 'texts and numbers',
      settings: {
        body: {
          data: {
            enable_tax: '1', tax_rate: '11', enable_service_charge: 'true', service_charge_rate: 7.5,
            store_name: 'Kafe Senja', is_wa_connected: true, printer_size: 80, wa_phone: null,
          },
        },
      },
      config: {
        enable_tax: 'true', tax_rate: '11.0', enable_service_charge: 'true', service_charge_rate: '7.5',
        store_name: 'Kafe Senja', is_wa_connected: 'true', printer_size: '80', wa_phone: '',
      },
      state: { enableTax: true, taxRate: 11, enableServiceCharge: true, serviceChargeRate: 7.5 },
    },
    {
      name: 'an unreadable rate',
      settings: { body: { data: { enable_tax: 'yes', tax_rate: 'sebelas', enable_service_charge: 0 } } },
      config: { enable_tax: 'false', tax_rate: '10.0', enable_service_charge: 'false' },
      state: { enableTax: false, taxRate: 10, enableServiceCharge: false },
    },
    {
      name: 'a body of another shape',
      settings: { body: { data: [] } },
      config: { enable_tax: null, tax_rate: null },
      state: { enableTax: true, taxRate: 10 },
    },
  ])('settings: $name', async ({ settings, config, state }) => {
    serveCatalog();
    h.routes['/api/pos/settings'] = settings;
    const pos = await h.startedPos();
    for (const [key, value] of Object.entries(config) as [ConfigKey, string | null][]) {
      // The key is compared along with its text so that a failing case names the setting
      // concerned.
      expect([key, await storedConfigText(key)]).toEqual([key, value]);
    }
    expect(pos.state).toMatchObject(state);
  });

  it('a failing settings block keeps the server catalog and still reports it as from the server', async () => {
    serveCatalog();
    h.routes['/api/pos/settings'] = { status: 500, body: { message: 'down' } };
    const pos = await h.startedPos();
    expect(pos.state.products.map((p) => p.id)).toEqual(['10', '11']);
    expect(h.logs.some((l) => l.startsWith('[PosNotifier.loadCatalog] Error taking the settings from server: '))).toBe(true);
    expect(await h.db.getConfig('enable_tax')).toBeNull();
    // The result speaks for the catalog alone: true although the settings request failed again.
    expect(await pos.loadCatalog()).toBe(true);
    // No outlet is set in this test, so the request goes out without the outlet_id query.
    expect(h.requestsTo('/api/pos/settings').map((r) => r.url)).toContain('/api/pos/settings');
  });
});

describe('PosNotifier tables', () => {
  const h = useTerminalFixture();
  // The number and the capacity arrive with swapped types: 1 must become the text '1', and '6' the
  // number 6.
  const serverTable = { id: 's1', outlet_id: 'out-1', table_number: 1, name: 'Teras', capacity: '6', area: 'Garden', status: 'occupied' };

  // The empty table list leaves the defaults in place, which gives the tests below twelve known
  // tables to start from.
  const startAt = async (outletId: string) => {
    await h.db.setConfig('active_outlet_id', outletId);
    h.routes['/api/tables'] = { body: { tables: [] } };
    return h.startedPos();
  };

  it('shows the defaults until the server has tables, which then replace them, also offline', async () => {
    const pos = await startAt('out-1');
    expect(pos.state.tables).toHaveLength(12);
    expect(h.requestsTo('/api/tables')[0].url).toBe('/api/tables?outlet_id=out-1');

    h.routes['/api/tables'] = { body: [serverTable] };
    await pos.loadTables();
    expect(pos.state.tables).toEqual([
      new RestaurantTable({ id: 's1', outletId: 'out-1', tableNumber: '1', name: 'Teras', capacity: 6, area: 'Garden', status: 'occupied' }),
    ]);

    await h.stopServer();
    await pos.loadTables();
    // The server's table was stored over the defaults, so offline the outlet keeps s1 and the
    // twelve defaults do not come back.
    expect(pos.state.tables.map((t) => t.id)).toEqual(['s1']);
  });

  // Tables are accepted as a bare list or under "tables". A list under "data", which works for
  // products, counts as an unreadable answer here.
  it.each([
    { name: 'a "tables" member that is not an array', body: { tables: 'none' }, logged: true },
    { name: 'a list under "data"', body: { data: [serverTable] }, logged: true },
    { name: 'an error status', status: 500, body: {}, logged: true },
  ])('keeps the local tables for $name', async ({ body, status, logged }) => {
    const pos = await startAt('out-1');
    h.routes['/api/tables'] = { status, body };
    // Emptied so that only lines from the load below can satisfy the log check.
    h.logs.length = 0;
    await pos.loadTables();
    expect(pos.state.tables).toHaveLength(12);
    expect(h.logs.some((l) => l.startsWith('[PosNotifier.loadTables] Error fetching tables from server: '))).toBe(logged);
  });

  it('does nothing without an outlet, and the shared default ids move to the outlet loaded last', async () => {
    const pos = await h.startedPos();
    await pos.loadTables();
    expect(pos.state.tables).toEqual([]);
    expect(h.requestsTo('/api/tables')).toEqual([]);

    await pos.loadTables('out-1');
    await pos.loadTables('out-2');
    expect(pos.state.tables.every((t) => t.outletId === 'out-2')).toBe(true);
    // The default ids are the same for every outlet, so storing them for out-2 takes over the rows
    // that out-1 had.
    expect(await h.db.getTables('out-1')).toEqual([]);
  });

  it('releases a table locally, clears it when selected, and tells the server', async () => {
    const pos = await startAt('out-1');
    // Written straight to the store; the load that follows brings the statuses into the state,
    // since the server's empty list does not replace the local tables.
    await h.db.updateTableStatus('tbl-02', 'occupied');
    await h.db.updateTableStatus('tbl-03', 'occupied');
    await pos.loadTables();
    pos.setSelectedTable(pos.state.tables.find((t) => t.id === 'tbl-02') ?? null);
    // Only tbl-02 gets a release route. The release of tbl-03 therefore fails on the server, which
    // shows that the local release does not depend on that answer.
    h.routes['/api/tables/tbl-02/release'] = { body: { ok: true } };

    await pos.releaseTable('tbl-03');
    // Releasing another table must leave the selection alone; it is cleared only when the selected
    // table itself is released.
    expect(pos.state.selectedTable?.id).toBe('tbl-02');
    expect(h.logs.some((l) => l.startsWith('[PosNotifier.releaseTable] Error releasing table on server: '))).toBe(true);

    await pos.releaseTable('tbl-02');
    expect(pos.state.selectedTable).toBeNull();
    // Covers tbl-03 as well: its failed server call did not turn the local release back.
    expect(pos.state.tables.filter((t) => t.isOccupied)).toEqual([]);
    expect((await h.db.getTables('out-1')).filter((t) => t.isOccupied)).toEqual([]);
    expect(h.requestsTo('/api/tables/tbl-02/release').map((r) => r.method)).toEqual(['POST']);
  });
});
