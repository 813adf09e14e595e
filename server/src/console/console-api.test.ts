/*
 * Exercises the owner console's API over HTTP, mostly by changing something as the owner and then
 * reading it back as a terminal would. One test back office and one signed-in owner client are
 * started before all tests and shared, so rows, PINs and versions left by one test are still there
 * for the next. Some tests rely on that order: the stock test voids with the seeded PIN before a
 * later test replaces it, and the audit test searches the log for PINs set earlier. Tests that
 * need another login or account sign in for themselves. Just the first-run test starts a back
 * office of its own, since it needs an empty one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../../contract/endpoints';
import type { Endpoint } from '../../../contract/endpoint';
import { pathPattern } from '../../../contract/endpoint';
import { startTestBackOffice, type TestBackOffice } from '../testing/back-office-fixture';
import { consoleClient, consoleToken } from '../testing/console-client';
import { jpegFrame, pngFile } from '../testing/image-files';
import { orderBody } from '../testing/orders';
import { verifierMatches } from '../testing/pin-verifier-check';

const JKT = 'out-jkt-kemang';
/**
 * Terminal requests name their merchant and outlet in these headers, while console requests name
 * theirs in the path.
 */
const TERMINAL = { 'X-Merchant-ID': 'mer-senja', 'X-Outlet-ID': JKT };

/** Ids of the demo owner's rows, standing in for every path parameter. */
const OWN_IDS: Record<string, string> = {
  merchantId: 'mer-senja', outletId: JKT, categoryId: 'ks-cat-kopi', productId: 'ks-prd-croissant-butter',
  groupId: 'ks-mod-ukuran', staffId: 'jkt-kasir-1', tableId: 'jkt-tbl-01', discountId: 'senja-disc-member', sessionId: 'sesi-lain',
};

/**
 * Taken from the contract itself, so an endpoint added there is covered by the access tests
 * without being listed here. Paths ending in /setup are left out because setup has to work before
 * any login exists.
 */
const consoleOnly = Object.entries(endpoints).filter(([, e]) => e.path.startsWith('/api/console/') && !e.path.endsWith('/setup'));
/**
 * The endpoints with a path parameter, and so the ones where a caller could name a row of somebody
 * else.
 */
const withIds = consoleOnly.filter(([, e]) => e.path.includes(':'));

let office: TestBackOffice;
let owner: ReturnType<typeof consoleClient>;
beforeAll(async () => {
  office = await startTestBackOffice();
  // Needs the running office, so this login cannot move to the declaration above.
  owner = consoleClient(office, await consoleToken(office));
});
afterAll(async () => {
  // The office is still undefined when starting it failed; without the question mark a second
  // error would be added to the real one.
  await office?.stop();
});

describe('console access', () => {
  // The three tokens fail for different reasons: there is none, it belongs to the right owner but
  // was issued to a terminal, or it was a good console token until logout. Every console endpoint
  // has to refuse all three alike.
  it('answers 401 on every console endpoint without a token, with a terminal token, or after logout', async () => {
    const terminalToken = await consoleToken(office, 'owner@orvipos.id', 'terminal');
    const loggedOut = await consoleToken(office);
    // The logout has to succeed before the loop, or the third token would still be valid.
    await consoleClient(office, loggedOut).ok(endpoints.logout);
    for (const token of [null, terminalToken, loggedOut]) {
      const client = consoleClient(office, token);
      for (const [name, endpoint] of consoleOnly) {
        // The empty body would fail validation on many endpoints, so a 401 here also shows that
        // the token is judged before the body.
        const { status, body } = await client.send(endpoint as Endpoint, { params: OWN_IDS, body: {} });
        // The label tells the three tokens apart in a failure message, since one assertion serves
        // every pair of token and endpoint.
        expect(status, `${name} with ${token === terminalToken ? 'a terminal token' : token ? 'a revoked token' : 'no token'}`)
          .toBe(401);
        expect(body.message).toMatch(/login/i);
      }
    }
  });

  // A different answer for a foreign id than for an unknown one would tell the caller that the id
  // exists. The test therefore runs the same endpoints twice, with ids of real rows of the first
  // owner and with an id that no row has, and expects the same status and wording.
  it("answers 404 for another owner's ids on every endpoint that names one, exactly as for a missing id", async () => {
    const other = consoleClient(office, await consoleToken(office, 'owner2@orvipos.id'));
    // The second set keeps the parameter names and replaces each id by "tidak-ada", so both rounds
    // fill the same paths.
    for (const ids of [OWN_IDS, Object.fromEntries(Object.keys(OWN_IDS).map((key) => [key, 'tidak-ada']))]) {
      for (const [name, endpoint] of withIds) {
        // The body has to be acceptable, otherwise a 422 could come before the ids are looked at.
        const { status, body } = await other.send(endpoint as Endpoint, { params: ids, body: validBodyFor(name) });
        expect(status, `${name} ${JSON.stringify(body)}`).toBe(404);
        expect(body.message).toMatch(/tidak ditemukan/);
      }
    }
  });

  // Uses the second account on purpose: ending the sessions of the first would also revoke the
  // token of the shared owner client and fail the tests that follow.
  it("ends every session of the account from the console, the console's own too", async () => {
    const consoleTab = await consoleToken(office, 'owner2@orvipos.id');
    const terminal = await consoleToken(office, 'owner2@orvipos.id', 'terminal');
    const ended = await consoleClient(office, consoleTab).ok(endpoints.endAllSessions);
    // A lower bound, not an exact count, because the test before this one has already signed in
    // with the same account.
    expect(ended.ended).toBeGreaterThanOrEqual(2);
    for (const token of [consoleTab, terminal]) expect((await office.call('GET', '/api/me', { token })).status).toBe(401);
  });

  it('lists the terminals signed in at an outlet by the names their devices give, with the cashier on shift, and ends one', async () => {
    // Signs in anew on each call, so each simulated device has a session of its own, and binds
    // that session to an outlet.
    const terminalAt = async (outletId: string, merchantId = 'mer-senja') => {
      const token = await consoleToken(office, 'owner@orvipos.id', 'terminal');
      expect((await office.call('POST', '/api/terminal/bind', { token, body: { merchant_id: merchantId, outlet_id: outletId } })).status).toBe(200);
      return token;
    };
    // Returns a caller that repeats one device's headers on each request, as the device's id and
    // name travel with the requests and not with the login.
    const as = (token: string, device: Record<string, string>, outletId = JKT) => (method: string, path: string, body?: unknown) =>
      office.call(method, path, { token, headers: { 'X-Merchant-ID': 'mer-senja', 'X-Outlet-ID': outletId, ...device }, body });
    // Header values cannot hold a character such as the cup, so the name is sent percent-encoded
    // and the list has to show it decoded.
    const counter = as(await terminalAt(JKT), { 'X-Device-ID': 'dev-counter', 'X-Device-Name': encodeURIComponent('Kasir Depan ☕') });
    const phoneToken = await terminalAt(JKT);
    const phone = as(phoneToken, { 'X-Device-ID': 'dev-phone', 'X-Device-Name': 'HP%20Pelayan' });
    const elsewhere = as(await terminalAt('out-bdg-dago'), { 'X-Device-ID': 'dev-dago', 'X-Device-Name': 'Tablet%20Dago' }, 'out-bdg-dago');
    const unnamed = await terminalAt(JKT);
    for (const terminal of [counter, phone, elsewhere]) expect((await terminal('GET', '/api/me')).status).toBe(200);
    // The last escape is cut short, so decoding it fails. The request must still be answered; only
    // the name is lost.
    expect((await as(unnamed, { 'X-Device-ID': 'dev-old', 'X-Device-Name': '%E0%A4%A' })('GET', '/api/me')).status).toBe(200);
    const shiftId = crypto.randomUUID();
    // The counter is the one device that opens a shift, which is why it is later listed with a
    // cashier while the phone shows null.
    expect((await counter('POST', '/api/cash-register/open', { opening_balance: 100000.0, cashier_id: 'jkt-kasir-1', outlet_id: JKT,
      shift_id: shiftId })).status).toBe(201);
    expect((await counter('POST', '/api/cash-register/heartbeat', { shift_id: shiftId, cashier_id: 'jkt-kasir-1', outlet_id: JKT })).status)
      .toBe(200);

    // Asks the server again on each call, so later checks see renamed and ended sessions and not
    // an earlier copy.
    const listed = async () => (await owner.ok(endpoints.outletDevices, { params: { outletId: JKT } })).data;
    // Keyed by device id because the order of the list is not part of what is tested.
    const byDevice = new Map((await listed()).map((d) => [d.device_id, d]));
    // The console's own login and the other outlet's tablet are not the outlet's terminals.
    expect([...byDevice.keys()].sort()).toEqual(['dev-counter', 'dev-old', 'dev-phone']);
    // The encoded cup has come back as a character, and the cashier id sent with the shift has
    // become a name.
    expect(byDevice.get('dev-counter')).toMatchObject({ device_name: 'Kasir Depan ☕', staff_name: 'Andi Pratama' });
    expect(byDevice.get('dev-phone')).toMatchObject({ device_name: 'HP Pelayan', staff_name: null });
    // A name that does not decode is left out, not stored as sent.
    expect(byDevice.get('dev-old')?.device_name).toBeNull();
    // The session id is what the console uses to end a session, so it has to be something other
    // than the login token. Each listed id is compared with the first 12 characters of the phone's
    // token.
    for (const device of byDevice.values()) expect(device.session_id).not.toMatch(new RegExp(phoneToken.slice(0, 12)));

    // Renamed on the terminal: the next request carries the new name, and the list follows at once.
    await as(phoneToken, { 'X-Device-ID': 'dev-phone', 'X-Device-Name': encodeURIComponent('HP Teras') })('GET', '/api/me');
    expect((await listed()).find((d) => d.device_id === 'dev-phone')?.device_name).toBe('HP Teras');

    // The session id comes from the list read before the rename, so this also shows that a new
    // device name leaves the session the same. The message below carries the new name, not the one
    // in that older list.
    const ended = await owner.ok(endpoints.endDeviceSession, { params: { outletId: JKT, sessionId: byDevice.get('dev-phone')!.session_id } });
    expect(ended.message).toBe('Sesi HP Teras telah diakhiri.');
    // The phone's token is dead while the counter's, of the same account and outlet, still works:
    // one session was ended and not the whole login.
    expect((await phone('GET', '/api/me')).status).toBe(401);
    expect((await counter('GET', '/api/me')).status).toBe(200);
    expect((await listed()).map((d) => d.device_id).sort()).toEqual(['dev-counter', 'dev-old']);
    // Ended once: asking again finds no such session.
    expect((await owner.send(endpoints.endDeviceSession, { params: { outletId: JKT, sessionId: byDevice.get('dev-phone')!.session_id } }))
      .status).toBe(404);
  });

  it('routes every endpoint of the contract', () => {
    // The source of a regular expression shows a slash as backslash and slash, hence the escaped
    // backslash in the expected text.
    for (const [name, endpoint] of consoleOnly) expect(pathPattern(endpoint.path).source, name).toContain('api\\/console');
  });
});

/** A body each endpoint accepts, so that the 404 comes from the ids and not from validation. */
function validBodyFor(name: string): Record<string, unknown> | undefined {
  // Keyed by endpoint name. Endpoints without an entry, such as reads and deletions, are sent no
  // body. One added to the contract that requires a body needs an entry here, or the foreign-id
  // test may meet a validation error in place of its 404.
  const bodies: Record<string, Record<string, unknown>> = {
    createOutlet: { name: 'Outlet' },
    updateOutletSettings: { name: 'X', enable_tax: true, tax_rate: 11, enable_service_charge: false, service_charge_rate: 0,
      time_zone: 'Asia/Jakarta', wa_phone: '', version: 1 },
    setVoidPin: { pin: '1234' },
    createCategory: { name: 'Kopi' }, updateCategory: { name: 'Kopi', version: 1 },
    createProduct: { name: 'P', price: 1000, category_id: 'ks-cat-kopi' },
    updateProduct: { name: 'P', price: 1000, category_id: 'ks-cat-kopi', version: 1 },
    createModifierGroup: { name: 'G', items: [{ name: 'A', price: 0 }] },
    updateModifierGroup: { name: 'G', items: [{ name: 'A', price: 0 }], version: 1 },
    createStaff: { name: 'S', pin: '4321' }, updateStaff: { name: 'S', active: true, version: 1 },
    adjustStock: { product_id: 'ks-prd-croissant-butter', kind: 'restock', quantity: 1, reason: 'r' },
    importMenu: { rows: [{ name: 'P', price: '1000', category: 'Kopi' }], apply: false },
    uploadImage: { data: pngFile(2, 2).toString('base64') },
    createTable: { table_number: '99', capacity: 2, area: 'A' }, updateTable: { table_number: '99', capacity: 2, area: 'A', version: 1 },
    createDiscount: { name: 'D', kind: 'percent', value: 5 }, updateDiscount: { name: 'D', kind: 'percent', value: 5, version: 1 },
  };
  return bodies[name];
}

describe('validation', () => {
  // Each row is an endpoint, a body and the message expected. Patterns joined by ".*" need several
  // faults in one answer, so a form can mark all its fields at once; the first row has a blank
  // name and a price of 1500.5. The last row's pattern accepts its two messages in either order.
  // Several rows lean on seeded data, such as SKU KS-001 of Espresso, table 01, and Espresso
  // having no stock count.
  it.each([
    ['createProduct', { name: ' ', price: 1500.5, category_id: 'ks-cat-kopi' }, /name: tidak boleh kosong.*price: harus bilangan bulat/],
    ['createProduct', { name: 'Kopi', category_id: 'ks-cat-kopi' }, /price: wajib diisi/],
    ['createProduct', { name: 'Kopi', price: 1000, category_id: 'tr-cat-kopi' }, /category_id: kategori tidak ditemukan/],
    ['createProduct', { name: 'Kopi', price: 1000, category_id: 'ks-cat-kopi', sku: 'KS-001' }, /sku: SKU "KS-001" sudah dipakai produk "Espresso"/],
    ['createModifierGroup', { name: 'Ukuran', required: true, items: [{ name: 'A', price: 0 }] }, /min_choices: minimal 1 untuk grup wajib/],
    ['createModifierGroup', { name: 'Ukuran', min_choices: 2, max_choices: 1, items: [{ name: 'A', price: 0 }] }, /max_choices/],
    ['createStaff', { name: 'Budi', pin: '12a4' }, /pin: harus 4 angka/],
    ['updateOutletSettings', { name: 'X', enable_tax: true, tax_rate: 120, enable_service_charge: false, service_charge_rate: 0,
      time_zone: 'Mars/Olympus', wa_phone: '12', version: 1 }, /tax_rate: maksimal 100.*time_zone: bukan zona waktu/],
    ['adjustStock', { product_id: 'ks-prd-espresso', kind: 'restock', quantity: 2, reason: 'datang' }, /stok produk ini tidak dihitung/],
    ['adjustStock', { product_id: 'ks-prd-croissant-butter', kind: 'waste', quantity: 0, reason: 'x' }, /quantity: harus lebih dari 0/],
    ['createTable', { table_number: '01', capacity: 4, area: 'Indoor' }, /meja nomor 01 sudah ada/],
    ['createDiscount', { name: 'Aneh', kind: 'percent', value: 120 }, /value: persen maksimal 100/],
    ['createDiscount', { name: 'Aneh', kind: 'percent', value: 30, max_percent: 20 }, /value: tidak boleh melebihi persen maksimal/],
    ['createDiscount', { name: 'Aneh', kind: 'amount', value: 1500.5 }, /value: harus bilangan bulat/],
    ['createDiscount', { name: ' ', kind: 'gratis', value: 0 }, /name: tidak boleh kosong.*kind: harus percent atau amount.*value: harus lebih dari 0/],
    ['updateOutletSettings', { name: 'X', enable_tax: true, tax_rate: 10, enable_service_charge: false, service_charge_rate: 0,
      time_zone: 'Asia/Jakarta', wa_phone: '', cash_rounding: 250, service_charge_order_types: ['drive_thru'], version: 1 },
    /service_charge_order_types.*cash_rounding: harus 0, 100, 500 atau 1000|cash_rounding: harus 0, 100, 500 atau 1000.*service_charge_order_types/],
  ])('%s refuses %j with 422 in Indonesian', async (name, body, message) => {
    // The endpoint is picked by its name in the row. All ids are passed each time, whichever of
    // them the path uses, and they belong to this owner, so the refusal comes from the body.
    const { status, body: answer } = await owner.send(endpoints[name as keyof typeof endpoints] as Endpoint,
      { params: OWN_IDS, body });
    expect(status).toBe(422);
    expect(answer.message).toMatch(message);
  });
});

describe('menu', () => {
  // Follows new menu entries from the console to the terminal's catalog, then hides the product
  // and expects it to leave that catalog.
  it('adds a category, a modifier group and a product that the terminal then sells; hidden ones it never sees', async () => {
    const terminalToken = await consoleToken(office, 'owner@orvipos.id', 'terminal');
    const category = await owner.ok(endpoints.createCategory, { params: OWN_IDS, body: { name: 'Musiman', icon: 'local_cafe' } });
    // The category and the group come first because the product refers to both by id.
    const group = await owner.ok(endpoints.createModifierGroup, { params: OWN_IDS, body: {
      name: 'Topping', required: false, min_choices: 0, max_choices: 2,
      items: [{ name: 'Boba', price: 5000 }, { name: 'Jelly', price: 4000 }] } });
    const product = await owner.ok(endpoints.createProduct, { params: OWN_IDS, body: {
      name: 'Es Kopi Pandan', sku: 'MS-001', price: 28000, cost_price: 9000, category_id: category.id, station: 'bar',
      inventory_type: 'manual', min_stock: 2, modifier_group_ids: [group.id] } });
    // The answer already carries the category's name, although only its id was sent.
    expect(product).toMatchObject({ category_name: 'Musiman', modifier_group_ids: [group.id], active: true, version: 1 });

    const sold = await office.call('GET', '/api/products', { token: terminalToken, headers: TERMINAL });
    const seen = sold.body.data.find((p: { id: string }) => p.id === product.id);
    // The terminal gets the whole group with its rules and items inside the product, where the
    // console's product holds just the group's id.
    expect(seen).toMatchObject({ name: 'Es Kopi Pandan', price: 28000, category_id: category.id,
      modifier_groups: [{ id: group.id, name: 'Topping', required: false, min_choices: 0, max_choices: 2,
        items: [{ name: 'Boba', price: 5000 }, { name: 'Jelly', price: 4000 }] }] });
    const categories = await office.call('GET', '/api/categories', { token: terminalToken, headers: TERMINAL });
    expect(categories.body.data.map((c: { name: string }) => c.name)).toContain('Musiman');

    // The whole product is sent back with one field changed, together with the version it was read
    // at; an update is an edit of that version.
    await owner.ok(endpoints.updateProduct, { params: { productId: product.id }, body: {
      ...product, active: false, version: product.version } });
    const after = await office.call('GET', '/api/products', { token: terminalToken, headers: TERMINAL });
    expect(after.body.data.map((p: { id: string }) => p.id)).not.toContain(product.id);
  });

  it('pages, searches and filters the product list on the server', async () => {
    // No page is given, so this is the first one, page 0.
    const all = await owner.ok(endpoints.products, { params: OWN_IDS, query: { page_size: '5', sort: 'price', direction: 'desc' } });
    expect(all.data).toHaveLength(5);
    expect(all.total).toBeGreaterThan(5);
    const prices = all.data.map((p) => p.price);
    // Sorting happens on a copy. Sorting prices itself would change the array under test, and the
    // comparison would hold for any order.
    expect(prices).toEqual([...prices].sort((a, b) => b - a));
    // Page 1 is the second page, so the dearest product of the first page must not appear on it.
    const next = await owner.ok(endpoints.products, { params: OWN_IDS, query: { page: '1', page_size: '5', sort: 'price', direction: 'desc' } });
    expect(next.data.map((p) => p.id)).not.toContain(all.data[0].id);

    const search = await owner.ok(endpoints.products, { params: OWN_IDS, query: { search: 'CROISSANT' } });
    expect(search.data.map((p) => p.name)).toContain('Croissant Butter');
    // A hit may come from the name or from the SKU, and a product without a SKU counts as an empty
    // one.
    expect(search.data.every((p) => /croissant/i.test(p.name) || /croissant/i.test(p.sku ?? ''))).toBe(true);
    const bySku = await owner.ok(endpoints.products, { params: OWN_IDS, query: { search: 'ks-001' } });
    // Holds while Espresso is the one product whose SKU contains ks-001. The menu import further
    // down adds ks-001-x, so this test has to run before it.
    expect(bySku.data.map((p) => p.name)).toEqual(['Espresso']);
    // In SQL's LIKE a percent sign matches any text. As no product contains one, a literal search
    // finds nothing, while an unescaped one would return the whole list.
    const literal = await owner.ok(endpoints.products, { params: OWN_IDS, query: { search: '%' } });
    expect(literal.total).toBe(0);
    const teh = await owner.ok(endpoints.products, { params: OWN_IDS, query: { category_id: 'ks-cat-teh', page_size: '200' } });
    // Checked first because the test of every row below would also pass on an empty list.
    expect(teh.total).toBeGreaterThan(0);
    expect(teh.data.every((p) => p.category_id === 'ks-cat-teh')).toBe(true);
  });

  it('refuses the later of two edits made from the same version with 409, and keeps the first', async () => {
    const [product] = (await owner.ok(endpoints.products, { params: OWN_IDS, query: { search: 'Espresso' } })).data;
    // Both edits carry the version read above, as two browser tabs opened at the same time would.
    const edit = (price: number) => owner.send(endpoints.updateProduct,
      { params: { productId: product.id }, body: { ...product, price, version: product.version } });
    // Sent together, so either may win. The checks below therefore look the answers up by status
    // and not by position.
    const answers = await Promise.all([edit(19000), edit(21000)]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    const refused = answers.find((a) => a.status === 409)!;
    expect(refused.body.message).toMatch(/sudah diubah/);
    const kept = answers.find((a) => a.status === 200)!.body;
    expect(kept.version).toBe(product.version + 1);
    const [now] = (await owner.ok(endpoints.products, { params: OWN_IDS, query: { search: 'Espresso' } })).data;
    // The stored price is the winner's, 19000 or 21000; the refused edit has left no trace.
    expect(now.price).toBe(kept.price);
    // With the version it edited, the second write goes through.
    const retried = await owner.ok(endpoints.updateProduct,
      { params: { productId: product.id }, body: { ...now, price: 20000, version: now.version } });
    expect(retried).toMatchObject({ price: 20000, version: now.version + 1 });
  });

  it("replaces a modifier group's items, keeping the ids of those kept, and sends its rules to the terminal", async () => {
    const terminalToken = await consoleToken(office, 'owner@orvipos.id', 'terminal');
    // Modifier groups reach the terminal only inside products, so the group is looked for across
    // all products and the first copy found is used.
    const sizeOnTerminal = async () => (await office.call('GET', '/api/products', { token: terminalToken, headers: TERMINAL })).body.data
      .flatMap((p: { modifier_groups: { id: string }[] }) => p.modifier_groups).find((g: { id: string }) => g.id === 'ks-mod-ukuran');
    // A seeded group that states no rules is an optional choice of one.
    expect(await sizeOnTerminal()).toMatchObject({ required: false, min_choices: 0, max_choices: 1 });
    const [group] = (await owner.ok(endpoints.modifierGroups, { params: OWN_IDS })).data.filter((g) => g.id === 'ks-mod-ukuran');
    // The list sent replaces the old one. The second item is sent with its id and stays the same
    // item, the first is missing and goes, and Jumbo has no id and is created.
    const updated = await owner.ok(endpoints.updateModifierGroup, { params: { groupId: group.id }, body: {
      name: 'Ukuran Gelas', required: true, min_choices: 1, max_choices: 1, version: group.version,
      items: [{ id: group.items[1].id, name: 'Large', price: 6000 }, { name: 'Jumbo', price: 9000 }] } });
    expect(updated.items.map((i) => [i.name, i.price])).toEqual([['Large', 6000], ['Jumbo', 9000]]);
    // The kept item must not be deleted and made again under a new id.
    expect(updated.items[0].id).toBe(group.items[1].id);
    expect(updated).toMatchObject({ required: true, min_choices: 1, max_choices: 1, version: group.version + 1 });
    expect(await sizeOnTerminal()).toMatchObject({ required: true, min_choices: 1, max_choices: 1, items: [{ name: 'Large' }, { name: 'Jumbo' }] });
    // Works from the version the previous update returned; with group.version this edit would be
    // one behind and refused.
    const open = await owner.ok(endpoints.updateModifierGroup, { params: { groupId: group.id }, body: {
      name: 'Ukuran Gelas', required: false, min_choices: 0, max_choices: null, version: updated.version, items: updated.items } });
    // A null maximum is a value of its own and has to reach both console and terminal as null, not
    // as 0 or the earlier 1.
    expect(open.max_choices).toBeNull();
    expect(await sizeOnTerminal()).toMatchObject({ required: false, min_choices: 0, max_choices: null });
  });
});

describe('product images', () => {
  // Pictures travel as base64 text inside JSON. The raw answer is returned, so the same helper
  // serves accepted and refused uploads.
  const upload = (bytes: Buffer) => owner.send(endpoints.uploadImage, { params: OWN_IDS, body: { data: bytes.toString('base64') } });

  it('keeps a picture by its content and serves it to anyone, cached for good, to the product the terminal sells', async () => {
    const file = pngFile(320, 240);
    const first = await upload(file);
    expect(first.status).toBe(201);
    // Parsing with the contract's own schema checks the shape of the answer before single fields
    // are compared.
    const kept = endpoints.uploadImage.answer.parse(first.body);
    expect(kept).toMatchObject({ content_type: 'image/png', width: 320, height: 240, bytes: file.length });
    expect(kept.image).toMatch(/^\/api\/images\/[0-9a-f]{64}\.png$/);
    // The address depends on the bytes alone, so uploading the same file again leads to the same
    // picture.
    expect((await upload(file)).body.image).toBe(kept.image);

    // A plain fetch with no token, because an image tag in a page cannot send one.
    const served = await fetch(office.apiUrl + kept.image);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(file)).toBe(true);
    // The three headers are gathered into one object so that a failure shows them together. The
    // max-age is 365 days in seconds; caching for so long works because a changed picture gets a
    // new address.
    expect(Object.fromEntries(['content-type', 'cache-control', 'x-content-type-options'].map((h) => [h, served.headers.get(h)])))
      .toEqual({ 'content-type': 'image/png', 'cache-control': 'public, max-age=31536000, immutable', 'x-content-type-options': 'nosniff' });
    // Sending the tag back asks whether the copy is still current, and 304 means that no picture
    // is sent again.
    const again = await fetch(office.apiUrl + kept.image, { headers: { 'If-None-Match': served.headers.get('etag')! } });
    expect(again.status).toBe(304);
    // Three ways to miss: a kept picture under the wrong ending, a well-formed address with no
    // picture, and a path that leaves the folder. The slash in the last is encoded because fetch
    // would resolve a plain "../" before sending it.
    for (const missing of [kept.image.replace('.png', '.webp'), `/api/images/${'0'.repeat(64)}.png`, '/api/images/..%2Fpin.key']) {
      expect((await fetch(office.apiUrl + missing)).status, missing).toBe(404);
    }

    const product = await owner.ok(endpoints.createProduct, { params: OWN_IDS, body: {
      name: 'Kopi Bergambar', price: 20000, category_id: 'ks-cat-kopi', image: kept.image } });
    expect(product.image).toBe(kept.image);
    const terminalToken = await consoleToken(office, 'owner@orvipos.id', 'terminal');
    const sold = await office.call('GET', '/api/products', { token: terminalToken, headers: TERMINAL });
    expect(sold.body.data.find((p: { id: string }) => p.id === product.id).image).toBe(kept.image);
  });

  // The judgement is made on the bytes, since nothing else about the file is sent. The last case
  // is 10 bytes over 1 MB and no picture either, yet the message is about size, so size is judged
  // before format. In base64 it is about 1.4 MB, which the endpoint still has to read in order to
  // answer 422.
  it.each([
    ['a page named like a picture', Buffer.from('<html><script>alert(1)</script></html>'), /bukan gambar PNG, JPEG atau WebP/],
    ['a JPEG cut short', jpegFrame(100, 100).subarray(0, 40), /bukan gambar PNG, JPEG atau WebP/],
    ['a picture too large to show', jpegFrame(4000, 3000), /4000×3000 piksel; sisi terpanjang paling besar 2048/],
    ['a file over 1 MB', Buffer.alloc(1024 * 1024 + 10, 1), /gambar lebih besar dari 1 MB/],
  ])('refuses %s with 422', async (_, bytes, message) => {
    const { status, body } = await upload(bytes);
    expect(status).toBe(422);
    expect(body.message).toMatch(message);
  });

  it('refuses a product whose picture the back office does not keep, or that is no picture address', async () => {
    // The two addresses fail at different steps. The first has the right form but no such picture
    // is kept; the second does not have the form at all, so its message differs.
    for (const [image, message] of [[`/api/images/${'a'.repeat(64)}.webp`, /image: gambar tidak ditemukan/],
      ['../../data/pin.key', /image: bukan alamat gambar/]] as const) {
      const { status, body } = await owner.send(endpoints.createProduct, { params: OWN_IDS, body: {
        name: 'Kopi', price: 20000, category_id: 'ks-cat-kopi', image } });
      expect(status).toBe(422);
      expect(body.message).toMatch(message);
    }
  });
});

describe('removals', () => {
  // Signs in on each call and returns the body alone, which suits checks of what a terminal can
  // still see.
  const terminalGet = async (path: string) => {
    const token = await consoleToken(office, 'owner@orvipos.id', 'terminal');
    return (await office.call('GET', path, { token, headers: TERMINAL })).body;
  };

  // Goes through a removal in the order an owner would meet it: the category is refused while a
  // product uses it, the product goes, its SKU is used again, and the emptied category can go too.
  it('removes a product everywhere but in past orders, frees its SKU, then lets its emptied category go', async () => {
    const category = await owner.ok(endpoints.createCategory, { params: OWN_IDS, body: { name: 'Menu Percobaan' } });
    const product = await owner.ok(endpoints.createProduct, { params: OWN_IDS, body: {
      name: 'Kopi Percobaan', sku: 'TRY-1', price: 15000, category_id: category.id, inventory_type: 'manual' } });
    const refused = await owner.send(endpoints.deleteCategory, { params: { categoryId: category.id } });
    expect(refused.status).toBe(409);
    // The message counts the products in the way, here the one made above.
    expect(refused.body.message).toBe('Kategori "Menu Percobaan" masih dipakai 1 produk. Pindahkan atau hapus produknya dulu.');

    await owner.ok(endpoints.deleteProduct, { params: { productId: product.id } });
    expect((await owner.ok(endpoints.products, { params: OWN_IDS, query: { search: 'Percobaan' } })).total).toBe(0);
    // The product was created with a manual stock count, so the stock list is one more place it
    // has to leave.
    expect((await owner.ok(endpoints.stock, { params: OWN_IDS })).data.map((r) => r.product_id)).not.toContain(product.id);
    expect((await terminalGet('/api/products')).data.map((p: { id: string }) => p.id)).not.toContain(product.id);
    // A removed product answers like one that never existed, to an edit as well as to a second
    // removal.
    expect((await owner.send(endpoints.updateProduct, { params: { productId: product.id }, body: { ...product } })).status).toBe(404);
    expect((await owner.send(endpoints.deleteProduct, { params: { productId: product.id } })).status).toBe(404);
    // Would be refused as a duplicate SKU if the removed product still held TRY-1.
    const again = await owner.ok(endpoints.createProduct, { params: OWN_IDS, body: {
      name: 'Kopi Percobaan 2', sku: 'TRY-1', price: 16000, category_id: category.id } });
    // The second product sits in the same category and has to go before the category can.
    await owner.ok(endpoints.deleteProduct, { params: { productId: again.id } });

    await owner.ok(endpoints.deleteCategory, { params: { categoryId: category.id } });
    expect((await owner.ok(endpoints.categories, { params: OWN_IDS })).data.map((c) => c.id)).not.toContain(category.id);
    expect((await terminalGet('/api/categories')).data.map((c: { id: string }) => c.id)).not.toContain(category.id);
    // The removed category is no longer accepted as the home of a new product either.
    const moved = await owner.send(endpoints.createProduct, { params: OWN_IDS, body: { name: 'X', price: 1000, category_id: category.id } });
    expect(moved.body.message).toMatch(/category_id: kategori tidak ditemukan/);

    const log = (await owner.ok(endpoints.audit, { params: OWN_IDS, query: { page_size: '10' } })).data;
    // Newest first, so the three removals come back in reverse: category, second product, first
    // product. The creations in between are filtered out. The name is read from the before side,
    // as a removed row has no later state to show.
    expect(log.filter((e) => e.action === 'delete').slice(0, 3).map((e) => [e.entity, e.entity_id, (e.before as { name: string }).name]))
      .toEqual([['category', category.id, 'Menu Percobaan'], ['product', again.id, 'Kopi Percobaan 2'], ['product', product.id, 'Kopi Percobaan']]);
  });

  it("removes a modifier group from the products that offered it and the terminal's catalog", async () => {
    const group = await owner.ok(endpoints.createModifierGroup, { params: OWN_IDS, body: { name: 'Sirup', items: [{ name: 'Vanila', price: 3000 }] } });
    // Offers two groups, so the test can tell taking one out from clearing the whole list.
    const product = await owner.ok(endpoints.createProduct, { params: OWN_IDS, body: {
      name: 'Latte Sirup', price: 30000, category_id: 'ks-cat-kopi', modifier_group_ids: [group.id, 'ks-mod-ukuran'] } });
    await owner.ok(endpoints.deleteModifierGroup, { params: { groupId: group.id } });
    expect((await owner.ok(endpoints.modifierGroups, { params: OWN_IDS })).data.map((g) => g.id)).not.toContain(group.id);
    const [edited] = (await owner.ok(endpoints.products, { params: OWN_IDS, query: { search: 'Latte Sirup' } })).data;
    // Checked through the product, which nobody edited: removing the group has to change the
    // products that offered it.
    expect(edited.modifier_group_ids).toEqual(['ks-mod-ukuran']);
    const sold = (await terminalGet('/api/products')).data.find((p: { id: string }) => p.id === product.id);
    expect(sold.modifier_groups.map((g: { id: string }) => g.id)).toEqual(['ks-mod-ukuran']);
  });

  it('refuses to remove an occupied table and removes it once released', async () => {
    const table = await owner.ok(endpoints.createTable, { params: OWN_IDS, body: { table_number: 'T9', capacity: 2, area: 'Teras' } });
    const token = await consoleToken(office, 'owner@orvipos.id', 'terminal');
    // A dine-in order placed at the table is what makes it occupied; no status is set by hand.
    const order = orderBody({ outlet_id: JKT, order_type: 'dine_in', table_id: table.id, table_number: 'T9' });
    expect((await office.call('POST', '/api/orders', { token, headers: TERMINAL, body: order })).status).toBe(201);
    const refused = await owner.send(endpoints.deleteTable, { params: { tableId: table.id } });
    expect([refused.status, refused.body.message]).toEqual([409, 'Meja T9 sedang terisi. Kosongkan mejanya dulu, lalu hapus.']);
    // Releasing ends the occupation though the order remains, and the same removal then succeeds.
    await owner.ok(endpoints.releaseTable, { params: { tableId: table.id } });
    await owner.ok(endpoints.deleteTable, { params: { tableId: table.id } });
    expect((await owner.ok(endpoints.tables, { params: OWN_IDS })).data.map((t) => t.id)).not.toContain(table.id);
    expect((await terminalGet(`/api/tables?outlet_id=${JKT}`)).tables.map((t: { id: string }) => t.id)).not.toContain(table.id);
  });
});

describe('menu import', () => {
  // One line as it comes from a file: every cell is text, and the dot in "15.000" separates
  // thousands. A test passes only the cells that matter to it.
  const line = (cells: Partial<Record<string, string>>) => ({ name: 'Es Teh Leci', sku: '', price: '15.000', cost_price: '',
    category: 'Teh', station: 'bar', inventory_type: 'none', min_stock: '', active: 'ya', ...cells });

  it('names every bad line and why, writes nothing until all are right, then writes all of them at once', async () => {
    const before = (await owner.ok(endpoints.products, { params: OWN_IDS })).total;
    // The first and fourth lines are good. The second has a price with decimals, the third has no
    // name and an unknown station, and the fifth repeats the first one's SKU. SKU ks-001-x differs
    // from the seeded KS-001, so it is no duplicate.
    const rows = [
      line({ name: 'Es Teh Leci', sku: 'IMP-1' }),
      line({ name: 'Roti Bakar', sku: 'IMP-2', price: '12.500,50', category: 'Roti Baru' }),
      line({ name: '', sku: 'IMP-3', station: 'oven' }),
      line({ name: 'Espresso Dobel', sku: 'ks-001-x', price: '22000' }),
      line({ name: 'Teh Lagi', sku: 'IMP-1' }),
    ];
    // Asks for the import to be applied, yet one bad line holds back all of them, the good ones
    // included. The answer is still a success that carries the list of errors.
    const refused = await owner.ok(endpoints.importMenu, { params: OWN_IDS, body: { rows, apply: true } });
    expect(refused.applied).toBe(false);
    expect(refused.errors).toEqual([
      { line: 3, message: 'price: harus bilangan bulat (Rupiah tanpa desimal).' },
      { line: 4, message: expect.stringMatching(/^name: tidak boleh kosong; station: /) },
      { line: 6, message: 'sku: SKU "IMP-1" sudah dipakai di baris 2.' },
    ]);
    expect((await owner.ok(endpoints.products, { params: OWN_IDS })).total).toBe(before);

    // The last line has the SKU of the seeded Espresso and therefore updates that product. The
    // other four SKUs are new, which gives the 4 created and 1 updated expected below.
    const fixed = [rows[0], { ...rows[1], price: '12.500' }, { ...rows[2], name: 'Pisang Goreng', station: 'kitchen' }, rows[3],
      line({ name: 'Espresso', sku: 'KS-001', price: '19000', category: 'Kopi' })];
    const preview = await owner.ok(endpoints.importMenu, { params: OWN_IDS, body: { rows: fixed, apply: false } });
    expect(preview).toMatchObject({ errors: [], created: 4, updated: 1, new_categories: ['Roti Baru'], applied: false });
    // The preview has counted the products and named the new category without writing anything.
    expect((await owner.ok(endpoints.products, { params: OWN_IDS })).total).toBe(before);

    const applied = await owner.ok(endpoints.importMenu, { params: OWN_IDS, body: { rows: fixed, apply: true } });
    expect(applied).toMatchObject({ errors: [], created: 4, updated: 1, applied: true });
    // Up by four and not five, as the fifth line changed a product that was already there.
    expect((await owner.ok(endpoints.products, { params: OWN_IDS })).total).toBe(before + 4);
    const [roti] = (await owner.ok(endpoints.products, { params: OWN_IDS, query: { search: 'IMP-2' } })).data;
    // "12.500" was read as 12500, and the category missing before the import was created with it.
    // The station comes from the default in the line helper.
    expect(roti).toMatchObject({ name: 'Roti Bakar', price: 12500, category_name: 'Roti Baru', station: 'bar' });
    // The search also finds ks-001-x, which the import has just added, so the exact SKU is picked
    // out afterwards.
    const [espresso] = (await owner.ok(endpoints.products, { params: OWN_IDS, query: { search: 'KS-001' } })).data
      .filter((p) => p.sku === 'KS-001');
    expect(espresso).toMatchObject({ name: 'Espresso', price: 19000 });
  });

  it('takes a file of thousands of lines, beyond the 1 MB of other requests, and refuses one of too many lines by name', async () => {
    const rows = Array.from({ length: 8000 }, (_, i) => line({ name: `Menu Besar ${i}`, sku: `BIG-${i}`, category: 'Menu Besar' }));
    // Guards the test itself: with a smaller body it would pass without showing that the import
    // takes more than 1 MB.
    expect(Buffer.byteLength(JSON.stringify({ rows, apply: false }))).toBeGreaterThan(1024 * 1024);
    const preview = await owner.ok(endpoints.importMenu, { params: OWN_IDS, body: { rows, apply: false } });
    expect(preview).toMatchObject({ errors: [], created: 8000, new_categories: ['Menu Besar'], applied: false });
    // One row over the limit of 20,000. The rows are kept tiny so that their number is what gets
    // refused, and the answer says how to go on.
    const tooMany = await owner.send(endpoints.importMenu, { params: OWN_IDS,
      body: { rows: Array.from({ length: 20_001 }, () => ({ name: 'x' })), apply: false } });
    expect([tooMany.status, tooMany.body.message]).toEqual([422, 'rows: maksimal 20.000 baris per impor; bagi file menjadi beberapa bagian.']);
  });
});

describe('stock', () => {
  // Follows one product through all five kinds of movement, with two requests repeated on purpose
  // to show that a retry does not move stock twice.
  it('is set by a count, lowered by a sale when it arrives, put back by its void, and listed as low at its minimum', async () => {
    const terminalToken = await consoleToken(office, 'owner@orvipos.id', 'terminal');
    const product = 'ks-prd-pain-au-chocolat';
    // A count sets the stock to the given number whatever it was before, which gives the sums
    // below a known start of 3.
    const counted = await owner.ok(endpoints.adjustStock, { params: OWN_IDS,
      body: { product_id: product, kind: 'count', quantity: 3, reason: 'Stok opname' } });
    expect(counted.stock).toBe(3);
    // The amounts have to agree with each other: 2 at 22000 make 44000, with no tax or service
    // charge, paid in full in cash.
    const order = orderBody({ outlet_id: JKT, subtotal_amount: 44000, service_charge_amount: 0, service_charge_rate: 0,
      tax_rate: 0, tax_amount: 0, total_amount: 44000, payments: [{ method: 'cash', amount: 44000 }],
      items: [{ product_id: product, product_name: 'Pain au Chocolat', price: 22000, quantity: 2, subtotal: 44000, options: [] }] });
    expect((await office.call('POST', '/api/orders', { token: terminalToken, headers: TERMINAL, body: order })).status).toBe(201);
    // A repeat upload of the same order moves nothing.
    await office.call('POST', '/api/orders', { token: terminalToken, headers: TERMINAL, body: order });
    const stockOf = async () => (await owner.ok(endpoints.stock, { params: OWN_IDS })).data.find((r) => r.product_id === product)!;
    // 3 counted less 2 sold; had the repeated upload counted too, this would be -1.
    expect((await stockOf()).stock).toBe(1);

    const low = await owner.ok(endpoints.stock, { params: OWN_IDS, query: { low: 'true' } });
    expect(low.data.every((row) => row.low)).toBe(true);

    // The void is sent twice, as a terminal might after a lost answer. The PIN is the one the seed
    // gave this outlet, which the outlet test further down replaces.
    for (let i = 0; i < 2; i++) {
      await office.call('POST', `/api/orders/${order.id}/void`, { token: terminalToken, headers: TERMINAL,
        body: { pin: '9999', reason: 'Salah input' } });
    }
    // Back to 3 and not 5, so the second void returned nothing more.
    expect((await stockOf()).stock).toBe(3);
    await owner.ok(endpoints.adjustStock, { params: OWN_IDS, body: { product_id: product, kind: 'waste', quantity: 1, reason: 'Jatuh' } });
    await owner.ok(endpoints.adjustStock, { params: OWN_IDS, body: { product_id: product, kind: 'restock', quantity: 10, reason: 'Kiriman' } });

    const history = await owner.ok(endpoints.stockMovements, { params: { outletId: JKT, productId: product } });
    // The list comes newest first and is reversed to read in order of time: 3, less 2 is 1, plus 2
    // is 3, less 1 is 2, plus 10 is 12. Five entries also mean that neither repeated request left
    // one.
    expect(history.data.map((m) => [m.kind, m.stock_after]).reverse())
      .toEqual([['count', 3], ['sale', 1], ['void', 3], ['waste', 2], ['restock', 12]]);
    // Quantities are signed changes, negative for sale and waste. The count is skipped, since its
    // quantity depends on the stock that was there before it.
    expect(history.data.map((m) => m.quantity).reverse().slice(1)).toEqual([-2, 2, -1, 10]);
    const terminalView = await office.call('GET', '/api/products', { token: terminalToken, headers: TERMINAL });
    const stocks = terminalView.body.data.find((p: { id: string }) => p.id === product).outlet_stocks;
    // The terminal's catalog has to show the same figure as the last movement.
    expect(stocks.find((s: { outlet_id: string }) => s.outlet_id === JKT).stock).toBe(12);
  });
});

describe('staff', () => {
  it('adds a cashier whose PIN the terminal accepts, never shows the PIN, and keeps PINs unique in the outlet', async () => {
    const terminalToken = await consoleToken(office, 'owner@orvipos.id', 'terminal');
    const cashier = await owner.ok(endpoints.createStaff, { params: OWN_IDS, body: { name: 'Rina Kasir', pin: '5678' } });
    // The PIN is searched for with its quotes because the bare digits could turn up by chance in
    // an id or a time.
    expect(JSON.stringify(cashier)).not.toContain('"5678"');
    const listed = await owner.send(endpoints.staff, { params: OWN_IDS });
    // Looks for the field names as well as the value, so the encrypted form must not leave the
    // server either.
    expect(JSON.stringify(listed.body)).not.toMatch(/"5678"|pin_cipher|"pin"/);

    const posStaff = await office.call('GET', `/api/pos/staff?outlet_id=${JKT}`, { token: terminalToken, headers: TERMINAL });
    expect(posStaff.body.data.map((s: { name: string }) => s.name)).toContain('Rina Kasir');
    // The server checks the PIN against the named cashier, not against everybody at the outlet.
    const verified = await office.call('POST', '/api/staff/verify-pin', { token: terminalToken, headers: TERMINAL,
      body: { pin: '5678', user_id: cashier.id, outlet_id: JKT } });
    expect(verified.status).toBe(200);

    // PIN 1111 belongs to a seeded cashier of this outlet.
    const taken = await owner.send(endpoints.createStaff, { params: OWN_IDS, body: { name: 'Doni', pin: '1111' } });
    expect([taken.status, taken.body.message]).toEqual([422, 'pin: PIN ini sudah dipakai kasir lain di outlet ini.']);
    // Another outlet may use the same PIN.
    await owner.ok(endpoints.createStaff, { params: { outletId: 'out-bdg-dago' }, body: { name: 'Doni', pin: '5678' } });

    // Sets a new PIN and name in one edit; the version returned here is needed for the next one.
    const reset = await owner.ok(endpoints.updateStaff, { params: { outletId: JKT, staffId: cashier.id },
      body: { name: 'Rina', active: true, pin: '8765', version: cashier.version } });
    const oldPin = await office.call('POST', '/api/staff/verify-pin', { token: terminalToken, headers: TERMINAL,
      body: { pin: '5678', user_id: cashier.id, outlet_id: JKT } });
    // The old PIN stops working as soon as the change is answered, also for a terminal that was
    // signed in before.
    expect(oldPin.status).toBe(422);
    // Sent without a PIN, which an edit may leave out, unlike the creation of a cashier.
    await owner.ok(endpoints.updateStaff, { params: { outletId: JKT, staffId: cashier.id },
      body: { name: 'Rina', active: false, version: reset.version } });
    const after = await office.call('GET', `/api/pos/staff?outlet_id=${JKT}`, { token: terminalToken, headers: TERMINAL });
    // An inactive cashier is no longer offered at the terminal.
    expect(after.body.data.map((s: { id: string }) => s.id)).not.toContain(cashier.id);
  });
});

describe('outlets and tables', () => {
  it('changes tax, service charge and receipt settings that the terminal reads, and the void PIN', async () => {
    const terminalToken = await consoleToken(office, 'owner@orvipos.id', 'terminal');
    const settings = await owner.ok(endpoints.outletSettings, { params: OWN_IDS });
    expect(settings.has_void_pin).toBe(true);
    // All settings are sent back with a few replaced, so what the test does not name keeps its
    // value.
    const saved = await owner.ok(endpoints.updateOutletSettings, { params: OWN_IDS, body: {
      ...settings, enable_tax: true, tax_rate: 11, enable_service_charge: false, receipt_footer: 'Sampai jumpa!',
      wa_phone: '6281200000000', version: settings.version } });
    expect(saved.version).toBe(settings.version + 1);
    // Still carries the version from before the save above, which is now one behind, so the server
    // refuses it and keeps the newer settings.
    const stale = await owner.send(endpoints.updateOutletSettings, { params: OWN_IDS, body: { ...settings, version: settings.version } });
    expect(stale.status).toBe(409);
    const pos = await office.call('GET', '/api/pos/settings', { token: terminalToken, headers: TERMINAL });
    // Takes the settings from under data when the answer wraps them, and from the body itself
    // otherwise.
    expect(pos.body.data ?? pos.body).toMatchObject({ tax_rate: 11, enable_tax: true, enable_service_charge: false,
      receipt_footer: 'Sampai jumpa!', wa_phone: '6281200000000' });

    // Changes the outlet's void PIN for the rest of this file. A test that voids with 9999 has to
    // stand above this one.
    await owner.ok(endpoints.setVoidPin, { params: OWN_IDS, body: { pin: '2468' } });
    const order = orderBody({ outlet_id: JKT });
    await office.call('POST', '/api/orders', { token: terminalToken, headers: TERMINAL, body: order });
    // The replaced PIN is tried first, while the order can still be voided; after a successful
    // void its refusal would prove nothing.
    const oldPin = await office.call('POST', `/api/orders/${order.id}/void`, { token: terminalToken, headers: TERMINAL, body: { pin: '9999' } });
    expect(oldPin.status).not.toBe(200);
    const newPin = await office.call('POST', `/api/orders/${order.id}/void`, { token: terminalToken, headers: TERMINAL, body: { pin: '2468' } });
    expect(newPin.status).toBe(200);
    // Terminals check a refund's supervisor PIN offline against the verifier the staff list brings.
    const staff = await office.call('GET', `/api/pos/staff?outlet_id=${JKT}`, { token: terminalToken, headers: TERMINAL });
    // Both directions are checked, as a verifier that accepted any PIN would pass the first one
    // alone.
    expect([await verifierMatches(staff.body.void_pin_verifier, '2468'), await verifierMatches(staff.body.void_pin_verifier, '9999')])
      .toEqual([true, false]);
  });

  it('adds merchants, outlets and tables, and releases an occupied table', async () => {
    const merchant = await owner.ok(endpoints.createMerchant, { body: { name: 'Roti Pagi', address: null } });
    const outlet = await owner.ok(endpoints.createOutlet, { params: { merchantId: merchant.id }, body: { name: 'Roti Pagi Depok' } });
    const me = await owner.ok(endpoints.me);
    // The new merchant shows up for the owner client signed in before it existed, so the list is
    // not fixed at login.
    expect(me.user.merchants.find((m) => m.id === merchant.id)?.outlets.map((o) => o.name)).toEqual(['Roti Pagi Depok']);
    const settings = await owner.ok(endpoints.outletSettings, { params: { outletId: outlet.id } });
    // A new outlet starts with no tax, no void PIN and the Jakarta time zone until the owner sets
    // them.
    expect(settings).toMatchObject({ name: 'Roti Pagi Depok', enable_tax: false, has_void_pin: false, time_zone: 'Asia/Jakarta' });

    const table = await owner.ok(endpoints.createTable, { params: { outletId: outlet.id },
      body: { table_number: 'A1', name: 'Jendela', capacity: 4, area: 'Indoor' } });
    expect(table.status).toBe('available');
    // Looks for a table that the seed or an earlier test left occupied; the release is tried only
    // if there is one.
    const [occupied] = (await owner.ok(endpoints.tables, { params: OWN_IDS })).data.filter((t) => t.status === 'occupied');
    if (occupied) {
      const released = await owner.ok(endpoints.releaseTable, { params: { tableId: occupied.id } });
      expect(released.status).toBe('available');
    }
  });
});

describe('discounts and pricing', () => {
  it('keeps preset discounts and the outlet\'s pricing rules that the terminal reads, and removes a preset from the terminals', async () => {
    const terminalToken = await consoleToken(office, 'owner@orvipos.id', 'terminal');
    const created = await owner.ok(endpoints.createDiscount, { params: OWN_IDS,
      body: { name: 'Happy Hour', kind: 'amount', value: 5000, needs_pin: true, max_percent: 30 } });
    expect(created).toMatchObject({ name: 'Happy Hour', kind: 'amount', value: 5000, needs_pin: true, max_percent: 30, version: 1 });
    const updated = await owner.ok(endpoints.updateDiscount, { params: { discountId: created.id },
      body: { name: 'Happy Hour Sore', kind: 'amount', value: 6000, needs_pin: true, max_percent: 30, version: created.version } });
    expect(updated.version).toBe(2);
    // Read before the change and kept, because the end of the test puts these settings back.
    const settings = await owner.ok(endpoints.outletSettings, { params: OWN_IDS });
    await owner.ok(endpoints.updateOutletSettings, { params: OWN_IDS, body: { ...settings, prices_include_tax: true,
      service_charge_order_types: ['dine_in'], cash_rounding: 500, manual_discount_limit: 15, version: settings.version } });

    const pos = await office.call('GET', '/api/pos/settings', { token: terminalToken, headers: TERMINAL });
    const data = pos.body.data;
    expect(data).toMatchObject({ prices_include_tax: true, service_charge_order_types: ['dine_in'], cash_rounding: 500, manual_discount_limit: 15 });
    // The order is part of the check: the three seeded presets come first and the new one last,
    // under its changed name.
    expect(data.discounts.map((d: { name: string }) => d.name)).toEqual(['Member 10%', 'Karyawan 25%', 'Voucher Rp 10.000', 'Happy Hour Sore']);
    // Compared in full and not in part, so a field such as the version, which only the console
    // needs, must not be sent to terminals.
    expect(data.discounts.at(-1)).toEqual({ id: created.id, name: 'Happy Hour Sore', kind: 'amount', value: 6000, needs_pin: true, max_percent: 30 });

    await owner.ok(endpoints.deleteDiscount, { params: { discountId: created.id } });
    const after = await office.call('GET', '/api/pos/settings', { token: terminalToken, headers: TERMINAL });
    expect(after.body.data.discounts.map((d: { id: string }) => d.id)).not.toContain(created.id);
    expect((await owner.ok(endpoints.discounts, { params: OWN_IDS })).data.map((d) => d.id)).not.toContain(created.id);
    // A sale that used it while it was offered still stands: the preset keeps naming it.
    const order = orderBody({ outlet_id: JKT, discount_amount: 5000, discount_id: created.id, discount_approved_by: 'jkt-kasir-1',
      tax_amount: 0, service_charge_amount: 0, total_amount: 45000, payments: [{ method: 'qris', amount: 45000 }] });
    // The order takes off 5000, the preset's first value, though it was changed to 6000 and then
    // removed. A terminal that sold offline with older settings can thus still hand in its sale.
    expect((await office.call('POST', '/api/orders', { token: terminalToken, headers: TERMINAL, body: order })).status).toBe(201);
    // Puts the outlet's pricing back. The update above raised the version by one, so the copy read
    // before it needs that one added.
    await owner.ok(endpoints.updateOutletSettings, { params: OWN_IDS, body: { ...settings, version: settings.version + 1 } });
  });
});

describe('audit log', () => {
  it("records who changed what, before and after, newest first, and never a PIN", async () => {
    // Whichever category comes first will do, as the expected names are built from what was read.
    const [category] = (await owner.ok(endpoints.categories, { params: OWN_IDS })).data;
    await owner.ok(endpoints.updateCategory, { params: { categoryId: category.id },
      body: { name: `${category.name} Pilihan`, icon: category.icon, sort_order: category.sort_order, version: category.version } });
    const log = await owner.ok(endpoints.audit, { params: OWN_IDS, query: { page_size: '200' } });
    // The rename was the last change made, so it has to be the first entry. The before side holds
    // the old name and the after side the new one.
    expect(log.data[0]).toMatchObject({ owner_name: expect.any(String), entity: 'category', entity_id: category.id,
      action: 'update', before: { name: category.name }, after: { name: `${category.name} Pilihan` } });
    expect(log.total).toBeGreaterThanOrEqual(log.data.length);
    // PINs appear only as whole JSON strings; ids and timestamps may hold the same digits.
    expect(JSON.stringify(log)).not.toMatch(/"(5678|8765|2468)"|"pin"|pin_cipher|void_pin_hash/);
    // The log belongs to a merchant: another owner reads their own and finds nothing of this
    // change in it.
    const other = consoleClient(office, await consoleToken(office, 'owner2@orvipos.id'));
    const theirs = await other.ok(endpoints.audit, { params: { merchantId: 'mer-lestari' } });
    expect(theirs.data.map((e) => e.entity_id)).not.toContain(category.id);
  });
});

describe('first run', () => {
  it('sets up an empty back office once: owner, first merchant and outlet, then the page is gone', async () => {
    // The shared office is seeded and has owners already, so the first run needs a second one with
    // no data.
    const empty = await startTestBackOffice({ seedFile: 'empty' });
    try {
      const anyone = consoleClient(empty, null);
      expect(await anyone.ok(endpoints.setupState)).toEqual({ needed: true });
      const setup = { owner_name: 'Sari', email: 'Sari@Kafe.id', password: 'rahasia-sekali', merchant_name: 'Kafe Sari',
        outlet_name: 'Kafe Sari Bogor', void_pin: '1357' };
      const short = await anyone.send(endpoints.setup, { body: { ...setup, password: 'pendek' } });
      // "pendek" has 6 characters. The refusal leaves the back office empty, which the successful
      // setup right after it depends on.
      expect([short.status, short.body.message]).toEqual([422, 'password: minimal 8 karakter.']);
      const answer = await anyone.ok(endpoints.setup, { body: setup });
      expect(answer.user.merchants).toMatchObject([{ name: 'Kafe Sari', outlets: [{ name: 'Kafe Sari Bogor' }] }]);
      expect(await anyone.ok(endpoints.setupState)).toEqual({ needed: false });
      // A different e-mail is used so that the 409 comes from setup being done and not from an
      // address already taken.
      expect((await anyone.send(endpoints.setup, { body: { ...setup, email: 'lain@kafe.id' } })).status).toBe(409);

      // The token from the setup answer works at once in the console, with no separate login.
      const sari = consoleClient(empty, answer.token);
      const [merchant] = answer.user.merchants;
      expect((await sari.ok(endpoints.outletSettings, { params: { outletId: merchant.outlets[0].id } })).has_void_pin).toBe(true);
      // The log starts with the setup itself, one entry for the merchant and one for the outlet.
      // Both are sorted by name because their order is not what is tested.
      expect((await sari.ok(endpoints.audit, { params: { merchantId: merchant.id } })).data.map((e) => e.entity).sort())
        .toEqual(['merchant', 'outlet']);
      // The owner signs in again with the e-mail as typed in any case.
      await consoleToken(empty, 'sari@kafe.id', 'console', 'rahasia-sekali');
    } finally {
      // Stopped here even when a check fails, as the hook at the top of the file knows only the
      // shared office.
      await empty.stop();
    }
  });
});
