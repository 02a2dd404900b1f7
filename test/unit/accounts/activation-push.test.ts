/*
 * Runs a whole test app through two account features: the activation popup of a member who has not
 * activated yet, and the registration of a device for push messages. The app logs in by itself
 * from saved data, and the tests answer its requests by hand in the order it sends them: login,
 * then user, then whatever the feature asks. The running app is kept in `t`, which a test fills
 * before it touches the page and the hook then passes to finish. Push tests also hold the
 * FakePush, so they decide when an id or a message arrives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TestApp } from '../helpers/app';
import { ACCOUNT_TEXTS } from '../../../src/accounts/texts';
import { ERROR_TEXTS } from '../../../src/ui/errors';
import { FakeDevice, FakePush } from '../../../src/platform/fake';
import { PASSWORD, TOKEN, finish, lastDialog, member, openDialogs, panel, panelSettles, request, settle, startApp } from './support';

/**
 * Assigned anew by the tests. The hook reads it inside an arrow function, so finish gets the app
 * that the test just started and not the undefined value from load time.
 */
let t: TestApp;
afterEach(() => finish(t));

/**
 * Looked up again at each call, so no test holds on to an element from before a redraw.
 */
const popup = () => document.querySelector<HTMLElement>('.popup-activation')!;

/**
 * Leaves the app with a logged-in member whose panel holds the activation entry. The saved e-mail
 * and password make the app send the login at start, and the user request follows the login's
 * answer, so the two replies cannot change places.
 */
async function memberNotActivated(): Promise<void> {
  t = startApp({ storage: { AuthEmail: 'a@souq.example' }, secure: { AuthPassword: PASSWORD } });
  (await request(t, 'api/auth/login')).json({ token: TOKEN });
  (await request(t, 'api/auth/user')).json(member({ activation: false }));
  await panelSettles();
}

/**
 * Opening is what makes the popup ask for `api/activation/type`. The false turns the animation
 * off, so the tests have no transition to wait for.
 */
function openActivation(): void {
  t.app.popup.open('.popup-activation', false);
}

describe('the activation popup', () => {
  // The service may send the type as a number or as text, and both forms of zero must take the
  // same path.
  it.each([0, '0'])('type %j: activated at once, the entry hides and the popup closes without the code form', async (type) => {
    await memberNotActivated();
    openActivation();
    (await request(t, 'api/activation/type')).json({ type });
    // The dialog is the one thing waited for. The checks after it run at once, so the popup must
    // be closed and the entry hidden by the time the dialog is up.
    await vi.waitFor(() => expect(lastDialog()).toMatchObject({ title: ACCOUNT_TEXTS.thanksTitle, text: ACCOUNT_TEXTS.activatedAtOnce }));
    expect(popup().querySelector('input[name="idcode"]')).toBeNull();
    expect(popup().classList.contains('modal-in')).toBe(false);
    // The entry stays in the panel and is hidden by an inline style. Removing it from the page
    // instead would make this lookup throw.
    expect(panel().querySelector<HTMLElement>('.activation-entry')!.style.display).toBe('none');
  });

  // The second value is the line above the form. An unknown type such as fax still gets the code
  // form, but with no line.
  it.each([
    ['mail', 'سيصلك كود التفعيل على بريدك الإلكتروني'],
    ['mobile', 'سيصلك كود التفعيل على رقم جوالك'],
    ['mail-mobile', 'سيصلك كود التفعيل على بريدك الإلكتروني ورقم جوالك'],
    ['fax', null],
  ])('type %s: the code form with its line', async (type, line) => {
    await memberNotActivated();
    openActivation();
    (await request(t, 'api/activation/type')).json({ type });
    await vi.waitFor(() => expect(popup().querySelector('input[name="idcode"]')).not.toBeNull());
    // A missing line gives undefined, which becomes null to match the fax row. An empty line
    // element would give '' and fail.
    expect(popup().querySelector('.activation-line')?.textContent ?? null).toBe(line);
    expect(document.activeElement).toBe(popup().querySelector('input[name="idcode"]'));
  });

  it('opened a second time, the form is drawn afresh and one tap sends one code', async () => {
    await memberNotActivated();
    openActivation();
    (await request(t, 'api/activation/type')).json({ type: 'mail' });
    // Closed without waiting for the form, so the first reply may still be in work when the popup
    // opens again.
    t.app.popup.close('.popup-activation', false);
    openActivation();
    (await request(t, 'api/activation/type')).json({ type: 'mail' });
    await vi.waitFor(() => expect(popup().querySelector('input[name="idcode"]')).not.toBeNull());
    popup().querySelector<HTMLInputElement>('input[name="idcode"]')!.value = '123456';
    popup().querySelector<HTMLElement>('.submit-button')!.click();
    const active = await request(t, 'api/activation/active');
    // Leaves time for a second request to show up. Were a tap handler left over from the first
    // opening, the count below would be 2.
    await settle(5);
    expect(t.server.sent('api/activation/active')).toHaveLength(1);
    expect(active.form.get('idcode')).toBe('123456');
    active.json({ status: 'ok' });
    await vi.waitFor(() => expect(lastDialog()).toMatchObject({ title: ACCOUNT_TEXTS.thanksTitle, text: ACCOUNT_TEXTS.activated }));
    expect(panel().querySelector<HTMLElement>('.activation-entry')!.style.display).toBe('none');
  });

  it('a resend answered ok gives the toast and focuses the code field; another status the general dialog', async () => {
    await memberNotActivated();
    openActivation();
    (await request(t, 'api/activation/type')).json({ type: 'mail' });
    await vi.waitFor(() => expect(popup().querySelector('.resend-button')).not.toBeNull());
    const field = popup().querySelector<HTMLInputElement>('input[name="idcode"]')!;
    // Takes the focus away first. The field is focused when the form is drawn, so without this the
    // later focus check would pass even if the resend did nothing.
    field.blur();
    popup().querySelector<HTMLElement>('.resend-button')!.click();
    const resend = await request(t, 'api/activation/resend');
    expect(resend.method).toBe('POST');
    resend.json({ status: 'ok' });
    await vi.waitFor(() => expect(document.querySelector('.toast.modal-in')?.textContent).toContain(ACCOUNT_TEXTS.codeResent));
    expect(document.activeElement).toBe(field);

    field.blur();
    popup().querySelector<HTMLElement>('.resend-button')!.click();
    // Any status but ok is the failing case here, although the HTTP call itself succeeded. The
    // field was blurred again before the tap, and it must stay so.
    (await request(t, 'api/activation/resend')).json({ status: 'no' });
    await vi.waitFor(() => expect(lastDialog()).toMatchObject({ title: 'خطأ', text: ERROR_TEXTS.general }));
    expect(document.activeElement).not.toBe(field);
  });

  it('a failed first look-up shows the error dialog and a way out of the empty popup', async () => {
    await memberNotActivated();
    openActivation();
    // With no type known there is no form to draw, so the popup must offer its own close button
    // and retry. The dialog shows the text from the reply and not a general one.
    (await request(t, 'api/activation/type')).respond(500, { error: 'تعذر' });
    await vi.waitFor(() => expect(openDialogs()).toHaveLength(1));
    expect(lastDialog().text).toBe('تعذر');
    const close = popup().querySelector<HTMLElement>('.popup-close');
    expect(close?.textContent).toBe(ACCOUNT_TEXTS.closeForLater);
    // The retry sends the same look-up again, and a good answer then draws the normal form in the
    // popup that is still open.
    popup().querySelector<HTMLElement>('.activation-retry')!.click();
    (await request(t, 'api/activation/type')).json({ type: 'mail' });
    await vi.waitFor(() => expect(popup().querySelector('input[name="idcode"]')).not.toBeNull());
  });
});

describe('push', () => {
  // Hides the imported `member` inside this block, which is why the user replies below are written
  // out by hand. It returns before the login is answered, so a test can deliver the push id either
  // before or after the panel is drawn.
  async function member(): Promise<FakePush> {
    const push = new FakePush(true);
    t = startApp({ storage: { AuthEmail: 'a@souq.example' }, secure: { AuthPassword: PASSWORD } }, { push, device: new FakeDevice('Android', true) });
    return push;
  }

  it('registers 1000 ms after the member render, with the id and the platform', async () => {
    const push = await member();
    // The id is there before the member panel is drawn, so the delayed registration will find it.
    push.last!.register('reg-1');
    (await request(t, 'api/auth/login')).json({ token: TOKEN });
    (await request(t, 'api/auth/user')).json({ user: { name: 'x', activation: true } });
    await panelSettles();
    // 600 ms falls short of the 1000 ms delay, so nothing may have been sent yet. The request call
    // below then waits out the rest.
    await settle(600);
    expect(t.server.sent('api/auth/registration')).toHaveLength(0);
    const reg = await request(t, 'api/auth/registration');
    expect(Object.fromEntries(reg.form)).toEqual({ registration_id: 'reg-1', platform: 'Android' });
    expect(reg.headers.Authorization).toBe(`Bearer ${TOKEN}`);
  });

  it('an id that comes after the render is sent only at the next member render; a visitor never sends', async () => {
    const push = await member();
    (await request(t, 'api/auth/login')).json({ token: TOKEN });
    (await request(t, 'api/auth/user')).json({ user: { name: 'x' } });
    await panelSettles();
    // 1100 ms is past the delay, so the registration has had its turn and sent nothing for want of
    // an id.
    await settle(1100);
    expect(t.server.sent('api/auth/registration')).toHaveLength(0);
    push.last!.register('reg-2');
    // Now there is an id but the panel drawn is the visitor's, and waiting past the delay again
    // must still give no request.
    t.ctx.cp.AppAuth!.set_visitor_cp();
    await settle(1100);
    expect(t.server.sent('api/auth/registration')).toHaveLength(0);
    // Called directly in place of a new member render. The id that arrived late is sent now.
    t.ctx.notifications.registration();
    expect((await request(t, 'api/auth/registration')).form.get('registration_id')).toBe('reg-2');
  });

  it('a logout unregisters the device; the next member render sets push up again', async () => {
    const push = await member();
    push.last!.register('reg-1');
    (await request(t, 'api/auth/login')).json({ token: TOKEN });
    (await request(t, 'api/auth/user')).json({ user: { name: 'x' } });
    await panelSettles();
    panel().querySelector<HTMLElement>('.logout')!.click();
    await vi.waitFor(() => expect(push.handles[0].unregistered).toBe(1));
    // A message that still reaches the old handle after the logout must show no banner, since it
    // was meant for the member who left.
    push.handles[0].notify({ title: 'للعضو السابق', message: 'سر' });
    expect(document.querySelector('.notification')).toBeNull();
    expect(t.ctx.notifications.id).toBe('');
    // The logout emptied the id and gave up the handle, so setting up again makes a second handle
    // and does not reuse the first.
    t.ctx.notifications.registration();
    expect(push.handles).toHaveLength(2);
  });

  // The first row carries markup in both texts, which must appear letter for letter. The second
  // has neither title nor message, and a banner must still come.
  it.each([
    [{ title: '<img src=x onerror=alert(1)>', message: 'سعر <b>جديد</b>' }, '<img src=x onerror=alert(1)>', 'سعر <b>جديد</b>'],
    [{}, '', ''],
  ])('a message shows as a banner with escaped texts and "الآن", for 5000 ms', async (message, title, text) => {
    const push = await member();
    push.last!.notify(message);
    // Read without waiting, so the banner has to be in the page as soon as notify returns.
    const banner = document.querySelector<HTMLElement>('.notification')!;
    expect(banner.querySelector('.notification-title')?.textContent ?? '').toBe(title);
    expect(banner.querySelector('.notification-text')?.textContent ?? '').toBe(text);
    expect(banner.querySelector('.notification-title-right-text')?.textContent).toBe(ACCOUNT_TEXTS.now);
    // No element may have been made from the markup: the tags exist as text alone.
    expect(banner.querySelector('img, b')).toBeNull();
    // Reads the set time from the banner's Framework7 instance, which spares the test a wait of
    // five seconds. The cast is there to reach `params`.
    const instance = t.app.notification.get(banner) as unknown as { params: { closeTimeout: number } };
    expect(instance.params.closeTimeout).toBe(5000);
  });

  it('the web build has no push: nothing is registered or sent', async () => {
    t = startApp({ storage: { AuthEmail: 'a@souq.example' }, secure: { AuthPassword: PASSWORD } }, { push: new FakePush(false) });
    (await request(t, 'api/auth/login')).json({ token: TOKEN });
    (await request(t, 'api/auth/user')).json({ user: { name: 'x' } });
    await panelSettles();
    // Past the 1000 ms delay, so a registration that was merely late would be caught.
    await settle(1100);
    expect(t.server.sent('api/auth/registration')).toHaveLength(0);
  });
});
