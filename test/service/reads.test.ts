// Every read of the catalogue with its parameters, and the reply fields with the
// kinds and flag values.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, get, testMember, type TestApp, type TestMember } from './helpers.js';

/**
 * One app serves the whole file: it is built once before the tests and closed after them. A test
 * that changes stored data must therefore put it back, or the tests after it read different
 * replies.
 */
let t: TestApp;
let me: TestMember;
/**
 * These ids are looked up in the seeded data instead of being written as numbers, so a change in
 * the order of seeding does not break the addresses built from them.
 */
let storeId: number;
let auctionAd: number;
let plainAd: number;
let inboxId: number;
let sentId: number;

// The case table below is built when the module loads, before this hook has run. That is why its
// addresses are functions: an address built at load time would contain "undefined" in place of the
// id.
beforeAll(async () => {
  t = await build();
  me = await testMember(t);
  const db = t.app.db;
  storeId = (await db.prepare('SELECT id FROM members WHERE is_store = 1 ORDER BY id LIMIT 1').get() as { id: number }).id;
  // The ad must be an auction that already has a bid, because the cases that use it expect a bid
  // count above zero and read the first entry of the list of bids. Ordering by id makes the choice
  // the same on each run.
  auctionAd = (await db.prepare('SELECT a.id FROM ads a WHERE is_auction = 1 AND EXISTS (SELECT 1 FROM bids b WHERE b.ad_id = a.id) ORDER BY id LIMIT 1').get() as { id: number }).id;
  // This one is not an auction, so its view can be expected to carry no auction block, and it
  // belongs to somebody other than the test member.
  plainAd = (await db.prepare('SELECT id FROM ads WHERE is_auction = 0 AND member_id <> ? ORDER BY id LIMIT 1').get(me.id) as { id: number }).id;
  // A message the member received, and on the next line one the member sent. The two views are
  // asked with this member's token, so each needs a message from the matching side. If no such row
  // is seeded, reading its id throws here and the tests do not start.
  inboxId = (await db.prepare('SELECT id FROM messages WHERE to_id = ? ORDER BY id LIMIT 1').get(me.id) as { id: number }).id;
  sentId = (await db.prepare('SELECT id FROM messages WHERE from_id = ? ORDER BY id LIMIT 1').get(me.id) as { id: number }).id;
});
afterAll(() => t.close());

/**
 * Names the JSON kinds a reply field may have. The combined ones cover fields with two legitimate
 * forms, such as a next page that is a number, or false when there are no more pages.
 */
type Kind = 'number' | 'string' | 'boolean' | 'object' | 'array' | 'number|false' | 'string|number';

/**
 * For a list and for null alike typeof gives "object", so both are picked out first. As a result a
 * field wanted as 'object' fails when it arrives as a list or as null, and a field left out is
 * reported as "undefined".
 */
function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'array';
  if (value === null) return 'null';
  return typeof value;
}

/**
 * Checks the fields named in kinds and no others: an extra field in the record passes, while a
 * missing one fails, since "undefined" matches none of the kinds. The record itself must exist, so
 * an empty list whose first entry is passed here ends in a thrown error.
 */
function expectKinds(record: Record<string, unknown>, kinds: Record<string, Kind>, where: string) {
  for (const [field, kind] of Object.entries(kinds)) {
    const actual = kindOf(record[field]);
    // For 'number|false' the value itself is compared with false, as its kind alone would let true
    // through. With next_page 2 the kind is number and it passes; with false the second half
    // passes; with true both halves fail.
    const ok =
      kind === 'number|false'
        ? actual === 'number' || record[field] === false
        : kind === 'string|number'
          ? actual === 'string' || actual === 'number'
          : actual === kind;
    // The comparison is reduced to true or false, so the message has to carry the detail, for
    // example "ads: max is string, wanted number".
    expect(ok, `${where}: ${field} is ${actual}, wanted ${kind}`).toBe(true);
  }
}

/**
 * The envelope shared by the paged lists. The const assertion keeps the values as literal types;
 * widened to plain strings they would not be accepted as kinds by expectKinds.
 */
const LIST = { data: 'array', next_page: 'number|false', max: 'number', count: 'number' } as const;
/**
 * The thumbnail is not listed because an ad may have no picture; the home feed case asks instead
 * that at least one ad on the page has one.
 */
const AD_SUMMARY = { id: 'number', title: 'string', ago: 'string', user: 'object', description: 'string', fixed: 'boolean' } as const;

/**
 * One row of the table. The address may be a promise, for rows that need a database lookup first;
 * member decides whether the request carries the test member's token; check receives the parsed
 * body after the status and content type have passed.
 */
interface Case {
  name: string;
  url: () => string | Promise<string>;
  member?: boolean;
  check: (body: any) => void;
}

/**
 * Each row becomes a test of its own, so one failing reply does not hide the others. To cover
 * another read, add a row; it needs no code elsewhere unless its address depends on a new id.
 */
const cases: Case[] = [
  {
    name: 'ads (home feed)',
    url: () => '/api/ads?page=1',
    check: (b) => {
      expectKinds(b, LIST, 'ads');
      expect(b.status).toBe('ok');
      // A first page is full at 20 ads, which holds because the seed has at least 60, as the last
      // test of this file checks.
      expect(b.data.length).toBe(20);
      for (const ad of b.data) expectKinds(ad, AD_SUMMARY, 'AdSummary');
      // The seeded feed must show a pinned ad on its first page, so that the flag is seen as true
      // at least once and not merely as some boolean.
      expect(b.data.some((a: any) => a.fixed === true)).toBe(true);
      expect(b.data.some((a: any) => a.thumbnail && typeof a.thumbnail.file === 'string')).toBe(true);
      // The range is the Arabic block of Unicode: one such letter in the title is enough, and a
      // title damaged by a wrong encoding would not match.
      expect(b.data[0].title).toMatch(/[\u0600-\u06FF]/);
    },
  },
  {
    name: 'ads with q (find popup)',
    url: () => '/api/ads?q=' + encodeURIComponent('آيفون'),
    check: (b) => {
      expect(b.status).toBe('ok');
      expect(b.data.length).toBeGreaterThan(0);
      // The word may stand in the title or in the description, so the two are joined before
      // looking. An ad holding it in neither fails.
      for (const ad of b.data) expect(ad.title + ad.description).toContain('آيفون');
    },
  },
  {
    name: 'users with q (find popup)',
    url: () => '/api/users?q=' + encodeURIComponent('معرض'),
    check: (b) => {
      expect(b.status).toBe('ok');
      expect(b.data.length).toBeGreaterThan(0);
      // A store card carries one contact entry as an object, whereas the member card inside an ad
      // carries a list of them. Clients read the two differently, so the forms must not be
      // swapped.
      expectKinds(b.data[0], { id: 'number', mtgr_name: 'string', ads_count: 'number', contact: 'object' }, 'StoreCard');
      expect(Array.isArray(b.data[0].contact)).toBe(false);
    },
  },
  {
    name: 'ads/view',
    // The token is present but empty, and the request must still be answered as one from a guest,
    // not refused; the three flags at the end of the check depend on that.
    url: () => `/api/ads/view?token=&id=${auctionAd}`,
    check: (b) => {
      const d = b.data;
      expectKinds(
        d,
        {
          id: 'number',
          title: 'string',
          text: 'string',
          ago: 'string',
          category: 'object',
          elements: 'array',
          user: 'object',
          refresh: 'boolean',
          send_msg: 'boolean',
          is_auction: 'boolean',
          auction: 'object',
          short_link: 'string',
          in_favorite: 'boolean',
          images: 'array',
        },
        'AdDetail',
      );
      expect(d.is_auction).toBe(true);
      expectKinds(d.auction, { price: 'number', end: 'string', count: 'number' }, 'auction');
      expect(d.auction.count).toBeGreaterThan(0);
      // The link is tested by its ending only, since the host in front of it depends on the setup.
      // The closing slash and the end anchor keep a longer path from passing.
      expect(d.short_link).toMatch(new RegExp(`/ad_view/${auctionAd}/$`));
      expectKinds(d.user, { id: 'number', name: 'string', contact: 'array' }, 'MemberCard');
      expectKinds(d.user.contact[0], { href: 'string', type_name: 'string', value: 'string' }, 'ContactEntry');
      // What a guest sees: no right to refresh the ad and no favourite, but the button for writing
      // to the owner is on. The member test further down covers the opposite values.
      expect(d.refresh).toBe(false);
      expect(d.send_msg).toBe(true);
      expect(d.in_favorite).toBe(false);
    },
  },
  {
    name: 'ads/view of a plain ad with extra fields',
    url: () => `/api/ads/view?id=${plainAd}`,
    check: (b) => {
      expect(b.data.is_auction).toBe(false);
      // The field has to be left out altogether; a null would fail here.
      expect(b.data.auction).toBeUndefined();
      // An ad without extra fields passes this loop untouched, so it is the kinds that are checked
      // here and not the presence of elements.
      for (const e of b.data.elements) expectKinds(e, { name: 'string', value: 'string', type: 'string' }, 'element');
    },
  },
  {
    name: 'ads/comments',
    // Picks an ad that has at least one comment, as an arbitrary ad could give an empty list and
    // leave nothing to check. The query waits until the test runs, when the app exists.
    url: async () => {
      const ad = await t.app.db.prepare('SELECT ad_id FROM comments GROUP BY ad_id ORDER BY ad_id LIMIT 1').get() as { ad_id: number };
      return `/api/ads/comments?ad=${ad.ad_id}&page=1`;
    },
    check: (b) => {
      expectKinds(b, LIST, 'comments');
      expect(b.data.length).toBeGreaterThan(0);
      expectKinds(b.data[0], { user: 'object', comment: 'string', ago: 'string' }, 'Comment');
      expect(typeof b.data[0].user.name).toBe('string');
    },
  },
  {
    name: 'ads/auctions',
    url: () => `/api/ads/auctions?ad=${auctionAd}&page=1`,
    check: (b) => {
      expectKinds(b, LIST, 'auctions');
      expectKinds(b.data[0], { user: 'object', ago: 'string', amount: 'number' }, 'Bid');
      const amounts = b.data.map((x: any) => x.amount);
      // Bids come highest first. The amounts are copied before sorting because sort works in
      // place: sorting the original would compare the array with itself and pass in any order.
      expect([...amounts].sort((x: number, y: number) => y - x)).toEqual(amounts);
    },
  },
  {
    name: 'ads/categories_full',
    url: () => '/api/ads/categories_full?page=1',
    check: (b) => {
      expect(b.data.length).toBeGreaterThanOrEqual(5);
      expectKinds(b.data[0], { id: 'number', name: 'string' }, 'LookupItem');
    },
  },
  {
    name: 'ads/brands_full',
    url: () => '/api/ads/brands_full?category=1&page=1',
    check: (b) => {
      expect(b.data.length).toBeGreaterThan(0);
      expectKinds(b.data[0], { id: 'number', name: 'string' }, 'LookupItem');
    },
  },
  { name: 'ads/brands_full of "all"', url: () => '/api/ads/brands_full?category=&page=1', check: (b) => expect(b.data).toEqual([]) },
  {
    name: 'banners',
    url: () => '/api/banners?page=1',
    check: (b) => {
      expectKinds(b, LIST, 'banners');
      expectKinds(b.data[0], { url: 'string', image: 'string' }, 'Banner');
    },
  },
  {
    name: 'stores',
    url: () => '/api/stores?page=1',
    check: (b) => {
      expectKinds(b, LIST, 'stores');
      expect(b.data.length).toBeGreaterThanOrEqual(3);
      for (const s of b.data) {
        // Unlike the search for stores above, which looks at the first card only, this goes
        // through each card on the page.
        expectKinds(s, { id: 'number', mtgr_name: 'string', mtgr_logo: 'string', mtgr_cover: 'string', ads_count: 'number', contact: 'object' }, 'StoreCard');
        expectKinds(s.contact, { href: 'string', type_name: 'string', value: 'string' }, 'ContactEntry');
      }
    },
  },
  {
    name: 'store',
    url: () => `/api/store?id=${storeId}&page=1`,
    check: (b) => {
      expectKinds(b, { user: 'object', mail: 'string', ads: 'object', next_page: 'number|false', max: 'number' }, 'StorePage');
      expect(Array.isArray(b.user.contact)).toBe(true);
      expect(Array.isArray(b.ads.data)).toBe(true);
      // The list and the counter have to agree. This holds while the first seeded store has few
      // enough ads to fit on one page; a store with more would show only part of them here.
      expect(b.ads.data.length).toBe(b.user.ads_count);
    },
  },
  {
    name: 'commission',
    url: () => '/api/commission',
    check: (b) => expectKinds(b, { commission: 'number', commission_content: 'string' }, 'CommissionInfo'),
  },
  {
    name: 'banks',
    url: () => '/api/banks',
    check: (b) => {
      expect(b.data.length).toBeGreaterThanOrEqual(3);
      expectKinds(b.data[0], { id: 'number', name: 'string', det: 'string', logo: 'string' }, 'Bank');
    },
  },
  {
    name: 'contact_data',
    url: () => '/api/contact_data',
    check: (b) => {
      expect(b.data.length).toBeGreaterThan(0);
      expectKinds(b.data[0], { href: 'string', type_name: 'string', value: 'string' }, 'ContactEntry');
    },
  },
  {
    name: 'pages (bare list)',
    url: () => '/api/pages',
    check: (b) => {
      // This reply is the list itself, without the data, count and page envelope, so the entries
      // are read from the body directly.
      expect(Array.isArray(b)).toBe(true);
      expectKinds(b[0], { id: 'number', title: 'string' }, 'PageLink');
    },
  },
  {
    name: 'pages/view',
    url: () => '/api/pages/view?id=1',
    check: (b) => expectKinds(b, { title: 'string', text: 'string', image: 'string' }, 'InfoPage'),
  },
  {
    name: 'social (bare list)',
    url: () => '/api/social',
    check: (b) => {
      expect(Array.isArray(b)).toBe(true);
      for (const s of b) expectKinds(s, { url: 'string', type: 'string', type_name: 'string' }, 'SocialLink');
      expect(b.map((s: any) => s.type)).toContain('youtube');
    },
  },
  {
    name: 'app_settings',
    url: () => '/api/app_settings',
    check: (b) => {
      // The two switches differ in type on purpose of the contract checked here: the commission
      // one is a boolean, the stores one the number 1. A strict comparison keeps true and 1 from
      // standing in for each other.
      expect(b.data.open_commission).toBe(true);
      expect(b.data.stores_system).toBe(1);
    },
  },
  { name: 'terms', url: () => '/api/terms', check: (b) => expect(b.terms).toMatch(/[\u0600-\u06FF]/) },
  {
    name: 'ads/items/categories',
    url: () => '/api/ads/items/categories',
    check: (b) => expectKinds(b[0], { id: 'number', name: 'string' }, 'LookupItem'),
  },
  { name: 'ads/items/brands', url: () => '/api/ads/items/brands?category=1', check: (b) => expect(b.length).toBeGreaterThan(0) },
  {
    name: 'ads/items/type',
    url: async () => {
      // The brand is taken from the types table, so it is sure to have at least one type. A brand
      // without any would give an empty list, and there would be no first entry to check.
      const brand = await t.app.db.prepare('SELECT brand_id FROM types LIMIT 1').get() as { brand_id: number };
      return `/api/ads/items/type?brand=${brand.brand_id}`;
    },
    check: (b) => expectKinds(b[0], { id: 'number', name: 'string' }, 'LookupItem'),
  },
  { name: 'ads/items/years', url: () => '/api/ads/items/years', check: (b) => expect(b.map((y: any) => y.id)).toContain(2020) },
  { name: 'ads/items/areas?country=SA', url: () => '/api/ads/items/areas?country=SA', check: (b) => expect(b.length).toBe(13) },
  { name: 'ads/items/durations', url: () => '/api/ads/items/durations', check: (b) => expectKinds(b[0], { id: 'number', name: 'string' }, 'LookupItem') },
  {
    name: 'ads/items/categories/options',
    url: () => '/api/ads/items/categories/options?id=1',
    check: (b) => {
      expect(Array.isArray(b)).toBe(true);
      // The listed names must all be there, in whatever order; further names in the reply do not
      // fail the test.
      expect(b).toEqual(expect.arrayContaining(['brand', 'type', 'model', 'price', 'auction', 'area', 'since']));
    },
  },
  {
    name: 'ads/items/elements',
    url: () => '/api/ads/items/elements?category=1',
    check: (b) => {
      expect(Array.isArray(b.elements)).toBe(true);
      // Options are looked at on a field of type select, the type that offers choices. If the
      // category had none, find would give undefined and the check on the next line would throw.
      const select = b.elements.find((e: any) => e.type === 'select');
      expectKinds(select, { id: 'number', name: 'string', type: 'string', options: 'array' }, 'ExtraField');
      expectKinds(select.options[0], { id: 'number', name: 'string' }, 'option');
      expect(b.elements.map((e: any) => e.type)).toEqual(expect.arrayContaining(['input', 'textarea', 'select']));
    },
  },
  {
    name: 'ads/my_ads',
    member: true,
    url: () => '/api/ads/my_ads?page=1',
    check: (b) => {
      expectKinds(b, LIST, 'my_ads');
      // An exact number: the seed gives the test member four ads, and no test in this file posts
      // or deletes one.
      expect(b.data.length).toBe(4);
      for (const ad of b.data) expectKinds(ad, { ...AD_SUMMARY, status: 'string', DeleteAd: 'boolean' }, 'my ad');
      // Both values must occur among the member's ads, so a reply that always sends the same flag
      // fails one of these two lines.
      expect(b.data.some((a: any) => a.DeleteAd === false)).toBe(true);
      expect(b.data.some((a: any) => a.DeleteAd === true)).toBe(true);
    },
  },
  {
    name: 'ads/favorites',
    member: true,
    url: () => '/api/ads/favorites?page=1',
    check: (b) => {
      expectKinds(b, LIST, 'favorites');
      expect(b.data.length).toBeGreaterThanOrEqual(5);
    },
  },
  {
    name: 'notifications',
    member: true,
    url: () => '/api/notifications?page=1',
    check: (b) => {
      expectKinds(b, LIST, 'notifications');
      expectKinds(b.data[0], { href: 'string', type_name: 'string', text: 'string', ago: 'string' }, 'NotificationItem');
      // The target of a notification is a path starting with a slash, not a full address.
      expect(b.data[0].href).toMatch(/^\//);
    },
  },
  {
    name: 'messages/inbox',
    member: true,
    url: () => '/api/messages/inbox?page=1',
    check: (b) => {
      expectKinds(b, LIST, 'inbox');
      for (const m of b.data) expectKinds(m, { id: 'number', title: 'string', description: 'string', reading: 'boolean' }, 'MessageSummary');
      // The seeded inbox holds read and unread messages, which shows that the flag follows the
      // message and is not a constant.
      expect(b.data.some((m: any) => m.reading)).toBe(true);
      expect(b.data.some((m: any) => !m.reading)).toBe(true);
    },
  },
  {
    name: 'messages/sent',
    member: true,
    url: () => '/api/messages/sent?page=1',
    check: (b) => {
      expectKinds(b, LIST, 'sent');
      expectKinds(b.data[0], { id: 'number', title: 'string', description: 'string' }, 'MessageSummary');
    },
  },
  {
    name: 'messages/inbox_view',
    member: true,
    url: () => `/api/messages/inbox_view?id=${inboxId}`,
    check: (b) => {
      expectKinds(b, { title: 'string', message: 'string', ago: 'string', from: 'object' }, 'MessageDetail');
      expectKinds(b.from, { id: 'number', name: 'string', country: 'object', contact: 'array' }, 'from');
    },
  },
  {
    name: 'messages/sent_view',
    member: true,
    url: () => `/api/messages/sent_view?id=${sentId}`,
    check: (b) => {
      expectKinds(b, { title: 'string', message: 'string', ago: 'string', to: 'object' }, 'MessageDetail');
      // A sent message names its recipient under "to" and has no "from"; the inbox view above is
      // the other way round.
      expect(b.from).toBeUndefined();
    },
  },
  {
    name: 'auth/user',
    member: true,
    url: () => '/api/auth/user',
    check: (b) => {
      expectKinds(
        b.user,
        { name: 'string', image: 'string', user_type: 'string', activation: 'boolean', messages: 'object', notifications: 'object', mobile: 'string', email: 'string', city: 'string', address: 'string' },
        'UserProfile',
      );
      // The profile is that of an activated member, which is also why the activation case below
      // expects type 0.
      expect(b.user.activation).toBe(true);
      expect(typeof b.user.messages.count).toBe('number');
      expect(b.user.messages.count).toBeGreaterThan(0);
      expect(typeof b.user.notifications.count).toBe('number');
    },
  },
  {
    name: 'activation/type of an activated member',
    member: true,
    url: () => '/api/activation/type',
    check: (b) => expect(b.type).toBe(0),
  },
];

describe('every read', () => {
  // Each case is paired with its name because the title's %s takes the first value of the pair.
  // Awaiting the address suits both forms: a plain string passes through unchanged.
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const res = await get(t.app, await c.url(), c.member ? me.token : undefined);
    // The body goes along as the message, so a refused request shows the service's own error text
    // and not just two status numbers.
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    c.check(res.json());
  });

  it('marks a favourite and the owner in ads/view for a member', async () => {
    const fav = await t.app.db.prepare('SELECT ad_id FROM favourites WHERE member_id = ? LIMIT 1').get(me.id) as { ad_id: number };
    // The token travels in the address here, while the owner's request below hands it to the
    // helper as an argument. Both must identify the member, or the flags would have their guest
    // values.
    const view = (await get(t.app, `/api/ads/view?id=${fav.ad_id}&token=${me.token}`)).json().data;
    expect(view.in_favorite).toBe(true);
    const own = await t.app.db.prepare('SELECT id FROM ads WHERE member_id = ? AND is_auction = 0 LIMIT 1').get(me.id) as { id: number };
    const mine = (await get(t.app, `/api/ads/view?id=${own.id}`, me.token)).json().data;
    // Owners cannot write to themselves but may refresh their ad, the reverse of what the guest
    // got in the ads/view case.
    expect(mine.send_msg).toBe(false);
    expect(mine.refresh).toBe(true);
  });

  it('gives every list field as a list, empty when there is nothing: an ad without pictures, a field without choices', async () => {
    const bare = await t.app.db.prepare('SELECT id FROM ads WHERE id NOT IN (SELECT ad_id FROM ad_images WHERE ad_id IS NOT NULL) ORDER BY id LIMIT 1').get() as
      | { id: number }
      | undefined;
    // Makes sure the seed really has an ad without pictures; otherwise the empty list below would
    // never be exercised.
    expect(bare).toBeDefined();
    const ad = (await get(t.app, `/api/ads/view?id=${bare!.id}`)).json().data;
    expect(ad.images).toEqual([]);
    expect(Array.isArray(ad.elements)).toBe(true);
    expect(Array.isArray(ad.user.contact)).toBe(true);
    const categories = await t.app.db.prepare('SELECT DISTINCT category_id AS id FROM extra_fields').all() as { id: number }[];
    const fields = [];
    // Collects the extra fields of each category that has some, so that the check covers the
    // seeded fields of all types and not those of one category.
    for (const { id } of categories) fields.push(...(await get(t.app, `/api/ads/items/elements?category=${id}`)).json().elements);
    // Guards the loop that follows: fields without choices are the interesting ones, and if there
    // were none the loop would prove nothing about them.
    expect(fields.some((f: { type: string }) => f.type !== 'select')).toBe(true);
    for (const field of fields) expect(Array.isArray(field.options), field.name).toBe(true);
  });

  it('turns the stores button off with stores_system 0', async () => {
    // Settings are stored as text, and '0' has to come out as the number 0 for one and as false
    // for the other. The text '0' is truthy in JavaScript, so passing it on or merely testing it
    // would leave the button on.
    await t.app.ctx.store.content.setSetting('stores_system', '0');
    await t.app.ctx.store.content.setSetting('open_commission', '0');
    const b = (await get(t.app, '/api/app_settings')).json();
    expect(b.data.stores_system).toBe(0);
    expect(b.data.open_commission).toBe(false);
    // Puts back the values that the app_settings case expects, since the app is shared.
    await t.app.ctx.store.content.setSetting('stores_system', '1');
    await t.app.ctx.store.content.setSetting('open_commission', '1');
  });

  it('seeds enough to scroll: 60+ ads over several categories, pinned ads, running and ended auctions, 3+ stores', async () => {
    const db = t.app.db;
    // Reads the column n, so each query given to it must name its count that way.
    const one = async (sql: string) => (await db.prepare(sql).get() as { n: number }).n;
    expect(await one('SELECT COUNT(*) AS n FROM ads')).toBeGreaterThanOrEqual(60);
    expect(await one('SELECT COUNT(DISTINCT category_id) AS n FROM ads')).toBeGreaterThanOrEqual(5);
    expect(await one('SELECT COUNT(*) AS n FROM ads WHERE fixed = 1')).toBeGreaterThanOrEqual(3);
    // Running and ended are judged by the app's own clock, not by the system's. An auction ending
    // exactly now counts as ended: the first query asks for a later end, the second for one at or
    // before now.
    const now = t.clock.now();
    expect(await one(`SELECT COUNT(*) AS n FROM ads WHERE is_auction = 1 AND auction_end > ${now} AND id IN (SELECT ad_id FROM bids)`)).toBeGreaterThanOrEqual(2);
    expect(await one(`SELECT COUNT(*) AS n FROM ads WHERE is_auction = 1 AND auction_end <= ${now} AND id IN (SELECT ad_id FROM bids)`)).toBeGreaterThanOrEqual(2);
    expect(await one('SELECT COUNT(*) AS n FROM members WHERE is_store = 1 AND mtgr_logo IS NOT NULL')).toBeGreaterThanOrEqual(3);
    expect(await one('SELECT COUNT(*) AS n FROM comments')).toBeGreaterThan(10);
    expect(await one('SELECT COUNT(*) AS n FROM pages')).toBeGreaterThan(0);
    expect(await one('SELECT COUNT(*) AS n FROM banks')).toBeGreaterThan(0);
  });
});
