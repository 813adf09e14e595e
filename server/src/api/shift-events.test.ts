/*
 * Posts shift events to the cash-register endpoints and checks that repeated, late, reordered or
 * misdirected ones leave the right rows behind. A test usually builds a set of bodies around one
 * fresh shift id, posts them in a chosen order, and then reads the store by that id, so the
 * answers and the stored state are checked separately. The tests go through one shared `bo` and
 * reuse the same few cashiers, so shifts are told apart by their random ids and not by cashier.
 * Later groups cover bodies without ids or outlets, and bodies refused for their content.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { loggedInBackOffice } from '../testing/back-office-fixture';

/**
 * `post` takes `bo.token` as a default parameter, which is evaluated at each call, so the token is
 * not needed while this module loads.
 */
const bo = loggedInBackOffice();
/**
 * Token of an owner who has no right to the `BDG` outlet; the 403 test below depends on that.
 */
let otherOwnerToken: string;

beforeAll(async () => {
  otherOwnerToken = await bo.login('owner2@orvipos.id');
});

const BDG = 'out-bdg-dago';
/** Posts a shift event the way the terminal does: with its token and, unless told otherwise, its outlet header. */
const post = (path: string, body: unknown, headers: Record<string, string> = { 'X-Outlet-ID': BDG }, t = bo.token) =>
  bo.call('POST', `/api/cash-register/${path}`, { token: t, headers, body });

/** The bodies one shift produces on the terminal, keyed by the terminal's shift id. */
function shiftEvents(cashierId: string, outletId = BDG) {
  // Every body returned by one call carries this id, so they describe one shift; a second call for
  // the same cashier describes a different one.
  const shiftId = randomUUID();
  // `formA` finds the shift by `id` and brings the closing time and difference. `formB` finds it
  // by cashier and `shift_id` and brings neither, which lets a test see which form a stored value
  // came from.
  return {
    shiftId,
    open: { opening_balance: 200000.0, cashier_id: cashierId, outlet_id: outletId, shift_id: shiftId },
    heartbeat: { shift_id: shiftId, cashier_id: cashierId, outlet_id: outletId },
    // Each call draws a new movement id: posting one result twice is a resend, while calling twice
    // makes two movements. Overrides are spread last, so they replace the defaults, and an
    // `undefined` one leaves that member without a value.
    movement: (overrides: Record<string, unknown> = {}) => ({ id: randomUUID(), cash_register_id: shiftId, type: 'cash_out',
      amount: 20000.0, reason: 'Beli es batu', notes: null, outlet_id: outletId, ...overrides }),
    formA: { id: shiftId, closing_time: '2025-03-07T17:00:00.000', actual_balance: 370000.0, difference: -10000.0,
      notes: 'Kurang 10rb', outlet_id: outletId },
    formB: { actual_balance: 370000.0, cashier_id: cashierId, notes: 'Kurang 10rb', shift_id: shiftId, outlet_id: outletId },
  };
}

/**
 * Gives an array instead of a single row, so a test can notice a duplicate or an absence as well
 * as wrong contents.
 */
const shiftOf = async (terminalShiftId: string, outletId = BDG) =>
  (await bo.store.listShifts(outletId)).filter((s) => s.terminalShiftId === terminalShiftId);
const movementsOf = async (terminalShiftId: string, outletId = BDG) =>
  (await bo.store.listCashMovements(outletId)).filter((m) => m.cashRegisterId === terminalShiftId);

describe('shift events sent twice', () => {
  // The flag flips the order of both the movements and the closes. In either order the first
  // arrival does the work and the two after it must count as repeats.
  it.each([
    ['the direct requests arrive first', false],
    ['the queued copies arrive first', true],
  ])('store one shift, one movement and one close when %s', async (_case, queuedFirst) => {
    const shift = shiftEvents('bdg-kasir-1');
    // The array elements are awaited one after the other, so the second open is sent after the
    // first has been answered: 201 for a new shift, then 200 with the same row.
    const opens = [await post('open', shift.open), await post('open', shift.open)];
    expect(opens.map((r) => r.status)).toEqual([201, 200]);
    expect(opens[1].body.data.id).toBe(opens[0].body.data.id);
    expect((await post('heartbeat', shift.heartbeat)).status).toBe(200);

    const direct = shift.movement();
    // Same movement id as `direct`, but with a time added, so a repeat has to be recognised by its
    // id and not by comparing whole bodies.
    const queued = { ...direct, created_at: '2025-03-07T10:00:00.000' };
    const movementStatuses = [];
    for (const body of queuedFirst ? [queued, direct, queued] : [direct, queued, queued]) {
      movementStatuses.push((await post('movement', body)).status);
    }
    expect(movementStatuses).toEqual([201, 200, 200]);

    const closes = queuedFirst ? [shift.formA, shift.formB, shift.formB] : [shift.formB, shift.formA, shift.formA];
    const messages = [];
    for (const body of closes) messages.push((await post('close', body)).body.message);
    expect(messages).toEqual(['Shift ditutup.', 'Shift sudah ditutup sebelumnya.', 'Shift sudah ditutup sebelumnya.']);

    const shifts = await shiftOf(shift.shiftId);
    // Both orders must end in the same row. When `formB` closes the shift first it has no time or
    // difference, so the `formA` that follows must still supply them even though it is answered as
    // already closed. The amounts posted here would give 370000 - (200000 - 20000) = 190000, so
    // -10000 is the terminal's own figure.
    expect(shifts).toHaveLength(1);
    // The outlet keeps Jakarta time: 17:00 there is 10:00 UTC.
    expect(shifts[0]).toMatchObject({ status: 'closed', openingBalance: 200000, actualBalance: 370000, difference: -10000,
      closingTime: '2025-03-07T10:00:00.000Z', notes: 'Kurang 10rb', cashierId: 'bdg-kasir-1' });
    // 10:00 in Jakarta is 03:00 UTC. In the direct-first order the stored movement came without a
    // time, so the queued copy's time must reach the existing row.
    expect(await movementsOf(shift.shiftId)).toEqual([expect.objectContaining({ movementId: direct.id, amount: 20000,
      createdAt: '2025-03-07T03:00:00.000Z' })]);
  });

  it('answers a replayed open after the close with the same closed shift, opening nothing new', async () => {
    const shift = shiftEvents('bdg-kasir-2');
    await post('open', shift.open);
    await post('close', shift.formA);
    const replay = await post('open', shift.open);
    expect(replay.status).toBe(200);
    expect(replay.body.data).toMatchObject({ terminal_shift_id: shift.shiftId, status: 'closed' });
    expect(await shiftOf(shift.shiftId)).toHaveLength(1);
    // Looks by cashier because a shift wrongly opened under another id would escape `shiftOf`. It
    // therefore also needs this cashier to have no open shift left over from an earlier test.
    expect((await bo.store.listShifts(BDG)).filter((s) => s.cashierId === 'bdg-kasir-2' && s.status === 'open')).toEqual([]);
  });

  it('never lets a late close of one shift close the same cashier\'s next shift', async () => {
    const first = shiftEvents('bdg-kasir-3');
    const second = shiftEvents('bdg-kasir-3');
    await post('open', first.open);
    // Opening the second shift leaves the first open, so the cashier has two open shifts when the
    // late close arrives.
    await post('open', second.open);
    // The first shift's queued close arrives after the second shift was opened.
    expect((await post('close', first.formA)).body.message).toBe('Shift ditutup.');
    expect((await post('close', first.formB)).body.message).toBe('Shift sudah ditutup sebelumnya.');
    // An older terminal's cashier form, without a shift id, reaches no shift that was opened with one.
    const { shift_id: _ignored, ...legacyFormB } = first.formB;
    // The 200 alone doesn't show what was closed; the status checks that follow show that the
    // second shift stayed open.
    expect((await post('close', legacyFormB)).status).toBe(200);
    expect((await shiftOf(first.shiftId))[0].status).toBe('closed');
    expect((await shiftOf(second.shiftId))[0].status).toBe('open');
  });
});

describe('a shift the server does not know yet', () => {
  it('refuses its movement, close and heartbeat with 404 until its open arrives, then takes them', async () => {
    const other = shiftEvents('bdg-kasir-4');
    // A decoy at the same outlet for the same cashier: if the server fell back to the cashier's
    // open shift, the events below would land here.
    await post('open', other.open);
    const shift = shiftEvents('bdg-kasir-4');
    const movement = shift.movement({ created_at: '2025-03-07T10:00:00.000' });
    for (const [path, body] of [['movement', movement], ['heartbeat', shift.heartbeat], ['close', shift.formA]] as const) {
      const response = await post(path, body);
      expect(response.status, path).toBe(404);
      expect(response.body.message).toMatch(/Shift tidak ditemukan/);
    }
    // Nothing latched onto the shift that was open at the outlet.
    expect(await shiftOf(other.shiftId)).toEqual([expect.objectContaining({ status: 'open', lastHeartbeatAt: null })]);
    expect(await movementsOf(shift.shiftId)).toEqual([]);

    expect((await post('open', shift.open)).status).toBe(201);
    // The very same movement, id included, is now new: the earlier 404 must not have used up its
    // id.
    expect((await post('movement', movement)).status).toBe(201);
    expect((await post('close', shift.formA)).body.message).toBe('Shift ditutup.');
  });

  it('treats a shift id as belonging to its own outlet and cashier', async () => {
    const shift = shiftEvents('bdg-kasir-1');
    await post('open', shift.open);
    const atJakarta = { 'X-Outlet-ID': 'out-jkt-kemang' };
    // Each row holds a name, path, body, header overrides and expected status. An open that reuses
    // a known id conflicts (409), while the other events find no such shift for their outlet and
    // cashier (404).
    const cases: [string, string, unknown, Record<string, string>, number][] = [
      ['open of the id for another cashier', 'open', { ...shift.open, cashier_id: 'bdg-kasir-2' }, {}, 409],
      ['open of the id at another outlet', 'open', { ...shift.open, outlet_id: 'out-jkt-kemang', cashier_id: 'jkt-kasir-1' }, {}, 409],
      ['heartbeat of another cashier', 'heartbeat', { ...shift.heartbeat, cashier_id: 'bdg-kasir-2' }, {}, 404],
      ['close at another outlet', 'close', { ...shift.formA, outlet_id: 'out-jkt-kemang' }, atJakarta, 404],
      ['cashier form of another cashier', 'close', { ...shift.formB, cashier_id: 'bdg-kasir-2' }, {}, 404],
    ];
    for (const [name, path, body, headers, status] of cases) {
      const response = await post(path, body, { 'X-Outlet-ID': BDG, ...headers });
      expect(response.status, name).toBe(status);
      expect(response.body.message, name).toEqual(expect.any(String));
    }
    expect((await shiftOf(shift.shiftId))[0].status).toBe('open');
  });
});

describe('queued events', () => {
  it('are stored for the outlet they name, whatever outlet the terminal is locked to when they drain', async () => {
    const shift = shiftEvents('bdg-kasir-2');
    // The header names one outlet and the bodies another; the outlet in the body must win.
    const nowAtJakarta = { 'X-Outlet-ID': 'out-jkt-kemang', 'X-Merchant-ID': 'mer-senja' };
    expect((await post('open', shift.open, nowAtJakarta)).status).toBe(201);
    expect((await post('movement', shift.movement(), nowAtJakarta)).status).toBe(201);
    expect((await post('close', shift.formA, nowAtJakarta)).body.message).toBe('Shift ditutup.');
    expect(await shiftOf(shift.shiftId)).toHaveLength(1);
    expect(await movementsOf(shift.shiftId)).toHaveLength(1);
    expect(await shiftOf(shift.shiftId, 'out-jkt-kemang')).toEqual([]);
  });

  it('are refused with 403 when the outlet they name is not the token owner\'s', async () => {
    const shift = shiftEvents('bdg-kasir-3');
    // Opened by the rightful owner first, so the 403 answers come from ownership and not from an
    // unknown shift, which would be 404.
    await post('open', shift.open);
    for (const [path, body] of [['movement', shift.movement()], ['close', shift.formA], ['heartbeat', shift.heartbeat]] as const) {
      const response = await post(path, body, {}, otherOwnerToken);
      expect(response.status, path).toBe(403);
    }
    expect(await movementsOf(shift.shiftId)).toEqual([]);
    expect((await shiftOf(shift.shiftId))[0].status).toBe('open');
  });

  it('without an outlet of their own use the terminal outlet, and need one', async () => {
    const shift = shiftEvents('bdg-kasir-4');
    await post('open', shift.open);
    const { outlet_id: _outlet, ...heartbeat } = shift.heartbeat;
    expect((await post('heartbeat', heartbeat)).status).toBe(200);
    // The explicit `{}` replaces the default header, so neither the body nor the request names an
    // outlet.
    const missing = await post('heartbeat', heartbeat, {});
    expect(missing.status).toBe(422);
    expect(missing.body.message).toMatch(/outlet_id/);
  });
});

describe('cash movements', () => {
  it('keep one row per movement id, and refuse the id for another movement', async () => {
    const shift = shiftEvents('bdg-kasir-1');
    await post('open', shift.open);
    const movement = shift.movement({ type: 'cash_in', amount: 50000.0, reason: 'Tambahan modal' });
    // Equal to `movement` in everything but its id, so it must be stored as a second row.
    const sameTimeAndAmount = shift.movement({ type: 'cash_in', amount: 50000.0, reason: 'Tambahan modal' });
    const statuses = await Promise.all([movement, movement, sameTimeAndAmount, movement].map((m) => post('movement', m)));
    // The four requests run at once, so which of the three copies gets the 201 is not fixed;
    // sorting removes that. Two ids give two 201s, and the two spare copies give 200s.
    expect(statuses.map((r) => r.status).sort()).toEqual([200, 200, 201, 201]);
    expect(await movementsOf(shift.shiftId)).toHaveLength(2);
    const reused = await post('movement', { ...movement, amount: 1000.0 });
    expect(reused.status).toBe(409);
    expect(reused.body.message).toEqual(expect.any(String));
  });

  it('from older terminals without an id are matched by shift, type, amount and time', async () => {
    const shift = shiftEvents('bdg-kasir-2');
    await post('open', shift.open);
    const { id: _id, ...direct } = shift.movement();
    const queued = { ...direct, created_at: '2025-03-07T10:00:00.000' };
    const statuses = [];
    // Without ids, the timed copy matches the untimed row (200), and so does its repeat. The one
    // at 11:00 differs in time and becomes a second movement (201).
    for (const body of [direct, queued, queued, { ...queued, created_at: '2025-03-07T11:00:00.000' }]) {
      statuses.push((await post('movement', body)).status);
    }
    expect(statuses).toEqual([201, 200, 200, 201]);
    // The first row was stored from a body without a time, so 03:00 UTC is the queued copy's 10:00
    // Jakarta time. `toEqual` also fixes the order of the rows.
    expect((await movementsOf(shift.shiftId)).map((m) => m.createdAt))
      .toEqual(['2025-03-07T03:00:00.000Z', '2025-03-07T04:00:00.000Z']);
  });
});

describe('older terminals, which send no shift id at open and no outlet in their events', () => {
  const jkt = { 'X-Outlet-ID': 'out-jkt-kemang' };
  it('open once per cashier; the heartbeat ties their shift id, and movements and both close forms follow', async () => {
    const open = { opening_balance: 100000.0, cashier_id: 'jkt-kasir-4', outlet_id: 'out-jkt-kemang' };
    const first = await post('open', open, jkt);
    expect(first.status).toBe(201);
    expect((await post('open', open, jkt)).body.data.id).toBe(first.body.data.id);
    // The open carried no shift id, so this heartbeat is what links `old-terminal-shift` to the
    // cashier's open shift. The movement and `formA` below name that id and depend on this step
    // coming first.
    expect((await post('heartbeat', { shift_id: 'old-terminal-shift', cashier_id: 'jkt-kasir-4' }, jkt)).status).toBe(200);
    const movement = { cash_register_id: 'old-terminal-shift', type: 'cash_in', amount: 5000.0, reason: 'Modal', notes: null,
      created_at: '2025-03-07T09:00:00.000' };
    expect((await post('movement', movement, jkt)).status).toBe(201);
    // With no shift id at all, this form reaches the shift through the cashier alone.
    const formB = { actual_balance: 105000.0, cashier_id: 'jkt-kasir-4', notes: null };
    expect((await post('close', formB, jkt)).body.message).toBe('Shift ditutup.');
    const formA = { id: 'old-terminal-shift', closing_time: '2025-03-07T17:00:00.000', actual_balance: 105000.0, difference: 0.0,
      notes: null };
    expect((await post('close', formA, jkt)).body.message).toBe('Shift sudah ditutup sebelumnya.');
    expect((await post('close', formB, jkt)).body.message).toBe('Shift sudah ditutup sebelumnya.');
    // The row id proves that everything landed on the shift from the first open. The closing time
    // comes from `formA`, although `formB` had already closed the shift.
    expect(await shiftOf('old-terminal-shift', 'out-jkt-kemang')).toEqual([expect.objectContaining({ id: first.body.data.id,
      status: 'closed', difference: 0, closingTime: '2025-03-07T10:00:00.000Z' })]);
    expect(await movementsOf('old-terminal-shift', 'out-jkt-kemang')).toHaveLength(1);
  });

  it('never reach a shift that was opened with a shift id', async () => {
    const shift = shiftEvents('jkt-kasir-3', 'out-jkt-kemang');
    await post('open', shift.open, jkt);
    // The cashier does have an open shift, but it already has its own id, so a heartbeat must not
    // tie this one to it as in the test above.
    const unknown = 'old-terminal-unknown-shift';
    const events = [
      ['movement', { cash_register_id: unknown, type: 'cash_in', amount: 5000.0, reason: 'Modal', notes: null }],
      ['heartbeat', { shift_id: unknown, cashier_id: 'jkt-kasir-3' }],
      ['close', { id: unknown, closing_time: '2025-03-07T17:00:00.000', actual_balance: 1.0, difference: 0.0, notes: null }],
    ] as const;
    for (const [path, body] of events) expect((await post(path, body, jkt)).status, path).toBe(404);
    expect(await shiftOf(shift.shiftId, 'out-jkt-kemang')).toEqual([expect.objectContaining({ status: 'open', lastHeartbeatAt: null })]);
  });
});

describe('shift event input', () => {
  // Built while the tests are being collected, before hooks run, which works because `shiftEvents`
  // needs no server. This shift is never opened, so the refusals below must come from the input
  // and not from stored state.
  const shift = shiftEvents('bdg-kasir-3');
  it.each([
    ['open for a cashier of another outlet', 'open', { ...shift.open, cashier_id: 'jkt-kasir-1' }, 422],
    ['open with a text amount', 'open', { ...shift.open, opening_balance: '200000' }, 422],
    ['open with a negative amount', 'open', { ...shift.open, opening_balance: -1 }, 422],
    ['open with an absurd amount', 'open', { ...shift.open, opening_balance: 1e308 }, 422],
    ['open with a fractional id', 'open', { ...shift.open, shift_id: 1.5 }, 422],
    ['open at an outlet of another owner', 'open', { ...shift.open, cashier_id: 'yog-kasir-1', outlet_id: 'out-yog-malioboro' }, 403],
    ['close without either form', 'close', { actual_balance: 1 }, 422],
    ['close on a day that does not exist', 'close', { ...shift.formA, closing_time: '2025-02-30T17:00:00.000' }, 422],
    ['close at 24 o\'clock', 'close', { ...shift.formA, closing_time: '2025-03-07T24:00:00.000' }, 422],
    ['close with two different shift ids', 'close', { ...shift.formA, shift_id: 'other' }, 422],
    ['movement of an unknown type', 'movement', shift.movement({ type: 'gift' }), 422],
    ['movement of nothing', 'movement', shift.movement({ amount: 0 }), 422],
    ['movement without a shift', 'movement', shift.movement({ cash_register_id: undefined }), 422],
    ['heartbeat without a cashier', 'heartbeat', { shift_id: shift.shiftId }, 422],
  ])('refuses %s with a message naming the member', async (_case, path, body, status) => {
    const response = await post(path, body);
    expect(response.status).toBe(status);
    expect(response.body.message).toEqual(expect.any(String));
    // Schema refusals start with the member's name, followed by `[`, `.` or `:`. The cashier of
    // another outlet is left out because that body satisfies `openShiftBody` and is refused by a
    // later check.
    if (status === 422 && !_case.includes('cashier of another')) expect(response.body.message).toMatch(/^[a-z_]+(\[|\.|:)/);
  });
});
