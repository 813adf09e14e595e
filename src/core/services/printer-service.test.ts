/*
 * Exercises the printer service against a fake platform, covering how a printer is remembered per
 * role and how the single Bluetooth link is made, reused and dropped; the print methods are not
 * covered here. The tests go through the shared service instance and then check three things: the
 * returned value, the stored preferences, and the ordered list of calls the fake printer recorded.
 * Several tests empty that list partway through, so their set-up calls don't count in the
 * expectation.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../../base/utils/log';
import { usePrinterTestbed } from '../../testing/printer-testbed';
import { PrinterRole, PrinterService, printerRoles, printerRoleText } from './printer-service';

const A = 'AA:00:00:00:00:0A';
const B = 'AA:00:00:00:00:0B';

describe('PrinterService roles and link', () => {
  const t = usePrinterTestbed();
  // The singleton can be taken once for the whole suite because it keeps no platform of its own:
  // it calls platform() again on every operation.
  const service = PrinterService.instance;

  it('names the roles in order and keeps each role under its own preference keys', async () => {
    expect(printerRoles.map(printerRoleText)).toEqual(['PrinterRole.cashier', 'PrinterRole.kitchen', 'PrinterRole.bar']);
    await service.savePrinterForRole(PrinterRole.cashier, A, 'Kasir');
    await service.savePrinterForRole(PrinterRole.kitchen, B, 'Dapur');
    await service.savePrinterForRole(PrinterRole.bar, 'C', 'Bar');
    // Comparing the whole preference store also proves that no role writes a key beyond its own
    // two.
    expect(Object.fromEntries(t.platform.preferences.values)).toEqual({
      saved_printer_mac: A, saved_printer_name: 'Kasir',
      saved_kitchen_mac: B, saved_kitchen_name: 'Dapur',
      saved_bar_mac: 'C', saved_bar_name: 'Bar',
    });
  });

  it.each([
    { change: [B, null], saved: { mac: B, name: 'Kasir' }, note: 'a new address without a name keeps the name' },
    { change: [B, ''], saved: { mac: B, name: 'Kasir' }, note: 'an empty name counts as none' },
    { change: [null, 'Baru'], saved: { mac: null, name: 'Baru' }, note: 'no address forgets it, a name is still stored' },
    { change: ['', null], saved: { mac: null, name: null }, note: 'neither forgets both (deactivating the role)' },
  ] as const)('savePrinterForRole: $note', async ({ change, saved }) => {
    await service.savePrinterForRole(PrinterRole.cashier, A, 'Kasir');
    // The second save runs over a stored A and 'Kasir', so each row shows what survives. With [B,
    // null] the address is replaced and the name key is left alone; with ['', null] both keys are
    // removed, since a name is only removed when the address is missing too.
    await service.savePrinterForRole(PrinterRole.cashier, change[0], change[1]);
    expect(await service.getSavedPrinterForRole(PrinterRole.cashier)).toEqual(saved);
  });

  it('connect drops the old link, waits 250 ms, links the new printer and saves it for the role', async () => {
    expect(await service.connect(A, 'Kasir', PrinterRole.cashier)).toBe(true);
    t.printer.calls.length = 0;
    expect(await service.connect(B, 'Dapur 58', PrinterRole.kitchen)).toBe(true);
    // The order matters: the old link must be down and the pause over before the new address is
    // tried.
    expect(t.printer.calls).toEqual(['isPermissionGranted', 'isConnected', 'disconnect', 'wait:250', `connect:${B}`]);
    expect(await service.getSavedPrinterForRole(PrinterRole.kitchen)).toEqual({ mac: B, name: 'Dapur 58' });
    expect(await service.getSavedPrinterForRole(PrinterRole.cashier)).toEqual({ mac: A, name: 'Kasir' });
  });

  it('connect with an empty name keeps the role\'s saved name; a refused connect saves nothing', async () => {
    await service.savePrinterForRole(PrinterRole.bar, A, 'Bar Lama');
    expect(await service.connect(B, '', PrinterRole.bar)).toBe(true);
    expect(await service.getSavedPrinterForRole(PrinterRole.bar)).toEqual({ mac: B, name: 'Bar Lama' });
    // The refusal comes after the link to B has been dropped, but saving happens only on success,
    // so the role still remembers B.
    t.printer.unreachable.add(A);
    expect(await service.connect(A, 'Lain', PrinterRole.bar)).toBe(false);
    expect(await service.getSavedPrinterForRole(PrinterRole.bar)).toEqual({ mac: B, name: 'Bar Lama' });
  });

  it('autoConnect keeps any link that is up, links the saved printer otherwise, and needs a saved address', async () => {
    await service.savePrinterForRole(PrinterRole.kitchen, B, 'Dapur');
    // With no saved address the method returns before asking the plugin anything, hence the empty
    // call list.
    expect(await service.autoConnect(PrinterRole.cashier)).toBe(false);
    expect(t.printer.calls).toEqual([]);

    expect(await service.autoConnect(PrinterRole.kitchen)).toBe(true);
    expect(t.printer.connectedMac).toBe(B);

    await service.connect(A, 'Kasir', PrinterRole.cashier);
    t.printer.calls.length = 0;
    // The kitchen's saved printer is B, yet the existing link to A is enough: autoConnect doesn't
    // compare addresses.
    expect(await service.autoConnect(PrinterRole.kitchen)).toBe(true);
    expect(t.printer.calls).toEqual(['isConnected']);
    expect(t.printer.connectedMac).toBe(A);
  });

  it('without permission or with Bluetooth off lists nothing and links nothing', async () => {
    t.printer.devices = [{ name: 'RPP02N', macAddress: A }];
    expect(await service.getPairedDevices()).toEqual([{ name: 'RPP02N', macAddress: A }]);
    t.printer.bluetoothEnabled = false;
    // The service checks isBluetoothEnabled only when listing; for connect, the false comes from
    // the plugin's link attempt.
    expect([await service.getPairedDevices(), await service.connect(A, 'x', PrinterRole.cashier)]).toEqual([[], false]);
    t.printer.bluetoothEnabled = true;
    t.printer.permissionGranted = false;
    t.printer.calls.length = 0;
    expect([await service.getPairedDevices(), await service.connect(A, 'x', PrinterRole.cashier)]).toEqual([[], false]);
    // One permission query per call, and nothing after it: a refusal ends both operations at once.
    expect(t.printer.calls).toEqual(['isPermissionGranted', 'isPermissionGranted']);
  });

  // Each row gives the plugin operation that throws, the service call that reaches it and the
  // fallback expected.
  it.each([
    ['isPermissionGranted', () => service.checkAndRequestPermission(), false],
    ['pairedDevices', () => service.getPairedDevices(), []],
    ['connect', () => service.connect(A, 'x', PrinterRole.cashier), false],
    ['isConnected', () => service.isConnected(), false],
    ['disconnect', () => service.disconnect(), false],
  ] as const)('a platform error in %s becomes the failure result and a log line', async (operation, call, failure) => {
    const logs: string[] = [];
    const restore = captureLogs(logs);
    t.printer.throwing.add(operation);
    try {
      expect(await call()).toEqual(failure);
    } finally {
      // Restoring in finally keeps a failed expectation from leaving log capture on for later
      // tests.
      restore();
    }
    // Exactly one line is expected, tagged with the service method's name, which can differ from
    // the plugin's: pairedDevices fails under getPairedDevices.
    expect(logs).toEqual([expect.stringMatching(new RegExp(`^\\[PrinterService\\.\\w+\\] ${operation} failed in the platform$`))]);
  });

  it('isConnected and disconnect pass the link\'s answer through; deactivating forgets the role and drops the link', async () => {
    await service.connect(A, 'Kasir', PrinterRole.cashier);
    await service.connect(B, 'Dapur', PrinterRole.kitchen);
    expect(await service.isConnected()).toBe(true);
    // Forgetting the role only touches preferences; the link stays up until the separate
    // disconnect below.
    await service.savePrinterForRole(PrinterRole.kitchen, null, null);
    expect(await service.disconnect()).toBe(true);
    expect(await service.isConnected()).toBe(false);
    expect(await service.getSavedPrinterForRole(PrinterRole.kitchen)).toEqual({ mac: null, name: null });
    expect(await service.getSavedPrinterForRole(PrinterRole.cashier)).toEqual({ mac: A, name: 'Kasir' });
  });
});
