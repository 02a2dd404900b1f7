// The ad detail screen against the reference service: an ad opened from the feed with every
// area, its pictures and photo browser, comments and bids by a member (a bid too low refused
// with the service's own words), reports, favourites and the favourites page, an ad without
// pictures, rich text that carries scripts, and the back button on the screen's overlays.

import type { APIRequestContext, Page } from '@playwright/test';
import { seriousViolations } from './axe';
import { expect, test, TESTER, TESTER_PASSWORD } from './fixtures';
import { follow } from './gestures';


/**
 * Locators are looked up afresh at each use, and with more than one ad page in the DOM the last in
 * document order is meant.
 */
const adPage = (page: Page) => page.locator('.page[data-name="ad_view"]').last();
/**
 * A dialog counts as open while it carries `modal-in`; a count of 0 on this locator is how the
 * tests below wait for one to close.
 */
const dialog = (page: Page) => page.locator('.dialog.modal-in');
const toast = (page: Page) => page.locator('.toast.modal-in .toast-text');

/**
 * The part of the service's answer that the tests read. Replies are cast to it without a check at
 * run time, so predicates guard the optional fields themselves.
 */
interface AdRecord {
  id: number;
  title: string;
  images?: { file: string }[];
  is_auction?: boolean;
  send_msg?: boolean;
  auction?: { price: number; end: string; count: number; highest?: number; ended?: boolean };
}

/** The first seeded ad (by id) that `wanted` accepts, as the service gives it to `token`. */
async function findAd(request: APIRequestContext, wanted: (ad: AdRecord) => boolean, token = ''): Promise<AdRecord> {
  // Ids are tried in rising order, one request at a time, so the lowest fitting id wins. An id the
  // service does not answer with success is passed over, which lets the seeded ids have gaps.
  for (let id = 1; id <= 80; id++) {
    const reply = await request.get(`/api/ads/view?token=${encodeURIComponent(token)}&id=${id}`);
    if (!reply.ok()) continue;
    const ad = (await reply.json()).data as AdRecord;
    if (wanted(ad)) return ad;
  }
  // Reached when none of the 80 ids fits; throwing here stops the test at its setup instead of at
  // a later, less telling step.
  throw new Error('no seeded ad fits');
}

/**
 * Signs the tester in twice: over the API for a token the test can use in its own requests, then
 * through the login form so that the app itself is signed in. The token returned is the one from
 * the API call.
 */
async function signIn(page: Page): Promise<string> {
  const reply = await page.request.post('/api/auth/login', { form: { email: TESTER, password: TESTER_PASSWORD } });
  const token = (await reply.json()).token as string;
  await page.goto('/');
  await page.locator('.view-main > .app-toolbar .toolbar-more').click();
  await page.locator('.panel-left .popup-open[data-popup=".popup-login"]').first().click();
  const popup = page.locator('.popup-login.modal-in');
  await popup.locator('input[name="email"]').fill(TESTER);
  await popup.locator('input[name="password"]').fill(TESTER_PASSWORD);
  await popup.locator('.submit-button').click();
  // The popup must be gone before the caller goes on. The profile is then checked as attached, not
  // visible, so the check holds even when the side panel is out of sight.
  await expect(popup).toHaveCount(0);
  await expect(page.locator('.panel-left .panel-profile')).toBeAttached();
  return token;
}

/** A finger's swipe on the touch screen, from one point to another. */
async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  // Playwright's touchscreen offers a tap but no drag, so the finger's path is sent as raw touch
  // events over the DevTools protocol. This ties the helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The point at share `t` of the straight way. From x 3 to x 300, `point(0.5)` gives x 151.5, and
  // `point(1)` is exactly the end.
  const point = (t: number) => [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  // Ten moves with a 16 ms pause after each make the gesture last at least 160 ms, so the page
  // sees a drag and not a single jump.
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(step / 10) });
    await page.waitForTimeout(16);
  }
  // The protocol wants an empty list of points on `touchEnd`: the finger lifts where the last move
  // left it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Opens an ad inside the running app, so the caller must have loaded it first, with
 * `page.goto('/')` or `signIn`. It returns once the ad is drawn and the page has settled, and
 * gestures or clicks can follow at once.
 */
async function openAd(page: Page, id: number): Promise<void> {
  await follow(page, `/ad_view/${id}/`);
  await expect(adPage(page).locator('.ad-view')).toBeVisible();
  // The page has come in when its transition is over.
  await expect(adPage(page)).toHaveClass(/page-current/);
  // A negative check passes at once while the class is absent, so it stands after the wait for
  // `page-current` and not before it.
  await expect(page.locator('.view-main')).not.toHaveClass(/router-transition/);
}

test('an ad opened from the feed shows every area of the screen', async ({ page }) => {
  await page.goto('/');
  const row = page.locator('.page-home .ads-list .ad-row').first();
  // Id and title are read from the row before the click, so the detail screen is compared with
  // what the feed itself showed.
  const id = await row.getAttribute('data-ad');
  const title = await row.locator('.ad-title').textContent();
  await row.click();
  const ad = adPage(page);
  await expect(ad.locator('.navbar .title')).toHaveText(title!.trim());
  await expect(ad.locator('.ad-heading')).toContainText(title!.trim());
  // Label and number stand together without a space: for id 12 the text looked for is the label
  // directly followed by 12.
  await expect(ad.locator('.ad-details li').first()).toContainText(`إعلان رقم${id}`);
  await expect(ad.locator('.ad-advertiser .card-header')).toHaveText('المٌعلن');
  await expect(ad.locator('.ad-toolbar .share')).toHaveAttribute('data-url', new RegExp(`ad_view/${id}/$`));
  // The toolbar has one star for adding and one for removing; exactly one of them may be without
  // the `hidden` attribute.
  await expect(ad.locator('.ad-toolbar .favorite:not([hidden])')).toHaveCount(1);
  await expect(ad.locator('.comment-form .submit-button')).toBeEnabled();
  await expect(ad.locator('.comments-area')).not.toBeEmpty();
});

test('the pictures slide, the photo browser opens at the tapped picture, and the back button closes it', async ({ page, request }) => {
  // Two pictures are the least that lets a swipe lead somewhere; an ad without an `images` field
  // counts as having none.
  const withPictures = await findAd(request, (ad) => (ad.images?.length ?? 0) >= 2);
  await page.goto('/');
  await openAd(page, withPictures.id);
  const strip = adPage(page).locator('.ad-pictures');
  await expect(strip.locator('.swiper-pagination-bullet')).toHaveCount(withPictures.images!.length);
  // Measured after the bullets have appeared, so the strip has its layout. The box is in viewport
  // pixels, the same measure the touch events use.
  const box = (await strip.boundingBox())!;
  // A swipe towards the start edge (right to left reading: the finger moves to the right).
  await expect(strip.locator('.swiper-pagination-bullet').first()).toHaveClass(/active/);
  // The finger runs from 15 % to 90 % of the strip's width at half its height: for a strip at x 0
  // that is 400 wide, from 60 to 360. The check before it fixes the first picture as the start, so
  // the second bullet proves a move of one.
  await swipe(page, { x: box.x + box.width * 0.15, y: box.y + box.height / 2 }, { x: box.x + box.width * 0.9, y: box.y + box.height / 2 });
  await expect(strip.locator('.swiper-pagination-bullet').nth(1)).toHaveClass(/active/);
  // The swipe was the pictures', not the side panel's.
  await expect(page.locator('.panel-left.panel-in')).toHaveCount(0);
  await strip.locator('.swiper-slide-active .ad-picture-open').tap();
  const browser = page.locator('.photo-browser-popup.modal-in');
  await expect(browser).toBeVisible();
  // The picture tapped was the second, so the title must count from there: with three pictures it
  // reads 2 of 3. The pattern leaves the spacing open but allows no other text.
  await expect(browser.locator('.navbar .title')).toHaveText(new RegExp(`^\\s*2\\s*من\\s*${withPictures.images!.length}\\s*$`));
  await expect(browser.locator('.photo-browser-captions')).toContainText(withPictures.title);
  // The picture itself is there, drawn: the second one, at its own address.
  const shown = browser.locator('.swiper-slide-active img');
  // `images![1]` is the second picture, counted from 0. Its file name is escaped before it goes
  // into the pattern, so the dot in a name like `a.jpg` matches a dot and nothing else.
  await expect(shown).toHaveAttribute('src', new RegExp(`/upload/${withPictures.images![1].file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
  // An `img` element can be visible with no picture in it, and `complete` is also true after a
  // failed load. A natural width above 0 shows that the file was decoded.
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  expect(await seriousViolations(page, '.photo-browser-popup')).toEqual([]);
  // One press must close the browser alone; the ad page still being there shows that the same key
  // did not also go back a page.
  await page.keyboard.press('Escape');
  await expect(browser).toHaveCount(0);
  await expect(adPage(page)).toBeVisible();
});

test("an ad page opened by its address asks for its screen's and its pictures' code while its layout is on its way", async ({ page, request }) => {
  const withPictures = await findAd(request, (ad) => (ad.images?.length ?? 0) >= 1);
  const askedMeanwhile: string[] = [];
  let held = true;
  // Registered before the page is opened, so the earliest requests are recorded too. Once `held`
  // is false nothing more is added.
  page.on('request', (r) => {
    if (held) askedMeanwhile.push(new URL(r.url()).pathname);
  });
  // The promise's executor runs at once, so `release` is set before the handler below can need it;
  // the `!` tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  // Holds back the answer to the layout request alone; the other requests go on, and they are what
  // the test wants to see.
  await page.route('**/pages/ad_view.html', async (route) => {
    await released;
    await route.continue();
  });
  await page.goto(`/ad_view/${withPictures.id}/`);
  const code = ['ad', 'swiper', 'slider-parts', 'photo-browser'];
  // The poll returns the names still lacking a request, so a failure lists exactly the missing
  // ones. `swiper` is met by a path such as `/assets/swiper-abc.js`; the anchors and the dash keep
  // `ad` from matching a longer name.
  await expect
    .poll(() => code.filter((name) => !askedMeanwhile.some((path) => new RegExp(`^/assets/${name}-[^/]*\\.js$`).test(path))))
    .toEqual([]);
  held = false;
  // With the layout let through, the rest shows that the page still comes together: a bullet for
  // each picture, and a photo browser that opens on a tap.
  release();
  await expect(adPage(page).locator('.ad-pictures .swiper-pagination-bullet')).toHaveCount(withPictures.images!.length);
  await adPage(page).locator('.ad-pictures .swiper-slide-active .ad-picture-open').tap();
  await expect(page.locator('.photo-browser-popup.modal-in')).toBeVisible();
});

test('a swipe from the left edge of the screen opens the side panel', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.page-home .ads-list .ad-row').first()).toBeVisible();
  // Starts 3 pixels from the edge, the counterpart of the picture swipe above, which must leave
  // this panel closed.
  await swipe(page, { x: 3, y: 500 }, { x: 300, y: 500 });
  await expect(page.locator('.panel-left.panel-in')).toHaveCount(1);
});

test('an ad without pictures opens with no strip, no photo browser and no error', async ({ page, request }) => {
  const plain = await findAd(request, (ad) => (ad.images?.length ?? 0) === 0);
  // The search accepts a missing field as well as an empty list; this line insists on the empty
  // list.
  expect(plain.images).toEqual([]);
  await page.goto('/');
  await openAd(page, plain.id);
  await expect(adPage(page).locator('.ad-pictures')).toHaveCount(0);
  await expect(dialog(page)).toHaveCount(0);
});

test('rich text that carries scripts, handlers and javascript: links shows its text and runs nothing', async ({ page, request }) => {
  const target = await findAd(request, () => true);
  // Set up before the ad is opened, so the app's own request is caught. `findAd` goes through the
  // separate `request` context, which page routes do not touch.
  await page.route(`**/api/ads/view?**`, async (route) => {
    const reply = await route.fetch();
    const body = await reply.json();
    // The three ways of running code write different numbers, so a failing value of `__ran` tells
    // which one ran: 1 the image handler, 2 the script, 3 the link.
    body.data.text = '<p>نص سليم</p><img src="x" onerror="window.__ran=1"><script>window.__ran=2</script><a href="javascript:window.__ran=3">رابط</a>';
    await route.fulfill({ response: reply, json: body });
  });
  await page.goto('/');
  await openAd(page, target.id);
  const text = adPage(page).locator('.ad-text');
  await expect(text).toContainText('نص سليم');
  // A `javascript:` address runs on a click, so the link has to be clicked for its absence to mean
  // anything. The click also requires that the link's element is still there.
  await text.locator('a').click();
  // There is no event to wait for when nothing should happen; the pause gives a late image error
  // or link time to run.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  expect(await text.innerHTML()).not.toMatch(/onerror|<script|javascript:/);
});

test('a visitor tapping the star is asked to sign in', async ({ page, request }) => {
  const ad = await findAd(request, () => true);
  await page.goto('/');
  await openAd(page, ad.id);
  await adPage(page).locator('.ad-toolbar .favorite:not([hidden])').click();
  await expect(dialog(page)).toContainText('هل تريد تسجيل الدخول الآن؟');
});

test('reports with each reason thank the user', async ({ page, request }) => {
  const ad = await findAd(request, () => true);
  await page.goto('/');
  await openAd(page, ad.id);
  // Sending a report closes the menu, so each turn opens it again from the toolbar.
  for (const reason of ['1', '2']) {
    await adPage(page).locator('.ad-toolbar .ad-report').click();
    const menu = page.locator('.popover-report.modal-in');
    await expect(menu).toBeVisible();
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // request that had already gone out.
    const sent = page.waitForRequest((req) => req.url().includes('/api/ads/report') && req.method() === 'POST');
    await menu.locator(`.report-reason[data-reason="${reason}"]`).click();
    // The body is read as form fields. For reason 1 on ad 12 the pair must be `1` and `12`; a
    // missing field would give null and fail.
    const body = new URLSearchParams((await sent).postData() ?? '');
    expect([body.get('reason'), body.get('report')]).toEqual([reason, String(ad.id)]);
    await expect(toast(page)).toHaveText('شكراً لك تم إرسال التبليغ');
    await expect(menu).toHaveCount(0);
  }
});

test('a member comments, bids (a bid too low is refused in the service words), and keeps a favourite', async ({ page }) => {
  test.setTimeout(60_000);
  const token = await signIn(page);
  // The strict comparisons turn away ads where a field is missing, not just those where it is
  // false. The search uses the member's token, so the records are the ones the service gives to
  // this member.
  const auction = await findAd(page.request, (ad) => ad.is_auction === true && ad.auction?.ended === false && ad.send_msg === true, token);
  await openAd(page, auction.id);
  const ad = adPage(page);

  const comment = `تعليق تجربة ${Date.now()}`;
  await ad.locator('textarea[name="comment"]').fill(comment);
  await ad.locator('.comment-form .submit-button').click();
  await expect(dialog(page)).toContainText('تم إضافة التعليق بنجاح');
  // A comment that was accepted empties its field; the refused bid further down must keep its
  // amount instead, so the member can correct it.
  await expect(ad.locator('textarea[name="comment"]')).toHaveValue('');
  await dialog(page).locator('.dialog-button').click();

  await ad.locator('.ad-toolbar .ad-tab-auction').click();
  await expect(ad.locator('.tab-auction')).toHaveClass(/tab-active/);
  // Passes with bids or with the empty notice, as the chosen ad may have either. `first()` is
  // needed because several rows would break the locator's strictness.
  await expect(ad.locator('.bids-list .bid-row, .bids-list .list-empty').first()).toBeVisible();
  await ad.locator('input[name="amount"]').fill('1');
  await ad.locator('.bid-form .submit-button').click();
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page)).toContainText(/[\u0600-\u06FF]/);
  // Together with the check before it, this wants Arabic text without a run of four Latin letters:
  // a raw `Error` would fail, a three-letter code would pass.
  await expect(dialog(page)).not.toContainText(/[A-Za-z]{4,}/);
  await expect(ad.locator('input[name="amount"]')).toHaveValue('1');
  await dialog(page).locator('.dialog-button').first().click();

  // The highest bid is read again just before bidding, because the record from the search may be
  // out of date by now.
  const current = await page.request.get(`/api/ads/view?token=${token}&id=${auction.id}`);
  const highest = Number((await current.json()).data.auction.highest ?? 0);
  // A fifth above the highest bid, rounded up, plus 100: a highest of 500 gives 700, and no bid
  // yet gives 100.
  await ad.locator('input[name="amount"]').fill(String(Math.ceil(highest * 1.2) + 100));
  await ad.locator('.bid-form .submit-button').click();
  await expect(dialog(page)).toContainText('تم إضافة المبلغ بنجاح');
  await expect(ad.locator('input[name="amount"]')).toHaveValue('');
  await dialog(page).locator('.dialog-button').click();

  await ad.locator('.ad-toolbar .ad-tab-ad').click();
  // The seeded member may keep this ad already: start from the empty star.
  if (await ad.locator('.ad-toolbar .favorite[data-favourite="remove"]').isVisible()) {
    await ad.locator('.ad-toolbar .favorite[data-favourite="remove"]').click();
    await expect(toast(page)).toHaveText('تم إزالة الإعلان من المفضلة');
  }
  await ad.locator('.ad-toolbar .favorite[data-favourite="add"]').click();
  await expect(toast(page)).toHaveText('تم إضافة الإعلان إلى المفضلة');
  await expect(ad.locator('.ad-toolbar .favorite[data-favourite="remove"]')).toBeVisible();
  await expect(ad.locator('.ad-toolbar .favorite[data-favourite="add"]')).toBeHidden();

  // Following a link inside the app keeps the ad page behind the favourites page. Loading the
  // address with `page.goto` would start the app anew, and the back link below would have no such
  // page to return to.
  await page.evaluate(() => {
    const link = document.createElement('a');
    link.href = '/favorites/';
    document.querySelector('.page[data-name="ad_view"] .page-content')!.append(link);
    link.click();
  });
  const favourites = page.locator('.page[data-name="favorites"]');
  await expect(favourites.locator(`.ad-row[data-ad="${auction.id}"]`)).toBeVisible();
  await favourites.locator('.navbar .link.back').click();
  await expect(favourites).toHaveCount(0);
  await expect(adPage(page)).toBeVisible();
  // Checks that the star is still filled after coming back, and leaves the member without this
  // favourite at the end, whatever the state was at the start.
  await adPage(page).locator('.ad-toolbar .favorite[data-favourite="remove"]').click();
  await expect(toast(page)).toHaveText('تم إزالة الإعلان من المفضلة');
  await expect(adPage(page).locator('.ad-toolbar .favorite[data-favourite="add"]')).toBeVisible();
});

test('the ad page, its auction tab, the report menu and the favourites page pass axe-core', async ({ page }) => {
  test.setTimeout(60_000);
  const token = await signIn(page);
  const auction = await findAd(page.request, (ad) => ad.is_auction === true && ad.auction?.ended === false, token);
  await openAd(page, auction.id);
  const area = '.page[data-name="ad_view"]';
  // The comments must have arrived, or their empty notice, before the scan; axe judges the DOM as
  // it stands at that moment.
  await expect(adPage(page).locator('.comments-area .comment-card, .comments-area .list-empty').first()).toBeVisible();
  expect(await seriousViolations(page, area)).toEqual([]);
  await adPage(page).locator('.ad-toolbar .ad-tab-auction').click();
  await expect(adPage(page).locator('.bids-list .bid-row, .bids-list .list-empty').first()).toBeVisible();
  // The same area is scanned a second time because the auction tab now shows content that was not
  // on view in the first scan.
  expect(await seriousViolations(page, area)).toEqual([]);
  await adPage(page).locator('.ad-toolbar .ad-report').click();
  await expect(page.locator('.popover-report.modal-in')).toBeVisible();
  expect(await seriousViolations(page, '.popover-report')).toEqual([]);
  // The menu is closed before going on, so that it does not lie over the favourites page during
  // its scan.
  await page.locator('.popover-report.modal-in .popover-close').click();
  await page.evaluate(() => {
    const link = document.createElement('a');
    link.href = '/favorites/';
    document.querySelector('.page[data-name="ad_view"] .page-content')!.append(link);
    link.click();
  });
  await expect(page.locator('.page[data-name="favorites"] .ads-list > *').first()).toBeVisible();
  expect(await seriousViolations(page, '.page[data-name="favorites"]')).toEqual([]);
});

test.describe('the back button in a desktop browser, where the framework listens to keys too', () => {
  // Applies to this group alone. Without touch, Playwright's `tap` and the swipes above do not fit
  // here, so these tests use clicks and keys.
  test.use({
    isMobile: false,
    hasTouch: false,
    userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
  });

  test('Escape on the leave-app question closes it, and the home page stays', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('.page-home .ads-list .ad-row').first()).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toContainText('هل تريد إغلاق التطبيق ؟');
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);
    // The count of 0 passes at the first moment the dialog is gone. Looking again after two
    // seconds catches a question that comes back because one key press was handled twice.
    await page.waitForTimeout(2000);
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.locator('.page-home')).toBeVisible();
  });

  test('Escape on a dialog over the login popup closes the dialog only', async ({ page }) => {
    await page.goto('/');
    await page.locator('.view-main > .app-toolbar .toolbar-more').click();
    await page.locator('.panel-left .popup-open[data-popup=".popup-login"]').first().click();
    const popup = page.locator('.popup-login.modal-in');
    await popup.locator('input[name="email"]').fill(TESTER);
    // A wrong password makes the service refuse the sign-in, which puts a dialog over a popup that
    // is still open.
    await popup.locator('input[name="password"]').fill('not-the-password');
    await popup.locator('.submit-button').click();
    await expect(dialog(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);
    // One press takes away the topmost layer and no more; the popup beneath has to survive it.
    await expect(popup).toBeVisible();
  });

  test('Escape on the report menu closes the menu only, and then goes back one page', async ({ page, request }) => {
    const ad = await findAd(request, () => true);
    await page.goto('/');
    await openAd(page, ad.id);
    await adPage(page).locator('.ad-toolbar .ad-report').click();
    await expect(page.locator('.popover-report.modal-in')).toBeVisible();
    await page.keyboard.press('Escape');
    // The second press must wait for this: sent while the menu was still closing, it could be
    // spent on the menu instead of on going back.
    await expect(page.locator('.popover-report.modal-in')).toHaveCount(0);
    await expect(adPage(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('.page[data-name="ad_view"]')).toHaveCount(0);
    await expect(page.locator('.page-home')).toBeVisible();
  });
});
