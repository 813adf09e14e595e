/*
 * Runs `voidOrder` against a local test server and the terminal's own database. The order is
 * stored first, the server's answer is scripted, and then the outcome, the request body or the
 * stored row is compared. The stored row matters as much as the outcome: it may change only after
 * the server has accepted. The test without a PIN stores no order, because the call returns before
 * it reaches the network or the database.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../core/database/database-helper';
import { useTerminalFixture } from '../../testing/terminal-fixture';
import { testOrder } from '../../testing/test-orders';
import { voidOrder } from './void-order';
import { StaffModel } from '../../models/account';
import { shiftProvider } from '../shift-provider';

describe('voidOrder', () => {
  const fixture = useTerminalFixture();
  const order = testOrder({ id: 'order-77', orderNumber: 'ORD-20250301-0077' });
  // Reads the row afresh on each call, so it shows the status at that very moment, even in the
  // middle of a request.
  const stored = async () => (await DatabaseHelper.instance.getRecentOrders()).find((o) => o.id === order.id)!;

  it('marks the order voided only after the server accepted the trimmed PIN and reason', async () => {
    await DatabaseHelper.instance.insertOrder(order);
    let statusWhileDeciding = '';
    // The handler looks at the database while the request is still open. `voidOrder` awaits the
    // answer before its status update, so 'cooking' here proves that order of steps.
    fixture.server.handler = async (_request, response) => {
      statusWhileDeciding = (await stored()).status;
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end('{"message":"ok"}');
    };
    expect(await voidOrder(order, ' 9999 ', '  Tamu batal  ', 'shift-now')).toEqual({ kind: 'voided' });
    const [request] = fixture.server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/orders/order-77/void');
    // Compared as raw text, which also fixes the key order. Nobody is signed in, so `voided_by` is
    // missing altogether rather than null.
    expect(request.body).toBe('{"pin":"9999","reason":"Tamu batal","cash_register_id":"shift-now"}');
    expect(statusWhileDeciding).toBe('cooking');
    expect(await stored()).toMatchObject({ status: 'voided', notes: 'Void: Tamu batal' });
    const [row] = await (await fixture.sql()).query('local_orders', { where: 'id = ?', whereArgs: [order.id] });
    expect(row.void_cash_register_id).toBe('shift-now');
  });

  it('names the cashier signed in as the one who voided, and the shift open now as the one it is made in', async () => {
    await DatabaseHelper.instance.insertOrder(order);
    fixture.answer({ '/api/orders/order-77/void': [200, {}] });
    const shifts = shiftProvider.read();
    shifts.selectStaff(new StaffModel({ id: 'kasir-3', name: 'Dewi', roleName: 'Kasir', pin: '3333' }));
    // The shift has to be open before `voidOrder` is called: its default argument reads the active
    // shift at the moment of the call.
    expect(await shifts.openShift('out-1', 0)).toBe(true);
    await voidOrder(order, '9999', 'Salah input');
    // Found by URL and not by position, so a request sent by opening the shift cannot be mistaken
    // for the void.
    const voidRequest = fixture.server.requests.find((r) => r.url === '/api/orders/order-77/void')!;
    expect(JSON.parse(voidRequest.body)).toEqual({
      pin: '9999', reason: 'Salah input', voided_by: 'kasir-3', cash_register_id: shifts.state.activeShift!.id,
    });
    await shifts.backgroundSent();
    shifts.dispose();
  });

  it('sends the unstated reason for an empty one and stores an empty void note', async () => {
    await DatabaseHelper.instance.insertOrder(order);
    fixture.answer({ '/api/orders/order-77/void': [200, {}] });
    await voidOrder(order, '9999', '   ');
    // Three spaces trim to an empty reason. The request replaces it with the fallback text, while
    // the note is built from the trimmed reason itself and ends after 'Void: '. Without an open
    // shift the key is sent as null, not left out.
    expect(JSON.parse(fixture.server.requests[0].body)).toEqual({ pin: '9999', reason: 'Void melalui Mobile POS', cash_register_id: null });
    expect((await stored()).notes).toBe('Void: ');
  });

  // The table is built before any test runs, so each case hands over a function that arranges the
  // server inside its own test. With no server there is no response at all, so the request is
  // repeated once before the refusal is returned.
  it.each([
    ['a refusal with a message', async () => fixture.answer({ '/api/orders/order-77/void': [422, { message: 'PIN Supervisor salah.' }] }), 'PIN Supervisor salah.'],
    ['a refusal without one', async () => fixture.answer({ '/api/orders/order-77/void': [500, { error: 'x' }] }), 'Gagal memproses void pesanan'],
    ['a refusal that is not JSON', async () => {
      fixture.server.handler = (_request, response) => {
        response.writeHead(502, { 'Content-Type': 'text/html' });
        response.end('<h1>Bad gateway</h1>');
      };
    }, 'Gagal memproses void pesanan'],
    ['no server', () => fixture.stopServer(), 'Gagal memproses void pesanan'],
  ])('leaves the order as it was after %s', async (_case, arrange, message) => {
    await DatabaseHelper.instance.insertOrder(order);
    await arrange();
    expect(await voidOrder(order, '1234', 'x')).toEqual({ kind: 'refused', message });
    expect(await stored()).toMatchObject({ status: 'cooking', notes: null });
  });

  it('reads a void whose answer was lost as done once the repeat is answered as done', async () => {
    await DatabaseHelper.instance.insertOrder(order);
    // Destroying the socket leaves the error without a response, which is what makes `voidOrder`
    // ask again. The request is already in the list when the handler runs, so a length of 1 means
    // the first attempt.
    fixture.server.handler = (_request, response) => {
      // The first request is voided on the back office, then the connection dies before the answer.
      if (fixture.server.requests.length === 1) return void response.socket?.destroy();
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end('{"message":"Pesanan sudah dibatalkan sebelumnya.","data":{"id":"order-77","status":"voided"}}');
    };
    expect(await voidOrder(order, '9999', 'Tamu batal', 'shift-now')).toEqual({ kind: 'voided' });
    // Both attempts must carry the same body, so that the repeat asks for the very same void.
    expect(fixture.server.requests.map((r) => r.body)).toEqual([
      '{"pin":"9999","reason":"Tamu batal","cash_register_id":"shift-now"}',
      '{"pin":"9999","reason":"Tamu batal","cash_register_id":"shift-now"}',
    ]);
    expect(await stored()).toMatchObject({ status: 'voided', notes: 'Void: Tamu batal' });
  });

  it('sends nothing without a PIN', async () => {
    expect(await voidOrder(order, '   ', 'x')).toEqual({ kind: 'refused', message: 'Harap masukkan PIN Supervisor' });
    expect(fixture.server.requests).toEqual([]);
  });
});
