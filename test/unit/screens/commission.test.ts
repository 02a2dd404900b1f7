// The commission screen and the payment module `telr` in the real app: the rate and the
// calculator, the pay button's three answers, the payment page in the (fake) in-app browser with
// its progress dialog, its result read from the addresses it loads, the end that comes once, and
// the bank cards.

import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { createTestApp, type TestApp } from '../helpers/app';
import { gained } from '../../../src/feature';
import { createTelr, decimalFraction, type Telr, type TelrFactory } from '../../../src/screens/telr';
import { paymentResult, SHOW_DELAY_MS, TELR_TEXTS } from '../../../src/screens/payment';
import { COMMISSION_TEXTS, commissionDue } from '../../../src/screens/commission';
import type { FakeInAppBrowserHandle } from '../../../src/platform/fake';

/**
 * Rebuilt before each test and destroyed after it. The helpers below read it when they are called
 * rather than keeping a copy, so they work on the app of the running test.
 */
let t: TestApp;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const SITE = 'https://souq.example/';

// These routes get standing replies because the app requests them on its own account. The requests
// under test, such as `api/commission` and `api/banks`, are left open so that a test can look at
// the screen before it answers them.
beforeEach(() => {
  t = createTestApp({ siteSetting: SITE });
  t.server.on('api/app_settings', { body: { data: {} } });
  t.server.on('api/ads/categories_full', { body: { data: [] } });
  t.server.on('api/ads', { body: { data: [], next_page: false } });
});
afterEach(() => t.destroy());

/**
 * The `modal-in` class marks a dialog that is open, so one that is closing or already closed is
 * not counted.
 */
const dialogs = () => [...document.querySelectorAll<HTMLElement>('.dialog.modal-in')];
/**
 * A missing title or text becomes an empty string, so a dialog always compares as a pair of title
 * and text.
 */
const dialogText = (el: HTMLElement) => [el.querySelector('.dialog-title')?.textContent ?? '', el.querySelector('.dialog-text')?.textContent ?? ''];
/**
 * Looks up the newest browser at each call. After a second payment the same call gives the second
 * browser, so a test that still needs the first must use it before paying again.
 */
const browser = () => t.platform.inAppBrowser.last as FakeInAppBrowserHandle;

describe('the payment result of an address', () => {
  it.each([
    ['success', `${SITE}test_pay/result.php?reference=ab&Result=Successful`, 'success'],
    ['failure', `${SITE}test_pay/result.php?reference=ab&Result=Failure`, 'failure'],
    ['both markers, success first', `${SITE}r?Result=Successful&Result=Failure`, 'success'],
    ['both markers, failure first', `${SITE}r?Result=Failure&Result=Successful`, 'success'],
    ['the payment page itself', `${SITE}test_pay/request.php?amount=5&random=0.5`, null],
    ['another value', `${SITE}r?Result=Successfulness`, null],
    ['another case', `${SITE}r?Result=successful`, null],
    ['the marker in another parameter', `${SITE}r?back=Result%3DSuccessful`, null],
    ['the marker in the path', `${SITE}Result=Successful/`, null],
    ['the marker after the hash', `${SITE}r#Result=Successful`, null],
    ['a page of another origin', 'https://gateway.example/r?Result=Successful', null],
    ['another port of the site', 'https://souq.example:8443/r?Result=Successful', null],
    ['an address that could not be read', '', null],
  ])('%s', (_name, address, expected) => {
    // The table fixes two rules. The address must have exactly the origin of the site, port
    // included, and the query must hold a parameter `Result` whose whole value matches, case
    // included. `back=Result%3DSuccessful` therefore gives null, since the marker is the value of
    // `back` there. When both values are present success wins, whichever comes first.
    expect(paymentResult(address, SITE)).toBe(expected);
  });
});

describe('the payment module telr', () => {
  function telr(hooks: Partial<Telr> = {}): Telr & { calls: string[] } {
    // Takes the module through the factory registered in the app, as the screens' code would, and
    // replaces its three hooks with recorders. `calls` keeps them in the order they ran, which is
    // how the tests prove that the completion comes after the result.
    const made = gained<TelrFactory>(t.app, 'telr')() as Telr & { calls: string[] };
    made.calls = [];
    made.onSuccess = () => made.calls.push('success');
    made.onError = () => made.calls.push('error');
    made.onComplete = () => made.calls.push('complete');
    // The fields passed in are laid over the recorders last, so a test can set `amountPayed` or
    // replace a hook. `Object.assign` returns its target, so `calls` stays on the object returned.
    return Object.assign(made, hooks);
  }

  it('gives the payment page address with the amount unchanged but encoded, and a fresh random number each time', () => {
    const payment = telr({ amountPayed: '8.325' });
    const first = new URL(payment.url());
    expect(`${first.origin}${first.pathname}`).toBe(`${SITE}test_pay/request.php`);
    // The digits-only pattern after `0.` also rules out exponent notation, and `8.325` must appear
    // without rounding.
    expect(payment.url()).toMatch(/^https:\/\/souq\.example\/test_pay\/request\.php\?amount=8\.325&random=0\.\d+$/);
    expect(new URL(payment.url()).searchParams.get('random')).not.toBe(first.searchParams.get('random'));
    // Without encoding, the `&` would end the amount and the page would receive `amount=5` plus a
    // parameter `x`. Reading the address back must give one amount, equal to the whole text.
    payment.amountPayed = '5&x=1 ٥';
    expect(new URL(payment.url()).searchParams.getAll('amount')).toEqual(['5&x=1 ٥']);
    expect(new URL(payment.url()).searchParams.has('x')).toBe(false);
  });

  it.each([
    [0.5, '0.5'],
    [0, '0'],
    [1e-7, '0.0000001'],
    [2 ** -53, '0.00000000000000011102'],
  ])('writes the random number %s as the decimal fraction %s', (value, text) => {
    // Small numbers are where plain conversion fails: `String(1e-7)` is `1e-7`. The last row is
    // about 1.1102e-16 and comes out with 20 decimals, that is 15 zeros and then 11102.
    expect(decimalFraction(value)).toBe(text);
    // The second argument replaces the random source, which makes the address predictable. The dot
    // is escaped for the pattern, and the `$` requires the random number to be the last parameter.
    expect(createTelr(t.ctx, () => value).url()).toMatch(new RegExp(`&random=${text.replace('.', '\\.')}$`));
  });

  it('opens the page hidden under the progress dialog, and shows it 500 ms later', async () => {
    const payment = telr({ amountPayed: '25' });
    // `pay()` opens the dialog and the browser before it returns, so the checks that follow need
    // no wait.
    payment.pay();
    const [progress] = dialogs();
    expect(dialogText(progress)).toEqual([TELR_TEXTS.opening, TELR_TEXTS.dontClose]);
    expect(progress.querySelector('.progressbar-infinite')).not.toBeNull();
    // An address equals its own parsed `href` only when it is already in normalized form, with
    // everything that needs encoding encoded.
    expect(browser().url).toBe(new URL(browser().url).href);
    expect(browser().url).toMatch(/request\.php\?amount=25&random=/);
    expect(browser().options).toEqual({ hidden: true, addressBar: false, footer: true, zoom: false });
    expect(browser().shown).toBe(false);
    // Real time passes here; the extra 50 ms keeps a slightly late timer from failing the test.
    await wait(SHOW_DELAY_MS + 50);
    expect(browser().shown).toBe(true);
    expect(dialogs()).toHaveLength(0);
    expect(payment.calls).toEqual([]);
  });

  it('shows the page as soon as a page of it has loaded; a page without a result decides nothing', () => {
    const payment = telr({ amountPayed: '25' });
    payment.pay();
    // The load event comes long before the delay has run out, so the page being visible right
    // after it proves that loading shows it without the timer.
    browser().loadStop(`${SITE}test_pay/request.php?amount=25&random=0.5`);
    expect(browser().shown).toBe(true);
    expect(browser().closed).toBe(false);
    expect(payment.calls).toEqual([]);
  });

  it.each([
    ['success', 'Successful', [TELR_TEXTS.paidTitle, TELR_TEXTS.paid], ['success', 'complete']],
    ['failure', 'Failure', [TELR_TEXTS.failedTitle, TELR_TEXTS.failed], ['error', 'complete']],
  ])('a %s ends the payment once: closed, one alert, its hook, then the completion', async (_name, marker, alert, calls) => {
    const payment = telr({ amountPayed: '25' });
    payment.pay();
    // Puts up the app-wide preloader by hand, so that the check for its absence below proves that
    // the end of the payment hides it.
    t.app.preloader.show();
    browser().loadStop(`${SITE}test_pay/result.php?reference=ab&Result=${marker}`);
    expect(browser().closed).toBe(true);
    expect(document.querySelector('.preloader-modal')).toBeNull();
    expect(payment.calls).toEqual(calls);
    // Waits past the moment when the page would have been shown, so that a progress dialog left
    // open, or an alert closed by a late timer, would change the list of dialogs.
    await wait(SHOW_DELAY_MS + 50);
    const open = dialogs();
    expect(open.map(dialogText)).toEqual([alert]);
    // Whatever comes after the end changes nothing.
    browser().loadStop(`${SITE}r?Result=Failure`);
    // A late result and a close by the user are both tried, because either could otherwise run the
    // hooks a second time.
    browser().userClose();
    expect(payment.calls).toEqual(calls);
    expect(dialogs()).toHaveLength(1);
  });

  it('closed by the user before any result: only the completion, no alert, and the progress dialog goes', async () => {
    const payment = telr({ amountPayed: '25' });
    payment.pay();
    browser().userClose();
    expect(payment.calls).toEqual(['complete']);
    // The delay started by `pay()` must have no effect once the browser is closed: after it has
    // passed, the page is still not shown and no dialog is left.
    await wait(SHOW_DELAY_MS + 50);
    expect(dialogs()).toHaveLength(0);
    expect(browser().shown).toBe(false);
  });

  it('a result on a page of another origin decides nothing', () => {
    const payment = telr({ amountPayed: '25' });
    payment.pay();
    // The marker is the same as in a real success, so the origin is all that makes this address
    // undecided.
    browser().loadStop('https://gateway.example/back?Result=Successful');
    expect(browser().closed).toBe(false);
    expect(payment.calls).toEqual([]);
  });
});

// ---- the commission screen -------------------------------------------------------------------

async function openCommission(reply: unknown = { commission: 2.5, commission_content: '<p>تدفع العمولة خلال 10 أيام</p>' }) {
  // The wait for the page is set up before the navigation starts, so its init event cannot be
  // missed. Both replies are then given at once, and the returned element is the page with its
  // rate and banks already handled. A test that needs the state before the replies does these
  // steps itself.
  const init = t.pageInit('commission');
  t.navigate('/commission/');
  const el = (await init).el;
  t.server.next('api/banks').json({ data: [], next_page: false, max: 0 });
  t.server.next('api/commission').json(reply);
  return el;
}

/**
 * Searches inside the given page element, since the document can hold more than one page while the
 * router keeps or changes them.
 */
const input = (el: HTMLElement, name: string) => el.querySelector<HTMLInputElement>(`.commission-data input[name="${name}"]`)!;
/**
 * Setting `value` from code fires no event, so one is dispatched by hand. It bubbles so that a
 * handler placed on a parent element receives it too.
 */
function type(field: HTMLInputElement, value: string, event: 'keyup' | 'input' = 'keyup'): void {
  field.value = value;
  field.dispatchEvent(new Event(event, { bubbles: true }));
}
const payButton = (el: HTMLElement) => el.querySelector<HTMLElement>('.commission-pay')!;

describe('the commission screen', () => {
  it('asks for the rate and the banks, each its own list, and shows the rate, the two fields, the pay button and the text', async () => {
    const init = t.pageInit('commission');
    t.navigate('/commission/');
    const el = (await init).el;
    // Before the rate arrives there is a spinner and no pay button, so nothing can be paid without
    // knowing the rate.
    expect(el.querySelector('.commission-data .preloader')).not.toBeNull();
    expect(el.querySelector('.commission-pay')).toBeNull();
    // The rate is answered before the banks here, while `openCommission` answers them the other
    // way round; the screen must cope with both orders.
    t.server.next('api/commission').json({ commission: 2.5, commission_content: '<p>تدفع العمولة خلال 10 أيام</p>' });
    t.server.next('api/banks').json({ data: [], next_page: false, max: 0 });
    // The two requests keep separate states under their own names within the same page element, so
    // one can finish while the other is still loading.
    expect(t.ctx.connect.state({ name: 'commission', container: el }).status).not.toBe('loading');
    expect(t.ctx.connect.state({ name: 'commission-banks', container: el }).status).not.toBe('loading');
    const rate = el.querySelector('.commission-rate')!;
    expect(rate.querySelector('.item-title')!.textContent).toBe('العمولة من البائع');
    expect(rate.querySelector('.item-after')!.textContent).toBe('2.5%');
    const labels = [...el.querySelectorAll('.commission-form li')].map((li) => [
      li.querySelector('label')!.textContent,
      li.querySelector('input')!.name,
      li.querySelector('input')!.placeholder,
      li.querySelector('label')!.htmlFor === li.querySelector('input')!.id,
    ]);
    expect(labels).toEqual([
      ['إذا بعت بمبلغ', 'amount', 'إذا تم بيع السلعة بسعر', true],
      ['العمولة المستحقة ', 'commission', ' فإن العمولة هي', true],
    ]);
    expect(payButton(el).textContent).toBe('دفع العمولة إلكترونياً');
    expect(el.querySelector('.commission-content')!.textContent).toBe('تدفع العمولة خلال 10 أيام');
  });

  it.each([
    ['1000', 2.5, '25'],
    ['333', 2.5, '8.325'],
    ['333.5', 1, '3.335'],
    ['0', 2.5, '0'],
    ['', 2.5, '0'],
  ])('an amount of %j at a rate of %s gives the commission %s, unrounded', async (amount, rate, due) => {
    const el = await openCommission({ commission: rate, commission_content: '' });
    // The commission is amount times rate over 100: 333 at 2.5 gives 8.325, with all its decimals
    // kept. An emptied amount counts as 0 and writes `0` instead of leaving the earlier commission
    // standing.
    type(input(el, 'amount'), amount);
    expect(input(el, 'commission').value).toBe(due);
  });

  it('follows an amount that arrives without key events', async () => {
    const el = await openCommission();
    // Pasted or autofilled text may fire `input` without `keyup`. At the default rate of 2.5, an
    // amount of 200 must give 5.
    type(input(el, 'amount'), '200', 'input');
    expect(input(el, 'commission').value).toBe('5');
  });

  it('without a rate, shows only the pay button and the text, and the pay button does nothing', async () => {
    // A rate of `false` removes the rate row and the form, so there is no commission field for the
    // pay button to read.
    const el = await openCommission({ commission: false, commission_content: 'نص' });
    expect(el.querySelector('.commission-rate')).toBeNull();
    expect(el.querySelector('.commission-form')).toBeNull();
    payButton(el).click();
    expect(t.platform.inAppBrowser.opened).toHaveLength(0);
    expect(dialogs()).toHaveLength(0);
  });

  it('an empty commission gets the alert and opens nothing', async () => {
    const el = await openCommission();
    // The commission field is still blank because no amount was typed. Blank is treated
    // differently from 0: it gets the alert, whereas 0 is passed over in silence.
    payButton(el).click();
    expect(dialogs().map(dialogText)).toEqual([[COMMISSION_TEXTS.amountFirstTitle, COMMISSION_TEXTS.amountFirst]]);
    expect(COMMISSION_TEXTS.amountFirstTitle).toBe('سوق مزاد');
    expect(t.platform.inAppBrowser.opened).toHaveLength(0);
  });

  it.each(['0', '-5'])('a commission of %s does nothing', async (value) => {
    const el = await openCommission();
    // Written straight into the commission field without an event, which shows that the button
    // reads the field at the moment of the click.
    input(el, 'commission').value = value;
    payButton(el).click();
    expect(t.platform.inAppBrowser.opened).toHaveLength(0);
    expect(dialogs()).toHaveLength(0);
  });

  it('an amount of 0 gives a commission of 0, which the pay button does not pay', async () => {
    const el = await openCommission();
    // Typing 0 writes the text `0` into the commission field, so it is no longer blank and the
    // alert for a missing amount must not appear.
    type(input(el, 'amount'), '0');
    payButton(el).click();
    expect(t.platform.inAppBrowser.opened).toHaveLength(0);
    expect(dialogs()).toHaveLength(0);
  });

  it('pays the commission as computed, unrounded, and a commission typed by hand as typed', async () => {
    const el = await openCommission();
    type(input(el, 'amount'), '333');
    payButton(el).click();
    expect(new URL(browser().url).searchParams.get('amount')).toBe('8.325');
    // Ends the first payment before the screen is opened again. From the next click on,
    // `browser()` means the second payment's browser.
    browser().userClose();
    const again = await openCommission();
    // The amount stays blank here, so 12.5 can come only from the commission field and not from
    // the calculation.
    input(again, 'commission').value = '12.5';
    payButton(again).click();
    expect(new URL(browser().url).searchParams.get('amount')).toBe('12.5');
  });

  /** Resolves once the router has finished its page change. */
  async function settled() {
    // Checks every 10 ms, up to 100 times, so it gives up after about a second. Throwing makes a
    // stuck router fail with a clear message instead of a later, unrelated check.
    for (let i = 0; i < 100; i++) {
      await wait(10);
      if (t.app.views.main.router.allowPageChange) return;
    }
    throw new Error('the router is still changing pages');
  }

  it.each([
    ['a successful payment', (handle: FakeInAppBrowserHandle) => handle.loadStop(`${SITE}test_pay/result.php?Result=Successful`), [TELR_TEXTS.paidTitle, TELR_TEXTS.paid]],
    ['a payment closed before any result', (handle: FakeInAppBrowserHandle) => handle.userClose(), null],
  ])('%s goes back once to the screen before, loaded afresh', async (_name, end, alert) => {
    // A browser answers a step through its history with a popstate event later, never within the
    // call, as the test DOM does (the framework's forced back counts on it).
    const go = History.prototype.go;
    // An own property on the history object hides the prototype's method for this test. The
    // original still does the work, but from a timer, after the caller has returned.
    window.history.go = (delta?: number) => void setTimeout(() => go.call(window.history, delta));
    // Deleting the own property brings the prototype's method back. Registered as a finish hook,
    // it also runs when a check fails, so later tests do not inherit the delayed version.
    onTestFinished(() => {
      delete (window.history as Partial<History>).go;
    });
    // A standing reply, because the contact page is loaded twice: on the first visit and again
    // after the payment.
    t.server.on('api/contact_data', { body: { data: [], next_page: false, max: 0 } });
    const contact = t.pageInit('contact_us');
    t.navigate('/contact_us/');
    await contact;
    // The router ignores a navigation while it is still changing pages, so each page change must
    // be over before the next one starts.
    await settled();
    const el = await openCommission();
    await settled();
    type(input(el, 'amount'), '1000');
    payButton(el).click();
    // Must come before `end`, which triggers the way back; set up afterwards, it could miss the
    // page's init event.
    const again = t.pageInit('contact_us');
    end(browser());
    await again;
    await settled();
    expect(t.app.views.main.router.currentRoute.path).toBe('/contact_us/');
    // One request for the first visit and one for the return. A page restored from memory would
    // leave the count at 1, and going back twice would not end on this route.
    expect(t.server.sent('api/contact_data')).toHaveLength(2);
    await wait(SHOW_DELAY_MS + 50);
    expect(dialogs().map(dialogText)).toEqual(alert ? [alert] : []);
    // Going back must reuse the history entry of the contact page instead of adding a second one
    // for the reload.
    expect(t.app.views.main.router.history.filter((url) => url.startsWith('/contact_us/'))).toHaveLength(1);
  });

  it('draws a card per bank, with its picture or the default card picture, and no link', async () => {
    const init = t.pageInit('commission');
    t.navigate('/commission/');
    const el = (await init).el;
    t.server.next('api/commission').json({ commission: 1, commission_content: '' });
    // The first bank has a `logo`, which is resolved against the upload folder of the site; the
    // second has none and falls back to the bundled card picture.
    t.server.next('api/banks').json({
      data: [
        { id: 1, logo: 'rajhi.png', name: 'مصرف الراجحي', det: 'SA0380000000608010167519' },
        { id: 2, name: 'البنك الأهلي', det: 'رقم الحساب 123' },
      ],
      next_page: false,
      max: 0,
    });
    const cards = [...el.querySelectorAll('.banks-area .bank-card')];
    expect(cards.map((card) => [card.querySelector('.bank-logo')!.getAttribute('src'), card.querySelector('.bank-name strong')!.textContent, card.querySelector('.bank-det')!.textContent])).toEqual([
      [`${SITE}upload/rajhi.png`, 'مصرف الراجحي', 'SA0380000000608010167519'],
      ['img/card.svg', 'البنك الأهلي', 'رقم الحساب 123'],
    ]);
    expect(el.querySelector('.banks-area a')).toBeNull();
  });

  it.each([
    ['empty', { data: [] }],
    ['absent', {}],
  ])('a banks reply whose data is %s draws nothing', async (_name, reply) => {
    const init = t.pageInit('commission');
    t.navigate('/commission/');
    const el = (await init).el;
    t.server.next('api/banks').json(reply);
    // The area must be blank, without even the text that other lists show when they are empty. The
    // rate request stays unanswered, so the banks do not depend on it.
    expect(el.querySelector('.banks-area')!.innerHTML.trim()).toBe('');
  });
});

it.each([
  ['', 3, 0],
  ['  ', 3, 0],
  ['100', 3, 3],
  ['abc', 3, NaN],
])('commissionDue(%j, %s) is %s', (amount, rate, due) => {
  // Blank text, spaces included, converts to the number 0, while `abc` gives NaN. `toBe` compares
  // with `Object.is`, so NaN matches itself here.
  expect(commissionDue(amount, rate)).toBe(due);
});
