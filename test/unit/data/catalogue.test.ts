/*
 * Checks how a catalogue entry, its parameters and the current session become one HTTP request,
 * and how the reply is sorted into success, failure or refusal. `send` builds the request and
 * routes the reply; without an error handler of the caller's own, a failure opens a dialog.
 * `directWrite` adds a preloader, a toast when done and the refusal check for 2xx replies. Each
 * test gets a new context in the shared `t`, whose fake client records requests and lets the test
 * answer them by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHeaderToken } from '../../../src/data/ajax-setup';
import {
  REQUESTS,
  isRefusal,
  requestUrl,
  send,
  type RequestEntry,
} from '../../../src/data/catalogue';
import type { FailedRequest, Params } from '../../../src/data/http';
import { directWrite } from '../../../src/ui/notices';
import { clickButton, makeContext, openDialog, type TestContext } from '../helpers/context';

const API = 'https://souq.example/api/';

let t: TestContext;
beforeEach(() => {
  t = makeContext();
  t.ctx.ajaxSetup.header.add('version', 1);
});
// Real timers are restored here because the toast test fakes them, and a failure in it would
// otherwise leave later tests on a stopped clock.
afterEach(() => {
  t.destroy();
  vi.useRealTimers();
});

/**
 * `visitor` and `signed-out` are kept apart because they send different things: the first has no
 * token at all, the second an empty one.
 */
type Session = 'visitor' | 'member' | 'signed-out';

/**
 * `signed-out` sets a token and then clears it, which leaves an empty `token` in the defaults. For
 * `visitor` nothing is touched.
 */
function enter(session: Session, token = 'tok') {
  if (session === 'member') setHeaderToken(t.ctx.ajaxSetup, token);
  if (session === 'signed-out') {
    setHeaderToken(t.ctx.ajaxSetup, token);
    setHeaderToken(t.ctx.ajaxSetup, '');
  }
}

describe('addresses and methods', () => {
  // The columns are entry, session, parameters, then the expected method, address and body, where
  // null means no body. `undefined` and `{}` differ: for the areas, `undefined` adds the common
  // data and gives `country=SA&token=tok`, while `{}` counts as data of its own and adds nothing.
  // Some POST entries carry the token query in the address beside their own body, others send just
  // the body.
  it.each<[string, RequestEntry<any>, Session, Params | undefined, string, string, string | null]>([
    ['report before the first sign-in', REQUESTS.adsReport, 'visitor', { reason: 1, report: 5 }, 'POST', `${API}ads/report?`, 'reason=1&report=5'],
    ['report of a member', REQUESTS.adsReport, 'member', { reason: 2, report: 5 }, 'POST', `${API}ads/report?token=tok`, 'reason=2&report=5'],
    ['report after sign-out', REQUESTS.adsReport, 'signed-out', { reason: 1, report: 5 }, 'POST', `${API}ads/report?token=`, 'reason=1&report=5'],
    ['favourite of a member', REQUESTS.adsFavourite, 'member', { ad: 3, favourite: 'add' }, 'POST', `${API}ads/favourite?token=tok`, 'ad=3&favourite=add'],
    ['photo upload', REQUESTS.imageUpload, 'member', { photo: 'AAA+/=' }, 'POST', `${API}ads/images/upload?token=tok`, 'photo=AAA%2B%2F%3D'],
    ['areas keep their own query', REQUESTS.itemAreas, 'member', {}, 'GET', `${API}ads/items/areas?country=SA`, null],
    ['areas with parameters added after it', REQUESTS.itemAreas, 'member', { x: 1 }, 'GET', `${API}ads/items/areas?country=SA&x=1`, null],
    ['areas with the common data', REQUESTS.itemAreas, 'member', undefined, 'GET', `${API}ads/items/areas?country=SA&token=tok`, null],
    ['the ad carries token twice', REQUESTS.adView, 'member', { id: 9, token: 'tok' }, 'GET', `${API}ads/view?token=tok&id=9&token=tok`, null],
    ['the ad before the first sign-in', REQUESTS.adView, 'visitor', { id: 9 }, 'GET', `${API}ads/view?id=9`, null],
    ['brands of a category', REQUESTS.itemBrands, 'member', { category: 4 }, 'GET', `${API}ads/items/brands?category=4`, null],
    ['settings send the common data', REQUESTS.appSettings, 'member', undefined, 'GET', `${API}app_settings?token=tok`, null],
    ['settings of a visitor', REQUESTS.appSettings, 'visitor', undefined, 'GET', `${API}app_settings`, null],
    ['resend of the code posts the common data', REQUESTS.activationResend, 'member', undefined, 'POST', `${API}activation/resend`, 'token=tok'],
    ['login sends exactly its own data', REQUESTS.login, 'signed-out', { email: 'a@b.sa', password: 'p&q=1' }, 'POST', `${API}auth/login`, 'email=a%40b.sa&password=p%26q%3D1'],
    ['user of a token', REQUESTS.authUser, 'visitor', { token: 'x y' }, 'GET', `${API}auth/user?token=x%20y`, null],
    ['delete', REQUESTS.adsDelete, 'member', { delete: 5 }, 'POST', `${API}ads/delete`, 'delete=5'],
    ['refresh', REQUESTS.adsRefresh, 'member', { refresh: 5 }, 'POST', `${API}ads/refresh`, 'refresh=5'],
    ['repeated keys for a list value', REQUESTS.adAdd, 'member', { title: 'سيارة', images: [11, 12] }, 'POST', `${API}ads/add?token=tok`, `title=${encodeURIComponent('سيارة')}&images=11&images=12`],
    ['find popup search is a GET with the token query', REQUESTS.findUsers, 'member', { q: 'a&b' }, 'GET', `${API}users?token=tok&q=a%26b`, null],
    ['a token with URL-special characters', REQUESTS.adsReport, 'member', { report: 1 }, 'POST', `${API}ads/report?token=a%2Bb%26c%3D`, 'report=1'],
  ])('%s', (name, request, session, params, method, url, body) => {
    // The token depends on the row's name: `a+b&c=` must appear in the address as `a%2Bb%26c%3D`.
    // Renaming that row would switch it back to `tok`.
    enter(session, name.includes('URL-special') ? 'a+b&c=' : 'tok');
    send(t.ctx, request, params, { success: () => {} });
    const sent = t.last();
    expect(sent.method).toBe(method);
    expect(sent.url).toBe(url);
    expect(sent.body).toBe(body);
    expect(sent.headers.version).toBe('1');
    expect(sent.headers.Accept).toBe('application/json');
  });

  it.each<[Session, string | undefined]>([
    ['visitor', undefined],
    ['member', 'Bearer tok'],
    ['signed-out', 'Bearer '],
  ])('a %s sends Authorization %j', (session, authorization) => {
    // The address is not looked at here, just the header: absent, filled, or `Bearer ` with an
    // empty token.
    enter(session);
    send(t.ctx, REQUESTS.terms, undefined, { success: () => {} });
    expect(t.last().headers.Authorization).toBe(authorization);
  });

  it('a form binding address ends in ? and the token query', () => {
    // The `?` stays even when there is no token query, so for a visitor the address ends in it.
    expect(requestUrl(t.ctx, REQUESTS.recovery)).toBe(`${API}auth/recovery?`);
    enter('member');
    expect(requestUrl(t.ctx, REQUESTS.recovery)).toBe(`${API}auth/recovery?token=tok`);
  });

  it('a token query taken earlier is kept after the session changed', () => {
    enter('member', 'first');
    // Stands for a query string a caller took while `first` was the token. Passing it on must win
    // over the session's present token.
    const taken = 'token=first';
    setHeaderToken(t.ctx.ajaxSetup, 'second');
    expect(requestUrl(t.ctx, REQUESTS.adsReport, taken)).toBe(`${API}ads/report?token=first`);
    send(t.ctx, REQUESTS.adsReport, { report: 1 }, { tokenQuery: taken, success: () => {} });
    expect(t.last().url).toBe(`${API}ads/report?token=first`);
    // Without the argument the current token is used again, so the earlier query was not
    // remembered.
    expect(requestUrl(t.ctx, REQUESTS.adsReport)).toBe(`${API}ads/report?token=second`);
  });

  it('every entry is a path under the api url and a method', () => {
    for (const request of Object.values(REQUESTS)) {
      // Paths are appended to an API address that already ends in a slash, so a leading slash
      // would double it and a full address would break it.
      expect(request.path).not.toMatch(/^\/|^https?:/);
      expect(['GET', 'POST']).toContain(request.method);
    }
  });
});

describe('time-outs', () => {
  // A photo upload gets three times the limit of ordinary requests, and reads and writes share the
  // same one.
  it.each<[string, RequestEntry<any>, number]>([
    ['a read', REQUESTS.appSettings, 20_000],
    ['a write', REQUESTS.adsDelete, 20_000],
    ['a photo upload', REQUESTS.imageUpload, 60_000],
  ])('%s times out after the client setting', (_name, request, ms) => {
    send(t.ctx, request, {}, { success: () => {} });
    expect(t.last().timeout).toBe(ms);
  });

  it('the settings are the client\'s and can be changed', () => {
    // Changed on the client after it was created, so the limits must be read when a request is
    // sent and not copied earlier.
    t.ctx.http.settings.timeout = 50;
    t.ctx.http.settings.uploadTimeout = 70;
    send(t.ctx, REQUESTS.terms, undefined, { success: () => {} });
    expect(t.last().timeout).toBe(50);
    send(t.ctx, REQUESTS.imageUpload, { photo: 'x' }, { success: () => {} });
    expect(t.last().timeout).toBe(70);
  });
});

describe('the success test', () => {
  // Success needs both a 2xx status and a body that parses as JSON. An empty 200 reply therefore
  // fails with `parsererror`, and a 302 fails although its body is valid JSON.
  it.each<[string, number, string, boolean, string]>([
    ['200 with JSON', 200, '{"status":"ok"}', true, ''],
    ['201 with JSON', 201, '[]', true, ''],
    ['200 with a body that is not JSON', 200, '<html>ok</html>', false, 'parsererror'],
    ['200 with an empty body', 200, '', false, 'parsererror'],
    ['500 with JSON', 500, '{"error":"x"}', false, 'Internal Server Error'],
    ['404 with HTML', 404, '<h1>404</h1>', false, 'Not Found'],
    ['302', 302, '{}', false, 'Found'],
  ])('%s', (_name, status, body, success, statusText) => {
    // Both handlers write to one record, so the test can also see that the other one was not
    // called.
    const got: { success?: unknown; error?: [FailedRequest, string] } = {};
    send(t.ctx, REQUESTS.terms, undefined, {
      success: (reply) => (got.success = reply),
      error: (failed, text) => (got.error = [failed, text]),
    });
    // The status text has to be supplied by hand, since for an error status it is what the error
    // handler gets as its second argument.
    const texts: Record<number, string> = { 200: 'OK', 201: 'Created', 302: 'Found', 404: 'Not Found', 500: 'Internal Server Error' };
    t.last().respond(status, body, texts[status]);
    if (success) {
      expect(got.success).toEqual(JSON.parse(body));
      expect(got.error).toBeUndefined();
    } else {
      expect(got.success).toBeUndefined();
      // The raw body reaches the error handler unparsed, even when it is what caused the failure.
      expect(got.error![0].responseText).toBe(body);
      expect(got.error![1]).toBe(statusText);
    }
  });

  // Neither case has an HTTP status, so the second argument is the only thing here that tells a
  // lost connection from a time-out.
  it.each<[string, (s: TestContext) => void, string]>([
    ['a network failure', (s) => s.last().fail(), 'error'],
    ['a time-out', (s) => s.last().timeOut(), 'timeout'],
  ])('%s takes the error path', (_name, act, statusText) => {
    const error = vi.fn();
    const success = vi.fn();
    send(t.ctx, REQUESTS.terms, undefined, { success, error });
    act(t);
    expect(success).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledOnce();
    expect(error.mock.calls[0][1]).toBe(statusText);
  });
});

describe('failures reach the error presenter', () => {
  it('without an error path of its own, a failure opens the dialog', () => {
    send(t.ctx, REQUESTS.terms, undefined, { success: () => {} });
    t.last().respond(500, { error: 'تعذر' }, 'Internal Server Error');
    // The `error` text of the reply becomes the dialog's text, and with no `retry` option there is
    // a single button.
    expect(openDialog()).toMatchObject({ title: 'خطأ', text: 'تعذر', buttons: ['تم'] });
  });

  it('retry sends the identical request again, and its reply reaches the caller', () => {
    enter('member');
    const replies: unknown[] = [];
    const params = { delete: 5 };
    send(t.ctx, REQUESTS.adsDelete, params, { retry: true, success: (reply) => replies.push(reply) });
    // Kept for comparison with the request that the retry sends.
    const first = t.last();
    params.delete = 6; // the caller's record changing afterwards does not change the retry
    first.respond(503, '', 'Service Unavailable');
    // The reply has no text to show, so the title carries the status, and `retry: true` adds the
    // second button.
    expect(openDialog()).toMatchObject({ title: 'خطأ 503', buttons: ['تم', 'إعادة المحاولة'] });
    clickButton('إعادة المحاولة');
    expect(t.sent).toHaveLength(2);
    const second = t.last();
    // Compared field by field, because the retry is a new request object with equal content. The
    // body must still say `delete=5` although the record now holds 6.
    expect({ method: second.method, url: second.url, body: second.body, headers: second.headers }).toEqual({
      method: first.method,
      url: first.url,
      body: first.body,
      headers: first.headers,
    });
    second.respond(200, { status: 'ok' });
    // One entry: the failed attempt never reached the success handler, and the retry answers the
    // original caller.
    expect(replies).toEqual([{ status: 'ok' }]);
    expect(openDialog()).toBeNull();
  });

  it('a time-out reaches the same dialog, with retry', () => {
    send(t.ctx, REQUESTS.appSettings, undefined, { retry: true, success: () => {} });
    t.last().timeOut();
    // With no status code to show, the title carries a time-out text in its place.
    expect(openDialog()).toMatchObject({ title: 'خطأ انتهت مهلة الاتصال', text: 'لا يمكن إتمام العملية.', buttons: ['تم', 'إعادة المحاولة'] });
    clickButton('إعادة المحاولة');
    expect(t.sent).toHaveLength(2);
    expect(t.sent[1].url).toBe(t.sent[0].url);
  });
});

describe('refusals in a 2xx reply', () => {
  // Either of two things makes a refusal: a `status` that is neither missing nor null and is not
  // exactly `ok`, or an `error` that is not empty. So an empty `status` refuses while an empty
  // `error` does not, `OK` in capitals refuses, and `error` decides even beside status `ok`.
  // Replies that are not records, such as `true`, null or an empty list, count as accepted.
  it.each<[unknown, boolean]>([
    [{ status: 'ok' }, false],
    [{}, false],
    [{ message: 'done' }, false],
    [[], false],
    [true, false],
    [null, false],
    [{ status: null }, false],
    [{ error: '' }, false],
    [{ error: null }, false],
    [{ status: 'no' }, true],
    [{ status: '' }, true],
    [{ status: 'OK' }, true],
    [{ error: 'لا يمكنك' }, true],
    [{ status: 'ok', error: 'x' }, true],
    [{ error: { message: 'x' } }, true],
  ])('%j refuses: %s', (reply, refused) => {
    expect(isRefusal(reply)).toBe(refused);
  });
});

describe('direct writes', () => {
  const toasts = () => [...document.querySelectorAll('.toast.modal-in .toast-text')].map((el) => el.textContent);
  const preloaderShown = () => document.querySelector('.preloader-backdrop.backdrop-in, .preloader-modal') !== null && !!document.querySelector('.preloader-modal');

  // Three rows are refusals inside a 200 reply, which plain `send` would report as success. Field
  // errors nested in `error` show the field's message under an empty title, and a refusal without
  // any text falls back to the general message.
  it.each<[string, number, unknown, string[], { title: string; text: string } | null]>([
    ['done with status ok', 200, { status: 'ok' }, ['تم التبليغ'], null],
    ['done without status', 200, { id: 5 }, ['تم التبليغ'], null],
    ['refused with an error', 200, { error: 'لقد بلغت عن هذا الإعلان من قبل' }, [], { title: 'خطأ', text: 'لقد بلغت عن هذا الإعلان من قبل' }],
    ['refused with a status', 200, { status: 'no' }, [], { title: 'خطأ', text: 'لا يمكن إتمام العملية.' }],
    ['refused with field errors in error', 200, { error: { errors: { report: 'غير موجود' } } }, [], { title: '', text: 'غير موجود' }],
    ['failed', 500, '', [], { title: 'خطأ 500', text: 'لا يمكن إتمام العملية.' }],
  ])('%s', (_name, status, reply, toastTexts, dialog) => {
    const done = vi.fn();
    directWrite(t.ctx, REQUESTS.adsReport, { reason: 1, report: 5 }, { doneText: 'تم التبليغ', done });
    // Checked before the reply, so the preloader must appear as soon as the write is sent.
    expect(preloaderShown()).toBe(true);
    t.last().respond(status, reply, status === 200 ? 'OK' : 'Internal Server Error');
    // It has to go away on refusals and failures too, or it would stay on top of the dialog.
    expect(preloaderShown()).toBe(false);
    expect(toasts()).toEqual(toastTexts);
    // A row that expects a dialog must not call `done`: a write ends in either the toast and the
    // callback, or the dialog.
    expect(done).toHaveBeenCalledTimes(dialog ? 0 : 1);
    if (dialog) expect(openDialog()).toMatchObject({ ...dialog, buttons: ['تم'] });
    else expect(openDialog()).toBeNull();
  });

  it('a refused delete offers retry, which sends it again under the preloader', () => {
    directWrite(t.ctx, REQUESTS.adsDelete, { delete: 5 }, { doneText: 'تم الحذف', retry: true });
    t.last().respond(200, { status: 'no' });
    // The reply was a 200, so the retry button shows that refusals offer it just as failed
    // requests do.
    expect(openDialog()!.buttons).toEqual(['تم', 'إعادة المحاولة']);
    clickButton('إعادة المحاولة');
    expect(t.sent).toHaveLength(2);
    expect(t.sent[1].body).toBe('delete=5');
    // The retry repeats the whole write and not just the request, so the preloader is back until
    // the second reply.
    expect(preloaderShown()).toBe(true);
    t.last().respond(200, { status: 'ok' });
    expect(toasts()).toEqual(['تم الحذف']);
    expect(preloaderShown()).toBe(false);
  });

  it('the toast closes after 2000 ms', () => {
    // Must come before `directWrite`, so that the toast's closing timer is set on the fake clock.
    vi.useFakeTimers();
    directWrite(t.ctx, REQUESTS.adsRefresh, { refresh: 5 }, { doneText: 'تم التحديث' });
    t.last().respond(200, {});
    expect(toasts()).toEqual(['تم التحديث']);
    // Stopping one millisecond short and then adding one pins the delay at exactly 2000 ms.
    vi.advanceTimersByTime(1999);
    expect(toasts()).toEqual(['تم التحديث']);
    vi.advanceTimersByTime(1);
    expect(toasts()).toEqual([]);
  });
});
