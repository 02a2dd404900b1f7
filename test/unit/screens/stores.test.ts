// The stores screens in the real app: the stores list with its cards, and a store's page whose
// header, title and contacts come from its first page while every page adds ads.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../helpers/app';
import type { StoreCard, StorePage } from '../../../src/data/records';

let t: TestApp;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Standing replies for the requests of the home page, which the app opens before a test navigates.
// They keep those requests, and any dialog a failure would raise, out of the way of the store
// tests.
beforeEach(() => {
  t = createTestApp();
  t.server.on('api/app_settings', { body: { data: {} } });
  t.server.on('api/ads/categories_full', { body: { data: [] } });
  t.server.on('api/ads', { body: { data: [], next_page: false } });
});
afterEach(() => t.destroy());

/**
 * Starts listening for the page's init before navigating: asked for afterwards, an init that fires
 * during navigate could be missed. The element returned is the new page, so queries on it do not
 * reach into the home page.
 */
async function open(name: string, path: string): Promise<HTMLElement> {
  const init = t.pageInit(name);
  t.navigate(path);
  return (await init).el;
}

/**
 * A card with every optional field filled in. The angle brackets in the name are deliberate: they
 * come through unchanged only when the name is drawn as text and not parsed as markup.
 */
const CARD: StoreCard = {
  id: 7,
  mtgr_cover: 'cover.jpg',
  mtgr_logo: 'logo.jpg',
  mtgr_name: 'معرض <الأمانة>',
  contact: { href: 'tel:0501234567', type_name: 'جوال', value: '0501234567' },
  mtgr_note: 'سيارات مستعملة',
  ads_count: 12,
};

describe('the stores list', () => {
  // Columns: name, page name, address, template file and the data request that must not be sent.
  // Both screens follow the same rule, so a page without its view asks for no data.
  it.each([
    ['the stores list', 'stores', '/stores/', 'StoresTemplate.html', 'api/stores'],
    ['a store', 'store_view', '/store_view/7/', 'storeTemplate.html', 'api/store'],
  ])('%s whose view cannot be read: the dialog, no request, and no spinner left turning', async (_case, name, path, file, request) => {
    // Registered before open, since the view is read while the page is being set up.
    t.server.on(`templates/${file}`, { status: 500, body: '' });
    const el = await open(name, path);
    expect(document.querySelector('.dialog.modal-in .dialog-title')?.textContent).toBe('خطأ');
    expect(t.server.sent(request)).toHaveLength(0);
    const spinners = [...el.querySelectorAll<HTMLElement>('.infinite-scroll-preloader')];
    // Without this check a page with no spinner at all would pass, because the loop below would
    // have nothing to look at.
    expect(spinners.length).toBeGreaterThan(0);
    for (const spinner of spinners) expect(spinner.style.display).toBe('none');
  });

  it('asks for the stores and draws a card per store, in order, with its links', async () => {
    const el = await open('stores', '/stores/');
    const request = t.server.next('api/stores');
    expect(request.method).toBe('GET');
    // The spinner stands in the list while the request is unanswered, so it has to be checked
    // before the reply.
    expect(el.querySelector('.stores-list .preloader')).not.toBeNull();
    // The second record has no cover, logo, contact or note, so one reply covers both the full and
    // the bare card. Its order after CARD is checked as well.
    request.json({ data: [CARD, { id: 8, mtgr_name: 'عقارات', ads_count: 0 }], next_page: false, max: 8, count: 2 });
    const cards = el.querySelectorAll('.store-card');
    expect([...cards].map((card) => card.querySelector('.store-name')!.textContent)).toEqual(['معرض <الأمانة>', 'عقارات']);
    const [first, second] = cards;
    // The record holds a bare file name, cover.jpg, and the card turns it into an address under
    // upload/. The pattern fixes only the end, leaving the host open.
    expect(first.querySelector('.store-cover-picture')!.getAttribute('src')).toMatch(/upload\/cover\.jpg$/);
    expect(first.querySelector('.store-logo')!.getAttribute('src')).toMatch(/upload\/logo\.jpg$/);
    const contact = first.querySelector<HTMLAnchorElement>('.store-contact-way')!;
    expect(contact.getAttribute('href')).toBe('tel:0501234567');
    expect(contact.getAttribute('target')).toBe('_blank');
    expect(contact.querySelector('.badge')!.textContent).toBe('جوال');
    expect(first.querySelector('.store-note')!.textContent).toBe('سيارات مستعملة');
    // The count in the first link is the ads_count of the record, 12, and both links are built
    // from id 7.
    expect([...first.querySelectorAll('.card-footer a')].map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['عدد الإعلانات (12)', '/store_view/7/'],
      ['عرض المتجر', '/store_view/7/'],
    ]);
    // Without a cover, the store background; without a logo, contact or note, none of them.
    expect(second.querySelector('.store-cover-picture')!.getAttribute('src')).toBe('img/store-background.svg');
    expect(second.querySelector('.store-logo')).toBeNull();
    expect(second.querySelector('.store-contact-way')).toBeNull();
    expect(second.querySelector('.store-note')).toBeNull();
  });

  // A reply in which data is missing counts as an empty list: the empty text is shown and the
  // drawing does not fail.
  it.each([
    ['an empty list', { data: [], next_page: false }],
    ['a reply without data', { next_page: false }],
  ])('shows the empty text for %s', async (_name, reply) => {
    const el = await open('stores', '/stores/');
    t.server.next('api/stores').json(reply);
    expect(el.querySelector('.stores-list .list-empty')!.textContent).toBe('لا يوجد محتوى هنا');
  });

  it('draws a contact way whose address would run code without an address', async () => {
    const el = await open('stores', '/stores/');
    // The spread keeps the rest of CARD and replaces the contact. A javascript: address would run
    // on a tap, so the card must drop the href altogether while still showing the contact's value.
    t.server.next('api/stores').json({ data: [{ ...CARD, contact: { href: 'javascript:alert(1)', type_name: 'موقع', value: 'x' } }], next_page: false });
    const contact = el.querySelector('.store-contact-way')!;
    expect(contact.hasAttribute('href')).toBe(false);
    expect(contact.textContent).toContain('x');
  });

  it('loads the next page of stores at the end of the list and appends it', async () => {
    const el = await open('stores', '/stores/');
    // next_page holds the number of the page to ask for next, and false ends the list. The 2 here
    // is what the following request must carry.
    t.server.next('api/stores').json({ data: [CARD], next_page: 2, max: 7, count: 2 });
    // Fires the event of the infinite scroll directly, as nothing is really scrolled in the test.
    el.querySelector('.infinite-scroll-content')!.dispatchEvent(new CustomEvent('infinite', { bubbles: true }));
    const more = t.server.next('api/stores');
    expect(more.query.get('page')).toBe('2');
    more.json({ data: [{ ...CARD, id: 9, mtgr_name: 'الثاني' }], next_page: false, max: 9, count: 2 });
    // Both names in order: the second page is added after the first card and does not replace it.
    expect([...el.querySelectorAll('.store-name')].map((n) => n.textContent)).toEqual(['معرض <الأمانة>', 'الثاني']);
  });
});

/**
 * Unlike a card, the store's page has a list of contacts, a mail beside the user and its ads one
 * level deeper, under ads.data. The name holds a real b tag, so drawing it as markup would make an
 * element that the title test can find.
 */
const STORE: StorePage = {
  user: {
    id: 7,
    mtgr_cover: 'cover.jpg',
    mtgr_logo: 'logo.jpg',
    mtgr_name: 'معرض <b>الأمانة</b>',
    mtgr_note: 'سيارات مستعملة',
    ads_count: 3,
    contact: [
      { href: 'tel:0501234567', type_name: 'جوال', value: '0501234567' },
      { href: 'mailto:info@amana.example', type_name: 'البريد', value: 'info@amana.example' },
    ],
  },
  mail: 'info@amana.example',
  ads: { data: [{ id: 31, title: 'كامري', ago: 'منذ يوم', user: { name: 'معرض الأمانة' }, description: 'نظيفة', fixed: true }] },
  next_page: false,
  max: 31,
  count: 1,
};

describe("a store's page", () => {
  const title = (el: HTMLElement) => el.querySelector('.navbar .title')!;

  it('asks for the store of the route, then draws the header, the title as text, the contacts and the ads', async () => {
    const el = await open('store_view', '/store_view/7/');
    const request = t.server.next('api/store');
    expect(request.query.get('id')).toBe('7');
    // Until the reply is in, the title bar shows the general title and not a store's name.
    expect(title(el).textContent).toBe('إعلانات العضو');
    request.json(STORE);
    const header = el.querySelector('.store-header')!;
    expect(header.querySelector('.store-mail')!.textContent).toBe('info@amana.example');
    expect(header.querySelector('.store-note')!.textContent).toBe('سيارات مستعملة');
    expect(header.querySelector('.store-logo')!.getAttribute('alt')).toBe('معرض <b>الأمانة</b>');
    const count = header.querySelector('.card-footer a')!;
    expect([count.textContent, count.getAttribute('href')]).toEqual(['عدد الإعلانات (3)', '/store_view/7/']);
    // The tags are part of the visible text and no b element exists: together these show that the
    // name was put in as text.
    expect(title(el).textContent).toBe('معرض <b>الأمانة</b>');
    expect(title(el).querySelector('b')).toBeNull();
    const contacts = el.querySelector('.store-contact')!;
    expect(contacts.querySelector('.block-title')!.textContent).toBe('بيانات الإتصال');
    // Runs of white space are folded to one space, so the indentation of the template does not
    // matter to the comparison. The value comes first, then the type name.
    expect([...contacts.querySelectorAll('.contact-way')].map((a) => [a.textContent!.replace(/\s+/g, ' ').trim(), a.getAttribute('href')])).toEqual([
      ['0501234567 جوال', 'tel:0501234567'],
      ['info@amana.example البريد', 'mailto:info@amana.example'],
    ]);
    const rows = el.querySelectorAll('.ads-list .ad-row');
    expect(rows).toHaveLength(1);
    expect(rows[0].querySelector('a')!.getAttribute('href')).toBe('/ad_view/31/');
    expect(rows[0].querySelector('.ad-title')!.textContent).toBe('كامري');
    // No row mark and no pinned highlight, unlike the feed's rows.
    expect(rows[0].hasAttribute('data-ad')).toBe(false);
    expect(rows[0].classList.contains('ad-row-fixed')).toBe(false);
  });

  it('draws the header once and appends the ads of every later page', async () => {
    const el = await open('store_view', '/store_view/7/');
    t.server.next('api/store').json({ ...STORE, next_page: 2 });
    el.querySelector('.infinite-scroll-content')!.dispatchEvent(new CustomEvent('infinite', { bubbles: true }));
    const more = t.server.next('api/store');
    expect([more.query.get('id'), more.query.get('page')]).toEqual(['7', '2']);
    // The second page deliberately brings another name, another mail and no contacts. If the
    // header were drawn again from it, one of the checks below would show the new values; only ad
    // 32 may be taken over.
    more.json({ ...STORE, user: { ...STORE.user, mtgr_name: 'اسم آخر', contact: [] }, mail: 'آخر', ads: { data: [{ id: 32, title: 'يوكن' }] } });
    expect([...el.querySelectorAll('.ads-list .ad-title')].map((n) => n.textContent)).toEqual(['كامري', 'يوكن']);
    expect(el.querySelectorAll('.store-header .store-card')).toHaveLength(1);
    expect(el.querySelector('.store-mail')!.textContent).toBe('info@amana.example');
    expect(title(el).textContent).toBe('معرض <b>الأمانة</b>');
    // Still the two contacts of the first page, although the second page's list is empty.
    expect(el.querySelectorAll('.contact-way')).toHaveLength(2);
  });

  // The change is spread over the user, so an undefined there overrides the value from STORE. The
  // expected cover is a text or a pattern because toMatch accepts both: the fallback picture has a
  // fixed address, an uploaded one is checked by its ending.
  it.each([
    ['no cover and no logo', { mtgr_cover: undefined, mtgr_logo: undefined }, { cover: 'img/store-background.svg', logo: false, note: true }],
    ['no note', { mtgr_note: undefined }, { cover: /upload\/cover\.jpg$/, logo: true, note: false }],
  ])('a store with %s', async (_name, change, expected: { cover: string | RegExp; logo: boolean; note: boolean }) => {
    const el = await open('store_view', '/store_view/7/');
    t.server.next('api/store').json({ ...STORE, user: { ...STORE.user, ...change } });
    expect(el.querySelector('.store-header .store-cover-picture')!.getAttribute('src')).toMatch(expected.cover);
    expect(el.querySelector('.store-header .store-logo') !== null).toBe(expected.logo);
    expect(el.querySelector('.store-header .store-note') !== null).toBe(expected.note);
  });

  // The contact may be a list or a single record, and the single one is drawn as a list of one. An
  // empty list still gets the title, with 0 rows.
  it.each([
    ['an empty list', [], 0],
    ['one record, as a store card has it', { href: 'tel:1', type_name: 'جوال', value: '1' }, 1],
  ])('a store whose contact is %s shows the title with %s rows', async (_name, contact, rows) => {
    const el = await open('store_view', '/store_view/7/');
    t.server.next('api/store').json({ ...STORE, user: { ...STORE.user, contact } });
    expect(el.querySelector('.store-contact .block-title')!.textContent).toBe('بيانات الإتصال');
    expect(el.querySelectorAll('.store-contact .contact-way')).toHaveLength(rows);
  });

  it('a store without contact ways leaves the contact area empty', async () => {
    const el = await open('store_view', '/store_view/7/');
    // A missing contact differs from an empty list: here not even the title is drawn.
    t.server.next('api/store').json({ ...STORE, user: { ...STORE.user, contact: undefined } });
    expect(el.querySelector('.store-contact')!.innerHTML).toBe('');
  });

  it('a reply without the store shows the empty text in the header, keeps the title and lists the ads', async () => {
    const el = await open('store_view', '/store_view/7/');
    // Only the user is taken out, while the ads are still in the reply. The parts are drawn
    // independently: the header shows the empty text, the contact area stays blank and the one ad
    // is listed.
    t.server.next('api/store').json({ ...STORE, user: undefined });
    expect(el.querySelector('.store-header .list-empty')!.textContent).toBe('لا يوجد محتوى هنا');
    expect(title(el).textContent).toBe('إعلانات العضو');
    expect(el.querySelector('.store-contact')!.innerHTML).toBe('');
    expect(el.querySelectorAll('.ads-list .ad-row')).toHaveLength(1);
  });

  it('a store without ads shows the empty text in the ads list', async () => {
    const el = await open('store_view', '/store_view/7/');
    // The reverse case: the store is known and its list of ads is empty, so the empty text belongs
    // in the ads list.
    t.server.next('api/store').json({ ...STORE, ads: { data: [] } });
    expect(el.querySelector('.ads-list .list-empty')!.textContent).toBe('لا يوجد محتوى هنا');
  });

  it('a first page that fails leaves the layout as it is until the reload brings the store', async () => {
    const el = await open('store_view', '/store_view/7/');
    t.server.next('api/store').respond(500, '');
    // Gives the failure time to reach the screen before the dialog is looked for.
    await wait(5);
    expect(document.querySelector('.dialog.modal-in')).not.toBeNull();
    expect(title(el).textContent).toBe('إعلانات العضو');
    // Nothing is drawn from the failed reply, not even the empty text, which is kept for a reply
    // that came without a store.
    expect(el.querySelector('.store-header')!.innerHTML).toBe('');
    t.app.dialog.close(undefined, false);
    // The reload asks for the first page again, so its reply must still count as the one that
    // draws the header. One card at the end shows that the failed attempt neither used up that
    // drawing nor doubled it.
    el.querySelector<HTMLElement>('.ads-list .list-reload-button')!.click();
    t.server.next('api/store').json(STORE);
    expect(title(el).textContent).toBe('معرض <b>الأمانة</b>');
    expect(el.querySelectorAll('.store-header .store-card')).toHaveLength(1);
  });
});
