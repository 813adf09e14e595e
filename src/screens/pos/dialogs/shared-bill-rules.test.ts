/*
 * Checks which notes sharedBillNotes gives, and in which order, as seen from one fixed device at
 * one fixed time. Small builders make the bills and leases, and only the note texts are compared.
 */
import { describe, expect, it } from 'vitest';
import { HeldBillModel } from '../../../models/order';
import { sharedBillNotes } from './shared-bill-rules';

const now = new Date('2026-03-01T12:00:00Z');
const own = { id: 'dev-phone', name: 'HP Pelayan 1' };
/**
 * Fields given by a test override the defaults, as they are spread last.
 */
const bill = (id: string, fields: Partial<ConstructorParameters<typeof HeldBillModel>[0]> = {}) => new HeldBillModel({
  id, billName: id, orderType: 'dine_in', items: [], subtotal: 0, discountAmount: 0, totalAmount: 0, heldAt: now, ...fields,
});
/**
 * The end is relative to now: 60_000 is a lease still running, -1 one that ended a millisecond
 * ago.
 */
const lease = (deviceId: string, deviceName: string, inMs: number) => ({ deviceId, deviceName, until: new Date(now.getTime() + inMs) });
/**
 * By default the bill is alone in the list, so no table note can appear.
 */
const texts = (b: HeldBillModel, all: HeldBillModel[] = [b]) => sharedBillNotes(b, all, own, now).map((n) => n.text);

describe('notes on a shared held bill', () => {
  it.each([
    ['open on another device', bill('a', { lease: lease('dev-tablet', 'Tablet Kasir', 60_000), updatedBy: 'Tablet Kasir' }), ['sedang dibuka di Tablet Kasir']],
    ['a lease run out', bill('a', { lease: lease('dev-tablet', 'Tablet Kasir', -1), updatedBy: 'Tablet Kasir' }), ['Disimpan di Tablet Kasir']],
    ['open on this device', bill('a', { lease: lease('dev-phone', 'HP Pelayan 1', 60_000), updatedBy: 'HP Pelayan 1' }), []],
    ['a copy kept from a conflict', bill('a', { conflictWith: 'Tablet Kasir' }), ['Konflik: tagihan ini juga diubah di Tablet Kasir; periksa kedua versi.']],
  ])('%s', (_case, shown, expected) => {
    expect(texts(shown)).toEqual(expected);
  });

  it('warns of another device\'s bill at the same table, but not of a split made here', () => {
    const table = { tableId: 't5', tableNumber: '05' };
    // Has no updatedBy, so it counts as stored by this device and does not clash with mineB.
    const mineA = bill('a', table);
    const mineB = bill('b', { ...table, updatedBy: 'HP Pelayan 1' });
    const theirs = bill('c', { ...table, updatedBy: 'Tablet Kasir' });
    expect(texts(mineA, [mineA, mineB])).toEqual([]);
    expect(texts(mineA, [mineA, mineB, theirs])).toEqual(['Meja 05 juga dipakai tagihan dari perangkat lain']);
    expect(texts(theirs, [mineA, theirs])).toEqual(['Meja 05 juga dipakai tagihan dari perangkat lain', 'Disimpan di Tablet Kasir']);
  });
});
