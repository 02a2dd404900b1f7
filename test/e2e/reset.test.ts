// Password recovery against the reference service: the page posts `auth/recovery` through the
// form binder, the app-wide preloader covers the screen until the reply, and the reply ends in
// the thank-you alert, the refusal alert or the error dialog.

import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * Exact wording the success alert must carry; the refused-address test also uses it negatively, to
 * prove that the visible dialog is a different one.
 */
const SENT = 'تم إرسال تفاصيل استعادة كلمة المرور الخاصة بك إلى بريدك الإلكتروني';
const REFUSED = 'لا يمكن نشر المحتوى الآن';

/** Opens the app and goes to /reset/ through the router, as a link of the app would. */
async function openReset(page: Page) {
  await page.goto('/');
  // The link is appended inside this page's content, so it has to exist first. Otherwise the
  // optional chaining below would skip the append, and the click would fire on a detached element
  // whose event never bubbles up to the document.
  await expect(page.locator('.view-main .page[data-name="home"]')).toBeAttached();
  await page.evaluate(() => {
    const link = document.createElement('a');
    link.href = '/reset/';
    link.textContent = 'reset';
    document.querySelector('.view-main .page[data-name="home"] .page-content')?.appendChild(link);
    link.click();
  });
  const reset = page.locator('.view-main .page[data-name="reset"].page-current');
  await expect(reset).toBeVisible();
  // Starting with no open dialog means that whatever `dialog(page)` matches later was raised by
  // the submit itself.
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  return reset;
}

const dialog = (page: Page) => page.locator('.dialog.modal-in');

test('posts the address to auth/recovery and shows the sent alert, then goes back', async ({ page }) => {
  const reset = await openReset(page);
  await reset.locator('input[name="email"]').fill('member@souq.example');
  // The wait is registered before the click and awaited after it: registered later it could miss a
  // fast request, and awaited here it would block the click it depends on.
  const posted = page.waitForRequest((req) => req.url().includes('/api/auth/recovery'));
  await reset.locator('.submit-button').click();
  const request = await posted;
  expect(request.method()).toBe('POST');
  expect(new URL(request.url()).pathname).toMatch(/\/api\/auth\/recovery$/);
  // The exact body pins both the form encoding, with `@` sent as `%40`, and that `email` is the
  // only field posted.
  expect(request.postData()).toBe('email=member%40souq.example');
  await expect(dialog(page).locator('.dialog-text')).toHaveText(SENT);
  await expect(page.locator('.preloader-modal')).toHaveCount(0);
  await dialog(page).locator('.dialog-button').first().click();
  await expect(page.locator('.view-main .page[data-name="home"].page-current')).toBeVisible();
});

test('an address the service refuses shows its message in the error dialog', async ({ page }) => {
  const reset = await openReset(page);
  await reset.locator('input[name="email"]').fill('not-an-address');
  await reset.locator('.submit-button').click();
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page)).not.toContainText(SENT);
  // The service's field message, one row, under an empty title.
  await expect(dialog(page).locator('.error-row')).toHaveCount(1);
  // Only emptiness is ruled out, because the wording belongs to the service and may change without
  // breaking this test.
  await expect(dialog(page).locator('.error-row')).not.toHaveText('');
  // The array form demands exactly one button with this text, which also lets the click below work
  // without `.first()`.
  await expect(dialog(page).locator('.dialog-button')).toHaveText(['تم']);
  await expect(page.locator('.preloader-modal')).toHaveCount(0);
  await dialog(page).locator('.dialog-button').click();
  await expect(reset).toBeVisible();
  // After the dialog closes, the typed address must still be in the field, so the user can correct
  // it rather than retype it.
  await expect(reset.locator('input[name="email"]')).toHaveValue('not-an-address');
});

test('a reply without status ok shows the refusal alert, titled in Arabic', async ({ page }) => {
  // The HTTP status is 200 here, so only `status: 'no'` in the body can lead the page to the
  // refusal alert.
  await page.route('**/api/auth/recovery**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: 'no' }) }),
  );
  const reset = await openReset(page);
  await reset.locator('input[name="email"]').fill('member@souq.example');
  await reset.locator('.submit-button').click();
  await expect(dialog(page).locator('.dialog-text')).toHaveText(REFUSED);
  // A 2xx reply that refuses: "خطأ" alone, no English status word.
  await expect(dialog(page).locator('.dialog-title')).toHaveText('خطأ');
  await dialog(page).locator('.dialog-button').first().click();
  await expect(reset).toBeVisible();
});

for (const ending of ['the sent alert', 'the error dialog'] as const) {
  test(`a slow reply keeps the preloader until it ends in ${ending}`, async ({ page }) => {
    let release!: () => void;
    // A promise executor runs synchronously, so `release` is already assigned when this line ends;
    // the `!` above tells the compiler so.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/auth/recovery**', async (route) => {
      // The request hangs here until the test calls `release()`, and only then goes on to the real
      // service or receives the 500.
      await held;
      if (ending === 'the sent alert') await route.continue();
      else await route.fulfill({ status: 500, contentType: 'text/plain', body: 'down' });
    });
    const reset = await openReset(page);
    await reset.locator('input[name="email"]').fill('member@souq.example');
    await reset.locator('.submit-button').click();
    await expect(page.locator('.preloader-modal')).toBeVisible();
    // Looking again after 1.5 seconds shows that the preloader stays for the whole wait; a single
    // check would also pass if it merely flashed.
    await page.waitForTimeout(1500);
    await expect(page.locator('.preloader-modal')).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
    release();
    await expect(page.locator('.preloader-modal')).toHaveCount(0);
    if (ending === 'the sent alert') {
      await expect(dialog(page).locator('.dialog-text')).toHaveText(SENT);
    } else {
      // Only the start of the title is pinned, so text may follow the word here, unlike the 200
      // refusal above, whose title must be the word alone.
      await expect(dialog(page).locator('.dialog-title')).toHaveText(/^خطأ/);
      await expect(dialog(page).locator('.dialog-button')).toHaveText(['تم']);
      await dialog(page).locator('.dialog-button').click();
      await expect(reset.locator('input[name="email"]')).toHaveValue('member@souq.example');
    }
  });
}
