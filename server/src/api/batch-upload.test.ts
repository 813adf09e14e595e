/*
 * Drives the batch upload endpoint through one logged-in back office whose store the tests share.
 * The main test first stores an order through the single-order endpoint, then mixes it with new,
 * refused and shift records and compares verdicts by position. Order counts are taken relative to
 * a starting value, because earlier tests may have left orders behind.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { orderBody } from '../testing/orders';
import { loggedInBackOffice } from '../testing/back-office-fixture';

const bo = loggedInBackOffice();

const JKT = { merchant_id: 'mer-senja', outlet_id: 'out-jkt-kemang' };
const BDG = { merchant_id: 'mer-senja', outlet_id: 'out-bdg-dago' };
const batch = (records: unknown[], t = bo.token) => bo.call('POST', '/api/sync/batch', { token: t, headers: { 'X-Merchant-ID': 'mer-senja' }, body: { records } });

describe('batch upload', () => {
  it('answers every record with the verdict its own request gets, storing each once', async () => {
    const before = await bo.store.countOrders();
    const stored = orderBody();
    // Sent ahead of the batch so that its second record meets an order already in the store.
    await bo.call('POST', '/api/orders', { token: bo.token, headers: { 'X-Outlet-ID': JKT.outlet_id }, body: stored });
    const fresh = orderBody();
    const shiftId = randomUUID();
    // The first four records form one run of orders handled side by side; each later one is
    // handled alone, so the shift is open before its cash movement arrives.
    const { status, body } = await batch([
      { action: 'create_order', ...JKT, body: fresh },
      { action: 'create_order', ...JKT, body: stored }, // sent before: a repeat
      { action: 'create_order', ...JKT, body: orderBody({ outlet_id: 'out-yog-malioboro' }) }, // another owner's outlet
      { action: 'create_order', ...JKT, body: { ...orderBody(), payments: [] } }, // refused as it stands
      { action: 'open_shift', ...BDG, body: { opening_balance: 200000.0, cashier_id: 'bdg-kasir-1', outlet_id: BDG.outlet_id, shift_id: shiftId } },
      { action: 'cash_movement', ...BDG, body: { id: randomUUID(), cash_register_id: shiftId, type: 'cash_out', amount: 20000.0, reason: 'Es batu', notes: null, outlet_id: BDG.outlet_id } },
      { action: 'make_coffee', ...JKT, body: {} },
      { action: 'create_order', merchant_id: 'mer-teh-sore', outlet_id: 'out-jkt-kemang', body: orderBody() }, // outlet outside that merchant
    ]);
    expect(status).toBe(200);
    // Verdicts keep the order sent, and the refusals at positions 2 and 3 leave the shift records
    // after them unaffected.
    expect(body.results.map((r: { status: number }) => r.status)).toEqual([201, 200, 403, 422, 201, 201, 422, 403]);
    expect(body.results[0].body.data).toMatchObject({ id: fresh.id });
    expect(body.results[3].body.message).toEqual(expect.any(String));
    // The count was taken before the single upload, so the two added are `stored` and `fresh`; the
    // repeat and the three refused orders add none.
    expect(await bo.store.countOrders()).toBe(before + 2);

    // The whole batch again: nothing new is stored, every accepted record is answered as a repeat.
    const again = await batch([{ action: 'create_order', ...JKT, body: fresh }, { action: 'create_order', ...JKT, body: stored }]);
    expect(again.body.results.map((r: { status: number }) => r.status)).toEqual([200, 200]);
    expect(await bo.store.countOrders()).toBe(before + 2);
  });

  // The limits are 1 to 100 records, so 0 and 101 fall just outside them.
  it.each([
    ['no records', { records: [] }, 422],
    ['more than 100 records', { records: Array.from({ length: 101 }, () => ({ action: 'create_order', ...JKT, body: orderBody() })) }, 422],
    ['records that are not a list', { records: 'semua' }, 422],
  ])('refuses a batch with %s, storing nothing', async (_case, body, expected) => {
    const before = await bo.store.countOrders();
    const { status } = await bo.call('POST', '/api/sync/batch', { token: bo.token, body });
    expect(status).toBe(expected);
    expect(await bo.store.countOrders()).toBe(before);
  });

  it('needs a valid token', async () => {
    // The record itself is acceptable, so the 401 comes from the token alone.
    expect((await batch([{ action: 'create_order', ...JKT, body: orderBody() }], 'bukan-token')).status).toBe(401);
  });
});
