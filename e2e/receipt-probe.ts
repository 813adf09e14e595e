// The receipt dialog and order history journeys: a built page around the terminal's real screens and
// controllers, served by the reference back office, in Chromium with a persistent profile.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { build } from 'vite';
import { paperLines } from '../src/testing/escpos-paper';
import { chromiumPath, DEMO_OWNER, PHONE, startBackOffice, type BackOffice, type Viewport } from './harness';

export const OWNER = { ...DEMO_OWNER, cashierPin: '1111', voidPin: '9999' };

export interface ReceiptProbe {
  office: BackOffice;
  context: BrowserContext;
  page: Page;
  outlet: string;
  cashier: string;
  setViewport(viewport: Viewport): Promise<void>;
  dispose(): Promise<void>;
}

/** Builds the page, starts the back office with it, signs the cashier in and opens a shift. */
export async function startReceiptProbe(): Promise<ReceiptProbe> {
  const work = await mkdtemp(join(tmpdir(), 'orvipos-e2e-receipts-'));
  const appDir = join(work, 'app');
  await build({ configFile: 'e2e/fixtures/receipts/vite.config.ts', build: { outDir: appDir } });
  const office = await startBackOffice({ appDir });
  const context = await chromium.launchPersistentContext(join(work, 'profile'), { executablePath: chromiumPath(), headless: true, viewport: PHONE });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: office.apiUrl });
  // Receipt links name the back office's receipt front end on its usual port 3000; here it runs on another one.
  await context.route(/^http:\/\/localhost:3000\//, async (route) => {
    const url = route.request().url().replace('http://localhost:3000', office.frontUrl);
    await route.fulfill({ response: await route.fetch({ url }) });
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(office.apiUrl);
  await page.waitForFunction(() => 'receiptProbe' in window);
  const { outlet, cashier } = await page.evaluate(
    ({ email, password, cashierPin }) => window.receiptProbe.signIn(email, password, cashierPin, 200_000),
    OWNER,
  );
  return {
    office,
    context,
    page,
    outlet,
    cashier,
    setViewport: (viewport) => page.setViewportSize(viewport),
    async dispose() {
      await context.close();
      await office.dispose();
      await rm(work, { recursive: true, force: true });
    },
  };
}

/** The printed lines of everything on the virtual printer's paper. */
export async function printedLines(page: Page): Promise<string[]> {
  const writes = await page.evaluate(() => window.receiptProbe.paper());
  return writes.flatMap((bytes) => paperLines(Uint8Array.from(bytes)));
}

/** Reads the QR code drawn on the canvas back into its text. */
export async function decodeQr(canvas: Locator): Promise<string | null> {
  const image = await canvas.evaluate((element: HTMLCanvasElement) => {
    const data = element.getContext('2d')!.getImageData(0, 0, element.width, element.height);
    return { width: data.width, height: data.height, pixels: [...data.data] };
  });
  return jsQR(Uint8ClampedArray.from(image.pixels), image.width, image.height)?.data ?? null;
}

/** The message bar's current text. */
export const messageBar = (page: Page) => page.locator('[data-kind]');

/** The virtual printer's paper opens over the screen after a print; the back action closes it. */
export async function closePaper(page: Page): Promise<void> {
  const paper = page.getByTestId('paper-line').first();
  await paper.waitFor();
  await page.keyboard.press('Escape');
  await paper.waitFor({ state: 'detached' });
}
