// The slider change rules: which slide a tap or the end of a movement marks or clicks, and
// which requests follow (the brands of the clicked category, a feed query from the slider
// area) — with the category's click handler running before its radio is checked.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../helpers/app';
import { ACTIVE_MARK, checkedValue, clickMarkedCategory, markTapped } from '../../../src/screens/sliders';
import { SELECTORS } from '../../../src/shell/selectors';

let t: TestApp;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Three records, without an entry for "الكل": that slide is added when the list is drawn, with an
 * empty value.
 */
const CATEGORIES = { data: [{ id: 5, name: 'سيارات' }, { id: 7, name: 'عقارات' }, { id: 9, name: 'أجهزة' }] };
/**
 * Keyed by the category parameter of the request. The empty key answers "الكل", and 9 is the
 * category with no brands at all.
 */
const BRANDS_OF: Record<string, unknown> = {
  '': { data: [{ id: 50, name: 'كل الماركات' }] },
  '5': { data: [{ id: 51, name: 'تويوتا' }, { id: 52, name: 'نيسان' }] },
  '7': { data: [{ id: 71, name: 'شقق' }] },
  '9': { data: [] },
};

const area = (selector: string) => document.querySelector<HTMLElement>(selector)!;
const slides = (selector: string) => [...area(selector).querySelectorAll<HTMLElement>(SELECTORS.slide)];
/**
 * Matches on the value of the slide's input, so an empty value finds the "الكل" slide. The ! hides
 * a miss: a value that is not drawn gives undefined and the click on it throws.
 */
const slideOf = (selector: string, value: string) => slides(selector).find((s) => s.querySelector('input')?.value === value)!;
const form = () => area(SELECTORS.sliderArea);
/**
 * Leaves out the first feed request, which belongs to the opening of the home page, so the rest
 * are queries caused by the sliders.
 */
const feedQueries = () => t.server.sent('api/ads').slice(1);
const brandsQueries = () => t.server.sent('api/ads/brands_full');

/** The home page with its first page shown and the categories rendered. */
async function withCategories(): Promise<void> {
  const page = { data: [{ id: 1, title: 'x' }], next_page: false };
  // Gives every later feed query the same page, so tests that click slides need not answer the
  // feed themselves.
  t.server.on('api/ads', { body: page });
  t.server.next('api/app_settings').json({ data: {} });
  t.server.next('api/ads').json(page);
  // The categories request is picked up only after this pause in real time. Shortening it risks
  // asking for the request before it has been sent.
  await wait(560);
  t.server.next('api/ads/categories_full').json(CATEGORIES);
}

beforeEach(() => {
  t = createTestApp();
});
afterEach(() => t.destroy());

describe('category slides', () => {
  beforeEach(withCategories);

  it('renders "الكل" checked, then one slide per category', () => {
    expect(slides(SELECTORS.categoriesSlider).map((s) => s.textContent?.trim())).toEqual(['الكل', 'سيارات', 'عقارات', 'أجهزة']);
    // An empty text means that "الكل" is checked; checkedValue gives null when no radio of that
    // name is checked. Several tests below rest on this difference.
    expect(checkedValue(form(), 'category')).toBe('');
  });

  it.each([
    ['a category', '5', '5'],
    ['"الكل"', '', ''],
  ])('a click on %s asks for its brands before its radio is checked', async (_name, value, asked) => {
    // What the form must still hold when the brands are asked for. For "الكل" category 5 is
    // clicked first, since "الكل" starts out checked and a click on it would otherwise change
    // nothing.
    const before = value === '' ? '5' : '';
    if (value === '') slideOf(SELECTORS.categoriesSlider, '5').click();
    // Starts as a text that checkedValue does not give here, so a handler that never ran cannot
    // pass for an empty or missing choice.
    let checkedWhenAsked: string | null = 'unset';
    // The handler reads the form while the request is being sent. A click on 5 asks for the brands
    // of 5 with the form still at the empty value, and the radio is checked only afterwards; a
    // click on "الكل" asks with 5 still checked.
    t.server.on('api/ads/brands_full', (request) => {
      if (request.query.get('category') === asked) checkedWhenAsked = checkedValue(form(), 'category');
      return { body: BRANDS_OF[asked] };
    });
    slideOf(SELECTORS.categoriesSlider, value).click();
    expect(brandsQueries().at(-1)?.query.get('category')).toBe(asked);
    expect(checkedWhenAsked).toBe(before);
    expect(checkedValue(form(), 'category')).toBe(value);
    await wait(0);
    // The brands of the chosen category, "الكل" not checked.
    const brandValues = slides(SELECTORS.brandsSlider).map((s) => s.querySelector('input')!.value);
    expect(brandValues[0]).toBe('');
    // Null, not an empty text: the "الكل" brand is drawn first but left unchecked, so no brand
    // counts as chosen after a change of category.
    expect(checkedValue(form(), 'brand')).toBeNull();
  });

  // Steps are field:value pairs clicked in order, and the last column counts requests for brands.
  // In the first row categories 5 and 7 make 2 loads, and brand 51 is gone from the query because
  // its slide was replaced. A null means that the parameter is missing, not empty.
  it.each([
    // choice made first, then the slide clicked, and what the feed query carries
    ['a category after a brand drops the brand', ['category:5', 'brand:51', 'category:7'], { category: '7', brand: null, type: null }, 2],
    ['a brand keeps the category', ['category:5', 'brand:52'], { category: '5', brand: '52', type: null }, 1],
    ['a type keeps the category and the brand', ['category:5', 'brand:51', 'type:featured'], { category: '5', brand: '51', type: 'featured' }, 1],
  ])('%s', async (_name, steps, expected, brandsLoads) => {
    t.server.on('api/ads/brands_full', (request) => ({ body: BRANDS_OF[request.query.get('category') ?? ''] }));
    for (const step of steps) {
      const [field, value] = step.split(':');
      const selector = field === 'category' ? SELECTORS.categoriesSlider : field === 'brand' ? SELECTORS.brandsSlider : SELECTORS.typesSlider;
      slideOf(selector, value).click();
      // Lets the brands of a clicked category be drawn, as the next step may click one of them.
      await wait(0);
    }
    const last = feedQueries().at(-1)!;
    expect({ category: last.query.get('category'), brand: last.query.get('brand'), type: last.query.get('type') }).toEqual(expected);
    // Only category clicks ask for brands.
    expect(brandsQueries()).toHaveLength(brandsLoads);
  });

  it('applies a brands reply only while its category is still the chosen one', async () => {
    slideOf(SELECTORS.categoriesSlider, '5').click();
    slideOf(SELECTORS.categoriesSlider, '7').click();
    // The requests come in the order sent and are answered in reverse. Category 7 is the chosen
    // one, so its brands are drawn (the empty value and 71) and the late reply for 5 is ignored.
    const [of5, of7] = t.server.pending('api/ads/brands_full');
    of7.json(BRANDS_OF['7']);
    of5.json(BRANDS_OF['5']);
    expect(slides(SELECTORS.brandsSlider).map((s) => s.querySelector('input')!.value)).toEqual(['', '71']);

    // The categories drawn again ("الكل" checked) before the brands of 5 come back.
    slideOf(SELECTORS.categoriesSlider, '5').click();
    // Drawing the categories again moves the choice from 5 back to "الكل" while the request for 5
    // is still open. Its reply then no longer matches the chosen category, and no brand slides may
    // appear.
    t.ctx.touchSlider.create();
    t.server.next('api/ads/categories_full').json(CATEGORIES);
    t.server.next('api/ads/brands_full').json(BRANDS_OF['5']);
    expect(checkedValue(form(), 'category')).toBe('');
    expect(slides(SELECTORS.brandsSlider)).toHaveLength(0);
  });
});

describe('slider handlers', () => {
  beforeEach(withCategories);

  // The two properties the handlers are given here: the slider's element, and the tapped slide or
  // null when a movement ends without a tap.
  const sliderOf = (selector: string, clicked?: HTMLElement) => ({ el: area(selector), clickedSlide: clicked ?? null });
  const marked = (selector: string) => slides(selector).filter((s) => s.classList.contains(ACTIVE_MARK)).map((s) => s.querySelector('input')!.value);

  it.each([
    ['categories', SELECTORS.categoriesSlider, '7'],
    ['types', SELECTORS.typesSlider, 'featured'],
  ])('a tap on the %s slider marks the tapped slide only, in that slider only', (_name, selector, value) => {
    const otherSelector = selector === SELECTORS.typesSlider ? SELECTORS.categoriesSlider : SELECTORS.typesSlider;
    // The other slider may carry a mark of its own already, so it is compared with its earlier
    // state and not with an empty list.
    const otherBefore = marked(otherSelector);
    markTapped(sliderOf(selector, slideOf(selector, value)));
    expect(marked(selector)).toEqual([value]);
    expect(marked(otherSelector)).toEqual(otherBefore);
  });

  it.each([
    // slider that finished moving, marked category, category clicked (brands asked for)
    ['categories', SELECTORS.categoriesSlider, '9', '9'],
    ['brands', SELECTORS.brandsSlider, '9', null],
    ['types', SELECTORS.typesSlider, '9', null],
  ])('the end of a movement of the %s slider clicks: %s → %s', (_name, selector, markedValue, clicked) => {
    t.server.on('api/ads/brands_full', (request) => ({ body: BRANDS_OF[request.query.get('category') ?? ''] }));
    // Category 9 is marked in every row, so the rows differ only in which slider finished moving.
    // Only the categories slider may turn that mark into a click.
    markTapped(sliderOf(SELECTORS.categoriesSlider, slideOf(SELECTORS.categoriesSlider, markedValue)));
    const before = brandsQueries().length;
    const result = clickMarkedCategory(sliderOf(selector), area(SELECTORS.categoriesSlider));
    if (clicked === null) {
      // A movement of the brands or types slider must not touch the category: no request goes out
      // and "الكل" stays checked even though 9 is marked.
      expect(result).toBeNull();
      expect(brandsQueries()).toHaveLength(before);
      expect(checkedValue(form(), 'category')).toBe('');
    } else {
      expect(brandsQueries().at(-1)?.query.get('category')).toBe(clicked);
      expect(checkedValue(form(), 'category')).toBe(clicked);
    }
  });

  it('the end of a movement onto the category already chosen asks for its brands again without a feed query', () => {
    t.server.on('api/ads/brands_full', (request) => ({ body: BRANDS_OF[request.query.get('category') ?? ''] }));
    // Chooses 5 with a real click, which accounts for the first brands request and for the feed
    // query counted next.
    slideOf(SELECTORS.categoriesSlider, '5').click();
    const feeds = feedQueries().length;
    markTapped(sliderOf(SELECTORS.categoriesSlider, slideOf(SELECTORS.categoriesSlider, '5')));
    // Clicking a radio that is already checked fires no change event, so no feed query follows,
    // while the click itself still asks for the brands: 5 twice.
    clickMarkedCategory(sliderOf(SELECTORS.categoriesSlider), area(SELECTORS.categoriesSlider));
    expect(brandsQueries().map((r) => r.query.get('category'))).toEqual(['5', '5']);
    expect(feedQueries()).toHaveLength(feeds);
  });

  it('a category without brands leaves the brands area without a slider, and without a dialog', async () => {
    markTapped(sliderOf(SELECTORS.categoriesSlider, slideOf(SELECTORS.categoriesSlider, '9')));
    clickMarkedCategory(sliderOf(SELECTORS.categoriesSlider), area(SELECTORS.categoriesSlider));
    t.server.next('api/ads/brands_full').json(BRANDS_OF['9']);
    // The checks that follow are for things that must not appear, so late drawing is given time to
    // happen first; checked at once, they could pass too early.
    await wait(50);
    expect(area(SELECTORS.brandsSlider).querySelector('.swiper-slide')).toBeNull();
    // Swiper puts its instance on the element under this name, so undefined means that none was
    // made for the empty list.
    expect((area(SELECTORS.brandsSlider) as HTMLElement & { swiper?: unknown }).swiper).toBeUndefined();
    expect(document.querySelector('.dialog.modal-in')).toBeNull();
  });

  it('every slider on the page is made with the one settings record: 3 slides in view, 5 px apart, a tapped slide brought into view', async () => {
    // The brands slider is made once a category's brands are in.
    markTapped(sliderOf(SELECTORS.categoriesSlider, slideOf(SELECTORS.categoriesSlider, '5')));
    clickMarkedCategory(sliderOf(SELECTORS.categoriesSlider), area(SELECTORS.categoriesSlider));
    t.server.next('api/ads/brands_full').json(BRANDS_OF['5']);
    await wait(50);
    type Built = HTMLElement & { swiper?: { params: Record<string, unknown> } };
    const built = [SELECTORS.categoriesSlider, SELECTORS.brandsSlider, SELECTORS.typesSlider].map((selector) => area(selector) as Built);
    for (const el of built) {
      // The class name is the failure message, as the loop would not otherwise tell which of the
      // three sliders is missing its instance.
      expect(el.swiper, el.className).toBeDefined();
      expect(el.swiper!.params).toMatchObject({ direction: 'horizontal', slidesPerView: 3, spaceBetween: 5, slideToClickedSlide: true });
    }
    // One record: the same handlers in every slider.
    const handlers = built.map((el) => (el.swiper!.params.on as Record<string, unknown>).tap);
    expect(typeof handlers[0]).toBe('function');
    // A set keeps one copy of the same function, so size 1 means that all three sliders share one
    // handler object. The typeof check comes first because three missing handlers would also give
    // size 1.
    expect(new Set(handlers).size).toBe(1);
  });
});
