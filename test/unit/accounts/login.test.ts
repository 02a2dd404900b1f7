/*
 * Covers the ways into an account: the login popup, the /login/ layout, the sign-up page and
 * Facebook. The tests start an app, open a form, fill it with `type`, tap its button and answer
 * the request by hand. They then look at what the user sees (dialogs, toasts, the route) and at
 * what was saved in plain storage and in secure storage. A large part concerns failures, and which
 * of them may remove saved data. The app must be started and its panel settled before a form is
 * opened, because the helpers work on the shared `t`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TestApp } from '../helpers/app';
import { ACCOUNT_TEXTS } from '../../../src/accounts/texts';
import { ERROR_TEXTS } from '../../../src/ui/errors';
import type { FakeRequest } from '../helpers/server';
import { FakeFacebook } from '../../../src/platform/fake';
import { FB_TOKEN, PASSWORD, TOKEN, lastDialog, member, openDialogs, panelForm, panelSettles, request, settle, startApp, finish } from './support';

let t: TestApp;
afterEach(() => finish(t));

const EMAIL = 'sara@souq.example';
const loginPopup = () => document.querySelector<HTMLElement>('.popup-login')!;
/**
 * The child selector picks the main view's own toolbar and passes over one that lies deeper,
 * inside a page.
 */
const appToolbar = () => document.querySelector<HTMLElement>('.view-main > .app-toolbar')!;

/**
 * The form is drawn at opening, so this waits for the e-mail field before it hands out the popup.
 * Without the wait, `type` could find no fields.
 */
async function openLoginPopup(): Promise<HTMLElement> {
  t.app.popup.open('.popup-login', false);
  await vi.waitFor(() => expect(loginPopup().querySelector('input[name="email"]')).not.toBeNull());
  return loginPopup();
}

/**
 * Sets the values without firing input or change events, so a form learns of them when it reads
 * its fields. A name with no field throws, so a missing field fails the test here.
 */
function type(container: HTMLElement, values: Record<string, string>): void {
  for (const [name, value] of Object.entries(values)) {
    container.querySelector<HTMLInputElement>(`[name="${name}"]`)!.value = value;
  }
}

async function visitorWithSaved(): Promise<void> {
  // A member's saved data, from before: the wrong-password handling must remove it, nothing else may.
  t = startApp({ storage: { AuthEmail: 'old@souq.example' }, secure: { AuthPassword: 'old', AuthAuthorization: 'old-token' } });
  // Answers the login that the app sends at start from the saved pair. A 503 leaves the saved
  // entries in place, so later checks can tell whether the popup's own login removed them.
  (await request(t, 'api/auth/login')).respond(503, '');
  await panelSettles();
}

describe('the login popup', () => {
  it('is drawn again at every opening, so what was typed is gone, and hides the toolbar while open', async () => {
    t = startApp();
    await panelSettles();
    let popup = await openLoginPopup();
    expect(popup.querySelector('.title')?.textContent).toBe('تسجيل الدخول');
    expect(appToolbar().classList.contains('toolbar-hidden')).toBe(true);
    type(popup, { email: 'typed', password: 'secret' });
    t.app.popup.close('.popup-login', false);
    // Waited for, because the toolbar may return a moment after the close call.
    await vi.waitFor(() => expect(appToolbar().classList.contains('toolbar-hidden')).toBe(false));
    popup = await openLoginPopup();
    expect(popup.querySelector<HTMLInputElement>('[name="email"]')!.value).toBe('');
    expect(popup.querySelector<HTMLInputElement>('[name="password"]')!.value).toBe('');
  });

  it('sends the login name as typed; success closes the popup, opens the panel and greets at the top', async () => {
    t = startApp();
    await panelSettles();
    const popup = await openLoginPopup();
    type(popup, { email: '0551234567', password: PASSWORD });
    popup.querySelector<HTMLElement>('.submit-button')!.click();
    const login = await request(t, 'api/auth/login');
    // The field is named email but takes a mobile number too, and the value goes out unchanged.
    expect(Object.fromEntries(login.form)).toEqual({ email: '0551234567', password: PASSWORD });
    login.json({ token: TOKEN });
    // Everything from here to the saved AuthEmail is checked while the user request is still
    // unanswered, so the login reply alone must close the popup, open the panel and greet.
    await vi.waitFor(() => expect(document.querySelector('.toast.toast-top')?.textContent).toContain(ACCOUNT_TEXTS.welcomeBack));
    expect(loginPopup().classList.contains('modal-in')).toBe(false);
    expect(document.querySelector('.panel-left')!.classList.contains('panel-in')).toBe(true);
    expect(t.platform.storage.get('AuthEmail')).toBe('0551234567');
    // The panel turns into the member's once the user data has come, not at the login reply.
    (await request(t, 'api/auth/user')).json(member());
    await vi.waitFor(() => expect(panelForm()).toBe('member'));
  });

  it('Enter in the form sends one login and does not leave the app', async () => {
    t = startApp();
    await panelSettles();
    const popup = await openLoginPopup();
    type(popup, { email: EMAIL, password: PASSWORD });
    // Must be cancelable, or preventDefault would have no effect and the check below could not
    // pass. It does not bubble, so a listener on a parent element would miss it.
    const submitted = new Event('submit', { cancelable: true });
    popup.querySelector('form')!.dispatchEvent(submitted);
    expect(submitted.defaultPrevented).toBe(true);
    await request(t, 'api/auth/login');
    // One login: nothing was saved, so start sent none of its own.
    expect(t.server.sent('api/auth/login')).toHaveLength(1);
  });

  // One failed login: how the server answers, the dialog that must appear and what becomes of the
  // data saved earlier.
  interface FailureCase {
    name: string;
    answer: (req: FakeRequest) => void;
    /**
     * A title that begins with ^ is the source of a regular expression, while any other title must
     * match exactly. The text is compared exactly in both cases.
     */
    dialog: { title: string; text: string | RegExp };
    /** The saved entries are removed (wrong e-mail or password). */
    clears: boolean;
  }

  // Just one row clears the saved entries: a 401 with an error text. The status does not decide
  // alone, as a 401 with an empty body keeps them, and neither does the text, as a 429 or a 500
  // with a message keeps them too.
  const FAILURES: FailureCase[] = [
    {
      name: 'field messages for two fields: one alert listing both, empty title',
      // The two field messages are expected one right after the other, and the outer message 'x'
      // must not appear.
      answer: (r) => r.respond(422, { error: { message: 'x', errors: { email: 'البريد مطلوب', password: 'كلمة المرور مطلوبة' } } }),
      dialog: { title: '', text: 'البريد مطلوبكلمة المرور مطلوبة' },
      clears: false,
    },
    {
      name: 'an error text and no token: the wrong e-mail or password alert',
      // The expected title and text come from ACCOUNT_TEXTS, not from the reply. This is the
      // answer that proves the e-mail or password wrong, so keeping the saved ones would be
      // pointless.
      answer: (r) => r.respond(401, { error: 'خطأ فى البريد الإلكترونى أو كلمة المرور' }),
      dialog: { title: ACCOUNT_TEXTS.loginTitle, text: ACCOUNT_TEXTS.wrongLogin },
      clears: true,
    },
    {
      name: 'a 5xx with a message: the error dialog',
      answer: (r) => r.respond(500, { error: 'حدث خطأ في الخادم' }),
      dialog: { title: ERROR_TEXTS.errorTitle, text: 'حدث خطأ في الخادم' },
      clears: false,
    },
    {
      name: 'no body: the error dialog',
      // With no text to show, the title has to start with the word for error and a space, and the
      // body is the general text.
      answer: (r) => r.respond(401, ''),
      dialog: { title: /^خطأ /.source, text: ERROR_TEXTS.general },
      clears: false,
    },
    {
      name: 'a body that is not JSON: the error dialog',
      answer: (r) => r.respond(502, '<html>bad gateway</html>'),
      dialog: { title: /^خطأ /.source, text: ERROR_TEXTS.general },
      clears: false,
    },
    {
      name: 'a time-out: the error dialog',
      answer: (r) => r.timeOut(),
      dialog: { title: 'خطأ انتهت مهلة الاتصال', text: ERROR_TEXTS.general },
      clears: false,
    },
    {
      name: 'too many tries: the service message, not the wrong-password alert',
      // The service's own message has to get through, because the password may well be right and
      // the user just has to wait.
      answer: (r) => r.respond(429, { error: 'محاولات كثيرة، حاول مرة أخرى بعد قليل' }),
      dialog: { title: ERROR_TEXTS.errorTitle, text: 'محاولات كثيرة، حاول مرة أخرى بعد قليل' },
      clears: false,
    },
    {
      name: 'a success without a token: the error dialog, nothing stored',
      // The HTTP call succeeds, but without a token there is no session, so it counts as a
      // failure.
      answer: (r) => r.json({ status: 'ok' }),
      dialog: { title: ERROR_TEXTS.errorTitle, text: ERROR_TEXTS.general },
      clears: false,
    },
  ];

  it.each(FAILURES)('a failed login with $name', async ({ answer, dialog, clears }) => {
    await visitorWithSaved();
    const popup = await openLoginPopup();
    type(popup, { email: EMAIL, password: PASSWORD });
    popup.querySelector<HTMLElement>('.submit-button')!.click();
    // Takes the login if it is already waiting, and otherwise waits for it. The login from the
    // start was answered with 503, so it is no longer pending and cannot be picked by mistake.
    answer(t.server.pending('api/auth/login')[0] ?? (await request(t, 'api/auth/login')));
    // Exactly one: a second dialog for the same failure would fail here.
    await vi.waitFor(() => expect(openDialogs()).toHaveLength(1));
    const shown = lastDialog();
    if (dialog.title.startsWith('^')) expect(shown.title).toMatch(new RegExp(dialog.title));
    else expect(shown.title).toBe(dialog.title);
    expect(shown.text).toBe(dialog.text);
    // Gives removals from storage time to finish, and in the other rows gives a wrong removal time
    // to show.
    await settle(10);
    if (clears) {
      expect(t.platform.secure.snapshot()).toEqual({});
      expect(t.platform.storage.get('AuthEmail')).toBeNull();
      // The token that goes along with requests must be emptied as well, not just the stored copy.
      expect(t.ctx.ajaxSetup.data.get().token).toBe('');
    } else {
      expect(t.platform.secure.snapshot()).toEqual({ AuthPassword: 'old', AuthAuthorization: 'old-token' });
      expect(t.platform.storage.get('AuthEmail')).toBe('old@souq.example');
    }
    // The popup stays open with what was typed.
    expect(loginPopup().classList.contains('modal-in')).toBe(true);
    expect(popup.querySelector<HTMLInputElement>('[name="password"]')!.value).toBe(PASSWORD);
    // A loading indicator left behind would cover the form that the user has to correct.
    expect(document.querySelector('.preloader-modal, .dialog-preloader.modal-in')).toBeNull();
  });

  it("the error presenter's sign-in question opens this popup", async () => {
    t = startApp();
    await panelSettles();
    // Hands the presenter a ready-made failed response. The token_not_provided error is what
    // brings up the question whether to sign in.
    t.ctx.errors.translation({ status: 401, statusText: 'Unauthorized', responseText: JSON.stringify({ error: 'token_not_provided' }) }, 'Unauthorized', 'x');
    // The question has more than one possible button, so the accepting one is found by its text
    // and not by its place.
    const accept = [...document.querySelectorAll<HTMLElement>('.dialog.modal-in .dialog-button')].find((b) => b.textContent === ERROR_TEXTS.accept)!;
    accept.click();
    await vi.waitFor(() => expect(loginPopup().querySelector('input[name="password"]')).not.toBeNull(), { timeout: 1000 });
    expect(loginPopup().classList.contains('modal-in')).toBe(true);
  });
});

describe('the sign-up page', () => {
  // The promise for the page is made before navigating, so an init event fired during the
  // navigation is not missed.
  async function openSignup(): Promise<HTMLElement> {
    const page = t.pageInit('signup');
    t.navigate('/signup/');
    return (await page).el;
  }

  it('posts the form; success alerts, goes back, and opens the activation popup 200 ms later', async () => {
    t = startApp();
    await panelSettles();
    const page = await openSignup();
    expect(appToolbar().classList.contains('toolbar-hidden')).toBe(true);
    type(page, { name: 'سارة', email: EMAIL, mobile: '0551234567', password: PASSWORD });
    page.querySelector<HTMLElement>('.submit-button')!.click();
    const signup = await request(t, 'api/auth/signup');
    expect(Object.fromEntries(signup.form)).toEqual({ name: 'سارة', email: EMAIL, mobile: '0551234567', password: PASSWORD });
    signup.json({ status: 'ok', token: TOKEN });
    await vi.waitFor(() => expect(lastDialog()).toMatchObject({ title: ACCOUNT_TEXTS.signedUpTitle, text: ACCOUNT_TEXTS.signedUp }));
    // The order matters: the page goes back first and the activation popup follows 200 ms later.
    // The count of 0 below is read inside that gap, and the next wait sees it become 1.
    await vi.waitFor(() => expect(t.app.views.main.router.currentRoute.path).toBe('/'));
    expect(t.server.sent('api/activation/type')).toHaveLength(0);
    await vi.waitFor(() => expect(t.server.sent('api/activation/type')).toHaveLength(1), { timeout: 1000 });
    // Signing up also signs in. The token and password go to secure storage, the e-mail to plain
    // storage, and the user data is requested once.
    expect(t.platform.secure.snapshot()).toEqual({ AuthAuthorization: TOKEN, AuthPassword: PASSWORD });
    expect(t.platform.storage.get('AuthEmail')).toBe(EMAIL);
    expect(t.server.sent('api/auth/user')).toHaveLength(1);
  });

  // The second row answers ok but without a token, and must end like a refusal.
  it.each([
    ['refused with field messages', (r: FakeRequest) => r.respond(422, { error: { message: 'x', errors: { email: 'البريد الإلكتروني مسجل من قبل' } } }), 'البريد الإلكتروني مسجل من قبل'],
    ['answered without a token', (r: FakeRequest) => r.json({ status: 'ok' }), ERROR_TEXTS.general],
  ] as const)('a sign-up %s shows the error dialog, saves nothing and opens no activation', async (_n, answer, text) => {
    t = startApp();
    await panelSettles();
    const page = await openSignup();
    type(page, { name: 'سارة', email: EMAIL, mobile: '', password: PASSWORD });
    page.querySelector<HTMLElement>('.submit-button')!.click();
    answer(await request(t, 'api/auth/signup'));
    await vi.waitFor(() => expect(lastDialog()?.text).toBe(text));
    // Longer than the 200 ms after which a successful sign-up opens the activation popup, so a
    // popup opened in error would have sent its request by now.
    await settle(300);
    expect(t.platform.secure.snapshot()).toEqual({});
    expect(t.platform.storage.get('AuthEmail')).toBeNull();
    expect(t.server.sent('api/activation/type')).toHaveLength(0);
    // The user stays on the page and can correct the form.
    expect(t.app.views.main.router.currentRoute.path).toBe('/signup/');
  });
});

// The rule for all three forms: an accepted password leaves the page, and one that could not be
// delivered stays for another try.
describe('a password once the service took it', () => {
  const passwordIn = (container: HTMLElement) => container.querySelector<HTMLInputElement>('[name="password"]')!.value;

  async function openLoginLayout(): Promise<HTMLElement> {
    const init = t.pageInit('login');
    t.navigate('/login/');
    return (await init).el;
  }

  async function openSignupPage(): Promise<HTMLElement> {
    const init = t.pageInit('signup');
    t.navigate('/signup/');
    return (await init).el;
  }

  // Each row brings its own way to open the form, its path and its fields, so the two tests below
  // run unchanged on all three. The open functions are passed uncalled, as they need the app that
  // the test starts first.
  const FORMS: { form: string; open: () => Promise<HTMLElement>; path: string; fields: Record<string, string> }[] = [
    { form: 'the login popup', open: openLoginPopup, path: 'api/auth/login', fields: { email: EMAIL, password: PASSWORD } },
    { form: 'the /login/ layout', open: openLoginLayout, path: 'api/auth/login', fields: { email: EMAIL, password: PASSWORD } },
    {
      form: 'the sign-up page',
      open: openSignupPage,
      path: 'api/auth/signup',
      fields: { name: 'سارة', email: EMAIL, mobile: '0551234567', password: PASSWORD },
    },
  ];

  it.each(FORMS)('is gone from $form after the sign-in succeeded', async ({ open, path, fields }) => {
    t = startApp();
    await panelSettles();
    const container = await open();
    type(container, fields);
    container.querySelector<HTMLElement>('.submit-button')!.click();
    (await request(t, path)).json({ status: 'ok', token: TOKEN });
    // The saved token marks the end of the sign-in. The field must be empty by then, with no
    // further wait.
    await vi.waitFor(() => expect(t.platform.secure.snapshot().AuthAuthorization).toBe(TOKEN));
    // `container` was kept from before, so this holds even for a form that has left the page. The
    // next check goes the other way and looks through the inputs now in the document.
    expect(passwordIn(container)).toBe('');
    expect([...document.querySelectorAll<HTMLInputElement>('input')].map((input) => input.value)).not.toContain(PASSWORD);
  });

  it.each(FORMS)('stays in $form when the service could not be reached, to be sent again', async ({ open, path, fields }) => {
    t = startApp();
    await panelSettles();
    const container = await open();
    type(container, fields);
    container.querySelector<HTMLElement>('.submit-button')!.click();
    // A 503 says nothing about the password, so the user must not have to type it again.
    (await request(t, path)).respond(503, '');
    await vi.waitFor(() => expect(openDialogs()).not.toHaveLength(0));
    expect(passwordIn(container)).toBe(PASSWORD);
  });
});

describe('the /login/ layout', () => {
  it('logs in like the popup and goes back', async () => {
    t = startApp();
    await panelSettles();
    const init = t.pageInit('login');
    t.navigate('/login/');
    const page = (await init).el;
    type(page, { email: EMAIL, password: PASSWORD });
    page.querySelector<HTMLElement>('.submit-button')!.click();
    (await request(t, 'api/auth/login')).json({ token: TOKEN });
    // Going back is the last step waited for, so the token has to be saved by the time the route
    // is / again.
    await vi.waitFor(() => expect(t.app.views.main.router.currentRoute.path).toBe('/'));
    expect(t.platform.secure.snapshot().AuthAuthorization).toBe(TOKEN);
  });
});

describe('Facebook sign-in', () => {
  // Adds a Facebook button to the panel by hand. The tests do this once the panel has settled and
  // then call `facebook()`, so that it finds the button.
  function withButton(): HTMLElement {
    const button = document.createElement('a');
    button.className = 'facebook-login';
    button.href = '#';
    document.querySelector('.panel-left .panel-content')!.appendChild(button);
    return button;
  }

  it('a tap asks for email and public_profile and posts the access token', async () => {
    const facebook = new FakeFacebook(true).answer({ accessToken: FB_TOKEN });
    t = startApp({}, { facebook });
    await panelSettles();
    const button = withButton();
    t.ctx.cp.AppAuth!.facebook();
    button.click();
    const fb = await request(t, 'api/auth/fb_login');
    // One tap makes one call, with both permissions in this order.
    expect(facebook.calls).toEqual([['email', 'public_profile']]);
    expect(Object.fromEntries(fb.form)).toEqual({ token: FB_TOKEN });
    fb.json({ token: TOKEN });
    // The exact match also proves that no password is saved on this path. The Facebook token is
    // kept beside the service's own.
    await vi.waitFor(() => expect(t.platform.secure.snapshot()).toEqual({ AuthAuthorization: TOKEN, AuthFb_token: FB_TOKEN }));
  });

  it('a cancelled login sends nothing; an error of the login service is shown', async () => {
    // The answers are used up in order: the first tap is cancelled, the second fails.
    const facebook = new FakeFacebook(true).answer({ cancelled: true }).answer({ error: 'رفض' });
    t = startApp({}, { facebook });
    await panelSettles();
    const button = withButton();
    t.ctx.cp.AppAuth!.facebook();
    button.click();
    // A cancelled login leaves nothing to wait for, so a short pause comes before checking that
    // neither a request nor a dialog appeared.
    await settle(10);
    expect(t.server.sent('api/auth/fb_login')).toHaveLength(0);
    expect(openDialogs()).toHaveLength(0);
    button.click();
    await vi.waitFor(() => expect(lastDialog()).toMatchObject({ title: '', text: 'There was an error:رفض' }));
  });

  it('without a Facebook application the buttons are hidden', async () => {
    t = startApp({}, { facebook: new FakeFacebook(false) });
    await panelSettles();
    const button = withButton();
    t.ctx.cp.AppAuth!.facebook();
    expect(button.style.display).toBe('none');
  });
});
