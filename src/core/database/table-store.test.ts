/*
 * Checks how the table cache merges, replaces, sorts and updates rows, with a second outlet
 * present wherever a change or a read must stay inside one outlet. Each test fills the cache
 * through the helper, applies one or more changes and compares what is read back.
 */
import { describe, expect, it } from 'vitest';
import { RestaurantTable } from '../../models/order';
import { useTestDatabase } from '../../testing/test-database';
import type { TableStatus } from '../../models/kinds';

const table = (id: string, tableNumber: string, area = 'Indoor', outletId = 'X', status: TableStatus = 'available') =>
  new RestaurantTable({ id, outletId, tableNumber, area, status });

describe('table storage', () => {
  const t = useTestDatabase();

  it('merges by id and keeps tables the server no longer lists', async () => {
    await t.helper.saveTables([table('A', '1'), table('B', '2')]);
    // Only B is sent this time, so A surviving shows a merge, while B's new name and capacity show
    // that its row was overwritten.
    await t.helper.saveTables([new RestaurantTable({ id: 'B', outletId: 'X', tableNumber: '2', name: 'Jendela', capacity: 2 })]);
    expect((await t.helper.getTables('X')).map((x) => x.toMap())).toEqual([
      table('A', '1').toMap(),
      { id: 'B', outlet_id: 'X', table_number: '2', name: 'Jendela', capacity: 2, area: 'Indoor', status: 'available' },
    ]);
  });

  it("replacing an outlet's tables drops the rows the server does not list, and only of that outlet", async () => {
    await t.helper.saveTables([table('tbl-01', '1'), table('tbl-02', '2', 'Indoor', 'X', 'occupied'), table('Y1', '1', 'Indoor', 'Y')]);
    // One list covers three cases: tbl-01 is unlisted and goes, s1 is new, and tbl-02 takes the
    // server's status, turning from occupied to available. Garden sorts before Indoor, so s1 is
    // read first.
    await t.helper.replaceOutletTables('X', [table('s1', '1', 'Garden'), table('tbl-02', '2')]);
    expect((await t.helper.getTables('X')).map((x) => [x.id, x.status])).toEqual([['s1', 'available'], ['tbl-02', 'available']]);
    expect((await t.helper.getTables('Y')).map((x) => x.id)).toEqual(['Y1']);
    // An empty list must be refused and leave both cached rows in place, not empty the outlet.
    await expect(t.helper.replaceOutletTables('X', [])).rejects.toThrow();
    expect(await t.helper.getTables('X')).toHaveLength(2);
  });

  it("returns only the outlet's tables, by area and then number as text", async () => {
    await t.helper.saveTables([
      table('v1', '1', 'VIP'), table('i2', '2'), table('o1', '1', 'Outdoor'), table('i10', '10'),
      table('l1', '1', 'Lantai 2'), table('y1', '1', 'Indoor', 'Y'),
    ]);
    // Numbers compare as text: "10" comes before "2" because "1" sorts before "2".
    expect((await t.helper.getTables('X')).map((x) => `${x.area} ${x.tableNumber}`)).toEqual([
      'Indoor 10', 'Indoor 2', 'Lantai 2 1', 'Outdoor 1', 'VIP 1',
    ]);
  });

  it('changes occupancy by id, and by number within one outlet only', async () => {
    await t.helper.saveTables([table('a', '05'), table('b', '05', 'VIP'), table('c', '06'), table('d', '05', 'Indoor', 'Y')]);
    // Number 05 exists in two areas of X and once in Y; both rows of X change and the one in Y
    // does not.
    await t.helper.updateTableStatusByNumber('X', '05');
    await t.helper.updateTableStatus('c', 'reserved');
    // An id that matches no row is no error and creates no table.
    await t.helper.updateTableStatus('missing', 'occupied');
    const status = async (outlet: string) => Object.fromEntries((await t.helper.getTables(outlet)).map((x) => [x.id, x.status]));
    expect(await status('X')).toEqual({ a: 'occupied', b: 'occupied', c: 'reserved' });
    expect(await status('Y')).toEqual({ d: 'available' });
  });
});
