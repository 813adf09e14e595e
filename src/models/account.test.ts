/*
 * Checks how merchants, outlets, staff members and cash register shifts are read from server JSON
 * and local rows, and written back. Each group feeds a plain object to a static reader, compares
 * the resulting model, then looks at its written form. Ids arrive as numbers or text and must come
 * out as text, absent fields must take their defaults, and a descriptive field of the wrong kind
 * must throw a TypeError. The staff tests also follow a PIN from the server object through the row
 * to the reloaded record, since that last record is the one that can check it.
 */
import { describe, expect, it } from 'vitest';
import { CashRegisterModel, MerchantModel, OutletModel, StaffModel } from './account';
import { createVerifier } from '../base/utils/password-verifier';

describe('MerchantModel and OutletModel', () => {
  it('reads a merchant with its outlets, ids as text, and writes the short forms', () => {
    const merchant = MerchantModel.fromJson({
      id: 1, name: 'Kopi Nusantara', address: null,
      outlets: [{ id: 10, merchant_id: 1, name: 'Cabang Depok', phone: '021-1', region: 'Jawa Barat' }, { id: 'o2' }],
    });
    // The numeric ids 10 and 1 become '10' and '1'. The second outlet has just an id, so its
    // merchant id falls back to the empty string rather than to the enclosing merchant's id.
    expect(merchant.outlets).toEqual([
      new OutletModel({ id: '10', merchantId: '1', name: 'Cabang Depok', address: null, phone: '021-1', region: 'Jawa Barat' }),
      new OutletModel({ id: 'o2', merchantId: '', name: '' }),
    ]);
    // The outlets are left out of the merchant's written form, so reading that form back gives a
    // merchant with an empty outlet list.
    expect(merchant.toJson()).toEqual({ id: '1', name: 'Kopi Nusantara', address: null });
    // Comparing the key list pins the order of the keys too, which toEqual on the object would
    // ignore.
    expect(Object.keys(merchant.outlets[0].toJson())).toEqual(['id', 'merchant_id', 'name', 'address', 'phone', 'region']);
    expect(MerchantModel.fromJson({ id: 'm' }).outlets).toEqual([]);
  });

  it.each([
    ['outlets not an array', { outlets: { id: 1 } }],
    ['an outlet not an object', { outlets: ['o1'] }],
    ['name a number', { name: 5 }],
    ['address an object', { address: {} }],
    ['outlet phone a number', { outlets: [{ id: 1, phone: 812 }] }],
    ['outlet region a boolean', { outlets: [{ id: 1, region: true }] }],
  ])('fails on a value of the wrong kind (%s)', (_, json) => {
    expect(() => MerchantModel.fromJson({ id: 1, ...json })).toThrow(TypeError);
  });
});

describe('StaffModel', () => {
  // The first outlet's pivot outranks the top level: 'Malam' beats both 'Pagi' and the second
  // outlet's 'Siang'. A null pivot shift falls through to the top level, where a number such as 2
  // is turned into text.
  it.each([
    ['the first outlet pivot', { shift: 'Pagi', outlets: [{ pivot: { shift: 'Malam' } }, { pivot: { shift: 'Siang' } }] }, 'Malam'],
    ['the top level when the pivot has none', { shift: 'Siang', outlets: [{ pivot: { shift: null } }] }, 'Siang'],
    ['the top level without outlets', { shift: 2, outlets: [] }, '2'],
    ['"Pagi" when there is none', { outlets: [{ id: 1 }] }, 'Pagi'],
  ])('takes the shift label from %s', (_, json, label) => {
    expect(StaffModel.fromJson({ id: 1, ...json }).shift).toBe(label);
  });

  it('reads the defaults and writes the server form without avatar or verifier', () => {
    const staff = StaffModel.fromJson({ id: 3, pin: 1234, avatar_url: 'a.png' });
    expect(staff).toMatchObject({ id: '3', name: '', email: null, pin: '1234', pinVerifier: null, roleName: 'Kasir', shift: 'Pagi' });
    expect(staff.toJson()).toEqual({ id: '3', name: '', email: null, pin: '1234', role_name: 'Kasir', shift: 'Pagi' });
  });

  it.each([
    ['name', { name: 1 }],
    ['email', { email: 1 }],
    ['role_name', { role_name: [] }],
    ['avatar_url', { avatar_url: 2 }],
  ])('fails when %s is not text', (_, json) => {
    expect(() => StaffModel.fromJson({ id: 1, ...json })).toThrow(TypeError);
  });

  it('stores a verifier instead of the PIN, and only the stored record matches', async () => {
    // This record holds the PIN as text in memory and has no verifier yet; toRow makes one.
    const fromServer = StaffModel.fromJson({ id: 's1', name: 'Sari', pin: 1111, role_name: 'Kasir', shift: 'Pagi' });
    const row = await fromServer.toRow();
    expect(row.pin).not.toContain('1111');
    const stored = StaffModel.fromRow(row);
    expect(stored).toMatchObject({ id: 's1', name: 'Sari', pin: null, roleName: 'Kasir', shift: 'Pagi' });
    expect(stored.pinVerifier).toBe(row.pin);
    expect(await stored.matchesPin('1111')).toBe(true);
    expect(await stored.matchesPin('1112')).toBe(false);
    // The clear PIN is never compared. Without a verifier the check fails even for the right PIN,
    // so a login needs the record read back from its row.
    expect(await fromServer.matchesPin('1111')).toBe(false);
    // An existing verifier is written back as it is. Saving a loaded record again must not lose
    // it, because the clear PIN is no longer there to make another.
    expect((await stored.toRow()).pin).toBe(row.pin);
  });

  it('keeps the verifier a back office sends in place of the PIN, and matches with it after storing', async () => {
    const verifier = await createVerifier('2468');
    const fromServer = StaffModel.fromJson({ id: 's3', name: 'Rudi', pin_verifier: verifier });
    expect(fromServer).toMatchObject({ pin: null, pinVerifier: verifier });
    const row = await fromServer.toRow();
    expect(row.pin).toBe(verifier);
    const stored = StaffModel.fromRow(row);
    expect([await stored.matchesPin('2468'), await stored.matchesPin('2469')]).toEqual([true, false]);
    // A numeric PIN is converted to text, but a numeric verifier is refused.
    expect(() => StaffModel.fromJson({ id: 's3', pin_verifier: 2468 })).toThrow(TypeError);
  });

  it('stores no verifier for a member without a PIN, and reads the row defaults', async () => {
    // An empty PIN counts as no PIN, so toRow stores null instead of a verifier of the empty
    // string; the empty PIN entered below therefore does not match.
    const row = await StaffModel.fromJson({ id: 's2', pin: '' }).toRow();
    expect(row.pin).toBeNull();
    const stored = StaffModel.fromRow({ ...row, shift: null, role_name: null });
    expect([stored.shift, stored.roleName, await stored.matchesPin('')]).toEqual(['Pagi', 'Kasir', false]);
  });
});

describe('CashRegisterModel', () => {
  // Months count from zero, so 4 is May. The date is built in local time and written without a
  // zone, which makes the expected text the same in any time zone; the 250 ms show that fractions
  // survive.
  const shift = new CashRegisterModel({
    id: 'sh1', outletId: 'o1', staffId: 's1', openingTime: new Date(2024, 4, 1, 8, 0, 0, 250), closingTime: null,
    openingBalance: 500000, expectedBalance: 650000.5, status: 'open', syncStatus: 'pending',
  });

  it('writes all twelve columns and reads its row back as the same shift', () => {
    const row = shift.toSqliteMap();
    expect(row).toEqual({
      id: 'sh1', outlet_id: 'o1', staff_id: 's1', opening_time: '2024-05-01T08:00:00.250', closing_time: null,
      opening_balance: 500000, expected_balance: 650000.5, actual_balance: null, difference: null, notes: null,
      status: 'open', sync_status: 'pending',
    });
    expect(CashRegisterModel.fromJson(row)).toEqual(shift);
    // A counted balance of 0 must stay 0 and not turn into null, which means not counted. The
    // difference is counted minus expected: 0 - 650000.5 = -650000.5.
    const closed = new CashRegisterModel({ ...shift, closingTime: new Date(2024, 4, 1, 17, 30), actualBalance: 0, difference: -650000.5, notes: 'kurang', status: 'closed' });
    expect(CashRegisterModel.fromJson(closed.toSqliteMap())).toEqual(closed);
  });

  it('reads a sparse object with the defaults', () => {
    const now = new Date(2025, 1, 3, 4, 5, 6);
    // Passing now fixes the value that replaces the missing opening time. The null staff_id gives
    // way to cashier_id 9, and the unreadable opening balance 'x' becomes 0.
    expect(CashRegisterModel.fromJson({ id: 7, outlet_id: 2, staff_id: null, cashier_id: 9, opening_balance: 'x', actual_balance: null }, now)).toEqual(
      new CashRegisterModel({
        id: '7', outletId: '2', staffId: '9', openingTime: now, closingTime: null, openingBalance: 0, expectedBalance: 0,
        actualBalance: null, difference: null, notes: null, status: 'open', syncStatus: 'synced',
      }),
    );
    expect(CashRegisterModel.fromJson({ id: 1, outlet_id: 1 }).staffId).toBe('');
    // An unreadable difference becomes null, unlike the opening and expected balances, which fall
    // back to 0.
    expect(CashRegisterModel.fromJson({ id: 1, outlet_id: 1, actual_balance: '120000', difference: 'n/a' })).toMatchObject({ actualBalance: 120000, difference: null });
  });

  it.each([
    ['an unparsable opening time', { opening_time: 'pagi tadi' }],
    ['an opening time that is not text', { opening_time: 1714550400000 }],
    ['an impossible closing date', { closing_time: '2024-02-30T10:00:00' }],
    ['notes a number', { notes: 5 }],
    ['status a boolean', { status: false }],
    ['sync_status a number', { sync_status: 1 }],
  ])('fails on %s', (_, change) => {
    // The change is laid over a valid row, so the altered field alone can cause the failure.
    // February 2024 has 29 days, which makes the 30th impossible.
    expect(() => CashRegisterModel.fromJson({ ...shift.toSqliteMap(), ...change })).toThrow(TypeError);
  });
});
