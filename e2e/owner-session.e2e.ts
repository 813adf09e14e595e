// The owner's login on a locked terminal in real Chromium against the reference back office: the token is
// bound to the outlet it was set up for, and when the owner ends every session of the account the
// terminal's background renewal is refused, the PIN screen asks for the owner's login, and after it the
// terminal is back at its cashiers without being set up again.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectScreenAccessible } from './accessibility';
import { DEMO_OWNER, lockToOutlet, PHONE, type Terminal } from './harness';
import { journeyOffice } from './journey-office';
import { readBackOffice } from './back-office-database';

const office = journeyOffice();
let terminal: Terminal;
let page: Page;

beforeAll(async () => {
  terminal = await office.launch(PHONE);
  page = terminal.page;
});

/** The outlets the back office's live tokens are bound to. */
function boundOutlets(): (string | null)[] {
  return readBackOffice(office, (db) =>
    (db.prepare('SELECT outlet_id FROM tokens WHERE revoked_at IS NULL ORDER BY created_at').all() as { outlet_id: string | null }[])
      .map((t) => t.outlet_id));
}

async function ownerApi(path: string, token?: string): Promise<{ status: number; body: { token?: string } }> {
  const response = await fetch(office.apiUrl + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: token ? '{}' : JSON.stringify(DEMO_OWNER),
  });
  return { status: response.status, body: await response.json() };
}

const notice = () => page.getByTestId('owner-login-needed');

describe('the owner login of a locked terminal', () => {
  it('is bound to the outlet the terminal was set up for', async () => {
    await terminal.open();
    await lockToOutlet(page);
    await expect.poll(boundOutlets).toEqual(['out-bdg-dago']);
  });

  it('once the owner ends every session, the PIN screen asks for the owner login, which brings the cashiers back', async () => {
    const console = (await ownerApi('/api/login')).body.token!;
    expect((await ownerApi('/api/sessions/end-all', console)).status).toBe(200);
    expect(boundOutlets()).toEqual([]);

    await page.reload();
    await page.getByRole('heading', { name: 'Pilih Profil Kasir' }).waitFor();
    await notice().waitFor();
    expect(await notice().innerText()).toContain('Sesi pemilik telah berakhir.');
    await expectScreenAccessible(page, 'PIN screen asking for the owner login');

    await notice().getByRole('button', { name: 'Login Pemilik' }).click();
    await page.getByLabel('Email Pengguna', { exact: true }).fill(DEMO_OWNER.email);
    await page.getByLabel('Kata Sandi', { exact: true }).fill(DEMO_OWNER.password);
    await page.getByTestId('login-button').click();
    // Still locked to its outlet: straight back to the cashiers, with the server's list, and bound again.
    await page.locator('[data-testid="staff-list"][data-source="server"]').waitFor();
    expect(await notice().count()).toBe(0);
    expect(await page.getByTestId('merchant-card').count()).toBe(0);
    await expect.poll(boundOutlets).toEqual(['out-bdg-dago']);
  });
});
