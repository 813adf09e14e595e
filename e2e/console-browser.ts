// The owner console in Chromium: a fresh profile per journey, desktop and tablet sizes, and its sign-in.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath, type BackOffice, type Viewport } from './harness';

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

