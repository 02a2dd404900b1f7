// The information pages against the reference service: a content page and the contact page
// opened from the side panel, and the agreement popup, which asks for the terms at every opening
// and, when they cannot be had, says so beside a close control.

import { seriousViolations } from './axe';
import { expect, test } from './fixtures';
import { openPopupBy } from './gestures';
import { openPanel } from './members';

test('a content page and the contact page opened from the side panel pass axe-core', async ({ page }) => {
  await page.goto('/');
  await openPanel(page);
  const link = page.locator('.panel-left .panel-pages a').first();
  // Read before the click, to be compared with the navbar title of the page that opens.
  const title = (await link.textContent())!.trim();
  await link.click();
  // Limited to the current page, since the router can keep earlier pages in the document.
  const content = page.locator('.view-main .page-current[data-name="page_view"]');
  await expect(content.locator('.navbar .title')).toHaveText(title);
  await expect(content.locator('.page-view-text')).not.toBeEmpty();
  // Scanned only once the text is there; an empty page would pass without its content being looked
  // at.
  expect(await seriousViolations(page, '.page[data-name="page_view"]')).toEqual([]);

  await openPanel(page);
  await page.locator('.panel-left a[href="/contact_us/"]').click();
  const contact = page.locator('.view-main .page-current[data-name="contact_us"]');
  await expect(contact.locator('.block-title')).toHaveText('بيانات الإتصال');
  await expect(contact.locator('.contact-way').first()).toBeVisible();
  // A contact way has to show a value in its badge, not just a row.
  await expect(contact.locator('.contact-way .badge').first()).not.toBeEmpty();
  expect(await seriousViolations(page, '.page[data-name="contact_us"]')).toEqual([]);
});

test('the agreement popup shows the terms at every opening, passes axe-core and closes with its button', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.view-main .page[data-name="home"]')).toHaveClass(/page-current/);
  // Collects from before the first opening, so the final count covers both. The path is compared
  // without its query.
  const asked: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/terms') asked.push(request.url());
  });
  await openPopupBy(page, '.popup-agreement');
  const popup = page.locator('.popup-agreement.modal-in');
  await expect(popup.locator('.agreement-text')).not.toBeEmpty();
  // The loading overlay has to be gone before the scan, which is about the popup itself.
  await expect(page.locator('.preloader-modal')).toHaveCount(0);
  expect(await seriousViolations(page, '.popup-agreement')).toEqual([]);
  await popup.locator('.agreement-accept').click();
  // Waits for the popup to be fully closed: `popup` would otherwise still match the first opening
  // while the second is being asked for.
  await expect(page.locator('.popup-agreement.modal-in')).toHaveCount(0);
  await openPopupBy(page, '.popup-agreement');
  await expect(popup.locator('.agreement-text')).not.toBeEmpty();
  // Text left from the first opening would satisfy the line above, so the second request is what
  // proves that the terms were asked for again.
  await expect.poll(() => asked.length).toBe(2);
});

test('terms that cannot be had at the first opening: the error dialog, and a close control in the popup', async ({ page }) => {
  // The trailing star also matches a query string. The route stays in place for the whole test, so
  // each request for the terms fails.
  await page.route('**/api/terms*', (route) => route.fulfill({ status: 500, json: { error: 'تعذر' } }));
  await page.goto('/');
  await expect(page.locator('.view-main .page[data-name="home"]')).toHaveClass(/page-current/);
  await openPopupBy(page, '.popup-agreement');
  const dialog = page.locator('.dialog.modal-in');
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.dialog-button', { hasText: 'إعادة المحاولة' })).toBeVisible();
  // The dialog offers a retry, but this test declines it, which leaves the popup open without
  // terms.
  await dialog.locator('.dialog-button', { hasText: 'تم' }).click();
  const popup = page.locator('.popup-agreement.modal-in');
  // The failure is also told inside the popup, where it remains after the dialog is dismissed.
  await expect(popup.locator('.agreement-failed')).toContainText('تعذر تحميل الشروط.');
  expect(await seriousViolations(page, '.popup-agreement')).toEqual([]);
  // The close control is looked for inside the failure notice, as the way out when there are no
  // terms to accept.
  await popup.locator('.agreement-failed .popup-close').click();
  await expect(page.locator('.popup-agreement.modal-in')).toHaveCount(0);
});
