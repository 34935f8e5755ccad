import { chromium, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { emulateSystemBars, SYSTEM_BARS } from './app_road';
import { expect, installWorker, test } from './fixtures';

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
      // what a sheet or a dialog covers is hidden from the customer as from a screen reader
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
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

/**
 * What is wrong with the controls, images and texts a customer can see: one drawn under the
 * status bar or the gesture bar, a control of no size, clipped away whole or cut by the window
 * sideways, and a control whose centre another
 * element covers (the element found there is neither it nor inside it). What a sheet's scrim
 * hides (aria-hidden) is not shown.
 */
async function barAndCoverFlaws(page: Page, bars: { top: number; bottom: number }) {
  return page.evaluate((bars) => {
    const flaws: string[] = [];
    const height = document.documentElement.clientHeight;
    const width = document.documentElement.clientWidth;
    const label = (el: Element) =>
      (el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.textContent ?? '')
        .trim()
        .slice(0, 40);
    /**
     * The part of `el` no clipping box around it cuts away, or null if none is left; `cutBy`
     * learns whether a box that does not scroll cut it all away.
     */
    const shownPart = (el: Element, cutBy?: { fixedBox: boolean }) => {
      let r = el.getBoundingClientRect();
      let box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      for (let up = el.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        r = up.getBoundingClientRect();
        box = {
          left: Math.max(box.left, r.left),
          top: Math.max(box.top, r.top),
          right: Math.min(box.right, r.right),
          bottom: Math.min(box.bottom, r.bottom),
        };
        const gone = box.right - box.left < 1 || box.bottom - box.top < 1;
        if (gone && cutBy) cutBy.fixedBox = !/auto|scroll/.test(style.overflowX + style.overflowY);
        if (gone) return null;
      }
      box = {
        left: Math.max(box.left, 0),
        top: Math.max(box.top, 0),
        right: Math.min(box.right, width),
        bottom: Math.min(box.bottom, height),
      };
      return box.right - box.left >= 1 && box.bottom - box.top >= 1 ? box : null;
    };
    const hidden = (el: Element) => {
      const style = getComputedStyle(el);
      return (
        !!el.closest('[aria-hidden="true"]') ||
        style.visibility === 'hidden' ||
        Number(style.opacity) === 0
      );
    };
    const under = (box: { top: number; bottom: number }) =>
      box.top < bars.top - 0.5
        ? 'the status bar'
        : box.bottom > height - bars.bottom + 0.5
          ? 'the gesture bar'
          : null;
    const controls = document.querySelectorAll(
      '[role="button"], [role="link"], a[href], button, input, textarea, select, [role="switch"]',
    );
    for (const el of Array.from(controls)) {
      if (hidden(el)) continue;
      // out of reach sideways, unless a box around it scrolls it in
      const whole = el.getBoundingClientRect();
      let scrollsSideways = false;
      for (let up = el.parentElement; up && !scrollsSideways; up = up.parentElement) {
        scrollsSideways = /auto|scroll/.test(getComputedStyle(up).overflowX);
      }
      if (whole.width > 0 && !scrollsSideways && (whole.left < -1 || whole.right > width + 1)) {
        flaws.push(`the control ${label(el)} runs out of the window sideways`);
      }
      // drawn, but with no room for a finger
      if (whole.width < 1 || whole.height < 1) {
        if (el.getClientRects().length > 0) flaws.push(`the control ${label(el)} has no size`);
        continue;
      }
      const cutBy = { fixedBox: false };
      const box = shownPart(el, cutBy);
      // scrolled away is out of sight for now; cut away by a box that never scrolls, for good
      if (!box && cutBy.fixedBox) flaws.push(`the control ${label(el)} is clipped away whole`);
      if (!box) continue;
      // a scrim over the whole window is a backdrop: it reaches under the bars, and what it
      // holds up covers it
      if (box.top <= 0 && box.left <= 0 && box.bottom >= height && box.right >= width) continue;
      const bar = under(box);
      if (bar) flaws.push(`the control ${label(el)} lies under ${bar}`);
      const x = (box.left + box.right) / 2;
      const y = (box.top + box.bottom) / 2;
      const hit = document.elementFromPoint(x, y);
      if (!hit || !el.contains(hit)) {
        flaws.push(
          `the control ${label(el)} is covered at (${x.toFixed(0)}, ${y.toFixed(0)}) by ` +
            `${hit ? label(hit) || `an unlabelled ${hit.tagName.toLowerCase()}` : 'nothing'}`,
        );
      }
    }
    for (const el of Array.from(document.querySelectorAll('img, [role="img"], [role="image"]'))) {
      const box = hidden(el) ? null : shownPart(el);
      const bar = box && under(box);
      if (bar) flaws.push(`the image ${label(el)} lies under ${bar}`);
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || !(node.textContent ?? '').trim() || hidden(el)) continue;
      const box = shownPart(el);
      const bar = box && under(box);
      if (bar) flaws.push(`the text ${label(el)} lies under ${bar}`);
    }
    return [...new Set(flaws)];
  }, bars);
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

// Phones drawn edge to edge, their content kept clear of the bars by the safe-area insets
const PHONES = [
  { name: 'a small phone', width: 360, height: 640 },
  { name: 'a tall phone', width: 412, height: 915 },
];

for (const phone of PHONES) {
  test.describe(`on ${phone.name} (${phone.width}×${phone.height}) with system bars`, () => {
    test.use({ viewport: { width: phone.width, height: phone.height } });

    test('every screen of the road keeps its controls clear of the bars and uncovered', async ({
      page,
    }) => {
      await emulateSystemBars(page);
      // a sheet sliding in, the banner turning: a flaw that lasts is the layout's
      const expectClear = (where: string) =>
        expect
          .poll(() => barAndCoverFlaws(page, SYSTEM_BARS), {
            message: `controls on ${where}`,
            timeout: 5000,
          })
          .toEqual([]);

      await page.goto('/');
      await expect(page.getByTestId('home.card.0')).toBeVisible();
      await expectClear('home');
      await page.getByTestId('home.card.0').click();
      await expect(page.getByTestId('wallets.screen')).toBeVisible();
      await expectClear('wallets');
      await page.getByTestId('wallets.card.0').click();
      await expect(page.getByTestId('wallets.deposit_sheet')).toBeVisible();
      await expectClear('the deposit sheet');
      await page.getByTestId('wallets.sheet.confirm').click();
      await expect(page.getByTestId('deposit.screen')).toBeVisible();
      await expectClear('the deposit form');
      await page.getByLabel('ID Number', { exact: true }).fill('123456789');
      await page.getByLabel('Amount', { exact: true }).fill('500');
      await page.getByLabel('Wallet Number', { exact: true }).fill('01712345678');
      await page.getByLabel('Transaction ID', { exact: true }).fill(freshCode('SB'));
      await page.getByTestId('deposit.submit').click();
      await expect(page.getByTestId('submitted.screen')).toBeVisible();
      await expectClear('the receipt');
      await page.getByTestId('submitted.home').click();
      await expect(page.getByTestId('home.screen')).toBeVisible();
      await page.getByTestId('home.card.2').click();
      await expect(page.locator('[data-testid^="history.row."]').first()).toBeVisible();
      await expectClear('history');
      await page.goBack();
      await expect(page.getByTestId('home.screen')).toBeVisible();
      await page.getByTestId('home.card.7').click();
      await expect(page.getByTestId('terms.screen')).toBeVisible();
      await expectClear('terms');
    });
  });
}

/**
 * The controls a finger cannot hit: each shown button, link and field smaller than 48 CSS px
 * (48 dp, at any zoom) in height or width.
 */
async function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll('button, a[href], input, textarea, [role="button"], [role="link"]'),
    )
      .filter(
        (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden',
      )
      // a control inside another is the outer one's to size
      .filter((el) => !el.parentElement?.closest('button, a[href], [role="button"], [role="link"]'))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.height < 47.5 || box.width < 47.5)
      .map(
        ({ el, box }) =>
          `${el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.tagName}: ` +
          `${box.width.toFixed(0)}×${box.height.toFixed(0)}`,
      ),
  );
}

/**
 * The road at twice the text size, every text whole: each screen and sheet a customer meets,
 * both forms (the deposit one filled and refused, so its messages show too), the receipt and
 * the history with an own entry's sheet.
 */
async function walkLargeText(page: Page) {
  const expectWhole = async (where: string) => {
    await expect
      .poll(async () => (await textFlaws(page)).map((f) => JSON.stringify(f)), {
        message: `texts on ${where}`,
        timeout: 5000,
      })
      .toEqual([]);
    await expect
      .poll(() => smallControls(page), { message: `controls on ${where}`, timeout: 5000 })
      .toEqual([]);
  };
  const fillForm = async (code: string, amount = '1,000') => {
    await page.getByLabel('ID Number', { exact: true }).fill('123456789');
    await page.getByLabel('Amount', { exact: true }).fill(amount);
    await page.getByLabel('Wallet Number', { exact: true }).fill('01712345678');
    await page.getByLabel(code, { exact: true }).fill(freshCode('LG'));
  };

  await page.goto('/');
  await expect(page.getByTestId('home.card.0')).toBeVisible();
  await expectWhole('home');

  await page.getByTestId('home.card.1').click();
  await expect(page.getByTestId('wallets.card.0')).toBeVisible();
  await page.getByTestId('wallets.card.0').click();
  await expect(page.getByTestId('wallets.withdraw_sheet')).toBeVisible();
  await expectWhole('the withdrawal sheet');
  await page.getByTestId('wallets.sheet.confirm').click();
  await expect(page.getByTestId('withdraw.screen')).toBeVisible();
  await fillForm('Withdraw Code');
  await expectWhole('the withdraw form');
  await page.goto('/');

  await page.getByTestId('home.card.0').click();
  await expect(page.getByTestId('wallets.card.0')).toBeVisible();
  await expectWhole('wallets');
  await page.getByTestId('wallets.card.0').click();
  await expect(page.getByTestId('wallets.deposit_sheet')).toBeVisible();
  await expectWhole('the deposit sheet');
  await page.getByTestId('wallets.sheet.confirm').click();
  await expect(page.getByTestId('deposit.screen')).toBeVisible();
  await expectWhole('the deposit form');
  // refused field by field: every message under its field
  await fillForm('Transaction ID', '1,00');
  await page.getByLabel('Wallet Number', { exact: true }).fill('0171');
  await page.getByTestId('deposit.submit').click();
  await expect(page.getByText('কমা শুধু হাজারের ঘরে বসে, যেমন 1,000')).toBeVisible();
  await expectWhole('the deposit form with its messages');
  await fillForm('Transaction ID');
  await page.getByTestId('deposit.submit').click();
  await expect(page.getByTestId('submitted.screen')).toBeVisible();
  await expectWhole('the receipt');

  await page.getByTestId('submitted.home').click();
  await expect(page.getByTestId('home.screen')).toBeVisible();
  await page.getByTestId('home.card.2').click();
  await expect(page.locator('[data-testid^="history.row."]').first()).toBeVisible();
  await expectWhole('history');
  await page.locator('[data-testid$=".mine"]').first().click();
  await expect(page.getByTestId('history.sheet')).toBeVisible();
  await expectWhole('the history sheet');
}

test.describe('at browser zoom 200 % (412×915 drawn as 206×457 at twice the density)', () => {
  test.use({ viewport: { width: 206, height: 457 }, deviceScaleFactor: 2 });

  test('every screen of the road keeps every text whole', async ({ page }) => {
    await walkLargeText(page);
  });
});

test.describe('with a 24 px minimum font size', () => {
  test('every screen of the road keeps every text whole', async ({ server, worker }) => {
    // Chromium's own setting, as a customer sets it: read from the profile's preferences at
    // launch, so the test has a browser of its own
    const profile = mkdtempSync(join(tmpdir(), 'zorvek-min-font-'));
    mkdirSync(join(profile, 'Default'));
    writeFileSync(
      join(profile, 'Default', 'Preferences'),
      JSON.stringify({ webkit: { webprefs: { minimum_font_size: 24 } } }),
    );
    const context = await chromium.launchPersistentContext(profile, {
      ...test.info().project.use.launchOptions,
      viewport: { width: 412, height: 915 },
      hasTouch: true,
      baseURL: server.url,
      serviceWorkers: worker === 'controlling' ? 'allow' : 'block',
    });
    try {
      if (worker === 'controlling') await installWorker(context, server.url);
      const page = await context.newPage();
      // the setting took: a 12 px text of the page is drawn at 24
      await page.goto('/');
      await expect(page.getByTestId('home.card.0')).toBeVisible();
      expect(
        await page.evaluate(() => {
          const probe = document.createElement('span');
          probe.style.fontSize = '12px';
          document.body.append(probe);
          return getComputedStyle(probe).fontSize;
        }),
      ).toBe('24px');
      await walkLargeText(page);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
