// One terminal's own controllers against the reference back office, with a second terminal of the same
// outlet played over HTTP: held bills are shared, leased, paid once, uploaded after an outage, conflicts
// keep both versions, and the outlet's events reach the terminal.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackOffice, type TestBackOffice } from '../server/src/testing/back-office-fixture';
import { DatabaseHelper } from '../src/core/database/database-helper';
import { captureLogs } from '../src/base/utils/log';
import { ProductModel } from '../src/models/catalog';
import { deviceProvider } from '../src/providers/device-provider';
import { openBillsProvider } from '../src/providers/open-bills-provider';
import { outletEventsProvider } from '../src/providers/outlet-events-provider';
import { CheckoutRefusedError, posProvider } from '../src/providers/pos-provider';
import { startFaultProxy, type FaultProxy } from '../src/testing/fault-proxy';
import { DEMO, startNodeTerminal, type NodeTerminal } from '../src/testing/node-terminal';

/**
 * Signs the tablet's leases, changes and closes. The name matters: the terminal's messages to the
 * cashier repeat it.
 */
const TABLET = { device_id: 'dev-tablet', device_name: 'Tablet Kasir' };
/**
 * The back office and the proxy are started once for all cases, while the terminal is started anew
 * for each. Bills of an earlier case can therefore still be listed, which is why the cases look
 * for bill names of their own.
 */
let office: TestBackOffice;
let proxy: FaultProxy;
let terminal: NodeTerminal;
let ownerToken: string;
/**
 * Collects across all cases and is never emptied. Cases wait on its lines to learn that background
 * work has run, so they match a bill id or compare counts.
 */
const logs: string[] = [];
let restoreLogs = () => {};

beforeAll(async () => {
  office = await startTestBackOffice({ store: 'sqlite', outletEvents: { pollMs: 200 } });
  proxy = await startFaultProxy(office.apiUrl);
  restoreLogs = captureLogs(logs);
  ownerToken = await office.login();
});
// Stops the terminal before the servers it talks to. The optional calls cover a start-up that
// failed halfway.
afterAll(async () => {
  restoreLogs();
  await terminal?.close();
  await proxy?.close();
  await office?.stop();
});

beforeEach(async () => {
  await terminal?.close();
  // Straight to the back office; the proxy stands in for an outage where a case needs one.
  terminal = await startNodeTerminal(proxy.url);
  // A case that failed midway leaves its plan or gate behind. Both are cleared before `setUp`,
  // which needs the road.
  proxy.plan = null;
  proxy.gate = null;
  await terminal.setUp();
  await deviceProvider.read().setName('HP Pelayan 1');
  await posProvider.read().started;
});

/** The tablet, another terminal at the outlet, speaking HTTP. */
const tablet = (method: string, path: string, body?: unknown) =>
  office.call(method, path, { token: ownerToken, headers: { 'X-Outlet-ID': DEMO.outletId }, body });
/** A bill as the back office lists it (the members these cases read). */
interface ListedBill {
  id: string;
  bill_name: string;
  /**
   * Counts the bill's changes, from 1 at its first upload. A change names the version it was made
   * from, 0 for a new bill.
   */
  version: number;
  /**
   * Null while no terminal has the bill open.
   */
  lease: unknown;
  items: { product: { id: string } }[];
  /**
   * Keeps the members not named here, so a case can send a listed bill back whole with `{ ...bill,
   * items }`.
   */
  [member: string]: unknown;
}
/**
 * Open bills only: a paid one drops out of this list.
 */
const serverBills = async () => (await tablet('GET', '/api/open-bills')).body.data as ListedBill[];
/**
 * The id doubles as the name, so a case can follow a line by its product id alone.
 */
const line = (id: string, price = 20000) => new ProductModel({ id, name: id, price, categoryId: 'c' });

/**
 * Polls every 20 ms and returns the value that met the condition, so callers can take the bill
 * straight from it. It has no limit of its own: a condition that is not met ends with the test's
 * time-out.
 */
async function until<T>(read: () => Promise<T> | T, done: (value: T) => boolean): Promise<T> {
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('shared held bills', () => {
  it('a bill held here is listed on the tablet; while it is open here the tablet is told where, and paying it closes it everywhere', async () => {
    const pos = posProvider.read();
    pos.addToCart(line('kopi'), []);
    expect(await pos.holdCurrentCart('Meja Teras')).toBe(true);
    // Polled because the hold may resolve before its upload has reached the back office.
    const [uploaded] = await until(serverBills, (bills) => bills.some((b) => b.bill_name === 'Meja Teras'));
    expect(uploaded).toMatchObject({ version: 1, updated_by_device_name: 'HP Pelayan 1' });

    // Recalling the bill takes its lease, so the tablet's request below gets 423 with the holder's
    // name.
    await pos.recallHeldBill(pos.state.heldBills[0]);
    const refused = await tablet('POST', `/api/open-bills/${uploaded.id}/lease`, TABLET);
    expect(refused.status).toBe(423);
    expect(refused.body.device_name).toBe('HP Pelayan 1');

    // A line added and held again: the same bill, next version.
    pos.addToCart(line('roti'), []);
    await pos.holdCurrentCart('Meja Teras');
    // Waits for the lease to be gone as well as for version 2, so the recall that follows starts
    // from a bill nobody holds.
    const [changed] = await until(serverBills, (bills) => bills.some((b) => b.id === uploaded.id && b.version === 2 && b.lease === null));
    expect(changed.items.map((item) => item.product.id)).toEqual(['kopi', 'roti']);

    await pos.recallHeldBill(pos.state.heldBills[0]);
    const order = await pos.checkout('cash');
    expect(order?.items.map((item) => item.product_id)).toEqual(['kopi', 'roti']);
    expect((await serverBills()).some((b) => b.id === uploaded.id)).toBe(false);
    expect(await DatabaseHelper.instance.getHeldBills()).toEqual([]);
    // A second payment under another order id must be refused even though the bill is no longer
    // listed.
    expect((await tablet('POST', `/api/open-bills/${uploaded.id}/close`, { order_id: randomUUID(), ...TABLET })).status).toBe(409);
  });

  it('refuses to pay a bill the tablet paid first, storing no order; only the line added here stays in the cart', async () => {
    const pos = posProvider.read();
    pos.addToCart(line('es-teh'), []);
    await pos.holdCurrentCart('Antrean 1');
    const [bill] = await until(serverBills, (bills) => bills.some((b) => b.bill_name === 'Antrean 1'));
    await pos.recallHeldBill(pos.state.heldBills[0]);
    // The bill already holds one es-teh. This second one lets the case tell a paid unit from an
    // unpaid unit of the same product.
    pos.addToCart(line('es-teh'), []);
    pos.addToCart(line('roti-bakar'), []);
    // The tablet's lease ran out meanwhile in this story: its close comes first.
    await tablet('DELETE', `/api/open-bills/${bill.id}/lease`, { device_id: (await deviceProvider.read().load()).id, device_name: 'x' });
    expect((await tablet('POST', `/api/open-bills/${bill.id}/close`, { order_id: randomUUID(), ...TABLET })).status).toBe(200);

    // Turns the rejection into a value, so its class and message can both be checked. Had the
    // checkout gone through, the order would fail the class check.
    const refusal = await pos.checkout('cash').catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(CheckoutRefusedError);
    expect((refusal as Error).message).toBe('Tagihan ini sudah dibayar di Tablet Kasir.');
    expect(await DatabaseHelper.instance.getRecentOrders()).toEqual([]);
    // The cart held two es-teh and one roti-bakar. The tablet was paid for one es-teh, so one of
    // each is left to pay.
    expect(pos.state.cart.map((l) => [l.product.id, l.quantity])).toEqual([['es-teh', 1], ['roti-bakar', 1]]);
    // What is left no longer belongs to the paid bill.
    expect(openBillsProvider.read().state.inCart).toBeNull();
  });

  it('holds bills through an outage and uploads them on return; a bill changed on both keeps both versions', async () => {
    const pos = posProvider.read();
    pos.addToCart(line('nasi'), []);
    await pos.holdCurrentCart('Meja 2');
    const [bill] = await until(serverBills, (bills) => bills.some((b) => b.bill_name === 'Meja 2'));

    // Cuts off this terminal alone: the tablet's calls go to the back office without passing the
    // proxy.
    proxy.plan = () => 'resetBefore';
    await pos.recallHeldBill(pos.state.heldBills[0]); // offline: opened from the copy here
    pos.addToCart(line('sambal', 3000), []);
    await pos.holdCurrentCart('Meja 2');
    pos.addToCart(line('pisang'), []);
    await pos.holdCurrentCart('Pisang Goreng');
    // Meanwhile the tablet changed the same bill.
    const theirs = await tablet('PUT', `/api/open-bills/${bill.id}`, { version: 1, change_id: randomUUID(), ...TABLET,
      bill: { ...bill, items: [...bill.items, { cart_id: 'teh_', product: { id: 'teh', name: 'teh', price: 5000 }, quantity: 1,
        selected_modifiers: [], notes: null }] } });
    expect(theirs.status).toBe(200);

    proxy.plan = null;
    await posProvider.read().syncHeldBills();
    const names = (await serverBills()).map((b) => b.bill_name).sort();
    // Other cases' bills may be listed too, so the three names need only be among them.
    expect(names).toEqual(expect.arrayContaining(['Meja 2', 'Meja 2 (versi perangkat ini)', 'Pisang Goreng']));
    const byName = new Map((await serverBills()).map((b) => [b.bill_name, b.items.map((i) => i.product.id)]));
    // The tablet's version keeps the bill's name and this terminal's goes into a copy. Neither teh
    // nor sambal is lost, at the price of nasi standing in both.
    expect(byName.get('Meja 2')).toEqual(['nasi', 'teh']);
    expect(byName.get('Meja 2 (versi perangkat ini)')).toEqual(['nasi', 'sambal']);
    expect(openBillsProvider.read().state.conflicts.map((c) => c.message)).toEqual([
      'Tagihan "Meja 2" juga diubah di Tablet Kasir. Versi perangkat ini disimpan sebagai "Meja 2 (versi perangkat ini)".',
    ]);
    // The copy carries the other terminal's name as its mark. The shared-bills fault run passes
    // over bills marked this way when it picks one to open.
    expect(posProvider.read().state.heldBills.find((b) => b.billName.endsWith('(versi perangkat ini)'))?.conflictWith).toBe('Tablet Kasir');
  });
});

describe('lost answers and late requests on a shared bill', () => {
  const itemsOf = (bill: { items: readonly { product: { id: string } }[] }) => bill.items.map((item) => item.product.id);
  // Matches by the start of the name, so a conflict copy named "Meja 5 (versi perangkat ini)"
  // would be found as well.
  const heldHere = async (name: string) => (await DatabaseHelper.instance.getHeldBills()).filter((b) => b.billName.startsWith(name));

  it('takes a held bill whose answer was lost, changed on the tablet since, as the tablet\'s version: no copy, every line once', async () => {
    const pos = posProvider.read();
    // The upload reaches the back office every time, but its answer never comes back.
    proxy.plan = (request) => (request.method === 'PUT' ? 'resetAfter' : 'pass');
    pos.addToCart(line('kopi'), []);
    await pos.holdCurrentCart('Meja 5');
    const [bill] = await until(serverBills, (bills) => bills.some((b) => b.bill_name === 'Meja 5'));
    // Seeing the bill on the back office is not enough, since the terminal learns of the lost
    // answer later. The tablet's change must come after that, or the case would not test a change
    // made since.
    await until(() => logs, (lines) => lines.some((l) => l.startsWith(`[OpenBillSync.upload] No answer for bill ${bill.id}`)));
    const changed = await tablet('PUT', `/api/open-bills/${bill.id}`, { version: 1, change_id: randomUUID(), ...TABLET,
      bill: { ...bill, items: [...bill.items, { cart_id: 'roti_', product: { id: 'roti', name: 'roti', price: 9000 }, quantity: 1,
        selected_modifiers: [], notes: null }] } });
    expect(changed.status).toBe(200);

    proxy.plan = null;
    // Unlike the outage case above, this terminal changed nothing after its upload, so there is no
    // second version to keep. Both sides must end at version 2 with kopi and roti, and nothing
    // owed.
    await pos.syncHeldBills();
    expect(openBillsProvider.read().state.conflicts).toEqual([]);
    expect((await serverBills()).filter((b) => b.bill_name.startsWith('Meja 5')).map((b) => [b.version, itemsOf(b)]))
      .toEqual([[2, ['kopi', 'roti']]]);
    expect((await heldHere('Meja 5')).map((b) => [b.version, itemsOf(b)])).toEqual([[2, ['kopi', 'roti']]]);
    expect(await DatabaseHelper.instance.owedBillUploads()).toEqual([]);
  });

  it('keeps the lease of a bill put back with its change still owed, also when it is opened again and left', async () => {
    const pos = posProvider.read();
    pos.addToCart(line('nasi'), []);
    await pos.holdCurrentCart('Meja 6');
    const [bill] = await until(serverBills, (bills) => bills.some((b) => b.bill_name === 'Meja 6'));
    await pos.recallHeldBill(pos.state.heldBills.find((b) => b.id === bill.id)!);
    // From here the bill's changes and leases find no road; giving a lease back does.
    proxy.plan = (request) => (request.method === 'DELETE' ? 'pass' : request.path.startsWith('/api/open-bills') ? 'resetBefore' : 'pass');
    pos.addToCart(line('sambal', 3000), []);
    await pos.holdCurrentCart('Meja 6');
    await pos.recallHeldBill(pos.state.heldBills.find((b) => b.id === bill.id)!); // opened from the copy here
    // This terminal got no answer to its new lease request, yet the back office still holds the
    // lease from the first recall. That older lease is what must survive.
    expect(openBillsProvider.read().state.inCart?.leased).toBe(false);
    const kept = `[OpenBillSync.release] Lease of bill ${bill.id} kept: its change is still owed`;
    // Counted rather than searched for: the hold above may already have logged the same line for
    // this bill.
    const keptBefore = logs.filter((l) => l === kept).length;
    const sentBefore = proxy.events.length;
    pos.clearCart();
    // Given back, or kept: either way the release has run.
    await until(() => logs.filter((l) => l === kept).length > keptBefore
      || proxy.events.slice(sentBefore).some((e) => e.method === 'DELETE'), (ran) => ran);
    // If a release was sent, it must be through before the tablet asks, or the 423 could come too
    // early to prove anything.
    await proxy.settled();

    const refused = await tablet('POST', `/api/open-bills/${bill.id}/lease`, TABLET);
    expect(refused.status).toBe(423);
    expect(refused.body.device_name).toBe('HP Pelayan 1');
    proxy.plan = null;
    await pos.syncHeldBills();
    // The lease kept the tablet out, so the owed change lands without a conflict and sambal is on
    // the bill.
    expect((await serverBills()).filter((b) => b.id === bill.id).map(itemsOf)).toEqual([['nasi', 'sambal']]);
  });

  it('sends a lease asked for after a release only once the release is through, so the late release cannot end it', async () => {
    const pos = posProvider.read();
    pos.addToCart(line('teh'), []);
    await pos.holdCurrentCart('Meja 7');
    const [bill] = await until(serverBills, (bills) => bills.some((b) => b.bill_name === 'Meja 7'));
    await pos.recallHeldBill(pos.state.heldBills.find((b) => b.id === bill.id)!);
    // The release is slow on its way: held back until the lease asked after it has reached the back office
    // (in the right order it never does, so the hold ends after a second).
    const leasePath = `/api/open-bills/${bill.id}/lease`;
    // Replaced at once by the promise's own resolve, which lets the gate report the lease's
    // arrival.
    let leaseArrived = () => {};
    const leaseSent = new Promise<void>((resolve) => (leaseArrived = resolve));
    let releaseHeld = false;
    // Sees the terminal's requests, not the tablet's. Null lets a request go on; a promise holds
    // it until it resolves.
    proxy.gate = (request) => {
      if (request.path !== leasePath) return null;
      if (request.method === 'POST') leaseArrived();
      if (request.method !== 'DELETE') return null;
      releaseHeld = true;
      // In the wrong order the lease arrives, the release goes on after it and ends the new lease.
      // In the right order the lease is itself waiting for the release, so without the one-second
      // limit the two would wait for each other.
      return Promise.race([leaseSent, new Promise<void>((resolve) => setTimeout(resolve, 1000))]);
    };
    pos.clearCart();
    // The release must already be held at the gate when the bill is opened again, or the two
    // requests would not compete.
    await until(() => releaseHeld, (held) => held);
    await pos.loadHeldBills();
    await pos.recallHeldBill(pos.state.heldBills.find((b) => b.id === bill.id)!);
    expect(openBillsProvider.read().state.inCart?.leased).toBe(true);
    // Lets the held release finish before the tablet asks: a late one would have ended the new
    // lease by then.
    await proxy.settled();

    const refused = await tablet('POST', leasePath, TABLET);
    expect(refused.status).toBe(423);
    expect(refused.body.device_name).toBe('HP Pelayan 1');
  });
});

describe('outlet events', () => {
  it('applies a table taken and a bill held on the tablet as they happen, and resumes after a dropped stream', async () => {
    // The fault proxy holds an answer until it is whole, so a stream goes straight to the back office.
    await terminal.close();
    terminal = await startNodeTerminal(office.apiUrl);
    await terminal.setUp();
    const pos = posProvider.read();
    await pos.started;
    await pos.loadTables(DEMO.outletId);
    const events = outletEventsProvider.read();
    events.follow();
    // The stream must be live before the tablet acts, so that the changes come in as events.
    await until(() => events.state.live, (live) => live);

    await tablet('PUT', `/api/open-bills/${randomUUID()}`, { version: 0, change_id: randomUUID(), ...TABLET, bill: {
      bill_name: 'Meja 12', order_type: 'dine_in', table_id: 'jkt-tbl-12', table_number: '12', selected_table: null, customer_name: null,
      customer_phone: null, customer_address: null, notes: null, items: [], subtotal: 0, discount_amount: 0, total_amount: 0,
      held_at: '2026-03-01T12:00:00.000' } });
    // The wait is itself the check: the bill's `table_id` must make table 12 occupied, and the
    // bill must be listed, without the case loading either again.
    await until(() => posProvider.read().state, (s) => s.tables.find((t) => t.id === 'jkt-tbl-12')?.status === 'occupied'
      && s.heldBills.some((b) => b.billName === 'Meja 12'));

    // The stream drops (the back office ends it); meanwhile the tablet frees the table.
    const before = events.state.lastEventId;
    events.stop();
    // Happens while nothing is followed. The tables are not loaded again, so the change has to
    // come from following anew.
    expect((await tablet('POST', '/api/tables/jkt-tbl-12/release')).status).toBe(200);
    events.follow();
    await until(() => posProvider.read().state.tables.find((t) => t.id === 'jkt-tbl-12')?.status, (status) => status === 'available');
    // Compared as numbers, since as text "10" sorts before "9". A higher id shows that events
    // after the break were taken in.
    expect(Number(events.state.lastEventId)).toBeGreaterThan(Number(before));
    events.stop();
  });
});
