// Posting an ad, my ads and the notification list against the reference service: a member opens
// posting from the toolbar's plus, agrees to the terms, fills the form with the category's own
// fields, two photos and the position; a first post that fails keeps everything; the second
// goes through, the ad is in my ads and in the feed, and is deleted; then a notification is
// followed. A member who is not activated, posting from the side panel's entry, is told how to
// activate. Each screen passes axe-core.

import type { Page } from '@playwright/test';
import { seriousViolations } from './axe';
import { expect, test } from './fixtures';
import { pullDown } from './gestures';
import { current, dialog, IPHONE_UA, signIn, toolbar } from './members';

/**
 * Used twice: as the position the browser reports, and as text to compare with. The form and the
 * posted record must hold exactly `24.774265` and `46.738586`, so rounding on the way would fail
 * the test.
 */
const POSITION = { latitude: 24.774265, longitude: 46.738586 };

/** A small JPEG of one colour, made by the browser's own encoder. */
async function jpeg(page: Page, colour: string): Promise<Buffer> {
  // The function runs inside the page and sees only what is passed in, here the colour. Its result
  // has to be serialisable, hence text rather than the image's bytes.
  const base64 = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext('2d')!;
    context.fillStyle = fill;
    context.fillRect(0, 0, 64, 48);
    // A data URL reads `data:image/jpeg;base64,` followed by the data; the part after the comma is
    // what `Buffer.from` decodes.
    return canvas.toDataURL('image/jpeg', 0.8).split(',')[1];
  }, colour);
  return Buffer.from(base64, 'base64');
}

/** Picks a picture through the library button and waits for its row. */
async function addPicture(page: Page, colour: string, name: string): Promise<void> {
  const form = current(page, 'add');
  // Counting first lets the helper be called repeatedly: the first picture takes the rows from 0
  // to 1, the second from 1 to 2.
  const before = await form.locator('.picture-row').count();
  const picture = await jpeg(page, colour);
  // The chooser is awaited before the click that opens it, or its event could pass unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await form.locator('.photo-library').click();
  // The file is given from memory, so the tests need no picture on disk.
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: picture });
  await expect(form.locator('.picture-row')).toHaveCount(before + 1);
}

/** Opens the ad form from the toolbar's plus or the side panel's entry, through the terms popup. */
async function openAdForm(page: Page, from: 'toolbar' | 'panel' = 'toolbar'): Promise<void> {
  // Both ways end at the same terms popup; the side panel has to be opened before its entry can be
  // clicked.
  if (from === 'toolbar') {
    await toolbar(page).locator('.toolbar-add').click();
  } else {
    await toolbar(page).locator('.toolbar-more').click();
    await page.locator('.panel-left .add-ad-link', { hasText: 'أضف إعلانك معنا' }).click();
  }
  const terms = page.locator('.popup-terms.modal-in');
  await expect(terms.locator('.terms-accept')).toBeVisible();
  await expect(terms.locator('.navbar .title')).toHaveText('شروط إضافة إعلان');
  await expect(terms).toContainText('للمتابعة فى إضافة الإعلان لابد من الموافقة على الشروط التالية :');
  // The terms are scanned before they are accepted, as accepting closes the popup.
  expect(await seriousViolations(page, '.popup-terms')).toEqual([]);
  await terms.locator('.terms-accept').click();
  await expect(terms).toHaveCount(0);
  // Options of a closed select do not count as visible, so being attached is the sign that the
  // categories have arrived and the form can be filled.
  await expect(current(page, 'add').locator('select[name="cat"] option').first()).toBeAttached();
  // The toolbar is hidden while the form shows; a test that needs it next must leave the form
  // first.
  await expect(toolbar(page)).toHaveClass(/toolbar-hidden/);
}

test.describe('a member with a position', () => {
  // The permission goes with the position: without it the page's request for the location would
  // not be granted. Both hold for this group only.
  test.use({ geolocation: POSITION, permissions: ['geolocation'] });

  // The steps build on each other and cannot be reordered: the form filled in the first is posted
  // in the second and third, and the ad made there is looked for, deleted and looked for again.
  test('posts an ad with photos, extra fields and position; a failed post keeps it all; it shows, is deleted; a notification leads on', async ({ page }) => {
    test.setTimeout(120_000);
    const token = await signIn(page, 'test@example.com');
    const title = `إعلان تجربة النشر ${Date.now()}`;
    // Locators are resolved at each use, so this one may be made before the form is open.
    const form = current(page, 'add');

    await test.step('the form, with the category chain and its extra fields', async () => {
      await openAdForm(page);
      await form.locator('input[name="title"]').fill(title);
      await form.locator('input[name="mobile"]').fill('0512345678');
      await form.locator('select[name="cat"]').selectOption({ label: 'سيارات' });
      // The brand, the price and the extra fields are awaited after the category is chosen, before
      // anything is typed into them.
      await expect(form.locator('select[name="brand"]')).toBeVisible();
      await expect(form.locator('input[name="price"]')).toBeVisible();
      await expect(form.locator('.extra-fields select').first()).toBeVisible();
      await form.locator('select[name="brand"]').selectOption({ label: 'نيسان' });
      // The types offered are awaited after the brand is chosen, so the next choice is made from
      // the list that holds this one.
      await expect(form.locator('select[name="typ"] option', { hasText: 'باترول' })).toBeAttached();
      await form.locator('select[name="typ"]').selectOption({ label: 'باترول' });
      await form.locator('select[name="model"]').selectOption('2020');
      await form.locator('input[name="price"]').fill('95000');
      await form.locator('.extra-fields select').first().selectOption({ label: 'عادي' });
      await form.getByLabel('اللون').fill('أبيض لؤلؤي');
      await form.getByLabel('ملاحظات الفحص').fill('فحص كامل\nبدون حوادث');
      await form.locator('input[name="alhayi"]').fill('الملقا');
      await form.locator('textarea[name="text"]').fill('سيارة نظيفة جداً');
      await addPicture(page, '#c62828', 'first.jpg');
      await addPicture(page, '#1565c0', 'second.jpg');
      // The position arrives asynchronously; `toHaveValue` retries until the field is filled.
      await expect(form.locator('input[name="location_latitude"]')).toHaveValue(String(POSITION.latitude));
      await expect(form.locator('input[name="location_longitude"]')).toHaveValue(String(POSITION.longitude));
      expect(await seriousViolations(page, '.page[data-name="add"]')).toEqual([]);
    });

    // Gives name and value pairs in document order, read afresh at each call, so two calls can be
    // compared. Checkboxes are left out because their value does not tell whether they are ticked;
    // those of the pictures are checked separately.
    const typed = async () => form.locator('input:not([type="checkbox"]), select, textarea').evaluateAll((els) =>
      els.map((el) => [(el as HTMLInputElement).name, (el as HTMLInputElement).value]),
    );

    await test.step('a post that fails keeps every value and picture', async () => {
      const before = await typed();
      // The browser's request is answered here and does not reach the service, so the failed
      // attempt creates no ad. The error text in the body is what the dialog must show.
      await page.route('**/api/ads/add?**', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'حدث خطأ في الخادم، حاول مرة أخرى لاحقاً' }) }));
      await page.locator('.page[data-name="add"] .submit-button').click();
      await expect(dialog(page)).toContainText('حدث خطأ في الخادم');
      await dialog(page).locator('.dialog-button').click();
      // The route has to go before the form is sent again, or the second post would get the same
      // 500.
      await page.unroute('**/api/ads/add?**');
      expect(await typed()).toEqual(before);
      // Both pictures must still be there and still be ticked, which the comparison of values
      // above does not show.
      await expect(form.locator('.picture-row input[name="images"]:checked')).toHaveCount(2);
      await expect(current(page, 'add')).toBeVisible();
    });

    // Declared outside the steps because the posting step sets it and the later ones find the ad
    // by it.
    let id = 0;
    await test.step('sending again posts the record with its pictures, extra fields and position', async () => {
      // Request and reply are both awaited from before the click: the request shows what the form
      // sent, the reply gives the new ad's id.
      const sent = page.waitForRequest((req) => req.url().includes('/api/ads/add?') && req.method() === 'POST');
      const reply = page.waitForResponse((res) => res.url().includes('/api/ads/add?'));
      await page.locator('.page[data-name="add"] .submit-button').click();
      // The body is parsed as a URL-encoded form. A missing body becomes an empty string, so the
      // checks below fail on their counts instead of on a null.
      const body = new URLSearchParams((await sent).postData() ?? '');
      expect(body.getAll('images')).toHaveLength(2);
      expect(body.get('location_latitude')).toBe(String(POSITION.latitude));
      // `keys()` repeats a key for each of its values, so this counts entries: two values under
      // one `elements[` key would count as two.
      expect([...body.keys()].filter((key) => key.startsWith('elements['))).toHaveLength(4);
      id = (await (await reply).json()).id;
      await expect(dialog(page)).toContainText('تم إضافة الإعلان بنجاح');
      await expect(dialog(page).locator('.dialog-title')).toHaveText('شكراً لك');
      await dialog(page).locator('.dialog-button').click();
      await expect(page.locator('.view-main .page[data-name="home"]')).toHaveClass(/page-current/);
      // Reading the ad back from the service shows what was stored, not just what was sent.
      const ad = (await (await page.request.get(`/api/ads/view?id=${id}&token=${token}`)).json()).data;
      expect(ad.title).toBe(title);
      expect(ad.images).toHaveLength(2);
      // `arrayContaining` asks for these two values among the elements; their order and further
      // elements do not matter.
      expect(ad.elements.map((e: { value: string }) => e.value)).toEqual(expect.arrayContaining(['عادي', 'أبيض لؤلؤي']));
      expect(ad.price).toBe('95000');
    });

    await test.step('the new ad comes into the feed', async () => {
      // An open dialog or a running page transition would get in the way of the pull, so both must
      // be over first.
      await expect(dialog(page)).toHaveCount(0);
      await expect(page.locator('.view-main')).not.toHaveClass(/router-transition/);
      // A pull that starts while the page still settles may not take: pull until the feed asks.
      await expect(async () => {
        // Each attempt listens anew for 2 seconds. If no refresh is answered, the wait throws and
        // `toPass` pulls again until 15 seconds are up, which leaves room for about seven
        // attempts. The `?` right after `/api/ads` keeps replies such as `/api/ads/view?` from
        // counting.
        const refresh = page.waitForResponse((res) => res.url().includes('/api/ads?') && res.url().includes('refresh=true'), { timeout: 2_000 });
        await pullDown(page, page.locator('.page-home .ads-list .ad-row').first());
        await refresh;
      }).toPass({ timeout: 15_000 });
      await expect(page.locator(`.page-home .ads-list .ad-row[data-ad="${id}"]`)).toBeVisible();
    });

    await test.step('my ads shows it with its state; deleting it removes it from my ads and the feed', async () => {
      await toolbar(page).locator('.toolbar-more').click();
      await page.locator('.panel-left a[href="/my_ads/"]').click();
      const mine = current(page, 'my_ads');
      // The row is found by the id, so other ads of the member cannot be taken for it, and the
      // delete button below belongs to this ad.
      const row = mine.locator(`.my-ad-row[data-ad="${id}"]`);
      await expect(row).toContainText(title);
      await expect(row.locator('.my-ad-status')).not.toBeEmpty();
      expect(await seriousViolations(page, '.page[data-name="my_ads"]')).toEqual([]);
      await row.locator('.my-ad-delete').click();
      await expect(dialog(page).locator('.dialog-text')).toHaveText('هل تريد بالفعل حذف الإعلان ؟');
      // The deletion needs this confirmation; the button is chosen by its label, not by its place
      // in the dialog.
      await dialog(page).locator('.dialog-button', { hasText: 'حسناً' }).click();
      await expect(page.locator('.toast.modal-in .toast-text')).toHaveText('تم حذف الإعلان');
      await expect(row).toHaveCount(0);
      // Not tied to one page, so a row left in any list still in the document, the home feed
      // included, fails the check.
      await expect(page.locator(`.ad-row[data-ad="${id}"]`)).toHaveCount(0);
      // The lists could merely have dropped the row; the 404 shows that the service no longer
      // gives the ad out.
      expect((await page.request.get(`/api/ads/view?id=${id}`)).status()).toBe(404);
    });

    await test.step('a notification leads to the screen it names', async () => {
      await toolbar(page).locator('.toolbar-notifications').click();
      const list = current(page, 'notifications');
      await expect(list.locator('.notification-row').first()).toBeVisible();
      expect(await seriousViolations(page, '.page[data-name="notifications"]')).toEqual([]);
      // Picked by its target rather than taken as the first row, so that the screen to expect is
      // known. The member must have at least one notification that leads to `/my_ads/`.
      const row = list.locator('.notification-row[href="/my_ads/"]').first();
      await expect(row.locator('.notification-type')).not.toBeEmpty();
      await row.click();
      await expect(current(page, 'my_ads').locator('.my-ads-rows')).toBeVisible();
    });
  });
});

test('a member not yet activated is told how to activate, and the dialog opens the activation form', async ({ page }) => {
  await signIn(page, 'new@example.com');
  // Goes in by the side panel, the entry that the other tests of posting do not use.
  await openAdForm(page, 'panel');
  const form = current(page, 'add');
  await form.locator('input[name="title"]').fill('إعلان عضو جديد');
  // Only the title and the category are filled in; that is enough for the activation dialog to
  // answer the submit.
  await form.locator('select[name="cat"]').selectOption({ label: 'سيارات' });
  await page.locator('.page[data-name="add"] .submit-button').click();
  await expect(dialog(page)).toContainText('تفعيل عضويتى');
  await dialog(page).locator('.dialog-button', { hasText: 'تفعيل عضويتى' }).click();
  await expect(page.locator('.popup-activation.modal-in input[name="idcode"]')).toBeVisible();
  // The activation form opens without costing the member the ad: the title typed before is still
  // in the form.
  await expect(form.locator('input[name="title"]')).toHaveValue('إعلان عضو جديد');
});

test.describe('on an iPhone', () => {
  // This group grants no geolocation, so unlike the first test it checks no position.
  test.use({ userAgent: IPHONE_UA });

  test('in the iOS look, the terms popup, the ad form with its extra fields and a picture, my ads and the notifications pass axe-core', async ({ page }) => {
  test.setTimeout(60_000);
  await signIn(page, 'test@example.com', '/?theme=ios');
  await expect(page.locator('html')).toHaveClass(/\bios\b/);
  await openAdForm(page);
  const form = current(page, 'add');
  await form.locator('select[name="cat"]').selectOption({ label: 'سيارات' });
  // The scan below covers only what is drawn, so the fields that follow the category and the
  // picture's row are awaited first.
  await expect(form.locator('.extra-fields select').first()).toBeVisible();
  await expect(form.locator('select[name="brand"]')).toBeVisible();
  await addPicture(page, '#2e7d32', 'one.jpg');
  expect(await seriousViolations(page, '.page[data-name="add"]')).toEqual([]);

  // Nothing is posted: going back leaves the form, where the toolbar is hidden, so that its
  // buttons can be used again.
  await form.locator('.navbar .back').click();
  await toolbar(page).locator('.toolbar-more').click();
  await page.locator('.panel-left a[href="/my_ads/"]').click();
  // A drawn row is awaited so that the scan does not pass on an empty list; the member must
  // already have an ad of their own.
  await expect(current(page, 'my_ads').locator('.my-ad-delete').first()).toBeVisible();
  expect(await seriousViolations(page, '.page[data-name="my_ads"]')).toEqual([]);

  await toolbar(page).locator('.toolbar-notifications').click();
  await expect(current(page, 'notifications').locator('.notification-row').first()).toBeVisible();
  expect(await seriousViolations(page, '.page[data-name="notifications"]')).toEqual([]);
});
});
