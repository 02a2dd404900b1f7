// The search and find popups against the reference service: live search narrowing the home
// feed with its result count, late replies to older keys dropped, typed text sent as typed,
// and the find popup listing ads and members.

import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { typeKeys as typeInto } from './gestures';

/**
 * Its length matters too: the out-of-order test derives the number of replies it waits for from
 * these five letters.
 */
const WORD = 'كامري';
const home = '.page[data-name="home"]';
const search = '.popup-search';
const rows = (page: Page) => page.locator(`${home} .ads-list .ad-row`);

/**
 * Reads the ids in page order, once and without waiting: no rows gives an empty array, and a row
 * lacking `data-ad` gives an empty string. Callers therefore poll it while the list may still be
 * redrawing.
 */
async function rowIds(page: Page, selector = `${home} .ads-list .ad-row`): Promise<string[]> {
  return page.locator(selector).evaluateAll((els) => els.map((el) => el.getAttribute('data-ad') ?? ''));
}

async function openSearch(page: Page): Promise<void> {
  await page.goto('/');
  await expect(rows(page).first()).toBeVisible();
  await page.locator('.home-sliders .search-slide').tap();
  await expect(page.locator(`${search} .search-form`)).toBeVisible();
  // The drop-downs have their options: the form is whole before typing starts.
  await expect(page.locator(`${search} select[name="area"] option`).first()).toBeAttached();
}

async function typeKeys(page: Page, text: string): Promise<void> {
  await typeInto(page, page.locator(`${search} input[name="q"]`), text);
}

/**
 * Asks the service directly for the answer the feed should show. `page.request` bypasses
 * `page.route` handlers, so the result stays true even while a test delays or swaps the page's own
 * replies. Ids become strings because `data-ad` attributes are strings, and they cover page 1
 * only.
 */
async function expected(page: Page, q: string): Promise<{ ids: string[]; count: number }> {
  const reply = await (await page.request.get('api/ads', { params: { q, since: 'all', country: 'SA', page: 1 } })).json();
  return { ids: (reply.data as { id: number }[]).map((ad) => String(ad.id)), count: reply.count as number };
}

test('typing in the search narrows the feed live and shows the count', async ({ page }) => {
  await openSearch(page);
  const counter = page.locator(`${search} .search-count`);
  await expect(counter).toBeHidden();
  const want = await expected(page, WORD);
  // An empty result would make the comparisons below prove little, so the word must match
  // something.
  expect(want.count).toBeGreaterThan(0);

  await typeKeys(page, WORD);
  await expect(counter).toHaveText(`عدد النتائج : ${want.count}`);
  await expect(counter.locator('b')).toHaveText(String(want.count));
  // `toEqual` compares the order as well as the ids, and polling allows for rows drawn after the
  // count.
  await expect.poll(() => rowIds(page)).toEqual(want.ids);

  await page.locator(`${search} .search-done`).tap();
  await expect(page.locator(search)).toBeHidden();
  await expect(rows(page).first()).toBeVisible();
  // The narrowed feed has to outlive the popup: once it is closed, the first row still matches the
  // word.
  await expect(rows(page).first()).toContainText(WORD);
});

test('typing "تويوت" shows every Toyota ad and their count', async ({ page }) => {
  await openSearch(page);
  const toyota = await (await page.request.get('api/ads/items/brands', { params: { category: 1 } })).json();
  const brand = (toyota as { id: number; name: string }[]).find((b) => b.name === 'تويوتا')!;
  // Every running Toyota ad, by the brand filter, whatever its title says.
  const byBrand = await (await page.request.get('api/ads', { params: { category: 1, brand: brand.id, since: 'all', country: 'SA', page: 1 } })).json();
  expect(byBrand.count).toBeGreaterThan(1);
  const want = await expected(page, 'تويوت');
  // The text query may also match ads outside the brand, so its count can be higher but not lower.
  expect(want.count).toBeGreaterThanOrEqual(byBrand.count);
  // Both lists are first pages, so this needs the text query's first page to hold each ad on the
  // brand's first page.
  for (const ad of byBrand.data as { id: number }[]) expect(want.ids).toContain(String(ad.id));

  await typeKeys(page, 'تويوت');
  await expect(page.locator(`${search} .search-count b`)).toHaveText(String(want.count));
  await expect.poll(() => rowIds(page)).toEqual(want.ids);
});

test('text put in without key events (a keyboard suggestion, a paste) narrows the feed too', async ({ page }) => {
  await openSearch(page);
  const want = await expected(page, WORD);
  await page.locator(`${search} input[name="q"]`).focus();
  // `insertText` fires an input event but no keydown or keyup, so a search bound to key events
  // alone would fail here. It writes to the focused element, hence the focus call before it.
  await page.keyboard.insertText(WORD);
  await expect(page.locator(`${search} .search-count b`)).toHaveText(String(want.count));
  await expect.poll(() => rowIds(page)).toEqual(want.ids);
});

test('with replies out of order, the list and the count end on the last query', async ({ page }) => {
  const answered: string[] = [];
  const all = await expected(page, '');
  await page.route('**/api/ads?*', async (route) => {
    const q = new URL(route.request().url()).searchParams.get('q');
    if (q === null || q === WORD) {
      await route.continue();
    } else {
      // Every reply but the one to the whole word comes back late, and says something else: the
      // whole feed (a prefix's own reply can hold the same ads as the word's, which would hide a
      // stale answer drawn over the last one).
      const url = new URL(route.request().url());
      url.searchParams.set('q', '');
      const stale = await route.fetch({ url: url.toString() });
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.fulfill({ response: stale });
    }
    // Recorded once the reply is handed over, so the array shows the order of answers, not of
    // requests. Requests without `q` are left out, as they would upset the total awaited below.
    if (q !== null) answered.push(q);
  });
  await openSearch(page);
  const want = await expected(page, WORD);
  // With equal counts, a stale reply drawn over the right one could go unnoticed in the counter.
  expect(all.count, 'the stale replies differ from the last one').not.toBe(want.count);

  await typeKeys(page, WORD);
  await expect(page.locator(`${search} .search-count b`)).toHaveText(String(want.count));
  // Wait for every late reply to have come back, then look again.
  await expect.poll(() => answered.length, { timeout: 10_000 }).toBe(WORD.length * 2);
  // The total awaited above is 5 letters × 2 = 10 answers. Shorter prefixes are held at least 1.5
  // seconds, so the whole word, though asked last, is answered first, provided the typing takes
  // less time than that hold.
  expect(answered[0]).toBe(WORD);
  // An answer is recorded when it is handed over, not when the page has handled it; this pause
  // gives a wrongly accepted late reply time to be drawn.
  await page.waitForTimeout(200);
  await expect(page.locator(`${search} .search-count b`)).toHaveText(String(want.count));
  expect(await rowIds(page)).toEqual(want.ids);
});

// Each text holds a character with a meaning in URLs: `&` separates parameters, `#` starts the
// fragment and `%` starts an escape. Joined in unencoded, `رقم #1` would lose everything from the
// `#` on.
for (const text of ['سيارة & بيع', 'رقم #1', '100% أصلي']) {
  test(`"${text}" reaches the service as typed`, async ({ page }) => {
    await openSearch(page);
    // `searchParams.get` decodes the value, so it equals the raw text only if the page encoded it
    // correctly.
    const sent = page.waitForRequest((req) => new URL(req.url()).searchParams.get('q') === text);
    await page.locator(`${search} input[name="q"]`).fill(text);
    // Adds real key events after `fill`, without changing the text.
    await page.locator(`${search} input[name="q"]`).press('End');
    const request = await sent;
    const reply = await (await request.response())!.json();
    expect(reply.status).toBe('ok');
  });
}

test('the find popup lists ads and members for a text', async ({ page }) => {
  await page.goto('/');
  await expect(rows(page).first()).toBeVisible();
  // No control opens the find popup; open it as its opener does.
  await page.evaluate(() => (document.querySelector('#app') as unknown as { f7: { popup: { open(el: string): void } } }).f7.popup.open('.popup-find'));
  const find = page.locator('.popup-find');
  await expect(find.locator('.find-ads-form')).toBeVisible();

  // Asked with `q` alone, without the `since`, `country` and `page` values that `expected` sends.
  const want = await (await page.request.get('api/ads', { params: { q: WORD } })).json();
  await find.locator('.find-ads-form input[name="q"]').fill(WORD);
  await find.locator('.find-ads-submit').tap();
  await expect.poll(() => rowIds(page, '.popup-find .find-ads-results .ad-row')).toEqual((want.data as { id: number }[]).map((ad) => String(ad.id)));

  const members = await (await page.request.get('api/users', { params: { q: 'معرض' } })).json();
  // With no members, a count of zero would match before the search had even run, and
  // `members.data[0]` below would be undefined.
  expect(members.data.length).toBeGreaterThan(0);
  // The members form is on another tab, and `fill` and `tap` wait for visible elements, so its
  // pane is shown first.
  await page.evaluate(() => (document.querySelector('#app') as unknown as { f7: { tab: { show(el: string): void } } }).f7.tab.show('.find-users-pane'));
  await find.locator('.find-users-form input[name="q"]').fill('معرض');
  await find.locator('.find-users-submit').tap();
  await expect(find.locator('.find-users-results .member-card')).toHaveCount(members.data.length);
  await expect(find.locator('.find-users-results .member-name').first()).toHaveText(members.data[0].mtgr_name);
});
