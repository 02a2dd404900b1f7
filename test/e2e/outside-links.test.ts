// Outside links and share buttons in Chromium: a link with the target `_blank` (or inside a
// rich-text block) opens in a new browsing context with its address encoded once, without a
// way back to the app's page, and the app stays where it was; a `javascript:` link does nothing.

import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

async function openHome(page: Page) {
  await page.goto('/');
  await expect(page.locator('.view-main .page[data-name="home"]')).toBeAttached();
}

/** Puts markup into the home page, as a view template would, and returns its first link. */
async function place(page: Page, html: string) {
  await page.evaluate((markup) => {
    const holder = document.createElement('div');
    holder.className = 'e2e-links';
    holder.innerHTML = markup;
    // Above the navigation bar and the sliders, so that the tap reaches the link.
    holder.style.cssText = 'position:fixed;top:300px;left:0;right:0;z-index:100000;background:#fff;padding:20px';
    document.querySelector('.view-main .page[data-name="home"]')?.appendChild(holder);
  }, html);
  return page.locator('.e2e-links a').first();
}

test('a _blank link opens outside with its address encoded once, and the app stays', async ({ page, context, baseURL }) => {
  await openHome(page);
  const href = `${baseURL}/outside/سيارة للبيع%20جديدة`;
  const link = await place(page, `<a href="${href}" target="_blank">خارج</a>`);
  const opened = context.waitForEvent('page');
  await link.click();
  const outside = await opened;
  expect(outside.url()).toBe(`${baseURL}/outside/${encodeURIComponent('سيارة')}%20${encodeURIComponent('للبيع')}%20${encodeURIComponent('جديدة')}`);
  expect(await outside.evaluate(() => window.opener)).toBeNull();
  await outside.close();
  await expect(page).toHaveURL(`${baseURL}/`);
  await expect(page.locator('.view-main .page[data-name="home"].page-current')).toBeVisible();
});

test('a javascript: link inside rich text runs nothing and opens nothing', async ({ page, context }) => {
  await openHome(page);
  const link = await place(page, '<div class="rich-text"><a href="javascript:document.title=\'owned\'">x</a></div>');
  const title = await page.title();
  let pages = 0;
  context.on('page', () => (pages += 1));
  await link.click();
  await page.waitForTimeout(300);
  expect(await page.title()).toBe(title);
  expect(pages).toBe(0);
  await expect(page.locator('.view-main .page[data-name="home"].page-current')).toBeVisible();
});
