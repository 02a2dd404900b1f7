// Search as an Arabic-speaking user means it, over the seeded market and a few ads of this
// file's own: spelling variants, names of brands and areas, words in either order, a prefix,
// diacritics, digits in both scripts, a query of punctuation only; the order of the results;
// paging, `count` and `max` that agree with the list; the other filters applied with `q`; the
// index following posting and deleting; and members found by name and store name.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewAd } from '../../service/src/db/ads.js';
import { build, get, makeMember, post, qs, testMember, type TestApp } from './helpers.js';

/**
 * Shared by all tests here, including those that post, delete, reindex and rename, so each of
 * these works with words or rows that the others do not rely on.
 */
let t: TestApp;
/** The fixture's ads by key. */
const ids: Record<string, number> = {};

/**
 * In milliseconds, the unit of the app's clock: 24 times 3,600,000 is 86,400,000.
 */
const DAY = 24 * 3600_000;

/**
 * Stops with the query in the message when nothing is found, so a name missing from the seed shows
 * up by itself instead of as a puzzling search result later.
 */
async function idOf(sql: string, ...params: unknown[]): Promise<number> {
  const row = (await t.app.db.prepare(sql).get(...params)) as { id: number } | undefined;
  if (!row) throw new Error(`no row: ${sql}`);
  return row.id;
}

beforeAll(async () => {
  t = await build();
  const owner = await makeMember(t);
  const cars = await idOf("SELECT id FROM categories WHERE name = 'سيارات'");
  const homes = await idOf("SELECT id FROM categories WHERE name = 'عقارات'");
  // The brand and the area reach the family ad through these ids alone: neither name is in its
  // title or text. A query for one of them therefore proves that the names are indexed with the
  // ad.
  const toyota = await idOf("SELECT id FROM brands WHERE name = 'تويوتا'");
  const riyadh = await idOf("SELECT id FROM areas WHERE name = 'الرياض'");
  const jazan = await idOf("SELECT id FROM areas WHERE name = 'جازان'");
  const now = t.clock.now();
  // Fills in a complete ad, and the values given last override the defaults. By default an ad is
  // ten days old, outside a search limited to the past week, and has thirty days left before it
  // expires.
  const ad = (over: Partial<NewAd>): NewAd => ({
    memberId: owner.id, title: '', text: '', price: '', mobile: '', serviceId: null, categoryId: homes, brandId: null,
    typeId: null, year: null, country: 'SA', areaId: jazan, alhayi: '', deliveryTerm: '', closeComment: false,
    durationId: null, isAuction: false, auctionStart: null, auctionEnd: null, fixed: false, latitude: null, longitude: null,
    createdAt: now - 10 * DAY, expiresAt: now + 30 * DAY, ...over,
  });
  // The titles share a rare root in different endings, which lets a query pick these ads out of
  // the seeded market. With its common beginning all four match; with the feminine ending only
  // family and flat do.
  const fixture: Record<string, Partial<NewAd>> = {
    family: { title: 'سيارة عائلية زعفرانية', text: 'صاحبها أحمد، موديل ٢٠٢١ بحالة الوكالة', categoryId: cars, brandId: toyota, areaId: riyadh, createdAt: now - 9 * DAY },
    // Newer than `family`, with the word in its text only: it comes after it.
    phone: { title: 'جوال زعفراني مستعمل', text: 'كان في سيارة الشركة، بحالة ممتازة', createdAt: now - 2 * DAY },
    flat: { title: 'شقة زعفرانية للإيجار', text: 'قريبة من المستشفى والمدارس' },
    sofa: { title: 'مُحَمَّدٌ يَبيعُ أثاثاً زعفرانياً', text: 'كنبة ٣ مقاعد' },
  };
  // Inserted through the store and not the posting route, because the tests need to choose the
  // time of creation. The ads go in one after another, so their ids follow the order of the
  // fixture.
  for (const [key, over] of Object.entries(fixture)) ids[key] = await t.app.ctx.store.ads.insert(ad(over));
});
afterAll(() => t.close());

/** Every ad a query finds, walking its pages, with the count and the highest id of its first page. */
async function search(params: Record<string, unknown>): Promise<{ ids: number[]; count: number; max: number }> {
  const found: number[] = [];
  let page: number | false = 1;
  let first: { count: number; max: number } | undefined;
  // The reply itself says which page comes next, and false ends the walk.
  while (page !== false) {
    const reply: { status: string; count: number; max: number; next_page: number | false; data: { id: number }[] } = (
      await get(t.app, `/api/ads${qs({ ...params, page })}`)
    ).json();
    expect(reply.status).toBe('ok');
    // Assigned on the first page only, as later pages must not replace its count and highest id.
    first ??= { count: reply.count, max: reply.max };
    // Repeated ids are kept, which is how the paging test can notice an ad shown on two pages.
    found.push(...reply.data.map((a: { id: number }) => a.id));
    page = reply.next_page;
  }
  // The loop runs at least once, since it starts with page 1, so the first reply is set by now.
  return { ids: found, ...first! };
}

describe('what a query finds', () => {
  // [what it shows, query, fixture ads it must find, fixture ads it must not find]
  it.each<[string, string, string[], string[]]>([
    ['taa marbuta written as haa', 'سياره', ['family', 'phone'], ['flat', 'sofa']],
    ['alef without its hamza', 'احمد', ['family'], ['phone', 'flat', 'sofa']],
    ['alef with its hamza', 'أحمد', ['family'], ['phone']],
    ['alef maqsura written as yaa', 'المستشفي', ['flat'], ['family']],
    ['a word written with diacritics, asked without', 'محمد', ['sofa'], ['family']],
    ['a word asked with diacritics', 'سَيّارَة', ['family', 'phone'], ['sofa']],
    ['Western digits for Arabic-Indic ones', '2021', ['family'], ['phone', 'sofa']],
    ['Arabic-Indic digits', '٢٠٢١', ['family'], ['phone']],
    ['a brand name', 'تويوتا', ['family'], ['phone', 'flat', 'sofa']],
    ['a brand name being typed', 'تويوت', ['family'], ['phone']],
    ['an area name with a word', 'الرياض زعفرانية', ['family'], ['phone', 'flat', 'sofa']],
    ['two words in the order written', 'سيارة عائلية', ['family'], ['phone']],
    ['two words the other way round', 'عائلية سيارة', ['family'], ['phone']],
    ['the last word as a prefix', 'سيارة عائل', ['family'], ['phone']],
    ['a whole word but the last must be whole', 'سيار عائلية', [], ['family']],
    ['a category name', 'عقارات زعفرانية', ['flat'], ['family']],
    ['a prefix is the start of a word, not a longer word', 'زعفرانية', ['family', 'flat'], ['phone']],
    ['a word no ad holds', 'زعفرانيةكلمةلاتوجد', [], ['family', 'phone', 'flat', 'sofa']],
  ])('%s: "%s"', async (_case, q, want, wantNot) => {
    // Only the fixture's ads are judged, as seeded ads may match the same words. A row that wants
    // nothing still has a point: with a cut-off first word, the family ad must stay out, because
    // only the last word may be a prefix.
    const found = new Set((await search({ q })).ids);
    for (const key of want) expect(found.has(ids[key]), `${q} finds ${key}`).toBe(true);
    for (const key of wantNot) expect(found.has(ids[key]), `${q} leaves out ${key}`).toBe(false);
  });

  it.each(['!!!', '؟؟ ...', '"*()-:', 'و', '  '])('a query of no word ("%s") is as no query: the whole feed', async (q) => {
    const feed = await search({});
    const asked = await search({ q });
    // Compares the ids in their order together with the count and the highest id, so a query that
    // is ignored must leave the feed exactly as it was.
    expect(asked).toEqual(feed);
  });
});

describe('the order and the size of a search', () => {
  it('pinned ads first, then title matches before text matches, then the newest', async () => {
    const found = (await search({ q: 'سيارة' })).ids;
    // The family ad is a week older than the phone ad, nine days against two, yet comes first
    // because it has the word in its title. Sorting by date alone would reverse them.
    expect(found.indexOf(ids.family)).toBeLessThan(found.indexOf(ids.phone));
    const pinned = new Set(
      ((await t.app.db.prepare('SELECT id FROM ads WHERE fixed = 1').all()) as { id: number }[]).map((r) => r.id),
    );
    const firstUnpinned = found.findIndex((id) => !pinned.has(id));
    // From the first ad that is not pinned onward no pinned one may follow, which means the pinned
    // ads form one block at the top.
    expect(found.slice(firstUnpinned).some((id) => pinned.has(id))).toBe(false);
  });

  it.each(['سيارة', 'زعفراني', 'تويوتا', 'ال'])('"%s": every page once, in order; the count is the number of rows; max the highest id', async (q) => {
    const { ids: found, count, max } = await search({ q });
    // A set drops repeats, so equal sizes mean that no ad turned up on two pages.
    expect(new Set(found).size).toBe(found.length);
    expect(count).toBe(found.length);
    // Zero is spelled out for an empty result because Math.max without arguments gives minus
    // infinity.
    expect(max).toBe(found.length ? Math.max(...found) : 0);
  });

  it('applies the other filters together with the query', async () => {
    const cars = await idOf("SELECT id FROM categories WHERE name = 'سيارات'");
    const both = await search({ q: 'زعفرانية', category: cars });
    // The word alone finds both family and flat; the category leaves family as the single result,
    // so the filter has to narrow the search and not replace it.
    expect(both.ids).toEqual([ids.family]);
    const since = await search({ q: 'زعفراني', since: 'week' });
    // Both ads match the prefix, but the phone ad is two days old and the family ad nine, so the
    // week separates them.
    expect(since.ids).toContain(ids.phone);
    expect(since.ids).not.toContain(ids.family);
  });

  it('shows titles as written, whatever the form that matched', async () => {
    const reply = (await get(t.app, `/api/ads${qs({ q: 'محمد' })}`)).json();
    // The query has no diacritics while the title has many: the folded form serves for matching
    // and must not leak into the reply.
    expect(reply.data.find((a: { id: number }) => a.id === ids.sofa).title).toBe('مُحَمَّدٌ يَبيعُ أثاثاً زعفرانياً');
  });
});

describe('the index follows the writes', () => {
  it('a posted ad is found at once, and a deleted one is not', async () => {
    const me = await testMember(t);
    const category = await idOf('SELECT id FROM categories ORDER BY id LIMIT 1');
    // The posting form needs a valid duration, so its id is taken from the catalogue.
    const durations = await t.app.ctx.store.catalogue.durations();
    const posted = await post(
      t.app,
      '/api/ads/add',
      { title: 'دراجة نارية برتقالية', text: 'بحالة جيدة', cat: category, ad_time: durations[0].id, country: 'SA', mobile: '0500000000' },
      me.token,
    );
    expect(posted.statusCode, posted.body).toBe(200);
    const id = posted.json().id as number;
    // The ad was posted with a taa marbuta and is asked for with haa, so its words were folded
    // while it was being saved. The exact list also requires that no other ad uses this colour
    // word.
    expect((await search({ q: 'برتقاليه' })).ids).toEqual([id]);
    const removed = await post(t.app, '/api/ads/delete', { delete: id }, me.token);
    expect(removed.statusCode, removed.body).toBe(200);
    expect((await search({ q: 'برتقاليه' })).ids).toEqual([]);
  });

  it('ads written before the index existed are indexed at start', async () => {
    // Removing the index rows of one ad, while keeping the ad, puts it in the state of one written
    // before the index. The name of the key column is taken from the dialect, as it depends on the
    // database in use.
    await t.app.db.prepare(`DELETE FROM ad_words WHERE ${t.app.db.dialect.words.key} = ?`).run(ids.flat);
    expect((await search({ q: 'المستشفى' })).ids).not.toContain(ids.flat);
    // The result is the number of ads that were indexed now: one, because the others still have
    // their words and are left alone.
    expect(await t.app.ctx.store.ads.indexMissing()).toBe(1);
    expect((await search({ q: 'المستشفى' })).ids).toContain(ids.flat);
  });
});

describe('members by name and store name', () => {
  it.each<[string, string, string]>([
    ['a store name, a word of it', 'الأمانة', 'معرض الأمانة للسيارات'],
    ['a store name without the hamza', 'الامانه', 'معرض الأمانة للسيارات'],
    ['a store name being typed', 'معرض الأما', 'معرض الأمانة للسيارات'],
    ['a member name', 'سارة', 'سارة الشهري'],
  ])('%s: "%s"', async (_case, q, name) => {
    const reply = (await get(t.app, `/api/users${qs({ q })}`)).json();
    // A store is known by its store name and another member by the personal name, so the first is
    // preferred and the second used when it is absent.
    const names = reply.data.map((m: { mtgr_name?: string; name?: string }) => m.mtgr_name ?? m.name);
    expect(names).toContain(name);
  });

  // Saving the account has to replace the old words and not just add the new ones. The member
  // keeps the new name afterwards, so later tests in this file cannot look for the old one.
  it('a renamed member is found by the new name only', async () => {
    const me = await testMember(t);
    const saved = await post(
      t.app,
      '/api/auth/edit_account',
      { name: 'فيصل القرنفلي', mobile: '0500000000', email: 'test@example.com', user_country: 'SA', city: '', address: '' },
      me.token,
    );
    expect(saved.statusCode, saved.body).toBe(200);
    const found = (await get(t.app, `/api/users${qs({ q: 'القرنفلي' })}`)).json().data;
    expect(found.length).toBe(1);
    // Nothing may be left under the previous name; an index that only grew would still find the
    // member here.
    expect((await get(t.app, `/api/users${qs({ q: 'عضو التجربة' })}`)).json().data.length).toBe(0);
  });

  it('a query of no word finds no member', async () => {
    // This differs from the ads, where a query without words returns the whole feed: members are
    // listed only when something was asked for.
    expect((await get(t.app, `/api/users${qs({ q: '!!' })}`)).json().data).toEqual([]);
  });
});
