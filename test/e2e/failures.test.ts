// What a user reads when things go wrong: one failure dialog per list however often it fails
// again (a live search failing at every key, a pull-to-refresh), the newest retry offered, and
// dialogs in Arabic when the service cannot be reached at all.

import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { pullDown, typeKeys } from './gestures';

const home = '.page[data-name="home"]';
const rows = (page: Page) => page.locator(`${home} .ads-list .ad-row`);
const dialogs = (page: Page) => page.locator('.dialog.modal-in');

function isAdsQuery(url: string): boolean {
  return new URL(url).pathname.endsWith('/api/ads');
}

async function openFeed(page: Page): Promise<void> {
  await page.goto('/');
  await expect(rows(page).first()).toBeVisible();
  await expect(dialogs(page)).toHaveCount(0);
}

/** From now on the service answers 500 to every `ads` query; gives the failed queries seen. */
async function failAdsQueries(page: Page): Promise<URL[]> {
  const failed: URL[] = [];
  await page.route(
    (url) => isAdsQuery(url.href),
    (route: Route) => {
      failed.push(new URL(route.request().url()));
      return route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal Server Error</h1>' });
    },
  );
  return failed;
}

test('a live search failing at every key leaves one dialog, titled in Arabic with the status', async ({ page }) => {
  await openFeed(page);
  await page.locator('.home-sliders .search-slide').tap();
  const field = page.locator('.popup-search input[name="q"]');
  await expect(field).toBeVisible();
  const failed = await failAdsQueries(page);

  await typeKeys(page, field, 'كامري');
  await expect.poll(() => failed.filter((url) => url.searchParams.has('q')).length).toBeGreaterThanOrEqual(5);
  await page.waitForTimeout(500);
  await expect(dialogs(page)).toHaveCount(1);
  await expect(dialogs(page).locator('.dialog-title')).toHaveText('خطأ 500');
  expect(await page.locator('.dialog').count()).toBe(1);

  // Closing it leaves nothing behind, and a new failure is told again.
  await dialogs(page).locator('.dialog-button').first().click();
  await expect(page.locator('.dialog')).toHaveCount(0);
  await typeKeys(page, field, ' ');
  await expect(dialogs(page)).toHaveCount(1);
});

test('a failed pull-to-refresh leaves one dialog, whose retry asks once more', async ({ page }) => {
  await openFeed(page);
  const failed = await failAdsQueries(page);
  await pullDown(page, rows(page).first());
  await expect(dialogs(page)).toHaveCount(1);
  await page.waitForTimeout(700);
  expect(await page.locator('.dialog').count()).toBe(1);
  await expect(dialogs(page).locator('.dialog-title')).toHaveText('خطأ 500');

  const before = failed.length;
  // Tapped, as a finger does after its pull.
  await dialogs(page).locator('.dialog-button', { hasText: 'إعادة المحاولة' }).tap();
  await expect.poll(() => failed.length).toBe(before + 1);
  await expect(dialogs(page)).toHaveCount(1);
  await dialogs(page).locator('.dialog-button', { hasText: 'إلغاء' }).tap();
  await expect(page.locator('.dialog')).toHaveCount(0);
  await expect(page.locator(`${home} #tab-ads`)).not.toHaveClass(/ptr-refreshing/);
  await expect(rows(page).first()).toBeVisible();
});

test('with the service out of reach, every dialog speaks Arabic', async ({ page }) => {
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.goto('/');
  const seen: { title: string; text: string }[] = [];
  // Read each dialog as it comes and dismiss it, until none comes for a while.
  for (let quiet = 0; quiet < 3; ) {
    const dialog = dialogs(page).first();
    if ((await dialog.count()) === 0) {
      quiet++;
      await page.waitForTimeout(700);
      continue;
    }
    quiet = 0;
    const title = (await dialog.locator('.dialog-title').textContent()) ?? '';
    const text = (await dialog.locator('.dialog-text').innerText()) ?? '';
    seen.push({ title, text });
    const buttons = dialog.locator('.dialog-button');
    // Cancel where there is a choice; a retry would only fail again.
    await buttons.filter({ hasText: 'إلغاء' }).or(buttons.last()).first().click();
    await page.waitForTimeout(400);
    if (seen.length > 20) break;
  }
  expect(seen.length).toBeGreaterThan(0);
  for (const { title, text } of seen) {
    expect(title).not.toMatch(/[A-Za-z]/);
    // A filter's alert names the list's path on a line of its own; nothing else is Latin.
    const lines = text.split('\n').filter((line) => !/^[a-z_]+(\/[a-z_]+)*$/.test(line.trim()));
    for (const line of lines) expect(line).not.toMatch(/[A-Za-z]/);
  }
});

test('a field never runs under its clear button, left to right or right to left', async ({ page }) => {
  await page.goto('/signup/');
  const form = page.locator('.page-current[data-name="signup"]');
  await expect(form.locator('input[name="email"]')).toBeVisible();
  const values: [string, string][] = [
    ['name', 'عبدالرحمن بن عبدالعزيز بن محمد آل الشيخ القحطاني'],
    ['email', 'abdulrahman.alqahtani.longname@example.com'],
    ['mobile', '0551234567'],
  ];
  for (const [name, value] of values) {
    const field = form.locator(`input[name="${name}"]`);
    await field.fill(value);
    const button = field.locator('xpath=following-sibling::*[contains(@class, "input-clear-button")]');
    await expect(button).toBeVisible();
    const clear = (await button.boundingBox())!;
    const textStart = await field.evaluate((el) => {
      const box = el.getBoundingClientRect();
      return box.left + parseFloat(getComputedStyle(el).paddingLeft);
    });
    expect(textStart).toBeGreaterThanOrEqual(clear.x + clear.width);
    // A left-to-right value starts at the right edge, as the labels do.
    if (name !== 'name') expect(await field.evaluate((el) => getComputedStyle(el).textAlign)).toBe('right');
  }
});
