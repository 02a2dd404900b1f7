// The information screens in the real app: the contact page and a content page, loaded afresh
// at every visit, and the agreement popup, which asks for the terms at every opening.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../helpers/app';
import { SELECTORS } from '../../../src/shell/selectors';
import { INFO_TEXTS } from '../../../src/screens/info';

/**
 * Holds the app of the running test; the helpers read it at call time, so they must not be called
 * before `beforeEach` has run.
 */
let t: TestApp;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The start screen's own requests get standing replies, so that they leave no error dialogs among
// those the tests count. The routes of the information screens are answered test by test.
beforeEach(() => {
  t = createTestApp();
  t.server.on('api/app_settings', { body: { data: {} } });
  t.server.on('api/ads/categories_full', { body: { data: [] } });
  t.server.on('api/ads', { body: { data: [], next_page: false } });
});
afterEach(() => t.destroy());

/**
 * Listens for the page before navigating, then returns its element as soon as it is initialised.
 * Its request is still unanswered at that point, so a test can check the loading state first.
 */
async function open(name: string, path: string): Promise<HTMLElement> {
  const init = t.pageInit(name);
  t.navigate(path);
  return (await init).el;
}

const dialogs = () => [...document.querySelectorAll('.dialog.modal-in')];
/**
 * Closes without animation and counts again on each round. The limit of five rounds keeps a dialog
 * that does not close from hanging the test.
 */
const closeDialogs = () => {
  for (let i = 0; i < 5 && dialogs().length; i++) t.app.dialog.close(undefined, false);
};

describe('the contact page', () => {
  it('lists the contact ways of the service in order, each opened outside the app', async () => {
    const el = await open('contact_us', '/contact_us/');
    const request = t.server.next('api/contact_data');
    expect(request.method).toBe('GET');
    // Read between the request and its reply, the one moment when the spinner must be visible.
    expect(el.querySelector('.page-content-area .preloader')).not.toBeNull();
    request.json({
      data: [
        { href: 'tel:920000000', type_name: 'هاتف', value: '920000000' },
        { href: 'mailto:info@souq.example', type_name: 'البريد', value: 'info@souq.example' },
      ],
      next_page: false,
      max: 0,
    });
    expect(el.querySelector('.block-title')!.textContent).toBe('بيانات الإتصال');
    const rows = [...el.querySelectorAll<HTMLAnchorElement>('.contact-way')];
    // Compares value, type, address and target together and in the service's order. `_blank` is
    // what marks a link to be opened outside the app.
    expect(rows.map((a) => [a.querySelector('.item-title')!.textContent, a.querySelector('.badge')!.textContent, a.getAttribute('href'), a.target])).toEqual([
      ['920000000', 'هاتف', 'tel:920000000', '_blank'],
      ['info@souq.example', 'البريد', 'mailto:info@souq.example', '_blank'],
    ]);
    expect(el.querySelector('.list-empty')).toBeNull();
  });

  it.each([
    ['empty', { data: [] }],
    ['absent', {}],
  ])('a reply whose data is %s shows the block title and the empty text', async (_name, reply) => {
    // Missing data must be treated like an empty list: the title still appears, together with the
    // empty text, and no error is raised.
    const el = await open('contact_us', '/contact_us/');
    t.server.next('api/contact_data').json(reply);
    expect(el.querySelector('.block-title')!.textContent).toBe('بيانات الإتصال');
    expect(el.querySelector('.list-empty')!.textContent).toBe('لا يوجد محتوى هنا');
  });

  it('a failure puts the reload icon in the content and opens the error dialog, whose retry loads again', async () => {
    const el = await open('contact_us', '/contact_us/');
    t.server.next('api/contact_data').fail();
    // A short pause before looking, as the failure need not be handled within the call, unlike the
    // successful replies, whose result is read at once.
    await wait(5);
    expect(el.querySelector('.page-content-area .list-reload-button')).not.toBeNull();
    // The retry button is found by its label, so the test does not depend on how the dialog orders
    // its buttons.
    const retry = [...document.querySelectorAll<HTMLElement>('.dialog.modal-in .dialog-button')].find((b) => b.textContent === 'إعادة المحاولة');
    expect(retry).toBeDefined();
    retry!.click();
    // The retry must have sent a fresh request by now, since this answers the next open one.
    t.server.next('api/contact_data').json({ data: [{ href: 'tel:1', type_name: 'هاتف', value: '1' }] });
    expect(el.querySelectorAll('.contact-way')).toHaveLength(1);
  });
});

describe('a content page', () => {
  const title = (el: HTMLElement) => el.querySelector('.navbar .title')!.textContent;

  it('asks for the page of the route and shows its picture at full width, its text, and its title as text', async () => {
    const el = await open('page_view', '/page_view/3/');
    // The title of the layout stands until the reply brings the page's own.
    expect(title(el)).toBe('عرض الصفحة');
    const request = t.server.next('api/pages/view');
    expect(request.query.get('id')).toBe('3');
    // The title contains angle brackets that must survive as plain characters, while the markup in
    // `text` is drawn as HTML, so the two fields take different paths.
    request.json({ id: 3, title: 'من <نحن>', text: '<p>سوق للإعلانات</p>', image: 'about.jpg' });
    expect(title(el)).toBe('من <نحن>');
    // Matches the end of the address, because this file sets no site address of its own.
    expect(el.querySelector('.page-view-image')!.getAttribute('src')).toMatch(/upload\/about\.jpg$/);
    expect(el.querySelector('.page-view-text')!.textContent).toBe('سوق للإعلانات');
  });

  it('a page without a picture shows its text alone', async () => {
    const el = await open('page_view', '/page_view/3/');
    t.server.next('api/pages/view').json({ id: 3, title: 'الخصوصية', text: 'نص' });
    expect(el.querySelector('.page-view-image')).toBeNull();
    expect(el.querySelector('.page-view-text')!.textContent).toBe('نص');
  });

  it('is loaded again at every visit, the title following each reply', async () => {
    const first = await open('page_view', '/page_view/3/');
    t.server.next('api/pages/view').json({ id: 3, title: 'أول', text: '' });
    expect(title(first)).toBe('أول');
    const second = await open('page_view', '/page_view/4/');
    // The second visit starts with the layout title again, so the title of the page seen before
    // must not carry over while the new one loads.
    expect(title(second)).toBe('عرض الصفحة');
    const again = t.server.next('api/pages/view');
    expect(again.query.get('id')).toBe('4');
    again.json({ id: 4, title: 'ثان', text: '' });
    expect(title(second)).toBe('ثان');
    expect(t.server.sent('api/pages/view')).toHaveLength(2);
  });

  it('a failure leaves the layout title and puts the reload icon in the content', async () => {
    const el = await open('page_view', '/page_view/3/');
    // The service's own error text comes with the 404 and must reach the user in the dialog, while
    // the title stays as the layout set it.
    t.server.next('api/pages/view').respond(404, { error: 'الصفحة غير موجودة' });
    await wait(5);
    expect(title(el)).toBe('عرض الصفحة');
    expect(el.querySelector('.page-content-area .list-reload-button')).not.toBeNull();
    expect(document.querySelector('.dialog.modal-in')!.textContent).toContain('الصفحة غير موجودة');
  });
});

describe('the agreement popup', () => {
  const popup = () => document.querySelector<HTMLElement>(SELECTORS.popups.agreement)!;
  // Opens without animation, so the request for the terms can be answered right after the call.
  const openPopup = () => t.app.popup.open(SELECTORS.popups.agreement, false);
  // The popup element stays in the document when closed, so its `modal-in` class tells the state
  // and its mere presence does not.
  const isOpen = () => popup().classList.contains('modal-in');

  it('asks for the terms at every opening without the app-wide preloader and draws each reply', async () => {
    openPopup();
    const request = t.server.next('api/terms');
    expect(request.method).toBe('GET');
    // Checked while the terms are still on their way; afterwards a missing preloader would prove
    // nothing.
    expect(document.querySelector('.preloader-modal')).toBeNull();
    request.json({ terms: '<p>الشرط الأول</p>' });
    expect(popup().querySelector('.page-logo')).not.toBeNull();
    expect(popup().querySelector('.agreement-text')!.textContent).toBe('الشرط الأول');
    const accept = popup().querySelector<HTMLElement>('.agreement-accept')!;
    expect(accept.textContent).toBe('قرأت الشروط وموافق على كل ما سبق');
    // Accepting closes the popup. The pause after it gives the closing time to take effect before
    // the state is read.
    accept.click();
    await wait(5);
    expect(isOpen()).toBe(false);
    openPopup();
    // A different text in the second reply shows that the popup is redrawn and does not keep the
    // terms of the first opening.
    t.server.next('api/terms').json({ terms: '<p>الشرط الثاني</p>' });
    expect(popup().querySelector('.agreement-text')!.textContent).toBe('الشرط الثاني');
    expect(t.server.sent('api/terms')).toHaveLength(2);
  });

  it('a failure at the first opening shows the error dialog and a close control; its retry brings the terms', async () => {
    openPopup();
    t.server.next('api/terms').fail();
    await wait(5);
    // With no earlier terms to fall back on, the popup has to show a message of its own behind the
    // dialog.
    expect(popup().querySelector('.agreement-failed')!.textContent).toContain(INFO_TEXTS.termsFailed);
    const retry = [...document.querySelectorAll<HTMLElement>('.dialog.modal-in .dialog-button')].find((b) => b.textContent === 'إعادة المحاولة')!;
    retry.click();
    t.server.next('api/terms').json({ terms: 'الشروط' });
    expect(popup().querySelector('.agreement-text')!.textContent).toBe('الشروط');
    // The terms must replace the failure message and its close control, not appear beside them.
    expect(popup().querySelector('.agreement-failed')).toBeNull();
  });

  it('the close control of a failed opening closes the popup', async () => {
    openPopup();
    t.server.next('api/terms').respond(500, '');
    await wait(5);
    // Dismisses the error dialog without retrying, so no new request is sent and the failure
    // message with its close control stays in the popup.
    closeDialogs();
    const close = popup().querySelector<HTMLElement>('.agreement-failed .popup-close')!;
    expect(close.textContent).toBe(INFO_TEXTS.close);
    close.click();
    await wait(5);
    expect(isOpen()).toBe(false);
  });

  it('terms shown once stay when a later opening fails', async () => {
    openPopup();
    t.server.next('api/terms').json({ terms: 'الشروط' });
    // Closed without accepting, because it is having been drawn that keeps the terms, not the
    // user's agreement.
    t.app.popup.close(SELECTORS.popups.agreement, false);
    openPopup();
    // No spinner over terms already there.
    expect(popup().querySelector('.agreement-text')!.textContent).toBe('الشروط');
    t.server.next('api/terms').fail();
    await wait(5);
    expect(popup().querySelector('.agreement-text')!.textContent).toBe('الشروط');
    expect(popup().querySelector('.agreement-failed')).toBeNull();
    // The failure is still reported in a dialog, although the popup keeps the earlier terms and
    // shows no message of its own.
    expect(dialogs()).toHaveLength(1);
  });

  it('draws only the reply of the newest opening', async () => {
    openPopup();
    t.app.popup.close(SELECTORS.popups.agreement, false);
    openPopup();
    // Closing the popup leaves its request open, so two are pending, listed in the order they were
    // sent.
    const [older, newer] = t.server.pending('api/terms');
    // The newer request is answered first and the older one last. If replies were drawn simply as
    // they arrive, the older terms would overwrite the newer ones here.
    newer.json({ terms: 'الأحدث' });
    older.json({ terms: 'الأقدم' });
    expect(popup().querySelector('.agreement-text')!.textContent).toBe('الأحدث');
  });
});
