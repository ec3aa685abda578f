import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page, TestInfo } from '@playwright/test';
import {
  DEMO,
  currentPage,
  closeMenu,
  expect,
  expectAccessible,
  expectNoOverlay,
  openFromMenu,
  openMenu,
  signIn,
  test,
} from './support/fixtures';
import { choose, goBack, openForm, openFromHub, openList } from './support/forms-screens';

/**
 * The tour at twice the default text size, as Android's largest font scale and iOS's larger
 * accessibility sizes give: the browser's default font size is what the root font follows.
 */
const ROOT_FONT_PX = 32;
/** At twice the size, no text is smaller than this: a text fixed in pixels stays below it. */
const SMALLEST_TEXT_PX = 20;
/** `LARGE_TEXT_SHOTS=/some/folder` keeps a screenshot of every screen there. */
const SHOTS = process.env['LARGE_TEXT_SHOTS'];

async function largeText(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: ROOT_FONT_PX, fixed: ROOT_FONT_PX } });
  // the loading overlays shown and gone, so that a screen is judged once its load has ended
  await page.addInitScript(() => {
    const overlays = { shown: 0, gone: 0 };
    Object.assign(window, { largeTextOverlays: overlays });
    document.addEventListener('ionLoadingWillPresent', () => overlays.shown++);
    document.addEventListener('ionLoadingDidDismiss', () => overlays.gone++);
  });
}

type OverlayCount = { shown: number; gone: number };
const overlayCount = (page: Page) =>
  page.evaluate(() => ({ ...(window as unknown as { largeTextOverlays: OverlayCount }).largeTextOverlays }));

/**
 * Opens a screen that loads, and waits for its load to end: the heading shows before the load
 * has read its token and put up its overlay, which axe would then catch fading in.
 */
async function openLoaded(page: Page, open: () => Promise<void>): Promise<void> {
  const before = await overlayCount(page);
  await open();
  await expect
    .poll(async () => {
      const now = await overlayCount(page);
      return now.shown > before.shown && now.gone === now.shown;
    })
    .toBe(true);
}

const heading = (page: Page) => currentPage(page).locator('zent-header ion-title, ion-header ion-title').first();

/** What the screen's texts do wrong: words cut or broken, text out of its box, text that did not grow. */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ smallest }) => {
      const faults: string[] = [];
      const visible = (el: Element) => {
        const style = getComputedStyle(el);
        return style.visibility !== 'hidden' && style.display !== 'none' && el.getClientRects().length > 0;
      };
      // the screen shown: the top page, the open menu and the overlays, with their shadow roots
      const roots: Node[] = [
        ...document.querySelectorAll(
          'ion-nav > .ion-page:not(.ion-page-hidden), ion-menu.show-menu, ion-toast, ion-alert, ion-popover, ion-modal, ion-action-sheet',
        ),
      ];
      const texts: Text[] = [];
      const collect = (root: Node) => {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
        for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
          if (node instanceof Text && node.data.trim()) texts.push(node);
          if (node instanceof Element && node.shadowRoot) collect(node.shadowRoot);
        }
      };
      roots.forEach(collect);

      const boxOf = (text: Text): Element | null => {
        let el: Element | null = text.parentElement;
        while (el && getComputedStyle(el).display.startsWith('inline') && !getComputedStyle(el).display.includes('-'))
          el = el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
        return el;
      };
      const name = (el: Element | null) =>
        el ? el.tagName.toLowerCase() + (el.className ? '.' + String(el.className).split(' ')[0] : '') : '?';
      const lines = (rects: DOMRectList | DOMRect[]) => {
        const tops: number[] = [];
        for (const rect of Array.from(rects)) {
          if (rect.width === 0) continue;
          if (!tops.some((top) => Math.abs(top - rect.top) < rect.height / 2)) tops.push(rect.top);
        }
        return tops.length;
      };

      for (const text of texts) {
        const parent = text.parentElement;
        if (!parent || !visible(parent)) continue;
        const range = document.createRange();
        range.selectNodeContents(text);
        const whole = range.getBoundingClientRect();
        if (whole.width === 0 || whole.height === 0) continue;
        const label = JSON.stringify(text.data.trim().slice(0, 40));
        const size = parseFloat(getComputedStyle(parent).fontSize);
        if (size < smallest) faults.push(`${label} is ${size}px`);

        const box = boxOf(text);
        if (box) {
          const edge = box.getBoundingClientRect();
          if (whole.left < edge.left - 1 || whole.right > edge.right + 1)
            faults.push(`${label} runs out of its ${name(box)}`);
          const style = getComputedStyle(box);
          if (style.textOverflow === 'ellipsis' && box.scrollWidth > box.clientWidth + 1)
            faults.push(`${label} is cut in ${name(box)}`);
        }

        // each word on one line, unless the word alone is wider than its box; an amount keeps its sign
        const words = text.data.matchAll(/₹ [^ \t\n\r\u200b]+|[^ \t\n\r\u200b-]+-?/g);
        for (const word of words) {
          const start = word.index ?? 0;
          const wordRange = document.createRange();
          wordRange.setStart(text, start);
          wordRange.setEnd(text, start + word[0].length);
          const rects = wordRange.getClientRects();
          const width = Array.from(rects).reduce((sum, rect) => sum + rect.width, 0);
          const room = box ? box.getBoundingClientRect().width : Infinity;
          if (lines(rects) > 1 && width <= room) faults.push(`"${word[0]}" is broken across lines in ${label}`);
        }
      }

      // the parent in the rendered tree: a slotted element's slot, a shadow root's host
      const up = (el: Element): Element | null =>
        el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
      const faded = (el: Element) => {
        for (let at: Element | null = el; at; at = up(at))
          if (parseFloat(getComputedStyle(at).opacity) === 0) return true;
        return false;
      };
      const shown = texts.flatMap((text) => {
        const parent = text.parentElement;
        if (!parent || !visible(parent) || faded(parent)) return [];
        const range = document.createRange();
        range.selectNodeContents(text);
        const rects = Array.from(range.getClientRects()).filter((rect) => rect.width > 0 && rect.height > 0);
        if (rects.length === 0) return [];
        return [{ text, parent, rects, label: JSON.stringify(text.data.trim().slice(0, 40)) }];
      });

      // cut by a box that hides its overflow, up to the nearest scroller (what scrolls away is not cut)
      const hides = (value: string) => value === 'hidden' || value === 'clip';
      const scrolls = (value: string) => value === 'auto' || value === 'scroll';
      for (const { parent, rects, label } of shown) {
        const top = Math.min(...rects.map((rect) => rect.top));
        const bottom = Math.max(...rects.map((rect) => rect.bottom));
        const left = Math.min(...rects.map((rect) => rect.left));
        const right = Math.max(...rects.map((rect) => rect.right));
        // the glyphs' box is a little taller than a tight line: a fifth of a line may stick out unseen
        const slack = Math.max(1, ((bottom - top) / rects.length) * 0.2);
        for (let at: Element | null = parent; at; at = up(at)) {
          const style = getComputedStyle(at);
          // a content's scroller counts as one even while an open menu freezes it
          if (scrolls(style.overflowX) || scrolls(style.overflowY) || at.part.contains('scroll')) break;
          const edge = at.getBoundingClientRect();
          if (edge.width === 0 && edge.height === 0) continue;
          const cutY = hides(style.overflowY) && (top < edge.top - slack || bottom > edge.bottom + slack);
          const cutX = hides(style.overflowX) && (left < edge.left - 1 || right > edge.right + 1);
          if (cutY || cutX) {
            faults.push(`${label} is clipped by ${name(at)}`);
            break;
          }
        }
      }

      // two texts of one item on top of each other: a label over its value
      const itemOf = (el: Element) => {
        for (let at: Element | null = el; at; at = up(at)) if (at.tagName === 'ION-ITEM') return at;
        return null;
      };
      const byItem = new Map<Element, typeof shown>();
      for (const entry of shown) {
        const item = itemOf(entry.parent);
        if (item) byItem.set(item, [...(byItem.get(item) ?? []), entry]);
      }
      const meet = (a: DOMRect, b: DOMRect) =>
        Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
        Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
      for (const entries of byItem.values())
        entries.forEach((a, i) => {
          for (const b of entries.slice(i + 1)) {
            if (boxOf(a.text) === boxOf(b.text)) continue;
            if (a.rects.some((ra) => b.rects.some((rb) => meet(ra, rb)))) faults.push(`${a.label} overlaps ${b.label}`);
          }
        });
      return faults;
    },
    { smallest: SMALLEST_TEXT_PX },
  );
}

async function checkScreen(page: Page, testInfo: TestInfo, screen: string): Promise<void> {
  await expectNoOverlay(page);
  // fonts and transitions settle before anything is measured
  await page.evaluate(() => document.fonts.ready);
  // a page transition may start a few frames after its heading shows: calm for ten frames in a row, not just now
  await page.evaluate(() => ((window as { calmFrames?: number }).calmFrames = 0));
  await page.waitForFunction(
    () => {
      const moving = document
        .getAnimations()
        .some((a) => a.playState !== 'finished' && a.effect?.getComputedTiming().iterations !== Infinity);
      const calm = moving ? 0 : ((window as { calmFrames?: number }).calmFrames ?? 0) + 1;
      (window as { calmFrames?: number }).calmFrames = calm;
      return calm >= 10;
    },
    undefined,
    { polling: 'raf' },
  );
  if (SHOTS) {
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, `${testInfo.project.name}-${screen}.png`), fullPage: true });
  }
  // soft: the tour goes on, so that one run names every screen's faults
  expect.soft(await layoutFaults(page), screen).toEqual([]);
  await expectAccessible(page);
}

test.describe('at twice the text size', () => {
  test.beforeEach(async ({ page }) => {
    test.setTimeout(180_000);
    await largeText(page);
  });

  test('the root font follows the browser’s text size', async ({ page }) => {
    await page.goto('/');
    await expect(heading(page)).toHaveText('Sign-In');
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${ROOT_FONT_PX}px`);
  });

  test('signed out: sign-in, forgotten password, reset', async ({ page }, testInfo) => {
    await page.goto('/');
    await expect(heading(page)).toHaveText('Sign-In');
    await checkScreen(page, testInfo, 'login');
    await currentPage(page).getByRole('button', { name: 'Cannot access your account?' }).click();
    await expect(heading(page)).toHaveText('Forgot Password');
    await checkScreen(page, testInfo, 'forgot-password');
    await currentPage(page).getByLabel('Username').fill(DEMO.decimals.username);
    await currentPage(page).getByRole('button', { name: 'Send' }).click();
    await expect(heading(page)).toHaveText('Reset Password');
    await checkScreen(page, testInfo, 'reset-password');
  });

  test('the dashboard, the menu and the information screens', async ({ page }, testInfo) => {
    await signIn(page);
    await checkScreen(page, testInfo, 'dashboard');
    await openMenu(page);
    await checkScreen(page, testInfo, 'menu');
    await closeMenu(page);
    const screens = [
      ['Student Profile', 'Profile'],
      ['Updates', 'Updates'],
      ['Homework', 'Homework'],
      ['Circular', 'Circular'],
      ['Observations', 'Observations'],
      ['Policies', 'Policies'],
      ['Notification', 'Notification'],
    ] as const;
    for (const [entry, title] of screens) {
      await openLoaded(page, () => openFromMenu(page, entry));
      await expect(heading(page)).toHaveText(title);
      await checkScreen(page, testInfo, title.toLowerCase());
    }
  });

  test('fees, exams and results', async ({ page }, testInfo) => {
    await signIn(page);
    await openLoaded(page, () => openFromMenu(page, 'Fees'));
    await expect(heading(page)).toHaveText('Fee');
    await checkScreen(page, testInfo, 'fees');
    await openLoaded(page, () => openFromMenu(page, 'Result'));
    await expect(heading(page)).toHaveText('Exam');
    await checkScreen(page, testInfo, 'exams');
    await openLoaded(page, () => currentPage(page).locator('ion-item.exam').first().click());
    await expect(heading(page)).toHaveText('Result');
    await checkScreen(page, testInfo, 'result');
  });

  test('unit exams and their results', async ({ page }, testInfo) => {
    await signIn(page, DEMO.unitExams);
    await openLoaded(page, () => openFromMenu(page, 'Unit Exam Result'));
    await expect(heading(page)).toHaveText('Unit Exam');
    await checkScreen(page, testInfo, 'unit-exams');
    await openLoaded(page, () => currentPage(page).locator('ion-item.exam').first().click());
    await expect(heading(page)).toHaveText('Result');
    await checkScreen(page, testInfo, 'unit-exam-result');
  });

  test('the forms and their lists', async ({ page }, testInfo) => {
    await signIn(page);
    await openForm(page, 'Gate Pass');
    await checkScreen(page, testInfo, 'gate-pass');
    await openList(page, 'Gate Passes');
    await checkScreen(page, testInfo, 'gate-pass-list');
    await goBack(page, 'Gate Pass');
    await goBack(page, 'Forms');
    await checkScreen(page, testInfo, 'forms');
    await openFromHub(page, 'Bonafide Certificate');
    await checkScreen(page, testInfo, 'bonafide');
    await openList(page, 'Bonafide Certificate');
    await checkScreen(page, testInfo, 'bonafide-list');
    await goBack(page, 'Bonafide');
    await goBack(page, 'Forms');
    const update = await openFromHub(page, 'Update Records');
    await update.locator('ion-radio', { hasText: 'Guardian' }).click();
    await choose(page, update, 'What do you want to update?', 'Address');
    await checkScreen(page, testInfo, 'update-records');
    await openList(page, 'Update Records');
    await checkScreen(page, testInfo, 'update-record-list');
  });
});
