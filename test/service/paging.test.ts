// Paging of the ad lists: walking `next_page` from page 1 to the end, pull-to-refresh with
// `max`, the filters of the home sliders and the search form with their `count`, and the
// list query at 10,000 ads.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedBulk } from '../../service/src/db/seed.js';
import { build, get, qs, type TestApp } from './helpers.js';
import { onPostgres } from './databases.js';

/**
 * The lists are read through the API and compared with ids that plain SQL picks from the same
 * database. `expected` gives the wanted ids in feed order, and `walk` follows `next_page` to the
 * end and gathers what the service served. Most tests share one seeded app and its clock, and some
 * add ads, move the clock or remove ads, so wanted ids are worked out inside each test and not
 * once for all. Tests that need an exact number of ads build an app of their own without the seed.
 */
let t: TestApp;
const DAY = 24 * 3600_000;

beforeAll(async () => {
  t = await build();
  // These ads come on top of the normal seed, so tests take totals from `expected` and do not
  // assume 150. The time is the test clock's, which `expected` also uses to decide what has
  // expired.
  await seedBulk(t.app.db, 150, { now: t.clock.now() });
});
afterAll(() => t.close());

/** The ids a filter should give, in feed order, worked out here with plain SQL. */
async function expected(where = '1 = 1', params: unknown[] = []): Promise<number[]> {
  // `where` is pasted in after an AND, so a condition with OR at its top level needs its own
  // parentheses, as the search cases below have. Its placeholders come after the one for the time,
  // and `params` are bound in that order. An ad that expires exactly now is already left out.
  const sql = `SELECT id FROM ads WHERE deleted_at IS NULL AND expires_at > ? AND ${where}
    ORDER BY fixed DESC, bumped_at DESC, id DESC`;
  return (await t.app.db.prepare(sql).all(t.clock.now(), ...params) as { id: number }[]).map((r) => r.id);
}

/**
 * Follows the list as a client would, starting at page 1 and asking for whatever `next_page` names
 * until it is false. `ids` keeps the order served, repeats included, so callers can detect an ad
 * given twice. `max` is the largest value any page reported.
 */
async function walk(params: Record<string, unknown>) {
  const ids: number[] = [];
  let page: number | false = 1;
  let max = 0;
  let count = -1;
  let pages = 0;
  while (page !== false) {
    const res = await get(t.app, `/api/ads${qs({ ...params, page })}`);
    expect(res.statusCode, res.body).toBe(200);
    const body = res.json();
    ids.push(...body.data.map((a: { id: number }) => a.id));
    max = Math.max(max, body.max);
    // -1 means no page has been read yet; from the second page on, the count must stay the same.
    if (count >= 0) expect(body.count).toBe(count);
    count = body.count;
    // The next page is either false or exactly one higher, so a skipped or repeated page fails
    // here.
    expect(body.next_page === false || body.next_page === (page as number) + 1).toBe(true);
    page = body.next_page;
    // Stops a list that never ends; at 20 ads a page, 100 pages allow for 2,000 ads.
    if (++pages > 100) throw new Error('no end of the list');
  }
  return { ids, max, count, pages };
}

describe('paging', () => {
  it('walks from page 1 to the end: every ad once, in order, and count matches', async () => {
    const want = await expected();
    const { ids, count, pages, max } = await walk({});
    expect(ids).toEqual(want);
    expect(new Set(ids).size).toBe(ids.length);
    expect(count).toBe(want.length);
    // A last page that is partly filled still counts: 45 ads would take 3 pages.
    expect(pages).toBe(Math.ceil(want.length / 20));
    // The highest id need not be on top, because featured and recently bumped ads come first.
    expect(max).toBe(Math.max(...want));
  });

  it('reads page=false without refresh, 0 and empty as page 1', async () => {
    const first = (await get(t.app, '/api/ads?page=1')).json().data.map((a: any) => a.id);
    for (const page of ['', '0', 'false']) {
      const res = (await get(t.app, `/api/ads?page=${page}`)).json();
      expect(res.data.map((a: any) => a.id)).toEqual(first);
    }
  });

  it('gives next_page false past the end, with an empty page', async () => {
    // At 20 ads a page this would begin after 19,980 ads less one page, at offset 19,960, far
    // beyond what is seeded.
    const res = (await get(t.app, '/api/ads?page=999')).json();
    expect(res.data).toEqual([]);
    expect(res.next_page).toBe(false);
  });

  it('refresh with max returns exactly the ads added after it', async () => {
    const page1 = (await get(t.app, '/api/ads?page=1')).json();
    const max = page1.max;
    // Nothing has been added yet, so this must be empty. It also shows that page 1 reports the
    // highest id of the whole list: with only its own page's highest, newer ads from later pages
    // would come back here.
    expect((await get(t.app, `/api/ads${qs({ page: false, refresh: true, max })}`)).json().data).toEqual([]);
    t.clock.advance(60_000);
    const added = await seedBulk(t.app.db, 3, { now: t.clock.now() });
    const res = (await get(t.app, `/api/ads${qs({ page: false, refresh: true, max })}`)).json();
    // `sort` without a comparer orders numbers as text, so 10 comes before 9. That does no harm
    // here, because both sides are sorted the same way.
    expect(res.data.map((a: any) => a.id).sort()).toEqual([...added].sort());
    expect(res.max).toBe(Math.max(...added));
    expect(res.next_page).toBe(false);
    // In a refresh the count covers the new ads only, not the whole feed.
    expect(res.count).toBe(3);
    const again = (await get(t.app, `/api/ads${qs({ page: false, refresh: true, max: res.max })}`)).json();
    expect(again.data).toEqual([]);
    // An empty refresh hands back the `max` it was given, so a client can keep passing on the
    // value from the last reply.
    expect(again.max).toBe(res.max);
  });

  it('refresh keeps the filter: only newer ads of the category', async () => {
    const category = 2;
    // The starting point is taken from the filtered list, as a client showing only this category
    // would have it.
    const max = (await get(t.app, `/api/ads${qs({ category, page: 1 })}`)).json().max;
    t.clock.advance(60_000);
    const added = await seedBulk(t.app.db, 14, { now: t.clock.now() });
    const res = (await get(t.app, `/api/ads${qs({ category, page: false, refresh: true, max })}`)).json();
    const inCategory: number[] = [];
    for (const id of added) {
      if ((await t.app.db.prepare('SELECT category_id FROM ads WHERE id = ?').get(id) as any).category_id === category) inCategory.push(id);
    }
    // Without at least one new ad in the category, the comparison below would be between two empty
    // lists.
    expect(inCategory.length).toBeGreaterThan(0);
    expect(res.data.map((a: any) => a.id).sort()).toEqual(inCategory.sort());
  });

  it('pages the other lists the same way (store ads)', async () => {
    // The member with the most ads gives the longest list to page through.
    const storeId = (await t.app.db.prepare('SELECT member_id AS id FROM ads GROUP BY member_id ORDER BY COUNT(*) DESC LIMIT 1').get() as { id: number }).id;
    const want = await expected('member_id = ?', [storeId]);
    const ids: number[] = [];
    let page: number | false = 1;
    while (page !== false) {
      const body: any = (await get(t.app, `/api/store?id=${storeId}&page=${page}`)).json();
      // This reply nests the ads under `ads.data`, while `next_page` stays at the top level.
      ids.push(...body.ads.data.map((a: any) => a.id));
      page = body.next_page;
    }
    expect(ids).toEqual(want);
  });
});

describe('paging at an exact multiple of the page size', () => {
  it('40 ads at 20 a page: page 2 holds the last 20 and gives no next page', async () => {
    // No seed, so that the 40 ads added below are the whole list.
    const exact = await build({ seed: false });
    try {
      await seedBulk(exact.app.db, 40, { now: exact.clock.now() });
      const first = (await get(exact.app, '/api/ads?page=1')).json();
      expect(first.data).toHaveLength(20);
      expect(first.next_page).toBe(2);
      const second = (await get(exact.app, '/api/ads?page=2')).json();
      expect(second.data).toHaveLength(20);
      // Page 2 is full and still the last. A service that took any full page as a sign of more
      // would answer 3 here.
      expect(second.next_page).toBe(false);
      expect(second.count).toBe(40);
    } finally {
      await exact.close();
    }
  });
});

describe('filters', () => {
  const now = () => t.clock.now();
  const one = async (sql: string) => (await t.app.db.prepare(sql).get() as { id: number }).id;

  // Each case has a name, the query to send, and the ids it should give by separate SQL. Both are
  // functions because the table is built while the tests are collected, before the app exists, and
  // because the `since` limits depend on the clock when the test runs.
  const cases: [string, () => Record<string, unknown> | Promise<Record<string, unknown>>, () => Promise<number[]>][] = [
    ['category (slider)', () => ({ category: 1 }), async () => await expected('category_id = 1')],
    ['category empty is all', () => ({ category: '' }), async () => await expected()],
    ['category 0 is all', () => ({ category: '0' }), async () => await expected()],
    ['brand (slider)', async () => ({ category: 1, brand: await one('SELECT id FROM brands WHERE category_id = 1 ORDER BY id LIMIT 1') }), async () => await expected('category_id = 1 AND brand_id = (SELECT id FROM brands WHERE category_id = 1 ORDER BY id LIMIT 1)')],
    ['type all', () => ({ type: 'all' }), async () => await expected()],
    ['type featured', () => ({ type: 'featured' }), async () => await expected('fixed = 1')],
    ['type empty (search slide)', () => ({ type: '' }), async () => await expected()],
    ['category and type featured', () => ({ category: 1, type: 'featured' }), async () => await expected('category_id = 1 AND fixed = 1')],
    ['typ (search form)', async () => ({ typ: await one('SELECT id FROM types ORDER BY id LIMIT 1') }), async () => await expected('type_id = (SELECT id FROM types ORDER BY id LIMIT 1)')],
    ['model (year)', () => ({ model: 2021 }), async () => await expected('year = 2021')],
    ['country SA', () => ({ country: 'SA' }), async () => await expected("country = 'SA'")],
    ['country empty', () => ({ country: '' }), async () => await expected()],
    ['area', () => ({ area: 1 }), async () => await expected('area_id = 1')],
    ['since all', () => ({ since: 'all' }), async () => await expected()],
    ['since day', () => ({ since: 'day' }), async () => await expected('created_at >= ?', [now() - DAY])],
    ['since week', () => ({ since: 'week' }), async () => await expected('created_at >= ?', [now() - 7 * DAY])],
    ['since month', () => ({ since: 'month' }), async () => await expected('created_at >= ?', [now() - 30 * DAY])],
    ['since year', () => ({ since: 'year' }), async () => await expected('created_at >= ?', [now() - 365 * DAY])],
    // A search finds the word in the title, the text or the names of the ad's category, brand,
    // type and area; its order is the closest matches first (the search tests), so here only
    // which ads it finds is compared.
    ['q one word', () => ({ q: 'كامري' }), async () => await expected("(title LIKE '%كامري%' OR text LIKE '%كامري%' OR category_id IN (SELECT id FROM categories WHERE name LIKE '%كامري%') OR brand_id IN (SELECT id FROM brands WHERE name LIKE '%كامري%') OR type_id IN (SELECT id FROM types WHERE name LIKE '%كامري%') OR area_id IN (SELECT id FROM areas WHERE name LIKE '%كامري%'))")],
    ['q two words', () => ({ q: 'كامري  2021' }), async () => await expected("(title LIKE '%كامري%' OR text LIKE '%كامري%' OR category_id IN (SELECT id FROM categories WHERE name LIKE '%كامري%') OR brand_id IN (SELECT id FROM brands WHERE name LIKE '%كامري%') OR type_id IN (SELECT id FROM types WHERE name LIKE '%كامري%') OR area_id IN (SELECT id FROM areas WHERE name LIKE '%كامري%')) AND (title LIKE '%2021%' OR text LIKE '%2021%' OR category_id IN (SELECT id FROM categories WHERE name LIKE '%2021%') OR brand_id IN (SELECT id FROM brands WHERE name LIKE '%2021%') OR type_id IN (SELECT id FROM types WHERE name LIKE '%2021%') OR area_id IN (SELECT id FROM areas WHERE name LIKE '%2021%'))")],
    [
      'the whole search form',
      () => ({ q: '', category: 1, brand: '', typ: '', model: '0', country: 'SA', area: '', since: 'all' }),
      async () => await expected("category_id = 1 AND country = 'SA'"),
    ],
    ['search form after reset', () => ({ q: '', category: '0', brand: '', typ: '', model: '', country: '', area: '', since: 'all' }), async () => await expected()],
  ];

  it.each(cases)('%s narrows as its name says, and count matches', async (_name, params, want) => {
    const ids = await want();
    const asked = await params();
    const { ids: got, count } = await walk(asked);
    // An empty `q` is falsy, so the search form cases without a word are still compared in feed
    // order. The ids are sorted as numbers, in copies.
    if (asked.q) expect([...got].sort((a, b) => a - b)).toEqual([...ids].sort((a, b) => a - b));
    else expect(got).toEqual(ids);
    expect(count).toBe(ids.length);
  });

  // Complements the table above, where a filter could agree with its SQL while matching every ad
  // or none. Here each count has to lie strictly between zero and the total, which also holds the
  // seeded data to having ads on both sides of each filter.
  it('every narrowing filter does narrow', async () => {
    const all = (await get(t.app, '/api/ads')).json().count;
    for (const params of [{ category: 1 }, { type: 'featured' }, { since: 'day' }, { q: 'كامري' }, { area: 1 }, { model: 2021 }]) {
      const count = (await get(t.app, `/api/ads${qs(params)}`)).json().count;
      expect(count, JSON.stringify(params)).toBeLessThan(all);
      expect(count, JSON.stringify(params)).toBeGreaterThan(0);
    }
  });

  // Takes the first two ads of the feed, marks one deleted and lets the other expire a millisecond
  // ago. This changes the shared database for good, so a test added after it finds two ads fewer.
  it('leaves out deleted and expired ads', async () => {
    const [a, b] = (await expected()).slice(0, 2);
    await t.app.db.prepare('UPDATE ads SET deleted_at = ? WHERE id = ?').run(now(), a);
    await t.app.db.prepare('UPDATE ads SET expires_at = ? WHERE id = ?').run(now() - 1, b);
    const { ids } = await walk({});
    expect(ids).not.toContain(a);
    expect(ids).not.toContain(b);
    expect(ids).toEqual(await expected());
  });
});

describe('at 10,000 ads', () => {
  it('answers a page of the feed, filtered or not, through the feed indexes', async () => {
    // A separate app without the seed keeps these ads out of the lists the other tests share.
    const big = await build({ seed: false });
    try {
      await seedBulk(big.app.db, 10_000, { now: big.clock.now() });
      // Page 400 starts after 399 × 20 = 7,980 ads, so it is a deep page but still inside the
      // 10,000.
      for (const params of [{}, { category: 2 }, { category: 2, brand: 5 }, { type: 'featured' }, { page: 400 }]) {
        // Speed is the benchmark's to measure; here the replies and the query plans.
        const res = await get(big.app, `/api/ads${qs(params)}`);
        expect(res.statusCode, JSON.stringify(params)).toBe(200);
      }
      // SQLite's plans name the index they read; PostgreSQL's planner chooses by its statistics.
      const plan = async (sql: string) =>
        onPostgres
          ? (await big.app.db.prepare(`EXPLAIN ${sql}`).all<Record<string, string>>()).map((r) => Object.values(r)[0]).join(' | ')
          : (await big.app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all<{ detail: string }>()).map((r) => r.detail).join(' | ');
      // Gathers statistics on the new rows first, so that the planner chooses its index by the
      // real size of the table.
      await big.app.db.exec(onPostgres ? 'ANALYZE ads' : 'ANALYZE');
      // The planned SQL is written out here and not taken from the service, so a change to the
      // feed's filter or order there has to be repeated here. The check is specific:
      // `ads_category_feed` does not contain the text `ads_feed`.
      expect(await plan('SELECT id FROM ads a WHERE a.deleted_at IS NULL AND a.expires_at > 0 ORDER BY a.fixed DESC, a.bumped_at DESC, a.id DESC LIMIT 20')).toContain('ads_feed');
      const category = await plan('SELECT id FROM ads a WHERE a.deleted_at IS NULL AND a.expires_at > 0 AND a.category_id = 2 ORDER BY a.fixed DESC, a.bumped_at DESC, a.id DESC LIMIT 20');
      // Either feed index gives the page in order, with no sort.
      if (onPostgres) expect(category).toMatch(/Index (Only )?Scan using ads_(category_)?feed(?![\s\S]*Sort)/);
      else expect(category).toContain('ads_category_feed');
    } finally {
      // Closed even when an expectation fails, so the large database does not stay open.
      await big.close();
    }
  });
});
