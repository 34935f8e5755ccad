import type { Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';

import { expect, test } from './fixtures';

// From Android 16, a portrait-only app is drawn in landscape and full width on screens 600 dp
// and wider: a phone on its side and a tablet.
const SCREENS = [
  { name: 'a phone on its side', width: 915, height: 412 },
  { name: 'a tablet', width: 1280, height: 800 },
];

interface Flaw {
  what: string;
  text: string;
  other?: string;
}

/**
 * What is wrong with the texts the page shows: a text cut off by its own box or a box around it
 * that clips (numberOfLines ellipsis included), one that runs out of the window sideways, and
 * two texts drawn over one another. A text hidden whole (an off-screen carousel page, a list row
 * scrolled away) is not shown, so not judged.
 */
async function textFlaws(page: Page): Promise<Flaw[]> {
  return page.evaluate(() => {
    const flaws: { what: string; text: string; other?: string }[] = [];
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    const label = (el: Element) => (el.textContent ?? '').trim().slice(0, 40);
    const clips = (el: Element) => {
      const style = getComputedStyle(el);
      return style.overflowX !== 'visible' || style.overflowY !== 'visible';
    };
    const shown: { el: Element; boxes: DOMRect[] }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || seen.has(el) || !(node.textContent ?? '').trim()) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      seen.add(el);
      const range = document.createRange();
      range.selectNodeContents(el);
      let boxes = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
      // the part of the text each clipping box around it lets through
      let hiddenWhole = boxes.length === 0;
      // below a scrolling box, a text cut across by a box further out is scrolled, not lost
      let scrolled = false;
      for (let up = el.parentElement; up && !hiddenWhole; up = up.parentElement) {
        if (!clips(up)) continue;
        const frame = up.getBoundingClientRect();
        const inside = boxes.filter(
          (r) =>
            r.right > frame.left + 1 &&
            r.left < frame.right - 1 &&
            r.bottom > frame.top + 1 &&
            r.top < frame.bottom - 1,
        );
        if (inside.length === 0) hiddenWhole = true;
        const scrolls = /auto|scroll/.test(getComputedStyle(up).overflowY);
        for (const r of inside) {
          const cutSideways = r.left < frame.left - 1 || r.right > frame.right + 1;
          const cutAcross =
            !scrolls && !scrolled && (r.top < frame.top - 1 || r.bottom > frame.bottom + 1);
          if (cutSideways || cutAcross)
            flaws.push({ what: 'cut by a box around it', text: label(el) });
        }
        boxes = inside;
        scrolled ||= scrolls;
      }
      if (hiddenWhole) continue;
      if (
        clips(el) &&
        (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      ) {
        flaws.push({ what: 'cut short in its own box', text: label(el) });
      }
      for (const r of boxes) {
        if (r.left < -1 || r.right > width + 1)
          flaws.push({ what: 'out of the window', text: label(el) });
        if (r.top >= height) continue;
      }
      shown.push({ el, boxes: boxes.filter((r) => r.top < height && r.bottom > 0) });
    }
    for (let i = 0; i < shown.length; i++) {
      for (let j = i + 1; j < shown.length; j++) {
        const a = shown[i]!;
        const b = shown[j]!;
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const over = a.boxes.some((r) =>
          b.boxes.some(
            (s) =>
              Math.min(r.right, s.right) - Math.max(r.left, s.left) > 2 &&
              Math.min(r.bottom, s.bottom) - Math.max(r.top, s.top) > 2,
          ),
        );
        if (over)
          flaws.push({ what: 'drawn over another text', text: label(a.el), other: label(b.el) });
      }
    }
    return flaws;
  });
}

const freshCode = (prefix: string) => `${prefix}${randomBytes(4).toString('hex')}`;

for (const screen of SCREENS) {
  test.describe(`on ${screen.name} (${screen.width}×${screen.height})`, () => {
    test.use({ viewport: { width: screen.width, height: screen.height } });

    test('home, the deposit form, its receipt and the history show every text whole', async ({
      page,
    }) => {
      // A flaw that lasts is a layout's; the banner turning by itself is one for a moment only.
      const expectWhole = (where: string) =>
        expect
          .poll(async () => (await textFlaws(page)).map((f) => JSON.stringify(f)), {
            message: `texts on ${where}`,
            timeout: 5000,
          })
          .toEqual([]);

      await page.goto('/');
      await expect(page.getByTestId('home.card.0')).toBeVisible();
      await expectWhole('home');

      await page.getByRole('button', { name: 'ডিপোজিট করুন' }).click();
      await expect(page.getByText('পেমেন্ট মাধ্যম', { exact: true })).toBeVisible();
      await expectWhole('wallets');
      await page
        .getByTestId('wallets.screen')
        .getByRole('button', { name: /সর্বনিম্নঃ/ })
        .first()
        .click();
      await expect(page.getByTestId('wallets.deposit_sheet')).toBeVisible();
      await page.getByRole('button', { name: 'টাকা পাঠিয়েছি' }).click();
      await expect(page.getByTestId('deposit.screen')).toBeVisible();
      await expectWhole('deposit form');

      await page.getByLabel('ID Number', { exact: true }).fill('123456789');
      await page.getByLabel('Amount', { exact: true }).fill('500');
      await page.getByLabel('Wallet Number', { exact: true }).fill('01712345678');
      await page.getByLabel('Transaction ID', { exact: true }).fill(freshCode('LT'));
      await expectWhole('deposit form filled');
      await page.getByRole('button', { name: 'রিকুয়েস্ট পাঠিয়ে দিন' }).click();
      await expect(page.getByTestId('submitted.screen')).toBeVisible();
      await expectWhole('receipt');

      await page.getByTestId('submitted.home').click();
      await expect(page.getByTestId('home.screen')).toBeVisible();
      await page.getByRole('button', { name: 'লেনদেন হিস্টরি' }).click();
      await expect(page.getByTestId('history.list')).toBeVisible();
      await expect(page.locator('[data-testid^="history.row."]').first()).toBeVisible();
      await expectWhole('history');
    });
  });
}
