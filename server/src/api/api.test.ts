/*
 * Drives one running back office through its API and checks both the answers and what the store
 * holds afterwards. The server and the tokens of two owners are shared by all tests, so orders,
 * stock and wrong PIN attempts left by one are still there for the next. Tests therefore make
 * their own orders and compare counts before and after. Those that use up the PIN attempts do so
 * at Tunjungan, which leaves the Kemang terminal usable. The order in the file matters where a
 * test expects the starting stock.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { orderBody } from '../testing/orders';
import { startTestBackOffice, type TestBackOffice } from '../testing/back-office-fixture';
import { pinsOfVerifiers } from '../testing/pin-verifier-check';

let bo: TestBackOffice;
/**
 * Token of the owner of mer-senja and mer-teh-sore, used by most tests. Logging it out would make
 * the later ones fail with 401.
 */
let token: string;
/**
 * Token of another owner, who has the Malioboro outlet; it creates data that the first owner must
 * not reach.
 */
let otherOwnerToken: string;
/**
 * The headers of a terminal set up at Kemang. The staff list depends on them, while many other
 * calls work without.
 */
const JKT = { 'X-Merchant-ID': 'mer-senja', 'X-Outlet-ID': 'out-jkt-kemang' };

beforeAll(async () => {
  bo = await startTestBackOffice();
  token = await bo.login();
  otherOwnerToken = await bo.login('owner2@orvipos.id');
});
afterAll(() => bo.stop());

describe('login and profile', () => {
  it('gives a token and the owner with merchants and their outlets', async () => {
    // The spaces and capitals are deliberate: the address is matched without regard to either.
    const { status, body } = await bo.call('POST', '/api/login', { body: { email: ' Owner@OrviPOS.id ', password: 'orvipos123' } });
    expect(status).toBe(200);
    // At least 40 characters, all of which can stand in a URL or header unescaped.
    expect(body.token).toMatch(/^[\w-]{40,}$/);
    expect(body.user).toMatchObject({ name: 'Budi Santoso', email: 'owner@orvipos.id' });
    expect(body.user.merchants.map((m: { id: string }) => m.id)).toEqual(['mer-senja', 'mer-teh-sore']);
    // `toEqual` fixes the whole outlet, so a field added to or dropped from the answer fails here.
    expect(body.user.merchants[0].outlets[1]).toEqual({ id: 'out-bdg-dago', merchant_id: 'mer-senja',
      name: 'Kopi Senja Dago', address: expect.stringContaining('Bandung'), phone: '022-2501234', region: 'Jawa Barat' });

    const profile = await bo.call('GET', '/api/me', { token: body.token });
    expect(profile.body.user).toEqual(body.user);
  });

  // An unknown address gets the same 401 as a wrong password, so the status does not tell which of
  // them was wrong. A missing or non-text password is a fault in the request itself and gets 422.
  it.each([
    ['wrong password', { email: 'owner@orvipos.id', password: 'salah' }, 401],
    ['unknown e-mail', { email: 'siapa@orvipos.id', password: 'orvipos123' }, 401],
    ['missing password', { email: 'owner@orvipos.id' }, 422],
    ['password of the wrong kind', { email: 'owner@orvipos.id', password: 123 }, 422],
  ])('refuses a %s with a message', async (_case, body, status) => {
    const response = await bo.call('POST', '/api/login', { body });
    expect(response.status).toBe(status);
    expect(response.body.message).toEqual(expect.any(String));
  });

  it('revokes the token on logout', async () => {
    // Logs out a token of its own, so that the shared one stays valid.
    const own = await bo.login();
    expect((await bo.call('POST', '/api/logout', { token: own })).status).toBe(200);
    const after = await bo.call('GET', '/api/me', { token: own });
    expect(after.status).toBe(401);
    expect(after.body.message).toEqual(expect.any(String));
  });
});

describe('access rules', () => {
  // Ids such as `abc` need not exist, since a request without a valid token is refused before
  // anything is looked up. Login is absent because it works without a token.
  const endpoints: [string, string][] = [
    ['GET', '/api/me'], ['GET', '/api/categories'], ['GET', '/api/products'], ['GET', '/api/pos/settings?outlet_id=out-jkt-kemang'],
    ['GET', '/api/tables?outlet_id=out-jkt-kemang'], ['POST', '/api/tables/jkt-tbl-01/release'],
    ['GET', '/api/pos/staff?outlet_id=out-jkt-kemang'], ['POST', '/api/staff/verify-pin'], ['POST', '/api/cash-register/open'],
    ['POST', '/api/cash-register/close'], ['POST', '/api/cash-register/movement'], ['POST', '/api/cash-register/heartbeat'],
    ['POST', '/api/orders'], ['POST', '/api/orders/abc/void'], ['POST', '/api/whatsapp/send-receipt'], ['POST', '/api/logout'],
  ];

  it.each(endpoints)('%s %s needs a valid token', async (method, path) => {
    // Tries both no token and an unknown one. The empty POST body lacks what most of these
    // endpoints require, so a 401 instead of a 422 shows that the token is checked before the
    // body.
    for (const t of [undefined, 'not-a-token']) {
      const { status, body } = await bo.call(method, path, { token: t, body: method === 'POST' ? {} : undefined });
      expect(status).toBe(401);
      expect(body.message).toEqual(expect.any(String));
    }
  });

  // The token is valid in all of these, hence 403 and not 401. The outlet may come from a header
  // or from the query, and both are checked. In the third case this owner has both the merchant
  // and the outlet, but Kemang does not belong to mer-teh-sore. The last two show that the staff
  // list is given only when the header names the same outlet as the query.
  it.each([
    ['a merchant of another owner', '/api/products', { 'X-Merchant-ID': 'mer-lestari' }],
    ['an outlet of another owner', '/api/categories', { 'X-Outlet-ID': 'out-yog-malioboro' }],
    ['an outlet outside the terminal merchant', '/api/me', { 'X-Merchant-ID': 'mer-teh-sore', 'X-Outlet-ID': 'out-jkt-kemang' }],
    ['settings of another owner', '/api/pos/settings?outlet_id=out-yog-malioboro', {}],
    ['tables of another owner', '/api/tables?outlet_id=out-yog-malioboro', {}],
    ['staff of another owner', '/api/pos/staff?outlet_id=out-yog-malioboro', { 'X-Outlet-ID': 'out-yog-malioboro' }],
    ['staff of an outlet that is not the terminal one', '/api/pos/staff?outlet_id=out-bdg-dago', JKT],
    ['staff without a terminal outlet', '/api/pos/staff?outlet_id=out-jkt-kemang', {}],
  ])('refuses %s with 403', async (_case, path, headers) => {
    const { status, body } = await bo.call('GET', path, { token, headers });
    expect(status).toBe(403);
    expect(body.message).toEqual(expect.any(String));
  });
});

describe('catalog, settings and tables', () => {
  it('gives the terminal merchant its categories and products with modifiers and outlet stock', async () => {
    const cats = await bo.call('GET', '/api/categories', { token, headers: JKT });
    expect(cats.body.data).toHaveLength(6);
    expect(cats.body.data[0]).toEqual({ id: 'ks-cat-kopi', name: 'Kopi', icon: '☕' });

    const { body } = await bo.call('GET', '/api/products', { token, headers: JKT });
    expect(body.data.length).toBeGreaterThanOrEqual(35);
    // The prefix `ks-` marks the products of mer-senja and `tr-` those of mer-teh-sore, so this
    // shows that the owner's two catalogs are not mixed.
    expect(body.data.every((p: { id: string }) => p.id.startsWith('ks-'))).toBe(true);
    const latte = body.data.find((p: { name: string }) => p.name === 'Caffe Latte');
    expect(latte).toMatchObject({ price: 28000, category_id: 'ks-cat-kopi', inventory_type: 'none', station: 'bar' });
    expect(latte.modifier_groups.map((g: { name: string }) => g.name)).toEqual(['Ukuran', 'Gula', 'Es', 'Topping']);
    expect(latte.modifier_groups[0].items[1]).toEqual({ id: 'ks-mod-ukuran-lg', name: 'Large', price: 5000 });
    const soldOut = body.data.find((p: { name: string }) => p.name === 'Pain au Chocolat');
    expect(soldOut.inventory_type).toBe('manual');
    // Stock is listed for both outlets of the merchant, not just the one asking. The exact 3 at
    // Kemang holds only while this test runs before the next one, which sells two of them.
    expect(soldOut.outlet_stocks).toEqual([
      { outlet_id: 'out-jkt-kemang', stock: 3, min_stock: 4 }, { outlet_id: 'out-bdg-dago', stock: 0, min_stock: 4 }]);
  });

  it('tags the catalog answers: an unchanged catalog is answered 304 without a body, a changed one anew', async () => {
    const first = await bo.call('GET', '/api/products', { token, headers: JKT });
    const tag = first.headers.get('etag')!;
    expect(tag).toMatch(/^"[\w-]+"$/);
    expect(first.headers.get('cache-control')).toBe('no-cache');

    // The three forms a client or proxy may send back: the tag as given, the tag marked weak, and
    // a list that contains it.
    for (const ifNoneMatch of [tag, `W/${tag}`, `"other", ${tag}`]) {
      const again = await bo.call('GET', '/api/products', { token, headers: { ...JKT, 'If-None-Match': ifNoneMatch } });
      expect([again.status, again.body, again.headers.get('etag')]).toEqual([304, '', tag]);
    }
    // The same tag from another merchant's terminal gets that merchant's own catalog.
    const other = await bo.call('GET', '/api/products', { token, headers: { 'X-Outlet-ID': 'out-sby-tunjungan', 'If-None-Match': tag } });
    expect(other.status).toBe(200);
    expect(other.headers.get('etag')).not.toBe(tag);

    // A sale of a tracked product changes its stock, so the catalog answer changes.
    const sale = orderBody({ items: [{ product_id: 'ks-prd-pain-au-chocolat', product_name: 'Pain au Chocolat', price: 25000, quantity: 2,
      subtotal: 50000, options: [] }] });
    expect((await bo.call('POST', '/api/orders', { token, headers: JKT, body: sale })).status).toBe(201);
    const changed = await bo.call('GET', '/api/products', { token, headers: { ...JKT, 'If-None-Match': tag } });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(tag);
    // Kemang had three and the sale took two, which leaves one.
    expect(changed.body.data.find((p: { id: string }) => p.id === 'ks-prd-pain-au-chocolat').outlet_stocks[0].stock).toBe(1);

    const categories = await bo.call('GET', '/api/categories', { token, headers: JKT });
    // Nothing touches the categories between the two requests, so their own tag is answered with
    // 304.
    const unchanged = await bo.call('GET', '/api/categories', { token, headers: { ...JKT, 'If-None-Match': categories.headers.get('etag')! } });
    expect(unchanged.status).toBe(304);
  });

  it('gives the catalog of the outlet merchant when the terminal names only its outlet', async () => {
    // Without a merchant header, the merchant is taken from the outlet.
    const { body } = await bo.call('GET', '/api/products', { token, headers: { 'X-Outlet-ID': 'out-sby-tunjungan' } });
    expect(body.data.length).toBeGreaterThan(0);
    expect(body.data.every((p: { id: string }) => p.id.startsWith('tr-'))).toBe(true);
  });

  it('gives every store setting of the outlet but never the void PIN', async () => {
    const { status, body } = await bo.call('GET', '/api/pos/settings?outlet_id=out-bdg-dago', { token });
    expect(status).toBe(200);
    // `toMatchObject` lets extra fields through, so this alone would not notice a leaked PIN; the
    // search through the whole text below does.
    expect(body.data).toMatchObject({
      store_name: 'Kopi Senja Dago', store_address: expect.stringContaining('Bandung'), store_phone: '022-2501234',
      receipt_footer: expect.any(String), printer_size: '80mm', use_kds: false, enable_tax: true, tax_rate: 10,
      enable_service_charge: true, service_charge_rate: 5, wa_status: expect.any(String), is_wa_connected: expect.any(Boolean),
      wa_phone: expect.any(String), wa_auto_send: expect.any(Boolean), wa_custom_footer: expect.any(String),
      wa_device_name: expect.any(String),
    });
    // Searching the serialized body finds the field name at any depth, and also 9999, the void PIN
    // that the void tests use.
    expect(JSON.stringify(body)).not.toMatch(/void_pin|9999/);
  });

  it('needs an outlet for settings and tables', async () => {
    const { status, body } = await bo.call('GET', '/api/pos/settings', { token });
    expect(status).toBe(422);
    expect(body.message).toMatch(/outlet_id/);
  });

  it('lists the twelve tables of the outlet; a dine-in order occupies one and release frees it', async () => {
    const list = await bo.call('GET', '/api/tables?outlet_id=out-jkt-kemang', { token, headers: JKT });
    expect(list.body.tables).toHaveLength(12);
    // Reading index 10 relies on the list keeping its order, with V1 in eleventh place.
    expect(list.body.tables[10]).toEqual({ id: 'jkt-tbl-v1', outlet_id: 'out-jkt-kemang', table_number: 'V1',
      name: 'VIP Silver', capacity: 8, area: 'VIP', status: 'available' });

    await bo.call('POST', '/api/orders', { token, headers: JKT,
      body: orderBody({ order_type: 'dine_in', table_id: 'jkt-tbl-04', table_number: '04' }) });
    // Asks the server again at each call, so every check sees the current state of the table.
    const status = async () => (await bo.call('GET', '/api/tables?outlet_id=out-jkt-kemang', { token })).body.tables
      .find((t: { id: string }) => t.id === 'jkt-tbl-04').status;
    expect(await status()).toBe('occupied');
    const released = await bo.call('POST', '/api/tables/jkt-tbl-04/release', { token, headers: JKT });
    expect(released.status).toBe(200);
    expect(await status()).toBe('available');

    // The first id belongs to no table and gets 404; the second is a table of another owner and
    // gets 403.
    expect((await bo.call('POST', '/api/tables/tbl-01/release', { token })).status).toBe(404);
    expect((await bo.call('POST', '/api/tables/yog-tbl-01/release', { token })).status).toBe(403);
  });
});

describe('staff and PIN checks', () => {
  it('sends the outlet staff with a verifier of each PIN and the shift to the outlet terminal', async () => {
    const { status, body } = await bo.call('GET', '/api/pos/staff?outlet_id=out-jkt-kemang', { token, headers: JKT });
    expect(status).toBe(200);
    // A salted verifier cannot be compared with a fixed text, so the four known PINs are tried
    // against the verifiers. The result keeps the order of the staff list, which ties each PIN to
    // its cashier.
    expect(await pinsOfVerifiers(body.data.map((s: { pin_verifier: string }) => s.pin_verifier), ['1111', '2222', '3333', '4444']))
      .toEqual(['1111', '2222', '3333', '4444']);
    // The shift appears twice, on the cashier and in the `pivot` of the outlet, and both must
    // agree.
    expect(body.data[2]).toMatchObject({ id: 'jkt-kasir-3', name: 'Dewi Lestari', role_name: 'Kasir', shift: 'Siang',
      outlets: [{ id: 'out-jkt-kemang', name: 'Kopi Senja Kemang', pivot: { shift: 'Siang' } }] });
  });

  // A cashier who is not at the outlet gets the same 422 as a wrong PIN. Only two of these
  // attempts fail, well below the ten that block an address.
  it.each([
    ['the right PIN', '2222', 'jkt-kasir-2', 200],
    ['the PIN of another cashier', '1111', 'jkt-kasir-2', 422],
    ['a cashier of another outlet', '1111', 'bdg-kasir-1', 422],
  ])('answers %s', async (_case, pin, userId, status) => {
    const response = await bo.call('POST', '/api/staff/verify-pin', { token, headers: JKT,
      body: { pin, user_id: userId, outlet_id: 'out-jkt-kemang' } });
    expect(response.status).toBe(status);
    expect(response.body.message).toEqual(expect.any(String));
  });

  it('refuses the PINs of an outlet from an address after ten wrong ones; the right PIN from elsewhere gets in within seconds', async () => {
    const check = (pin: string) => bo.call('POST', '/api/staff/verify-pin', { token,
      body: { pin, user_id: 'sby-kasir-1', outlet_id: 'out-sby-tunjungan' } });
    // Ten wrong attempts are each still answered 422. The next one carries the right PIN and gets
    // 429, so a correct guess does not lift the block.
    for (let i = 0; i < 10; i++) expect((await check('0000')).status).toBe(422);
    const blocked = await check('1111');
    expect(blocked.status).toBe(429);
    expect(blocked.body.message).toEqual(expect.any(String));
    // Another terminal of the outlet, at another address: held by the slow cap for a few seconds at most.
    const elsewhere = () => new Promise<{ status: number; message: string }>((resolve, reject) => {
      const req = request(`${bo.apiUrl}/api/staff/verify-pin`, { method: 'POST', localAddress: '127.0.0.3',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` } }, (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.once('end', () => resolve({ status: res.statusCode ?? 0, message: JSON.parse(text).message }));
      });
      req.once('error', reject);
      req.end(JSON.stringify({ pin: '1111', user_id: 'sby-kasir-1', outlet_id: 'out-sby-tunjungan' }));
    });
    const first = await elsewhere();
    // Either outcome is allowed: let in at once, or told to wait at most three seconds. The
    // seconds are read from the message, so one without a number becomes NaN and fails the check.
    if (first.status === 429) expect(Number(/dalam (\d+) detik/.exec(first.message)?.[1])).toBeLessThanOrEqual(3);
    // Asks again every 250 ms for up to ten seconds. Each try sends the right PIN, so the retries
    // add no wrong ones.
    await vi.waitFor(async () => expect((await elsewhere()).status).toBe(200), { timeout: 10_000, interval: 250 });
  });
});

describe('orders', () => {
  it('stores an order once however often it arrives, also at the same time', async () => {
    const before = await bo.store.countOrders();
    const order = orderBody();
    // The terminal writes amounts with a decimal; both spellings are the same number.
    const raw = JSON.stringify(order).replace('"total_amount":57750', '"total_amount":57750.0');
    const first = await bo.call('POST', '/api/orders', { token, headers: JKT, raw });
    expect(first.status).toBe(201);
    expect(first.body.data).toMatchObject({ id: order.id, order_number: order.order_number });
    // Ten copies arrive together after the first is stored. Each gets 200 where the first got 201,
    // so a terminal that sends again after a lost answer is told of success and no second order
    // appears.
    const repeats = await Promise.all(Array.from({ length: 10 }, () => bo.call('POST', '/api/orders', { token, body: order })));
    expect(repeats.map((r) => r.status)).toEqual(Array(10).fill(200));
    expect(await bo.store.countOrders()).toBe(before + 1);
    // The time keeps its six decimals; passing it through a JavaScript `Date` would cut it to
    // milliseconds.
    expect(await bo.store.findOrder(order.id as string)).toMatchObject({ totalAmount: 57750, createdAt: '2025-03-07T06:45:10.123456Z',
      items: [{ productName: 'Caffe Latte', quantity: 2, options: [{ id: 'ks-mod-gula-less', name: 'Less Sugar', price: 0 }] }] });
  });

  it('keeps a delivery\'s customer and each line\'s note', async () => {
    // The note sits on the item and not on the order, so it has to come back on the same line.
    const order = orderBody({
      order_type: 'delivery', customer_name: 'Dewi', customer_phone: '0812-3456', customer_address: 'Jl. Riau 5, Bandung',
      items: [{ product_id: 'ks-prd-caffe-latte', product_name: 'Caffe Latte', price: 25000, quantity: 2, subtotal: 50000,
        options: [], notes: 'kurangi es' }],
    });
    expect((await bo.call('POST', '/api/orders', { token, body: order })).status).toBe(201);
    expect(await bo.store.findOrder(order.id as string)).toMatchObject({
      orderType: 'delivery', customerName: 'Dewi', customerPhone: '0812-3456', customerAddress: 'Jl. Riau 5, Bandung',
      items: [{ productName: 'Caffe Latte', notes: 'kurangi es' }],
    });
  });

  it('refuses an order of an outlet of another owner', async () => {
    const { status } = await bo.call('POST', '/api/orders', { token, body: orderBody({ outlet_id: 'out-yog-malioboro' }) });
    expect(status).toBe(403);
  });

  // A valid item for the cases below to spoil one field at a time. The cases are built while the
  // file is being collected, before `beforeAll` runs, so they cannot use the server or a token.
  const item = orderBody().items as Record<string, unknown>[];
  // Text that is not JSON gets 400; JSON that breaks a rule of the order gets 422. The bad second
  // item shows that an order is refused as a whole, even when its first item is fine. The notes
  // alone fill 1 MB in the last case, so the rest of the order takes the body over the limit.
  it.each([
    ['bad JSON', '{"id": "x",', 400],
    ['an array', '[]', 422],
    ['no items', JSON.stringify(orderBody({ items: [] })), 422],
    ['a text amount', JSON.stringify(orderBody({ total_amount: '57750' })), 422],
    ['a fractional quantity', JSON.stringify(orderBody({ items: [{ ...item[0], quantity: 1.5 }] })), 422],
    ['a bad second item', JSON.stringify(orderBody({ items: [item[0], { product_id: 'x' }] })), 422],
    ['no payments', JSON.stringify(orderBody({ payments: [] })), 422],
    ['an unknown order type', JSON.stringify(orderBody({ order_type: 'drive_thru' })), 422],
    ['an unreadable time', JSON.stringify(orderBody({ created_at: 'kemarin' })), 422],
    ['a body over 1 MB', JSON.stringify(orderBody({ notes: 'x'.repeat(1024 * 1024) })), 413],
  ])('refuses %s with a message and stores nothing', async (_case, raw, status) => {
    // Other tests leave orders in the store, so the count is compared with the one taken just
    // before.
    const before = await bo.store.countOrders();
    const response = await bo.call('POST', '/api/orders', { token, raw });
    expect(response.status).toBe(status);
    expect(response.body.message).toEqual(expect.any(String));
    expect(await bo.store.countOrders()).toBe(before);
  });
});

describe('void', () => {
  it('voids only with the outlet void PIN and says why otherwise, keeping the order notes', async () => {
    const order = orderBody({ notes: 'Tanpa es' });
    await bo.call('POST', '/api/orders', { token, body: order });
    const voidWith = (pin: string) => bo.call('POST', `/api/orders/${order.id}/void`, { token, body: { pin, reason: 'Salah input' } });

    const wrong = await voidWith('1234');
    expect(wrong.status).toBe(422);
    expect(wrong.body.message).toBe('PIN Supervisor salah.');
    // A refused void leaves the order in the state it had before.
    expect((await bo.store.findOrder(order.id as string))?.status).toBe('cooking');

    const right = await voidWith('9999');
    expect(right.status).toBe(200);
    // The reason is stored in a field of its own, so the order's notes stay as the cashier wrote
    // them.
    expect(await bo.store.findOrder(order.id as string)).toMatchObject({ status: 'voided', notes: 'Tanpa es',
      voidReason: 'Salah input' });
    // Voiding an order that is already voided succeeds again, so a terminal may safely repeat a
    // request whose answer it lost.
    expect((await voidWith('9999')).status).toBe(200);
  });

  it('refuses an order the server does not have, or of another owner', async () => {
    const foreign = orderBody({ outlet_id: 'out-yog-malioboro' });
    // The other owner's order must really exist, or the 404 below would prove nothing about
    // ownership.
    expect((await bo.call('POST', '/api/orders', { token: otherOwnerToken, body: foreign })).status).toBe(201);
    // Both ids get the same status and the same wording, so the answer does not reveal that
    // another owner has such an order.
    for (const id of ['not-synced-yet', foreign.id]) {
      const { status, body } = await bo.call('POST', `/api/orders/${id}/void`, { token, body: { pin: '9999', reason: '' } });
      expect(status).toBe(404);
      expect(body.message).toMatch(/belum ada/);
    }
  });

  it('stops void PIN guessing at an outlet after ten wrong ones', async () => {
    // Placed at Tunjungan because the attempts are used up here, and the other void tests need
    // those of the default outlet.
    const order = orderBody({ outlet_id: 'out-sby-tunjungan' });
    await bo.call('POST', '/api/orders', { token, body: order });
    const voidWith = (pin: string) => bo.call('POST', `/api/orders/${order.id}/void`, { token, body: { pin, reason: 'x' } });
    // Tries 1000 to 1009, none of which is the void PIN. After that even the right one is refused
    // with 429.
    for (let i = 0; i < 10; i++) expect((await voidWith(String(1000 + i))).status).toBe(422);
    expect((await voidWith('9999')).status).toBe(429);
  });
});

describe('WhatsApp receipts', () => {
  it('without a gateway says so (503) instead of claiming it queued the receipt', async () => {
    const order = orderBody();
    await bo.call('POST', '/api/orders', { token, body: order });
    // The order exists and the phone number is valid, so only the missing gateway is left to cause
    // the 503.
    const { status, body } = await bo.call('POST', '/api/whatsapp/send-receipt', { token, headers: JKT,
      body: { order_id: order.id, order_number: order.order_number, phone: '6281234567890', custom_footer: 'Sampai jumpa' } });
    expect(status).toBe(503);
    expect(body.message).toMatch(/Gateway WhatsApp belum diatur/);
  });

  // The order is missing in both cases, yet the bad phone gets 422, so the input is checked before
  // the order is looked up. The 404 in turn comes before the missing gateway is noticed, which
  // would give 503.
  it.each([
    ['a phone that is no number', { phone: '08-12' }, 422],
    ['an order the server does not have', { order_id: 'missing', phone: '6281234567890' }, 404],
  ])('refuses %s', async (_case, overrides, status) => {
    const response = await bo.call('POST', '/api/whatsapp/send-receipt', { token,
      body: { order_id: 'missing', order_number: 'ORD-1', ...overrides } });
    expect(response.status).toBe(status);
    expect(response.body.message).toEqual(expect.any(String));
  });
});

describe('robustness', () => {
  const posts = ['/api/login', '/api/staff/verify-pin', '/api/cash-register/open', '/api/cash-register/close',
    '/api/cash-register/movement', '/api/cash-register/heartbeat', '/api/orders', '/api/orders/x/void',
    '/api/whatsapp/send-receipt'];
  it.each(posts)('answers malformed bodies to %s with 4xx and a message', async (path) => {
    // Three bodies that are valid JSON but no object, one object with values of the wrong kind,
    // and one text that does not parse. The raw body is passed to `expect` so that a failure shows
    // which one it was.
    for (const raw of ['null', '"text"', '[1,2]', '{"pin":{"a":1},"id":[],"amount":null}', '{bad']) {
      const { status, body } = await bo.call('POST', path, { token, headers: JKT, raw });
      // A range instead of one status, because the refusal differs between bodies: unreadable JSON
      // gets 400 on orders, for example, and a wrong shape 422.
      expect(status, raw).toBeGreaterThanOrEqual(400);
      expect(status, raw).toBeLessThan(500);
      expect(body.message).toEqual(expect.any(String));
    }
  });

  it('logs one line per request without tokens, passwords or PINs', async () => {
    // Emptied in place, so the array stays the same one and holds only the lines of the requests
    // below.
    bo.logs.length = 0;
    const fresh = await bo.login();
    await bo.call('POST', '/api/staff/verify-pin', { token: fresh, body: { pin: '3333', user_id: 'jkt-kasir-3', outlet_id: 'out-jkt-kemang' } });
    // The token is put in the query as well, to show that the log line stops at the path.
    await bo.call('GET', `/api/pos/staff?outlet_id=out-jkt-kemang&token=${fresh}`, { token: fresh, headers: JKT });
    // `toEqual` with three patterns also fixes the number of lines, so an extra line from any of
    // the requests fails the test.
    expect(bo.logs).toEqual([
      expect.stringMatching(/^\[BackOffice\.request\] POST \/api\/login 200 [\d.]+ms$/),
      expect.stringMatching(/^\[BackOffice\.request\] POST \/api\/staff\/verify-pin 200 [\d.]+ms$/),
      expect.stringMatching(/^\[BackOffice\.request\] GET \/api\/pos\/staff 200 [\d.]+ms$/),
    ]);
    // The token holds only letters, digits, `_` and `-`, so it can go into the pattern without
    // escaping.
    expect(bo.logs.join('\n')).not.toMatch(new RegExp(`${fresh}|orvipos123|3333|1111`));
  });

  it('answers unknown paths and methods with a message', async () => {
    expect((await bo.call('GET', '/api/nothing', { token })).status).toBe(404);
    // The address exists for POST only, so GET is answered 405, unlike the unknown address above.
    const wrongMethod = await bo.call('GET', '/api/cash-register/open', { token });
    expect(wrongMethod.status).toBe(405);
    expect(wrongMethod.body.message).toEqual(expect.any(String));
  });
});
