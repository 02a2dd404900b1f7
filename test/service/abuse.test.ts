// Sessions that end (sign-out, a new password, too many sessions, long unused) and a service
// that holds up against abuse: writes need an activated member, limits per member, an upload
// quota, pictures no ad took removed, no weak password, no control characters in search, no
// cache of a member's replies, and the members' data readable by the service's user alone.

import { existsSync, mkdtempSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sweepOrphanUploads } from '../../service/src/housekeeping.js';
import { memberLimitsOf, resolveSettings, settingsFromEnv, type MemberAction, type ServiceSettings } from '../../service/src/settings.js';
import { build, get, jpegBase64, login, makeMember, post, type TestApp, type TestMember } from './helpers.js';

/**
 * The app of the running test, shared with the helper functions below, which read it as t! and so
 * may be called only after build.
 */
let t: TestApp | undefined;
// Closes the app even when a test fails. The optional call covers tests that build none, and
// clearing the variable keeps a closed app from being used by the next test.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * In milliseconds, the unit of the test clock: 24 * 3,600,000 = 86,400,000.
 */
const DAY = 24 * 3600_000;
/**
 * One Arabic letter is enough to match, so the tests require the language of a refusal without
 * fixing its wording.
 */
const ARABIC = /[\u0600-\u06FF]/;

/**
 * Anything but 200 counts as signed out. The request is itself a use of the session, which the
 * idle test below depends on.
 */
async function signedIn(token: string): Promise<boolean> {
  return (await get(t!.app, '/api/auth/user', token)).statusCode === 200;
}

/** Reads that a member makes; after a session ends, every one of them answers 401. */
const MEMBER_READS = ['/api/auth/user', '/api/ads/my_ads', '/api/ads/favorites', '/api/messages/inbox', '/api/notifications'];

/**
 * Takes the token from the link in the mail, up to the next white space, and undoes its
 * percent-encoding. A mail without such a link makes this throw, which fails the test.
 */
function recoveryToken(text: string): string {
  return decodeURIComponent(/reset_password\?token=(\S+)/.exec(text)![1]);
}

describe('sessions that end', () => {
  it('a sign-out ends the token for every request', async () => {
    t = await build();
    const m = await makeMember(t);
    expect((await post(t.app, '/api/auth/logout', { token: m.token }, m.token)).json().status).toBe('ok');
    for (const url of MEMBER_READS) expect((await get(t.app, url, m.token)).statusCode, url).toBe(401);
    // A write is tried too, so that the end of the session is shown for more than reads.
    expect((await post(t.app, '/api/ads/favourite', { ad: 1, favourite: 'add' }, m.token)).statusCode).toBe(401);
  });

  it('a new password ends every session of the member and every other reset link', async () => {
    t = await build();
    const m = await makeMember(t);
    // A second session beside the one makeMember opened, so the reset has two to end.
    const second = await login(t.app, m.email, m.password);
    await post(t.app, '/api/auth/recovery', { email: m.email });
    // Has to be read before the next request, whose mail then becomes the last one in the outbox.
    const first = recoveryToken(t.outbox.last(m.email)!.text);
    await post(t.app, '/api/auth/recovery', { email: m.email });
    const other = recoveryToken(t.outbox.last(m.email)!.text);
    // The older of the two links is used on purpose: asking for another link has not cancelled it.
    expect((await post(t.app, '/api/auth/reset_password', { token: first, password: 'kalima-jadida-42' })).statusCode).toBe(200);
    expect([await signedIn(m.token), await signedIn(second)]).toEqual([false, false]);
    // The token was decoded when it was read from the mail, so it is encoded again for the
    // address. The unused link answers 410 once the password has changed.
    expect((await get(t.app, `/api/auth/reset_password?token=${encodeURIComponent(other)}`)).statusCode).toBe(410);
    expect(await signedIn(await login(t.app, m.email, 'kalima-jadida-42'))).toBe(true);
  });

  it('keeps the newest sessions of a member, the oldest ending first', async () => {
    t = await build({ settings: { maxSessionsPerMember: 3 } });
    const m = await makeMember(t);
    // makeMember has already signed in once, so the three logins below make four sessions against
    // a limit of three, and the first has to go.
    const tokens = [m.token];
    for (let i = 0; i < 3; i++) {
      // A second between logins gives every session its own time, so that it is clear which is the
      // oldest.
      t.clock.advance(1000);
      tokens.push(await login(t.app, m.email, m.password));
    }
    const states = [];
    for (const token of tokens) states.push(await signedIn(token));
    expect(states).toEqual([false, true, true, true]);
    // Another member's sessions are not counted with them.
    const other = await makeMember(t);
    expect(await signedIn(other.token)).toBe(true);
  });

  // The two settings are chosen so that each can be seen alone: 14 idle days end one session on
  // day 20, and 30 days of lifetime end the other.
  it('ends a session unused for the idle time, and each use starts that time again, until the lifetime', async () => {
    t = await build({ settings: { sessionIdleDays: 14, sessionDays: 30 } });
    const used = await makeMember(t);
    const unused = await makeMember(t);
    t.clock.advance(10 * DAY);
    // This check is the use that counts: it starts the idle time of the first session again on day
    // ten. The other session is deliberately left untouched.
    expect(await signedIn(used.token)).toBe(true);
    t.clock.advance(10 * DAY);
    // Twenty days on: the one used on day ten still works, the other has been idle too long.
    expect([await signedIn(used.token), await signedIn(unused.token)]).toEqual([true, false]);
    // Day 30 and one millisecond. The session was last used ten days ago, well within the 14 idle
    // days, so only its lifetime can have ended it.
    t.clock.advance(10 * DAY + 1);
    expect(await signedIn(used.token)).toBe(false);
  });
});

describe('writes of members who are not activated', () => {
  // The fields are functions because the auction's id is known only after the app has been built
  // inside the test.
  it.each([
    ['a comment', '/api/ads/comments/add', (ad: number) => ({ ad, comment: 'تعليق' })],
    ['a bid', '/api/ads/auctions/add', (ad: number) => ({ ad, amount: '999999' })],
    ['a message', '/api/messages/send', () => ({ to: 1, title: 'سؤال', message: 'هل ما زال متاحاً؟' })],
  ])('%s is refused with the word to activate', async (_name, url, fields) => {
    t = await build();
    // The auction must still be running by the test clock, so that the refusal comes from the
    // missing activation and not from an auction that is over.
    const auction = await t.app.db.prepare('SELECT id FROM ads WHERE is_auction = 1 AND auction_end > ? ORDER BY id LIMIT 1').get(t.clock.now()) as { id: number };
    const m = await makeMember(t, { activated: false });
    const res = await post(t.app, url, fields(auction.id), m.token);
    expect(res.statusCode).toBe(403);
    expect(res.json().error).toMatch(/تفعيل/);
  });

  it('follows its setting', async () => {
    t = await build({ settings: { requireActivationToWrite: false } });
    const m = await makeMember(t, { activated: false });
    // An ad that takes comments, so nothing but the activation rule could refuse this one.
    const ad = await t.app.db.prepare('SELECT id FROM ads WHERE close_comment = 0 ORDER BY id LIMIT 1').get() as { id: number };
    expect((await post(t.app, '/api/ads/comments/add', { ad: ad.id, comment: 'تعليق' }, m.token)).json().status).toBe('ok');
  });
});

describe('limits per member', () => {
  const LIMIT = 3;

  /** A bid a step above the auction's highest, within the largest jump. */
  async function nextBid(auction: number): Promise<number> {
    // MAX gives null while there are no bids, and then the auction's starting price is the base
    // below.
    const row = await t!.app.db.prepare('SELECT MAX(amount) AS top FROM bids WHERE ad_id = ?').get(auction) as { top: number | null };
    const start = (await t!.app.db.prepare('SELECT auction_start FROM ads WHERE id = ?').get(auction) as { auction_start: number }).auction_start;
    // The last amount tried counts as well, even if it was refused, so successive bids keep
    // rising. From a base of 1000: 1000 * 1.05 = 1050, plus 10 makes 1060.
    return Math.ceil(Math.max(row.top ?? start, amount) * 1.05) + 10;
  }

  // Builds an app in which only the tested action has the low limit, while the others keep their
  // defaults. The daily upload quota is raised to 1000 so that it cannot refuse an upload before
  // the limit per minute does.
  async function limited(action: MemberAction): Promise<{ me: TestMember; other: TestMember; ad: number; auction: number }> {
    const limits = { ...resolveSettings().memberLimits, [action]: { max: LIMIT, timeWindow: 60_000 } } as ServiceSettings['memberLimits'];
    t = await build({ settings: { memberLimits: limits, uploadsPerDay: 1000 } });
    const db = t.app.db;
    const now = t.clock.now();
    const ad = (await db.prepare('SELECT id FROM ads WHERE close_comment = 0 ORDER BY id LIMIT 1').get() as { id: number }).id;
    // Chosen by the app's own clock, which the tests move, and not by the real time.
    const auction = (await db.prepare('SELECT id FROM ads WHERE is_auction = 1 AND auction_end > ? ORDER BY id LIMIT 1').get(now) as { id: number }).id;
    return { me: await makeMember(t), other: await makeMember(t), ad, auction };
  }

  // The last bid composed. nextBid reads it only when a test runs, so it may be declared after
  // that function.
  let amount = 0;
  // Every call composes a fresh request, which the bids need because each must top the one before.
  // Some entries are async for that reason, and callers await them all alike.
  const WRITES: [MemberAction, (s: { ad: number; auction: number; other: TestMember }) => [string, Record<string, unknown>] | Promise<[string, Record<string, unknown>]>][] = [
    ['comments', ({ ad }) => ['/api/ads/comments/add', { ad, comment: 'تعليق' }]],
    ['bids', async ({ auction }) => ['/api/ads/auctions/add', { ad: auction, amount: String((amount = await nextBid(auction))) }]],
    ['messages', ({ other }) => ['/api/messages/send', { to: other.id, title: 'سؤال', message: 'نص' }]],
    ['reports', ({ ad }) => ['/api/ads/report', { reason: '1', report: ad }]],
    ['uploads', () => ['/api/ads/images/upload', { photo: jpegBase64() }]],
  ];

  it.each(WRITES)('%s: the limit is reached at its setting + 1, with an Arabic refusal, and another member goes on', async (action, write) => {
    const s = await limited(action);
    // Exactly LIMIT writes pass; the response body is given as the message so that an unexpected
    // refusal explains itself.
    for (let i = 0; i < LIMIT; i++) {
      const [url, fields] = await write(s);
      const res = await post(t!.app, url, fields, s.me.token);
      expect(res.statusCode, res.body).toBe(200);
    }
    // The fourth write within the same minute, composed as validly as the others, so that the
    // count alone can refuse it.
    const [url, fields] = await write(s);
    const refused = await post(t!.app, url, fields, s.me.token);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toMatch(ARABIC);
    // The roles are swapped, so that the second member's message goes to the first and not to its
    // own sender.
    const [otherUrl, otherFields] = await write({ ...s, other: s.me });
    expect((await post(t!.app, otherUrl, otherFields, s.other.token)).statusCode).toBe(200);
    // The window slides: a minute later the member may again.
    t!.clock.advance(60_001);
    const [againUrl, againFields] = await write(s);
    expect((await post(t!.app, againUrl, againFields, s.me.token)).statusCode).toBe(200);
  });

  it('posts: the limit holds for ads too', async () => {
    // A limit of one ad a day, with the other limits at their defaults. Posting the same ad twice
    // is then enough: the first gets 200 and the second 429.
    const limits = { ...resolveSettings().memberLimits, posts: { max: 1, timeWindow: DAY } };
    t = await build({ settings: { memberLimits: limits } });
    const m = await makeMember(t);
    const cat = (await t.app.db.prepare('SELECT id FROM categories ORDER BY id LIMIT 1').get() as { id: number }).id;
    const ad = { title: 'إعلان تجربة للحد', cat, country: 'SA', text: 'نص' };
    expect((await post(t.app, `/api/ads/add?token=${m.token}`, ad, m.token)).statusCode).toBe(200);
    const refused = await post(t.app, `/api/ads/add?token=${m.token}`, ad, m.token);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toMatch(ARABIC);
  });
});

describe('pictures', () => {
  it('a member uploads so many pictures a day, then is refused until the day has passed', async () => {
    t = await build({ settings: { uploadsPerDay: 2 } });
    const m = await makeMember(t);
    const upload = () => post(t!.app, `/api/ads/images/upload?token=${m.token}`, { photo: jpegBase64() }, m.token);
    // Array elements are evaluated from left to right, so the uploads run one after the other and
    // together use up the quota of two.
    expect([(await upload()).statusCode, (await upload()).statusCode]).toEqual([200, 200]);
    const refused = await upload();
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toMatch(ARABIC);
    // A day and one millisecond after the uploads, when both have dropped out of the count.
    t.clock.advance(DAY + 1);
    expect((await upload()).statusCode).toBe(200);
  });

  it('removes a picture that no ad took after a day, file and record, and keeps the one an ad took', async () => {
    t = await build({ settings: { orphanUploadHours: 24 } });
    const m = await makeMember(t);
    // The reply names the picture twice over: its id goes into an ad, and its image is the file
    // name in the upload folder and in the public address.
    const upload = async () => (await post(t!.app, `/api/ads/images/upload?token=${m.token}`, { photo: jpegBase64() }, m.token)).json().data;
    const orphan = await upload();
    const kept = await upload();
    const cat = (await t.app.db.prepare('SELECT id FROM categories ORDER BY id LIMIT 1').get() as { id: number }).id;
    // Only the second picture is named in the ad. The two are otherwise alike and of the same age,
    // so this alone decides which one is removed.
    const posted = await post(t.app, `/api/ads/add?token=${m.token}`, { title: 'إعلان بصورة', cat, country: 'SA', images: [kept.id] }, m.token);
    expect(posted.statusCode, posted.body).toBe(200);
    t.clock.advance(23 * 3600_000);
    // The sweep is called directly and returns how many pictures it removed: none at 23 hours,
    // under the 24 that are set.
    expect(await sweepOrphanUploads(t.app.ctx)).toBe(0);
    t.clock.advance(2 * 3600_000);
    // Now 25 hours old. The result is exactly 1, although the picture in the ad has the same age.
    expect(await sweepOrphanUploads(t.app.ctx)).toBe(1);
    // The file, its public address and its record are checked separately, since removing one of
    // them would not remove the others.
    expect(existsSync(join(t.uploadDir, orphan.image))).toBe(false);
    expect(existsSync(join(t.uploadDir, kept.image))).toBe(true);
    expect((await get(t.app, `/upload/${orphan.image}`)).statusCode).toBe(404);
    expect(await t.app.db.prepare('SELECT COUNT(*) AS n FROM ad_images WHERE id = ?').get(orphan.id)).toEqual({ n: 0 });
  });
});

describe('passwords', () => {
  it.each([
    ['too short', 'abc1234'],
    ['commonly used', 'password1'],
    ['commonly used, in capitals', 'PASSWORD1'],
    ['the old seeded one', 'secret123'],
    ['digits in a row', '12345678'],
  ])('a %s password is refused at sign-up and at a reset, with an Arabic field message', async (_name, password) => {
    t = await build();
    // The address is new on each run, so the refusal cannot come from one that is already taken.
    const signup = await post(t.app, '/api/auth/signup', { name: 'عضو جديد', email: `weak-${Math.random()}@example.com`, password });
    expect(signup.statusCode).toBe(422);
    expect(signup.json().error.errors.password).toMatch(ARABIC);
    // The reset needs a member who exists, made here with a password the service accepts, and a
    // genuine token from the mail, so that only the new password can be at fault.
    const m = await makeMember(t);
    await post(t.app, '/api/auth/recovery', { email: m.email });
    const reset = await post(t.app, '/api/auth/reset_password', { token: recoveryToken(t.outbox.last(m.email)!.text), password });
    expect(reset.statusCode).toBe(422);
    // The reset's reply is searched as a whole for the Arabic word for password, whereas the
    // sign-up above is checked by its field.
    expect(reset.body).toMatch(/كلمة المرور/);
  });

  it('takes a long uncommon one', async () => {
    t = await build();
    const res = await post(t.app, '/api/auth/signup', { name: 'عضو جديد', email: 'strong@example.com', password: 'nakhla-sahra-2026' });
    expect(res.json().status).toBe('ok');
  });
});

describe('small holes', () => {
  // The values are already percent-encoded and go into the address as they stand. The last is the
  // UTF-8 form of U+0085, a control character outside ASCII.
  it.each(['%00', '%01%02', '%7F', '%C2%85'])('a control character in search text (%s) is dropped: no member listed, the feed as without a search', async (q) => {
    t = await build();
    // With the character dropped the search is empty, and the two lists treat that differently:
    // the members' list returns nobody, the ads' feed returns everything.
    expect((await get(t.app, `/api/users?q=${q}`)).json().data).toEqual([]);
    const everyone = (await get(t.app, '/api/ads?page=1')).json();
    // Compared with the count of the plain feed instead of a fixed number, so the test does not
    // depend on how many ads there are.
    expect((await get(t.app, `/api/ads?q=${q}&page=1`)).json().count).toBe(everyone.count);
  });

  it("keeps a member's replies out of every cache, not a visitor's", async () => {
    t = await build();
    const m = await makeMember(t);
    // The feed is in the list on purpose: the same address is asked for again below without a
    // token, so the header must depend on who asks.
    for (const url of ['/api/auth/user', '/api/ads?page=1', '/api/ads/my_ads']) {
      expect((await get(t.app, url, m.token)).headers['cache-control'], url).toBe('no-store');
    }
    expect((await get(t.app, '/api/ads?page=1')).headers['cache-control']).not.toBe('no-store');
  });

  it('creates the database, its journal and the upload folder for the service user alone', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'souq-modes-'));
    // A folder of its own, so that the listing below finds only the files this app has made.
    t = await build({ dataDir, dbPath: join(dataDir, 'marketplace.db') });
    const m = await makeMember(t);
    // An upload puts the folder to use before its mode is read.
    await post(t.app, `/api/ads/images/upload?token=${m.token}`, { photo: jpegBase64() }, m.token);
    // The mask leaves the permission bits and drops those for the file type: 0o100600 & 0o777 =
    // 0o600.
    const mode = (path: string) => statSync(path).mode & 0o777;
    const files = readdirSync(dataDir).filter((f) => f.startsWith('marketplace.db'));
    // The journal has to be there, and SQLite may keep further files beside it. The loop then
    // checks whichever files were found.
    expect(files).toEqual(expect.arrayContaining(['marketplace.db', 'marketplace.db-wal']));
    for (const file of files) expect(mode(join(dataDir, file)), file).toBe(0o600);
    // A folder needs the execute bit to be entered, hence 700 where the files have 600.
    expect(mode(t.uploadDir)).toBe(0o700);
  });
});

describe('the limits from the environment', () => {
  // Each entry reads as name=count/time with a unit, so 30m is 30 * 60,000 = 1,800,000 ms. In the
  // third row a count of 0, an unknown name, an unknown unit and a time of 0 are each passed over,
  // and with nothing left the result is undefined, not an empty object.
  it.each([
    ['comments=5/1h', { comments: { max: 5, timeWindow: 3600_000 } }],
    ['posts=20/1d, uploads=60/30m', { posts: { max: 20, timeWindow: DAY }, uploads: { max: 60, timeWindow: 1_800_000 } }],
    ['bids=0/1h,unknown=5/1h,messages=5/1x,reports=5/0s', undefined],
    ['', undefined],
  ])('%j', (text, expected) => {
    expect(memberLimitsOf(text)).toEqual(expected);
  });

  it('lays what the environment names over the defaults, and leaves the rest', async () => {
    // Environment values are strings, so numbers have to be converted, and "0" has to be read as
    // false although the string itself is truthy.
    const out = settingsFromEnv({ MEMBER_LIMITS: 'comments=5/1h', SESSION_IDLE_DAYS: '7', PASSWORD_MIN_LENGTH: '4', REQUIRE_ACTIVATION_TO_WRITE: '0' });
    expect(out.memberLimits!.comments).toEqual({ max: 5, timeWindow: 3600_000 });
    // An action the text does not name keeps its default, so setting one limit does not lift the
    // others.
    expect(out.memberLimits!.posts).toEqual(resolveSettings().memberLimits.posts);
    expect(out.sessionIdleDays).toBe(7);
    // Shorter than eight characters is never taken.
    expect(out.passwordMinLength).toBeUndefined();
    expect(out.requireActivationToWrite).toBe(false);
  });
});
