// Every screen and dialog of setting up a terminal and of a shift, checked with axe-core and for touch-target
// sizes on a phone and on a tablet, and worked with a keyboard: focus rings, focus on each new screen's
// heading, digits typed on the keypads.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectScreenAccessible } from './accessibility';
import { DEMO_OWNER, PHONE, screensSettled, TABLET } from './harness';
import { journeyOffice } from './journey-office';

/**
 * Passing `within` also drops the page structure rules, such as the first-level heading, and
 * leaves whatever lies behind the dialog unmeasured.
 */
const DIALOG = { within: '[role="dialog"]' };

/**
 * Shared by both layouts; each layout launches a terminal from it for itself.
 */
const office = journeyOffice();

/** The focused element's tag, accessible name and the width of its outline. */
function focused(page: Page) {
  // Runs inside the page, so it returns plain values instead of the element. The outline style is
  // tested before the width, so a style of `none` counts as 0; otherwise "2px" becomes 2.
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    const style = element ? getComputedStyle(element) : null;
    return {
      tag: element?.tagName.toLowerCase() ?? '',
      text: element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '',
      outline: style && style.outlineStyle !== 'none' ? parseFloat(style.outlineWidth) : 0,
    };
  });
}

async function expectHeadingFocused(page: Page, heading: string): Promise<void> {
  // Polled because focus may move a moment after the heading appears. The outline is left out of
  // the match, so a heading needs no focus ring.
  await expect.poll(() => focused(page)).toMatchObject({ tag: 'h1', text: heading });
}

/** Tabs until the element whose name starts with `name` has focus; it must show a focus ring. */
async function tabTo(page: Page, name: string): Promise<void> {
  // The limit of 40 presses turns an unreachable control into a failure instead of an endless
  // loop. Tab is pressed before the first look, so an element that already has focus is not
  // matched until focus comes round to it again.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    // A prefix is enough because a card's text can run on after its name; pick a prefix that no
    // earlier stop on the page shares.
    if (now.text.startsWith(name)) {
      expect(now.outline, `focus ring on "${name}"`).toBeGreaterThanOrEqual(2);
      return;
    }
  }
  throw new Error(`Tab never reached "${name}"`);
}

// The three tests of a layout are one journey on one page: each starts on the screen where the one
// before ended, so they need this order and cannot run singly.
describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('accessibility on a %s', (layout, viewport) => {
  let page: Page;

  beforeAll(async () => {
    const terminal = await office.launch(viewport);
    page = terminal.page;
  });

  it('the set-up screens: splash, login with its errors, merchants, outlets; worked by keyboard', async () => {
    await page.goto(office.apiUrl);
    await page.getByTestId('splash-screen').waitFor();
    await expectScreenAccessible(page, `${layout} splash`);

    await page.getByTestId('login-button').waitFor();
    await screensSettled(page);
    await expectScreenAccessible(page, `${layout} login`);
    // Pressed with both fields still empty, to bring up the required-field errors for the next
    // check.
    await page.getByTestId('login-button').click();
    await page.getByText('Email wajib diisi').waitFor();
    await expectScreenAccessible(page, `${layout} login with errors`);

    await page.getByLabel('Email Pengguna', { exact: true }).fill(DEMO_OWNER.email);
    await page.getByLabel('Kata Sandi', { exact: true }).fill(DEMO_OWNER.password);
    // Filling the password left focus in that field, so tabbing goes on from there to the
    // show-password button and then to the login button.
    await tabTo(page, 'Tampilkan kata sandi');
    await tabTo(page, 'Masuk ke Terminal POS');
    await page.keyboard.press('Enter');

    await page.getByRole('heading', { name: 'Pilih Merchant Bisnis' }).waitFor();
    await expectHeadingFocused(page, 'Pilih Merchant Bisnis');
    await screensSettled(page);
    await expectScreenAccessible(page, `${layout} merchants`);
    await tabTo(page, 'Kopi Senja Nusantara');
    await page.keyboard.press('Enter');

    await page.getByRole('heading', { name: 'Pilih Cabang Outlet' }).waitFor();
    await expectHeadingFocused(page, 'Pilih Cabang Outlet');
    await screensSettled(page);
    await expectScreenAccessible(page, `${layout} outlets`);
    await tabTo(page, 'Kopi Senja Dago');
    // Space here and Enter on the merchant, so that both activation keys are tried on the choices.
    await page.keyboard.press(' ');
    await page.getByRole('heading', { name: 'Pilih Profil Kasir' }).waitFor();
  });

  it('the PIN screen, its logout dialog and the opening cash, with digits typed on a keyboard', async () => {
    await expectHeadingFocused(page, 'Pilih Profil Kasir');
    // Waits for the list marked as coming from the server, so that the checks below run on that
    // one.
    await page.locator('[data-testid="staff-list"][data-source="server"]').waitFor();
    await screensSettled(page);
    await expectScreenAccessible(page, `${layout} PIN`);

    await page.getByRole('button', { name: 'Logout Terminal (Ganti Cabang)' }).click();
    await page.getByRole('dialog').waitFor();
    await expectScreenAccessible(page, `${layout} logout dialog`, DIALOG);
    // Cancelled, because the rest of the test needs this PIN screen. The dialog must be gone
    // before the cashier behind it is clicked.
    await page.getByRole('dialog').getByRole('button', { name: 'Batal' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    const cashier = page.getByRole('radio', { name: /Neng Yuliani/ });
    await cashier.click();
    expect(await cashier.getAttribute('aria-checked')).toBe('true');
    // Two digits, one taken back, then three more: 2 - 1 + 3 = 4. The fourth digit opens the next
    // screen with no confirming key.
    await page.keyboard.type('22');
    await expect.poll(() => page.getByRole('status').filter({ hasText: 'dari 4 digit' }).innerText()).toBe('2 dari 4 digit');
    await page.keyboard.press('Backspace');
    await expect.poll(() => page.locator('[data-testid="pin-dot"][data-filled="true"]').count()).toBe(1);
    await page.keyboard.type('222');

    await page.getByRole('heading', { name: 'Buka Sesi Kasir' }).waitFor();
    await expectHeadingFocused(page, 'Buka Sesi Kasir');
    await screensSettled(page);
    await expectScreenAccessible(page, `${layout} opening cash`);
    const preset = page.getByRole('radio', { name: 'Rp 300.000' });
    await preset.click();
    expect(await preset.getAttribute('aria-checked')).toBe('true');
    // The keys edit the preset's digits: 300000 loses its last digit to become 30000, and typing
    // 55 makes 3000055.
    await page.keyboard.press('Backspace');
    await page.keyboard.type('55');
    // `toBe` compares character by character, so the no-break space after "Rp" has to be written
    // out.
    expect(await page.getByTestId('opening-amount').innerText()).toBe('Rp\u00A03.000.055');
    await tabTo(page, 'Masuk');
    await page.keyboard.press('Enter');
    await page.getByTestId('profile-button').waitFor();
  });

  it('the petty cash and close shift dialogs and the Z-report', async () => {
    await page.getByTestId('profile-button').click();
    await page.getByRole('menuitem', { name: 'Kas Masuk / Keluar (Petty Cash)' }).click();
    const dialog = page.getByRole('dialog', { name: 'Petty Cash (Kas Laci)' });
    // The empty history shows that the row awaited after saving is the one this test adds.
    await dialog.getByText('Belum ada transaksi petty cash di shift ini.').waitFor();
    await expectScreenAccessible(page, `${layout} petty cash, cash out`, DIALOG);
    await dialog.getByRole('radio', { name: 'Kas Masuk (Tambah)' }).click();
    // `exact` is needed because a name given as text otherwise matches any button whose name
    // contains it.
    await dialog.getByRole('button', { name: 'Rp 50.000', exact: true }).click();
    await dialog.getByRole('radio', { name: 'Tambahan Modal Kasir' }).click();
    expect(await dialog.getByRole('radio', { name: 'Tambahan Modal Kasir' }).getAttribute('aria-checked')).toBe('true');
    await dialog.getByText('Simpan Kas Masuk').click();
    await dialog.getByTestId('history-row').waitFor();
    await expectScreenAccessible(page, `${layout} petty cash, cash in with history`, DIALOG);
    expect(await dialog.getByTestId('history-amount').textContent()).toBe('+ Rp\u00A050.000');
    await dialog.getByRole('button', { name: 'Tutup' }).click();
    // The profile button lies behind the dialog, so wait for the dialog to go before pressing it.
    await dialog.waitFor({ state: 'detached' });

    await page.getByTestId('profile-button').click();
    await page.getByRole('menuitem', { name: 'Tutup Shift & Logout Kasir' }).click();
    const closing = page.getByRole('dialog', { name: 'Tutup Shift Kasir' });
    await closing.getByTestId('shift-figures').waitFor();
    await expectScreenAccessible(page, `${layout} close shift`, DIALOG);
    // The drawer was opened with 3,000,055 and took in 50,000 without a sale in this journey, so
    // 240,000 falls 2,810,055 short and brings up the shortage state.
    await closing.getByLabel('Jumlah Uang Fisik Aktual di Laci').fill('240000');
    await expectScreenAccessible(page, `${layout} close shift with a shortage`, DIALOG);
    await closing.getByText('Tutup Shift & Logout').click();
    await page.getByRole('dialog', { name: 'Ringkasan Shift (Z-Report)' }).waitFor();
    await expectScreenAccessible(page, `${layout} Z-report`, DIALOG);
  });
});
