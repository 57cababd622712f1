// What a cashier's eye, finger and screen reader reach on a page: sideways scrolling, text cut
// off, tap areas below 48 px, and axe's findings.

import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { httpCall } from '../server/testing.ts';
import { syncNow } from './another_device.ts';
import { expect, test } from './fixtures.ts';
import { bookOrder, openDrawer } from './money.ts';
import { ownerAtWork, priceListOnStandIn, type Seeded } from './seed.ts';

/** Sets the browser's default font size, as an owner's "large text" does: 200 makes 1rem 32 px. */
export async function rootFont(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: (16 * percent) / 100 } });
}

/**
 * Saves what the window shows as test-results/screens/<project>-<name>.png. A full-page shot
 * would re-lay the page at the default font size.
 */
export async function windowShot(page: Page, name: string): Promise<void> {
  const { name: project, outputDir } = test.info().project;
  await page.screenshot({ path: join(outputDir, 'screens', `${project}-${name}.png`) });
}

/** How far the page scrolls sideways (0 when it does not). */
export async function sidewaysScroll(page: Page): Promise<number> {
  return page.evaluate(
    () => document.scrollingElement!.scrollWidth - document.documentElement.clientWidth,
  );
}

/** The elements under `selector` whose text is cut off or runs past the window's edge. */
export async function cutTexts(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((els) =>
    els
      .filter((el) => {
        const box = el.getBoundingClientRect();
        const inside = [el, ...el.querySelectorAll('*')].every(
          (e) => e.scrollWidth <= e.clientWidth + 1,
        );
        return !inside || box.left < 0 || box.right > window.innerWidth + 0.5;
      })
      .map((el) => el.getAttribute('data-testid') ?? el.textContent ?? el.tagName),
  );
}

/**
 * Every visible text of the page, or of its open dialog or sheet, that cannot be read whole: cut by
 * its box (an ellipsis, or a fixed height) with no scrolling to reach the rest, past the window's
 * edge outside anything that scrolls sideways, or a word broken over two lines. One line each:
 * the text, and what cuts it.
 */
export async function cutOffTexts(page: Page): Promise<string[]> {
  await settled(page);
  return page.evaluate(() => {
    const modals = [...document.querySelectorAll('.MuiModal-root')].filter((m) =>
      m.checkVisibility(),
    );
    const root = modals.at(-1) ?? document.body;
    const found = new Set<string>();
    const say = (el: Element, why: string) =>
      found.add(`${(el.textContent ?? '').trim().slice(0, 60)} (${why})`);
    const clips = (v: string) => v === 'hidden' || v === 'clip';
    const scrolls = (v: string) => v === 'auto' || v === 'scroll';
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      if (!text.trim()) continue;
      const parent = node.parentElement!;
      if (!parent.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      if (parent.closest('[aria-hidden="true"], .MuiTooltip-popper, .MuiTouchRipple-root'))
        continue;
      // Text for a screen reader only, drawn nowhere.
      const own = parent.getBoundingClientRect();
      if (own.width <= 1 || own.height <= 1) continue;
      // The nearest box that clips it decides whether it is cut.
      let sideways = false;
      for (let el: Element | null = parent; el && el !== document.body; el = el.parentElement) {
        const style = getComputedStyle(el);
        if (scrolls(style.overflowX)) sideways = true;
        const cutAcross = clips(style.overflowX) && el.scrollWidth > el.clientWidth + 1;
        const cutDown =
          clips(style.overflowY) &&
          !scrolls(style.overflowX) &&
          el.scrollHeight > el.clientHeight + 1;
        if ((cutAcross && !sideways) || cutDown) {
          // A box whose own content fits is not what cuts the text (a collapsed row, a ripple).
          const range = document.createRange();
          range.selectNodeContents(node);
          const t = range.getBoundingClientRect();
          const b = el.getBoundingClientRect();
          if (
            t.right > b.right + 1 ||
            t.left < b.left - 1 ||
            t.bottom > b.bottom + 1 ||
            t.top < b.top - 1
          )
            say(parent, cutAcross ? 'cut at its end' : 'cut top or bottom');
          break;
        }
        if (style.position === 'fixed') break;
      }
      if (!sideways) {
        const range = document.createRange();
        range.selectNodeContents(node);
        const t = range.getBoundingClientRect();
        if (t.width > 0 && (t.left < -0.5 || t.right > innerWidth + 0.5))
          say(parent, 'past the window');
      }
      // A word that breaks over two lines; a link, an address or a code may.
      for (const m of text.matchAll(/[^\s\-–·/]+/g)) {
        if (!/^\p{Lu}?\p{Ll}+[.,:;!?)]*$/u.test(m[0])) continue;
        const range = document.createRange();
        range.setStart(node, m.index);
        range.setEnd(node, m.index + m[0].length);
        const tops = new Set(
          [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
        );
        if (tops.size > 1) say(parent, `"${m[0]}" broken`);
      }
    }
    return [...found];
  });
}

/**
 * Waits for animations that end, as a dialog fading in or a ripple; one ending may start another
 * (the badge's colour after its label).
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (;;) {
      const running = document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity && a.playState === 'running');
      if (running.length === 0) return;
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
      await new Promise((r) => requestAnimationFrame(r));
    }
  });
}

/**
 * Every visible control that a finger misses somewhere in the 48 by 48 square around its centre,
 * with what a tap there reaches instead. A switch counts by its hidden input, which takes the tap.
 */
export async function missedTargets(page: Page): Promise<string[]> {
  const count = await page.evaluate(() => {
    for (const old of document.querySelectorAll('[data-reach]')) old.removeAttribute('data-reach');
    const controls = document.querySelectorAll(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], ' +
        '[role="tab"], [role="switch"], [role="checkbox"], [role="radio"], [role="link"]',
    );
    // Under an open dialog or sheet only its own controls can be reached.
    const modals = [...document.querySelectorAll('.MuiModal-root')].filter((m) =>
      m.checkVisibility(),
    );
    const top = modals.at(-1);
    const live = [...controls].filter(
      (el) =>
        (!top || top.contains(el)) &&
        !el.closest('[aria-hidden="true"], [inert]') &&
        !(el as HTMLButtonElement).disabled &&
        !el.classList.contains('Mui-disabled'),
    );
    live.forEach((el, i) => el.setAttribute('data-reach', String(i)));
    return live.length;
  });
  const missed: string[] = [];
  for (let i = 0; i < count; i++) {
    const miss = await page.evaluate(async (i) => {
      const el = document.querySelector(`[data-reach="${i}"]`);
      if (!el) return null;
      const drawn = el.matches('input[type="checkbox"], input[type="radio"]')
        ? (el.closest('.MuiSwitch-root, .MuiCheckbox-root, .MuiRadio-root') ?? el)
        : el;
      if (!drawn.checkVisibility({ visibilityProperty: true })) return null;
      drawn.scrollIntoView({ block: 'center', inline: 'center' });
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const box = drawn.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return null;
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      const name = (e: Element) =>
        e.getAttribute('data-testid') ??
        e.getAttribute('aria-label') ??
        (e.textContent?.trim().slice(0, 24) || e.tagName.toLowerCase());
      const wrong: string[] = [];
      for (const dx of [-23, 0, 23]) {
        for (const dy of [-23, 0, 23]) {
          const x = cx + dx;
          const y = cy + dy;
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
          const hit = document.elementFromPoint(x, y);
          if (hit && (hit === el || el.contains(hit))) continue;
          // A field's own label takes the tap for it.
          const labels = (el as HTMLInputElement).labels;
          if (hit && labels && [...labels].some((l) => l.contains(hit))) continue;
          wrong.push(`${dx},${dy}→${hit ? name(hit) : 'nothing'}`);
        }
      }
      if (wrong.length === 0) return null;
      return `${name(el)} (${Math.round(box.width)}×${Math.round(box.height)}): ${wrong.join(' ')}`;
    }, i);
    if (miss) missed.push(miss);
  }
  return missed;
}

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/**
 * Texts kept in their signal colour on purpose, each above 3:1 but below axe's 4.5:1 for small
 * text, by the test id of the element that holds them and that colour: "Keluar" in the error red
 * on the page, the "Kasir buka" tag's green on its light green, and the sync badge's "Tersimpan"
 * green. The badge in any other colour is checked as every text is.
 */
export const keptColours: readonly { testId: string; fg: string }[] = [
  { testId: 'logout', fg: '#dc2626' },
  { testId: 'shift-open-tag', fg: '#16a34a' },
  { testId: 'sync-badge', fg: '#16a34a' },
];

/** axe's critical and serious findings on the page, less the kept colours; one line each. */
export async function axeFindings(page: Page): Promise<string[]> {
  // Evaluated rather than added as a script tag: the app's Content-Security-Policy refuses inline scripts.
  await page.evaluate(axeSource);
  // A pass of the sync ending turns the badge from blue to green: read it once the pass is over.
  await page.waitForFunction(() => {
    const badge = document.querySelector('[data-testid="sync-badge"]');
    const label = badge?.getAttribute('aria-label') ?? badge?.textContent ?? '';
    return !/^Meng(irim|ambil)/.test(label);
  });
  // A dialog still fading in, or a ripple, blends colours that the settled page never shows.
  await settled(page);
  const run = () =>
    page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run(context: object): Promise<AxeResults> } }).axe;
      interface AxeNode {
        target: string[];
        html: string;
        any: {
          id: string;
          data?: { fgColor?: string; bgColor?: string; contrastRatio?: number };
        }[];
      }
      interface AxeResults {
        violations: { id: string; impact: string; nodes: AxeNode[] }[];
      }
      // Under an open dialog or sheet only it is read; a tooltip left open by the last tap is
      // caught mid-fade, its colours half drawn.
      const modals = [...document.querySelectorAll('.MuiModal-root')].filter((m) =>
        m.checkVisibility(),
      );
      for (const old of document.querySelectorAll('[data-axe-top]'))
        old.removeAttribute('data-axe-top');
      modals.at(-1)?.setAttribute('data-axe-top', '');
      const result = await axe.run({
        include: [[modals.length > 0 ? '[data-axe-top]' : 'html']],
        exclude: [['.MuiTooltip-popper']],
      });
      return result.violations
        .filter((v) => v.impact === 'critical' || v.impact === 'serious')
        .flatMap((v) =>
          v.nodes.map((n) => {
            const el = n.target.length === 1 ? document.querySelector(n.target[0]!) : null;
            const ids: string[] = [];
            for (let e = el; e; e = e.parentElement) {
              const id = e.getAttribute('data-testid');
              if (id !== null) ids.push(id);
            }
            return {
              id: v.id,
              where: n.html.slice(0, 160),
              ids,
              contrast: n.any.find((c) => c.id === 'color-contrast')?.data,
            };
          }),
        );
    });
  let found = await run();
  // A colour caught mid-change (a badge turning as a pass starts) is looked at again once settled.
  if (found.some((f) => f.id === 'color-contrast')) {
    await settled(page);
    const again = new Set((await run()).map((f) => `${f.id} ${f.where}`));
    found = found.filter((f) => again.has(`${f.id} ${f.where}`));
  }
  return found
    .filter(
      (f) =>
        !(
          f.id === 'color-contrast' &&
          f.contrast &&
          (f.contrast.contrastRatio ?? 0) >= 3 &&
          keptColours.some((k) => k.fg === f.contrast!.fgColor && f.ids.includes(k.testId))
        ),
    )
    .map(
      (f) =>
        `${f.id}: ${f.where}` +
        (f.contrast
          ? ` (${f.contrast.fgColor} on ${f.contrast.bgColor}, ${f.contrast.contrastRatio})`
          : ''),
    );
}

export interface CounterDay {
  account: Seeded;
  outletId: string;
  /** "Cuci setrika" by the kilo and "Bed cover" by the piece. */
  cuci: string;
  bed: string;
}

/**
 * The owner Sari at the counter of a fresh outlet with a price list of two services; with
 * `drawer`, the cash drawer is open and its snack bar gone.
 */
export async function counterDay(
  page: Page,
  baseURL: string,
  { drawer = true }: { drawer?: boolean } = {},
): Promise<CounterDay> {
  const account = await ownerAtWork(page, baseURL);
  const [cuci, bed] = await priceListOnStandIn(page, baseURL, account, [
    { name: 'Cuci setrika', unit: 'kg', price: 7000, minQty: 2000 },
    { name: 'Bed cover', unit: 'pcs', price: 25000, minQty: 1 },
  ]);
  await expect(page.getByTestId(`service-${cuci}`)).toBeVisible();
  if (drawer) {
    await openDrawer(page);
    // A snack bar stays while the pointer rests on it: the last tap may have left it there.
    await page.mouse.move(0, 0);
    await expect(page.getByTestId('snackbar')).toBeHidden({ timeout: 10_000 });
  }
  return { account, outletId: account.outlets[0]!.id, cuci: cuci!, bed: bed! };
}

/** An order waiting to be washed, money still owed, and a customer's pickup request arrived. */
export async function ordersWaiting(page: Page, baseURL: string, day: CounterDay) {
  const order = await bookOrder(page, day.outletId, { total: 50000, paid: 0 });
  await pickupArrives(baseURL, day.outletId);
  await syncNow(page);
  return order;
}

/** Bu Rina's request to have her laundry picked up, on the service; a sync brings it. */
export async function pickupArrives(baseURL: string, outletId: string): Promise<void> {
  const res = await httpCall(baseURL)('POST', '/api/dev/pickups', {
    outletId,
    name: 'Bu Rina',
    phone: '0812-3456-7890',
    address: 'Jl. Melati 3',
    slot: 'pagi',
    wantDelivery: true,
    note: '',
  });
  expect(res.status).toBe(200);
}
