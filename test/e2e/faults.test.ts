// Every kind of request, on a screen that sends it, meeting each way a service fails: a 500, a
// body that is not JSON, a reply stalled past the read time-out and a dropped connection
// (template reads are synchronous and have no time-out: no stall for them). Each ends in a
// dialog within the time-out plus one second, with no preloader left, no uncaught error,
// nothing the user typed lost, and a retry, where offered, sending the very request that failed.
//
// The app under test is built with a short read time-out (dist-faults/, made by the global
// set-up) and served by a service of its own (E2E_FAULTS_URL).

import type { Page, Request, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { follow, pullDown } from './gestures';
import { current, dialog, signIn, toolbar } from './members';
import { FAULTS_READ_TIMEOUT_MS } from './suite-settings';

test.use({ baseURL: process.env.E2E_FAULTS_URL });

type Fault = 'http500' | 'notJson' | 'stalled' | 'dropped';
const FAULTS: Fault[] = ['http500', 'notJson', 'stalled', 'dropped'];
/** What a fault dialog must appear within, from the moment its request left. */
const BUDGET_MS = FAULTS_READ_TIMEOUT_MS + 1_000;

const home = (page: Page) => page.locator('.page[data-name="home"]');
const rows = (page: Page) => home(page).locator('.ads-list .ad-row');
const RETRY = 'إعادة المحاولة';

function inject(fault: Fault, route: Route): Promise<void> | void {
  switch (fault) {
    case 'http500':
      return route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal Server Error</h1>' });
    case 'notJson':
      return route.fulfill({ status: 200, contentType: 'application/json', body: '<html>{"status":"ok"' });
    case 'stalled':
      // Never answered: the app's time-out has to end it.
      return;
    case 'dropped':
      return route.abort('connectionreset');
  }
}

/** A template's faults: its body is text, so a "bad body" is a template that does not compile. */
function injectTemplate(fault: Exclude<Fault, 'stalled'>, route: Route): Promise<void> {
  if (fault === 'notJson') return route.fulfill({ status: 200, contentType: 'text/html', body: '{{#each data}}<div>{{/if}}' });
  return inject(fault, route) as Promise<void>;
}

/** The request as the service would see it; the cache-busting `_` of a fresh read aside. */
function sameRequest(req: Request): string {
  const url = new URL(req.url());
  url.searchParams.delete('_');
  return `${req.method()} ${url.pathname}?${url.searchParams.toString()} ${req.postData() ?? ''}`;
}

interface Case {
  name: string;
  /** Which requests get the fault. */
  matches(url: URL, req: Request): boolean;
  /** Brings the screen to just before the request (the route is not in place yet). */
  arrange(page: Page): Promise<void>;
  /** Sends it, as a user would. */
  act(page: Page): Promise<void>;
  /** What the user typed, checked again after the dialog. */
  kept?(page: Page): Promise<void>;
  /**
   * A look-up's failure shows no dialog: its drop-down stays empty and its progress bar goes,
   * and the form stays usable. Checks that outcome once the bar has gone.
   */
  quiet?(page: Page): Promise<void>;
}

const isPath = (url: URL, path: string) => url.pathname.endsWith(`/api/${path}`);

async function openFeed(page: Page): Promise<void> {
  await page.goto('/');
  await expect(rows(page).first()).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
}

async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(rows(page).first()).toBeVisible();
  await toolbar(page).locator('.toolbar-more').click();
  await page.locator('.panel-left .popup-open[data-popup=".popup-login"]').first().click();
  const popup = page.locator('.popup-login.modal-in');
  await popup.locator('input[name="email"]').fill('typed.by.hand@example.com');
  await popup.locator('input[name="password"]').fill('typed-password-1');
}

async function firstAdId(page: Page): Promise<string> {
  return (await rows(page).first().getAttribute('data-ad')) ?? '';
}

async function openAd(page: Page): Promise<void> {
  await openFeed(page);
  const id = await firstAdId(page);
  await follow(page, `/ad_view/${id}/`);
  await expect(page.locator('.page[data-name="ad_view"]').last().locator('.ad-view')).toBeVisible();
}

/** A small JPEG of one colour, made by the browser's own encoder. */
async function jpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 32;
    canvas.height = 24;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#3366cc';
    context.fillRect(0, 0, 32, 24);
    return canvas.toDataURL('image/jpeg', 0.8).split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

const CASES: Case[] = [
  {
    name: "a list's first page (the feed)",
    matches: (url) => isPath(url, 'ads') && !url.searchParams.has('refresh'),
    arrange: async () => {},
    act: async (page) => {
      await page.goto('/');
    },
  },
  {
    name: 'a further page (the feed scrolled to its end)',
    matches: (url) => isPath(url, 'ads') && url.searchParams.get('page') === '2',
    arrange: openFeed,
    act: async (page) => {
      await home(page)
        .locator('#tab-ads')
        .evaluate((el) => {
          el.scrollTop = el.scrollHeight;
        });
    },
  },
  {
    name: 'a pull-to-refresh (the feed)',
    matches: (url) => isPath(url, 'ads') && url.searchParams.get('refresh') === 'true',
    arrange: openFeed,
    act: (page) => pullDown(page, rows(page).first()),
  },
  {
    name: 'a form post (sign-in)',
    matches: (url) => isPath(url, 'auth/login'),
    arrange: openLogin,
    act: (page) => page.locator('.popup-login.modal-in .submit-button').click(),
    kept: async (page) => {
      const popup = page.locator('.popup-login.modal-in');
      await expect(popup.locator('input[name="email"]')).toHaveValue('typed.by.hand@example.com');
      await expect(popup.locator('input[name="password"]')).toHaveValue('typed-password-1');
    },
  },
  {
    name: 'a direct write (reporting an ad)',
    matches: (url) => isPath(url, 'ads/report'),
    arrange: async (page) => {
      await openAd(page);
      await page.locator('.page[data-name="ad_view"]').last().locator('.ad-toolbar .ad-report').click();
      await expect(page.locator('.popover-report.modal-in')).toBeVisible();
    },
    act: (page) => page.locator('.popover-report.modal-in .report-reason[data-reason="1"]').click(),
  },
  {
    name: 'a look-up (the search popup\'s categories)',
    matches: (url) => isPath(url, 'ads/items/categories'),
    arrange: openFeed,
    act: (page) => page.locator('.home-sliders .search-slide').tap(),
    quiet: async (page) => {
      const popup = page.locator('.popup-search.modal-in');
      await expect(popup.locator('input[name="q"]')).toBeVisible();
      await expect(popup.locator('select[name="category"] option')).toHaveCount(0);
      await popup.locator('input[name="q"]').fill('كتبته');
      await expect(popup.locator('input[name="q"]')).toHaveValue('كتبته');
    },
  },
  {
    name: 'a photo upload (posting an ad)',
    matches: (url) => isPath(url, 'ads/images/upload'),
    arrange: async (page) => {
      await signIn(page, 'test@example.com');
      await toolbar(page).locator('.toolbar-add').click();
      const terms = page.locator('.popup-terms.modal-in');
      await terms.locator('.terms-accept').click();
      await expect(terms).toHaveCount(0);
      await current(page, 'add').locator('input[name="title"]').fill('عنوان كتبته بيدي');
    },
    act: async (page) => {
      const picture = await jpeg(page);
      const chooser = page.waitForEvent('filechooser');
      await current(page, 'add').locator('.photo-library').click();
      await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: picture });
    },
    kept: async (page) => {
      await expect(current(page, 'add').locator('input[name="title"]')).toHaveValue('عنوان كتبته بيدي');
    },
  },
];

/**
 * The preloaders in view, by class, for a failure's message. A list's own indicator (its
 * further-page spinner, its pull-to-refresh) stays while its failure dialog asks whether to
 * try again, and must be gone once the dialog is answered; `withList: false` leaves them out.
 */
async function shownPreloaders(page: Page, withList = true): Promise<string> {
  return page.evaluate((list) => {
    const inView = (el: Element) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight && style.visibility !== 'hidden' && style.opacity !== '0';
    };
    const listOwn = (el: Element) => Boolean(el.closest('.infinite-scroll-preloader, .ptr-preloader'));
    // The pull-to-refresh spinner sits above the list, shown only while its list refreshes.
    const pullSpinner = (el: Element) => Boolean(el.closest('.ptr-preloader'));
    return [...document.querySelectorAll('.preloader, .preloader-backdrop, .progressbar, .progressbar-infinite, .ptr-refreshing')]
      .filter((el) => (el.classList.contains('ptr-refreshing') || (!pullSpinner(el) && inView(el))) && (list || (!listOwn(el) && !el.classList.contains('ptr-refreshing'))))
      .map((el) => `${el.className} (${el.closest('.page')?.getAttribute('data-name') ?? el.closest('.popup')?.className ?? ''})`)
      .join('; ');
  }, withList);
}

/** Answers every failure dialog with cancel, where it offers one (the feed's lists fail each in its own). */
async function cancelDialogs(page: Page): Promise<void> {
  for (let i = 0; i < 12 && (await dialog(page).count()) > 0; i++) {
    // Any answer but a retry, which would only fail again.
    await dialog(page).first().locator('.dialog-button').filter({ hasNotText: RETRY }).first().click();
    await page.waitForTimeout(400);
  }
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
}

let injected = 0;

test.describe.configure({ mode: 'parallel' });

for (const c of CASES) {
  for (const fault of FAULTS) {
    test(`${c.name} meeting ${fault} ends in a dialog, and its retry asks the same again`, async ({ page }) => {
      await c.arrange(page);
      const failed: Request[] = [];
      let sentAt = 0;
      await page.route(
        (url) => c.matches(url, undefined as never),
        (route) => {
          failed.push(route.request());
          if (failed.length === 1) sentAt = Date.now();
          injected++;
          return inject(fault, route);
        },
      );
      const started = Date.now();
      await c.act(page);
      await expect.poll(() => failed.length, { timeout: BUDGET_MS }).toBeGreaterThan(0);
      if (c.quiet) {
        await expect.poll(() => shownPreloaders(page), { timeout: BUDGET_MS }).toBe('');
        expect(Date.now() - Math.max(sentAt, started)).toBeLessThanOrEqual(BUDGET_MS + 500);
        await c.quiet(page);
        await expect(dialog(page)).toHaveCount(0);
        console.log(`faults: ${c.name} × ${fault}: ${failed.length} request(s) failed, the drop-down left empty`);
        return;
      }
      await expect(dialog(page)).toHaveCount(1, { timeout: BUDGET_MS - (Date.now() - Math.max(sentAt, started)) + 500 });
      expect(Date.now() - Math.max(sentAt, started)).toBeLessThanOrEqual(BUDGET_MS + 500);
      await expect.poll(() => shownPreloaders(page, false)).toBe('');
      await c.kept?.(page);

      const retry = dialog(page).locator('.dialog-button', { hasText: RETRY });
      const retried = (await retry.count()) > 0;
      if (retried) {
        const before = failed.length;
        await retry.tap();
        await expect.poll(() => failed.length, { timeout: BUDGET_MS }).toBeGreaterThan(before);
        expect(sameRequest(failed[before])).toBe(sameRequest(failed[0]));
        await expect(dialog(page)).toHaveCount(1, { timeout: BUDGET_MS + 500 });
        await c.kept?.(page);
      }
      await cancelDialogs(page);
      await expect.poll(() => shownPreloaders(page)).toBe('');
      await c.kept?.(page);
      console.log(`faults: ${c.name} × ${fault}: ${failed.length} request(s) failed, retry ${retried ? 'offered and sent the same request' : 'not offered'}`);
    });
  }
}

for (const fault of ['http500', 'notJson', 'dropped'] as const) {
  test(`a template read meeting ${fault} ends in a dialog, and the screen stays usable`, async ({ page }) => {
    await openFeed(page);
    let failed = 0;
    await page.route('**/templates/**', (route) => {
      failed++;
      injected++;
      return injectTemplate(fault, route);
    });
    // The stores page reads its card's template the first time it opens.
    await page.evaluate(() => {
      const link = document.createElement('a');
      link.href = '/stores/';
      document.querySelector('.page-home .page-content')!.append(link);
      link.click();
      link.remove();
    });
    await expect(dialog(page)).toHaveCount(1, { timeout: BUDGET_MS });
    expect(failed).toBeGreaterThan(0);
    await expect(dialog(page).locator('.dialog-title')).toHaveText('خطأ');
    await expect.poll(() => shownPreloaders(page, false)).toBe('');
    await dialog(page).locator('.dialog-button').first().click();
    await expect(page.locator('.dialog')).toHaveCount(0);
    // Nothing is on its way to the list: no spinner of its own is left turning either.
    await expect.poll(() => shownPreloaders(page)).toBe('');
    console.log(`faults: template read × ${fault}: ${failed} read(s) failed`);
  });
}

test.afterAll(() => {
  console.log(`faults: ${injected} fault(s) injected in this worker`);
});
