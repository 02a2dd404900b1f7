// Every screen and every shared popup under axe-core, for a visitor and for a signed-in member,
// in both looks: no serious or critical violation anywhere. Each screen is checked once its
// replies have been drawn (a spinner or a half-drawn list proves nothing), and the lesser
// findings are printed as a table, so that what is left is seen rather than guessed.

import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Page, TestInfo } from '@playwright/test';
import { expect, test, TESTER, TESTER_PASSWORD } from './fixtures';
import { follow, openPopupBy } from './gestures';
import { IPHONE_UA, signIn } from './members';

/**
 * One axe-core rule broken in one place. `where` is a route or a label such as `popup find`, and
 * `nodes` keeps at most three selectors, so its length does not tell how many elements broke the
 * rule.
 */
interface Finding {
  where: string;
  rule: string;
  impact: string;
  nodes: string[];
}

/** Ids of seeded records that the screens with an `id` open. */
interface Ids {
  auction: number;
  plain: number;
  page: number;
  store: number;
  /**
   * Set only when a token was given, and still undefined when the box is empty; `memberRoutes`
   * then leaves the message screen out.
   */
  inbox?: number;
  sent?: number;
}

async function json(request: APIRequestContext, path: string): Promise<unknown> {
  const reply = await request.get(path);
  expect(reply.ok(), path).toBe(true);
  return reply.json();
}

/**
 * Probes ad ids upwards from 1 and stops once both kinds are found, after 80 requests at the
 * latest. With a plain ad at id 1 and a running auction at id 4, it stops after four requests.
 */
async function seededIds(request: APIRequestContext, token?: string): Promise<Ids> {
  let auction = 0;
  let plain = 0;
  for (let id = 1; id <= 80 && (!auction || !plain); id++) {
    const reply = await request.get(`/api/ads/view?token=&id=${id}`);
    // Ids may have gaps, so a failed reply moves on to the next id instead of failing the test.
    if (!reply.ok()) continue;
    const ad = (await reply.json()).data as { auction?: { ended?: boolean } };
    // An ended auction matches neither branch and is passed over. `||=` keeps the first id found,
    // because 0 stands for "not found yet".
    if (ad.auction && !ad.auction.ended) auction ||= id;
    else if (!ad.auction) plain ||= id;
  }
  // This reply is a bare array, while the stores come wrapped in `data`. Both need at least one
  // record, since reading `id` of a missing first one throws.
  const pages = (await json(request, '/api/pages')) as Array<{ id: number }>;
  const stores = ((await json(request, '/api/stores')) as { data: Array<{ id: number }> }).data;
  const ids: Ids = { auction, plain, page: pages[0].id, store: stores[0].id };
  if (token) {
    const first = async (box: string) => ((await json(request, `/api/messages/${box}?token=${encodeURIComponent(token)}`)) as { data: Array<{ id: number }> }).data[0]?.id;
    ids.inbox = await first('inbox');
    ids.sent = await first('sent');
  }
  // An id still at 0 stops the run here, with a message that names the missing seed, rather than
  // later on a screen for `/ad_view/0/`.
  expect(ids.auction && ids.plain, 'a running auction and a plain ad are seeded').toBeTruthy();
  return ids;
}

/** The app's screens by address, for a visitor; a member sees these and the member-only ones. */
function visitorRoutes(ids: Ids): string[] {
  // The tests compare the end of the page's URL with these paths, so each must be written exactly
  // as the address stands after navigation, closing slash included.
  return [
    `/ad_view/${ids.auction}/`,
    `/ad_view/${ids.plain}/`,
    '/commission/',
    '/login/',
    `/page_view/${ids.page}/`,
    '/signup/',
    '/reset/',
    '/contact_us/',
    '/stores/',
    `/store_view/${ids.store}/`,
    '/payment/',
    '/no/such/page/',
  ];
}

/**
 * Leaves out the login, sign-up, reset and unknown-address screens, which the visitor's run
 * covers.
 */
function memberRoutes(ids: Ids): string[] {
  const routes = [
    `/ad_view/${ids.auction}/`,
    `/ad_view/${ids.plain}/`,
    '/commission/',
    `/page_view/${ids.page}/`,
    '/contact_us/',
    '/stores/',
    `/store_view/${ids.store}/`,
    '/payment/',
    '/favorites/',
    '/my_ads/',
    '/notifications/',
    '/inbox/',
    '/sent/',
    '/edit_account/',
    '/add/',
  ];
  if (ids.inbox) routes.push(`/inbox_view/${ids.inbox}/`);
  if (ids.sent) routes.push(`/sent_view/${ids.sent}/`);
  return routes;
}

/**
 * Each name completes a `.popup-` class: `find` is opened and closed as `.popup-find`.
 */
const VISITOR_POPUPS = ['agreement', 'login', 'search', 'find'];
// The activation popup opens only for a member not yet activated: the sign-up test checks it.
const MEMBER_POPUPS = ['search', 'find', 'terms'];

/** Waits until the current screen has settled: its transition over, no spinner left, no failure dialog. */
async function settled(page: Page, where: string): Promise<void> {
  await expect(page.locator('.view-main .page-current:not(.page-previous)')).toHaveCount(1);
  await expect(page.locator('.page-transitioning, .router-transition')).toHaveCount(0);
  // `offsetParent` is null for an element that is not displayed, so spinners hidden in the markup
  // do not hold the poll up.
  await expect
    .poll(() => page.evaluate(() => [...document.querySelectorAll('.view-main .page-current .preloader, .preloader-modal')].some(
            // The list's end marker and the pull-to-refresh circle are at rest, not waiting.
            (el) => (el as HTMLElement).offsetParent !== null && !el.closest('.infinite-scroll-preloader, .ptr-preloader'),
          )), {
      message: `${where}: a spinner is still turning`,
      timeout: 10_000,
    })
    .toBe(false);
  // Comes after the spinner check because a request still under way may yet fail; asked earlier,
  // this could pass before the dialog appears.
  await expect(page.locator('.dialog.modal-in'), `${where}: no failure dialog`).toHaveCount(0);
  await page.waitForTimeout(350);
}

/**
 * Collects instead of asserting, so one run covers all its screens before it fails. The scan takes
 * in the whole document: a violation in a shared part, such as the toolbar, can come back under
 * several places.
 */
async function check(page: Page, where: string, serious: Finding[], lesser: Finding[]): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  for (const v of results.violations) {
    const finding = { where, rule: v.id, impact: v.impact ?? '', nodes: v.nodes.slice(0, 3).map((n) => n.target.join(' ')) };
    // A violation without an impact was given an empty string above and lands among the lesser
    // ones.
    (v.impact === 'serious' || v.impact === 'critical' ? serious : lesser).push(finding);
  }
}

async function openPopup(page: Page, name: string): Promise<void> {
  await openPopupBy(page, `.popup-${name}`);
  await expect(page.locator(`.popup-${name}.modal-in`)).toBeVisible();
}

/**
 * Losing `modal-in` does not prove that the closing movement is over, hence the pause before the
 * next gesture.
 */
async function closePopup(page: Page, name: string): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.locator(`.popup-${name}.modal-in`)).toHaveCount(0);
  await page.waitForTimeout(300);
}

/**
 * Has to run before the final assertion, which throws on a serious finding and would keep the
 * table from being printed.
 */
function report(testInfo: TestInfo, lesser: Finding[]): void {
  if (lesser.length === 0) return;
  const table = lesser.map((f) => `${f.where}\t${f.impact}\t${f.rule}\t${f.nodes.join(', ')}`).join('\n');
  console.log(`axe-core, lesser findings (${testInfo.title}):\n${table}`);
}

for (const look of ['md', 'ios'] as const) {
  test.describe(`${look} look`, () => {
    if (look === 'ios') test.use({ userAgent: IPHONE_UA });

    test(`every screen and shared popup of a visitor: no serious or critical axe-core violation (${look})`, async ({ page, request }, testInfo) => {
      // Seventeen scans share this limit: the home page, four popups and twelve routes. The fixed
      // pauses alone take about 7.4 s (13 × 350 ms in `settled`, 4 × 700 ms around the popups).
      test.setTimeout(120_000);
      const ids = await seededIds(request);
      const serious: Finding[] = [];
      const lesser: Finding[] = [];
      await page.goto('/');
      await expect(page.locator('body')).toBeVisible();
      // Proves that the user agent chose the intended look; otherwise both rounds could scan the
      // same one unnoticed.
      await expect(page.locator('html')).toHaveClass(new RegExp(look));
      await settled(page, '/');
      await check(page, '/', serious, lesser);

      for (const name of VISITOR_POPUPS) {
        await openPopup(page, name);
        // `settled` watches the current page and the app-wide preloader, not popups, so a fixed
        // pause gives the popup time to finish drawing.
        await page.waitForTimeout(400);
        await check(page, `popup ${name}`, serious, lesser);
        await closePopup(page, name);
      }
      for (const path of visitorRoutes(ids)) {
        await follow(page, path);
        // The `$` ties the path to the end of the URL: `/stores/` does not match an address that
        // goes on after it.
        await expect(page).toHaveURL(new RegExp(`${path.replace(/\//g, '\\/')}$`));
        await settled(page, path);
        await check(page, path, serious, lesser);
        // Going back makes every route start from the home page, and the next check holds the loop
        // until home is current again.
        await page.goBack();
        await expect(page.locator('.view-main .page-current[data-name="home"]')).toBeVisible();
      }
      report(testInfo, lesser);
      // Comparing with an empty array, not checking a length, makes a failure print the findings
      // themselves.
      expect(serious).toEqual([]);
    });

    test(`every screen and shared popup of a member: no serious or critical axe-core violation (${look})`, async ({ page, request }, testInfo) => {
      // Up to 23 scans: home, panel, three popups, seventeen routes when both message boxes have a
      // record, and the send popup.
      test.setTimeout(150_000);
      // This token only serves to look up the message ids; `signIn` signs the page in separately.
      const token = ((await (await request.post('/api/auth/login', { form: { email: TESTER, password: TESTER_PASSWORD } })).json()) as { token: string }).token;
      const ids = await seededIds(request, token);
      const serious: Finding[] = [];
      const lesser: Finding[] = [];
      await signIn(page, TESTER);
      await settled(page, '/');
      await check(page, '/ (member)', serious, lesser);

      // The panel of a member, open.
      await page.locator('.view-main > .app-toolbar .toolbar-more').click();
      await expect(page.locator('.panel-left.panel-in')).toBeVisible();
      await page.waitForTimeout(400);
      await check(page, 'panel (member)', serious, lesser);
      await page.keyboard.press('Escape');
      await expect(page.locator('.panel-left.panel-in')).toHaveCount(0);

      for (const name of MEMBER_POPUPS) {
        await openPopup(page, name);
        await page.waitForTimeout(600);
        await check(page, `popup ${name}`, serious, lesser);
        await closePopup(page, name);
      }
      for (const path of memberRoutes(ids)) {
        await follow(page, path);
        await expect(page).toHaveURL(new RegExp(`${path.replace(/\//g, '\\/')}$`));
        await settled(page, path);
        await check(page, path, serious, lesser);
        if (path === `/ad_view/${ids.plain}/`) {
          // The send popup, opened the way members open it: from the advertiser's card.
          const send = page.locator('.view-main .page-current .popup-open[data-popup=".popup-send"]').first();
          // `count` does not wait, which is enough after `settled`. Without such a button the send
          // popup is skipped, not failed.
          if ((await send.count()) > 0) {
            await send.click();
            await expect(page.locator('.popup-send.modal-in')).toBeVisible();
            await page.waitForTimeout(800);
            await check(page, 'popup send', serious, lesser);
            await closePopup(page, 'send');
          }
        }
        await page.goBack();
        await expect(page.locator('.view-main .page-current[data-name="home"]')).toBeVisible();
      }
      report(testInfo, lesser);
      expect(serious).toEqual([]);
    });
  });
}
