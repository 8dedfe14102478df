import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';

/** The two screens a remote is used with: a 1080p TV and a 540p box whose pixels are doubled. */
export const tvScreens = [
  { name: '1920×1080', viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 },
  { name: '960×540 @2x', viewport: { width: 960, height: 540 }, deviceScaleFactor: 2 },
] as const;

const TOP_PAGE = '.nav-page:not(.nav-page--covered)';
const OPEN_DIALOG = '[role=dialog][aria-modal=true]';

/**
 * The focus checks. REMOTE_SOFT=1 records a lost or misplaced focus without stopping the journey,
 * to count the presses of a whole task on an app that still loses it.
 */
export const expectFocus = process.env.REMOTE_SOFT === '1' ? expect.soft : expect;

const presses = new WeakMap<Page, number>();

/** Key presses made through `press` on this page since the last `resetPresses`. */
export const pressCount = (page: Page) => presses.get(page) ?? 0;
export const resetPresses = (page: Page): void => void presses.set(page, 0);

/**
 * Why the focus is not where a person on a sofa could see it, or null when it is: on a visible,
 * enabled element inside the open dialog, else inside the top page.
 */
export function focusFault(page: Page): Promise<string | null> {
  return page.evaluate(
    ({ topPage, openDialog }) => {
      const el = document.activeElement;
      if (!el || el === document.body || el === document.documentElement) return 'on the page body';
      const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40);
      const name = `<${el.tagName.toLowerCase()}${el.className ? ` class="${String(el.className)}"` : ''}> "${text}"`;
      const dialogs = [...document.querySelectorAll(openDialog)].filter((d) => d.checkVisibility());
      const scope = dialogs.at(-1) ?? document.querySelector(topPage);
      if (!scope?.contains(el)) return `${name} is outside the ${dialogs.length ? 'open dialog' : 'top page'}`;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return `${name} is hidden`;
      if (el.closest('[inert]') || el.matches(':disabled')) return `${name} is disabled or inert`;
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) return `${name} has no size`;
      const at = `${Math.round(r.left)},${Math.round(r.top)} (${Math.round(r.width)}×${Math.round(r.height)})`;
      if (r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return `${name} is off-screen at ${at}`;
      // What fits on the screen must be wholly on it; a picture larger than the screen need not be.
      const fits = r.width <= innerWidth && r.height <= innerHeight;
      if (fits && (r.top < -1 || r.left < -1 || r.bottom > innerHeight + 1 || r.right > innerWidth + 1)) {
        return `${name} is only partly on the screen at ${at}`;
      }
      return null;
    },
    { topPage: TOP_PAGE, openDialog: OPEN_DIALOG },
  );
}

/** Waits until the focus is somewhere sound; `why` names the moment in the failure. */
export async function expectFocusSound(page: Page, why: string): Promise<void> {
  await expectFocus.poll(() => focusFault(page), { message: `focus ${why}`, timeout: 5_000 }).toBeNull();
}

/** One key press of the remote, then the focus must be sound. */
export async function press(page: Page, key: string): Promise<void> {
  const n = pressCount(page) + 1;
  presses.set(page, n);
  await page.keyboard.press(key);
  await expectFocusSound(page, `after press ${n} (${key})`);
  if (process.env.REMOTE_TRACE === '1') {
    const on = await page.evaluate(() => {
      const el = document.activeElement;
      const r = el?.getBoundingClientRect();
      return `${el?.tagName} "${(el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim().slice(0, 30)}" @${Math.round(r?.x ?? 0)},${Math.round(r?.y ?? 0)}`;
    });
    console.log(`  press ${n} ${key} → ${on}`);
  }
}

/** Presses `key` `times` times. */
export async function pressTimes(page: Page, key: string, times: number): Promise<void> {
  for (let i = 0; i < times; i++) await press(page, key);
}

/** Digits and letters typed into the focused field, each one a press. */
export async function typeKeys(page: Page, text: string): Promise<void> {
  for (const ch of text) await press(page, ch);
}

type Box = { x: number; y: number; width: number; height: number };

function focusedBox(page: Page): Promise<(Box & { id: number }) | null> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    const w = window as unknown as { remoteIds?: WeakMap<Element, number>; remoteNext?: number };
    w.remoteIds ??= new WeakMap();
    if (!w.remoteIds.has(el)) w.remoteIds.set(el, (w.remoteNext = (w.remoteNext ?? 0) + 1));
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height, id: w.remoteIds.get(el)! };
  });
}

async function targetBox(target: Locator): Promise<Box | null> {
  if ((await target.count()) === 0) return null;
  return target.first().evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
}

/**
 * The arrow that brings `from` closer to `to`: vertical first, as rows are laid out; sideways when
 * that arrow was already tried from here and led round in a circle (a header button above the end
 * of a row is reached from the row's end, not its start).
 */
function arrowToward(from: Box, to: Box, tried: ReadonlySet<string>): string {
  const centre = (b: Box) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });
  const sideways = centre(to).x > centre(from).x ? 'ArrowRight' : 'ArrowLeft';
  const apart = to.x >= from.x + from.width - 1 || to.x + to.width <= from.x + 1;
  const inside = to.y >= from.y - 1 && to.y + to.height <= from.y + from.height + 1;
  const below = inside ? centre(to).y > centre(from).y + 1 : to.y >= from.y + from.height - 1;
  const above = inside ? centre(to).y < centre(from).y - 1 : to.y + to.height <= from.y + 1;
  // Controls laid over a picture sit inside its box: a person presses toward them, up or down.
  const vertical = below ? 'ArrowDown' : above ? 'ArrowUp' : null;
  if (!vertical) return sideways;
  return tried.has(vertical) && apart ? sideways : vertical;
}

/**
 * Moves the focus to `target` with arrows alone, choosing each arrow by where the target is, as a
 * person looking at the screen would; `absent` is the arrow to press while the target is not built
 * yet (a virtualized list). Fails when the arrows stop moving the focus or take more than `max`.
 */
export async function walkTo(page: Page, target: Locator, { max = 40, absent = 'ArrowDown' } = {}): Promise<number> {
  const start = pressCount(page);
  let stuck = 0;
  let last: number | null = null;
  const tried = new Map<number, Set<string>>();
  for (;;) {
    const reached = (await target.count()) > 0 &&
      (await target
        .first()
        .evaluate((el) => el === document.activeElement || el.contains(document.activeElement), undefined, { timeout: 1_000 })
        .catch(() => false));
    if (reached) {
      return pressCount(page) - start;
    }
    if (pressCount(page) - start >= max) throw new Error(`${target} not reached with ${max} arrow presses`);
    const from = await focusedBox(page);
    const to = await targetBox(target);
    if (from && from.id === last) stuck++;
    else stuck = 0;
    // A text field takes a few arrows for its caret before it lets go.
    if (stuck >= 4) throw new Error(`the arrows no longer move the focus toward ${target}`);
    last = from?.id ?? null;
    const here = from ? (tried.get(from.id) ?? new Set<string>()) : new Set<string>();
    const key = !from ? 'ArrowDown' : to ? arrowToward(from, to, here) : absent;
    if (from) tried.set(from.id, here.add(key));
    await press(page, key);
  }
}

/** Walks to `target` and presses OK on it. */
export async function activate(page: Page, target: Locator, options?: { max?: number; absent?: string }): Promise<number> {
  const n = await walkTo(page, target, options);
  await press(page, 'Enter');
  return n + 1;
}

/** Records how many presses a task took, in the report and on the console. */
export function recordPresses(page: Page, task: string): number {
  const n = pressCount(page);
  const screen = page.viewportSize()?.width ?? 0;
  test.info().annotations.push({ type: 'presses', description: `${task}: ${n}` });
  console.log(`PRESSES [${screen}] ${task}: ${n}`);
  return n;
}

export type AxeFinding = { screen: string; rule: string; impact: string; target: string; summary: string };

/**
 * Scans the top page (and the open dialog) for accessibility faults; serious and critical ones
 * are reported and fail the journey at its end, so the remaining steps still run.
 */
export async function scanScreen(page: Page, screen: string): Promise<AxeFinding[]> {
  let axe = new AxeBuilder({ page }).include(TOP_PAGE);
  if ((await page.locator(`body > * ${OPEN_DIALOG}, body > ${OPEN_DIALOG}`).count()) > 0) axe = axe.include(OPEN_DIALOG);
  const { violations } = await axe.analyze();
  const findings = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => ({
        screen,
        rule: v.id,
        impact: v.impact ?? '',
        target: n.target.join(' '),
        summary: (n.failureSummary ?? v.help).replace(/\s+/g, ' ').slice(0, 300),
      })),
    );
  for (const f of findings) console.log(`AXE [${screen}] ${f.rule} (${f.impact}) ${f.target} — ${f.summary}`);
  expect.soft(findings, `accessibility of ${screen}`).toEqual([]);
  return findings;
}

/** Fills the sign-in form and presses "Sign in" with keys alone, then waits for the main screen. */
export async function submitSignInByKeys(page: Page, email: string, password: string): Promise<void> {
  await walkTo(page, page.getByRole('textbox', { name: 'Email' }));
  await page.keyboard.type(email);
  await walkTo(page, page.getByLabel('Password', { exact: true }));
  await page.keyboard.type(password);
  await activate(page, page.getByRole('button', { name: 'Sign in', exact: true }));
  await expect(page.getByRole('tab', { name: 'TV', selected: true })).toBeVisible();
  await expectFocusSound(page, 'on the main screen');
}

/** Opens the app and signs in with keys alone. */
export async function signInByKeys(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('textbox', { name: 'Email' })).toBeVisible();
  await submitSignInByKeys(page, email, password);
}
