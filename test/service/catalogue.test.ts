// Every request of the app's catalogue against the seeded service, sent as the app sends it
// (its method, its address with the token query where it takes one, sensible parameters): each
// is answered by its route, never by the 404 of an address without one, and its reply is its
// record, both as written (lists are lists, flags are flags, pictures are file names) and as
// the handler made it, so a field the handler makes and the record forgets, which the
// serialiser would drop without a word, fails here too.

import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REQUESTS, type RequestEntry, type RequestName } from '../../contract/catalogue.js';
import { ErrorBody, REPLIES } from '../../contract/records.js';
import { MSG } from '../../service/src/errors.js';
import { replyChecker, type ReplyProblem } from '../../service/src/reply-check.js';
import { build, form, jpegBase64, makeMember, qs, testMember, TEST_EMAIL, SEED_PASSWORD, type TestApp, type TestMember } from './helpers.js';

/**
 * Both are set once in beforeAll and shared by every case below, so a row that one case adds,
 * edits or deletes is still so for the cases after it. Helpers that read them are functions, since
 * neither has a value yet when the module loads.
 */
let t: TestApp;
let me: TestMember;
/**
 * The service's reply check pushes into this very array for as long as the service runs, so a test
 * empties it in place before its request.
 */
const problems: ReplyProblem[] = [];

const FB_TOKEN = 'walk-facebook-token';

beforeAll(async () => {
  t = await build({
    checkReplies: (problem) => problems.push(problem),
    facebook: async (token) => (token === FB_TOKEN ? { id: 'fb-walk', name: 'عضو فيسبوك', email: 'fb-walk@example.com' } : null),
  });
  me = await testMember(t);
});
afterAll(() => t.close());

/**
 * T is only a cast, nothing checks the columns. The id helper reads .id straight from the row, so
 * each query given to it must match at least one row in the seeded data.
 */
const one = async <T>(sql: string, ...params: unknown[]) => await t.app.db.prepare(sql).get(...params) as T;
const id = async (sql: string, ...params: unknown[]) => (await one<{ id: number }>(sql, ...params)).id;

const category = async () => await id("SELECT id FROM categories WHERE name = 'سيارات'");
/**
 * Ordering by id makes the choice repeatable: cases that ask get the same ad for as long as it
 * stays undeleted.
 */
const othersAd = async () => await id('SELECT id FROM ads WHERE is_auction = 0 AND deleted_at IS NULL AND member_id <> ? ORDER BY id LIMIT 1', me.id);
/**
 * Finds the first auction of another member still open by the test clock, and the amount to beat.
 * The LEFT JOIN keeps an auction without bids. With a start of 1000 and bids of 900 and 1200, the
 * rows give 1000 and 1200 and top is 1200; with no bid at all, COALESCE turns the missing amount
 * into 0 and top is 1000.
 */
const runningAuction = async () =>
  await one<{ id: number; top: number }>(
    `SELECT a.id, MAX(CASE WHEN COALESCE(b.amount, 0) > COALESCE(a.auction_start, 0) THEN COALESCE(b.amount, 0) ELSE COALESCE(a.auction_start, 0) END) AS top FROM ads a LEFT JOIN bids b ON b.ad_id = a.id
     WHERE a.is_auction = 1 AND a.auction_end > ? AND a.expires_at > ? AND a.member_id <> ? AND a.deleted_at IS NULL
     GROUP BY a.id ORDER BY a.id LIMIT 1`,
    t.clock.now(),
    t.clock.now(),
    me.id,
  );
/** An own ad that is live and was not moved up within the refresh interval. */
const ownAd = async () =>
  await id(
    'SELECT id FROM ads WHERE member_id = ? AND is_auction = 0 AND deleted_at IS NULL AND expires_at > ? AND bumped_at < ? ORDER BY id LIMIT 1',
    me.id,
    t.clock.now(),
    t.clock.now() - t.app.ctx.settings.refreshIntervalMinutes * 60_000,
  );

/** A member who is not activated yet, and the code the service has just sent them. */
async function inactiveWithCode(): Promise<{ member: TestMember; code: string }> {
  // A new member each time, so that activating one case's member cannot spoil another case, and
  // the code belongs to the token returned with it.
  const member = await makeMember(t, { activated: false });
  const res = await t.app.inject({ method: 'POST', url: '/api/activation/resend', headers: { authorization: `Bearer ${member.token}` } });
  expect(res.statusCode, res.body).toBe(200);
  // The word boundaries accept a run of exactly six digits, so part of a longer number in the mail
  // is not taken for the code.
  const code = /\b(\d{6})\b/.exec(t.outbox.last(member.email)!.text)![1];
  return { member, code };
}

/**
 * Leaving out "as" and setting it to null mean different things: send falls back to the seeded
 * tester for the first and sends no token for the second.
 */
interface Call {
  params?: Record<string, unknown>;
  /** Who asks: the seeded tester unless told; null for a visitor. */
  as?: TestMember | null;
}

/** How the app would send each request: one case per catalogue entry, so none is left out. */
const CALLS: Record<RequestName, () => Call | Promise<Call>> = {
  // Each entry is a function run inside its own test, so its lookups see the database as the
  // earlier cases left it.
  ads: async () => ({ params: { category: await category(), type: 'all', page: 1 } }),
  myAds: () => ({ params: { page: 1 } }),
  favorites: () => ({ params: { page: 1 } }),
  adView: async () => ({ params: { id: (await runningAuction()).id, page: 1 } }),
  // The ad is reached through a comment row, so it is one that somebody has commented on.
  comments: async () => ({ params: { ad: (await one<{ ad_id: number }>('SELECT ad_id FROM comments ORDER BY id LIMIT 1')).ad_id, page: 1 } }),
  auctions: async () => ({ params: { ad: (await runningAuction()).id, page: 1 } }),
  categoriesFull: () => ({ params: { page: 1 } }),
  brandsFull: async () => ({ params: { category: await category(), page: 1 } }),
  banners: () => ({ params: { page: 1 } }),
  notifications: () => ({ params: { page: 1 } }),
  inbox: () => ({ params: { page: 1 } }),
  sent: () => ({ params: { page: 1 } }),
  // The two message views need opposite sides: a message sent to the tester here, one sent by the
  // tester for sentView.
  inboxView: async () => ({ params: { id: await id('SELECT id FROM messages WHERE to_id = ? ORDER BY id LIMIT 1', me.id) } }),
  sentView: async () => ({ params: { id: await id('SELECT id FROM messages WHERE from_id = ? ORDER BY id LIMIT 1', me.id) } }),
  stores: () => ({ params: { page: 1 } }),
  store: async () => ({ params: { id: await id('SELECT id FROM members WHERE is_store = 1 ORDER BY id LIMIT 1'), page: 1 } }),
  commission: () => ({ params: { page: 1 } }),
  banks: () => ({ params: { page: 1 } }),
  contactData: () => ({ params: { page: 1 } }),
  pageView: async () => ({ params: { id: await id('SELECT id FROM pages ORDER BY id LIMIT 1'), page: 1 } }),
  pages: () => ({ params: { page: 1 } }),
  social: () => ({ params: { page: 1 } }),
  account: () => ({ params: { page: 1 } }),

  itemCategories: () => ({}),
  itemBrands: async () => ({ params: { category: await category() } }),
  // The brand is taken from the same category the other cases use, as its id cannot be assumed.
  itemTypes: async () => ({ params: { brand: await id('SELECT id FROM brands WHERE category_id = ? ORDER BY id LIMIT 1', await category()) } }),
  itemYears: () => ({}),
  itemAreas: () => ({}),
  itemDurations: () => ({}),
  categoryOptions: async () => ({ params: { id: await category() } }),
  itemElements: async () => ({ params: { category: await category() } }),

  adAdd: async () => ({
    params: {
      title: 'يوكن 2020 نظيف جداً',
      text: 'السيارة نظيفة جداً',
      cat: await category(),
      price: '120000',
      mobile: '0512345678',
      country: 'SA',
      area: 1,
      ad_time: await id('SELECT id FROM durations WHERE days = 30'),
      close_comment: '0',
    },
  }),
  commentAdd: async () => ({ params: { comment: 'هل السعر نهائي؟', ad: await othersAd() } }),
  auctionAdd: async () => {
    // One lookup gives both the amount and the ad, so they belong to the same auction. For a top
    // of 1200 the bid is 1260 + 10 = 1270; rounding up keeps it a whole number when five percent
    // is not.
    const auction = await runningAuction();
    // A step above the highest bid, well within the largest jump.
    return { params: { amount: String(Math.ceil(auction.top * 1.05) + 10), ad: auction.id } };
  },
  // The recipient is made for this case, so the tester never writes to themselves.
  messageSend: async () => ({ params: { title: 'سؤال', message: 'هل ما زال متوفراً؟', to: (await makeMember(t)).id } }),
  // This edits the shared tester for real. The email stays TEST_EMAIL because the recovery and
  // login cases look the tester up by it.
  editAccount: () => ({
    params: { name: 'عضو التجربة', mobile: '0500000000', email: TEST_EMAIL, user_country: 'SA', city: 'الرياض', address: 'حي الملقا' },
  }),
  recovery: () => ({ params: { email: TEST_EMAIL }, as: null }),
  // The code was sent to this member, so the request has to carry the same member's token rather
  // than the tester's.
  activationActive: async () => {
    const { member, code } = await inactiveWithCode();
    return { params: { idcode: code }, as: member };
  },
  findUsers: () => ({ params: { q: 'معرض' } }),
  findAds: () => ({ params: { q: 'آيفون' } }),

  appSettings: () => ({}),
  terms: () => ({}),
  // This case and adsRefresh each look for an ad when they run instead of sharing an id found
  // beforehand, so the refresh is not handed the ad deleted here. The tester therefore needs more
  // than one ad that ownAd accepts.
  adsDelete: async () => ({ params: { delete: await ownAd() } }),
  adsReport: async () => ({ params: { reason: '1', report: await othersAd() } }),
  adsRefresh: async () => ({ params: { refresh: await ownAd() } }),
  adsFavourite: async () => ({ params: { ad: await othersAd(), favourite: 'add' } }),
  imageUpload: () => ({ params: { photo: jpegBase64() } }),
  login: () => ({ params: { email: TEST_EMAIL, password: SEED_PASSWORD }, as: null }),
  signup: () => ({ params: { name: 'عضو جديد', email: 'walk-signup@example.com', mobile: '0555555555', password: 'kalima-sirr-7' }, as: null }),
  fbLogin: () => ({ params: { token: FB_TOKEN }, as: null }),
  authUser: () => ({ params: { token: me.token } }),
  // A member of its own: the session it ends is not the one the other cases use.
  logout: async () => ({ as: await makeMember(t) }),
  registration: () => ({ params: { registration_id: 'walk-registration', platform: 'Android' } }),
  activationType: async () => ({ as: (await inactiveWithCode()).member }),
  // The helper has already asked for one code, so this is the member's second resend, and it too
  // must be answered with 200.
  activationResend: async () => ({ as: (await inactiveWithCode()).member }),
};

/** Sends a catalogue request as the app does; the common data goes where the entry takes it. */
function send(entry: RequestEntry, call: Call) {
  // The comparison is with undefined, not a ?? fallback, because null has to stay null: it stands
  // for a visitor.
  const who = call.as === undefined ? me : call.as;
  const common = who ? { token: who.token } : {};
  // An entry marked 'common' sends only the token data, and whatever its case lists under params
  // is ignored.
  const params = entry.params === 'common' ? common : (call.params ?? {});
  const address = `/api/${entry.path}${entry.tokenQuery ? `?${form(common)}` : ''}`;
  const headers = { version: '1', ...(who ? { authorization: `Bearer ${who.token}` } : {}) };
  if (entry.method === 'GET') {
    // The first character of what qs returns is cut off because the joiner is chosen on the next
    // line: an address that already carries the token query goes on with &, as in ?token=T&page=1,
    // and any other starts with ?.
    const query = qs(params).slice(1);
    const url = !query ? address : `${address}${address.includes('?') ? '&' : '?'}${query}`;
    return t.app.inject({ method: 'GET', url, headers });
  }
  return t.app.inject({
    method: 'POST',
    url: address,
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
    payload: form(params),
  });
}

/**
 * Compiled validators are kept by schema object, since the same reply record is checked in both
 * runs over the catalogue and compiling it again each time would be wasted work.
 */
const validators = new Map<TSchema, ReturnType<typeof Compile>>();
/** The faults of a value against a schema, one line each: where, and what is wrong. */
function faults(schema: TSchema, value: unknown): string[] {
  let validator = validators.get(schema);
  if (!validator) validators.set(schema, (validator = Compile(schema)));
  // The errors are listed only after the quick check has failed. A fault at the root has an empty
  // path and is shown as /.
  return validator.Check(value) ? [] : validator.Errors(value).map((e) => `${e.instancePath || '/'} ${e.message}`);
}

const names = Object.keys(REQUESTS) as RequestName[];

describe('the whole catalogue, as the app sends it', () => {
  it.each(names)('%s is answered with its record', async (name) => {
    const entry: RequestEntry = REQUESTS[name];
    // Emptied before the case is prepared, not just before its request, so problems in replies to
    // preparatory requests, such as the resend in inactiveWithCode, count against this case too.
    problems.length = 0;
    const res = await send(entry, await CALLS[name]());
    expect(res.statusCode, `${entry.method} ${entry.path}: ${res.body}`).toBe(200);
    expect(faults(REPLIES[entry.reply], res.json()), `${entry.reply} as written`).toEqual([]);
    expect(problems, `${entry.reply} as made`).toEqual([]);
  });

  it.each(names)('%s without its parameters, as a visitor, is refused by its route with an error body', async (name) => {
    const entry: RequestEntry = REQUESTS[name];
    const res = await send(entry, { as: null });
    // Missing input may be refused with any 4xx status; a 5xx would mean the handler broke on it.
    expect(res.statusCode, res.body).toBeLessThan(500);
    const body = res.json();
    if (res.statusCode >= 400) {
      // The status alone cannot tell a missing route, because a route may itself answer 404 for a
      // record it does not find. The general not-found body is what marks an address without a
      // route.
      expect(body, `${entry.method} ${entry.path} has no route`).not.toEqual({ error: MSG.notFound });
      expect(faults(ErrorBody, body)).toEqual([]);
    } else {
      // Requests open to visitors that need no parameters may succeed here, and then the reply
      // must still fit its record.
      expect(faults(REPLIES[entry.reply], body)).toEqual([]);
    }
  });
});

describe('the check of replies as made', () => {
  const report: ReplyProblem[] = [];
  // A checker with its own list, apart from the running service, so that faulty replies can be fed
  // to it directly.
  const check = replyChecker((problem) => report.push(problem));
  const ad = { id: 1, title: 'عنوان', ago: 'الآن', user: { name: 'عضو' }, description: '', fixed: false };
  // Taking title out by destructuring leaves a copy of the ad without it, for the missing-field
  // case.
  const { title: _title, ...untitled } = ad;
  const page = (data: unknown[]) => ({ status: 'ok', data, next_page: false, max: 1, count: 1 });

  it.each<[string, unknown, RegExp]>([
    ['a field the record forgets, deep inside', page([{ ...ad, user: { name: 'عضو', phone: '050' } }]), /\/data\/0\/user .*phone/],
    ['a flag written as a number', page([{ ...ad, fixed: 1 }]), /\/data\/0\/fixed/],
    ['a picture given as an address', page([{ ...ad, thumbnail: { file: 'https://x.example/a.jpg' } }]), /\/data\/0\/thumbnail\/file/],
    ['a list given as a record', { ...page([]), data: { 0: ad } }, /\/data/],
    ['a field the record needs, missing', page([untitled]), /\/data\/0 .*title/],
  ])('reports %s', (_what, value, where) => {
    report.length = 0;
    check('GET /ads', 'AdsPage', value);
    // One reply gives one report, however many errors it holds. They are joined by newlines, which
    // the dot in the patterns does not cross, so path and field name must stand in the same error.
    expect(report).toHaveLength(1);
    expect(report[0].errors.join('\n')).toMatch(where);
  });

  it('passes a reply that is its record', async () => {
    report.length = 0;
    check('GET /ads', 'AdsPage', page([ad]));
    expect(report).toEqual([]);
  });
});
