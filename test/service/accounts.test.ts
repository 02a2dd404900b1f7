// Accounts: sign-up, login, Facebook sign-in, the profile, editing, recovery, logout,
// push registration, token handling and the rate limits.

import { afterEach, describe, expect, it } from 'vitest';
import { sha256 } from '../../service/src/auth.js';
import { facebookChecker } from '../../service/src/facebook.js';
import { resolveSettings } from '../../service/src/settings.js';
import { build, get, login, makeMember, post, SEED_PASSWORD, TEST_EMAIL, type TestApp } from './helpers.js';

/**
 * One slot shared by the tests and the hook below. A test that needs an app stores it here, and
 * the optional call lets tests that build none, such as the two on facebookChecker alone, end
 * without an error.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  // Emptied so that a later test that builds no app does not close this one a second time.
  t = undefined;
});

/**
 * Valid in each field, so a test that spreads it and changes one field knows which field caused
 * the refusal.
 */
const SIGNUP = { name: 'سعد المالكي', email: 'saad@example.com', mobile: '0511122233', password: 'kalima-sirr' };

describe('sign-up', () => {
  it('gives a token, an inactive member, and a code in the outbox', async () => {
    t = await build();
    const res = await post(t.app, '/api/auth/signup', SIGNUP);
    expect(res.statusCode, res.body).toBe(200);
    const { token, status } = res.json();
    expect(status).toBe('ok');
    expect(typeof token).toBe('string');
    expect(token.length).toBeGreaterThanOrEqual(32);
    // The token is used at once, before any code is entered: an inactive member already has a
    // session and can read the profile, where activation is still false.
    const user = (await get(t.app, '/api/auth/user', token)).json().user;
    expect(user).toMatchObject({ name: SIGNUP.name, email: SIGNUP.email, mobile: SIGNUP.mobile, activation: false });
    const mail = t.outbox.last(SIGNUP.email)!;
    expect(mail.channel).toBe('mail');
    // The word boundaries ask for six digits standing alone, so a longer run such as the ten-digit
    // mobile number would not pass as the code.
    expect(mail.text).toMatch(/\b\d{6}\b/);
  });

  it('stores the password with scrypt and the token only as a hash', async () => {
    t = await build();
    const { token } = (await post(t.app, '/api/auth/signup', SIGNUP)).json();
    // Read from the table itself, because the stored form is under test and not the reply.
    const row = await t.app.db.prepare('SELECT password_hash FROM members WHERE email = ?').get(SIGNUP.email) as { password_hash: string };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain(SIGNUP.password);
    // The rows are searched as one text, so a raw token would be found in whatever column it
    // landed.
    const dump = JSON.stringify(await t.app.db.prepare('SELECT * FROM sessions').all());
    expect(dump).not.toContain(token);
    // Proves that the session row is in the dump. Without it the check above would also pass on an
    // empty table.
    expect(dump).toContain(sha256(token));
  });

  it('refuses a taken e-mail, whatever its case, with a field message', async () => {
    t = await build();
    // The address differs from the seeded member's only in the case of its letters, so the 409
    // shows that the comparison ignores case. A malformed field gets 422 instead, as the table
    // further down shows.
    const res = await post(t.app, '/api/auth/signup', { ...SIGNUP, email: 'TEST@example.com' });
    expect(res.statusCode).toBe(409);
    const body = res.json();
    expect(body.token).toBeUndefined();
    // This range is the Arabic block of Unicode: the message has to be in Arabic, while its
    // wording stays free to change.
    expect(body.error.errors.email).toMatch(/[\u0600-\u06FF]/);
  });

  it.each([
    ['name', { name: 'س' }],
    ['email', { email: 'not-an-address' }],
    ['mobile', { mobile: '12ab' }],
    ['password', { password: '123' }],
  ])('refuses a bad %s with a field message', async (field, change) => {
    // Without seed data the members table starts empty, so the count of 0 at the end means that
    // the refused sign-up stored nothing.
    t = await build({ seed: false });
    const res = await post(t.app, '/api/auth/signup', { ...SIGNUP, ...change });
    expect(res.statusCode).toBe(422);
    // An exact match on the keys: the changed field is reported and the valid ones are not. With
    // the mobile '12ab' the keys must be just ['mobile'].
    expect(Object.keys(res.json().error.errors)).toEqual([field]);
    expect((await t.app.db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n).toBe(0);
  });

  it('activates at once when the activation type is 0', async () => {
    // The setting is given as text, while the API answers with the number 0 below.
    t = await build({ settings: { activationType: '0' } });
    const { token } = (await post(t.app, '/api/auth/signup', SIGNUP)).json();
    expect((await get(t.app, '/api/auth/user', token)).json().user.activation).toBe(true);
    expect((await get(t.app, '/api/activation/type', token)).json().type).toBe(0);
    // With no activation step there is no code to deliver, so the outbox stays empty.
    expect(t.outbox.messages).toHaveLength(0);
  });
});

describe('login', () => {
  it('signs in the seeded tester with the e-mail, the mobile number or the name', async () => {
    t = await build();
    // The field is called email in the request, yet it takes four spellings of one member: the
    // address, the address in capitals, the mobile number and the display name. The value is also
    // passed to expect, so a failure says which spelling broke.
    for (const name of [TEST_EMAIL, 'TEST@EXAMPLE.COM', '0500000000', 'عضو التجربة']) {
      const res = await post(t.app, '/api/auth/login', { email: name, password: SEED_PASSWORD });
      expect(res.statusCode, name).toBe(200);
      expect(typeof res.json().token).toBe('string');
    }
  });

  // Each row has one wrong half and one right half, and both must end in the same 401 with the
  // same shape of reply.
  it.each([
    ['a wrong password', TEST_EMAIL, 'not-the-password'],
    ['an unknown member', 'nobody@example.com', SEED_PASSWORD],
  ])('refuses %s with an error text and no token', async (_case, email, password) => {
    t = await build();
    const res = await post(t.app, '/api/auth/login', { email, password });
    expect(res.statusCode).toBe(401);
    const body = res.json();
    // A failed login carries a plain string in error, whereas refused fields carry an object with
    // an errors map. A client has to tell the two apart.
    expect(typeof body.error).toBe('string');
    expect(body.error).toMatch(/[\u0600-\u06FF]/);
    expect(body.token).toBeUndefined();
  });

  it('refuses missing fields with field messages', async () => {
    t = await build();
    // Empty strings are reported field by field. The keys are sorted first, so their order in the
    // reply does not matter.
    const res = await post(t.app, '/api/auth/login', { email: '', password: '' });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(Object.keys(res.json().error.errors).sort()).toEqual(['email', 'password']);
    // Leaving the fields out altogether is a separate case from sending them empty, and is pinned
    // to 400.
    const none = await post(t.app, '/api/auth/login', {});
    expect(none.statusCode).toBe(400);
    expect(none.json().token).toBeUndefined();
  });

  it('accepts the token as Bearer, as the query token and as the body token', async () => {
    t = await build();
    const token = await login(t.app, TEST_EMAIL, SEED_PASSWORD);
    expect((await get(t.app, '/api/auth/user', token)).statusCode).toBe(200);
    expect((await get(t.app, `/api/auth/user?token=${encodeURIComponent(token)}`)).statusCode).toBe(200);
    expect((await get(t.app, `/api/auth/user?token=${encodeURIComponent(token)}`, '')).statusCode).toBe(200);
    // A 409 and not a 401 shows that the token in the body was accepted: the request got past the
    // session check and was refused for a later reason.
    expect((await post(t.app, '/api/activation/resend', { token })).statusCode).toBe(409);
  });

  it('ends the session at logout and when it outlives its days', async () => {
    t = await build();
    const token = await login(t.app, TEST_EMAIL, SEED_PASSWORD);
    expect((await post(t.app, '/api/auth/logout', {}, token)).json().status).toBe('ok');
    // The same token that worked before logout must now fail, which shows that the session ended
    // on the server and not just in the client.
    const after = await get(t.app, '/api/auth/user', token);
    expect(after.statusCode).toBe(401);
    expect(after.json().error).toBe('token_expired');
    // The first session is already gone, so running out of time needs a new one.
    const other = await login(t.app, TEST_EMAIL, SEED_PASSWORD);
    // 31 days in milliseconds, 2,678,400,000, moved on the test's own clock without waiting. A
    // session that timed out answers with the same token_expired as one that was logged out.
    t.clock.advance(31 * 24 * 3600_000);
    expect((await get(t.app, '/api/auth/user', other)).json().error).toBe('token_expired');
  });
});

describe('Facebook sign-in', () => {
  it('makes a member from a checked token and signs in the same member again', async () => {
    t = await build({
      // Takes the place of the real checker and knows a single token. Null means the token was
      // checked and refused, which the route turns into 401.
      facebook: async (token) => (token === 'good-fb-token' ? { id: 'fb-42', name: 'ليلى فيسبوك', email: 'layla@example.com' } : null),
    });
    const first = await post(t.app, '/api/auth/fb_login', { token: 'good-fb-token' });
    expect(first.statusCode).toBe(200);
    const user = (await get(t.app, '/api/auth/user', first.json().token)).json().user;
    // Active from the first sign-in, with no code to enter, unlike a member who signs up with an
    // e-mail under the default settings.
    expect(user).toMatchObject({ name: 'ليلى فيسبوك', email: 'layla@example.com', activation: true });
    const again = await post(t.app, '/api/auth/fb_login', { token: 'good-fb-token' });
    // The equal id shows that the second sign-in found the first member and did not insert
    // another.
    expect((await get(t.app, '/api/auth/user', again.json().token)).json().user.id).toBe(user.id);
    const bad = await post(t.app, '/api/auth/fb_login', { token: 'forged' });
    expect(bad.statusCode).toBe(401);
    expect(bad.json().token).toBeUndefined();
  });

  it('answers 502 when Facebook cannot be reached', async () => {
    // A checker that throws is kept apart from one that returns null: here no answer was obtained,
    // so the reply is 502 and not the 401 of a refused token.
    t = await build({ facebook: async () => { throw new Error('offline'); } });
    const res = await post(t.app, '/api/auth/fb_login', { token: 'any' });
    expect(res.statusCode).toBe(502);
    expect(res.json().error).toMatch(/[\u0600-\u06FF]/);
  });

  it('in development accepts only the listed tokens, and none by default', async () => {
    // Default settings list no development tokens, so any token, the empty one included, comes
    // back as null.
    const none = facebookChecker(resolveSettings());
    expect(await none('anything')).toBeNull();
    expect(await none('')).toBeNull();
    const dev = facebookChecker(resolveSettings({ facebookDevTokens: ['dev-token-1'] }));
    // The id starts with "dev-", which keeps it apart from ids that Facebook gives, such as '77'
    // in the next test.
    expect(await dev('dev-token-1')).toMatchObject({ id: expect.stringMatching(/^dev-/) });
    expect(await dev('dev-token-2')).toBeNull();
  });

  it('with app credentials asks Facebook and checks the app id', async () => {
    const calls: string[] = [];
    // Plays both Facebook calls, told apart by the address: debug_token says which app a token
    // belongs to, anything else returns the profile. The addresses are recorded so the order can
    // be checked.
    const fakeFetch = (async (url: string) => {
      calls.push(url);
      if (url.includes('debug_token')) {
        // The token 'other-app' is reported as valid but issued to app 999, while the settings
        // below name 123. It must be refused, so is_valid alone is not enough.
        const appId = url.includes('input_token=other-app') ? '999' : '123';
        return new Response(JSON.stringify({ data: { is_valid: true, app_id: appId, user_id: '77' } }));
      }
      return new Response(JSON.stringify({ id: '77', name: 'مستخدم', email: 'u@example.com' }));
    }) as unknown as typeof fetch;
    const check = facebookChecker(resolveSettings({ facebookAppId: '123', facebookAppSecret: 's3cret' }), fakeFetch);
    expect(await check('user-token')).toEqual({ id: '77', name: 'مستخدم', email: 'u@example.com' });
    // The token is inspected first; the profile is asked for afterwards.
    expect(calls[0]).toContain('debug_token');
    expect(await check('other-app')).toBeNull();
  });
});

describe('the account', () => {
  it('edits the own account and refuses an e-mail of another member', async () => {
    t = await build();
    // A second member beside the seeded one, so that TEST_EMAIL belongs to somebody else when the
    // edit asks for it below.
    const m = await makeMember(t);
    const res = await post(
      t.app,
      '/api/auth/edit_account',
      { name: 'اسم جديد', mobile: '0555555555', email: 'new-address@example.com', user_country: 'SA', city: 'جدة', address: 'حي الشاطئ' },
      m.token,
    );
    expect(res.json().status).toBe('ok');
    // Read back through the profile, since the ok of the edit does not show what was stored.
    expect((await get(t.app, '/api/auth/user', m.token)).json().user).toMatchObject({
      name: 'اسم جديد',
      mobile: '0555555555',
      email: 'new-address@example.com',
      city: 'جدة',
      address: 'حي الشاطئ',
    });
    // Taking another member's address is a 422 with a field message here, whereas sign-up answers
    // 409 for the same clash.
    const taken = await post(t.app, '/api/auth/edit_account', { name: 'اسم', email: TEST_EMAIL, mobile: '', user_country: 'SA', city: '', address: '' }, m.token);
    expect(taken.statusCode).toBe(422);
    expect(taken.json().error.errors.email).toBeTruthy();
  });

  it('registers a device for push once per registration id', async () => {
    t = await build();
    const m = await makeMember(t);
    expect((await post(t.app, '/api/auth/registration', { registration_id: 'reg-1', platform: 'Android' }, m.token)).json().status).toBe('ok');
    // The same registration id with another platform replaces the first entry. The list then holds
    // one device, with the platform sent last.
    expect((await post(t.app, '/api/auth/registration', { registration_id: 'reg-1', platform: 'iOS' }, m.token)).json().status).toBe('ok');
    expect(await t.app.ctx.store.members.pushOf(m.id)).toEqual([{ registration_id: 'reg-1', platform: 'iOS' }]);
  });
});

describe('password recovery', () => {
  it('answers ok for any address, mails a link to members only, and the link sets a password once', async () => {
    t = await build();
    // A stranger's address gets the same ok as a member's, so the reply does not tell who has an
    // account. The outbox shows the difference: it stays empty here.
    const unknown = await post(t.app, '/api/auth/recovery', { email: 'stranger@example.com' });
    expect(unknown.json().status).toBe('ok');
    expect(t.outbox.messages).toHaveLength(0);
    expect((await post(t.app, '/api/auth/recovery', { email: TEST_EMAIL })).json().status).toBe('ok');
    // The group takes everything after token= up to the next white space, still encoded for a URL.
    // It is decoded for the JSON body and encoded again for the query.
    const link = /https?:\/\/\S+reset_password\?token=(\S+)/.exec(t.outbox.last(TEST_EMAIL)!.text)!;
    const token = decodeURIComponent(link[1]);
    // Opening the page does not use up the link: the same token still sets the password a few
    // lines below.
    const page = await get(t.app, `/api/auth/reset_password?token=${encodeURIComponent(token)}`);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain('dir="rtl"');
    const set = await post(t.app, '/api/auth/reset_password', { token, password: 'brand-new-pass' });
    expect(set.statusCode).toBe(200);
    expect(await login(t.app, TEST_EMAIL, 'brand-new-pass')).toBeTruthy();
    // The old password has to stop working, otherwise the reset would have added a second one.
    expect((await post(t.app, '/api/auth/login', { email: TEST_EMAIL, password: SEED_PASSWORD })).statusCode).toBe(401);
    // The first successful reset used up the token, so a second one answers 410.
    expect((await post(t.app, '/api/auth/reset_password', { token, password: 'another-pass' })).statusCode).toBe(410);
  });

  it('refuses an expired link and a malformed address', async () => {
    t = await build();
    await post(t.app, '/api/auth/recovery', { email: TEST_EMAIL });
    const token = decodeURIComponent(/token=(\S+)/.exec(t.outbox.last(TEST_EMAIL)!.text)![1]);
    // Two hours on the test clock outlast the link. The page itself answers 410 then, so the
    // member learns it before typing a new password.
    t.clock.advance(2 * 3600_000);
    expect((await get(t.app, `/api/auth/reset_password?token=${encodeURIComponent(token)}`)).statusCode).toBe(410);
    // A malformed address is refused with 422, unlike a well-formed unknown one, which gets ok.
    const bad = await post(t.app, '/api/auth/recovery', { email: 'no-at-sign' });
    expect(bad.statusCode).toBe(422);
    expect(bad.json().error.errors.email).toBeTruthy();
  });
});

describe('rate limits', () => {
  // The requests need not succeed to count. The signup row, for one, fails validation each time
  // and still uses up the limit.
  it.each([
    ['login', '/api/auth/login', { email: TEST_EMAIL, password: 'wrong-password' }],
    ['signup', '/api/auth/signup', { name: 'س', email: 'x', password: '1' }],
    ['recovery', '/api/auth/recovery', { email: 'a@example.com' }],
    ['reports', '/api/ads/report', { reason: '1', report: '1' }],
  ] as const)('limit %s, and tests can raise them', async (name, url, fields) => {
    // The defaults are spread first so that the other routes keep their limits, and only the one
    // under test drops to 2 a minute.
    t = await build({
      settings: {
        rateLimits: {
          ...resolveSettings().rateLimits,
          [name]: { max: 2, timeWindow: 60_000 },
        } as any,
      },
    });
    await post(t.app, url, fields);
    await post(t.app, url, fields);
    // With max 2 the first two requests pass the limiter, whatever they answer, and the third is
    // stopped.
    const third = await post(t.app, url, fields);
    expect(third.statusCode).toBe(429);
    expect(third.json().error).toMatch(/[\u0600-\u06FF]/);
  });

  it('limits activation tries per member: another member at the same address still tries', async () => {
    t = await build({ settings: { memberLimits: { ...resolveSettings().memberLimits, activation: { max: 2, timeWindow: 60_000 } } } });
    const m = await makeMember(t, { activated: false });
    const other = await makeMember(t, { activated: false });
    // Resending and trying a code draw on one count: one resend and one try make two, so the next
    // try is refused although it is only the second code entered.
    await post(t.app, '/api/activation/resend', {}, m.token);
    await post(t.app, '/api/activation/active', { idcode: '000000' }, m.token);
    const refused = await post(t.app, '/api/activation/active', { idcode: '000000' }, m.token);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toMatch(/[\u0600-\u06FF]/);
    // Only the absence of 429 is checked, since a wrong code is refused for its own reason. Both
    // members send from the same address, so a count kept by address would fail here.
    expect((await post(t.app, '/api/activation/active', { idcode: '000000' }, other.token)).statusCode).not.toBe(429);
  });
});
