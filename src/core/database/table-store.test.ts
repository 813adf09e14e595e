import { describe, expect, it } from 'vitest';
import { RestaurantTable } from '../../models/order';
import { useTestDatabase } from './test-database';

const table = (id: string, tableNumber: string, area = 'Indoor', outletId = 'X', status = 'available') =>
  new RestaurantTable({ id, outletId, tableNumber, area, status });

describe('table storage', () => {
  const t = useTestDatabase();

  it('merges by id and keeps tables the server no longer lists', async () => {
    await t.helper.saveTables([table('A', '1'), table('B', '2')]);
    await t.helper.saveTables([new RestaurantTable({ id: 'B', outletId: 'X', tableNumber: '2', name: 'Jendela', capacity: 2 })]);
    expect((await t.helper.getTables('X')).map((x) => x.toMap())).toEqual([
      table('A', '1').toMap(),
      { id: 'B', outlet_id: 'X', table_number: '2', name: 'Jendela', capacity: 2, area: 'Indoor', status: 'available' },
    ]);
  });

  it("returns only the outlet's tables, by area and then number as text", async () => {
    await t.helper.saveTables([
      table('v1', '1', 'VIP'), table('i2', '2'), table('o1', '1', 'Outdoor'), table('i10', '10'),
      table('l1', '1', 'Lantai 2'), table('y1', '1', 'Indoor', 'Y'),
    ]);
    expect((await t.helper.getTables('X')).map((x) => `${x.area} ${x.tableNumber}`)).toEqual([
      'Indoor 10', 'Indoor 2', 'Lantai 2 1', 'Outdoor 1', 'VIP 1',
    ]);
  });

  it('changes occupancy by id, and by number within one outlet only', async () => {
    await t.helper.saveTables([table('a', '05'), table('b', '05', 'VIP'), table('c', '06'), table('d', '05', 'Indoor', 'Y')]);
    await t.helper.updateTableStatusByNumber('X', '05');
    await t.helper.updateTableStatus('c', 'reserved');
    await t.helper.updateTableStatus('missing', 'occupied');
    const status = async (outlet: string) => Object.fromEntries((await t.helper.getTables(outlet)).map((x) => [x.id, x.status]));
    expect(await status('X')).toEqual({ a: 'occupied', b: 'occupied', c: 'reserved' });
    expect(await status('Y')).toEqual({ d: 'available' });
  });
});
