// Accessibility checks for the browser journeys: axe-core run inside the page, and the size of every
// pressable on screen. Call them on each screen and dialog, on a phone and on a tablet.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults, ImpactValue } from 'axe-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const failingImpacts: ImpactValue[] = ['critical', 'serious'];

/** Rules of the page's structure that fail whatever impact axe gives them. */
const structureRules = ['heading-order', 'landmark-one-main', 'landmark-no-duplicate-main', 'page-has-heading-one'];

export interface AccessibleOptions {
  /**
   * CSS selector of the part to check, e.g. '[role="dialog"]' for an open dialog. Without it the whole page is
   * checked, including the structure rules (one main landmark, a first-level heading, headings in order).
   */
  within?: string;
}

/** The smallest touch target, in CSS pixels, in both directions. */
export const MIN_TARGET_PX = 48;

async function runAxe(page: Page, within: string | undefined): Promise<AxeResults> {
  // Evaluated through the debugging protocol, so the page's Content-Security-Policy does not apply.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(
    // The run waits for entrance animations to end so that contrast is measured on the final colours.
    async (selector) => {
      const ending = document.getAnimations().filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
      await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      return axe.run(selector ? { include: [selector] } : document, { resultTypes: ['violations'] });
    },
    within ?? null,
  );
}

/**
 * Fails when axe-core finds a critical or serious violation (or, for a whole page, a structure fault) in
 * what is on screen now. `label` names the screen in the failure message.
 */
export async function expectAccessible(page: Page, label: string, options: AccessibleOptions = {}): Promise<void> {
  const results = await runAxe(page, options.within);
  const failing = results.violations.filter(
    (violation) =>
      failingImpacts.includes(violation.impact ?? 'minor') || (!options.within && structureRules.includes(violation.id)),
  );
  if (failing.length === 0) return;
  const lines = failing.flatMap((violation) => [
    `${violation.id} (${violation.impact}): ${violation.help}`,
    ...violation.nodes.slice(0, 6).map((node) => `    ${node.target.join(' ')} — ${node.failureSummary?.replace(/\s+/g, ' ')}`),
  ]);
  throw new Error(`${label}: accessibility violations\n${lines.join('\n')}`);
}

/**
 * Fails when a visible pressable (button, link, field, radio, checkbox, switch, tab, anything focusable by
 * Tab) is smaller than 48 × 48 CSS pixels. A text field counts by its whole outlined box.
 */
export async function expectTouchTargets(page: Page, label: string, options: AccessibleOptions = {}): Promise<void> {
  const small = await page.evaluate(
    ({ selector, min }) => {
      const root = selector ? document.querySelector(selector) : document.body;
      if (!root) return [`nothing matches ${selector}`];
      const pressables = root.querySelectorAll<HTMLElement>(
        'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="radio"], [role="checkbox"], ' +
          '[role="switch"], [role="tab"], [role="option"], [role="menuitem"], [tabindex="0"]',
      );
      const found: string[] = [];
      for (const element of pressables) {
        if (element.closest('[aria-hidden="true"], [inert]') || element.hidden) continue;
        const target = element.closest<HTMLElement>('.MuiInputBase-root') ?? element;
        const box = target.getBoundingClientRect();
        const style = getComputedStyle(target);
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || style.display === 'none') continue;
        // Radio and checkbox inputs sit inside their own larger pressable label.
        if (element instanceof HTMLInputElement && ['radio', 'checkbox'].includes(element.type)) continue;
        if (Math.round(box.width) < min || Math.round(box.height) < min) {
          const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? '';
          found.push(`${element.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`);
        }
      }
      return [...new Set(found)];
    },
    { selector: options.within ?? null, min: MIN_TARGET_PX },
  );
  if (small.length > 0) throw new Error(`${label}: touch targets under ${MIN_TARGET_PX} px\n    ${small.join('\n    ')}`);
}

/** Both checks: what a journey calls on each screen and dialog. */
export async function expectScreenAccessible(page: Page, label: string, options: AccessibleOptions = {}): Promise<void> {
  await expectAccessible(page, label, options);
  await expectTouchTargets(page, label, options);
}
