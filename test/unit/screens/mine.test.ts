// My ads (rows, delete buttons, the delete with its confirmation, refusals and retry, rows
// removed app-wide) and the notification list (rows, and where each `href` leads).

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../helpers/app';
import { hrefKind, MINE_TEXTS } from '../../../src/screens/mine';
import { ERROR_TEXTS } from '../../../src/ui/errors';
import { SHELL_TEXTS } from '../../../src/shell/texts';

/**
 * Two screens are tested in the running app against a fake server. The delete tests follow one
 * path: tap the button, confirm, answer the request, then check the rows, the toast or the error
 * dialog, including rows of the same ad on other pages. The notification tests first check how an
 * address is classified, then what that means for the drawn link and for a click. `t` is rebuilt
 * for each test, with a home feed already drawn so that removal beyond the current list can be
 * seen.
 */
let t: TestApp;
const wait = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The router can hold several pages of one name, so the last in document order is taken. It is
 * looked up at each call, so a test never holds an outdated element.
 */
const page = (name: string) => {
  const pages = document.querySelectorAll<HTMLElement>(`.page[data-name="${name}"]`);
  return pages[pages.length - 1];
};
const myAds = () => page('my_ads');
/**
 * Ids come back as text, in document order. Only `.ad-row` elements count, so a row without that
 * class is not listed.
 */
const rowIds = (root: ParentNode) => [...root.querySelectorAll<HTMLElement>('.ad-row')].map((row) => row.dataset.ad);
const dialog = () => document.querySelector<HTMLElement>('.dialog.modal-in');
/**
 * Matches the button by its exact text among the open dialogs; if there is none, the `!` lets the
 * click throw and the test fails there.
 */
const press = (text: string) => [...document.querySelectorAll<HTMLElement>('.dialog.modal-in .dialog-button')].find((b) => b.textContent === text)!.click();
const toastText = () => document.querySelector('.toast .toast-text')?.textContent ?? null;
const currentPath = () => t.app.views.main.router.currentRoute.path;

/**
 * `extra` is spread last, so it overrides the defaults, even with `undefined`: `ad(6, { status:
 * undefined })` has no state text.
 */
const ad = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: `إعلان ${id}`, ago: 'منذ يوم', status: 'منشور', DeleteAd: true, description: 'وصف', ...extra });
/**
 * `next` is the number of the page to ask for next, or `false` on the last page.
 */
const pageOf = (ids: number[], next: number | false = false) => ({ data: ids.map((id) => ad(id)), next_page: next, max: 0, count: ids.length });

async function open(path: string, name: string): Promise<HTMLElement> {
  const init = t.pageInit(name);
  t.navigate(path);
  return (await init).el;
}

async function openMyAds(reply: unknown = pageOf([5, 6])): Promise<void> {
  await open('/my_ads/', 'my_ads');
  t.server.next('api/ads/my_ads').json(reply);
}

/**
 * Compares the whole id, so a tap for 5 cannot land on the button of 55.
 */
function tapDelete(id: number): void {
  [...myAds().querySelectorAll<HTMLElement>('.my-ad-delete')].find((b) => b.dataset.delete === String(id))!.click();
}

beforeEach(() => {
  t = createTestApp();
  t.server.on('api/app_settings', { body: { data: {} } });
  t.server.on('api/ads/categories_full', { body: { data: [] } });
  // The home feed shows ad 5 too, beside an ad whose id merely starts the same.
  t.server.next('api/ads').json(pageOf([55, 5, 7]));
});
afterEach(() => t.destroy());

describe('my ads', () => {
  it('asks for the first page and draws each ad with its picture, title, age, state and delete button', async () => {
    await openMyAds({ data: [ad(5, { thumbnail: { file: 'a.jpg' } }), ad(6, { ago: '', status: undefined })], next_page: false });
    // Checks only that a page parameter is sent, not its value.
    expect(t.server.sent('api/ads/my_ads')[0].query.get('page')).not.toBeNull();
    const rows = myAds().querySelectorAll<HTMLElement>('.my-ad-row');
    expect(rowIds(myAds())).toEqual(['5', '6']);
    expect(rows[0].querySelector('img')!.getAttribute('src')).toContain('a.jpg');
    // Ad 6 came without a thumbnail, so the placeholder picture takes its place.
    expect(rows[1].querySelector('img')!.getAttribute('src')).toBe('img/placeholder.svg');
    expect([...rows[0].querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual(['/ad_view/5/', '/ad_view/5/']);
    expect(rows[0].querySelector('.ad-meta')!.textContent).toContain('منذ يوم');
    expect(rows[0].querySelector('.my-ad-status')!.textContent).toBe('منشور');
    expect(rows[1].querySelector('.ad-meta')!.textContent!.trim()).toBe('');
    expect(rows[0].querySelector('.my-ad-delete')!.textContent).toBe('حذف');
  });

  // The flag goes by JavaScript truthiness: the text `'0'` is a non-empty string and gives a
  // button, while the number 0, `false` and a missing value give none.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['the text 0', '0', true],
    ['false', false, false],
    ['0', 0, false],
    ['absent', undefined, false],
  ])('DeleteAd %s: a delete button %s', async (_name, value, button) => {
    await openMyAds({ data: [ad(5, { DeleteAd: value })], next_page: false });
    expect(myAds().querySelector('.my-ad-delete') !== null).toBe(button);
  });

  it('an empty list shows its empty text', async () => {
    await openMyAds({ data: [], next_page: false });
    expect(myAds().textContent).toContain('لا يوجد محتوى هنا');
  });

  it('cancelling the confirmation sends nothing', async () => {
    await openMyAds();
    tapDelete(5);
    expect(dialog()!.querySelector('.dialog-text')!.textContent).toBe(MINE_TEXTS.confirmDelete);
    // Passes both when the dialog has no title element and when the title is empty.
    expect(dialog()!.querySelector('.dialog-title')?.textContent ?? '').toBe('');
    press(SHELL_TEXTS.dialogCancel);
    expect(t.server.sent('api/ads/delete')).toHaveLength(0);
    expect(rowIds(myAds())).toEqual(['5', '6']);
  });

  it('a done delete says so and removes the rows of that ad from every list, and no other row', async () => {
    await openMyAds();
    // A row of a list whose rows carry no row mark (a store's ads) stays.
    myAds().insertAdjacentHTML('beforeend', '<div class="store-row"><a href="/ad_view/5/">إعلان 5</a></div>');
    tapDelete(5);
    press(SHELL_TEXTS.dialogOk);
    // The request is still unanswered here, so the preloader has to be up already.
    expect(document.querySelector('.preloader-modal')).not.toBeNull();
    const request = t.server.next('api/ads/delete');
    expect(request.method).toBe('POST');
    expect(request.form.get('delete')).toBe('5');
    request.json({ status: 'ok' });
    expect(toastText()).toBe(MINE_TEXTS.deleted);
    expect(rowIds(myAds())).toEqual(['6']);
    // The feed began as 55, 5, 7. Only 5 goes; 55 stays because ids are compared whole and not by
    // their beginning.
    expect(rowIds(page('home'))).toEqual(['55', '7']);
    expect(myAds().querySelector('.store-row')).not.toBeNull();
  });

  it('removes the home feed rows while the router keeps the home page out of the page', async () => {
    // Going on to a further page makes the router take the kept home page out of the document; the
    // rows there must still be removed.
    await open('/ad_view/9/', 'ad_view');
    await openMyAds();
    const home = t.app.views.main.router.routes.find((route) => route.path === '/') as unknown as { keepAliveData?: { pageEl: HTMLElement } };
    const homeEl = home.keepAliveData!.pageEl;
    // Guards the premise: were the home page still in the document, an ordinary document query
    // would find its rows and the test would show nothing new.
    expect(homeEl.isConnected).toBe(false);
    tapDelete(5);
    press(SHELL_TEXTS.dialogOk);
    t.server.next('api/ads/delete').json({ status: 'ok' });
    expect(rowIds(homeEl)).toEqual(['55', '7']);
  });

  // Each row gives a way to fail and the text expected in the dialog. The second shows that
  // `status: 'ok'` is not enough: a reply that also carries an error counts as refused, with the
  // error's own text.
  it.each<[string, (request: ReturnType<TestApp['server']['next']>) => void, string]>([
    ['a 2xx reply with a status other than ok', (r) => r.json({ status: 'no' }), ERROR_TEXTS.general],
    ['a 2xx reply that carries an error', (r) => r.json({ status: 'ok', error: 'لا يمكن حذف مزاد جارٍ' }), 'لا يمكن حذف مزاد جارٍ'],
    ['a refusal of an ad that is not the member’s', (r) => r.respond(403, { error: 'لا تملك صلاحية تنفيذ هذا الطلب' }), 'لا تملك صلاحية تنفيذ هذا الطلب'],
    ['a failure', (r) => r.respond(500, ''), ERROR_TEXTS.general],
  ])('%s keeps the row and offers the same delete again', async (_name, answer, said) => {
    await openMyAds();
    tapDelete(6);
    press(SHELL_TEXTS.dialogOk);
    answer(t.server.next('api/ads/delete'));
    await wait(5);
    expect(document.querySelector('.preloader-modal.modal-in')).toBeNull();
    expect(toastText()).toBeNull();
    expect(rowIds(myAds())).toEqual(['5', '6']);
    expect(dialog()!.textContent).toContain(said);
    // Retry repeats the delete for the same ad without a new tap or confirmation; the form must
    // again carry 6.
    press(ERROR_TEXTS.retry);
    const again = t.server.next('api/ads/delete');
    expect(again.form.get('delete')).toBe('6');
    again.json({ status: 'ok' });
    expect(rowIds(myAds())).toEqual(['5']);
    expect(toastText()).toBe(MINE_TEXTS.deleted);
  });

  it('a row that came with the third page deletes like a row of the first', async () => {
    await openMyAds(pageOf([1, 2], 2));
    const scroll = myAds().querySelector('.infinite-scroll-content')!;
    // Fires the infinite-scroll event directly instead of scrolling the list.
    scroll.dispatchEvent(new CustomEvent('infinite'));
    t.server.next('api/ads/my_ads').json(pageOf([3, 4], 3));
    scroll.dispatchEvent(new CustomEvent('infinite'));
    const third = t.server.next('api/ads/my_ads');
    // The page number follows the last reply: the second page came with `next_page` 3, so 3 is
    // asked for.
    expect(third.query.get('page')).toBe('3');
    third.json(pageOf([8, 9]));
    expect(rowIds(myAds())).toEqual(['1', '2', '3', '4', '8', '9']);
    tapDelete(9);
    press(SHELL_TEXTS.dialogOk);
    t.server.next('api/ads/delete').json({ status: 'ok' });
    expect(rowIds(myAds())).toEqual(['1', '2', '3', '4', '8']);
  });

  it('deleting every row leaves the list empty, without the empty text', async () => {
    await openMyAds(pageOf([6]));
    tapDelete(6);
    press(SHELL_TEXTS.dialogOk);
    t.server.next('api/ads/delete').json({ status: 'ok' });
    expect(rowIds(myAds())).toEqual([]);
    // The empty text belongs to an empty reply from the service, not to a list emptied by
    // deleting. The next line checks that the list is not loaded again either.
    expect(myAds().textContent).not.toContain('لا يوجد محتوى هنا');
    expect(t.server.sent('api/ads/my_ads')).toHaveLength(1);
  });
});

describe('notifications', () => {
  const list = () => page('notifications');
  const rows = () => [...list().querySelectorAll<HTMLAnchorElement>('.notification-row')];
  // Each notification has the same id and texts, so rows differ only by address and must be drawn
  // even when ids repeat.
  const note = (href: string) => ({ id: 1, href, type_name: 'تعليق جديد', text: 'علّق أحمد على إعلانك', ago: 'منذ ساعة' });

  async function openWith(hrefs: string[]): Promise<void> {
    await open('/notifications/', 'notifications');
    t.server.next('api/notifications').json({ data: hrefs.map(note), next_page: false });
  }

  // A path counts as the app's when it starts with a single slash, whether or not a route matches.
  // `//` and `/\` are excluded because browsers read what follows as a host. Outside addresses
  // need http or https and a host; other schemes, relative paths, empty text and values that are
  // not text lead nowhere.
  it.each<[string, 'app' | 'outside' | 'none', unknown]>([
    ['a path of the app', 'app', '/ad_view/5/'],
    ['the home path', 'app', '/'],
    ['a path no route matches', 'app', '/no_such_page/'],
    ['an https address', 'outside', 'https://example.com/offer?id=1'],
    ['an http address', 'outside', 'http://example.com/'],
    ['a protocol-relative address', 'none', '//evil.example/'],
    ['a path with a backslash host', 'none', '/\\evil.example'],
    ['a javascript: address', 'none', 'javascript:alert(1)'],
    ['a mailto: address', 'none', 'mailto:a@example.com'],
    ['a relative path', 'none', 'ad_view/5/'],
    ['an http address without a host', 'none', 'http:'],
    ['the empty text', 'none', ''],
    ['a number', 'none', 5],
  ])('%s is %s', (_name, kind, href) => {
    expect(hrefKind(href)).toBe(kind);
  });

  it('draws each notification with its kind, text and age; an address that leads nowhere is no link', async () => {
    await openWith(['/inbox/', 'https://example.com/x', 'javascript:alert(1)']);
    expect(rows()).toHaveLength(3);
    expect(rows()[0].querySelector('.notification-type')!.textContent).toBe('تعليق جديد');
    expect(rows()[0].querySelector('.notification-text')!.textContent).toBe('علّق أحمد على إعلانك');
    expect(rows()[0].querySelector('.notification-ago')!.textContent).toBe('منذ ساعة');
    // The row that leads nowhere has no `href` attribute at all, and only the outside address gets
    // a target.
    expect(rows().map((row) => [row.getAttribute('href'), row.getAttribute('target')])).toEqual([
      ['/inbox/', null],
      ['https://example.com/x', '_blank'],
      [null, null],
    ]);
  });

  it('an empty list shows its empty text', async () => {
    await openWith([]);
    expect(list().textContent).toContain('لا يوجد محتوى هنا');
  });

  it.each([
    ['a route of the app opens that screen', '/my_ads/', '/my_ads/', 'my_ads'],
    ['a path no route matches shows the not-found page', '/no_such_page/', '/no_such_page/', 'not_found'],
  ])('%s', async (_name, href, path, name) => {
    await openWith([href]);
    // The init promise is created before the click, so the page change it causes cannot be missed.
    const init = t.pageInit(name);
    rows()[0].click();
    // The unmatched path still becomes the current path, although the page shown is `not_found`.
    await init;
    expect(currentPath()).toBe(path);
  });

  it('an outside address opens outside and the app stays', async () => {
    await openWith(['https://example.com/offer']);
    rows()[0].click();
    // Gives the click time to take effect before checking that the address was handed to the
    // browser and the app's route did not change.
    await wait(5);
    expect(t.platform.browser.opened).toEqual(['https://example.com/offer']);
    expect(currentPath()).toBe('/notifications/');
  });

  it('an address that leads nowhere does nothing', async () => {
    // The script would set a flag on `window` if the address were ever run; the last assertion
    // checks that the flag is still missing.
    await openWith(['javascript:window.__ran=1']);
    rows()[0].click();
    await wait(5);
    expect(t.platform.browser.opened).toEqual([]);
    expect(currentPath()).toBe('/notifications/');
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined();
  });
});
