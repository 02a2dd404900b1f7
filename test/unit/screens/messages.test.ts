// Member messaging: the two mail boxes, the two message views, and the send-message popup with
// its recipient taken from the screen shown at each opening.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../helpers/app';
import { SELECTORS } from '../../../src/shell/selectors';
import { BIND_DELAY_FROM_AD, MESSAGE_TEXTS } from '../../../src/screens/messages';
import { FORM_TEXTS } from '../../../src/forms/form-binder';
import type { MessageDetail } from '../../../src/data/records';

/**
 * Each test drives the whole app against a fake server: a route is opened, the request it raises
 * is answered by hand, and the assertions read the DOM and the recorded requests. The app in `t`
 * is built anew before each test and destroyed after it, so no popup or binding leaks between
 * tests. Order matters in the popup tests: the page comes first and its reply second, since the
 * recipient is taken from the screen shown when the popup opens.
 */
let t: TestApp;
const wait = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

const popup = () => document.querySelector<HTMLElement>(SELECTORS.popups.send)!;
const dialog = () => document.querySelector<HTMLElement>('.dialog.modal-in');
const dialogText = () => dialog()?.querySelector('.dialog-text')?.textContent ?? null;

/**
 * Serves as sender in some tests and as recipient in others; its id 12 is what the popup tests
 * expect in the `to` field.
 */
const MEMBER = { id: 12, name: 'نورة المطيري', country: { name: 'السعودية' }, contact: [{ href: 'tel:0505678901', type_name: 'جوال', value: '0505678901' }] };
/**
 * The text holds both markup and a line break, so one message can check that tags are escaped and
 * that the break survives.
 */
const MESSAGE: MessageDetail = { id: 3, title: 'استفسار', message: 'هل ما زال <b>متوفراً</b>؟\nشكراً', ago: 'منذ ساعة', from: MEMBER };

/**
 * The init promise is created before navigating; asking for it afterwards could miss the event.
 * The returned element is the page just opened.
 */
async function open(path: string, name: string): Promise<HTMLElement> {
  const init = t.pageInit(name);
  t.navigate(path);
  return (await init).el;
}

/**
 * Route and page name are the same word, so `which` serves for the path, the init event and the
 * endpoint. The reply comes after page init, and a test can override it to leave out the sender or
 * recipient.
 */
async function openMessage(which: 'inbox_view' | 'sent_view', reply: MessageDetail = MESSAGE, id = 3): Promise<HTMLElement> {
  const el = await open(`/${which}/${id}/`, which);
  t.server.next(`api/messages/${which}`).json(reply);
  return el;
}

/**
 * Ad id and advertiser id are separate arguments so that a test can tell them apart: `openAd(5,
 * 9)` must lead to a message to 9, not to 5.
 */
async function openAd(id: number, advertiser: number): Promise<HTMLElement> {
  const el = await open(`/ad_view/${id}/`, 'ad_view');
  t.server.next('api/ads/view').json({ data: { id, title: `إعلان ${id}`, images: [], elements: [], send_msg: true, user: { id: advertiser, name: 'معلن', contact: [] } } });
  return el;
}

/**
 * The second argument turns the animation off, here and in `closePopup`, so tests need not wait
 * for a transition.
 */
function openPopup(): void {
  t.app.popup.open(SELECTORS.popups.send, false);
}

function closePopup(): void {
  t.app.popup.close(SELECTORS.popups.send, false);
}

/**
 * Sets the values directly and fires no input event, so the form has to read its fields when it is
 * sent.
 */
function write(title: string, message: string): void {
  popup().querySelector<HTMLInputElement>('[name="title"]')!.value = title;
  popup().querySelector<HTMLTextAreaElement>('[name="message"]')!.value = message;
}

/**
 * A scripted click on a disabled button dispatches no event, so calling this before the form is
 * bound sends nothing.
 */
function send(): void {
  popup().querySelector<HTMLElement>('.submit-button')!.click();
}

beforeEach(() => {
  t = createTestApp();
  t.server.on('api/app_settings', { body: { data: {} } });
  t.server.on('api/ads/categories_full', { body: { data: [] } });
  t.server.on('api/banners', { body: { data: [], next_page: false } });
  t.server.on('api/ads/comments', { body: { data: [], next_page: false } });
  // Answers the home feed's first request, so the start page is settled before a test opens its
  // own screen.
  t.server.next('api/ads').json({ data: [], next_page: false });
});
afterEach(() => t.destroy());

describe('the mail boxes', () => {
  it.each([
    ['inbox', 'api/messages/inbox', '/inbox_view/'],
    ['sent', 'api/messages/sent', '/sent_view/'],
  ])('%s lists its messages, each opening its view', async (name, path, view) => {
    const el = await open(`/${name}/`, name);
    // One message is read and one is not, in both boxes, so the last assertion shows that the sent
    // mail ignores the flag instead of merely lacking it.
    t.server.next(path).json({ data: [{ id: 3, title: 'استفسار', description: 'من: نورة', reading: true }, { id: 4, title: 'عرض', description: 'من: فهد', reading: false }], next_page: false });
    const rows = [...el.querySelectorAll<HTMLElement>('.message-row')];
    expect(rows.map((row) => row.querySelector('.message-title')!.textContent)).toEqual(['استفسار', 'عرض']);
    expect(rows[0].querySelector('.message-description')!.textContent).toBe('من: نورة');
    expect(rows.map((row) => row.querySelector('a')!.getAttribute('href'))).toEqual([`${view}3/`, `${view}4/`]);
    // The inbox marks read messages; the sent mail has no mark.
    expect(rows.map((row) => row.classList.contains('message-read'))).toEqual(name === 'inbox' ? [true, false] : [false, false]);
  });

  it.each([
    ['inbox', 'api/messages/inbox'],
    ['sent', 'api/messages/sent'],
  ])('an empty %s shows its empty text', async (name, path) => {
    const el = await open(`/${name}/`, name);
    t.server.next(path).json({ data: [], next_page: false });
    expect(el.textContent).toContain('لا يوجد محتوى هنا');
  });
});

describe('the message views', () => {
  it('a received message: its text escaped with its line breaks kept, and the sender card with the send entry', async () => {
    const el = await openMessage('inbox_view');
    expect(t.server.sent('api/messages/inbox_view')[0].query.get('id')).toBe('3');
    expect(el.querySelector('.message-title')!.textContent).toBe('استفسار');
    const body = el.querySelector('.message-body')!;
    // No `b` element means the markup was never parsed. The next line checks the exact result: `<`
    // became `&lt;` and the newline became `<br>`.
    expect(body.querySelector('b')).toBeNull();
    expect(body.innerHTML).toBe('هل ما زال &lt;b&gt;متوفراً&lt;/b&gt;؟<br>شكراً');
    expect(el.querySelector('.message-ago')!.textContent).toBe('منذ ساعة');
    const card = el.querySelector('.member-box')!;
    expect(card.querySelector('.card-header')!.textContent).toBe('المُرسل');
    expect(card.querySelector('img')!.getAttribute('src')).toBe('img/avatar.svg');
    expect(card.textContent).toContain('نورة المطيري');
    expect(card.textContent).toContain('السعودية');
    expect(card.querySelector('.member-contact-row')!.getAttribute('href')).toBe('tel:0505678901');
    expect(card.querySelector('.message-send')!.getAttribute('data-popup')).toBe('.popup-send');
    // The page element carries the sender's id, as text. It is absent when the message names
    // nobody, which the test without a card checks.
    expect(el.dataset.messageTo).toBe('12');
  });

  it('a sent message: the recipient card without a send entry', async () => {
    const el = await openMessage('sent_view', { ...MESSAGE, from: undefined, to: { ...MEMBER, country: undefined } });
    const card = el.querySelector('.member-box')!;
    expect(card.querySelector('.card-header')!.textContent).toBe('المُرسل له');
    expect(card.textContent).not.toContain('الدولة');
    expect(el.querySelector('.message-send')).toBeNull();
  });

  // `as const` keeps the page names as literals; widened to `string`, they would not fit the
  // parameter of `openMessage`.
  it.each([
    ['a received message without sender', 'inbox_view'],
    ['a sent message without recipient', 'sent_view'],
  ] as const)('%s shows no card', async (_name, which) => {
    const el = await openMessage(which, { ...MESSAGE, from: undefined, to: undefined });
    expect(el.querySelector('.member-box')).toBeNull();
    expect(el.querySelector('.message-send')).toBeNull();
    expect(el.dataset.messageTo).toBeUndefined();
  });

  it("a message that is not the member's shows the service's refusal", async () => {
    // Opened without `openMessage`, because that helper would answer with a message instead of the
    // refusal.
    await open('/inbox_view/8/', 'inbox_view');
    t.server.next('api/messages/inbox_view').respond(404, { error: 'الرسالة غير موجودة' });
    await wait(5);
    expect(dialogText()).toBe('الرسالة غير موجودة');
  });
});

describe('the send-message popup', () => {
  it('from a received message: a fresh form, bound at once, sends title and message to the sender; closing the thanks closes the popup', async () => {
    await openMessage('inbox_view');
    openPopup();
    // There is no wait between opening and writing: from a message the form must already be bound,
    // unlike the delayed binding from an ad.
    write('رد', 'نعم\nما زال متوفراً');
    send();
    const post = t.server.next('api/messages/send');
    // The query is empty after the `?`, so title, message and recipient travel in the form body
    // alone.
    expect(post.url).toMatch(/api\/messages\/send\?$/);
    expect([post.form.get('title'), post.form.get('message'), post.form.get('to')]).toEqual(['رد', 'نعم\nما زال متوفراً', '12']);
    post.json({ status: 'ok', id: 40 });
    expect(dialogText()).toBe(MESSAGE_TEXTS.sent);
    expect(dialog()!.querySelector('.dialog-title')!.textContent).toBe(MESSAGE_TEXTS.thanks);
    // The popup stays open beneath the thanks; only closing that dialog closes it.
    expect(popup().classList.contains('modal-in')).toBe(true);
    t.app.dialog.close(undefined, false);
    expect(popup().classList.contains('modal-in')).toBe(false);
  });

  it(`from an ad: bound ${BIND_DELAY_FROM_AD} ms after the opening, to the advertiser`, async () => {
    await openAd(5, 9);
    openPopup();
    write('سؤال', 'كم السعر؟');
    const submit = popup().querySelector<HTMLButtonElement>('.submit-button')!;
    expect(submit.disabled).toBe(true);
    // The button is still disabled, so this click must leave the list of sent requests empty.
    send();
    expect(t.server.sent('api/messages/send')).toHaveLength(0);
    // The extra 20 ms lets the binding timer fire before the button is checked.
    await wait(BIND_DELAY_FROM_AD + 20);
    expect(submit.disabled).toBe(false);
    // What was written before the binding is kept.
    expect(popup().querySelector<HTMLInputElement>('[name="title"]')!.value).toBe('سؤال');
    send();
    expect(t.server.next('api/messages/send').form.get('to')).toBe('9');
  });

  it('opened from ad A, closed, then from ad B: the message goes to B once', async () => {
    await openAd(5, 9);
    openPopup();
    // Closed before the delay has passed, so the binding meant for advertiser 9 is still
    // outstanding when ad B opens. Expecting exactly `['10']` checks both the recipient and that a
    // single click sends a single request.
    closePopup();
    await openAd(6, 10);
    openPopup();
    await wait(BIND_DELAY_FROM_AD + 20);
    write('سؤال', 'مهتم');
    send();
    const sent = t.server.sent('api/messages/send');
    expect(sent.map((r) => r.form.get('to'))).toEqual(['10']);
  });

  it('opened again before the binding came: one binding, for the latest opening', async () => {
    await openAd(5, 9);
    openPopup();
    closePopup();
    // Both openings fall within one delay. If each left its own binding, the click below would
    // send two messages.
    openPopup();
    await wait(BIND_DELAY_FROM_AD + 20);
    write('سؤال', 'مهتم');
    send();
    expect(t.server.sent('api/messages/send')).toHaveLength(1);
  });

  it('opened from a message after an ad: the message goes to the sender once', async () => {
    await openAd(5, 9);
    openPopup();
    // Here the ad's binding does take place before the popup closes, so the later opening has to
    // replace a live binding, not just a pending one.
    await wait(BIND_DELAY_FROM_AD + 20);
    closePopup();
    await openMessage('inbox_view');
    openPopup();
    write('رد', 'شكراً');
    send();
    expect(t.server.sent('api/messages/send').map((r) => r.form.get('to'))).toEqual(['12']);
  });

  it('a second opening from the same screen starts from an empty form', async () => {
    await openMessage('inbox_view');
    openPopup();
    write('رد', 'نص');
    closePopup();
    openPopup();
    expect(popup().querySelector<HTMLInputElement>('[name="title"]')!.value).toBe('');
    expect(popup().querySelector<HTMLTextAreaElement>('[name="message"]')!.value).toBe('');
  });

  // Each row gives the way the request fails and the text the dialog must then contain. A 2xx
  // reply counts as a refusal when its status is not ok, and a 422 shows the message of the field.
  it.each<[string, (post: ReturnType<TestApp['server']['next']>) => void, string]>([
    ['refused in a 2xx reply', (post) => post.json({ status: 'no' }), FORM_TEXTS.refused],
    ['refused with a field message', (post) => post.respond(422, { error: { message: 'x', errors: { message: 'الرسالة: هذا الحقل مطلوب' } } }), 'الرسالة: هذا الحقل مطلوب'],
    ['timed out', (post) => post.timeOut(), 'لا يمكن إتمام العملية.'],
  ])('a send %s keeps the popup open with what was written', async (_name, answer, said) => {
    await openMessage('inbox_view');
    openPopup();
    write('رد', 'نص الرد');
    send();
    answer(t.server.next('api/messages/send'));
    await wait(5);
    expect(dialog()!.textContent).toContain(said);
    // Closing an error dialog leaves the popup open, whereas closing the thanks closes it too.
    t.app.dialog.close(undefined, false);
    expect(popup().classList.contains('modal-in')).toBe(true);
    expect(popup().querySelector<HTMLTextAreaElement>('[name="message"]')!.value).toBe('نص الرد');
    send();
    // The first request has been answered, so one pending request means the form can be sent again
    // and is still bound only once.
    expect(t.server.pending('api/messages/send')).toHaveLength(1);
  });

  it('opened where no one is to be written to: a line and a way out, no form', async () => {
    // The inbox names no single member to write to, so the popup has no recipient. Its list
    // request stays unanswered, as the popup needs only the page itself.
    await open('/inbox/', 'inbox');
    openPopup();
    expect(popup().querySelector('form')).toBeNull();
    expect(popup().textContent).toContain(MESSAGE_TEXTS.noRecipient);
    expect(popup().querySelector('.popup-close')).not.toBeNull();
  });
});
