// Who may do what: each signed-in-only or owner-only request with no token, a bad token, an
// expired token, a token after logout and another member's token is denied, and nothing
// in the database changes.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256 } from '../../service/src/auth.js';
import { build, counts, jpegBase64, login, makeMember, post, type TestApp, type TestMember } from './helpers.js';

let t: TestApp;
let owner: TestMember;
let other: TestMember;
/**
 * Both ids exist only after beforeAll has run, so code that Vitest evaluates while collecting the
 * tests must not read them directly.
 */
let adId: number;
let inboxId: number;
/**
 * Filled by beforeAll and keyed by the case names in CASES. The test table carries only the name,
 * and each test looks its token up when it runs.
 */
const tokens: Record<string, string | undefined> = {};

beforeAll(async () => {
  t = await build();
  owner = await makeMember(t, { name: 'المالك' });
  other = await makeMember(t, { name: 'عضو آخر' });
  const cat = (await t.app.db.prepare('SELECT id FROM categories ORDER BY id LIMIT 1').get() as { id: number }).id;
  adId = (await post(t.app, '/api/ads/add', { title: 'إعلان المالك', cat }, owner.token)).json().id;
  // Steps the test clock on by 10,800,000 ms, three hours, between posting the ad and sending the
  // message. The tokens of both members date from before this jump and are still used below, so
  // the jump must stay shorter than the life of a session.
  t.clock.advance(3 * 3600_000);
  // The other member is the sender and the owner the recipient. Which member counts as the
  // stranger therefore differs between inbox_view and sent_view.
  inboxId = (await post(t.app, '/api/messages/send', { title: 'خاص', message: 'رسالة خاصة', to: owner.id }, other.token)).json().id;

  // A separate login gives this case a session of its own, so expiring it leaves owner.token
  // usable for the tests that need a signed-in owner.
  const expired = await login(t.app, owner.email, owner.password);
  // The session is found by the SHA-256 of its token, and its expiry is set one millisecond before
  // the test clock's present.
  await t.app.ctx.store.members.expireSession(sha256(expired), t.clock.now() - 1);
  const loggedOut = await login(t.app, owner.email, owner.password);
  await post(t.app, '/api/auth/logout', {}, loggedOut);
  tokens['no token'] = undefined;
  tokens['an empty Bearer'] = '';
  tokens['a bad token'] = 'not-a-real-token';
  tokens['an expired token'] = expired;
  tokens['a token after logout'] = loggedOut;
});
afterAll(() => t.close());

interface Req {
  name: string;
  method: 'GET' | 'POST';
  /**
   * A function rather than a string, because the array is built before beforeAll has set inboxId.
   * The address is worked out when the request is sent.
   */
  url: () => string;
  /**
   * Delayed for the same reason, as the values use adId and owner.id. Every POST row needs it,
   * even if it returns an empty object, since send calls it without checking.
   */
  fields?: () => Record<string, unknown>;
  /** Another member's token is refused too (the request acts on something of the owner's). */
  owned?: boolean;
}

const requests: Req[] = [
  { name: 'ads/add', method: 'POST', url: () => '/api/ads/add', fields: () => ({ title: 'إعلان', cat: 1 }) },
  { name: 'ads/images/upload', method: 'POST', url: () => '/api/ads/images/upload', fields: () => ({ photo: jpegBase64() }) },
  { name: 'ads/comments/add', method: 'POST', url: () => '/api/ads/comments/add', fields: () => ({ comment: 'تعليق', ad: adId }) },
  { name: 'ads/auctions/add', method: 'POST', url: () => '/api/ads/auctions/add', fields: () => ({ amount: '10', ad: adId }) },
  { name: 'messages/send', method: 'POST', url: () => '/api/messages/send', fields: () => ({ message: 'مرحبا', to: owner.id }) },
  { name: 'ads/favourite', method: 'POST', url: () => '/api/ads/favourite', fields: () => ({ ad: adId, favourite: 'add' }) },
  { name: 'ads/refresh', method: 'POST', url: () => '/api/ads/refresh', fields: () => ({ refresh: adId }), owned: true },
  { name: 'ads/delete', method: 'POST', url: () => '/api/ads/delete', fields: () => ({ delete: adId }), owned: true },
  { name: 'auth/edit_account', method: 'POST', url: () => '/api/auth/edit_account', fields: () => ({ name: 'مخترق', email: 'x@example.com' }) },
  { name: 'auth/registration', method: 'POST', url: () => '/api/auth/registration', fields: () => ({ registration_id: 'r', platform: 'Android' }) },
  { name: 'activation/active', method: 'POST', url: () => '/api/activation/active', fields: () => ({ idcode: '123456' }) },
  { name: 'activation/resend', method: 'POST', url: () => '/api/activation/resend', fields: () => ({}) },
  { name: 'auth/logout', method: 'POST', url: () => '/api/auth/logout', fields: () => ({}) },
  { name: 'auth/user', method: 'GET', url: () => '/api/auth/user' },
  { name: 'activation/type', method: 'GET', url: () => '/api/activation/type' },
  { name: 'ads/my_ads', method: 'GET', url: () => '/api/ads/my_ads?page=1' },
  { name: 'ads/favorites', method: 'GET', url: () => '/api/ads/favorites?page=1' },
  { name: 'notifications', method: 'GET', url: () => '/api/notifications?page=1' },
  { name: 'messages/inbox', method: 'GET', url: () => '/api/messages/inbox?page=1' },
  { name: 'messages/sent', method: 'GET', url: () => '/api/messages/sent?page=1' },
  { name: 'messages/inbox_view', method: 'GET', url: () => `/api/messages/inbox_view?id=${inboxId}`, owned: true },
  { name: 'messages/sent_view', method: 'GET', url: () => `/api/messages/sent_view?id=${inboxId}`, owned: true },
];

function send(r: Req, token: string | undefined) {
  const headers: Record<string, string> = { version: '1' };
  // Only undefined leaves the header out. Any string, whatever its length, is sent after the word
  // Bearer, which keeps the first two token cases apart.
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  if (r.method === 'GET') return t.app.inject({ method: 'GET', url: r.url(), headers });
  // Form fields travel as text, so each value goes through String first: a numeric ad id of 7 is
  // sent as ad=7.
  const body = new URLSearchParams(Object.entries(r.fields!()).map(([k, v]) => [k, String(v)])).toString();
  return t.app.inject({ method: 'POST', url: r.url(), headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: body });
}

/**
 * These names must match the keys set in beforeAll exactly. A misspelt one would look up undefined
 * and send a request with no token at all.
 */
const CASES = ['no token', 'an empty Bearer', 'a bad token', 'an expired token', 'a token after logout'];
/**
 * Pairs 22 requests with 5 token cases, which makes 110 tests. A new row in requests gains all
 * five cases by itself.
 */
const table = requests.flatMap((r) => CASES.map((c) => [r.name, c, r] as const));

describe('signed-in-only requests', () => {
  it.each(table)('%s with %s is denied, nothing changed', async (_name, tokenCase, r) => {
    const before = await counts(t.app);
    // The counts show rows added or removed, while this copy of the owner's row shows edits in
    // place, such as a changed name. The local constant hides the outer owner for the whole test
    // body, so the id has to come from owner_id().
    const owner = JSON.stringify(await t.app.db.prepare('SELECT * FROM members WHERE id = ?').get(owner_id()));
    const res = await send(r, tokens[tokenCase]);
    expect(res.statusCode).toBe(401);
    // A token that is present but unusable gets one answer whatever the reason: the made-up token
    // is reported as token_expired, just like the expired and logged-out ones.
    const want = tokenCase === 'no token' || tokenCase === 'an empty Bearer' ? 'token_not_provided' : 'token_expired';
    expect(res.json()).toEqual({ error: want });
    expect(await counts(t.app)).toEqual(before);
    expect(JSON.stringify(await t.app.db.prepare('SELECT * FROM members WHERE id = ?').get(owner_id()))).toBe(owner);
  });

  // Picks the four requests marked owned. Here the token is valid, so the refusal has to come from
  // the ownership check and not from the sign-in check.
  it.each(requests.filter((r) => r.owned).map((r) => [r.name, r] as const))(
    "%s with another member's token is denied, nothing changed",
    async (_name, r) => {
      const before = await counts(t.app);
      // The full ad and message rows are compared as well, because a refresh could alter a column
      // without changing any count.
      const ad = JSON.stringify(await t.app.db.prepare('SELECT * FROM ads WHERE id = ?').get(adId));
      const message = JSON.stringify(await t.app.db.prepare('SELECT * FROM messages WHERE id = ?').get(inboxId));
      // The owner received the message and did not send it, so for sent_view the owner is the
      // stranger. For the other three requests it is the other member.
      const res = await send(r, r.name === 'messages/sent_view' ? owner.token : other.token);
      // Either answer counts as a denial: forbidden, or not found.
      expect([403, 404]).toContain(res.statusCode);
      // The error text must hold at least one character from the Arabic Unicode block.
      expect(res.json().error).toMatch(/[\u0600-\u06FF]/);
      expect(await counts(t.app)).toEqual(before);
      expect(JSON.stringify(await t.app.db.prepare('SELECT * FROM ads WHERE id = ?').get(adId))).toBe(ad);
      expect(JSON.stringify(await t.app.db.prepare('SELECT * FROM messages WHERE id = ?').get(inboxId))).toBe(message);
    },
  );

  it("edits only the own account: another member's token changes the other member", async () => {
    await post(t.app, '/api/auth/edit_account', { name: 'اسم الآخر', email: other.email, mobile: '', user_country: 'SA', city: '', address: '' }, other.token);
    expect((await t.app.ctx.store.members.byId(owner.id))!.name).toBe('المالك');
    expect((await t.app.ctx.store.members.byId(other.id))!.name).toBe('اسم الآخر');
  });

  // Shows that the same requests succeed with the right token, so the denials above are not caused
  // by malformed requests. The refresh also needs the ad to have survived the refused delete.
  it('the owner is let through', async () => {
    expect((await send(requests.find((r) => r.name === 'messages/inbox_view')!, owner.token)).statusCode).toBe(200);
    expect((await send(requests.find((r) => r.name === 'ads/refresh')!, owner.token)).json().status).toBe('ok');
  });
});

/**
 * Reads the outer owner from outside the test body. Writing owner.id in the first test would hit
 * its local constant of the same name and throw before that constant is initialised.
 */
function owner_id() {
  return owner.id;
}
