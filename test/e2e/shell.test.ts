// The app shell as a user meets it: the start-up (splash, 700 ms reveal, right to left, the
// Arabic font, nothing asked of the service before the home page), every route's layout with
// its title and toolbar, and the not-found layout.

import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { follow } from './gestures';

/** Records, from the first script on, when the style step, the reveal and the home page's initialisation happen, and when each service request is opened. */
async function recordStartUp(page: Page): Promise<void> {
  // The function runs inside the page before the page's own scripts, so the wrapper, the listener
  // and the observer are in place for the app's first action. It cannot reach the test's
  // variables, so the log is kept on window and read back later with evaluate. A time of 0 means
  // the step has not happened yet.
  await page.addInitScript(() => {
    const w = window as unknown as { __startUp: Record<string, unknown> };
    const log = { styleStep: 0, revealed: 0, homeInit: 0, api: [] as Array<{ url: string; at: number }> };
    w.__startUp = log;
    // The real open is kept and called with the same receiver and arguments, so each request goes
    // out as usual and only its opening is noted.
    const open = XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, method: string, url: string | URL, ...rest: unknown[]) {
      const text = String(url);
      // A relative address is resolved against the page's own, and only the path is tested:
      // "/api/" inside a query string does not count as a service request.
      if (/\/api\//.test(new URL(text, location.href).pathname)) log.api.push({ url: text, at: performance.now() });
      return (open as (...args: unknown[]) => void).call(this, method, url, ...rest);
    } as typeof XMLHttpRequest.prototype.open;
    document.addEventListener('page:init', (event) => {
      const el = event.target as HTMLElement;
      // The first initialisation alone is kept: once homeInit is not 0, a later home page cannot
      // overwrite it.
      if (el.dataset?.name === 'home' && !log.homeInit) log.homeInit = performance.now();
    });
    // The observer watches the document itself because the body does not exist yet when this runs.
    // An added style link is seen through childList and the body's display through the style
    // attribute. Each time is written once, at the first callback that finds its condition met.
    new MutationObserver(() => {
      if (!log.styleStep && document.querySelector('link[data-style="platform"]')) log.styleStep = performance.now();
      if (!log.revealed && document.body && document.body.style.display === 'block') log.revealed = performance.now();
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
  });
}

test('start-up: splash, the frame revealed after 700 ms, right to left, Arabic font, no service request before the home page', async ({ page }) => {
  // This has to come before goto, since an init script only applies to navigations that start
  // after it is added.
  await recordStartUp(page);
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await expect(page.locator('body')).toBeVisible({ timeout: 5_000 });
  const log = await page.evaluate(() => (window as unknown as { __startUp: { styleStep: number; revealed: number; homeInit: number; api: Array<{ url: string; at: number }> } }).__startUp);
  expect(log.styleStep).toBeGreaterThan(0);
  // Both times are taken in observer callbacks, a little after the changes themselves, so the
  // bound leaves 10 ms of slack. A style step noted at 105 and a reveal at 800 give 695, which
  // passes. A reveal that was never noted leaves 0 - 105 = -105, which fails.
  expect(log.revealed - log.styleStep).toBeGreaterThanOrEqual(690);
  expect(log.revealed - log.styleStep).toBeLessThan(1_500);
  // Checked before the loop below, because with homeInit still at 0 every request would count as
  // later than the home page.
  expect(log.homeInit).toBeGreaterThan(0);
  for (const request of log.api) expect(request.at, request.url).toBeGreaterThanOrEqual(log.homeInit);

  // The home page frame.
  const home = page.locator('.view-main .page[data-name="home"]');
  await expect(home).toHaveClass(/page-current/);
  await expect(home.locator('.navbar .menu-button')).toBeVisible();
  await expect(home.locator('.navbar .navbar-logo')).toBeVisible();
  await expect(home.locator('.home-sliders .types-slider')).toContainText('الكل');
  await expect(home.locator('.home-sliders .types-slider')).toContainText('مميز');
  await expect(home.locator('.home-sliders .types-slider')).toContainText('بحث');
  await expect(home.locator('#tab-ads.tab-active')).toBeAttached();
  await expect(page.locator('.view-main > .app-toolbar')).toBeVisible();
  // These only have to exist once each in the document; the count says nothing about whether they
  // are open or visible.
  for (const popup of ['agreement', 'login', 'send', 'terms', 'activation', 'search', 'find']) {
    await expect(page.locator(`.popup-${popup}`)).toHaveCount(1);
  }
  // The attribute was checked above; this checks the direction that the styles finally give the
  // body.
  expect(await page.evaluate(() => getComputedStyle(document.body).direction)).toBe('rtl');

  // The Arabic font is the one in use, loaded from the app's own files.
  const font = await page.evaluate(async () => {
    // Font loading must have settled first, or a face still on its way would report "loading" and
    // fail the check.
    await document.fonts.ready;
    const title = document.querySelector('.home-sliders .types-slider .slide-choice') as HTMLElement;
    return {
      family: getComputedStyle(title).fontFamily,
      loaded: [...document.fonts].some((face) => face.family.replace(/["']/g, '') === 'Cairo' && face.status === 'loaded'),
    };
  });
  expect(font.family).toContain('Cairo');
  expect(font.loaded).toBe(true);
});

test('at the reveal the logo is in and the theme colours are set; a colour set of another kind is still derived', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __atReveal?: { logo: boolean; primary: string } };
    // The values are read in the very callback that notices the reveal, so whatever loads later
    // cannot improve them. Disconnecting first keeps it to a single snapshot.
    new MutationObserver((_, observer) => {
      if (document.body?.style.display !== 'block') return;
      observer.disconnect();
      // An image that failed to load is also "complete", so the natural width has to be above 0 as
      // well.
      const logo = document.querySelector<HTMLImageElement>('.navbar-logo');
      w.__atReveal = {
        logo: Boolean(logo?.complete && logo.naturalWidth > 0),
        primary: getComputedStyle(document.documentElement).getPropertyValue('--f7-md-primary').trim(),
      };
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['style'] });
  });
  await page.goto('/');
  // Waits for the snapshot to exist, since goto may return before the reveal has happened.
  await page.waitForFunction(() => (window as unknown as { __atReveal?: unknown }).__atReveal !== undefined, null, { timeout: 5_000 });
  const atReveal = await page.evaluate(() => (window as unknown as { __atReveal: { logo: boolean; primary: string } }).__atReveal);
  // The Material primary the framework derives from the app's blue.
  expect(atReveal).toEqual({ logo: true, primary: '#3e6188' });

  // Another colour is derived on the phone, once the palette code the start page leaves out
  // has arrived.
  await page.evaluate(() => {
    const app = (document.getElementById('app') as unknown as { f7: { setColorTheme(color: string): void } }).f7;
    app.setColorTheme('#ff0000');
  });
  // The call above returns before the colours change, so the test polls. The iOS primary is the
  // given colour unaltered, which makes it an exact value to wait for.
  await page.waitForFunction(() => getComputedStyle(document.documentElement).getPropertyValue('--f7-ios-primary').trim() === '#ff0000');
  const other = await page.evaluate(() => {
    const root = getComputedStyle(document.documentElement);
    return { ios: root.getPropertyValue('--f7-ios-primary').trim(), md: root.getPropertyValue('--f7-md-primary').trim() };
  });
  expect(other.ios).toBe('#ff0000');
  // The Material primary is computed from the colour, not copied, so only its form is checked, and
  // below that it is no longer the blue's value.
  expect(other.md).toMatch(/^#[0-9a-f]{6}$/);
  expect(other.md).not.toBe('#3e6188');
});

test('the start page stays hidden behind the splash until the reveal', async ({ page }) => {
  // The route must be in place before goto. It delays only scripts under assets, so the page and
  // its inline style arrive at their normal pace.
  await page.route('**/assets/*.js', async (route) => {
    // Hold the script a little, so the splash can be seen before start-up.
    await new Promise((r) => setTimeout(r, 300));
    await route.continue();
  });
  // With "commit" goto returns once the response has begun. The default waits for the load event,
  // which comes after the held script, and the hidden state could be over by then.
  await page.goto('/', { waitUntil: 'commit' });
  // The state has to be "attached": the default waits for a visible body, which is just what does
  // not exist before the reveal.
  await page.waitForSelector('body', { state: 'attached' });
  // The body is hidden while the splash is painted by the html element, so the picture shows
  // although nothing of the page does.
  expect(await page.evaluate(() => getComputedStyle(document.body).display)).toBe('none');
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundImage)).toContain('splash');
  await expect(page.locator('body')).toBeVisible({ timeout: 5_000 });
});

interface RouteCase {
  path: string;
  /**
   * The page element's data-name, by which the test finds the page that became current.
   */
  name: string;
  /**
   * Compared as the whole text of the title, not as a part of it, with white space normalised.
   */
  title: string;
  /**
   * False expects the view's shared toolbar to carry the class toolbar-hidden.
   */
  toolbar: boolean;
  /** The title changes when the record arrives: hold the service's replies to see the layout's. */
  holdService?: boolean;
}

/**
 * Each entry becomes a test of its own. The path serves both as the link to follow and as the
 * expected end of the address, so it has to be written with its closing slash.
 */
const ROUTES: RouteCase[] = [
  { path: '/ad_view/1/', name: 'ad_view', title: 'عر ض الإعلان', toolbar: true, holdService: true },
  { path: '/add/', name: 'add', title: 'إضافة إعلان جديد', toolbar: false },
  { path: '/commission/', name: 'commission', title: 'حساب العمولة', toolbar: true },
  { path: '/login/', name: 'login', title: 'تسجيل الدخول', toolbar: false },
  { path: '/page_view/1/', name: 'page_view', title: 'عرض الصفحة', toolbar: true, holdService: true },
  { path: '/signup/', name: 'signup', title: 'تسجيل عضو جديد', toolbar: false },
  { path: '/reset/', name: 'reset', title: 'إستعادة كلمة المرور', toolbar: true },
  { path: '/favorites/', name: 'favorites', title: 'إعلاناتى المفضله', toolbar: true },
  { path: '/my_ads/', name: 'my_ads', title: 'إعلاناتى', toolbar: true },
  { path: '/contact_us/', name: 'contact_us', title: 'اتصل بنا', toolbar: true },
  { path: '/notifications/', name: 'notifications', title: 'الإشعارات', toolbar: true },
  { path: '/inbox/', name: 'inbox', title: 'البريد الوارد', toolbar: true },
  { path: '/inbox_view/1/', name: 'inbox_view', title: 'عرض الرسالة', toolbar: true },
  { path: '/sent/', name: 'sent', title: 'البريد الصادر', toolbar: true },
  { path: '/sent_view/1/', name: 'sent_view', title: 'عرض الرسالة', toolbar: true },
  { path: '/stores/', name: 'stores', title: 'المتاجر', toolbar: true },
  { path: '/store_view/1/', name: 'store_view', title: 'إعلانات العضو', toolbar: true, holdService: true },
  { path: '/edit_account/', name: 'edit_account', title: 'تعديل بياناتى', toolbar: true },
  { path: '/payment/', name: 'payment', title: 'دفع العمولة إلكترونياً', toolbar: true },
];

/**
 * Returns only when the body has been revealed and the home page is the current one, so that a
 * caller can follow a route from a settled start.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('body')).toBeVisible();
  await expect(page.locator('.view-main .page[data-name="home"]')).toHaveClass(/page-current/);
}

/**
 * Closes the dialogs that the home page's set-up may have opened (a view template that a later
 * issue has not shipped yet, say), so that a test can tap what lies under them.
 */
async function dismissDialogs(page: Page): Promise<void> {
  // count() below does not wait for anything to appear, so dialogs get half a second to open
  // first.
  await page.waitForTimeout(500);
  // Each pass closes one dialog by its first button and then waits 400 ms, so that the next count
  // does not find the one that is still closing. It stops at the first pass without a dialog, and
  // after five in any case.
  for (let i = 0; i < 5; i++) {
    const button = page.locator('.dialog.modal-in .dialog-button').first();
    if ((await button.count()) === 0) return;
    await button.click();
    await page.waitForTimeout(400);
  }
}

// The loop runs while the file is loaded, so every route is reported, and can fail, on its own.
for (const route of ROUTES) {
  test(`route ${route.path}: layout "${route.title}", toolbar ${route.toolbar ? 'shown' : 'hidden'}`, async ({ page }) => {
    // The handler neither answers nor continues the request, which leaves it pending. The pattern
    // demands a query or the end after the name, so "store" does not also hold /api/stores.
    if (route.holdService) {
      // Replies that never come: the layout's own title stays.
      await page.route(/\/api\/(ads\/view|pages\/view|store)(\?|$)/, () => {});
    }
    await openHome(page);
    await follow(page, route.path);
    const current = page.locator(`.view-main .page-current[data-name="${route.name}"]`);
    await expect(current).toBeVisible();
    await expect(current.locator('.navbar .title')).toHaveText(route.title);
    // Anchored at the end only, so the host and port do not matter: /ad_view/1/ becomes the
    // pattern \/ad_view\/1\/$.
    await expect(page).toHaveURL(new RegExp(`${route.path.replace(/\//g, '\\/')}$`));
    const toolbar = page.locator('.view-main > .app-toolbar');
    // The toolbar is a child of the view, not of the page, so one element serves all routes and
    // its class has to change with the current page.
    if (route.toolbar) await expect(toolbar).not.toHaveClass(/toolbar-hidden/);
    else await expect(toolbar).toHaveClass(/toolbar-hidden/);
    await page.waitForTimeout(300);
  });
}

test('a route opened by its address loads over the home page', async ({ page }) => {
  await page.goto('/favorites/');
  await expect(page.locator('body')).toBeVisible();
  await expect(page.locator('.view-main .page-current[data-name="favorites"] .navbar .title')).toHaveText('إعلاناتى المفضله');
  // Attached, not visible: the home page lies beneath the favourites page.
  await expect(page.locator('.view-main .page[data-name="home"]')).toBeAttached();
});

test('an unknown path shows the not-found layout', async ({ page }) => {
  await openHome(page);
  // An open dialog would cover the link that is clicked further down.
  await dismissDialogs(page);
  await follow(page, '/no/such/page/');
  const current = page.locator('.view-main .page-current[data-name="not_found"]');
  await expect(current.locator('.navbar .title')).toHaveText('404');
  await expect(current).toContainText('Error 404');
  await expect(current.locator('.page-content a.back')).toHaveCount(1);
  await expect(current.locator('.page-content a[href="/"]')).toHaveCount(1);
  // The unknown path still took its place in the history, so going back from it lands on the home
  // page.
  await current.locator('.page-content a.back').click();
  await expect(page.locator('.view-main .page[data-name="home"]')).toHaveClass(/page-current/);
});

test('the back button stand-in: Escape closes the side panel, then asks to leave at the home page', async ({ page }) => {
  await openHome(page);
  await dismissDialogs(page);
  await page.locator('.menu-button').click();
  await expect(page.locator('.panel-left')).toHaveClass(/panel-in/);
  await page.keyboard.press('Escape');
  // The second Escape must wait until the panel is closed, or it could meet the panel again and
  // never reach the home page's question.
  await expect(page.locator('.panel-left')).not.toHaveClass(/panel-in/);
  await page.keyboard.press('Escape');
  const dialog = page.locator('.dialog.modal-in');
  await expect(dialog).toContainText('هل تريد إغلاق التطبيق ؟');
  // An array checks the number of buttons and their order as well as their texts.
  await expect(dialog.locator('.dialog-button')).toHaveText(['إلغاء', 'حسناً']);
  // Cancelling keeps the app open, so the test can see that the dialog is gone and nothing else
  // happened.
  await dialog.locator('.dialog-button', { hasText: 'إلغاء' }).click();
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
});

test('the browser back gesture closes an open overlay first, then goes back a page', async ({ page }) => {
  await openHome(page);
  await dismissDialogs(page);
  await follow(page, '/payment/');
  const payment = page.locator('.view-main .page-current[data-name="payment"]');
  await expect(payment).toBeVisible();
  // The click is made by script because a locator's click needs a button that is visible and
  // uncovered, while the first menu button in the document may belong to the home page underneath.
  await page.evaluate(() => {
    // A popup over the page, as a screen would open one.
    document.querySelector<HTMLElement>('.menu-button')?.click();
  });
  await expect(page.locator('.panel-left')).toHaveClass(/panel-in/);
  // The panel uses up this first step back: the payment page stays current and its address is
  // unchanged, as the next checks show.
  await page.goBack();
  await expect(page.locator('.panel-left')).not.toHaveClass(/panel-in/);
  await expect(payment).toBeVisible();
  await expect(page).toHaveURL(/\/payment\/$/);
  await page.waitForTimeout(300);
  // With no overlay left, the same gesture now leaves the page.
  await page.goBack();
  await expect(page.locator('.view-main .page[data-name="home"]')).toHaveClass(/page-current/);
  await expect(page).toHaveURL(/\/$/);
});

test('the home control of a page leads back to the start page, which keeps its feed', async ({ page }) => {
  await openHome(page);
  await dismissDialogs(page);
  const home = page.locator('.view-main .page[data-name="home"]');
  // The markup is kept as text, so the comparison at the end would reveal a feed that was emptied,
  // reordered or drawn anew with other content.
  const feedBefore = await home.locator('.ads-list').innerHTML();
  await follow(page, '/contact_us/');
  await expect(page.locator('.view-main .page-current[data-name="contact_us"]')).toBeVisible();
  await page.waitForTimeout(400);
  // Looked up inside the current page, since the pages beneath it stay in the document and may
  // have such a control too.
  await page.locator('.view-main .page-current .home-link').click();
  await expect(home).toHaveClass(/page-current/);
  await expect(page).toHaveURL(/\/$/);
  expect(await home.locator('.ads-list').innerHTML()).toBe(feedBefore);
});
