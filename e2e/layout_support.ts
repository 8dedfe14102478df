import { expect, test, type Page } from '@playwright/test';
import { scanScreen } from './remote_support.ts';

/**
 * What a television needs of a screen, measured on the page as it is drawn: everything shown inside
 * the safe area (5 % of each edge, where a panel's overscan may cut), text readable from a sofa,
 * no scrollbars, and no line of text cut through by the box it sits in.
 */
export type LayoutRules = {
  /** Smallest text on the panel, in device pixels (font size × device scale). */
  minText: number;
  /** Smallest heading on the panel, in device pixels. */
  minTitle: number;
  /** Smallest icon on the panel under this selector, in device pixels. */
  icons?: { selector: string; min: number };
};

export const tvRules: LayoutRules = { minText: 28, minTitle: 32 };

/** Every fault of the screen shown now, one line each; none when it is fit for a television. */
export function layoutFaults(page: Page, rules: LayoutRules = tvRules): Promise<string[]> {
  return page.evaluate((rules) => {
    const W = innerWidth;
    const H = innerHeight;
    const scale = devicePixelRatio;
    const safe = { l: 0.05 * W - 1, t: 0.05 * H - 1, r: 0.95 * W + 1, b: 0.95 * H + 1 };
    type Rect = { l: number; t: number; r: number; b: number };
    const faults = new Set<string>();
    const describe = (el: Element) => {
      const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 32);
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.split(' ')[0]}` : '';
      return `<${el.tagName.toLowerCase()}${cls}> "${text}"`;
    };
    const round = (r: Rect) => `${Math.round(r.l)},${Math.round(r.t)}–${Math.round(r.r)},${Math.round(r.b)}`;
    const seen = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && !el.closest('[inert], .sr-only, [aria-hidden="true"]');

    /** The part of `box` a person sees: cut by every box that clips it and by the screen. */
    const shown = (el: Element, box: DOMRect): Rect | null => {
      const r = { l: box.left, t: box.top, r: box.right, b: box.bottom };
      let fixed = getComputedStyle(el).position === 'fixed';
      for (let p = el.parentElement; p && !fixed; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (s.overflowX !== 'visible' || s.overflowY !== 'visible') {
          const c = p.getBoundingClientRect();
          const inner = { l: c.left + p.clientLeft, t: c.top + p.clientTop };
          r.l = Math.max(r.l, inner.l);
          r.t = Math.max(r.t, inner.t);
          r.r = Math.min(r.r, inner.l + p.clientWidth);
          r.b = Math.min(r.b, inner.t + p.clientHeight);
        }
        if (s.position === 'fixed') fixed = true;
      }
      r.l = Math.max(r.l, 0);
      r.t = Math.max(r.t, 0);
      r.r = Math.min(r.r, W);
      r.b = Math.min(r.b, H);
      return r.r - r.l >= 1 && r.b - r.t >= 1 ? r : null;
    };
    const outside = (r: Rect) => r.l < safe.l || r.t < safe.t || r.r > safe.r || r.b > safe.b;

    // Controls: a picture as big as the screen is exempt, what sits on it is not.
    const focusables = document.querySelectorAll<HTMLElement>(
      'button, input, select, textarea, a[href], [tabindex]:not([tabindex="-1"]), [role="button"], [role="tab"], [role="slider"]',
    );
    for (const el of focusables) {
      if (!seen(el) || el.matches(':disabled')) continue;
      const box = el.getBoundingClientRect();
      if (box.width >= 0.9 * W && box.height >= 0.9 * H) continue;
      const r = shown(el, box);
      if (r && outside(r)) faults.add(`outside the safe area: ${describe(el)} at ${round(r)}`);
    }

    // Text, line by line.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || !node.textContent?.trim() || !seen(el) || el.closest('script, style, noscript, option')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const style = getComputedStyle(el);
      const heading = el.closest('h1, h2, h3, h4, h5, h6, [role="heading"]');
      const min = heading ? rules.minTitle : rules.minText;
      let shownLines = 0;
      for (const line of range.getClientRects()) {
        if (line.width < 1 || line.height < 1) continue;
        const r = shown(el, line);
        if (!r) continue;
        shownLines++;
        if (outside(r)) faults.add(`outside the safe area: text ${describe(el)} at ${round(r)}`);
        // A line cut by a box that hides what overflows it, not one scrolled away.
        const cut = r.b - r.t < line.height - 1 && r.t > 0.5 && r.b < H - 0.5;
        if (cut) {
          // The nearest box that cuts it decides: one that scrolls shows the rest on a key press.
          for (let p: Element | null = el; p; p = p.parentElement) {
            const overflow = getComputedStyle(p).overflowY;
            if (overflow === 'visible') continue;
            const c = p.getBoundingClientRect();
            const top = c.top + p.clientTop;
            if (line.top >= top - 0.5 && line.bottom <= top + p.clientHeight + 0.5) continue;
            if (overflow === 'hidden' || overflow === 'clip') faults.add(`text cut mid-line: ${describe(el)}`);
            break;
          }
        }
      }
      if (shownLines > 0) {
        const size = parseFloat(style.fontSize) * scale;
        if (size < min - 0.5) faults.add(`${heading ? 'heading' : 'text'} ${Math.round(size)} px on the panel, under ${min}: ${describe(el)}`);
      }
    }

    // Scrollbars take room from the box they are drawn in.
    for (const el of document.querySelectorAll<HTMLElement>('*')) {
      const s = getComputedStyle(el);
      if (!/(auto|scroll)/.test(s.overflowX + s.overflowY) || !seen(el)) continue;
      const bars =
        el.offsetHeight - el.clientHeight - parseFloat(s.borderTopWidth) - parseFloat(s.borderBottomWidth) > 0.5 ||
        el.offsetWidth - el.clientWidth - parseFloat(s.borderLeftWidth) - parseFloat(s.borderRightWidth) > 0.5;
      if (bars && el.getBoundingClientRect().height > 0) faults.add(`scrollbar drawn: ${describe(el)}`);
    }

    if (rules.icons) {
      for (const icon of document.querySelectorAll<SVGElement>(`${rules.icons.selector} svg`)) {
        const box = icon.getBoundingClientRect();
        if (!seen(icon) || box.width === 0) continue;
        const size = Math.min(box.width, box.height) * scale;
        if (size < rules.icons.min - 0.5) faults.add(`icon ${Math.round(size)} px on the panel, under ${rules.icons.min}: ${describe(icon.closest('button') ?? icon)}`);
      }
    }
    return [...faults];
  }, rules);
}

/** Rows of tiles wholly on the screen, above the tab bar: how many, and how many tiles in each. */
export function tileRows(page: Page, selector: string): Promise<number[]> {
  return page.evaluate((selector) => {
    const tabs = document.querySelector('[role="tablist"][aria-label="Sections"]');
    const bottom = tabs?.checkVisibility() ? tabs.getBoundingClientRect().top : innerHeight;
    const rows = new Map<number, number>();
    for (const tile of document.querySelectorAll(selector)) {
      if (!tile.checkVisibility({ visibilityProperty: true })) continue;
      const r = tile.getBoundingClientRect();
      if (r.top < -0.5 || r.left < -0.5 || r.bottom > bottom + 0.5 || r.right > innerWidth + 0.5 || r.width === 0) continue;
      const top = Math.round(r.top / 4);
      rows.set(top, (rows.get(top) ?? 0) + 1);
    }
    return [...rows.entries()].sort((a, b) => a[0] - b[0]).map(([, n]) => n);
  }, selector);
}

/** Keeps a picture of the screen with the report, then checks its layout and its accessibility. */
export async function expectTvLayout(page: Page, screen: string, rules?: LayoutRules): Promise<void> {
  const path = test.info().outputPath(`${screen.replace(/[^\w]+/g, '-')}.png`);
  await page.screenshot({ path });
  await test.info().attach(screen, { path, contentType: 'image/png' });
  await expect.configure({ soft: true }).poll(() => layoutFaults(page, rules), { message: `layout of ${screen}`, timeout: 3_000 }).toEqual([]);
  await scanScreen(page, screen);
}
