// The owner console in Chromium: a fresh profile per journey, desktop and tablet sizes, and its sign-in.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { chromiumPath, DEMO_OUTLET, DEMO_OWNER, type BackOffice, type Viewport } from './harness';

export const DESKTOP = { width: 1440, height: 900 } as const;

export interface ConsoleTab {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** Chromium showing the back office's console (its login, or the first-run page on an empty back office). */
export async function openConsole(office: BackOffice, viewport: Viewport): Promise<ConsoleTab> {
  const profileDir = await mkdtemp(join(tmpdir(), 'orvipos-e2e-console-'));
  const context = await chromium.launchPersistentContext(profileDir, { executablePath: chromiumPath(), headless: true, viewport });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${office.apiUrl}/console/`);
  return {
    context, page,
    async close() {
      await context.close();
      await rm(profileDir, { recursive: true, force: true });
    },
  };
}

/** Fills the console's login and waits for the frame's home page (on a narrow screen its navigation sits behind a button). */
export async function signInToConsole(page: Page, owner: { email: string; password: string }): Promise<void> {
  await page.getByLabel('Email').fill(owner.email);
  await page.getByLabel('Kata Sandi', { exact: true }).fill(owner.password);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await page.getByRole('navigation', { name: 'Navigasi konsol' }).or(page.getByRole('button', { name: 'Buka navigasi' })).first().waitFor();
}


/** Goes to the console page named `title` in the navigation (behind the menu button on a narrow console). */
export async function openConsolePage(page: Page, title: string): Promise<void> {
  const menu = page.getByRole('button', { name: 'Buka navigasi' });
  const narrow = await menu.isVisible();
  if (narrow) await menu.click();
  const navigation = page.getByRole('navigation', { name: 'Navigasi konsol' });
  await navigation.getByRole('link', { name: title }).click();
  // The drawer of a narrow console closes on the way; a wide one marks the page it went to.
  if (narrow) await navigation.waitFor({ state: 'hidden' });
  else await navigation.locator('[aria-current="page"]').filter({ hasText: title }).waitFor();
  await page.getByRole('heading', { level: 1 }).waitFor();
}

export interface OwnerConsole {
  readonly page: Page;
  /** `openConsolePage` on this console. */
  open(title: string): Promise<void>;
}

/**
 * Before the block's tests a console tab is signed in as the demo owner with `outlet` chosen; after them it
 * is closed. `office` is read when the block starts.
 */
export function useOwnerConsole(office: () => BackOffice, viewport: Viewport, outlet: string = DEMO_OUTLET): OwnerConsole {
  let tab: ConsoleTab | null = null;
  beforeAll(async () => {
    tab = await openConsole(office(), viewport);
    await signInToConsole(tab.page, DEMO_OWNER);
    await tab.page.getByLabel('Outlet').click();
    await tab.page.getByRole('option', { name: outlet }).click();
  });
  afterAll(async () => {
    await tab?.close();
  });
  const opened = () => {
    if (!tab) throw new Error('the console opens before the tests of its block');
    return tab;
  };
  return {
    get page() {
      return opened().page;
    },
    open: (title) => openConsolePage(opened().page, title),
  };
}
