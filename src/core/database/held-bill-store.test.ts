/*
 * Checks held-bill storage by saving, deleting and breaking rows, then reading them back through
 * getHeldBills. Bills are normally written through the helper. Where a row or the table itself has
 * to be damaged, the test goes straight to the database.
 */
import { describe, expect, it } from 'vitest';
import { ProductModel } from '../../models/catalog';
import { CartItemModel, HeldBillModel, RestaurantTable } from '../../models/order';
import { useTestDatabase } from '../../testing/test-database';

const kopi = new ProductModel({ id: 'p1', name: 'Kopi', price: 18000, categoryId: 'c1' });

const bill = (id: string, heldAt: Date, quantity = 1) =>
  new HeldBillModel({
    id, billName: `Meja ${id}`, orderType: 'dine_in', tableId: 't1', tableNumber: '05',
    selectedTable: new RestaurantTable({ id: 't1', outletId: 'out1', tableNumber: '05', status: 'occupied' }),
    items: [new CartItemModel({ cartId: 'p1', product: kopi, quantity })],
    subtotal: 18000 * quantity, discountAmount: 0, totalAmount: 18000 * quantity, heldAt,
  });

describe('held bill storage', () => {
  const t = useTestDatabase();

  it('lists bills newest first and keeps one row per bill id', async () => {
    await t.helper.saveHeldBill(bill('a', new Date(2024, 4, 1, 12, 0)));
    await t.helper.saveHeldBill(bill('b', new Date(2024, 4, 1, 12, 5)));
    // The third save reuses id 'a', so it replaces the first row. Its 12:10 hold time puts it
    // ahead of 'b', and its quantity of 3 gives 3 × 18000 = 54000.
    await t.helper.saveHeldBill(bill('a', new Date(2024, 4, 1, 12, 10), 3));
    const bills = await t.helper.getHeldBills();
    expect(bills.map((b) => [b.id, b.items[0].quantity, b.totalAmount])).toEqual([['a', 3, 54000], ['b', 1, 18000]]);
    expect(bills[0].toMap()).toEqual(bill('a', new Date(2024, 4, 1, 12, 10), 3).toMap());

    // The save left a change_id on the row, so the delete only marks it 'deleted'; it leaves the
    // list because getHeldBills reads only 'open' rows.
    await t.helper.deleteHeldBill('a');
    expect((await t.helper.getHeldBills()).map((b) => b.id)).toEqual(['b']);
  });

  it('reads a bill with a damaged cart or table as empty instead of failing', async () => {
    await t.helper.saveHeldBill(bill('good', new Date(2024, 4, 1, 12, 0)));
    // SQLite sorts NULL lowest, so with held_at DESC this row comes after 'good'.
    await (await t.db()).insert('local_held_bills', { id: 'bad', cart_json: '[{"product":', selected_table_json: 'x', held_at: null });
    const [good, bad] = await t.helper.getHeldBills();
    expect(bad).toMatchObject({ id: 'bad', billName: 'Tagihan Tertahan', items: [], selectedTable: null, heldAt: t.clock.now() });
    expect(good.items).toHaveLength(1);
  });

  it('recreates a lost held-bills table', async () => {
    await (await t.db()).execute('DROP TABLE local_held_bills');
    // The read has to come before the save: getHeldBills runs the CREATE statement first, while
    // saveHeldBill only inserts.
    expect(await t.helper.getHeldBills()).toEqual([]);
    await t.helper.saveHeldBill(bill('a', new Date(2024, 4, 1, 12, 0)));
    expect(await t.helper.getHeldBills()).toHaveLength(1);
  });
});
