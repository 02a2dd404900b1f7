/*
 * Drives the error handling of a test context with made-up failures and compares what a user would
 * see: the dialog's title, its rows or text, and its button labels in order. Failures are built as
 * plain request objects, handed to `errors.translation`, and the resulting dialog is read back
 * through `openDialog`. Each test has its own context, made before it and destroyed after it, so
 * the login popup's call count starts afresh. The wording of the status part is checked first,
 * directly on `statusWords`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ERROR_TEXTS, statusWords } from '../../../src/ui/errors';
import type { FailedRequest } from '../../../src/data/http';
import { clickButton, makeContext, openDialog, type TestContext } from '../helpers/context';

/**
 * The defaults describe a refusal with a reply, so most cases give a body alone. Cases where no
 * reply arrived pass status 0 and a transport word such as `timeout`.
 */
const failed = (responseText: string, status = 422, statusText = 'Unprocessable Entity'): FailedRequest => ({ status, statusText, responseText });
const json = (body: unknown) => failed(JSON.stringify(body));

let t: TestContext;
beforeEach(() => {
  t = makeContext();
});
afterEach(() => t.destroy());

const done = ERROR_TEXTS.done;
const retry = ERROR_TEXTS.retry;
const activate = ERROR_TEXTS.activate;

describe('status words', () => {
  // The rows fix an order of preference: a known transport word wins over the number, so
  // `parsererror` with 200 gives Arabic words. Otherwise 404 and 500 show as numbers, while `OK`
  // with 200 gives nothing. Without a number, text is kept when it is Arabic and dropped when it
  // is English.
  it.each<[string, string, number | undefined, string]>([
    ['an HTTP error with its English reason', 'Internal Server Error', 500, '500'],
    ['an HTTP error without a reason', '', 404, '404'],
    ['a time-out', 'timeout', undefined, 'انتهت مهلة الاتصال'],
    ['a network failure', 'error', 0, 'تعذر الاتصال'],
    ['a reply that is not JSON', 'parsererror', 200, 'رد غير مفهوم'],
    ['an aborted request', 'abort', undefined, 'توقف الطلب'],
    ['a 2xx refusal', 'OK', 200, ''],
    ['an English word without a number', 'Bad Gateway', undefined, ''],
    ['Arabic words kept as they are', 'انقطع', undefined, 'انقطع'],
  ])('%s', (_name, statusText, status, words) => {
    expect(statusWords(statusText, status)).toBe(words);
  });
});

describe('the error dialog', () => {
  // Columns: name, input, whether a retry is handed over, title, text, buttons. An array as text
  // means one row per entry, a string means a plain message. Bodies made by `json` carry status
  // 422, yet their titles show no number; the body that does not parse gives `خطأ 502`.
  it.each<[string, FailedRequest | Record<string, unknown> | null, boolean, string, string[] | string, string[]]>([
    ['field errors inside error', json({ error: { message: 'bad', errors: { name: 'الاسم مطلوب', email: 'البريد غير صحيح' } } }), false, '', ['الاسم مطلوب', 'البريد غير صحيح'], [done]],
    ['error.errors before the top-level errors', json({ errors: { b: 'ثانياً' }, error: { errors: { a: 'أولاً' } } }), false, '', ['أولاً', 'ثانياً'], [done]],
    ['top-level errors as a list', json({ errors: ['واحد', 'اثنان'] }), true, '', ['واحد', 'اثنان'], [done, retry]],
    ['a field with a list of messages is one row joined by commas', json({ errors: { photo: ['كبيرة', 'ليست صورة'], name: 'قصير' } }), false, '', ['كبيرة, ليست صورة', 'قصير'], [done]],
    ['empty errors and no error', json({ errors: {} }), false, 'خطأ', 'لا يمكن إتمام العملية.', [done]],
    ['token_not_provided, even with a retry', json({ error: 'token_not_provided' }), true, 'ًيجب تسجيل الدخول أولاً', 'هل تريد تسجيل الدخول الآن؟', ['لا', 'نعم']],
    ['token_expired without a retry', json({ error: 'token_expired' }), false, '', 'تسجيل الدخول إنتهى', [done]],
    ['token_expired with a retry', json({ error: 'token_expired' }), true, '', 'تسجيل الدخول إنتهى', [done, retry]],
    ['error with a message', json({ error: { message: 'الإعلان محذوف' } }), false, 'خطأ', 'الإعلان محذوف', [done]],
    ['error record without a message', json({ error: { code: 7 } }), false, 'خطأ', 'لا يمكن إتمام العملية.', [done]],
    ['error as other text', json({ error: 'لا يمكنك التبليغ مرتين' }), true, 'خطأ', 'لا يمكنك التبليغ مرتين', [done, retry]],
    ['empty error', json({ error: '' }), false, 'خطأ', 'لا يمكن إتمام العملية.', [done]],
    ['a refusal that names the activation step', json({ error: 'يجب تفعيل عضويتك أولاً', code: 'activation_required' }), false, 'خطأ', 'يجب تفعيل عضويتك أولاً', [done, activate]],
    ['the activation step after the retry', json({ error: 'يجب تفعيل عضويتك أولاً', code: 'activation_required' }), true, 'خطأ', 'يجب تفعيل عضويتك أولاً', [done, retry, activate]],
    ['a code the app does not know offers no step', json({ error: 'مرفوض', code: 'something_else' }), false, 'خطأ', 'مرفوض', [done]],
    ['a body that is not JSON', failed('<html>Bad gateway</html>', 502, 'Bad Gateway'), true, 'خطأ 502', 'لا يمكن إتمام العملية.', [done, retry]],
    ['no body, with a retry', failed('', 0, 'timeout'), true, 'خطأ انتهت مهلة الاتصال', 'لا يمكن إتمام العملية.', [done, retry]],
    ['no body, without a retry', failed('', 0, 'error'), false, 'خطأ تعذر الاتصال', 'لا يمكن إتمام العملية.', [done]],
    ['a parsed reply in place of the request', { status: 'no', error: 'ignored' }, true, 'خطأ', 'لا يمكن إتمام العملية.', [done, retry]],
    ['nothing at all', null, false, 'خطأ', 'لا يمكن إتمام العملية.', [done]],
  ])('%s', (_name, input, withRetry, title, text, buttons) => {
    // Null and an already parsed reply have no `statusText`, so they get `OK`, which adds no
    // words: the title stays `خطأ` alone.
    const statusText = input && 'statusText' in input ? String(input.statusText) : 'OK';
    // The retry does nothing here, because this table checks only which buttons are offered; what
    // they run is tested further down.
    t.ctx.errors.translation(input, statusText, 'err', withRetry ? () => {} : undefined);
    const dialog = openDialog()!;
    expect(dialog).not.toBeNull();
    expect(dialog.title).toBe(title);
    // Rows and plain text are alternatives: when a single message is expected, the rows must be
    // empty as well.
    if (Array.isArray(text)) expect(dialog.rows).toEqual(text);
    else {
      expect(dialog.rows).toEqual([]);
      expect(dialog.text).toBe(text);
    }
    // The comparison includes the order: closing comes first, then the retry, then the activation
    // step.
    expect(dialog.buttons).toEqual(buttons);
  });

  it('the sign-in title begins with fathatan', () => {
    // The mark is a combining character, hard to see in an editor and easily lost when the text is
    // retyped, so its code point is compared.
    expect(ERROR_TEXTS.signInTitle.codePointAt(0)).toBe(0x064b);
  });

  it('service texts are shown as text, never as markup', () => {
    // Both sources of text are present, but the filled top-level `errors` decides: its one entry
    // becomes the only row, and the message is not listed among the rows.
    t.ctx.errors.translation(json({ error: { message: '<img src=x onerror="window.__hit=1">', errors: [] }, errors: { a: '<b>bold</b>' } }), 'x', null);
    const dialog = openDialog()!;
    // Had the text been parsed as HTML, a `b` element would exist and the row would read `bold`
    // without its tags.
    expect(dialog.el.querySelector('img, b')).toBeNull();
    expect(dialog.rows).toEqual(['<b>bold</b>']);
    // The first dialog has to be gone before the next failure, so that the reads below concern the
    // second one.
    clickButton(done);
    // A status word of the transport that is neither known nor Arabic is left out, never drawn.
    t.ctx.errors.translation(failed('not json', 0, '<i>x</i>'), '<i>x</i>', null);
    expect(openDialog()!.el.querySelector('i')).toBeNull();
    expect(openDialog()!.title).toBe('خطأ');
  });

  it('a long message wraps within its row', () => {
    // 400 letters without a space offer no ordinary place to break the line.
    t.ctx.errors.translation(json({ errors: { a: 'x'.repeat(400) } }), '', null);
    const row = openDialog()!.el.querySelector<HTMLElement>('.error-row')!;
    expect(row.style.overflowWrap).toBe('anywhere');
  });

  it.each([done, retry])('"%s" closes the dialog', (text) => {
    let retried = 0;
    t.ctx.errors.translation(failed(''), 'x', null, () => retried++);
    clickButton(text);
    expect(openDialog()).toBeNull();
    // Closing alone must not repeat the request: `done` leaves the counter at 0, `retry` raises it
    // to exactly 1.
    expect(retried).toBe(text === retry ? 1 : 0);
  });

  it('a tap outside closes it', () => {
    t.ctx.errors.translation(failed(''), 'x', null);
    const dialog = openDialog()!;
    // The framework listens for taps outside once the opening transition has ended.
    dialog.el.dispatchEvent(new Event('transitionend'));
    // A click inside the dialog leaves it open; the click on the backdrop is the one that closes
    // it.
    dialog.el.click();
    expect(openDialog()).not.toBeNull();
    document.querySelector<HTMLElement>('.dialog-backdrop')!.click();
    expect(openDialog()).toBeNull();
  });

  it.each<[string, number]>([
    ['نعم', 1],
    ['لا', 0],
  ])('"%s" on the sign-in question opens the login popup %i times', (text, calls) => {
    let retried = 0;
    t.ctx.errors.translation(json({ error: 'token_not_provided' }), 'x', null, () => retried++);
    clickButton(text);
    expect(openDialog()).toBeNull();
    expect(t.openLogin.calls).toBe(calls);
    // Neither answer runs the retry that was handed over: opening the login popup does not by
    // itself repeat the failed request.
    expect(retried).toBe(0);
  });
});
