// Layout faults of what is on screen: visible elements that overlap one another, and elements cut off by
// the edge of the page. Elements inside one scrolling list are compared only with each other, so a list
// scrolling under a bar is not a fault; what its scroller hides is not looked at. A control laid on top of a
// larger control, inside its box, is not an overlap with it (only with what the larger one shows), nor is a
// text field's label on its own input.
import type { Page } from 'playwright-core';
import type { Viewport } from './harness';

/** The widths the layout journeys hold every screen to: from a small phone, across the tablet step at 720 px, to a wide tablet. */
export const WIDTHS: readonly Viewport[] = [
  { width: 360, height: 780 },
  { width: 390, height: 844 },
  { width: 719, height: 1024 },
  { width: 720, height: 1024 },
  { width: 800, height: 1280 },
  { width: 1024, height: 768 },
  { width: 1280, height: 800 },
  { width: 1440, height: 900 },
];

export interface LayoutFault {
  kind: 'overlap' | 'cut-off' | 'truncated';
  what: string;
}

/**
 * Looks inside `within` (the whole page by default). `complete` names elements whose text must show in
 * full (no ellipsis); they count as truncated otherwise.
 */
export function layoutFaults(page: Page, options: { within?: string; complete?: string[] } = {}): Promise<LayoutFault[]> {
  return page.evaluate(({ within, complete }) => {
    const root = within ? document.querySelector(within) : document.body;
    if (!root) return [{ kind: 'cut-off' as const, what: `nothing matches ${within}` }];
    const describe = (el: Element) => {
      const id = el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? '';
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `<${el.tagName.toLowerCase()}${id ? ` ${id}` : ''}> "${text}"`;
    };
    const scrollerOf = (el: Element): Element | null => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const style = getComputedStyle(p);
        if (/(auto|scroll)/.test(style.overflowX + style.overflowY)) return p;
      }
      return null;
    };
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect();
      // A pixel or less: text kept for screen readers only.
      if (box.width <= 1 || box.height <= 1) return false;
      for (let p: Element | null = el; p; p = p.parentElement) {
        const style = getComputedStyle(p);
        if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false;
        // Clipped away: text kept for screen readers only.
        if (style.position === 'absolute' && /^rect\(0(px)?,? 0(px)?,? 0(px)?,? 0(px)?\)$/.test(style.clip)) return false;
        if (p.getAttribute('aria-hidden') === 'true' && p !== el) return false;
      }
      return true;
    };
    const inside = (box: DOMRect, frame: DOMRect) =>
      box.left >= frame.left - 1 && box.right <= frame.right + 1 && box.top >= frame.top - 1 && box.bottom <= frame.bottom + 1;
    // What a cashier reads or taps: controls, and elements holding text of their own.
    const candidates = [...root.querySelectorAll('*')].filter((el) => {
      if (el.closest('svg') && el.tagName.toLowerCase() !== 'svg') return false;
      const control = el.matches('button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="switch"]');
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      return (control || ownText) && shown(el);
    });
    const isControl = (el: Element) => el.matches('button, a[href], [role="button"]');
    // A control laid on top of a larger control (a card that opens, with its own button in a corner kept
    // free for it) covers only the card's ground; the card's texts are still compared with it one by one.
    const laidOn = (top: { el: Element; box: DOMRect }, ground: { el: Element; box: DOMRect }) => {
      if (!isControl(ground.el) || !inside(top.box, ground.box)) return false;
      const hit = document.elementFromPoint(top.box.left + top.box.width / 2, top.box.top + top.box.height / 2);
      return hit !== null && top.el.contains(hit);
    };
    // A text field's own label sits on its input (inside it while empty, in the outline's notch once filled).
    const sameField = (a: Element, b: Element) => {
      const field = a.closest('.MuiFormControl-root');
      return field !== null && field === b.closest('.MuiFormControl-root');
    };
    const faults: { kind: 'overlap' | 'cut-off' | 'truncated'; what: string }[] = [];
    const items = candidates.flatMap((el) => {
      const box = el.getBoundingClientRect();
      const scroller = scrollerOf(el);
      // Scrolled out of its list: not on screen.
      if (scroller && !inside(box, scroller.getBoundingClientRect())) return [];
      const horizontalScroller = scroller && /(auto|scroll)/.test(getComputedStyle(scroller).overflowX);
      if (!horizontalScroller && (box.left < -1 || box.right > window.innerWidth + 1)) faults.push({ kind: 'cut-off', what: describe(el) });
      return [{ el, box, scroller }];
    });
    for (let i = 0; i < items.length; i++) {
      for (let j = i + 1; j < items.length; j++) {
        const a = items[i];
        const b = items[j];
        if (a.scroller !== b.scroller || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        if (laidOn(a, b) || laidOn(b, a) || sameField(a.el, b.el)) continue;
        const width = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const height = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (width > 1 && height > 1) faults.push({ kind: 'overlap', what: `${describe(a.el)} × ${describe(b.el)}` });
      }
    }
    for (const selector of complete) {
      for (const el of root.querySelectorAll(selector)) {
        const box = el.getBoundingClientRect();
        if (!shown(el) || el.scrollWidth > el.clientWidth + 1 || box.width < 8) faults.push({ kind: 'truncated', what: describe(el) });
      }
    }
    return faults;
  }, { within: options.within ?? null, complete: options.complete ?? [] });
}
