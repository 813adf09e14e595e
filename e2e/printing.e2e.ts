// Printing in real Chromium: the printer settings dialog over the browser's printer interfaces (Web Serial
// and Web Bluetooth stand-ins installed before the page loads, recording every byte), the virtual printer's
// paper, and a receipt with its kitchen and bar tickets routed by station — decoded and compared line by line.
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lineText, readEscPos } from '../src/core/services/escpos-reader';
import { centre, columnsRow, paperLines } from '../src/testing/escpos-paper';
import type { ProbeReceipt } from './fixtures/printing/probe';
import { expectScreenAccessible } from './accessibility';
import { chromiumPath, PHONE, serveStatic, TABLET, type PortRunner } from './harness';
import { installPrinterStandIns, type PrintedChunk, type PrinterStandInState } from './printer-stand-ins';

const SPP = { name: 'Printer Bluetooth (Serial)', mac: 'serial:bt:1' };
const USB = { name: 'Printer USB 0416:5011', mac: 'serial:usb:0416:5011:1' };
const BLE = { name: 'RPP02N-BLE', mac: 'ble:ble1' };
const VIRTUAL = { name: 'Printer Virtual', mac: '00:00:00:00:00:00' };

let work: string;
let server: PortRunner;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  // The build and the browser profile both live in a new temporary directory, so each run starts
  // with empty localStorage: no granted printers and no saved roles.
  work = await mkdtemp(join(tmpdir(), 'orvipos-printing-'));
  const dist = join(work, 'dist');
  await build({ configFile: 'e2e/fixtures/printing/vite.config.ts', build: { outDir: dist } });
  server = serveStatic(dist);
  await server.start();
  context = await chromium.launchPersistentContext(join(work, 'profile'), {
    executablePath: chromiumPath(),
    headless: true,
    viewport: TABLET,
    acceptDownloads: true,
  });
  // This has to come before goto(), or the app would load with the browser's real printer
  // interfaces.
  await context.addInitScript(installPrinterStandIns);
  // A persistent context normally opens with a page of its own; a new one is made only if there is
  // none.
  page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`http://127.0.0.1:${server.ports.api}`);
  // The tests call window.printingProbe directly, so they must not start before the page has
  // defined it.
  await page.waitForFunction(() => 'printingProbe' in window);
});

// The browser closes before its profile directory is deleted. The guards cover a beforeAll that
// failed early, when some of these are still unset.
afterAll(async () => {
  await context?.close();
  await server?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

type StandIns = {
  state: PrinterStandInState;
  set(changes: Partial<PrinterStandInState>): void;
  printed: PrintedChunk[];
  requests: unknown[];
  releaseOpens(): number;
  heldOpens(): number;
  openLinks(): string[];
};
const standIns = <T,>(fn: (s: StandIns) => T) =>
  page.evaluate(`(${fn.toString()})(window.printerStandIns)`) as Promise<Awaited<T>>;
/**
 * Here the changes travel as an argument, because a function sent as text could not see them. They
 * are also saved to localStorage and outlast a reload, so a test that alters a setting must put it
 * back if later tests need the old value.
 */
const setStandIns = (changes: Partial<PrinterStandInState>) =>
  page.evaluate((c) => (window as unknown as { printerStandIns: StandIns }).printerStandIns.set(c), changes);

/** The bytes each stand-in printer received since the last call, joined per device. */
async function takePrinted(): Promise<Record<string, Uint8Array>> {
  // splice(0) returns the records and empties the list in one step inside the page, so no write
  // can be lost between reading and clearing.
  const chunks = await page.evaluate(() => (window as unknown as { printerStandIns: StandIns }).printerStandIns.printed.splice(0));
  const joined: Record<string, number[]> = {};
  // Chunks keep their order within a device: [1, 2] and then [3] for ble:ble1 become [1, 2, 3]. A
  // device that received nothing gets no key, which is why the tests can compare Object.keys() to
  // see which printers were used.
  for (const c of chunks) (joined[c.device] ??= []).push(...c.bytes);
  return Object.fromEntries(Object.entries(joined).map(([device, bytes]) => [device, Uint8Array.from(bytes)]));
}

const dialog = () => page.getByRole('dialog', { name: 'Printer Thermal' });
const SETTINGS = '[role="dialog"][aria-labelledby="printer-settings-title"]';
const PAPER = '[role="dialog"][aria-labelledby="virtual-paper-title"]';
/**
 * Matches the start of the tab's name, so further text after the label does no harm. The label
 * goes into the pattern unescaped and must hold no special characters.
 */
const tab = (label: string) => dialog().getByRole('tab', { name: new RegExp(`^${label}`) });
const device = (mac: string) => dialog().locator(`[data-testid="printer-device"][data-mac="${mac}"]`);
const statusCard = () => dialog().getByTestId('printer-status-card');
/** The status card's lines. */
const cardText = async () => (await statusCard().innerText()).split('\n').filter((l) => l.trim() !== '').join('\n');
const message = (text: string) => page.getByText(text, { exact: true });
const paper = () => page.getByTestId('virtual-paper');

async function openSettings(): Promise<void> {
  await page.getByRole('button', { name: 'Pengaturan Printer Thermal' }).click();
  await dialog().waitFor();
  // Waits for a "Pindai" button that is not disabled, so that callers don't read the device list
  // while the button is still blocked.
  await dialog().getByRole('button', { name: 'Pindai' }).and(page.locator(':not([disabled])')).waitFor();
}

async function closeSettings(): Promise<void> {
  await dialog().getByRole('button', { name: 'Tutup', exact: true }).click();
  await dialog().waitFor({ state: 'detached' });
}

/** A print on the virtual printer offers its paper in the message; the paper opens when that is tapped. */
async function openPaper(): Promise<void> {
  await page.locator('[role="status"]').getByRole('button', { name: 'Lihat Kertas' }).click();
  await paper().waitFor();
}

async function closePaper(): Promise<void> {
  await page.getByRole('button', { name: 'Tutup kertas' }).click();
  await paper().waitFor({ state: 'hidden' });
}

/** The text lines of every print on the virtual paper, as shown on screen. */
function shownPaper(): Promise<string[][]> {
  // evaluateAll() doesn't wait, so the paper must already be open. Each print becomes one array,
  // with "<cut>" in place of a cut element, the same form plain() gives for bytes.
  return page.getByTestId('paper-print').evaluateAll((prints) =>
    prints.map((p) => Array.from(p.children, (line) => (line.getAttribute('data-testid') === 'paper-cut' ? '<cut>' : (line as HTMLElement).textContent ?? ''))),
  );
}

/**
 * Decodes bytes into bare text for comparison with the screen. paperLines() is used where the
 * style tags such as <b> and <2x> matter too.
 */
const plain = (bytes: Uint8Array) => readEscPos(bytes, { strict: true }).map((l) => (l.kind === 'cut' ? '<cut>' : lineText(l)));
/**
 * Drops the padding at the end of lines, which may differ between screen and bytes without being
 * visible.
 */
const trimmed = (lines: string[]) => lines.map((l) => l.trimEnd());

/**
 * Checks a role's test page on 32-column paper. Only the first six lines and the final cut are
 * fixed here; what lies between them is left open.
 */
function testPage(roleLine: string, lines: string[]): void {
  expect(lines.slice(0, 5)).toEqual([
    centre('<2x><b>OrviPOS</b></2x>', 32),
    centre('Solusi Kasir & Manajemen Bisnis', 32),
    '='.repeat(32),
    centre(`<b>UJI CETAK: ${roleLine}</b>`, 32),
    centre('Status: Siap Digunakan', 32),
  ]);
  // The time is that of the print, so only its form is checked, for example "Waktu : 01/05/2024
  // 13:45:10" after some leading spaces.
  expect(lines[5]).toMatch(/^ +Waktu : \d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/);
  expect(lines.at(-1)).toBe('<cut>');
}

describe('printer settings over the browser printer interfaces', () => {
  // Later tests build on what this one leaves: the virtual printer on Kasir, the serial printer on
  // Dapur and the BLE printer on Bar, with the dialog still open.
  it('lists the virtual printer and the granted printers; the choosers add a serial and a BLE printer to their roles', async () => {
    await openSettings();
    expect(await tab('Kasir').getAttribute('aria-selected')).toBe('true');
    // Nothing has been granted yet, so getPorts() and getDevices() return empty lists and only the
    // virtual printer is left.
    await expect.poll(() => dialog().getByTestId('printer-device').count()).toBe(1);
    expect(await device(VIRTUAL.mac).innerText()).toContain(VIRTUAL.name);
    expect(await cardText()).toBe('Printer Kasir Belum Ada\nPilih perangkat di bawah untuk Struk Belanja Utama');
    expect(await dialog().getByRole('button', { name: 'Tes Cetak Kasir' }).count()).toBe(0);

    await device(VIRTUAL.mac).getByRole('button', { name: `Pilih ${VIRTUAL.name}` }).click();
    await message(`Berhasil menghubungkan printer Kasir ke ${VIRTUAL.name}`).waitFor();
    expect(await cardText()).toContain(`Printer Kasir Siap\n${VIRTUAL.name} (${VIRTUAL.mac})`);
    expect(await tab('Kasir').getAttribute('data-assigned')).toBe('true');

    await tab('Dapur').click();
    await dialog().getByRole('button', { name: 'Tambah Printer Serial / USB' }).click();
    await message(`Berhasil menghubungkan printer Dapur ke ${SPP.name}`).waitFor();
    await tab('Bar').click();
    await dialog().getByRole('button', { name: 'Tambah Printer BLE' }).click();
    await message(`Berhasil menghubungkan printer Bar ke ${BLE.name}`).waitFor();
    // The list also holds the serial request made for Dapur, so it is filtered by key.
    const [bleRequest] = await standIns((s) => s.requests.filter((r) => 'bluetooth' in (r as object)));
    // Web Bluetooth only lets a page use services it named when asking for the device. With
    // acceptAllDevices no filter names any, so the printer service has to be in optionalServices.
    expect(bleRequest).toMatchObject({ bluetooth: { acceptAllDevices: true, optionalServices: expect.arrayContaining(['000018f0-0000-1000-8000-00805f9b34fb']) } });

    expect(await dialog().getByTestId('printer-device').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-mac')))).toEqual(
      expect.arrayContaining([VIRTUAL.mac, SPP.mac, BLE.mac]),
    );
    // "Taut Ulang" follows the role on show.
    for (const [label, mac] of [['Bar', BLE.mac], ['Dapur', SPP.mac], ['Kasir', VIRTUAL.mac]] as const) {
      await tab(label).click();
      // One match proves that the other assigned rows don't offer the button while this role is on
      // show. The enclosing list item then tells which printer it belongs to.
      const relink = dialog().getByRole('button', { name: /^Taut Ulang / });
      await expect.poll(() => relink.count()).toBe(1);
      expect(await relink.locator('xpath=ancestor::li').getAttribute('data-mac')).toBe(mac);
    }
    expect(await dialog().locator('[data-assigned="true"]').count()).toBe(3);
    await expectScreenAccessible(page, 'printer settings (tablet)', { within: SETTINGS });
    await page.setViewportSize(PHONE);
    await expectScreenAccessible(page, 'printer settings (phone)', { within: SETTINGS });
    // The page is shared, so the tablet size is restored for the tests that follow.
    await page.setViewportSize(TABLET);
  });

  it('shows where the keyboard focus is', async () => {
    await tab('Kasir').click();
    // Focus is moved with the key because browsers treat keyboard focus differently from a click
    // when they decide whether to show a focus ring.
    await page.keyboard.press('Tab');
    const outline = await tab('Dapur').evaluate((el) => {
      const style = getComputedStyle(el);
      return { focused: document.activeElement === el, style: style.outlineStyle, width: style.outlineWidth };
    });
    expect(outline).toEqual({ focused: true, style: 'solid', width: '3px' });
  });

  it('prints the test page of each role on its own printer, the cashier one on the virtual paper', async () => {
    // Clears earlier records, so that each round below sees only its own bytes.
    await takePrinted();
    for (const [label, roleLine, mac] of [['Bar', 'BAR / MINUMAN', 'ble:ble1'], ['Dapur', 'DAPUR / KITCHEN', 'serial:spp1']] as const) {
      await tab(label).click();
      await dialog().getByRole('button', { name: `Tes Cetak ${label}` }).click();
      await message('Tes cetak berhasil!').waitFor();
      const printed = await takePrinted();
      expect(Object.keys(printed)).toEqual([mac]);
      testPage(roleLine, paperLines(printed[mac]));
      // Without this wait the next round could find the old message and read the bytes before its
      // own print was done.
      await message('Tes cetak berhasil!').waitFor({ state: 'detached' });
    }
    const bleWrites = await standIns((s) => s.printed.length);
    expect(bleWrites).toBe(0);

    await tab('Kasir').click();
    await dialog().getByRole('button', { name: 'Tes Cetak Kasir' }).click();
    await openPaper();
    // This is the first print on the virtual paper, so the first entry is the cashier's test page.
    const [bytes] = await page.evaluate(() => window.printingProbe.virtualPaper());
    testPage('KASIR (UTAMA)', paperLines(Uint8Array.from(bytes)));
    // Comparing the whole list also proves that the paper shows exactly one print.
    expect(await shownPaper()).toEqual([plain(Uint8Array.from(bytes))]);
    await expectScreenAccessible(page, 'virtual paper', { within: PAPER });
    await closePaper();
  });

  it('sends BLE prints in chunks of 20 bytes without waiting for responses', async () => {
    await message('Tes cetak berhasil!').waitFor({ state: 'detached' });
    await tab('Bar').click();
    await dialog().getByRole('button', { name: 'Tes Cetak Bar' }).click();
    await message('Tes cetak berhasil!').waitFor();
    // Takes the raw records instead of calling takePrinted(), which would join the chunks and hide
    // their sizes.
    const chunks = await page.evaluate(() => (window as unknown as { printerStandIns: StandIns }).printerStandIns.printed.splice(0));
    // Guards the two checks below, since every() is true for an empty list.
    expect(chunks.length).toBeGreaterThan(10);
    expect(chunks.every((c) => c.device === 'ble:ble1' && c.how === 'without-response' && c.bytes.length <= 20)).toBe(true);
    // Only the last chunk may be short: 250 bytes would make twelve chunks of 20 and one of 10.
    expect(chunks.slice(0, -1).every((c) => c.bytes.length === 20)).toBe(true);
  });

  it('keeps a connect started on the kitchen tab on the kitchen after switching to the bar', async () => {
    await setStandIns({ nextSerial: 'usb1', holdOpens: true });
    await tab('Dapur').click();
    await dialog().getByRole('button', { name: 'Tambah Printer Serial / USB' }).click();
    // Waits until the app has really reached open(); only then does the switch to Bar fall in the
    // middle of the connect.
    await page.waitForFunction(() => (window as unknown as { printerStandIns: StandIns }).printerStandIns.heldOpens() === 1);
    await tab('Bar').click();
    expect(await standIns((s) => s.releaseOpens())).toBe(1);
    await message(`Berhasil menghubungkan printer Dapur ke ${USB.name}`).waitFor();
    // Held opens must end here, or the next serial connect would wait for ever.
    await setStandIns({ holdOpens: false });
    // Bar is still the tab on show and keeps its BLE printer, although the connect finished while
    // it was open.
    expect(await cardText()).toContain(`Printer Bar Siap\n${BLE.name} (${BLE.mac})`);
    await tab('Dapur').click();
    expect(await cardText()).toContain(`Printer Dapur Siap\n${USB.name} (${USB.mac})`);
    // Back to the Bluetooth serial printer for the runs below.
    await device(SPP.mac).getByRole('button', { name: `Pilih ${SPP.name}` }).click();
    await message(`Berhasil menghubungkan printer Dapur ke ${SPP.name}`).waitFor();
    await closeSettings();
  });
});

/**
 * One item per station, so each ticket gets exactly one of them: 2 x 25000 for the bar and 1 x
 * 35000 for the kitchen, 85000 in total. createdAt has no zone suffix, which JavaScript reads as
 * local time, so the expected 13:45 doesn't depend on the machine's time zone.
 */
const order: ProbeReceipt['order'] = {
  id: 'o-1', orderNumber: 'ORD-20240501-4821', outletId: 'out-1', orderType: 'dine_in', tableId: 't5', tableNumber: '05',
  subtotalAmount: 85000, discountAmount: 0, serviceChargeRate: 0, serviceChargeAmount: 0, taxRate: 0, taxAmount: 0,
  totalAmount: 85000, status: 'cooking', customerName: 'Rina', createdAt: '2024-05-01T13:45:10.123', syncStatus: 'pending',
  items: [
    { product_id: 'p1', product_name: 'Es Kopi Susu', price: 25000, quantity: 2, subtotal: 50000, options: [{ id: 'm1', name: 'Less Sugar', price: 0 }], station: 'bar' },
    { product_id: 'p2', product_name: 'Nasi Goreng', price: 35000, quantity: 1, subtotal: 35000, options: [], station: 'kitchen' },
  ],
  payments: [{ method: 'cash', amount: 85000 }],
};
/**
 * The change is 100000 - 85000 = 15000. Paper size 80 goes with the 48-column receipt expected
 * below, while the tickets are 32 columns wide.
 */
const receipt: ProbeReceipt = {
  order, cashReceived: 100000, cashierName: 'Budi', change: 15000, footerText: '', isReprint: false, storeName: 'Kopi Senja',
  paperSize: 80, storeAddress: 'Jl. Braga 12, Bandung', storePhone: '022-4201234',
};

/**
 * The lines both tickets share above their items. Only the title differs; the time is printed to
 * the minute, without the seconds of createdAt.
 */
const ticketHead = (title: string) => [
  centre(`<b>${title}</b>`, 32),
  centre('<b>Pesanan: #ORD-20240501-4821</b>', 32),
  centre('Waktu: 01/05/2024 13:45', 32),
  '='.repeat(32),
  centre('<2x><b>DINE IN</b></2x>', 32),
  centre('<2x><b>MEJA: 05</b></2x>', 32),
  centre('<b>Tamu: Rina</b>', 32),
  '-'.repeat(32),
];
const feedAndCut = [...Array(8).fill(''), '<cut>'];

/**
 * Prints the receipt and both tickets, then checks every printer's output. It needs all three
 * roles assigned and no paper open, and it leaves the paper open, so the caller has to close it.
 */
async function printsTheRun(): Promise<void> {
  await takePrinted();
  await page.evaluate(() => window.printingProbe.virtualPaper().length);
  expect(await page.evaluate((r) => window.printingProbe.printMultiRouting(r), receipt)).toEqual({ cashier: true, kitchen: true, bar: true });
  const printed = await takePrinted();
  expect(Object.keys(printed).sort()).toEqual(['ble:ble1', 'serial:spp1']);
  expect(paperLines(printed['serial:spp1'])).toEqual([
    ...ticketHead('=== TIKET DAPUR / KITCHEN ==='), '<b>[ ] 1x Nasi Goreng</b>', '='.repeat(32), ...feedAndCut,
  ]);
  // An item's option gets an indented line of its own beneath it, which the kitchen ticket has no
  // example of.
  expect(paperLines(printed['ble:ble1'])).toEqual([
    ...ticketHead('=== TIKET BAR / MINUMAN ==='), '<b>[ ] 2x Es Kopi Susu</b>', '     * Less Sugar', '='.repeat(32), ...feedAndCut,
  ]);
  // The link ends on the cashier printer: neither stand-in printer stays linked.
  expect(await standIns((s) => s.openLinks())).toEqual([]);

  // The paper waits to be asked for.
  expect(await paper().count()).toBe(0);
  await page.evaluate(() => window.printingProbe.showPaper());
  await paper().waitFor();
  // The paper may hold earlier prints, such as the cashier's test page, so the last entry is the
  // one from this run.
  const bytes = Uint8Array.from((await page.evaluate(() => window.printingProbe.virtualPaper())).at(-1)!);
  const lines = paperLines(bytes);
  // The column widths of each row add up to the paper's 48: 28 + 20 for the details, 32 + 16 for
  // the item heading.
  expect(lines.slice(0, 12)).toEqual([
    centre('<b>Kopi Senja</b>', 48),
    centre('Jl. Braga 12, Bandung', 48),
    centre('Telp: 022-4201234', 48),
    '-'.repeat(48),
    columnsRow(['<b>No: ORD-20240501-4821</b>', 28, 'left'], ['01/05/2024 13:45', 20, 'right']),
    columnsRow(['Kasir: Budi', 28, 'left'], ['<b>DINE IN</b>', 20, 'right']),
    '<b>Meja : 05</b>',
    'Tamu : Rina',
    '-'.repeat(48),
    columnsRow(['<b>ITEM</b>', 32, 'left'], ['<b>TOTAL</b>', 16, 'right']),
    '-'.repeat(48),
    '<b>Es Kopi Susu</b>',
  ]);
  // These lines may stand anywhere in the receipt; the rest of it is only compared with the screen
  // below.
  expect(lines).toEqual(expect.arrayContaining([
    columnsRow(['Uang Diterima', 28, 'left'], ['Rp 100.000', 20, 'right']),
    columnsRow(['<b>Kembalian</b>', 28, 'left'], ['<b>Rp 15.000</b>', 20, 'right']),
    centre('<b>Terima kasih atas kunjungan Anda!</b>', 48),
  ]));
  // The paper on screen shows the same lines as the printer received.
  expect(trimmed((await shownPaper()).at(-1)!)).toEqual(trimmed(plain(bytes)));
}

describe('a receipt with its tickets', () => {
  it('prints the receipt on the virtual printer and the tickets on the serial and BLE printers, byte for byte', printsTheRun);

  // Works on the paper that the previous test left open, and closes it.
  it('saves the paper as an image', async () => {
    // Listening starts before the click, and the promise is awaited only afterwards, so a quick
    // download can't be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Simpan Gambar' }).click();
    const file = await (await download).path();
    // Only the first eight bytes are compared, so this checks the kind of file and not the drawing
    // in it.
    expect([...(await readFile(file)).subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    await closePaper();
  });

  it('after a reload the saved printers are still assigned and the next run links them on its own', async () => {
    await page.reload();
    await page.waitForFunction(() => 'printingProbe' in window);
    await openSettings();
    expect(await dialog().locator('[data-assigned="true"]').count()).toBe(3);
    await tab('Dapur').click();
    expect(await cardText()).toContain(`Printer Dapur Siap\n${SPP.name} (${SPP.mac})`);
    await closeSettings();
    await printsTheRun();
    await closePaper();
  });
});

describe('what the browser reports', () => {
  it('shows the permission box, the Bluetooth-off box and the list again as the browser changes its answer', async () => {
    await openSettings();
    await setStandIns({ permission: 'denied' });
    await dialog().getByRole('button', { name: 'Pindai' }).click();
    await dialog().getByText('Izin Bluetooth Diperlukan').waitFor();
    expect(await dialog().getByTestId('printer-device').count()).toBe(0);
    await expectScreenAccessible(page, 'printer settings without permission', { within: SETTINGS });

    await setStandIns({ permission: 'granted', mobile: true, radioOn: false });
    await dialog().getByRole('button', { name: 'Beri Izin Bluetooth' }).click();
    await dialog().getByText('Bluetooth HP Sedang Nonaktif').waitFor();
    await expectScreenAccessible(page, 'printer settings with Bluetooth off', { within: SETTINGS });

    await setStandIns({ radioOn: true });
    await dialog().getByRole('button', { name: 'Periksa Ulang' }).click();
    // The virtual printer plus the three granted in earlier tests: spp1, usb1 and ble1.
    await expect.poll(() => dialog().getByTestId('printer-device').count()).toBe(4);
    await setStandIns({ mobile: false });
  });

  it('releases a role with "Lepas", dropping the link even when it served another role', async () => {
    await tab('Kasir').click();
    // Printing for the cashier first makes Kasir the role served last, so Bar is then released
    // while the latest print belonged to another role.
    await dialog().getByRole('button', { name: 'Tes Cetak Kasir' }).click();
    await openPaper();
    await closePaper();
    await tab('Bar').click();
    await dialog().getByRole('button', { name: 'Lepas' }).click();
    await message('Printer Bar dinonaktifkan.').waitFor();
    expect(await tab('Bar').getAttribute('data-assigned')).toBe('false');
    expect(await cardText()).toBe('Printer Bar Belum Ada\nPilih perangkat di bawah untuk Tiket Pesanan Minuman');
    // The stored choice has to be gone as well, or a reload could bring the printer back.
    expect(await page.evaluate(() => localStorage.getItem('orvipos.pref.saved_bar_mac') ?? null)).toBeNull();
    await closeSettings();
    // A role without a printer reports false and doesn't stop the other two from printing.
    expect(await page.evaluate((r) => window.printingProbe.printMultiRouting(r), receipt)).toEqual({ cashier: true, kitchen: true, bar: false });
    expect(Object.keys(await takePrinted())).toEqual(['serial:spp1']);
  });

  it('says which printer interfaces this browser lacks instead of offering them', async () => {
    // Set before the reload so that the app finds both interfaces undefined from the moment it
    // starts. The setting survives because it is saved in localStorage.
    await setStandIns({ noSerial: true, noBluetooth: true });
    await page.reload();
    await page.waitForFunction(() => 'printingProbe' in window);
    await openSettings();
    expect(await dialog().getByTestId('chooser-missing-serial').innerText()).toContain('tidak mendukung Web Serial');
    expect(await dialog().getByTestId('chooser-missing-bluetooth').innerText()).toContain('tidak mendukung Web Bluetooth');
    expect(await dialog().getByRole('button', { name: /^Tambah Printer/ }).count()).toBe(0);
    expect(await dialog().getByTestId('printer-device').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-mac')))).toEqual([VIRTUAL.mac]);
    await closeSettings();
  });
});
