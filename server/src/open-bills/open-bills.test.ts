/*
 * Drives the open-bill and outlet-event endpoints of one started back office as two terminals
 * would, checking status codes and the bill that comes back. The server, its tokens and its clock
 * shift are shared by all the tests, so bills stored by one test remain for the next; tests
 * therefore use random bill ids and look a bill up by id instead of counting the list. The request
 * helpers build a valid call with defaults, and a test overrides just the device, outlet or change
 * id it is about. The event tests open a stream first, cause a change through the API and then
 * read until the expected event arrives.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackOffice, type TestBackOffice } from '../testing/back-office-fixture';
import { openEventStream } from '../testing/event-stream-reader';
import { orderBody as demoOrder } from '../testing/orders';

const KEMANG = 'out-jkt-kemang';
const DAGO = 'out-bdg-dago';
/**
 * The device id decides who holds a lease and who wrote the newest version; the name is what
 * refusals and stored bills show. Tests switch between these two to act out a change made
 * elsewhere.
 */
const PHONE = { device_id: 'dev-phone-1', device_name: 'HP Pelayan 1' };
const TABLET = { device_id: 'dev-tablet', device_name: 'Tablet Kasir' };

let bo: TestBackOffice;
let token: string;
let otherOwner: string;
/** The back office's clock: the real time plus whatever a test moved it on. */
let shiftMs = 0;

beforeAll(async () => {
  // The closure reads shiftMs on each call, so a test can move the running server's clock without
  // a restart.
  bo = await startTestBackOffice({ now: () => new Date(Date.now() + shiftMs) });
  token = await bo.login();
  otherOwner = await bo.login('owner2@orvipos.id');
});
afterAll(() => bo.stop());

const line = (name: string, quantity = 1) => ({ cart_id: `${name}_`, product: { id: name, name, price: 18000.0 }, quantity,
  selected_modifiers: [], notes: null });

/**
 * With a table the bill is dine-in and names it, which makes saving mark that table occupied;
 * without one both table fields are null and no table is touched. The amounts count lines, not
 * quantities: two lines give 36000 whatever their quantity.
 */
function billContent(lines: ReturnType<typeof line>[], table: { id: string; number: string } | null = null) {
  return {
    bill_name: table ? `Meja ${table.number}` : 'Take Away #1', order_type: table ? 'dine_in' : 'take_away',
    table_id: table?.id ?? null, table_number: table?.number ?? null, selected_table: null, customer_name: null,
    customer_phone: null, customer_address: null, notes: null, items: lines, subtotal: 18000.0 * lines.length,
    discount_amount: 0.0, total_amount: 18000.0 * lines.length, held_at: '2026-03-01T12:00:00.000',
  };
}

/**
 * The default token is read when the helper is called, not when it is defined, so it is already
 * set by beforeAll.
 */
const at = (outletId: string, t = token) => ({ token: t, headers: { 'X-Outlet-ID': outletId } });

/**
 * A fresh change id by default makes each call a new change. To act out an upload sent twice, pass
 * the same change id both times, because the server recognises a repeat by that id and not by its
 * content.
 */
const put = (id: string, version: number, lines: ReturnType<typeof line>[], device = PHONE, outletId = KEMANG,
  changeId: string = randomUUID(), table: { id: string; number: string } | null = null) =>
  bo.call('PUT', `/api/open-bills/${id}`, { ...at(outletId), body: { version, change_id: changeId, bill: billContent(lines, table), ...device } });

const lease = (id: string, device = PHONE, outletId = KEMANG) =>
  bo.call('POST', `/api/open-bills/${id}/lease`, { ...at(outletId), body: device });

const close = (id: string, orderId: string, device = PHONE) =>
  bo.call('POST', `/api/open-bills/${id}/close`, { ...at(KEMANG), body: { order_id: orderId, ...device } });

/**
 * Lists open bills alone, so a missing id means the bill was paid, deleted or belongs to another
 * outlet.
 */
const listed = async (outletId = KEMANG) => (await bo.call('GET', '/api/open-bills', at(outletId))).body.data as { id: string }[];

describe('versions of an open bill', () => {
  it('stores a new bill as version 1, each change as the next, and refuses a change of an older version with the newer bill', async () => {
    const id = randomUUID();
    const created = await put(id, 0, [line('Kopi Susu')]);
    expect(created.status).toBe(201);
    expect(created.body.data).toMatchObject({ id, version: 1, status: 'open', outlet_id: KEMANG, updated_by_device_name: 'HP Pelayan 1' });

    // The tablet did not write version 1, so it gets through because the version it names equals
    // the stored one.
    const changed = await put(id, 1, [line('Kopi Susu'), line('Croissant')], TABLET);
    expect(changed.status).toBe(200);
    expect(changed.body.data.version).toBe(2);

    // The phone still holds version 1: its change would drop the croissant, so it gets version 2 instead.
    const stale = await put(id, 1, [line('Kopi Susu', 2)]);
    // Neither way in applies to the phone now: it names version 1 while 2 is stored, and the last
    // writer is the tablet.
    expect(stale.status).toBe(409);
    expect(stale.body.data).toMatchObject({ version: 2, updated_by_device_name: 'Tablet Kasir' });
    expect(stale.body.data.items.map((l: { product: { name: string } }) => l.product.name)).toEqual(['Kopi Susu', 'Croissant']);

    const listedBill = (await listed()).find((b) => b.id === id);
    expect(listedBill).toMatchObject({ version: 2, items: [{ quantity: 1 }, { quantity: 1 }] });
  });

  it('answers a repeated upload of one change as stored, not as a conflict', async () => {
    const id = randomUUID();
    const first = randomUUID();
    expect((await put(id, 0, [line('Teh')], PHONE, KEMANG, first)).status).toBe(201);
    const again = await put(id, 0, [line('Teh')], PHONE, KEMANG, first);
    expect(again.status).toBe(200);
    // Still 1 shows that the repeat was recognised. Taken as a new change it would have passed,
    // since the phone wrote the newest version itself, and made version 2.
    expect(again.body.data.version).toBe(1);
    const second = randomUUID();
    expect((await put(id, 1, [line('Teh', 2)], PHONE, KEMANG, second)).body.data.version).toBe(2);
    expect((await put(id, 1, [line('Teh', 2)], PHONE, KEMANG, second)).status).toBe(200);
    // The phone never heard that version 2 was stored and changes its bill again: it built on its own change.
    const third = await put(id, 1, [line('Teh', 3)], PHONE);
    expect(third.status).toBe(200);
    expect(third.body.data.version).toBe(3);
  });

  it('knows a change sent again after another device changed the bill, answering with the bill as it is now', async () => {
    const id = randomUUID();
    const made = randomUUID();
    expect((await put(id, 0, [line('Teh')], PHONE, KEMANG, made)).body.change_version).toBe(1);
    // The phone's answer was lost; the tablet read version 1 and added a line.
    expect((await put(id, 1, [line('Teh'), line('Roti')], TABLET)).body.change_version).toBe(2);
    // The tablet wrote version 2, so without the lookup by change id this upload would be refused
    // as a conflict.
    const again = await put(id, 0, [line('Teh')], PHONE, KEMANG, made);
    expect(again.status).toBe(200);
    // The two numbers differ on purpose: the phone's change made version 1, while the bill has
    // since moved on to version 2.
    expect(again.body).toMatchObject({ change_version: 1, data: { version: 2, updated_by_device_name: 'Tablet Kasir' } });
    expect(again.body.data.items.map((l: { product: { name: string } }) => l.product.name)).toEqual(['Teh', 'Roti']);
    // Nothing was stored by the repeat: the bill is still the tablet's version 2.
    expect((await listed()).find((b) => b.id === id)).toMatchObject({ version: 2 });
  });

  it('keeps bills to their outlet and owner', async () => {
    const id = randomUUID();
    await put(id, 0, [line('Es Kopi')]);
    expect((await listed(DAGO)).some((b) => b.id === id)).toBe(false);
    expect((await lease(id, PHONE, DAGO)).status).toBe(404);
    // Bill ids are unique across outlets, so saving under an id another outlet uses is a 409,
    // whereas leasing it answers 404 as if it did not exist.
    expect((await put(id, 1, [line('Es Kopi')], PHONE, DAGO)).status).toBe(409);
    expect((await bo.call('GET', '/api/open-bills', at(KEMANG, otherOwner))).status).toBe(403);
    expect((await bo.call('GET', '/api/open-bills', { token })).status).toBe(422);
  });

  it('refuses bills it cannot read, naming the member', async () => {
    // The content is valid except for the negative total, so the refusal can come from that member
    // alone.
    const answer = await bo.call('PUT', `/api/open-bills/${randomUUID()}`, { ...at(KEMANG),
      body: { version: 0, change_id: 'c', bill: { ...billContent([line('Teh')]), total_amount: -1 }, ...PHONE } });
    expect(answer.status).toBe(422);
    expect(answer.body.message).toContain('total_amount');
  });
});

describe('leases', () => {
  it('lets one device open a bill; the others are told who has it until it is released or runs out', async () => {
    const id = randomUUID();
    // The tablet writes the bill but the phone leases it: having stored the newest version gives
    // no claim to the lease.
    await put(id, 0, [line('Nasi Goreng')], TABLET);
    const taken = await lease(id);
    expect(taken.status).toBe(200);
    expect(taken.body.data.lease).toMatchObject({ device_id: PHONE.device_id, device_name: 'HP Pelayan 1' });
    expect((await lease(id)).status).toBe(200); // a renewal

    const refused = await lease(id, TABLET);
    expect(refused.status).toBe(423);
    expect(refused.body).toMatchObject({ message: 'Tagihan sedang dibuka di HP Pelayan 1.', device_name: 'HP Pelayan 1' });
    // The tablet names the right version and wrote it too, so the phone's lease is the sole reason
    // for this refusal, hence 423 and not 409.
    expect((await put(id, 1, [line('Nasi Goreng', 2)], TABLET)).status).toBe(423);
    expect((await close(id, randomUUID(), TABLET)).status).toBe(423);

    // Released by the holder: the tablet may take it.
    expect((await bo.call('DELETE', `/api/open-bills/${id}/lease`, { ...at(KEMANG), body: PHONE })).status).toBe(200);
    expect((await lease(id, TABLET)).status).toBe(200);

    // Not renewed: after two minutes it runs out by itself.
    expect((await lease(id)).status).toBe(423);
    // The lease lasts two minutes; the extra second puts the clock clearly past its end.
    shiftMs += 2 * 60_000 + 1000;
    // The clock shift is shared with the later tests, so it is taken back even when an expectation
    // here fails.
    try {
      const afterExpiry = await lease(id);
      expect(afterExpiry.status).toBe(200);
      expect(afterExpiry.body.data.lease.device_name).toBe('HP Pelayan 1');
    } finally {
      shiftMs -= 2 * 60_000 + 1000;
    }
  });

  it('refuses to lease a paid bill', async () => {
    const id = randomUUID();
    await put(id, 0, [line('Roti Bakar')]);
    await close(id, randomUUID());
    // The tablet gets 409 and not 423, because the status is checked before the lease and closing
    // clears the lease anyway.
    expect((await lease(id, TABLET)).status).toBe(409);
  });
});

describe('paying an open bill', () => {
  it('closes it for the first order only, when two terminals pay at once', async () => {
    const id = randomUUID();
    await put(id, 0, [line('Kopi Susu'), line('Pisang Goreng')]);
    const orders = [randomUUID(), randomUUID()];
    const answers = await Promise.all([close(id, orders[0], PHONE), close(id, orders[1], TABLET)]);
    // Either request may win, so the statuses are sorted before comparing.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    const winner = answers.findIndex((a) => a.status === 200);
    // With two answers, 1 - winner is the other index: 0 gives 1 and 1 gives 0.
    const loser = answers[1 - winner];
    expect(loser.body.message).toMatch(/^Tagihan ini sudah dibayar di (HP Pelayan 1|Tablet Kasir)\.$/);
    expect(loser.body.data).toMatchObject({ status: 'closed', closed_order_id: orders[winner] });

    // The winner's repeat (its first answer lost) is answered as done; the bill has left the list.
    expect((await close(id, orders[winner], winner === 0 ? PHONE : TABLET)).status).toBe(200);
    expect((await listed()).some((b) => b.id === id)).toBe(false);
    // A bill that is no longer open refuses every new change, even one from the device that closed
    // it.
    expect((await put(id, 1, [line('Kopi Susu')])).status).toBe(409);
  });

  it('deletes a bill only from the version the terminal saw', async () => {
    const id = randomUUID();
    await put(id, 0, [line('Teh')]);
    await put(id, 1, [line('Teh'), line('Roti')], TABLET);
    const stale = await bo.call('DELETE', `/api/open-bills/${id}`, { ...at(KEMANG), body: { version: 1, ...PHONE } });
    expect(stale.status).toBe(409);
    expect(stale.body.data.version).toBe(2);
    // Naming version 2 is enough to delete, although the tablet wrote it.
    expect((await bo.call('DELETE', `/api/open-bills/${id}`, { ...at(KEMANG), body: { version: 2, ...PHONE } })).status).toBe(200);
    expect((await listed()).some((b) => b.id === id)).toBe(false);
  });
});

describe('outlet events', () => {
  const streamUrl = (query = '') => `${bo.apiUrl}/api/outlet-events${query}`;
  const tokenHeaders = (outletId = KEMANG) => ({ Authorization: `Bearer ${token}`, 'X-Outlet-ID': outletId });

  it('streams the outlet\'s changes with ids, and resumes after the last id once the connection dropped', async () => {
    const stream = await openEventStream(streamUrl('?device_id=dev-a'), tokenHeaders());
    expect(stream.status).toBe(200);
    expect(stream.contentType).toMatch(/^text\/event-stream/);
    // Waiting for this first event ensures the stream is running before the bill is stored.
    const ready = await stream.next();
    expect(ready.event).toBe('ready');

    const id = randomUUID();
    // Saving with a table records the table event before the bill event, so reading up to the bill
    // event also collects the table's.
    await put(id, 0, [line('Kopi')], PHONE, KEMANG, randomUUID(), { id: 'jkt-tbl-03', number: '03' });
    const seen = await stream.until((e) => e.event === 'open_bills_changed' && JSON.parse(e.data).bill_id === id);
    const ids = seen.map((e) => Number(e.id));
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(seen.some((e) => e.event === 'table_status' && JSON.parse(e.data).table_id === 'jkt-tbl-03')).toBe(true);
    const lastId = seen[seen.length - 1].id!;
    stream.close();

    // Missed while away: a lease, a payment and a table set free.
    await lease(id, TABLET);
    await close(id, randomUUID(), TABLET);
    expect((await bo.call('POST', '/api/tables/jkt-tbl-03/release', at(KEMANG))).status).toBe(200);

    const resumed = await openEventStream(streamUrl('?device_id=dev-a'), { ...tokenHeaders(), 'Last-Event-ID': lastId });
    const missed = await resumed.until((e) => e.event === 'table_status' && JSON.parse(e.data).status === 'available');
    // The lease tells the others because the holder is new, the payment is the second bill event,
    // and the freed table comes last.
    expect(missed.map((e) => e.event)).toEqual(['open_bills_changed', 'open_bills_changed', 'table_status']);
    expect(missed.map((e) => JSON.parse(e.data).status)).toEqual(['open', 'closed', 'available']);
    // The next id in sequence shows that nothing was skipped or sent twice: after 41 the first
    // missed event must be 42.
    expect(Number(missed[0].id)).toBe(Number(lastId) + 1);
    resumed.close();
  });

  it('opens with a ticket for browsers, and never carries another outlet\'s events', async () => {
    const ticket = await bo.call('POST', '/api/outlet-events/ticket', { ...at(DAGO), body: { device_id: 'dev-b' } });
    expect(ticket.status).toBe(200);
    const dago = await openEventStream(streamUrl(`?ticket=${encodeURIComponent(ticket.body.data.ticket)}`));
    expect((await dago.next()).event).toBe('ready');
    // Stored before the Dago bill, so if events crossed outlets this one would arrive first and
    // fail the check below.
    await put(randomUUID(), 0, [line('Kemang saja')]);
    const dagoBill = randomUUID();
    await put(dagoBill, 0, [line('Dago')], PHONE, DAGO);
    const event = await dago.next();
    expect(JSON.parse(event.data)).toMatchObject({ bill_id: dagoBill });
    dago.close();

    // Keeps the part before the first dot and replaces the rest, which must make the ticket
    // unusable.
    const forged = `${ticket.body.data.ticket.split('.')[0]}.AAAA`;
    expect((await fetch(streamUrl(`?ticket=${forged}`))).status).toBe(401);
    expect((await fetch(streamUrl())).status).toBe(401);
  });

  it('tells a stream resuming from an id it cannot serve to load everything afresh', async () => {
    // An id far beyond those handed out cannot be resumed from, so the stream opens with reset in
    // place of ready.
    const stream = await openEventStream(streamUrl('?device_id=dev-c'), { ...tokenHeaders(), 'Last-Event-ID': '999999999' });
    expect((await stream.next()).event).toBe('reset');
    stream.close();
  });

  it('tells the terminals when the catalog changes in the console', async () => {
    const stream = await openEventStream(streamUrl('?device_id=dev-d'), tokenHeaders());
    await stream.next();
    const consoleToken = (await bo.call('POST', '/api/login', { body: { email: 'owner@orvipos.id', password: 'orvipos123', client: 'console' } })).body.token;
    const created = await bo.call('POST', '/api/console/merchants/mer-senja/categories', { token: consoleToken, body: { name: 'Musiman', icon: null } });
    expect(created.status).toBe(201);
    // The collected events end with the one that matched, so the last is the catalog change
    // whatever came before it.
    expect((await stream.until((e) => e.event === 'catalog_changed')).at(-1)!.event).toBe('catalog_changed');
    stream.close();
  });

  it('marks a table taken by a dine-in order', async () => {
    const stream = await openEventStream(streamUrl('?device_id=dev-e'), tokenHeaders());
    await stream.next();
    const order = demoOrder({ outlet_id: KEMANG, order_type: 'dine_in', table_id: 'jkt-tbl-05', table_number: '05' });
    expect((await bo.call('POST', '/api/orders', { token, body: order })).status).toBe(201);
    // Takes the first event collected, so the exact comparison below also fails if some other
    // event comes before the table's.
    const [event] = await stream.until((e) => e.event === 'table_status');
    expect(JSON.parse(event.data)).toEqual({ table_id: 'jkt-tbl-05', status: 'occupied' });
    stream.close();
  });
});
