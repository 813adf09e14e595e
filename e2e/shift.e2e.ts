// A cashier's whole shift in real Chromium against the reference back office: PIN, opening cash, petty
// cash, closing with the Z-report, resuming an open shift, and the same cycle without a connection.
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { demoCashiers, lockToOutlet, PHONE, TABLET, type Terminal, type Viewport } from './harness';
import { journeyOffice } from './journey-office';
import { readBackOffice } from './back-office-database';

const OUTLET_ID = 'out-bdg-dago';

/**
 * All groups in this file share this back office and its database. The groups that check stored
 * shifts each use a cashier of their own, so they can expect exactly one shift for that cashier.
 */
const office = journeyOffice();

/**
 * The columns of a stored shift that the tests look at. The terminal_shift_id is also the value
 * that cash_movements refers to in cash_register_id.
 */
interface ServerShift {
  terminal_shift_id: string | null;
  status: string;
  opening_balance: number;
  actual_balance: number | null;
  difference: number | null;
  notes: string | null;
}

/** What the back office stored, read from its own database file. */
function serverRecords(cashierId: string) {
  return readBackOffice(office, (db) => {
    const shifts = db.prepare('SELECT * FROM shifts WHERE outlet_id = ? AND cashier_id = ? ORDER BY opened_at').all(OUTLET_ID, cashierId) as ServerShift[];
    // Shifts without a terminal id cannot be matched to movements and are dropped. The second
    // query gets one placeholder for each id left, so two ids give "IN (?,?)", and it is skipped
    // when there are none.
    const ids = shifts.map((s) => s.terminal_shift_id).filter((id): id is string => id !== null);
    const movements = ids.length === 0 ? [] : (db
      .prepare(`SELECT type, amount, reason FROM cash_movements WHERE cash_register_id IN (${ids.map(() => '?').join(',')}) ORDER BY id`)
      .all(...ids) as { type: string; amount: number; reason: string }[]);
    return { shifts, movements };
  });
}

/**
 * Goes back one history entry and waits until the app has put its guard entry in place again, so
 * checks that follow see the app after it has dealt with Back.
 */
async function pressBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
  await page.waitForFunction(() => history.state?.orviposGuard === true);
}

/** A terminal set up and locked to Kopi Senja Dago, showing the PIN screen. */
async function lockedTerminal(viewport: Viewport): Promise<Terminal> {
  const terminal = await office.launch(viewport);
  const page = terminal.page;
  await terminal.open();
  await lockToOutlet(page);
  return terminal;
}

/**
 * Locators look up their elements at the moment they are used. The returned object can therefore
 * be made before the screen shows and stays usable after a reload.
 */
const pinScreen = (page: Page) => ({
  title: page.getByRole('heading', { name: 'Pilih Profil Kasir' }),
  cards: page.getByTestId('staff-card'),
  /** The server's list has replaced the cached one (and is stored with its PIN verifiers). */
  serverList: page.locator('[data-testid="staff-list"][data-source="server"]'),
  filledDots: page.locator('[data-testid="pin-dot"][data-filled="true"]'),
  card: (name: string) => page.getByTestId('staff-card').filter({ hasText: name }),
  /** The pressable choice around a cashier's card. */
  choice: (name: string) => page.getByRole('radio', { name: new RegExp(name) }),
});

/**
 * Presses one on-screen key for each character, on the PIN pad as well as on the opening-cash pad.
 * The exact name keeps "0" from matching a button such as "Rp 10.000".
 */
async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
}

async function signIn(page: Page, name: string, pin: string): Promise<void> {
  const s = pinScreen(page);
  // A cashier picked before the server's list arrives is replaced by that list's first entry.
  await s.serverList.waitFor();
  await s.card(name).click();
  // The PIN is checked for the chosen cashier, so typing waits until the choice is really marked.
  await expect.poll(() => s.choice(name).getAttribute('aria-checked')).toBe('true');
  await typePin(page, pin);
}

// By selector: while a modal dialog is open the message bar sits outside it and is hidden from the role query.
const messageBar = (page: Page) => page.locator('[role="status"][data-kind]');

/** The text of each figure row of a box, as "label|value". */
async function rows(box: Locator): Promise<string[]> {
  // Cells are joined with "|" and no-break spaces become plain ones, so a row with the label
  // "Modal Awal" and its amount reads "Modal Awal|Rp 350.000" and can be compared with ordinary
  // text.
  return box.getByTestId('report-row').evaluateAll((found) =>
    found.map((row) => Array.from(row.children, (cell) => cell.textContent?.trim().replace(/\u00A0/g, ' ')).join('|')),
  );
}

/** Screen text with its no-break spaces (between "Rp" and the digits) as plain ones. */
const plain = (text: string | null) => text?.replace(/\u00A0/g, ' ') ?? null;

/** An amount of the selling screen's shift banner ("opening" or "cash_sales"), without its label. */
async function posFigure(page: Page, key: string): Promise<string> {
  const text = plain(await page.locator(`[data-figure="${key}"]`).innerText())!;
  // Picks the first amount with its sign, such as "+Rp 0". If there is none, the whole text is
  // returned, so a failed comparison shows what was on the screen.
  return /[-+]?Rp [\d.]+/.exec(text)?.[0] ?? text;
}

/** Petty cash and closing the shift sit in the cashier's menu on both layouts. */
async function fromProfileMenu(page: Page, entry: 'Kas Masuk / Keluar (Petty Cash)' | 'Tutup Shift & Logout Kasir'): Promise<void> {
  await page.getByTestId('profile-button').click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/** The drawer figures as the close dialog lists them; the dialog is left again with "Batal". */
async function drawerFigures(page: Page): Promise<string[]> {
  // Uses the close dialog only to read the figures and cancels it, so the shift stays open.
  // Waiting until the dialog is gone keeps the caller's next dialog lookup from finding this one.
  await fromProfileMenu(page, 'Tutup Shift & Logout Kasir');
  const dialog = page.getByRole('dialog');
  // The figures are read once the dialog has filled the counted cash with the expected amount.
  await expect.poll(() => dialog.getByLabel('Jumlah Uang Fisik Aktual di Laci').inputValue()).not.toBe('');
  const figures = await rows(dialog.getByTestId('shift-figures'));
  await dialog.getByText('Batal', { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  return figures;
}

/**
 * Taps a preset and then edits it with the keypad, but does not confirm, so the caller can check
 * the amount before pressing "Masuk". Zero backspaces and an empty digit string leave the preset
 * as it is.
 */
async function openShiftWith(page: Page, presetLabel: string, typed: { backspaces: number; digits: string }): Promise<void> {
  await page.getByText('Buka Sesi Kasir').waitFor();
  await page.getByTestId('preset-chip').filter({ hasText: presetLabel }).click();
  for (let i = 0; i < typed.backspaces; i++) await page.getByRole('button', { name: 'Hapus', exact: true }).click();
  await typePin(page, typed.digits);
}

/**
 * Expects the petty cash dialog to be open already and leaves it open, so several entries can
 * follow one another.
 */
async function recordPettyCash(page: Page, entry: { type: 'in' | 'out'; preset?: string; typed?: string; reason: string }) {
  const dialog = page.getByRole('dialog');
  // The type comes first because switching it empties the reason and changes the reasons on offer.
  await dialog.getByRole('radio', { name: entry.type === 'in' ? 'Kas Masuk (Tambah)' : 'Kas Keluar (Biaya)' }).click();
  if (entry.preset) await dialog.getByRole('button', { name: entry.preset, exact: true }).click();
  if (entry.typed) await dialog.getByLabel('Nominal Uang (Rp)').pressSequentially(entry.typed);
  await dialog.getByTestId('reason-chips').getByRole('radio', { name: entry.reason }).click();
  await dialog.getByText(entry.type === 'in' ? 'Simpan Kas Masuk' : 'Simpan Kas Keluar').click();
  await messageBar(page).getByText(entry.type === 'in' ? 'Kas Masuk berhasil dicatat!' : 'Kas Keluar berhasil dicatat!').waitFor();
  // Both fields must be empty after saving, so that the next entry does not start with the
  // previous amount or reason.
  expect(await dialog.getByLabel('Nominal Uang (Rp)').inputValue()).toBe('');
  expect(await dialog.getByLabel('Alasan').inputValue()).toBe('');
}

// The tests of this group are steps of one shift on one page: sign in, opening cash, petty cash,
// restart, closing. Each starts where the one before ended, so they cannot be reordered or run
// alone.
describe.each([
  ['phone', PHONE, 'Neng Yuliani', '2222', 'bdg-kasir-2', 'Pagi'],
  ['tablet', TABLET, 'Cecep Gunawan', '3333', 'bdg-kasir-3', 'Siang'],
])('a whole shift on a %s', (layout, viewport, cashier, pin, cashierId, shiftLabel) => {
  let terminal: Terminal;
  let page: Page;

  beforeAll(async () => {
    terminal = await lockedTerminal(viewport);
    page = terminal.page;
  });

  it('a wrong PIN shows the red message and clears the dots; the right one opens the opening-cash screen', async () => {
    const s = pinScreen(page);
    // Shown layouts only: the selling screen may already be in the page, rendered ahead and hidden.
    expect(await page.locator(`[data-layout="${layout}"]:visible`).count()).toBe(1);
    await expect.poll(() => s.cards.count()).toBe(4);
    // The first cashier is chosen when the list arrives.
    expect(await page.getByRole('radiogroup', { name: 'Profil kasir' }).getByRole('radio').first().getAttribute('aria-checked')).toBe('true');

    await s.card(cashier).click();
    // Two digits are entered, and OK does nothing with so few. "Hapus" then removes one and leaves
    // 9, and 765 completes 9765. The fourth digit sends the PIN by itself, with no further press
    // of OK.
    await typePin(page, '98');
    expect(await s.filledDots.count()).toBe(2);
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByRole('button', { name: 'Hapus', exact: true }).click();
    expect(await s.filledDots.count()).toBe(1);
    await typePin(page, '765');
    const error = messageBar(page).getByText('PIN salah! Silakan coba lagi.');
    await error.waitFor();
    expect(await messageBar(page).first().getAttribute('data-kind')).toBe('error');
    expect(await s.filledDots.count()).toBe(0);
    // The cashier stays chosen after the wrong PIN, so only the PIN has to be typed again.
    expect(await s.choice(cashier).getAttribute('aria-checked')).toBe('true');
    // Nothing is pressed here: the message has to go away by itself.
    await error.waitFor({ state: 'detached' });

    await typePin(page, pin);
    await page.getByText('Buka Sesi Kasir').waitFor();
    // Once signed in, Back must not lead from the opening-cash screen to the PIN screen.
    await pressBack(page);
    await expect.poll(() => s.title.isVisible()).toBe(false);
  });

  it('opening cash from a preset and typed digits; the cashier lands on the shift screen', async () => {
    // The screen starts at 200.000 with the matching chip marked, before anything is pressed.
    expect(plain(await page.getByTestId('opening-amount').textContent())).toBe('Rp 200.000');
    expect(await page.getByRole('radio', { name: 'Rp 200.000' }).getAttribute('aria-checked')).toBe('true');
    expect(await page.getByTestId('cashier-pill').textContent()).toBe(`${cashier} (${shiftLabel})`);

    const amount = page.getByTestId('opening-amount');
    const key = (name: string) => page.getByRole('button', { name, exact: true });
    await key('C').click();
    await key('0').click();
    expect(plain(await amount.textContent())).toBe('Rp 0');
    // More nines are typed than the amount can hold; it stops at ten digits and ignores the rest.
    await typePin(page, '99999999999');
    expect(plain(await amount.textContent())).toBe('Rp 9.999.999.999');
    await key('C').click();
    // Deleting the only digit gives "Rp 0" and not an empty amount.
    await key('5').click();
    await key('Hapus').click();
    expect(plain(await amount.textContent())).toBe('Rp 0');

    // The 300.000 chip, five backspaces leave "3", and "50000" typed after it makes 350.000.
    await openShiftWith(page, 'Rp 300.000', { backspaces: 5, digits: '50000' });
    expect(plain(await page.getByTestId('opening-amount').textContent())).toBe('Rp 350.000');
    // The edited 350.000 matches no preset, so no chip may stay marked.
    expect(await page.locator('[role="radio"][aria-checked="true"]').count()).toBe(0);
    await page.getByText('Masuk', { exact: true }).click();

    await page.getByTestId('active-cashier').getByText(cashier).waitFor();
    await expect.poll(() => posFigure(page, 'opening')).toBe('Rp 350.000');
    await pressBack(page);
    await expect.poll(() => page.getByText('Buka Sesi Kasir').isVisible()).toBe(false);
  });

  it('petty cash in and out are listed newest first and move the drawer figures', async () => {
    await fromProfileMenu(page, 'Kas Masuk / Keluar (Petty Cash)');
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Belum ada transaksi petty cash di shift ini.').waitFor();

    // Nothing is stored without an amount, or without a reason.
    await dialog.getByText('Simpan Kas Keluar').click();
    // Amount and reason are both missing at this point, and the message is about the amount, which
    // shows that it is checked first.
    await messageBar(page).getByText('Nominal harus lebih dari Rp 0!').waitFor();
    await dialog.getByRole('button', { name: 'Rp 10.000', exact: true }).click();
    // A reason made of spaces counts as no reason. The history count of 0 below confirms that
    // neither attempt stored anything.
    await dialog.getByLabel('Alasan').fill('   ');
    await dialog.getByText('Simpan Kas Keluar').click();
    await messageBar(page).getByText('Pilih atau isi alasan pengeluaran/pemasukan!').waitFor();
    expect(await dialog.getByTestId('history-count').textContent()).toBe('0 Catatan');

    // Switching the type empties even a typed reason and offers that type's reasons.
    await dialog.getByLabel('Alasan').fill('Parkir motor');
    await dialog.getByRole('radio', { name: 'Kas Masuk (Tambah)' }).click();
    expect(await dialog.getByLabel('Alasan').inputValue()).toBe('');
    expect(await dialog.getByTestId('reason-chips').getByRole('radio').allTextContents()).toEqual([
      'Tambahan Modal Kasir', 'Tukar Uang Kembalian', 'Setoran Khusus',
    ]);
    expect(await dialog.getByText('Simpan Kas Masuk').isVisible()).toBe(true);

    await recordPettyCash(page, { type: 'in', preset: 'Rp 50.000', reason: 'Tambahan Modal Kasir' });
    // Waiting for the count makes sure the first entry is in the list before the second is
    // recorded, which fixes the order checked below.
    await dialog.getByTestId('history-count').getByText('1 Catatan').waitFor();
    await recordPettyCash(page, { type: 'out', typed: '20000', reason: 'Beli Es Batu' });
    await dialog.getByTestId('history-count').getByText('2 Catatan').waitFor();
    // The cash-out was recorded last and so comes first, with the earlier cash-in in the second
    // row.
    const first = dialog.getByTestId('history-row').first();
    expect(await first.innerText()).toContain('Beli Es Batu');
    expect(plain(await first.getByTestId('history-amount').textContent())).toBe('- Rp 20.000');
    expect(plain(await dialog.getByTestId('history-row').nth(1).getByTestId('history-amount').textContent())).toBe('+ Rp 50.000');

    // A tap outside keeps it open; the close button closes it.
    await page.mouse.click(5, 5);
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Tutup' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Petty cash changes neither the opening balance nor the cash sales on the selling screen; it
    // shows only in the drawer figures.
    expect(await posFigure(page, 'opening')).toBe('Rp 350.000');
    expect(await posFigure(page, 'cash_sales')).toBe('+Rp 0');
    // The first two rows, opening cash and cash sales, are cut off. The expected total is 350.000
    // + 0 + 50.000 - 20.000 = 380.000.
    expect((await drawerFigures(page)).slice(2)).toEqual([
      'Kas Masuk (Petty Cash In)|+ Rp 50.000',
      'Kas Keluar (Petty Cash Out)|- Rp 20.000',
      'Total Uang Seharusnya (Expected)|Rp 380.000',
    ]);
  });

  it('signing in again after a restart resumes the open shift', async () => {
    // The reload stands for a restart: whatever the page kept only in memory is gone, so the shift
    // must come back from what was stored.
    await page.reload();
    await pinScreen(page).title.waitFor();
    await signIn(page, cashier, pin);
    await page.getByTestId('active-cashier').getByText(cashier).waitFor();
    await expect.poll(() => posFigure(page, 'opening')).toBe('Rp 350.000');
    await expect.poll(() => page.getByText('Buka Sesi Kasir').isVisible()).toBe(false);
  });

  it('closing with a shortage: status box, Z-report, and Back never returns to the closed shift', async () => {
    const dialog = page.getByRole('dialog');
    // "Batal" leaves the shift open.
    await fromProfileMenu(page, 'Tutup Shift & Logout Kasir');
    await dialog.getByText('Batal', { exact: true }).click();
    await dialog.waitFor({ state: 'detached' });

    await fromProfileMenu(page, 'Tutup Shift & Logout Kasir');
    const counted = dialog.getByLabel('Jumlah Uang Fisik Aktual di Laci');
    await counted.waitFor();
    // The counted cash starts out as the expected amount, so the difference is 0 and the drawer
    // counts as balanced until the cashier enters another figure.
    expect(await counted.inputValue()).toBe('380.000');
    const status = dialog.getByTestId('drawer-status');
    expect(plain(await status.innerText())).toMatch(/STATUS: SEIMBANG\s+Rp 0/);
    expect(await rows(dialog.getByTestId('shift-figures'))).toEqual([
      'Modal Awal Kasir|Rp 350.000',
      'Penjualan Tunai Shift Ini|+ Rp 0',
      'Kas Masuk (Petty Cash In)|+ Rp 50.000',
      'Kas Keluar (Petty Cash Out)|- Rp 20.000',
      'Total Uang Seharusnya (Expected)|Rp 380.000',
    ]);

    // The status follows each edit as counted minus expected. An empty field counts as 0, which
    // gives -380.000; 400.000 gives a surplus of 20.000; 370.000 gives a shortage of 10.000, the
    // figure the shift is closed with.
    await counted.fill('');
    expect(plain(await status.innerText())).toMatch(/STATUS: SELISIH KURANG\s+-Rp 380\.000/);
    await counted.fill('400000');
    expect(plain(await status.innerText())).toMatch(/STATUS: LEBIH \(SURPLUS\)\s+Rp 20\.000/);
    await counted.fill('370000');
    expect(await counted.inputValue()).toBe('370.000');
    expect(plain(await status.innerText())).toMatch(/STATUS: SELISIH KURANG\s+-Rp 10\.000/);
    expect(await status.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(185, 28, 28)');
    // The spaces around the note are there on purpose: the report and the stored row must both
    // hold it without them.
    await dialog.getByLabel('Catatan Penutupan (Opsional)').fill('  uang receh kurang  ');

    // Neither a tap outside nor Back closes it.
    await page.mouse.click(3, 3);
    await pressBack(page);
    expect(await dialog.isVisible()).toBe(true);

    // The wait for the response is set up before the click, since an answer that came earlier
    // would be missed. It is awaited further down, after the report has been checked.
    const closeAnswered = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/cash-register/close');
    await dialog.getByText('Tutup Shift & Logout').click();
    const report = dialog.getByTestId('z-report');
    await report.waitFor();
    expect(await rows(report)).toEqual([
      'Jumlah Penjualan|0',
      'Total Penjualan|Rp 0',
      'Void (0 pesanan)|Rp 0',
      'Service Charge|Rp 0',
      'Pajak (PB1)|Rp 0',
      'Modal Awal|Rp 350.000',
      'Total Penjualan Tunai|+ Rp 0',
      'Kas Masuk (Petty Cash In)|+ Rp 50.000',
      'Kas Keluar (Petty Cash Out)|- Rp 20.000',
      'Seharusnya di Laci|Rp 380.000',
      'Fisik Aktual Laci|Rp 370.000',
      'Selisih Kas|-Rp 10.000',
    ]);
    await report.getByText('Catatan: uang receh kurang').waitFor();
    // The shift has ended (the screen beneath has no cashier on duty, the back office has answered the
    // close), yet the report stays until the cashier leaves it.
    await expect.poll(() => page.getByTestId('active-cashier').allTextContents()).toEqual([layout === 'phone' ? 'Kasir Bertugas' : 'Kasir: Kasir']);
    await closeAnswered;
    expect(await report.isVisible()).toBe(true);
    // Once the close has been uploaded nothing is left unsent, and the report says so.
    await report.getByText('Semua data sudah terkirim ke server.').waitFor();

    await report.getByText('Selesai & Keluar Shift').click();
    await pinScreen(page).title.waitFor();
    // Back from the PIN screen must not bring back the closed shift or its report.
    await pressBack(page);
    expect(await pinScreen(page).title.isVisible()).toBe(true);
    await expect.poll(() => page.getByTestId('active-cashier').isVisible()).toBe(false);
    expect(await page.getByTestId('z-report').count()).toBe(0);

    // The direct requests reached the back office: one shift, closed with the count and the note.
    const stored = serverRecords(cashierId);
    // Only the named columns are compared, as the rest of the row is of no interest here, but the
    // one-entry list still proves that a single shift was stored. The database holds plain
    // numbers, 350000 for "Rp 350.000".
    expect(stored.shifts).toEqual([
      expect.objectContaining({ status: 'closed', opening_balance: 350000, actual_balance: 370000, notes: 'uang receh kurang' }),
    ]);
    // The movements are read in id order, so the cash-in comes first here, the reverse of the
    // dialog's newest-first list.
    expect(stored.movements).toEqual([
      { type: 'cash_in', amount: 50000, reason: 'Tambahan Modal Kasir' },
      { type: 'cash_out', amount: 20000, reason: 'Beli Es Batu' },
    ]);
  });
});

describe('a shift without a connection', () => {
  it('opens, records petty cash and closes offline; the queued events reach the back office once it returns', async () => {
    const terminal = await lockedTerminal(PHONE);
    const page = terminal.page;
    const s = pinScreen(page);
    // The staff list has to be on the device before the connection goes, because the cashier signs
    // in offline.
    await expect.poll(() => s.cards.count()).toBe(4);
    // Waits for an active service worker before the network is cut.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const sent: string[] = [];
    // Requests that got an answer; those refused while offline end as failed instead. A batch upload counts
    // as the requests of the records it carries.
    const pathOfAction: Record<string, string> = {
      open_shift: '/api/cash-register/open', close_shift: '/api/cash-register/close', cash_movement: '/api/cash-register/movement',
    };
    // The listener is in place before the connection is cut, so it also counts what is delivered
    // later. A batch holding one open_shift and one cash_movement adds two paths, the same as two
    // direct requests would; records with other actions add nothing.
    page.on('requestfinished', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/api/cash-register/')) sent.push(path);
      if (path === '/api/sync/batch') {
        const { records } = JSON.parse(request.postData() ?? '{"records":[]}') as { records: { action: string }[] };
        for (const { action } of records) if (pathOfAction[action]) sent.push(pathOfAction[action]);
      }
    });

    // Both ends are cut: the back office stops answering, and the browser treats itself as
    // offline.
    await office.stop();
    await terminal.context.setOffline(true);
    // The office has to be started again even if a step fails, since the later groups use the same
    // one. It starts before the browser goes online, so the first upload attempts find it running.
    try {
      await signIn(page, 'Rina Marlina', '4444');
      await page.getByText('Buka Sesi Kasir').waitFor();
      await page.getByText('Masuk', { exact: true }).click();
      await expect.poll(() => posFigure(page, 'opening')).toBe('Rp 200.000');

      await fromProfileMenu(page, 'Kas Masuk / Keluar (Petty Cash)');
      await recordPettyCash(page, { type: 'out', preset: 'Rp 20.000', reason: 'Beli Galon Aqua' });
      await page.getByRole('dialog').getByRole('button', { name: 'Tutup' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });

      await fromProfileMenu(page, 'Tutup Shift & Logout Kasir');
      const dialog = page.getByRole('dialog');
      // The opening 200.000 less the 20.000 paid out gives 180.000. The count is left as filled
      // in, so the difference is 0.
      expect(await dialog.getByLabel('Jumlah Uang Fisik Aktual di Laci').inputValue()).toBe('180.000');
      // A note of spaces counts as none: the report shows no note line, and the stored note is
      // null.
      await dialog.getByLabel('Catatan Penutupan (Opsional)').fill('   ');
      await dialog.getByText('Tutup Shift & Logout').click();
      const report = dialog.getByTestId('z-report');
      await report.waitFor();
      expect((await rows(report)).at(-1)).toBe('Selisih Kas|Rp 0 (Cocok)');
      expect(await report.getByText(/^Catatan:/).count()).toBe(0);
      // Offline, the shift's own records are still on the device, and the report warns of them.
      await expect.poll(async () => plain(await report.getByTestId('unsent-records').innerText()))
        .toMatch(/^Perhatian: [1-9]\d* data belum terkirim ke server/);
      await report.getByText('Selesai & Keluar Shift').click();
      await s.title.waitFor();
      // The database file can be read although the office is stopped. No shift in it shows that
      // nothing has been delivered so far.
      expect(serverRecords('bdg-kasir-4').shifts).toEqual([]);
    } finally {
      await office.start();
      await terminal.context.setOffline(false);
    }

    // Back online, the sync queue delivers open, movement and both close forms, each once.
    await expect.poll(() => serverRecords('bdg-kasir-4').shifts.map((shift) => shift.status)).toEqual(['closed']);
    await expect.poll(() => sent.filter((path) => path === '/api/cash-register/close').length).toBe(2);
    const stored = serverRecords('bdg-kasir-4');
    expect(stored.shifts[0]).toMatchObject({ opening_balance: 200000, actual_balance: 180000, difference: 0, notes: null });
    expect(stored.movements).toEqual([{ type: 'cash_out', amount: 20000, reason: 'Beli Galon Aqua' }]);
    // A repeated upload would show up here as a second entry, even if the database still held only
    // one shift.
    expect(sent.filter((path) => path === '/api/cash-register/open')).toHaveLength(1);
    expect(sent.filter((path) => path === '/api/cash-register/movement')).toHaveLength(1);
    expect(sent.filter((path) => path === '/api/cash-register/heartbeat')).toHaveLength(0);
  });
});

describe('the selling screen laid out ahead', () => {
  it('is built and laid out while the PIN is typed, shown as it is once the shift opens, and follows the outlet only from then on', async () => {
    const { page } = await lockedTerminal(PHONE);
    const outletEventCalls: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/outlet-events')) outletEventCalls.push(request.url());
    });
    // Ahead: the first tile is in the page with its size, while nothing of the selling screen can be seen.
    await page.waitForFunction(() => {
      const tile = document.querySelector('[data-testid="product-card"]');
      // A width above 0 shows that the tile is laid out and not merely in the page. The
      // visibilityProperty option makes checkVisibility count "visibility: hidden" as not visible
      // too.
      return tile !== null && tile.getBoundingClientRect().width > 0 && !tile.checkVisibility({ visibilityProperty: true });
    });
    // The mark is set on the element itself. If the screen were built again, the new tile would
    // lack it and the wait after opening the shift would fail.
    await page.locator('[data-testid="product-card"]').first().evaluate((tile) => tile.setAttribute('data-built-ahead', ''));
    // The effects of what was laid out have run by the time the page is idle.
    await page.evaluate(() => new Promise((idle) => requestIdleCallback(idle)));
    // No outlet event request may be made while the selling screen is only prepared; the poll at
    // the end expects them once the shift is open.
    expect(outletEventCalls).toEqual([]);

    const [cashier] = demoCashiers();
    await signIn(page, cashier.name, cashier.pin);
    await page.getByText('Masuk', { exact: true }).click();
    // The very tile built ahead is the one shown (the screen was not built again).
    await page.locator('[data-testid="product-card"][data-built-ahead]').waitFor();
    await expect.poll(() => outletEventCalls.length).toBeGreaterThan(0);
  });
});

describe('the PIN screen', () => {
  // The tests below share this page, so each removes the routes it sets and the next one reaches
  // the real back office again.
  let page: Page;

  beforeAll(async () => {
    page = (await lockedTerminal(PHONE)).page;
    await pinScreen(page).serverList.waitFor();
  });

  it('switches to the tablet layout at 720 pixels of width', async () => {
    // Checks both sides of the limit: 720 pixels is still the tablet layout and 719 is the phone
    // layout.
    for (const [width, layout] of [[720, 'tablet'], [719, 'phone']] as const) {
      await page.setViewportSize({ width, height: 800 });
      await page.locator(`[data-layout="${layout}"]:visible`).waitFor();
    }
  });

  it('asks the server for the outlet staff; an answer without a data array keeps the cached list', async () => {
    const asked: string[] = [];
    // The answer has status 200, but its "data" is an object where a list is expected. It must
    // therefore be treated as unusable, not as an empty staff list.
    await page.route(/\/api\/pos\/staff/, async (route) => {
      asked.push(route.request().url());
      await route.fulfill({ status: 200, contentType: 'application/json', body: '{"data":{"staff":[]}}' });
    });
    await page.reload();
    // The splash screen comes first.
    await expect.poll(() => asked.length).toBe(1);
    expect(new URL(asked[0]).search).toBe(`?outlet_id=${OUTLET_ID}`);
    // Waits until the app has finished with the answer; the list source would read "cache" before
    // that in any case.
    await page.locator('[data-staff-loaded="true"]').waitFor();
    expect(await pinScreen(page).cards.count()).toBe(4);
    expect(await page.getByTestId('staff-list').getAttribute('data-source')).toBe('cache');
    await page.unroute(/\/api\/pos\/staff/);
  });

  it('ignores a fifth digit while a PIN is being checked', async () => {
    const s = pinScreen(page);
    // The Promise runs its callback at once, so release already holds the real resolver when the
    // route is set. Until it is called, the PIN check stays unanswered.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let checks = 0;
    await page.route('**/api/staff/verify-pin', async (route) => {
      checks++;
      await held;
      await route.continue();
    });
    await s.card('Asep Hidayat').click();
    // Not Asep's PIN, so the device's verifier refuses it and the server is asked.
    await typePin(page, '4444');
    await expect.poll(() => checks).toBe(1);
    // The fifth digit arrives while the check is held back. The dots must stay at four, and the
    // count of checks at one even after the answer.
    await typePin(page, '1');
    expect(await s.filledDots.count()).toBe(4);
    release();
    await messageBar(page).getByText('PIN salah! Silakan coba lagi.').waitFor();
    expect(await s.filledDots.count()).toBe(0);
    expect(checks).toBe(1);
    await page.unroute('**/api/staff/verify-pin');
  });

  it('logging the terminal out asks first, then again with what stays unsent and open, then returns to the owner login for good', async () => {
    // A shift opened while the back office cannot be reached leaves its request unsent and the shift open.
    await page.route('**/api/cash-register/**', (route) => route.abort());
    // The batch upload is blocked as well, since the queued request could otherwise reach the
    // office that way.
    await page.route('**/api/sync/batch', (route) => route.abort());
    await page.reload();
    await signIn(page, 'Asep Hidayat', '1111');
    await openShiftWith(page, 'Rp 100.000', { backspaces: 0, digits: '' });
    await page.getByText('Masuk', { exact: true }).click();
    await page.getByTestId('active-cashier').getByText('Asep Hidayat').waitFor();
    // Reloading leads back to the PIN screen with the shift still open, the state the second
    // question has to report.
    await page.reload();
    await pinScreen(page).title.waitFor();

    const logout = page.getByRole('button', { name: 'Logout Terminal (Ganti Cabang)' });
    const dialog = page.getByRole('dialog');
    await logout.click();
    await dialog.getByText('Logout Terminal?').waitFor();
    // Cancelling the first question changes nothing; the same is checked for the second question
    // further down.
    await dialog.getByRole('button', { name: 'Batal' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await pinScreen(page).title.isVisible()).toBe(true);

    await logout.click();
    await dialog.getByRole('button', { name: 'Reset Terminal' }).click();
    await dialog.getByText('Masih Ada Data Belum Selesai').waitFor();
    // The one unsent record is the request that opened the shift, and the one open shift is
    // Asep's. The text says that resetting does not close it.
    expect(await dialog.getByText('1 catatan transaksi belum terkirim ke server.', { exact: false }).isVisible()).toBe(true);
    expect(await dialog.getByText('1 shift kasir masih terbuka dan tetap terbuka setelah reset.').isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Batal' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await pinScreen(page).title.isVisible()).toBe(true);

    await logout.click();
    await dialog.getByRole('button', { name: 'Reset Terminal' }).click();
    await dialog.getByRole('button', { name: 'Tetap Reset' }).click();
    await page.getByTestId('login-button').waitFor();
    // Neither Back nor a reload may bring the PIN screen back, which shows that the logout was
    // stored and is not just a change of screen.
    await pressBack(page);
    expect(await page.getByTestId('login-button').isVisible()).toBe(true);
    await page.reload();
    await page.getByTestId('login-button').waitFor();
    await expect.poll(() => pinScreen(page).title.isVisible()).toBe(false);
    await page.unroute('**/api/cash-register/**');
    await page.unroute('**/api/sync/batch');
  });
});
