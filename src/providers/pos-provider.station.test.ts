/*
 * Runs one sale from catalog to paper: server products are loaded, put in the cart, paid and read
 * back from the store, and the stored order is then printed to two fake Bluetooth printers. The
 * station has to survive each of those steps, since the tickets are built from the stored items
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { PrinterRole, PrinterService } from '../core/services/printer-service';
import { paperLines } from '../testing/escpos-paper';
import { useTerminalFixture } from '../testing/terminal-fixture';

// Products as the back office's catalog sends them: drinks made at the bar, food in the kitchen.
const serverProducts = [
  { id: 'ks-prd-latte', name: 'Cafe Latte', price: 28000, category_id: 'kopi', station: 'bar' },
  { id: 'ks-prd-nasi', name: 'Nasi Goreng Kampung', price: 35000, category_id: 'makan', station: 'kitchen' },
  { id: 'ks-prd-air', name: 'Air Mineral', price: 8000, category_id: 'lain' },
];

describe('a sale of the back office catalog', () => {
  const h = useTerminalFixture();

  it('prints each item on the ticket of the station its product names', async () => {
    await h.db.setConfig('active_outlet_id', 'out-1');
    h.routes['/api/categories'] = { body: [] };
    h.routes['/api/products'] = { body: { data: serverProducts } };
    h.routes['/api/pos/settings'] = { body: { data: {} } };
    h.routes['/api/tables'] = { body: { tables: [] } };
    // The refused upload does not fail the sale: checkout commits the order locally and starts the
    // sync without waiting for it.
    h.routes['/api/orders'] = { status: 503, body: { message: 'busy' } };
    // The outlet and the routes must be set by now, because the controller's startup load reads
    // them.
    const pos = await h.startedPos();
    for (const product of pos.state.products) pos.addToCart(product, []);
    expect(await pos.checkout('cash')).not.toBeNull();
    const [stored] = await h.db.getRecentOrders();
    expect(stored.items.map((i) => [i.product_name, i.station])).toEqual([
      ['Cafe Latte', 'bar'], ['Nasi Goreng Kampung', 'kitchen'], ['Air Mineral', undefined],
    ]);

    const printers = PrinterService.instance;
    await printers.savePrinterForRole(PrinterRole.kitchen, 'K', 'Dapur');
    await printers.savePrinterForRole(PrinterRole.bar, 'B', 'Bar');
    expect(await printers.printKitchenTicket(stored)).toBe(true);
    // Dropped here so that the bar's connect has no link to let go of (and no pause to wait on this clock).
    await printers.disconnect();
    expect(await printers.printBarTicket(stored)).toBe(true);
    expect(h.platform.bluetoothPrinter.written.map((w) => w.macAddress)).toEqual(['K', 'B']);
    // The assertion above fixes the write order, so the first paper is the kitchen's. Only lines
    // with a tick box are compared, which leaves headers out.
    const [kitchen, bar] = h.platform.bluetoothPrinter.written.map((w) => paperLines(w.bytes).filter((l) => l.includes('[ ]')));
    // The product without a station lands on the kitchen ticket, not the bar's.
    expect(kitchen).toEqual(['<b>[ ] 1x Nasi Goreng Kampung</b>', '<b>[ ] 1x Air Mineral</b>']);
    expect(bar).toEqual(['<b>[ ] 1x Cafe Latte</b>']);
  });
});
