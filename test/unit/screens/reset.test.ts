/*
 * Drives the password recovery form from click to navigation: a page is built by hand, its submit
 * button is clicked, the recorded request gets its reply and the resulting dialog is closed.
 * Before each test the app's main view is swapped for an object that holds just a router, so going
 * back shows up as a call count on a spy. The order matters: the dialog exists after the reply,
 * and the router is judged after the dialog's button has been clicked. A last table runs the
 * go-back rule on bare elements, without form or request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCOUNT_TEXTS, setupReset } from '../../../src/screens/account';
import { goBackIfCurrent } from '../../../src/forms/form-binder';
import { makeContext, openDialog, clickButton, type TestContext } from '../helpers/context';

let t: TestContext;
let page: HTMLElement;
let router: { currentPageEl: Element | null; back: ReturnType<typeof vi.fn> };
/**
 * The main view found in the app, put back in afterEach before the context is destroyed, so that
 * the teardown does not meet the bare router object.
 */
let savedMain: unknown;

beforeEach(() => {
  t = makeContext();
  page = document.createElement('div');
  page.className = 'page';
  page.dataset.name = 'reset';
  page.innerHTML = `
    <form><input type="email" name="email" value="a@souq.example"></form>
    <a href="#" class="button submit-button">إرسال رابط تعديل كلمة المرور</a>`;
  document.body.appendChild(page);
  router = { currentPageEl: page, back: vi.fn() };
  const views = t.ctx.app.views as unknown as { main: unknown };
  savedMain = views.main;
  views.main = { router };
});
afterEach(() => {
  (t.ctx.app.views as unknown as { main: unknown }).main = savedMain;
  page.remove();
  t.destroy();
});

/**
 * Returns the request still unanswered, so a test can change the router between sending and
 * replying.
 */
function send() {
  setupReset(t.ctx, page);
  page.querySelector<HTMLElement>('.submit-button')!.click();
  return t.last();
}

describe('the password recovery page', () => {
  it('posts the e-mail to auth/recovery and, once the alert is closed, goes back one page', () => {
    const req = send();
    expect(req.method).toBe('POST');
    expect(req.url).toBe('https://souq.example/api/auth/recovery?');
    expect(req.body).toBe('email=a%40souq.example');
    req.respond(200, { status: 'ok' });
    expect(openDialog()).toMatchObject({ title: '', text: ACCOUNT_TEXTS.recoverySent });
    expect(router.back).not.toHaveBeenCalled();
    clickButton(openDialog()!.buttons[0]);
    expect(router.back).toHaveBeenCalledTimes(1);
  });

  it('does not go back when the page was left while the request ran', () => {
    const req = send();
    router.currentPageEl = document.createElement('div');
    req.respond(200, { status: 'ok' });
    clickButton(openDialog()!.buttons[0]);
    expect(router.back).not.toHaveBeenCalled();
  });

  it('a refused address shows the refusal and stays with what was typed', () => {
    const req = send();
    // The HTTP code is 200 here: the refusal is carried by the status field of the body.
    req.respond(200, { status: 'error' }, 'OK');
    expect(openDialog()).toMatchObject({ title: 'خطأ', text: 'لا يمكن نشر المحتوى الآن' });
    clickButton(openDialog()!.buttons[0]);
    expect(router.back).not.toHaveBeenCalled();
    expect(page.querySelector('input')!.value).toBe('a@souq.example');
  });
});

describe('going back from a page', () => {
  // Columns: name, how the router's current element is derived from the tested one, whether that
  // element is in the document, and the expected result. In the last row the element is the
  // current one but detached, so being current is not enough: the result is false and back has 0
  // calls.
  it.each<[string, (page: Element) => Element | null, boolean, boolean]>([
    ['the current page', (p) => p, true, true],
    ['another page is current', () => document.createElement('div'), true, false],
    ['the page left the document', (p) => p, false, false],
  ])('%s', (_name, current, connected, goes) => {
    const el = document.createElement('div');
    if (connected) document.body.appendChild(el);
    const back = vi.fn();
    const app = { views: { main: { router: { currentPageEl: current(el), back } } } } as never;
    expect(goBackIfCurrent(app, el)).toBe(goes);
    expect(back).toHaveBeenCalledTimes(goes ? 1 : 0);
    el.remove();
  });
});
