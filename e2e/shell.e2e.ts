// The app's navigator, dialogs, message bar and motion controls on a page of test screens, in real Chromium.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chromiumPath, PHONE, screensSettled, serveStatic, type PortRunner } from './harness';

/**
 * One build, one server, one browser profile and one page serve every test here. Loading the page
 * again clears what it held in memory, but what it stored in the profile stays.
 */
let work: string;
let server: PortRunner;
let context: BrowserContext;
let page: Page;
let origin: string;

// The steps depend on each other: the fixture app is built into a temporary folder, that folder is
// served, and the address is put together only after the server has started. The limit of 120,000
// ms gives the build and the browser start two minutes.
beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'orvipos-e2e-shell-'));
  const dist = join(work, 'dist');
  await build({ configFile: 'e2e/fixtures/shell/vite.config.ts', build: { outDir: dist } });
  server = serveStatic(dist);
  await server.start();
  origin = `http://127.0.0.1:${server.ports.api}`;
  context = await chromium.launchPersistentContext(join(work, 'profile'), {
    executablePath: chromiumPath(),
    headless: true,
    viewport: PHONE,
  });
  // A persistent context normally starts with a page already open, which is reused; a new one is
  // made only if there is none.
  page = context.pages()[0] ?? (await context.newPage());
}, 120_000);

afterAll(async () => {
  // The optional calls let cleanup go on when setup failed before the server or browser existed.
  // The browser is closed before the folder is removed, because its profile lies inside that
  // folder.
  await context?.close();
  await server?.stop();
  await rm(work, { recursive: true, force: true });
});

// A fresh load gives each test a new window, and so new counters in window.shellProbe. Checks such
// as "exactly one tick" or "no taps" depend on that.
beforeEach(async () => {
  await page.goto(origin);
  await screen('home').waitFor();
});

const screen = (name: string) => page.getByTestId(`screen-${name}`);
const button = (name: string) => page.getByRole('button', { name, exact: true });
/**
 * Returns the test ids of the screens whose computed visibility is "visible", once transitions
 * have settled. Visibility is inherited, so a screen inside a hidden layer is left out. Comparing
 * with a one-entry list therefore also proves that no second screen shows.
 */
const visibleScreen = async () => {
  await screensSettled(page);
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('[data-testid^="screen-"]')].filter(
      (el) => getComputedStyle(el).visibility === 'visible',
    );
    return shown.map((el) => el.dataset.testid);
  });
};

async function pressBack(): Promise<void> {
  // Back lands on the app's page entry; the app answers by putting its guard entry back.
  await page.goBack({ waitUntil: 'commit' });
  // Without this wait, a following check or a second Back could run before the app had handled the
  // first one.
  await page.waitForFunction(() => history.state?.orviposGuard === true);
}

describe('navigator', () => {
  it('pop resolves the push with its result; Back on the first screen stays there', async () => {
    await button('Buka detail').click();
    await screen('detail').waitFor();
    await button('Kembali dengan 42').click();
    await page.getByText('push:42').waitFor();
    await pressBack();
    expect(await visibleScreen()).toEqual(['screen-home']);
  });

  it('Back pops the top screen; the screen below kept its state', async () => {
    // The typed 25000 is what shows that the home screen survived: it must still read "25.000"
    // after the detail screen has come and gone.
    await page.getByTestId('amount').fill('25000');
    await button('Buka detail').click();
    await screen('detail').waitFor();
    expect(await visibleScreen()).toEqual(['screen-detail']);
    await pressBack();
    await page.getByText('push:undefined').waitFor();
    expect(await visibleScreen()).toEqual(['screen-home']);
    expect(await page.getByTestId('amount').inputValue()).toBe('25.000');
  });

  it('a replaced screen cannot be reached with Back', async () => {
    await button('Buka detail').click();
    await button('Ganti layar').click();
    await screen('replaced').waitFor();
    // Waiting for "attached" is enough, since the home screen that shows this text is now hidden
    // beneath the replacing screen. The default wait for visibility would time out.
    await page.getByText('push:undefined').waitFor({ state: 'attached' });
    await pressBack();
    expect(await visibleScreen()).toEqual(['screen-home']);
  });

  it('a held screen is in place and working but hidden, the old one in front, until its hold ends', async () => {
    await button('Ganti tertahan').click();
    await page.waitForFunction(() => window.shellProbe.heldScreen.includes('mounted'));
    expect(await visibleScreen()).toEqual(['screen-home']);
    expect(await screen('held').isVisible()).toBe(false);
    // The layer is found by the screen it contains, because aria-hidden is set on the layer and
    // not on the screen itself.
    const layerOf = (name: string) => page.locator('[data-screen-layer]').filter({ has: screen(name) });
    expect(await layerOf('home').getAttribute('aria-hidden')).toBe('false');
    expect(await layerOf('held').getAttribute('aria-hidden')).toBe('true');
    // The exact list matters: "shown" must not have been reported while the hold lasts.
    expect(await page.evaluate(() => window.shellProbe.heldScreen)).toEqual(['mounted']);

    // Ending the hold brings the new screen to the front, removes the old one from the page and
    // moves focus into the new screen. Back then has nothing beneath to return to.
    await page.evaluate(() => window.shellProbe.releaseHeld());
    await page.waitForFunction(() => window.shellProbe.heldScreen.includes('shown'));
    expect(await visibleScreen()).toEqual(['screen-held']);
    expect(await screen('home').count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Layar tertahan');
    await pressBack();
    expect(await visibleScreen()).toEqual(['screen-held']);
  });
});

describe('dialogs', () => {
  it('Back closes a dismissible dialog without a result and keeps the screen', async () => {
    await button('Dialog biasa').click();
    await page.getByTestId('probe-dialog').waitFor();
    await pressBack();
    await page.getByText('dialog:undefined').waitFor();
    expect(await page.getByTestId('probe-dialog').count()).toBe(0);
    expect(await visibleScreen()).toEqual(['screen-home']);
  });

  it('Back leaves a non-dismissible dialog open; closing it gives its result', async () => {
    await button('Dialog wajib').click();
    await page.getByTestId('probe-dialog').waitFor();
    await pressBack();
    expect(await page.getByTestId('probe-dialog').isVisible()).toBe(true);
    await button('Ya').click();
    await page.getByText('dialog:ya').waitFor();
  });

  it('a dialog closes when its screen leaves the stack, and Back cannot return past resetTo', async () => {
    await button('Dialog wajib').click();
    await button('Ganti semua').click();
    await screen('reset').waitFor();
    expect(await page.getByTestId('probe-dialog').count()).toBe(0);
    await pressBack();
    expect(await visibleScreen()).toEqual(['screen-reset']);
  });
});

describe('message bar', () => {
  it('shows a message in its colour while its screen is on top', async () => {
    await button('Pesan nanti').click();
    const bar = page.getByRole('status').filter({ hasText: 'Pesan beranda' });
    await bar.waitFor();
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(4, 120, 87)');
  });

  it('drops a message whose screen was popped before the work finished', async () => {
    await button('Buka detail').click();
    // The button is looked up inside the detail screen because the home screen has one of the same
    // name.
    await screen('detail').getByRole('button', { name: 'Pesan nanti' }).click();
    await button('Kembali dengan 42').click();
    // The absence of the message means something only after the late work has finished; checked
    // earlier, the test would pass without proving anything.
    await page.waitForFunction(() => window.shellProbe.lateWorkDone.includes('Pesan detail'));
    expect(await page.getByText('Pesan detail').count()).toBe(0);
  });
});

describe('motion controls', () => {
  it('a pressable shrinks with a haptic tick, sliding off cancels the tap, a completed tap runs it', async () => {
    const pressable = page.getByTestId('pressable');
    const wrapper = pressable.locator('..');
    const box = (await pressable.boundingBox())!;
    // The scale sits on the pressable's parent. The matrix field "a" is the horizontal scale: 1 at
    // rest, below 0.91 when pressed.
    const scaleOf = () => wrapper.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);

    await page.mouse.move(box.x + 20, box.y + 20);
    await page.mouse.down();
    await page.waitForFunction((el) => new DOMMatrix(getComputedStyle(el!).transform).a < 0.91, await wrapper.elementHandle());
    expect(await page.evaluate(() => window.shellProbe.haptics.ticks)).toBe(1);
    // The pointer is released 300 pixels below the top of the box, after a press that began inside
    // it, so the press must end without a tap.
    await page.mouse.move(box.x + 20, box.y + 300);
    await page.mouse.up();
    await page.waitForFunction((el) => new DOMMatrix(getComputedStyle(el!).transform).a === 1, await wrapper.elementHandle());
    expect(await page.evaluate(() => window.shellProbe.taps)).toEqual([]);

    await pressable.click();
    expect(await page.evaluate(() => window.shellProbe.taps)).toEqual(['pressable']);
    // The scale may still be on its way back after the click, so any value up to 1 passes; going
    // beyond 1 does not.
    expect(await scaleOf()).toBeLessThanOrEqual(1);
  });

  it('without a tap action the child neither shrinks nor ticks', async () => {
    const inert = page.getByTestId('inert');
    await inert.click();
    // A bare pointerdown with no release leaves the element pressed, so the checks below would
    // catch a shrink that a finished click might already have undone.
    await inert.dispatchEvent('pointerdown');
    expect(await page.evaluate(() => window.shellProbe.haptics.ticks)).toBe(0);
    expect(await inert.evaluate((el) => getComputedStyle(el.parentElement!).transform)).toBe('none');
    expect(await inert.evaluate((el) => el.parentElement!.getAttribute('role'))).toBeNull();
  });

  it.each([
    ['divider-85', 10],
    ['divider-8', 0],
  ])('%s draws %i dashes, first and last at the edges', async (testId, dashes) => {
    const divider = page.getByTestId(testId).getByRole('separator');
    const geometry = await divider.evaluate((el) => {
      const outer = el.getBoundingClientRect();
      const boxes = [...el.children].map((c) => c.getBoundingClientRect());
      // With no dashes, first and last are undefined and so are both distances, which is why the
      // edge check is skipped for a count of 0.
      const [first, last] = [boxes[0], boxes[boxes.length - 1]];
      return { count: boxes.length, left: first && first.left - outer.left, right: last && outer.right - last.right };
    });
    expect(geometry.count).toBe(dashes);
    if (dashes > 0) expect([geometry.left, geometry.right]).toEqual([0, 0]);
  });

  it('a fade-and-slide element stays invisible during its delay and then rises into place', async () => {
    await button('Tampilkan').click();
    const faded = page.getByTestId('fade-slide').locator('..');
    expect(await faded.evaluate((el) => getComputedStyle(el).opacity)).toBe('0');
    // The matrix field "f" is the vertical offset. Full opacity and an offset of 0 must hold at
    // the same moment.
    await page.waitForFunction(
      (el) => getComputedStyle(el!).opacity === '1' && new DOMMatrix(getComputedStyle(el!).transform).f === 0,
      await faded.elementHandle(),
    );
  });
});

describe('amount field', () => {
  it('groups digits while typing and keeps the caret behind the same digits', async () => {
    const amount = page.getByTestId('amount');
    await amount.pressSequentially('1500000');
    expect(await amount.inputValue()).toBe('1.500.000');
    await amount.press('a');
    expect(await amount.inputValue()).toBe('1.500.000');

    const caret = () => amount.evaluate((el: HTMLInputElement) => el.selectionStart);
    // Position 3 in "1.500.000" lies behind "1.5". Backspace removes the 5, which leaves 100000,
    // shown as "100.000" with the caret behind the 1. Typing 7 there gives "1.700.000" with the
    // caret behind "1.7", at position 3 again.
    await amount.evaluate((el: HTMLInputElement) => el.setSelectionRange(3, 3));
    await amount.press('Backspace');
    expect([await amount.inputValue(), await caret()]).toEqual(['100.000', 1]);
    await amount.press('7');
    expect([await amount.inputValue(), await caret()]).toEqual(['1.700.000', 3]);

    // An emptied field stays empty and does not turn into "0".
    await amount.fill('');
    expect(await amount.inputValue()).toBe('');
  });
});
