/*
 * Runs a real app over fake storage and a fake server to check how saved entries become a session,
 * what replaces or ends it, and which storage keeps what. The usual path is to seed storage with
 * `startApp`, wait for the sign-in request, answer it, answer the `api/auth/user` request that
 * follows, and let the panel settle. That order is needed because the user request appears only
 * once the sign-in reply has delivered a token. The tests of `SignInStore` skip the app and call
 * the store directly. The running app sits in the shared `t`, which the hook after each test
 * cleans up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TestApp } from '../helpers/app';
import type { FakeRequest } from '../helpers/server';
import { AUTH_KEYS, SignInStore } from '../../../src/accounts/session';
import { ACCOUNT_TEXTS } from '../../../src/accounts/texts';
import { FakeKeyValueStorage, FakeProtectedStorage } from '../../../src/platform/fake';
import { FB_TOKEN, PASSWORD, TOKEN, lastDialog, member, panelForm, panelSettles, request, settle, startApp, toolbar, type Saved, finish } from './support';

let t: TestApp;
// The arrow reads `t` when the hook runs, so it gets the app the test has just started and not the
// unset value from load time.
afterEach(() => finish(t));

const EMAIL = 'sara@souq.example';

/**
 * One row of the start-up table: `saved` seeds both storages, and `sends` decides which branch the
 * test body takes.
 */
interface StartCase {
  name: string;
  saved: Saved;
  /** The sign-in request start sends, with its body; none for a visitor. */
  sends: { path: string; body: Record<string, string> } | null;
}

/**
 * Together the rows fix the precedence. E-mail with password wins over a Facebook token, the
 * Facebook token serves when the password is missing, and a stored token alone starts no sign-in.
 * With all four keys in key-value storage the outcome is the same e-mail login as with the entries
 * split over both storages.
 */
const STARTS: StartCase[] = [
  { name: 'nothing saved', saved: {}, sends: null },
  {
    name: 'e-mail and password',
    saved: { storage: { AuthEmail: EMAIL }, secure: { AuthPassword: PASSWORD } },
    sends: { path: 'api/auth/login', body: { email: EMAIL, password: PASSWORD } },
  },
  { name: 'a Facebook token', saved: { secure: { AuthFb_token: FB_TOKEN } }, sends: { path: 'api/auth/fb_login', body: { token: FB_TOKEN } } },
  {
    name: 'an e-mail without a password, and a Facebook token',
    saved: { storage: { AuthEmail: EMAIL }, secure: { AuthFb_token: FB_TOKEN } },
    sends: { path: 'api/auth/fb_login', body: { token: FB_TOKEN } },
  },
  {
    name: 'e-mail, password and Facebook token',
    saved: { storage: { AuthEmail: EMAIL }, secure: { AuthPassword: PASSWORD, AuthFb_token: FB_TOKEN } },
    sends: { path: 'api/auth/login', body: { email: EMAIL, password: PASSWORD } },
  },
  {
    name: 'all four keys left in key-value storage by an earlier version',
    saved: { storage: { AuthEmail: EMAIL, AuthPassword: PASSWORD, AuthAuthorization: 'old', AuthFb_token: FB_TOKEN } },
    sends: { path: 'api/auth/login', body: { email: EMAIL, password: PASSWORD } },
  },
  { name: 'a stored token alone', saved: { secure: { AuthAuthorization: 'old-token' } }, sends: null },
];

/**
 * Turns the form into a plain object so that `toEqual` also fails on an extra field. A repeated
 * key would keep just its last value.
 */
function bodyOf(req: { form: URLSearchParams }): Record<string, string> {
  return Object.fromEntries(req.form.entries());
}

describe('start-up with saved sign-in data', () => {
  it.each(STARTS)('$name', async ({ saved, sends }) => {
    t = startApp(saved);
    if (!sends) {
      expect(await panelSettles()).toBe('visitor');
      // The panel can settle before a stray sign-in goes out, so the extra 20 ms keeps the empty
      // list below from passing too early.
      await settle(20);
      const signIns = t.server.requests.filter((r) => r.path.startsWith('api/auth/'));
      expect(signIns).toEqual([]);
      // A stored token is never reused: no request carries it.
      for (const req of t.server.requests) {
        // Address and headers are both searched because a session token travels twice, as the
        // `token` parameter and in `Authorization`.
        expect(req.url).not.toContain('old-token');
        expect(Object.values(req.headers).join(' ')).not.toContain('old-token');
      }
      expect(toolbar().querySelector('.toolbar-inbox')?.classList.contains('popup-open')).toBe(true);
      return;
    }
    const signIn = await request(t, sends.path);
    // The sign-in is still unanswered here, so the panel may show neither the member nor the
    // visitor.
    expect(panelForm()).toBe('spinner');
    expect(signIn.method).toBe('POST');
    expect(bodyOf(signIn)).toEqual(sends.body);
    signIn.json({ status: 'ok', token: TOKEN });

    // This request can be waited for only after the reply above, since it carries the token that
    // reply handed out.
    const user = await request(t, 'api/auth/user');
    expect(user.method).toBe('GET');
    expect(user.query.get('token')).toBe(TOKEN);
    // The override replaces the whole `messages` object, so the count is 3 instead of the default
    // 0 and the badge has a number to show.
    user.json(member({ messages: { count: 3 } }));
    expect(await panelSettles()).toBe('member');
    expect(toolbar().querySelector('.toolbar-inbox .badge')?.textContent).toBe('3');

    const secure = t.platform.secure.snapshot();
    expect(secure.AuthAuthorization).toBe(TOKEN);
    // What remains is the credential that was used. An e-mail login drops a Facebook token that
    // had been saved beside it, and a Facebook login drops an e-mail that had no password.
    if (sends.path === 'api/auth/login') {
      expect(secure.AuthPassword).toBe(PASSWORD);
      expect(secure.AuthFb_token).toBeUndefined();
      // Only the login name stays in key-value storage.
      expect(t.platform.storage.snapshot()).toMatchObject({ AuthEmail: EMAIL });
      // Filtering on `Auth` ignores unrelated entries of the app, yet still catches a password or
      // token left behind in the row that seeds all four keys here.
      expect(Object.keys(t.platform.storage.snapshot()).filter((k) => k.startsWith('Auth'))).toEqual(['AuthEmail']);
    } else {
      expect(secure.AuthFb_token).toBe(FB_TOKEN);
      expect(secure.AuthPassword).toBeUndefined();
      expect(t.platform.storage.get('AuthEmail')).toBeNull();
    }
    // Every later request carries the new token.
    t.ctx.http.request({ url: 'https://x.example/api/ping', method: 'GET', success() {}, error() {} });
    // Read straight after the call, so the ping is the last entry in the list.
    const later = t.server.requests[t.server.requests.length - 1];
    expect(later.headers.Authorization).toBe(`Bearer ${TOKEN}`);
    expect(later.query.get('token')).toBe(TOKEN);
  });

  // None of the three answers yields a token. A reply with status `ok` but no token has to end the
  // same way as a refusal.
  it.each([
    ['refused by the service', (r: { respond(s: number, b: unknown): void }) => r.respond(401, { error: 'خطأ فى البريد الإلكترونى أو كلمة المرور' })],
    ['failed on the network', (r: { fail(): void }) => r.fail()],
    ['answered without a token', (r: { json(b: unknown): void }) => r.json({ status: 'ok' })],
  ] as const)('an automatic sign-in %s ends as a visitor, with no dialog and the saved entries kept', async (_name, answer) => {
    // `kept` stands for the token of an earlier session. It must survive the failed sign-in,
    // although no user request is made with it.
    t = startApp({ storage: { AuthEmail: EMAIL }, secure: { AuthPassword: PASSWORD, AuthAuthorization: 'kept' } });
    const signIn = await request(t, 'api/auth/login');
    // Each row types its answer by the one method it uses, so the union of rows can't be called
    // with `signIn` without this cast.
    (answer as (r: unknown) => void)(signIn);
    expect(await panelSettles()).toBe('visitor');
    expect(document.querySelectorAll('.dialog.modal-in')).toHaveLength(0);
    expect(t.platform.secure.snapshot()).toEqual({ AuthPassword: PASSWORD, AuthAuthorization: 'kept' });
    expect(t.platform.storage.get('AuthEmail')).toBe(EMAIL);
    expect(t.server.sent('api/auth/user')).toHaveLength(0);
  });

  // Here the sign-in itself succeeds and just the member request goes wrong, so a new token
  // already exists when the visitor panel appears.
  it.each([
    ['fails', (r: { respond(s: number, b: unknown): void }) => r.respond(500, 'oops')],
    ['has no user', (r: { json(b: unknown): void }) => r.json({ status: 'ok' })],
  ] as const)('auth/user that %s gives the visitor panel, keeping the entries and the token in the defaults', async (_n, answer) => {
    t = startApp({ secure: { AuthFb_token: FB_TOKEN } });
    (await request(t, 'api/auth/fb_login')).json({ token: TOKEN });
    (answer as (r: unknown) => void)(await request(t, 'api/auth/user'));
    expect(await panelSettles()).toBe('visitor');
    // The failed user request rolls nothing back: the new token and the Facebook token both stay,
    // ready for the next start.
    expect(t.platform.secure.snapshot()).toEqual({ AuthAuthorization: TOKEN, AuthFb_token: FB_TOKEN });
    // The defaults keep the token as well, so requests go on carrying it while the panel shows a
    // visitor.
    expect(t.ctx.ajaxSetup.data.get().token).toBe(TOKEN);
  });
});

describe('the session a sign-in replaces', () => {
  // A function and not a stored list, so that each look includes logouts sent since the last one.
  const ends = () => t.server.sent('api/auth/logout');

  it('is ended on the service with its own token once the automatic sign-in got a new one, and nothing waits for it', async () => {
    t = startApp({ storage: { AuthEmail: EMAIL }, secure: { AuthPassword: PASSWORD, AuthAuthorization: 'old-token' } });
    (await request(t, 'api/auth/login')).json({ token: TOKEN });
    await vi.waitFor(() => expect(ends()).toHaveLength(1));
    // The service has already issued the new token at this point. The logout must still name the
    // old one in header and body, or it would end the session that has just begun.
    expect(ends()[0].headers.Authorization).toBe('Bearer old-token');
    expect(ends()[0].form.get('token')).toBe('old-token');
    // The logout is still unanswered here, so reaching the member panel shows that the sign-in
    // does not wait for it.
    (await request(t, 'api/auth/user')).json(member());
    expect(await panelSettles()).toBe('member');
    expect(t.platform.secure.snapshot().AuthAuthorization).toBe(TOKEN);
    // The new session is the one every later request carries.
    t.ctx.http.request({ url: 'https://x.example/api/ping', method: 'GET', success() {}, error() {} });
    const later = t.server.requests[t.server.requests.length - 1];
    expect(later.headers.Authorization).toBe(`Bearer ${TOKEN}`);
    expect(later.query.get('token')).toBe(TOKEN);
    // Offline, nothing is shown.
    ends()[0].fail();
    // Gives an error dialog time to open, otherwise finding none would prove little.
    await settle(20);
    expect(document.querySelector('.dialog.modal-in')).toBeNull();
  });

  // In these cases there is no replaced session to end. The second is the delicate one: the
  // service returned the token already stored, so a logout for the "old" session would sign out
  // the current one.
  it.each([
    ['no token was stored', { storage: { AuthEmail: EMAIL }, secure: { AuthPassword: PASSWORD } }, (r: FakeRequest) => r.json({ token: TOKEN })],
    ['the stored one is the token the service gave again', { storage: { AuthEmail: EMAIL }, secure: { AuthPassword: PASSWORD, AuthAuthorization: TOKEN } }, (r: FakeRequest) => r.json({ token: TOKEN })],
    ['the sign-in was refused', { storage: { AuthEmail: EMAIL }, secure: { AuthPassword: PASSWORD, AuthAuthorization: 'old-token' } }, (r: FakeRequest) => r.respond(401, { error: 'x' })],
    ['the sign-in failed on the way', { storage: { AuthEmail: EMAIL }, secure: { AuthPassword: PASSWORD, AuthAuthorization: 'old-token' } }, (r: FakeRequest) => r.fail()],
  ] as const)('is left alone when %s', async (_name, saved, answer) => {
    t = startApp(saved);
    answer(await request(t, 'api/auth/login'));
    // The sign-in reply has to be worked through before a user request can be in the list. The
    // optional call that follows covers the refused and failed rows, which send none.
    await settle(20);
    // A sign-in that succeeded asks for the member next.
    t.server.sent('api/auth/user')[0]?.json(member());
    await panelSettles();
    // A logout sent late would slip past a check made as soon as the panel settles.
    await settle(20);
    expect(ends()).toEqual([]);
  });
});

describe('sign-out', () => {
  it('tells the service without waiting, removes every entry, empties the token in the defaults, shows the visitor and unregisters push', async () => {
    t = startApp({ storage: { AuthEmail: EMAIL }, secure: { AuthPassword: PASSWORD } });
    (await request(t, 'api/auth/login')).json({ token: TOKEN });
    (await request(t, 'api/auth/user')).json(member());
    await panelSettles();
    // Held from before the logout, so that `unregistered` is later read from the push object that
    // was in use while signed in.
    const push = t.platform.push.last!;
    // The sign-in requests also start with `api/auth/`. Cutting the list at this length leaves
    // just what the click sends.
    const sentBefore = t.server.requests.length;

    document.querySelector<HTMLElement>('.panel-left .logout')!.click();
    // The service is told, with the token signed out, and nothing waits for its answer.
    const ends = t.server.requests.slice(sentBefore).filter((r) => r.path.startsWith('api/auth/'));
    // Nothing is awaited between the click and this check, so the logout request has to go out
    // within the click itself.
    expect(ends.map((r) => [r.method, r.path])).toEqual([['POST', 'api/auth/logout']]);
    expect(ends[0].headers.Authorization).toBe(`Bearer ${TOKEN}`);
    expect(ends[0].form.get('token')).toBe(TOKEN);
    await vi.waitFor(() => expect(panelForm()).toBe('visitor'));
    // The visitor panel is already up while the logout is unanswered, so the sign-out does not
    // depend on the service.
    expect(ends[0].answered).toBe(false);
    expect(t.platform.secure.snapshot()).toEqual({});
    // The e-mail goes too, unlike after a failed automatic sign-in, which keeps it.
    expect(Object.keys(t.platform.storage.snapshot()).filter((k) => k.startsWith('Auth'))).toEqual([]);
    expect(push.unregistered).toBe(1);
    // Offline, the sign-out stands and nothing is shown.
    ends[0].fail();
    await settle(20);
    expect(document.querySelector('.dialog.modal-in')).toBeNull();
    expect(panelForm()).toBe('visitor');
    expect(toolbar().querySelector('.toolbar-notifications')?.classList.contains('popup-open')).toBe(true);

    t.ctx.http.request({ url: 'https://x.example/api/ping', method: 'GET', success() {}, error() {} });
    const later = t.server.requests[t.server.requests.length - 1];
    // Signing out empties the token but does not remove it, so the header is still sent, with
    // nothing after `Bearer `.
    expect(later.headers.Authorization).toBe('Bearer ');
    expect(later.url).toContain('token=');
    // `get` gives an empty string for a parameter that is present but empty, and null for one that
    // is absent, so this tells the two apart.
    expect(later.query.get('token')).toBe('');
  });

  it('a member reply that arrives after the logout does not bring the member back', async () => {
    t = startApp({ storage: { AuthEmail: EMAIL }, secure: { AuthPassword: PASSWORD } });
    (await request(t, 'api/auth/login')).json({ token: TOKEN });
    (await request(t, 'api/auth/user')).json(member());
    await panelSettles();
    // A second render is on its way (the login popup, say) when the member logs out.
    t.ctx.cp.AppAuth!.set_content();
    // Held back unanswered so that its reply can be delivered once the logout is complete.
    const late = await request(t, 'api/auth/user');
    document.querySelector<HTMLElement>('.panel-left .logout')!.click();
    await vi.waitFor(() => expect(panelForm()).toBe('visitor'));
    // The reply is a complete, valid member. It has to be dropped because the session it belongs
    // to is over, not because of its content.
    late.json(member());
    await settle(20);
    expect(panelForm()).toBe('visitor');
  });
});

describe('overlapping sign-ins', () => {
  it('a late automatic sign-in does not overwrite the member who just logged in from the popup', async () => {
    t = startApp({ storage: { AuthEmail: 'old@souq.example' }, secure: { AuthPassword: 'old-pass' } });
    const automatic = await request(t, 'api/auth/login');
    t.ctx.cp.AppAuth!.login_api({ data: { email: EMAIL, password: PASSWORD } });
    // Both logins are pending: index 0 is the automatic one, index 1 the one from `login_api`.
    // Nothing is awaited in between, so `login_api` must send at once.
    const mine = t.server.pending('api/auth/login')[1];
    mine.json({ token: TOKEN });
    (await request(t, 'api/auth/user')).json(member({ name: 'سارة' }));
    await vi.waitFor(() => expect(panelForm()).toBe('member'));

    // This older sign-in succeeds, only too late. The sign-in started last wins, whichever reply
    // arrives last.
    automatic.json({ token: 'old-token' });
    await settle(20);
    // The single user request belongs to the popup login; the late reply must not start a second
    // one.
    expect(t.server.sent('api/auth/user')).toHaveLength(1);
    // Had the late reply been stored, these would read `old-token` and `old-pass`.
    expect(t.platform.secure.snapshot()).toMatchObject({ AuthAuthorization: TOKEN, AuthPassword: PASSWORD });
    expect(t.platform.storage.get('AuthEmail')).toBe(EMAIL);
    expect(t.ctx.ajaxSetup.data.get().token).toBe(TOKEN);
    expect(document.querySelector('.panel-left .panel-name')?.textContent).toBe('سارة');
  });

  it('an auth/user reply of an older sign-in is dropped', async () => {
    t = startApp({ secure: { AuthFb_token: FB_TOKEN } });
    (await request(t, 'api/auth/fb_login')).json({ token: 'first' });
    const olderUser = await request(t, 'api/auth/user');
    t.ctx.cp.AppAuth!.login_api({ data: { email: EMAIL, password: PASSWORD } });
    (await request(t, 'api/auth/login')).json({ token: TOKEN });
    // The older user request is still unanswered, so the one from the newer sign-in makes two.
    await vi.waitFor(() => expect(t.server.pending('api/auth/user')).toHaveLength(2));
    olderUser.json(member({ name: 'قديم' }));
    await settle(10);
    // Dropping the older reply must not settle the panel either: it keeps the spinner until the
    // newer reply arrives.
    expect(panelForm()).toBe('spinner');
    t.server.next('api/auth/user').json(member({ name: 'جديد' }));
    await vi.waitFor(() => expect(document.querySelector('.panel-left .panel-name')?.textContent).toBe('جديد'));
  });
});

describe('protected storage that refuses a write', () => {
  it('keeps the member signed in for this run, tells them nothing secret was kept, and keeps no secret', async () => {
    // Passed as an override, this replaces the protected storage `startApp` would build, and the
    // test keeps a handle to switch refusal on later.
    const secure = new FakeProtectedStorage();
    t = startApp({}, { secure });
    await panelSettles();
    // Switched on only after start-up has settled, so the refusals hit the login's writes.
    secure.refuseWrites = true;
    t.ctx.cp.AppAuth!.login_api({ data: { email: EMAIL, password: PASSWORD } });
    (await request(t, 'api/auth/login')).json({ token: TOKEN });
    const user = await request(t, 'api/auth/user');
    // The write was refused, yet the request carries the token, so the session runs from memory.
    expect(user.query.get('token')).toBe(TOKEN);
    user.json(member());
    await vi.waitFor(() => expect(panelForm()).toBe('member'));
    expect(lastDialog()).toMatchObject({ title: ACCOUNT_TEXTS.notKeptTitle, text: ACCOUNT_TEXTS.notKept });
    expect(secure.snapshot()).toEqual({});
    expect(t.ctx.ajaxSetup.data.get().token).toBe(TOKEN);
  });
});

describe('the sign-in store', () => {
  it('removes first, then writes each field given; false or empty ends absent', async () => {
    const storage = new FakeKeyValueStorage({ AuthEmail: 'a' });
    const secure = new FakeProtectedStorage({ AuthAuthorization: 'x', AuthFb_token: 'y', AuthPassword: 'z' });
    const calls: string[] = [];
    // Records the method and the key, then passes the call on to the original. The originals are
    // bound because they are called detached from their object.
    const spy = (name: string, fn: (...a: string[]) => unknown) => (...a: string[]) => (calls.push(`${name} ${a[0]}`), fn(...a));
    secure.set = spy('set', secure.set.bind(secure)) as typeof secure.set;
    secure.remove = spy('remove', secure.remove.bind(secure)) as typeof secure.remove;
    const store = new SignInStore({ storage, secure });
    // `false` and the empty string both mean "no value", so `fb_token` and `email` must end up
    // absent although both were stored before.
    expect(await store.write({ token: 'T', fb_token: false, email: '', password: 'P' })).toBe(true);
    // `token` and `password` have values and are removed, then set; `fb_token` is `false` and is
    // just removed. The e-mail does not show up because it lives in the other storage, which is
    // not spied on.
    expect(calls).toEqual([
      `remove ${AUTH_KEYS.token}`,
      `set ${AUTH_KEYS.token}`,
      `remove ${AUTH_KEYS.fbToken}`,
      `remove ${AUTH_KEYS.password}`,
      `set ${AUTH_KEYS.password}`,
    ]);
    expect(secure.snapshot()).toEqual({ AuthAuthorization: 'T', AuthPassword: 'P' });
    expect(storage.snapshot()).toEqual({});
  });

  it('a read waits for the write before it', async () => {
    // Assigned inside the patched `set`, so it can't be called until the write has got that far.
    let release!: () => void;
    const secure = new FakeProtectedStorage();
    const realSet = secure.set.bind(secure);
    // Holds the write open until `release` is called and stores the value only then.
    secure.set = async (k, v) => {
      await new Promise<void>((r) => (release = r));
      return realSet(k, v);
    };
    const store = new SignInStore({ storage: new FakeKeyValueStorage(), secure });
    // Not awaited, because the read has to be asked for while this write is still hanging.
    void store.write({ token: 'T', fb_token: false, email: false, password: false });
    const read = store.read(AUTH_KEYS.token);
    // Gives the write time to reach the patched `set`; before that `release` is undefined.
    await settle(1);
    release();
    // A read that did not queue behind the write would have found no entry, as the value is stored
    // only after the release.
    expect(await read).toBe('T');
  });

  it('moves the old clear copies even when protected storage refuses, holding them for this run', async () => {
    const storage = new FakeKeyValueStorage({ AuthEmail: 'e', AuthPassword: 'p', AuthAuthorization: 't' });
    const secure = new FakeProtectedStorage();
    secure.refuseWrites = true;
    const store = new SignInStore({ storage, secure });
    await store.moveOldKeys();
    // Password and token leave the clear storage even though the protected one did not take them.
    // The e-mail is no secret and stays.
    expect(storage.snapshot()).toEqual({ AuthEmail: 'e' });
    // Neither storage holds the password now, so the value comes from the store object and is lost
    // with it.
    expect(await store.read(AUTH_KEYS.password)).toBe('p');
  });
});

describe('secrets', () => {
  it('never logs the password or the token, nor puts them into the page', async () => {
    // These spies have no replacement, so the console still prints as usual while the calls are
    // recorded.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m));
    // A Facebook token is saved beside the password so that all three secrets searched for below
    // exist in this run.
    t = startApp({ storage: { AuthEmail: EMAIL }, secure: { AuthPassword: PASSWORD, AuthFb_token: FB_TOKEN } });
    (await request(t, 'api/auth/login')).json({ token: TOKEN });
    (await request(t, 'api/auth/user')).json(member());
    await panelSettles();
    // Joins the calls of all five console methods into one text, so one search per secret covers
    // them.
    const logged = spies.flatMap((s) => s.mock.calls.map((c) => c.map(String).join(' '))).join('\n');
    for (const secret of [PASSWORD, TOKEN, FB_TOKEN]) {
      expect(logged).not.toContain(secret);
      expect(document.documentElement.outerHTML).not.toContain(secret);
    }
    spies.forEach((s) => s.mockRestore());
  });
});
