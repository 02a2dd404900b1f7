// Commission and online payment against the reference service: the commission on 333.5 at the
// seeded rate of 1 % is 3.335, unrounded; the test payment page, in the in-app browser over the
// app (the site and the app share one origin here), charges 3.34; paying it ends in the success
// alert and cancelling in the failure alert, each going back to the screen before, and the
// address bar follows the app.

import type { Page } from '@playwright/test';
import { seriousViolations } from './axe';
import { expect, test } from './fixtures';

/**
 * Matches the page on top of the view alone, so a commission page that is still behind another or
 * has been left does not count.
 */
const commission = (page: Page) => page.locator('.view-main .page-current[data-name="commission"]');
const dialog = (page: Page) => page.locator('.dialog.modal-in');
const inAppBrowser = (page: Page) => page.locator('.in-app-browser');

/**
 * Opens the screen from whichever page is current, through a link put there for the moment. The
 * router then keeps that page behind the commission screen, and the tests rely on it when they
 * check where the app returns to.
 */
async function openCommission(page: Page): Promise<void> {
  await page.evaluate(() => {
    const link = document.createElement('a');
    link.href = '/commission/';
    document.querySelector('.view-main .page-current .page-content')!.append(link);
    link.click();
    // The click is dispatched synchronously, so the link can go right after it and the page behind
    // is left as it was.
    link.remove();
  });
  await expect(commission(page).locator('.navbar .title')).toHaveText('حساب العمولة');
  // Waits for the seeded rate to be on the screen, since the commission worked out from the amount
  // depends on it.
  await expect(commission(page).locator('.commission-rate .item-after')).toHaveText('1%');
  await expect(page.locator('.view-main')).not.toHaveClass(/router-transition/);
}

/**
 * Fits a single amount: 333.5 at 1 % gives the 3.335 expected below, so another value for `amount`
 * would fail here.
 */
async function payOn(page: Page, amount: string): Promise<void> {
  // Typed key by key, as a user does, so the commission is worked out from the input events of
  // real typing.
  await commission(page).locator('input[name="amount"]').pressSequentially(amount);
  await expect(commission(page).locator('input[name="commission"]')).toHaveValue('3.335');
  await commission(page).locator('.commission-pay').click();
  await expect(dialog(page).locator('.dialog-title')).toHaveText('جاري فتح صفحة الدفع');
  await expect(inAppBrowser(page)).toBeVisible();
  // The notice that the payment page is opening must show first and then be gone; otherwise the
  // dialog checks after the payment could meet it instead of the result.
  await expect(dialog(page)).toHaveCount(0);
  const frame = page.frameLocator('.in-app-browser-frame');
  await expect(frame.locator('.amount')).toHaveText('3.34 ر.س');
}

test('the commission screen passes axe-core; a commission paid ends in the success alert, one cancelled in the failure alert', async ({ page }) => {
  test.setTimeout(60_000);
  await page.goto('/');
  await expect(page.locator('.view-main .page[data-name="home"]')).toHaveClass(/page-current/);
  await openCommission(page);
  await expect(commission(page).locator('.bank-card').first()).toBeVisible();
  expect(await seriousViolations(page, '.page[data-name="commission"]')).toEqual([]);

  // Listening starts before the payment is opened and is awaited afterwards, or the request would
  // be missed. Comparing the path alone leaves the query out.
  const opened = page.waitForRequest((request) => new URL(request.url()).pathname === '/test_pay/request.php');
  await payOn(page, '333.5');
  expect(new URL((await opened).url()).searchParams.get('amount')).toBe('3.335');
  expect(await seriousViolations(page, '.in-app-browser')).toEqual([]);
  await page.frameLocator('.in-app-browser-frame').locator('button.pay').click();
  await expect(dialog(page).locator('.dialog-title')).toHaveText('شكراً لك');
  await expect(dialog(page).locator('.dialog-text')).toHaveText('تم إتمام عملية الدفع بنجاح .');
  // The result alert stays up while the payment page closes and the app goes back beneath it; the
  // alert is dismissed after those checks.
  await expect(inAppBrowser(page)).toHaveCount(0);
  await expect(page.locator('.view-main .page-current[data-name="home"]')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  await dialog(page).locator('.dialog-button').click();

  // The second round starts from the home page again, now with the cancel button, so the two
  // outcomes differ in nothing but the button pressed.
  await openCommission(page);
  await payOn(page, '333.5');
  await page.frameLocator('.in-app-browser-frame').locator('button.cancel').click();
  await expect(dialog(page).locator('.dialog-title')).toHaveText('عفوا');
  await expect(dialog(page).locator('.dialog-text')).toHaveText('هناك خطأ فى عملية الدفع.');
  await expect(page.locator('.view-main .page-current[data-name="home"]')).toBeVisible();
  await dialog(page).locator('.dialog-button').click();
  await expect(page).toHaveURL(/\/$/);
});

test('the payment page closed before any result goes back without an alert, and the back button then behaves', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.view-main .page[data-name="home"]')).toHaveClass(/page-current/);
  // Puts a page between home and the commission screen. Going back one page then ends at
  // `contact_us`, which can be told apart from a return to the home page.
  await page.evaluate(() => {
    const link = document.createElement('a');
    link.href = '/contact_us/';
    document.querySelector('.view-main .page-current .page-content')!.append(link);
    link.click();
    link.remove();
  });
  await expect(page.locator('.view-main .page-current[data-name="contact_us"]')).toBeVisible();
  await openCommission(page);
  // The commission is entered directly with no amount typed, which is why `payOn` is not used
  // here; 7.5 is shown with two decimals as 7.50.
  await commission(page).locator('input[name="commission"]').fill('7.5');
  await commission(page).locator('.commission-pay').click();
  await expect(page.frameLocator('.in-app-browser-frame').locator('.amount')).toHaveText('7.50 ر.س');
  // The user goes on to another page in the payment before closing it.
  const frame = page.frameLocator('.in-app-browser-frame');
  // The relative address resolves beside the payment page and loads it again with an amount of 1.
  // Following it adds a step to the browser's history from inside the frame, which closing must
  // not mistake for a step of the app.
  await frame.locator('main').evaluate((main) => {
    const link = document.createElement('a');
    link.href = 'request.php?amount=1&random=0.5';
    link.textContent = 'صفحة أخرى';
    link.className = 'another-page';
    main.append(link);
  });
  await frame.locator('.another-page').click();
  await expect(page.frameLocator('.in-app-browser-frame').locator('.amount')).toHaveText('1.00 ر.س');
  await page.locator('.in-app-browser-close').click();
  const contact = page.locator('.view-main .page-current[data-name="contact_us"]');
  await expect(contact).toBeVisible();
  await expect(page).toHaveURL(/\/contact_us\/$/);
  await expect(dialog(page)).toHaveCount(0);
  // An alert could still come after the page has changed, so its absence is checked once more
  // after a pause.
  await page.waitForTimeout(600);
  await expect(dialog(page)).toHaveCount(0);
  // Shows that no leftover history step is in the way: one press of back leads from `contact_us`
  // to the home page, and the address follows.
  await contact.locator('.navbar .back').click();
  await expect(page.locator('.view-main .page-current[data-name="home"]')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});
