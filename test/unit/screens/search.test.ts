// The search popup (live filter of the home feed with its result count, the category and
// brand rules, reset) and the find popup (ads and members by text).

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../helpers/server';
import { createTestApp, type TestApp, type FakeRequest } from '../helpers/app';
import { SELECTORS } from '../../../src/shell/selectors';
import { isSectionHidden } from '../../../src/forms/sections';

let t: TestApp;
/**
 * Real time, not a mocked clock: 0 lets pending promise callbacks and due timers run, larger
 * values leave room for delayed work.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * These helpers look their element up on every call. The app is built anew for each test, and the
 * form is absent until its template has been read, so an element kept in a constant would go
 * stale.
 */
const popup = () => document.querySelector<HTMLElement>(SELECTORS.popups.search)!;
const form = () => popup().querySelector<HTMLFormElement>('.search-form')!;
const field = <T extends HTMLElement = HTMLInputElement>(name: string) => form().querySelector<T>(`[name="${name}"]`)!;
/**
 * Sections are hidden as a whole list item, so the visibility checks ask about the li around a
 * field and not about the field.
 */
const row = (name: string) => field(name).closest('li') as HTMLElement;
const counter = () => popup().querySelector<HTMLElement>('.search-count')!;
const feedRows = () => [...document.querySelectorAll<HTMLElement>('.page-home .ads-list .ad-row')].map((r) => r.dataset.ad);
/**
 * The count is independent of the number of ids: ads([9], 12) is one row out of 12 results. Tests
 * use this to tell the reply's count from the number of rows drawn.
 */
const ads = (ids: number[], count: number) => ({ data: ids.map((id) => ({ id, title: `ad ${id}` })), next_page: false, count });

/**
 * Categories and years hold their own 0 entry, areas does not. The test of the added no-choice
 * entry depends on that difference.
 */
const LOOKUPS: Record<string, unknown> = {
  'api/ads/items/categories': [{ id: 0, name: 'الكل' }, { id: 5, name: 'سيارات' }],
  'api/ads/items/years': [{ id: 0, name: 'الكل' }, { id: 2020, name: '2020' }],
  'api/ads/items/areas': [{ id: 3, name: 'الرياض' }, { id: 4, name: 'جدة' }],
};

/**
 * Answers what is waiting at the time of the call; a path with nothing pending is passed over.
 * Call it after openSearch, as that is what sends the look-ups.
 */
function answerLookups(): void {
  for (const [path, reply] of Object.entries(LOOKUPS)) {
    for (const request of t.server.pending(path)) request.json(reply);
  }
}

function openSearch(): void {
  t.app.popup.open(SELECTORS.popups.search, false);
}

/**
 * Sets the whole text at once and fires a single keyup, so one call stands for one key press
 * whatever the length. The event bubbles, which lets a listener on an ancestor see it as well.
 */
function type(text: string): void {
  const q = field('q');
  q.value = text;
  q.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, key: text.slice(-1) }));
}

// The home feed's own first request is answered here. Otherwise it would still be pending and a
// later next('api/ads') could hand a test that request instead of the search query.
beforeEach(() => {
  t = createTestApp();
  t.server.on('api/app_settings', { body: { data: {} } });
  t.server.on('api/ads/categories_full', { body: { data: [] } });
  t.server.next('api/ads').json(ads([1, 2, 3], 3));
  // Start with no dialog open (a view another screen has not shipped yet would leave one).
  for (let i = 0; i < 5 && document.querySelector('.dialog.modal-in'); i++) t.app.dialog.close(undefined, false);
});
afterEach(() => t.destroy());

describe('search popup set-up', () => {
  it('fills the drop-downs in order, hides brand, type and model and the counter, hides the toolbar', () => {
    openSearch();
    // The paths are compared in the order sent, so a look-up that is added, doubled or moved fails
    // the test.
    expect(t.server.requests.filter((r) => r.path.startsWith('api/ads/items')).map((r) => r.path)).toEqual([
      'api/ads/items/categories',
      'api/ads/items/years',
      'api/ads/items/areas',
    ]);
    expect(t.server.sent('api/ads/items/areas')[0].query.get('country')).toBe('SA');
    answerLookups();
    expect(['brand', 'typ', 'model'].map((name) => isSectionHidden(row(name)))).toEqual([true, true, true]);
    expect(isSectionHidden(row('area'))).toBe(false);
    expect(counter().style.display).toBe('none');
    expect(document.querySelector(SELECTORS.toolbar)!.classList.contains('toolbar-hidden')).toBe(true);
    // The toolbar is hidden only while the popup is open: closing takes the class off again.
    t.app.popup.close(SELECTORS.popups.search, false);
    expect(document.querySelector(SELECTORS.toolbar)!.classList.contains('toolbar-hidden')).toBe(false);
  });

  it('a second opening sends no look-ups and keeps the fields', () => {
    openSearch();
    answerLookups();
    field('q').value = 'سيارة';
    t.app.popup.close(SELECTORS.popups.search, false);
    // Counts requests of every path, so anything at all sent by the second opening would show. The
    // text is set without an event and therefore starts no query itself.
    const sent = t.server.requests.length;
    openSearch();
    expect(t.server.requests.length).toBe(sent);
    expect(field('q').value).toBe('سيارة');
  });

  it('a failed template read is tried again at the next opening', async () => {
    // Registered before the popup opens, because the template is read on opening. The later
    // registration for the same path takes over and serves the real template from the repository.
    t.server.on('templates/PopupSearchTemplate.html', { status: 500, body: '' });
    openSearch();
    expect(popup().querySelector('.search-form')).toBeNull();
    // Gives the failed read time to finish before its dialog is closed. The popup itself is not
    // closed in between: calling open again is enough to start the second read.
    await wait(10);
    t.app.dialog.close();
    t.server.on('templates/PopupSearchTemplate.html', (request) => ({ body: readFileSync(resolve(REPO_ROOT, request.path), 'utf8') }));
    openSearch();
    expect(popup().querySelector('.search-form')).not.toBeNull();
    // One request over both openings: the failed one must not have sent look-ups for a form that
    // was not there.
    expect(t.server.sent('api/ads/items/categories')).toHaveLength(1);
  });

  it('a failed look-up is asked for again at the next opening, the others are not', () => {
    openSearch();
    // The three look-ups are independent. Categories fails while years and areas succeed, so the
    // next opening has one list to fetch: two category requests in total, still one for years.
    t.server.next('api/ads/items/categories').respond(500, '');
    t.server.next('api/ads/items/years').json(LOOKUPS['api/ads/items/years']);
    t.server.next('api/ads/items/areas').json(LOOKUPS['api/ads/items/areas']);
    t.app.popup.close(SELECTORS.popups.search, false);
    openSearch();
    expect(t.server.sent('api/ads/items/categories')).toHaveLength(2);
    expect(t.server.sent('api/ads/items/years')).toHaveLength(1);
    t.server.next('api/ads/items/categories').json(LOOKUPS['api/ads/items/categories']);
    expect(field<HTMLSelectElement>('category').options).toHaveLength(2);
  });
});

describe('live search', () => {
  // Runs after the outer beforeEach, so the home feed is already answered and the next request to
  // api/ads comes from the search form.
  beforeEach(() => {
    openSearch();
    answerLookups();
  });

  it('each key narrows the home feed and shows the count', () => {
    type('س');
    const query = t.server.next('api/ads');
    expect(query.query.get('q')).toBe('س');
    expect(query.query.get('since')).toBe('all');
    expect(query.query.get('country')).toBe('SA');
    expect(query.query.get('page')).toBe('1');
    // One row with a count of 12 shows that the counter takes the number from the reply and does
    // not count rows.
    query.json(ads([9], 12));
    expect(feedRows()).toEqual(['9']);
    expect(counter().style.display).toBe('');
    expect(counter().textContent?.trim()).toBe('عدد النتائج : 12');
    expect(counter().querySelector('b')?.textContent).toBe('12');
  });

  // Each of these characters has a meaning in a URL: & would start another parameter, # would cut
  // the query off, % would begin an escape and + would be read back as a space. The text is
  // compared after decoding, so equality proves that it was encoded on the way out.
  it.each([
    ['Arabic', 'سيارة تويوتا'],
    ['&', 'a&b=c'],
    ['#', 'رقم #5'],
    ['%', '100% جديد'],
    ['+', 'c++ 2+2'],
  ])('text with %s reaches the service as typed', (_name, text) => {
    type(text);
    expect(t.server.next('api/ads').query.get('q')).toBe(text);
  });

  it('late replies to older keys are dropped, for the feed and for the count', () => {
    type('س');
    type('سي');
    type('سيا');
    // None of the three queries has been answered, so they come back in the order typed. The
    // newest is answered first and the older two after it; with 30 shown, neither 10 nor 20 may
    // replace it, in the rows or in the counter.
    const [first, second, third] = t.server.pending('api/ads') as FakeRequest[];
    third.json(ads([30], 30));
    first.json(ads([10], 10));
    second.json(ads([20], 20));
    expect(feedRows()).toEqual(['30']);
    expect(counter().querySelector('b')?.textContent).toBe('30');
  });

  it('the count stays at its last value when a query fails', () => {
    type('a');
    t.server.next('api/ads').json(ads([1], 1));
    type('ab');
    // The failed query brings neither rows nor a count, so the 1 of the previous reply has to
    // stay. The dialog is closed afterwards so that it does not outlive the test.
    t.server.next('api/ads').respond(500, '');
    expect(counter().querySelector('b')?.textContent).toBe('1');
    t.app.dialog.close();
  });

  it('a category above 0 loads its brands and asks which rows to show; 0 hides them and loads nothing', () => {
    const category = field<HTMLSelectElement>('category');
    category.value = '5';
    // Setting value from code fires no event, so change is dispatched by hand, and it bubbles as a
    // real one does.
    category.dispatchEvent(new Event('change', { bubbles: true }));
    expect(t.server.next('api/ads/items/brands').query.get('category')).toBe('5');
    const options = t.server.next('api/ads/items/categories/options');
    expect(options.query.get('id')).toBe('5');
    // The feed query reads the form as the rule left it: brand and type emptied.
    const query = t.server.next('api/ads');
    expect(query.query.get('category')).toBe('5');
    expect(query.query.get('brand')).toBe('');
    // The reply is a list of field names whose rows are to be shown; brand and model were hidden
    // until now.
    options.json(['brand', 'model']);
    expect(isSectionHidden(row('brand'))).toBe(false);
    expect(isSectionHidden(row('model'))).toBe(false);

    // Marks the position in the request log. What follows may hold the feed query alone: choosing
    // 0 hides the rows without asking for brands or options.
    const before = t.server.requests.length;
    category.value = '0';
    category.dispatchEvent(new Event('change', { bubbles: true }));
    expect(t.server.requests.slice(before).map((r) => r.path)).toEqual(['api/ads']);
    expect(['brand', 'typ', 'model'].map((name) => isSectionHidden(row(name)))).toEqual([true, true, true]);
  });

  it.each([
    ['7', true],
    ['0', false],
  ])('brand %s: type row shown = %s', (brand, shown) => {
    const category = field<HTMLSelectElement>('category');
    category.value = '5';
    category.dispatchEvent(new Event('change', { bubbles: true }));
    // The brands have to be in the list before one is picked: a select given a value that no
    // option has ends up with an empty value. The options request stays unanswered, so the type
    // row's state comes from the brand rule alone.
    t.server.next('api/ads/items/brands').json([{ id: 0, name: 'الكل' }, { id: 7, name: 'تويوتا' }]);
    const brandSelect = field<HTMLSelectElement>('brand');
    brandSelect.value = brand;
    brandSelect.dispatchEvent(new Event('change', { bubbles: true }));
    expect(t.server.sent('api/ads/items/type').length).toBe(shown ? 1 : 0);
    expect(isSectionHidden(row('typ'))).toBe(!shown);
  });

  it('a list without a no-choice entry gets one first, selected, so unpicked fields narrow nothing', async () => {
    await wait(0);
    const area = field<HTMLSelectElement>('area');
    // The areas reply has two entries, yet three options are expected: a 0 entry is put in front.
    // Without it the select would start on 3 and every query would be narrowed to that area.
    expect([...area.options].map((o) => [o.value, o.textContent])).toEqual([
      ['0', 'غير محدد'],
      ['3', 'الرياض'],
      ['4', 'جدة'],
    ]);
    expect(area.value).toBe('0');
    // A list that holds its own 0 entry is left as the service gave it.
    expect([...field<HTMLSelectElement>('category').options].map((o) => o.value)).toEqual(['0', '5']);
    type('x');
    const query = t.server.next('api/ads').query;
    // Model has had no list loaded at this point and still sends 0, the same as an unpicked
    // category or area.
    expect([query.get('category'), query.get('model'), query.get('area')]).toEqual(['0', '0', '0']);
  });

  it('reset sends one query with the reset values and leaves the area alone', () => {
    field('q').value = 'بيت';
    field<HTMLSelectElement>('area').value = '4';
    field<HTMLSelectElement>('since').value = 'week';
    // The fields above were changed without events, so the queries counted from here on come from
    // the reset click. Several fields change at once, yet one query must go out.
    const before = t.server.sent('api/ads').length;
    (popup().querySelector('.search-reset') as HTMLElement).click();
    const sent = t.server.sent('api/ads').slice(before);
    expect(sent).toHaveLength(1);
    const q = sent[0].query;
    // Fields do not share one blank value: category and model go to 0, brand, typ and country to
    // an empty text, since to all. Area keeps the 4 set above, and country is emptied although a
    // search starts out with SA.
    expect({ q: q.get('q'), since: q.get('since'), country: q.get('country'), brand: q.get('brand'), typ: q.get('typ'), area: q.get('area'), category: q.get('category'), model: q.get('model') }).toEqual({
      q: '',
      since: 'all',
      country: '',
      brand: '',
      typ: '',
      area: '4',
      category: '0',
      model: '0',
    });
    expect(['brand', 'typ', 'model'].map((name) => isSectionHidden(row(name)))).toEqual([true, true, true]);
  });
});

describe('find popup', () => {
  const find = () => document.querySelector<HTMLElement>(SELECTORS.popups.find)!;

  it('lists the ads of a text, only for a reply with status ok', () => {
    t.ctx.search.get()!.openFind();
    const input = find().querySelector<HTMLInputElement>('.find-ads-form [name="q"]')!;
    input.value = 'جوال & شاحن';
    find().querySelector<HTMLElement>('.find-ads-submit')!.click();
    // The home feed uses the same path, so the predicate also requires a q parameter to pick out
    // the request of the find form.
    const request = t.server.next((r) => r.path === 'api/ads' && r.query.has('q'));
    expect(request.query.get('q')).toBe('جوال & شاحن');
    request.json({ status: 'ok', data: [{ id: 4, title: 'جوال', fixed: 1 }] });
    expect([...find().querySelectorAll<HTMLElement>('.find-ads-results .ad-row')].map((r) => r.dataset.ad)).toEqual(['4']);

    find().querySelector<HTMLElement>('.find-ads-submit')!.click();
    // This reply has data but no status, and counts as a refusal: the dialog opens and the list
    // keeps ad 4 from the reply before, without ad 5.
    t.server.next((r) => r.path === 'api/ads' && r.query.has('q')).json({ data: [{ id: 5, title: 'other' }] });
    expect(document.querySelector('.dialog.modal-in .dialog-text')?.textContent).toBe('لا يمكن نشر المحتوى الآن');
    expect([...find().querySelectorAll<HTMLElement>('.find-ads-results .ad-row')].map((r) => r.dataset.ad)).toEqual(['4']);
    t.app.dialog.close();
  });

  it('lists members on the members pane, and the empty text for none', () => {
    // The argument chooses the pane; the call without one in the previous test is used with the
    // ads form.
    t.ctx.search.get()!.openFind('users');
    expect(find().querySelector('.find-users-pane')!.classList.contains('tab-active')).toBe(true);
    const input = find().querySelector<HTMLInputElement>('.find-users-form [name="q"]')!;
    input.value = 'متجر';
    find().querySelector<HTMLElement>('.find-users-submit')!.click();
    const request = t.server.next('api/users');
    expect(request.query.get('q')).toBe('متجر');
    request.json({ status: 'ok', data: [{ id: 3, mtgr_name: 'متجر النور', ads_count: 4, contact: { href: 'tel:0500', value: '0500', type_name: 'جوال' } }] });
    const card = find().querySelector('.find-users-results .member-card')!;
    expect(card.querySelector('.member-name')?.textContent).toBe('متجر النور');
    // Both footer links lead to the same address, built from the member's id: 3 gives
    // /store_view/3/.
    expect([...card.querySelectorAll('.card-footer a')].map((a) => [a.getAttribute('href'), a.textContent])).toEqual([
      ['/store_view/3/', 'عدد الإعلانات (4)'],
      ['/store_view/3/', 'عرض الإعلانات'],
    ]);
    const contact = card.querySelector('.member-contact')!;
    expect([contact.getAttribute('href'), contact.getAttribute('target')]).toEqual(['tel:0500', '_blank']);

    find().querySelector<HTMLElement>('.find-users-submit')!.click();
    // A status of ok with no members is a valid result, so the list is replaced by the empty text;
    // the card of the first search must not remain.
    t.server.next('api/users').json({ status: 'ok', data: [] });
    expect(find().querySelector('.find-users-results .list-empty')?.textContent).toBe('لا يوجد محتوى هنا');
  });
});
