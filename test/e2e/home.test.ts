// The home page against the reference service: the seeded feed with its pinned ads, a
// category choice reloading the brands and the feed, and the stores button following the
// service's settings.

import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';

const home = '.page[data-name="home"]';
const rows = (page: Page) => page.locator(`${home} .ads-list .ad-row`);
const categorySlides = (page: Page) => page.locator('.home-sliders .categories-slider .slide-choice');
const brandSlides = (page: Page) => page.locator('.home-sliders .brands-slider .slide-choice');

/**
 * Read in one pass inside the page, in document order and without waiting: no rows give an empty
 * list, and a row without data-ad gives ''. Callers therefore wait for a visible row first, or
 * poll.
 */
async function rowIds(page: Page): Promise<string[]> {
  return rows(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-ad') ?? ''));
}

/**
 * The path has to end in /api/ads, so a call such as /api/ads/brands_full does not count as a feed
 * request. The query test then tells one feed request from another.
 */
function isAds(req: Request, test: (query: URLSearchParams) => boolean): boolean {
  const url = new URL(req.url());
  return url.pathname.endsWith('/api/ads') && test(url.searchParams);
}

test('the feed shows the seeded ads in the service order, pinned ones highlighted', async ({ page }) => {
  // The page's own first page: other tests may post ads meanwhile.
  const firstPage = page.waitForResponse((res) => isAds(res.request(), (q) => q.get('page') === '1' && !q.has('q')));
  await page.goto('/');
  // `fixed` is typed unknown because only a strict `true` counts as pinned in the checks below.
  const ads = (await (await firstPage).json()).data as { id: number; title: string; fixed: unknown }[];
  // Without a pinned ad in the answer the colour comparison further down would have no row to look
  // at.
  expect(ads.some((ad) => ad.fixed === true)).toBe(true);
  await expect(rows(page).first()).toBeVisible();
  expect(await rowIds(page)).toEqual(ads.map((ad) => String(ad.id)));
  for (const [i, ad] of ads.entries()) {
    // The negative pattern is anchored at the start and looks ahead over the whole class string:
    // "ad-row" passes, "ad-row ad-row-fixed" does not.
    await expect(rows(page).nth(i)).toHaveClass(ad.fixed === true ? /ad-row-fixed/ : /^(?!.*ad-row-fixed)/);
  }
  const pinned = rows(page).and(page.locator('.ad-row-fixed')).first();
  const plain = rows(page).and(page.locator(':not(.ad-row-fixed)')).first();
  const background = (row: typeof pinned) => row.evaluate((el) => getComputedStyle(el).backgroundColor);
  // The class alone does not prove that a reader sees a difference, so the computed colours of one
  // pinned and one plain row are compared.
  expect(await background(pinned)).not.toBe(await background(plain));
  await expect(rows(page).first().locator('.ad-title')).toHaveText(ads[0].title);
  // The picture box keeps its size whatever the picture.
  const box = await rows(page).first().locator('.ad-picture').boundingBox();
  // Bounding boxes come in fractions of a pixel, hence the rounding before the exact comparison.
  expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([90, 80]);
});

test('the seeded ads show their pictures: the browser decodes their thumbnails, drawn at twice the box', async ({ page }) => {
  await page.goto('/');
  const pictures = page.locator(`${home} .ads-list .ad-row .ad-picture img[src*="/upload/seed-ad-"]`);
  await expect(pictures.first()).toBeVisible();
  // Looks at the first three pictures at most. One still loading reads "loading" and a broken one
  // reads 0×0, so neither can match, and the poll goes on until three have decoded. The expected
  // height of 160 is twice the 80 px box.
  const sizes = () =>
    pictures.evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).slice(0, 3).map((img) => (img.complete ? `${img.naturalWidth}×${img.naturalHeight}` : 'loading')),
    );
  // The rows' small pictures (the seed draws them at twice the rows' box), not the ads' own.
  await expect.poll(sizes).toEqual(['213×160', '213×160', '213×160']);
});

test('the rows do not move when the sliders are built and the inset is set', async ({ page }) => {
  await page.goto('/');
  await expect(rows(page).first()).toBeVisible();
  const top = async () => (await rows(page).first().boundingBox())!.y;
  // Taken as soon as a row is visible, before waiting for the slides and the inset, so that a
  // shift caused by either shows in the difference.
  const before = await top();
  await expect(categorySlides(page).first()).toBeVisible();
  await expect(page.locator(`${home} .ads-content`)).toHaveAttribute('style', /padding-top/);
  // Leaves time for a late movement; measured at once, the rows could still pass and jump
  // afterwards.
  await page.waitForTimeout(300);
  // Less than one pixel allows for fractional layout, not for a visible move.
  expect(Math.abs((await top()) - before)).toBeLessThan(1);
});

test('the brands strip takes room only with brands to choose, and the rows follow the slider area at once', async ({ page }) => {
  await page.goto('/');
  // Slide 0 is "الكل", so waiting for slide 1 means that a real category has been drawn.
  await expect(categorySlides(page).nth(1)).toBeVisible();
  // Returns the whole box, not just its lower edge; callers add y and height themselves.
  const bottomOf = async (selector: string) => (await page.locator(selector).boundingBox())!;
  // Distance from the lower edge of the categories to the upper edge of the types. With categories
  // at y 100 and 40 high, types at y 144 give 4, which passes as closed (under 8); an open brands
  // strip pushes it past 30.
  const gapBetween = async () => {
    const categories = await bottomOf('.home-sliders .categories-slider');
    const types = await bottomOf('.home-sliders .types-slider');
    return types.y - (categories.y + categories.height);
  };
  // Rows start where the slider area ends, neither under it nor with a band above them.
  const rowsUnderSliders = async () => {
    const sliders = await bottomOf('.home-sliders');
    const content = await bottomOf(`${home} .ads-content`);
    const padding = await page.locator(`${home} .ads-content`).evaluate((el) => parseFloat(getComputedStyle(el).paddingTop));
    // Negative when the rows begin under the sliders, positive when a band is left. Sliders ending
    // at 176 with the content at y 0 and a padding of 186 give 10.
    return Math.round(content.y + padding - (sliders.y + sliders.height));
  };
  // The expected band depends on the theme class of the root element: 10 px under `md`, otherwise
  // none.
  const expectedBelow = async () => ((await page.evaluate(() => document.documentElement.classList.contains('md'))) ? 10 : 0);

  expect(await gapBetween()).toBeLessThan(8);
  await expect(page.locator(`${home} .ads-content`)).toHaveAttribute('style', /padding-top/);
  // The rows follow the slider area within a frame or two of its change: looked at until then.
  const below = await expectedBelow();
  // The last interval repeats until the second is over. The short limit is part of the check: rows
  // that follow later than that fail.
  const settles = { timeout: 1_000, intervals: [16, 16, 32, 64, 100] };
  await expect.poll(rowsUnderSliders, settles).toBe(below);

  await categorySlides(page).nth(1).tap();
  await expect(brandSlides(page).nth(1)).toBeVisible();
  await expect.poll(gapBetween, settles).toBeGreaterThan(30);
  await expect.poll(rowsUnderSliders, settles).toBe(below);

  // Back to every category: only "الكل" is left to choose among the brands, and the strip goes.
  // (Once the slider has come to rest: the end of its movement clicks the slide it was moved to.)
  await page.waitForFunction(() => {
    // The Swiper instance hangs on the slider's element; until it exists the wait goes on, as it
    // does while a slide is moving.
    const slider = document.querySelector('.home-sliders .categories-slider') as (Element & { swiper?: { animating: boolean } }) | null;
    return slider?.swiper !== undefined && !slider.swiper.animating;
  });
  await page.waitForTimeout(400);
  // Clicked from inside the page, which needs neither scrolling the first slide into view nor a
  // touch that could drag the slider again.
  await page.locator('.home-sliders .categories-slider .slide-choice').first().evaluate((el) => (el as HTMLElement).click());
  await expect.poll(gapBetween).toBeLessThan(8);
  await expect.poll(rowsUnderSliders, settles).toBe(below);
});

test('choosing a category reloads its brands and the feed; a brand keeps the category', async ({ page, request }) => {
  await page.goto('/');
  await expect(rows(page).first()).toBeVisible();
  await expect(categorySlides(page).nth(1)).toBeVisible();
  const categories = (await (await request.get('api/ads/categories_full')).json()).data as { id: number; name: string }[];
  // One slide more than the service's categories, for "الكل" in front; the brands below are
  // counted the same way.
  await expect(categorySlides(page)).toHaveCount(categories.length + 1);
  await expect(categorySlides(page).first()).toHaveText('الكل');

  const chosen = categories[0];
  // Both waits are set up before the tap, since a request sent before anyone listens would be
  // missed.
  const brandsAsked = page.waitForRequest((req) => req.url().includes('/api/ads/brands_full') && new URL(req.url()).searchParams.get('category') === String(chosen.id));
  const feedAsked = page.waitForResponse((res) => isAds(res.request(), (q) => q.get('category') === String(chosen.id)));
  await categorySlides(page).nth(1).tap();
  await brandsAsked;
  const feed = await (await feedAsked).json();
  // With a category just chosen, no brand may be sent along. Awaiting the same promise again gives
  // the same response.
  expect(new URL((await feedAsked).url()).searchParams.has('brand')).toBe(false);
  // Polled because the old rows may still be shown when the answer arrives.
  await expect.poll(() => rowIds(page)).toEqual((feed.data as { id: number }[]).map((ad) => String(ad.id)));

  const brands = (await (await request.get('api/ads/brands_full', { params: { category: chosen.id } })).json()).data as { id: number; name: string }[];
  await expect(brandSlides(page)).toHaveCount(brands.length + 1);
  await expect(brandSlides(page).nth(1)).toHaveText(brands[0].name);

  const withBrand = page.waitForRequest((req) => isAds(req, (q) => q.get('brand') === String(brands[0].id)));
  await brandSlides(page).nth(1).tap();
  // The brand narrows the category instead of replacing it, so one request has to carry both.
  expect(new URL((await withBrand).url()).searchParams.get('category')).toBe(String(chosen.id));
});

// Zero removes the button both as a number and as a string.
for (const [value, kept] of [
  [0, false],
  ['0', false],
  [1, true],
] as const) {
  // JSON.stringify keeps the titles of 0 and "0" apart; Playwright refuses two tests with the same
  // title in a file.
  test(`stores_system ${JSON.stringify(value)}: the stores button is ${kept ? 'kept' : 'removed'}`, async ({ page }) => {
    // Routed before the page is opened, so that its first settings request already gets this
    // value.
    await page.route('**/api/app_settings*', (route) => route.fulfill({ json: { data: { stores_system: value } } }));
    const answered = page.waitForResponse('**/api/app_settings*');
    await page.goto('/');
    await answered;
    await expect(rows(page).first()).toBeVisible();
    // The count is retried, so the button may go a moment after the rows appear.
    await expect(page.locator(`${home} .stores-button`)).toHaveCount(kept ? 1 : 0);
  });
}

test('the stores button stays when app_settings fails', async ({ page }) => {
  // Both the status and the body are unusable: "down" is not JSON either.
  await page.route('**/api/app_settings*', (route) => route.fulfill({ status: 500, body: 'down' }));
  await page.goto('/');
  await expect(rows(page).first()).toBeVisible();
  await expect(page.locator(`${home} .stores-button`)).toHaveCount(1);
});
