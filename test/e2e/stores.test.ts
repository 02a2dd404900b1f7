// The stores against the reference service: the stores list opened from the home page's stores
// button, and a store opened from its card, with its header, title, contact ways and ads.

import { seriousViolations } from './axe';
import { expect, test } from './fixtures';

test('the stores list and a store opened from its card, both passing axe-core', async ({ page }) => {
  await page.goto('/');
  // Going through the home page's button tests the way in as well as the list.
  await page.locator('.page[data-name="home"] .stores-button').click();
  const stores = page.locator('.view-main .page-current[data-name="stores"]');
  await expect(stores.locator('.navbar .title')).toHaveText('المتاجر');
  const card = stores.locator('.store-card').first();
  await expect(card).toBeVisible();
  // Read before the store is opened and compared with the next page's title, which ties the opened
  // store to this very card.
  const name = (await card.locator('.store-name').textContent())!.trim();
  await expect(card.locator('.store-ads-count')).toHaveText(/^عدد الإعلانات \(\d+\)$/);
  await expect(card.locator('.store-open')).toHaveText('عرض المتجر');
  // Waits until the page is no longer marked as the arriving one, so that the accessibility scan
  // sees it at rest.
  await expect(stores).not.toHaveClass(/page-next/);
  // Comparing with an empty list makes a failure print the violations themselves.
  expect(await seriousViolations(page, '.page[data-name="stores"]')).toEqual([]);

  await card.locator('.store-open').click();
  const store = page.locator('.view-main .page-current[data-name="store_view"]');
  await expect(store.locator('.navbar .title')).toHaveText(name);
  await expect(store.locator('.store-header .store-card')).toHaveCount(1);
  await expect(store.locator('.store-header .store-ads-count')).toHaveText(/^عدد الإعلانات \(\d+\)$/);
  await expect(store.locator('.store-contact .block-title')).toHaveText('بيانات الإتصال');
  // Only the first contact way is checked, and it may be a phone, web or mail link, as stores
  // differ in what they give.
  await expect(store.locator('.store-contact .contact-way').first()).toHaveAttribute('href', /^(tel:|https:|mailto:)/);
  await expect(store.locator('.ads-list .ad-row').first()).toBeVisible();
  // The id may be any number, since it depends on which store comes first.
  await expect(page).toHaveURL(/\/store_view\/\d+\/$/);
  expect(await seriousViolations(page, '.page[data-name="store_view"]')).toEqual([]);

  // An ad of the store opens the ad.
  const title = (await store.locator('.ads-list .ad-title').first().textContent())!.trim();
  // Row and title are both the first of their kind, so the ad's title must match the one just
  // read.
  await store.locator('.ads-list .ad-row-link').first().click();
  await expect(page.locator('.view-main .page-current[data-name="ad_view"] .navbar .title')).toHaveText(title);
});
