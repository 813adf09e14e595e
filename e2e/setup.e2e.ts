// Setting up a terminal in real Chromium against the reference back office and its demo seed:
// owner login (online and offline), merchant and outlet choice, and the lock that survives reloads.
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_OWNER, PHONE, TABLET, type Terminal, type Viewport } from './harness';
import { journeyOffice } from './journey-office';

const OTHER_OWNER_EMAIL = 'owner2@orvipos.id';
const CONNECTION_FAILED = 'Gagal terhubung ke server. Periksa koneksi internet.';

const office = journeyOffice();

async function freshTerminal(viewport: Viewport = PHONE): Promise<Terminal> {
  const terminal = await office.launch(viewport);
  return terminal;
}

const screens = (page: Page) => ({
  splash: page.getByTestId('splash-screen'),
  loginButton: page.getByTestId('login-button'),
  loginError: page.getByTestId('login-error'),
  email: page.getByLabel('Email Pengguna', { exact: true }),
  password: page.getByLabel('Kata Sandi', { exact: true }),
  merchantCards: page.getByTestId('merchant-card'),
  outletCards: page.getByTestId('outlet-card'),
  merchantTitle: page.getByRole('heading', { name: 'Pilih Merchant Bisnis' }),
  outletTitle: page.getByRole('heading', { name: 'Pilih Cabang Outlet' }),
  pinScreen: page.getByText('Pilih Profil Kasir').first(),
  emptyState: page.getByTestId('empty-state'),
});

/** Presses Back and waits until the app has handled it (it puts its history guard back). */
async function pressBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
  await page.waitForFunction(() => history.state?.orviposGuard === true);
}

async function search(page: Page, placeholder: string, query: string): Promise<void> {
  await page.getByPlaceholder(placeholder).fill(query);
}

async function logIn(page: Page, email: string, password: string): Promise<void> {
  const s = screens(page);
  await s.email.fill(email);
  await s.password.fill(password);
  await s.loginButton.click();
}

/** The entrance delay of each card's fade-and-slide wrapper, in milliseconds. */
async function entranceDelays(page: Page, testId: string): Promise<number[]> {
  return page.getByTestId(testId).evaluateAll((cards) =>
    cards.map((card) => parseFloat(getComputedStyle(card.parentElement!.parentElement!).animationDelay) * 1000),
  );
}

/** Waits until every finite animation on the page (screen transitions, the cards' entrance) has finished. */
async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        // An animation cancelled on the way (its element left) has ended too.
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

function loginRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/login') seen.push(request);
  });
  return seen;
}

describe('setting up a fresh terminal', () => {
  let page: Page;

  it('login validates on press only, shows the server message, then leads to the merchant list', async () => {
    const terminal = await freshTerminal();
    page = terminal.page;
    const s = screens(page);
    const sent = loginRequests(page);
    await terminal.open();
    await s.splash.waitFor();
    await s.loginButton.waitFor();
    await page.getByText('Setup & Sinkronisasi Terminal Kasir').waitFor();

    // Typing alone validates nothing; pressing with both inputs empty shows both messages and sends nothing.
    await s.email.fill('x');
    await s.email.fill('');
    expect(await page.getByText('Email wajib diisi').count()).toBe(0);
    await s.loginButton.click();
    await page.getByText('Email wajib diisi').waitFor();
    await page.getByText('Password wajib diisi').waitFor();
    // A login would have marked the button busy in the same render as the messages; the first request the
    // page sends below is the wrong password's, so none went out for this press either.
    expect(await s.loginButton.getAttribute('aria-disabled')).toBeNull();
    expect(sent).toHaveLength(0);

    // The eye button reveals and hides the password.
    await s.password.fill('salah-sekali');
    expect(await s.password.getAttribute('type')).toBe('password');
    await page.getByRole('button', { name: 'Tampilkan kata sandi' }).click();
    expect(await s.password.getAttribute('type')).toBe('text');
    await page.getByRole('button', { name: 'Sembunyikan kata sandi' }).click();
    expect(await s.password.getAttribute('type')).toBe('password');

    // A wrong password: the button is disabled with a spinner while waiting, then the server's message shows.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/login', async (route) => {
      await held;
      await route.continue();
    });
    await s.email.fill(`  ${DEMO_OWNER.email}  `);
    await s.loginButton.click();
    await expect.poll(() => s.loginButton.getAttribute('aria-disabled')).toBe('true');
    // The spinner is drawn only: the disabled button already says what is going on.
    expect(await s.loginButton.locator('.MuiCircularProgress-root').count()).toBe(1);
    release();
    await s.loginError.getByText('Email atau password salah.').waitFor();
    await page.unroute('**/api/login');
    expect(await s.loginButton.getAttribute('aria-disabled')).toBeNull();
    expect(sent).toHaveLength(1);
    expect(JSON.parse(sent[0].postData()!)).toEqual({ email: DEMO_OWNER.email, password: 'salah-sekali' });
    expect(await s.email.inputValue()).toBe(`  ${DEMO_OWNER.email}  `);

    await s.password.fill(DEMO_OWNER.password);
    await s.loginButton.click();
    await s.merchantTitle.waitFor();
    // The login was replaced: once the merchant list has entered, it is gone.
    await expect.poll(() => s.loginButton.count()).toBe(0);
  });

  it('the merchant list counts all merchants, filters by name and address, and enters staggered', async () => {
    const s = screens(page);
    await page.getByText('Langkah 2 dari 3').waitFor();
    await page.getByText('2 Merchant Terdaftar').waitFor();
    expect(await s.merchantCards.count()).toBe(2);
    expect(await entranceDelays(page, 'merchant-card')).toEqual([0, 45]);
    await s.merchantCards.filter({ hasText: 'Kopi Senja Nusantara' }).getByText('2 Cabang Tersedia').waitFor();

    // A city in lower case finds the merchant whose address holds it, although its name does not.
    await search(page, 'Cari nama bisnis atau merchant...', 'surabaya');
    await expect.poll(() => s.merchantCards.allTextContents()).toEqual([expect.stringContaining('Teh & Roti Sore')]);
    await search(page, 'Cari nama bisnis atau merchant...', 'kopi senja');
    await expect.poll(() => s.merchantCards.count()).toBe(1);
    await search(page, 'Cari nama bisnis atau merchant...', 'tidak ada yang cocok');
    await s.emptyState.getByText('Belum ada merchant terdaftar').waitFor();
    await page.getByText('Silakan buat profil usaha terlebih dahulu melalui aplikasi Owner atau dashboard web.').waitFor();
    expect(await page.getByText('2 Merchant Terdaftar').count()).toBe(1);
    await search(page, 'Cari nama bisnis atau merchant...', '');
    await expect.poll(() => s.merchantCards.count()).toBe(2);

    // Back from the merchant list never returns to the login.
    await pressBack(page);
    expect(await s.merchantTitle.isVisible()).toBe(true);
    expect(await s.loginButton.count()).toBe(0);
  });

  it('the outlet list of the chosen merchant filters by city; Back returns to the merchants', async () => {
    const s = screens(page);
    await s.merchantCards.filter({ hasText: 'Teh & Roti Sore' }).click();
    await s.outletTitle.waitFor();
    await page.getByText('Merchant: Teh & Roti Sore').waitFor();
    await pressBack(page);
    await s.merchantTitle.waitFor();

    await s.merchantCards.filter({ hasText: 'Kopi Senja Nusantara' }).click();
    await s.outletTitle.waitFor();
    await page.getByText('Langkah 3 dari 3 (Final)').waitFor();
    await page.getByText('Merchant: Kopi Senja Nusantara').waitFor();
    expect(await s.outletCards.count()).toBe(2);
    expect(await entranceDelays(page, 'outlet-card')).toEqual([0, 45]);
    expect(await s.outletCards.filter({ hasText: 'Kopi Senja Kemang' }).getByTestId('outlet-chip').textContent()).toBe('021-7190123');

    await search(page, 'Cari nama cabang atau kota...', 'bandung');
    await expect.poll(() => s.outletCards.allTextContents()).toEqual([expect.stringContaining('Kopi Senja Dago')]);
    await search(page, 'Cari nama cabang atau kota...', 'medan');
    await s.emptyState.getByText('Belum ada cabang outlet').waitFor();
    await search(page, 'Cari nama cabang atau kota...', 'bandung');
  });

  it('choosing the outlet locks the terminal: the PIN screen opens, survives a reload, and Back never reaches the setup', async () => {
    const s = screens(page);
    const catalogRequests: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (['/api/categories', '/api/products', '/api/pos/settings', '/api/tables'].includes(path)) catalogRequests.push(path);
    });
    await s.outletCards.filter({ hasText: 'Kopi Senja Dago' }).click();
    await s.pinScreen.waitFor();
    // The outlet's catalog, settings and tables are asked for once each, in the background of the PIN screen.
    await page.getByText(/^kopi senja dago$/i).first().waitFor();
    await expect.poll(() => [...catalogRequests].sort()).toEqual(['/api/categories', '/api/pos/settings', '/api/products', '/api/tables']);

    await pressBack(page);
    expect(await s.pinScreen.isVisible()).toBe(true);
    await expect.poll(() => s.outletCards.count()).toBe(0);
    expect(await s.merchantCards.count()).toBe(0);

    await page.reload();
    await s.splash.waitFor();
    await s.pinScreen.waitFor();
    await pressBack(page);
    expect(await s.pinScreen.isVisible()).toBe(true);
    expect(await s.loginButton.count()).toBe(0);
    expect(await s.outletCards.count()).toBe(0);
  });

  it('with the back office stopped, a reload still opens the locked outlet with its cached cashiers', async () => {
    const s = screens(page);
    // The server's cashiers are on screen and stored with their PIN verifiers.
    await page.locator('[data-testid="staff-list"][data-source="server"]').getByTestId('staff-card').filter({ hasText: 'Asep Hidayat' }).waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await office.stop();
    try {
      await page.reload();
      await s.splash.waitFor();
      await s.pinScreen.waitFor();
      await page.getByText(/^kopi senja dago$/i).first().waitFor();
      // The cashiers cached while online, with their PIN verifiers, let the first cashier in offline.
      await page.getByTestId('staff-card').filter({ hasText: 'Asep Hidayat' }).click();
      for (const digit of '1111') await page.getByRole('button', { name: digit, exact: true }).click();
      await page.getByRole('heading', { name: 'Buka Sesi Kasir' }).waitFor();
    } finally {
      await office.start();
    }
  });
});

describe('owner login without a connection', () => {
  it('after one online login the same e-mail and password work offline, another e-mail does not', async () => {
    const terminal = await freshTerminal();
    const page = terminal.page;
    const s = screens(page);
    await terminal.open();
    await s.loginButton.waitFor();
    await logIn(page, DEMO_OWNER.email, DEMO_OWNER.password);
    await s.merchantTitle.waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await office.stop();
    try {
      // Not locked to an outlet yet, so a restart shows the login again.
      await page.reload();
      await s.loginButton.waitFor();

      await logIn(page, OTHER_OWNER_EMAIL, DEMO_OWNER.password);
      await s.loginError.getByText(CONNECTION_FAILED).waitFor();
      await logIn(page, DEMO_OWNER.email, 'bukan-sandinya');
      await expect.poll(() => s.loginButton.getAttribute('aria-disabled')).toBeNull();
      expect(await s.loginError.textContent()).toBe(CONNECTION_FAILED);

      await logIn(page, DEMO_OWNER.email, DEMO_OWNER.password);
      await s.merchantTitle.waitFor();
      // A refresh without a server changes nothing.
      const before = await s.merchantCards.count();
      const refreshFailed = page.waitForEvent('console', (message) => message.text().startsWith('[AuthNotifier.refreshUserData] Error'));
      await page.getByRole('button', { name: 'Muat ulang daftar merchant' }).click();
      await refreshFailed;
      expect(await s.merchantCards.count()).toBe(before);
    } finally {
      await office.start();
    }

    // Back online, the refresh brings the owner's merchants with the saved token.
    await page.getByRole('button', { name: 'Muat ulang daftar merchant' }).click();
    await page.getByText('2 Merchant Terdaftar').waitFor();
    expect(await s.merchantCards.count()).toBe(2);
  });
});

describe('terminal logout', () => {
  it('unlocks the terminal and returns to the owner login, which a reload and Back keep', async () => {
    const terminal = await freshTerminal();
    const page = terminal.page;
    const s = screens(page);
    await terminal.open();
    await s.loginButton.waitFor();
    await logIn(page, DEMO_OWNER.email, DEMO_OWNER.password);
    await s.merchantCards.filter({ hasText: 'Teh & Roti Sore' }).click();
    await s.outletCards.filter({ hasText: 'Teh & Roti Sore Tunjungan' }).click();
    await s.pinScreen.waitFor();

    await page.getByRole('button', { name: 'Logout Terminal (Ganti Cabang)' }).click();
    await page.getByRole('button', { name: 'Reset Terminal' }).click();
    await s.loginButton.waitFor();
    await pressBack(page);
    await expect.poll(() => s.pinScreen.count()).toBe(0);

    await page.reload();
    await s.splash.waitFor();
    await s.loginButton.waitFor();
    expect(await s.pinScreen.count()).toBe(0);
  });
});

describe('tablet', () => {
  it('the login card stays narrow and centred, Enter logs in, and the lists use two columns', async () => {
    const terminal = await freshTerminal(TABLET);
    const page = terminal.page;
    const s = screens(page);
    await terminal.open();
    await s.loginButton.waitFor();
    const card = await page.locator('form').boundingBox();
    expect(card!.width).toBeLessThanOrEqual(440);
    expect(Math.abs(card!.x + card!.width / 2 - TABLET.width / 2)).toBeLessThan(2);

    // Enter in the password field logs in like the button.
    await s.email.fill(DEMO_OWNER.email);
    await s.password.fill(DEMO_OWNER.password);
    await s.password.press('Enter');
    await s.merchantTitle.waitFor();
    await expect.poll(() => s.merchantCards.count()).toBe(2);
    await animationsSettled(page);
    const [first, second] = await Promise.all([s.merchantCards.nth(0).boundingBox(), s.merchantCards.nth(1).boundingBox()]);
    expect(Math.abs(second!.y - first!.y)).toBeLessThan(1);
    expect(second!.x).toBeGreaterThan(first!.x + first!.width);
  });
});
