// Account editing in the real app: the member's data from `auth/user` in the form's six fields,
// the form bound only then to `auth/edit_account`, the country always `SA`, the alert that goes
// back, and the saved login name following a changed e-mail address.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../helpers/app';
import { setHeaderToken } from '../../../src/data/ajax-setup';
import { ACCOUNT_TEXTS } from '../../../src/screens/account';
import { AUTH_KEYS } from '../../../src/accounts/session';
import type { UserProfile } from '../../../src/data/records';
import { FakeKeyValueStorage, FakeProtectedStorage } from '../../../src/platform/fake';

let t: TestApp;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Standing answers for the home page's requests, so they do not hang or fail in the background.
 * Requests not listed here stay pending until a test takes them with server.next and replies.
 */
function homeReplies(app: TestApp): void {
  app.server.on('api/app_settings', { body: { data: {} } });
  app.server.on('api/ads/categories_full', { body: { data: [] } });
  app.server.on('api/ads', { body: { data: [], next_page: false } });
  app.server.on('api/pages', { body: [] });
  app.server.on('api/social', { body: [] });
}

beforeEach(() => {
  t = createTestApp();
  homeReplies(t);
  // This token is what the tests later find as token=tok in the request addresses.
  setHeaderToken(t.ctx.ajaxSetup, 'tok');
});
afterEach(() => t.destroy());

/**
 * The country is deliberately not SA: if the page passed the member's own value through, the field
 * or the post would show EG.
 */
const MEMBER: UserProfile = {
  id: 4,
  name: 'سارة',
  mobile: '0501234567',
  email: 'sara@souq.example',
  city: 'جدة',
  address: 'حي الروضة',
  country: 'EG',
};

async function openEdit(): Promise<HTMLElement> {
  // The wait for the page starts before the navigation, so the init event cannot be missed. The
  // page comes back with auth/user still unanswered, which lets each test choose the reply.
  const init = t.pageInit('edit_account');
  t.navigate('/edit_account/');
  return (await init).el;
}

/** Resolves once the router has finished its page change. */
async function settled() {
  // Polls every 10 ms, at most 100 times, so a stuck router fails after about a second with a
  // clear message. The wait comes before the first check, which gives a change that was only just
  // asked for time to begin.
  for (let i = 0; i < 100; i++) {
    await wait(10);
    if (t.app.views.main.router.allowPageChange) return;
  }
  throw new Error('the router is still changing pages');
}

const field = (el: HTMLElement, name: string) => el.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
const submit = (el: HTMLElement) => el.querySelector<HTMLButtonElement>('.submit-button')!;
/**
 * Gives null when no dialog is open, so it serves for checks of both presence and absence.
 */
const openDialog = () => document.querySelector<HTMLElement>('.dialog.modal-in');

describe('the account editing page', () => {
  it('fills the six fields, in order, from auth/user', async () => {
    const el = await openEdit();
    const request = t.server.next('api/auth/user');
    expect(request.method).toBe('GET');
    expect(request.query.get('token')).toBe('tok');
    // Checked before the reply is given: the list shows its preloader while the member is on the
    // way.
    expect(el.querySelector('.field-list .preloader')).not.toBeNull();
    request.json({ user: MEMBER });
    // Rows are read in document order, so the comparison below also fixes the order of the fields,
    // and the fourth item of each row checks that the label points at its own input.
    const rows = [...el.querySelectorAll('.field-list li')].map((li) => {
      const input = li.querySelector('input')!;
      const label = li.querySelector('label')!;
      return [input.name, input.type, label.textContent, label.htmlFor === input.id, input.value];
    });
    expect(rows).toEqual([
      ['name', 'text', 'الإسم', true, 'سارة'],
      ['mobile', 'tel', ' الجوال', true, '0501234567'],
      ['email', 'email', 'الإيميل', true, 'sara@souq.example'],
      ['user_country', 'text', ' البلد ', true, 'SA'],
      ['city', 'text', ' المدينة ', true, 'جدة'],
      ['address', 'text', ' العنوان كامل ', true, 'حي الروضة'],
    ]);
    expect(field(el, 'email').dir).toBe('ltr');
    expect(field(el, 'user_country').closest('li')!.classList.contains('hidden-row')).toBe(true);
    expect(field(el, 'address').placeholder).toBe('لوصول سريع لك ضع عنوانك كاملاً');
  });

  it('binds the form only once the member has arrived: before, the button does nothing', async () => {
    const el = await openEdit();
    expect(submit(el).disabled).toBe(true);
    submit(el).click();
    // The zero matters together with the single post at the end: the early tap is neither sent at
    // once nor kept and sent later.
    expect(t.server.sent('api/auth/edit_account')).toHaveLength(0);
    t.server.next('api/auth/user').json({ user: MEMBER });
    // Nothing is awaited after the reply, so the fields must be filled and the form bound while
    // the reply is being handled.
    expect(submit(el).disabled).toBe(false);
    submit(el).click();
    expect(t.server.sent('api/auth/edit_account')).toHaveLength(1);
  });

  it('posts the six fields as typed, empty ones empty and the country SA whatever the field holds, then thanks and goes back', async () => {
    const el = await openEdit();
    t.server.next('api/auth/user').json({ user: MEMBER });
    // The change to this page has to be over before the test goes on, because it ends with another
    // page change back to the start.
    await settled();
    field(el, 'name').value = 'سارة أحمد';
    field(el, 'city').value = '';
    // Typed over on purpose: the post must carry SA even when the hidden field says something
    // else.
    field(el, 'user_country').value = 'EG';
    submit(el).click();
    expect(document.querySelector('.preloader-modal')).not.toBeNull();
    const post = t.server.next('api/auth/edit_account');
    expect(post.method).toBe('POST');
    expect(post.url).toContain('api/auth/edit_account?token=tok');
    // Iterating the form's keys gives one entry per value, so a field sent twice would show up
    // here as a repeated name, just as an extra field would.
    expect([...post.form.keys()].sort()).toEqual(['address', 'city', 'email', 'mobile', 'name', 'user_country']);
    expect(Object.fromEntries(['name', 'mobile', 'email', 'user_country', 'city', 'address'].map((k) => [k, post.form.getAll(k)]))).toEqual({
      name: ['سارة أحمد'],
      mobile: ['0501234567'],
      email: ['sara@souq.example'],
      user_country: ['SA'],
      city: [''],
      address: ['حي الروضة'],
    });
    post.json({ status: 'ok' });
    const alert = openDialog()!;
    expect(alert.querySelector('.dialog-text')!.textContent).toBe(ACCOUNT_TEXTS.edited);
    // Accepts both a missing title element and an empty one.
    expect(alert.querySelector('.dialog-title')?.textContent ?? '').toBe('');
    // The page is still open while the alert is up; only the tap on its button leads back.
    expect(t.app.views.main.router.currentRoute.path).toBe('/edit_account/');
    alert.querySelector<HTMLElement>('.dialog-button')!.click();
    await settled();
    expect(t.app.views.main.router.currentRoute.path).toBe('/');
  });

  it('a refusal shows the field errors and keeps the page with what was typed', async () => {
    const el = await openEdit();
    t.server.next('api/auth/user').json({ user: MEMBER });
    field(el, 'email').value = 'taken@souq.example';
    // Saved as the member's current address, the one case in which a successful edit would rewrite
    // it. That makes the last check meaningful: a refused edit must leave it alone.
    t.platform.storage.set(AUTH_KEYS.email, MEMBER.email!);
    submit(el).click();
    t.server.next('api/auth/edit_account').respond(409, { error: { message: 'خطأ', errors: { email: 'البريد الإلكتروني مسجل لعضو آخر' } } });
    await wait(5);
    expect(openDialog()!.textContent).toContain('البريد الإلكتروني مسجل لعضو آخر');
    expect(t.app.views.main.router.currentRoute.path).toBe('/edit_account/');
    expect(field(el, 'email').value).toBe('taken@souq.example');
    expect(t.platform.storage.get(AUTH_KEYS.email)).toBe(MEMBER.email);
  });

  it.each([
    ['the old address', 'sara@souq.example', 'new@souq.example', 'new@souq.example'],
    ['the old address in other letters', 'Sara@Souq.Example', 'new@souq.example', 'new@souq.example'],
    ['a mobile number', '0501234567', 'new@souq.example', '0501234567'],
    ['a user name', 'sara', 'new@souq.example', 'sara'],
    ['nothing (a Facebook sign-in)', null, 'new@souq.example', null],
    ['the old address, the address unchanged', 'sara@souq.example', 'sara@souq.example', 'sara@souq.example'],
  ])('a saved login name that is %s: after the edit it follows the address only when it was the address', async (_name, saved, typed, expected) => {
    // For null nothing is written, so the key is truly absent and must still read as null after
    // the edit.
    if (saved !== null) t.platform.storage.set(AUTH_KEYS.email, saved);
    const el = await openEdit();
    t.server.next('api/auth/user').json({ user: MEMBER });
    field(el, 'email').value = typed;
    submit(el).click();
    t.server.next('api/auth/edit_account').json({ status: 'ok' });
    expect(t.platform.storage.get(AUTH_KEYS.email)).toBe(expected);
  });

  it('a failed auth/user leaves the reload icon and the error dialog; the reload fills the fields and binds the form', async () => {
    const el = await openEdit();
    t.server.next('api/auth/user').fail();
    await wait(5);
    expect(openDialog()).not.toBeNull();
    // Closes the open dialog without its animation, so that it is out of the way before the reload
    // is tapped.
    t.app.dialog.close(undefined, false);
    expect(submit(el).disabled).toBe(true);
    el.querySelector<HTMLElement>('.field-list .list-reload-button')!.click();
    t.server.next('api/auth/user').json({ user: MEMBER });
    // The reload sends a second auth/user request, and its reply fills the form just as a first
    // successful one does.
    expect(field(el, 'name').value).toBe('سارة');
    submit(el).click();
    submit(el).click();
    // One binding: two taps, two posts (not four).
    expect(t.server.sent('api/auth/edit_account')).toHaveLength(2);
  });

  it('a reply without the member shows the empty text and binds nothing', async () => {
    const el = await openEdit();
    // The request succeeds but carries no user, so this takes the empty path and not the error
    // path with its reload icon.
    t.server.next('api/auth/user').json({ status: 'ok' });
    expect(el.querySelector('.field-list .list-empty')!.textContent).toBe('لا يوجد محتوى هنا');
    expect(submit(el).disabled).toBe(true);
  });
});

describe('automatic sign-in after an edit of the e-mail address', () => {
  it('the next start signs in with the new address', async () => {
    // The app made by beforeEach has its own platform, so it is dropped first. Each later app is
    // put in t, and afterEach destroys the last one.
    t.destroy();
    // Both stores are created outside start() and handed to each app, as a device's storage
    // outlives a restart. The first run's edit can reach the second run only through them.
    const storage = new FakeKeyValueStorage({ [AUTH_KEYS.email]: MEMBER.email! });
    const secure = new FakeProtectedStorage();
    await secure.set(AUTH_KEYS.password, 'secret');
    const start = () => {
      const app = createTestApp({ platform: { storage, secure } });
      homeReplies(app);
      // Standing replies let the automatic sign-in run through without the test stepping in, and
      // they also answer the form's own auth/user request.
      app.server.on('api/auth/login', { body: { status: 'ok', token: 'tok' } });
      app.server.on('api/auth/user', { body: { user: MEMBER } });
      return app;
    };
    t = start();
    // The password is read through a promise, so the login request goes out a little after the app
    // is created.
    await wait(20);
    expect(t.server.sent('api/auth/login')[0].form.get('email')).toBe(MEMBER.email);
    const el = await openEdit();
    // Gives the standing auth/user reply time to fill and bind the form; otherwise it could
    // overwrite the address typed next.
    await wait(5);
    field(el, 'email').value = 'new@souq.example';
    submit(el).click();
    t.server.next('api/auth/edit_account').json({ status: 'ok' });
    // Destroyed right after the reply, so the new login name must already have been saved by then.
    t.destroy();
    t = start();
    await wait(20);
    // Each app gets its own server, so index 0 is the second run's first login and not the one
    // checked above.
    expect(t.server.sent('api/auth/login')[0].form.get('email')).toBe('new@souq.example');
  });
});
