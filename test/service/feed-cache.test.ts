// The feed's reply cache: a kept reply is served only while it is exactly what the database
// would answer now. Each case primes the cache, changes something (a write through a route,
// a write by another connection, the clock), then compares every cached address with a
// second service over the same database file that keeps nothing. The service under test is
// asked over its port, so its second answer comes from the whole replies kept at its door
// (front-cache.ts), compressed as a browser takes it, and its first from the kept text.

import { queryWords } from '../../service/src/search-words';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ReplyCache } from '../../service/src/reply-cache.js';
import { ago, agoUntil } from '../../service/src/text.js';
import { build, get, makeMember, post, qs, type TestApp, type TestMember } from './helpers.js';
import { testDatabase, type TestDatabase } from './databases.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * Both services are rebuilt for each test and share one database. `t` also owns the clock that
 * `oracle` reads, so advancing `t.clock` moves time for both at once.
 */
let t: TestApp;
let oracle: TestApp;
let dbPath: string;
/** Where `t` listens. */
let base: string;

/**
 * Set when the tests run on PostgreSQL. When undefined, both services open the SQLite file at
 * `dbPath` instead, and `elsewhere` chooses its driver by the same test.
 */
let shared: TestDatabase | undefined;

// Two services on one database: the one under test, and an oracle that keeps no reply.
beforeEach(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'souq-feed-cache-'));
  dbPath = join(dataDir, 'marketplace.db');
  shared = await testDatabase();
  // Passing either key keeps `build` from making a database of its own, which would leave the two
  // services on different data. It also means that `build` does not drop this one on close.
  const database = shared ? { postgres: shared.postgres } : { dbPath };
  t = await build({ dataDir, ...database });
  // Built second because it needs the first service's clock and the rows that service has seeded.
  // With `seed: false` it adds none of its own, and zero cache entries make it read the database
  // for every answer.
  oracle = await build({ dataDir, ...database, seed: false, now: t.clock.now, settings: { feedCacheEntries: 0 } });
  base = await t.app.listen({ port: 0, host: '127.0.0.1' });
});
afterEach(async () => {
  // Both services close before the shared database is dropped, so neither is still connected to it
  // when it goes.
  await oracle.close();
  await t.close();
  await shared?.drop();
});

/** A write through a connection of its own, as another process makes it. */
async function elsewhere(sql: string, ...params: unknown[]): Promise<void> {
  if (shared) {
    const client = new pg.Client({ connectionString: shared.postgres!.connectionString });
    await client.connect();
    try {
      // The search path belongs to a connection, so this new client has to name the test's schema
      // itself before an unqualified table such as `ads` resolves to the right one.
      await client.query(`SET search_path TO ${shared.postgres!.schema}, public`);
      let n = 0;
      // Callers write SQLite's `?` placeholders and PostgreSQL wants numbered ones, so `WHERE id =
      // ?` becomes `WHERE id = $1`. Each `?` in the text is counted, even one inside a quoted
      // literal, so values must go through `params`.
      await client.query(sql.replace(/\?/g, () => `$${++n}`), params);
    } finally {
      await client.end();
    }
    return;
  }
  const other = new Database(dbPath);
  other.prepare(sql).run(...params);
  other.close();
}



const firstCategory = async () => (await t.app.ctx.store.catalogue.categories())[0].id;

async function postAd(member: TestMember, fields: Record<string, unknown> = {}): Promise<number> {
  // The default title holds the word that `addresses` searches for, so a posted ad shows up in the
  // search lists too. `fields` is spread last so that a case can override any default, as the
  // expiry case does with `ad_time`.
  const res = await post(t.app, '/api/ads/add', { title: 'دراجة هوائية للبيع', cat: await firstCategory(), text: 'بحالة ممتازة', ...fields }, member.token);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().id;
}

/** The addresses the cache serves: pages, filters, a time window, searches, a pull-to-refresh. */
async function addresses(max: number): Promise<string[]> {
  const cat = await firstCategory();
  // `max` is fixed when this list is built. Callers reuse the same array before and after a
  // change, so the addresses, and with them any keys made from them, stay identical between
  // rounds.
  return [
    '/api/ads?page=1',
    '/api/ads?page=2',
    `/api/ads?category=${cat}&type=all&page=1`,
    '/api/ads?type=featured&page=1',
    '/api/ads?since=day&page=1',
    `/api/ads?q=${encodeURIComponent('دراجة')}&page=1`,
    // Past the last row: only the size tells, so no age text turning can hide a stale one.
    `/api/ads?q=${encodeURIComponent('دراجة')}&page=2`,
    `/api/ads?since=day&q=${encodeURIComponent('دراجة')}&page=2`,
    `/api/ads${qs({ page: false, refresh: true, max })}`,
  ];
}

/** The replies to `urls`: of the service under test over its port, of the oracle directly. */
async function bodies(app: TestApp, urls: string[]): Promise<string[]> {
  const out: string[] = [];
  for (const url of urls) {
    // Only the service under test is asked over the port. `fetch` undoes the compression, so its
    // text can be compared directly with the oracle's injected, uncompressed reply.
    if (app === t) {
      const res = await fetch(base + url, { headers: { 'accept-encoding': 'br, gzip' } });
      const body = await res.text();
      expect(res.status, body).toBe(200);
      out.push(body);
      continue;
    }
    const res = await get(app.app, url);
    expect(res.statusCode, res.body).toBe(200);
    out.push(res.body);
  }
  return out;
}

interface Case {
  name: string;
  /** Before the cache is primed; returns what `change` needs. */
  prepare?: (member: TestMember) => Promise<number>;
  /**
   * `id` is what `prepare` returned, or 0 for a case without one.
   */
  change: (member: TestMember, id: number) => Promise<void> | void;
}

/**
 * Each case must alter at least one reply of `addresses`, or the test fails by its own check.
 * Whatever only sets the scene belongs in `prepare`, because a change made there is already in the
 * replies when the cache is primed.
 */
const CASES: Case[] = [
  { name: 'an ad is posted', change: async (m) => void (await postAd(m)) },
  {
    name: 'an ad is deleted',
    prepare: (m) => postAd(m),
    change: async (m, id) => expect((await post(t.app, '/api/ads/delete', { delete: id }, m.token)).json().status).toBe('ok'),
  },
  {
    name: 'an ad is refreshed to the top',
    prepare: async (m) => {
      const id = await postAd(m);
      // Every other ad is bumped later, so the refresh visibly moves this one.
      for (let i = 0; i < 3; i++) await postAd(m);
      // The clock moves here and not in `change`, so no age text turns between priming and
      // comparing. The refresh alone has to make the kept replies stale.
      t.clock.advance(61 * MINUTE);
      return id;
    },
    change: async (m, id) => expect((await post(t.app, '/api/ads/refresh', { refresh: id }, m.token)).json().status).toBe('ok'),
  },
  {
    name: "an advertiser's name changes",
    prepare: (m) => postAd(m),
    change: async (m) => {
      // The request names the account and no ad, so the cache cannot rely on ad writes alone to
      // notice that a list now reads differently.
      const res = await post(t.app, '/api/auth/edit_account', { name: 'اسم المعلن الجديد', email: m.email, mobile: '', user_country: 'SA', city: '', address: '' }, m.token);
      expect(res.json().status).toBe('ok');
    },
  },
  {
    name: 'an ad is pinned by another process on the same database',
    prepare: (m) => postAd(m),
    change: async (_m, id) => {
      // No route and no connection of the service sees this write. The cache can learn of it only
      // from the database.
      await elsewhere('UPDATE ads SET fixed = 1 WHERE id = ?', id);
    },
  },
  {
    name: 'a row is written on the service connection outside any route',
    prepare: (m) => postAd(m),
    // The new title still holds the searched word. `void` discards the result of `run`, since a
    // change returns nothing.
    change: async (_m, id) => void await t.app.db.prepare("UPDATE ads SET title = 'دراجة بعنوان آخر' WHERE id = ?").run(id),
  },
  { name: 'a minute passes (ages turn)', prepare: (m) => postAd(m), change: () => t.clock.advance(MINUTE) },
  {
    name: 'an ad expires',
    prepare: async (m) => {
      const days = (await t.app.ctx.store.catalogue.durations())[0];
      const id = await postAd(m, { ad_time: days.id });
      // Leaves the ad 30 seconds to live when the cache is primed. The 30 seconds in `change` then
      // bring the clock exactly to posting time plus `days.days` days, so the edge itself is
      // tested and not some moment past it.
      t.clock.advance(days.days * DAY - 30_000);
      return id;
    },
    change: () => t.clock.advance(30_000),
  },
  { name: 'an ad leaves the one-day window', prepare: (m) => postAd(m), change: () => t.clock.advance(DAY + MINUTE) },
];

describe('the feed cache', () => {
  it.each(CASES)('answers as a fresh read once $name', async ({ prepare, change }) => {
    const member = await makeMember(t, { name: 'معلن الدراجات' });
    const id = prepare ? await prepare(member) : 0;
    const urls = await addresses((await get(t.app, '/api/ads?page=1')).json().max);
    // The first round fills the cache and the second asks it again. Equality here shows only that
    // repeating is harmless; the staleness check comes after the change.
    const before = await bodies(t, urls);
    expect(await bodies(t, urls)).toEqual(before); // served from the cache
    await change(member, id);
    const now = await bodies(oracle, urls);
    // Without this, a change that no list shows would let a stale cache pass, because the old and
    // the new replies would be equal.
    expect(now).not.toEqual(before); // the change shows in at least one list
    expect(await bodies(t, urls)).toEqual(now);
  });

  it('keeps a reply that nothing changed, sent as the same JSON with the same type', async () => {
    const first = await get(t.app, '/api/ads?page=1');
    const again = await get(t.app, '/api/ads?page=1');
    const fresh = await get(oracle.app, '/api/ads?page=1');
    expect(again.body).toBe(first.body);
    expect(again.body).toBe(fresh.body);
    expect(again.headers['content-type']).toBe(fresh.headers['content-type']);
    expect(first.json()).toMatchObject({ status: 'ok', next_page: 2 });
  });

  it('never hands one question the reply of another', async () => {
    const urls = await addresses(0);
    // The search addresses are left out of the distinctness check below, since two searches past
    // the last row may well answer alike.
    const cached = await bodies(t, urls);
    // The pages, filters and window differ from each other here, so a shared key would show.
    expect(new Set(cached.slice(0, 5)).size).toBe(5);
    // Asking in the opposite order would expose a reply that depended on what was asked just
    // before. The arrays are copied because `reverse` works in place.
    expect(await bodies(t, [...urls].reverse())).toEqual([...cached].reverse());
    expect(cached).toEqual(await bodies(oracle, urls));
  });

  it('answers the feed alike to every asker, while member lists stay their own', async () => {
    const a = await makeMember(t);
    const b = await makeMember(t);
    const ad = (await get(t.app, '/api/ads?page=1')).json().data[0].id;
    // Done before the feed is read, so a mark of this member's own favourites in the feed would
    // make the comparison with the anonymous reply fail.
    expect((await post(t.app, '/api/ads/favourite', { ad, favourite: 'add' }, a.token)).json().status).toBe('ok');
    const anonymous = (await get(t.app, '/api/ads?page=1')).body;
    expect((await get(t.app, '/api/ads?page=1', a.token)).body).toBe(anonymous);
    expect((await get(t.app, `/api/ads?page=1&token=${b.token}`)).body).toBe(anonymous);
    const favourites = (m: TestMember) => get(t.app, '/api/ads/favorites?page=1', m.token).then((r) => r.json().data.map((x: { id: number }) => x.id));
    // Asked as a, b, a: a list kept without regard to the member would hand b the ad, or hand a
    // the empty list on the last call.
    expect(await favourites(a)).toEqual([ad]);
    expect(await favourites(b)).toEqual([]);
    expect(await favourites(a)).toEqual([ad]);
  });
});

describe('ReplyCache', () => {
  // A cache under a hand-moved stamp. Each body carries a running number shared by all keys, so
  // `k#1` coming back means the kept reply was served, and a higher number means it was made anew.
  // `write` moves the stamp as a database write would.
  function cache(limit = 3) {
    let stamp = 1;
    let made = 0;
    const c = new ReplyCache(async () => String(stamp), limit);
    const ask = (key: string, now: number, until = now + 1000) =>
      c.answer(key, now, async () => ({ body: `${key}#${++made}`, until })).then((a) => a.body);
    return { c, ask, write: () => stamp++ };
  }

  it.each([
    ['the same moment', 100, true],
    ['just before until', 1099, true],
    ['at until', 1100, false],
    ['before it was made (the clock went back)', 99, false],
  ])('serves a kept reply at %s: %s', async (_name, at, kept) => {
    const { ask } = cache();
    // Made at 100 with the default `until` of 1100, so it may be served from 100 up to and
    // including 1099.
    expect(await ask('k', 100)).toBe('k#1');
    expect(await ask('k', at)).toBe(kept ? 'k#1' : 'k#2');
  });

  it('forgets everything after a write', async () => {
    const { ask, write } = cache();
    await ask('a', 0);
    await ask('b', 0);
    write();
    expect(await ask('a', 1)).toBe('a#3');
    // `b#4` shows that the old `b#2` is gone too, even though `a` was already made again under the
    // new stamp.
    expect(await ask('b', 1)).toBe('b#4');
  });

  it('does not keep a reply during whose making something was written', async () => {
    let stamp = 1;
    const c = new ReplyCache(async () => String(stamp));
    expect((await c.answer('k', 0, async () => ({ body: 'old', until: 1000 }))).body).toBe('old');
    stamp++;
    // The stamp moves while the reply is being made, so the reply may mix old and new data. The
    // asker still gets it, but the next call, well before 1000, has to make its own.
    expect((await c.answer('k', 1, async () => ((stamp++), { body: 'racing', until: 1000 }))).body).toBe('racing');
    expect((await c.answer('k', 2, async () => ({ body: 'settled', until: 1000 }))).body).toBe('settled');
    expect(c.size).toBe(1);
  });

  it('keeps at most its limit, dropping the oldest, and nothing with limit 0 or a reply already stale', async () => {
    const { c, ask } = cache(2);
    await ask('a', 0);
    await ask('b', 0);
    await ask('c', 0);
    expect(c.size).toBe(2);
    // With a limit of 2, keeping `c#3` dropped `a#1`, so `a` is made again as `a#4`. That in turn
    // drops `b#2`, the oldest left, and `c#3` is still served.
    expect(await ask('a', 0)).toBe('a#4');
    expect(await ask('c', 0)).toBe('c#3');
    const none = cache(0);
    await none.ask('a', 0);
    expect(await none.ask('a', 0)).toBe('a#2');
    const stale = cache();
    // `until` equals the moment of asking, so the reply could never be served again and takes no
    // room.
    await stale.ask('a', 10, 10);
    expect(stale.c.size).toBe(0);
  });
});

describe('agoUntil', () => {
  it('never ends before the age text would turn, and ends within a minute', () => {
    // A fixed start makes the pseudo-random cases the same on every run, so a failure can be
    // repeated.
    let seed = 7;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    // Spans on either side of the points where a minute and an hour are reached, then longer ones
    // where the wording may change unit.
    const spans = [0, 59_999, 60_000, 3_599_999, 3_600_000, DAY - 1, 28 * DAY, 29 * DAY, 31 * DAY, 400 * DAY];
    const cases = [...spans, ...Array.from({ length: 200 }, () => Math.floor(rnd() * 800 * DAY))];
    for (const elapsed of cases) {
      const then = 1_750_000_000_000 + Math.floor(rnd() * MINUTE);
      const now = then + elapsed;
      const until = agoUntil(then, now);
      expect(until).toBeGreaterThan(now);
      expect(until - now).toBeLessThanOrEqual(MINUTE);
      // `until` is exclusive, so `until - 1` is the last moment the text must still hold. Nothing
      // demands that the text really turns at `until`: ending early costs only a remake, ending
      // late would show a wrong age.
      for (const at of [now, until - 1, now + Math.floor((until - now) * rnd())]) expect(ago(then, at)).toBe(ago(then, now));
    }
    // An ad dated ahead of the clock reads "now" until a minute past its date.
    expect(agoUntil(5 * MINUTE, 0)).toBe(6 * MINUTE);
  });
});

describe('list sizes and their next change', () => {
  it('tell the earliest expiry, and for a window the moment the oldest ad leaves it', async () => {
    const m = await makeMember(t);
    const days = (await t.app.ctx.store.catalogue.durations())[0];
    const id = await postAd(m, { ad_time: days.id });
    const now = t.clock.now();
    const ads = t.app.ctx.store.ads;
    // Taken over all live ads, seeded ones included, because the unfiltered list changes as soon
    // as any of them expires.
    const { expires_at: soonest } = await t.app.db.prepare('SELECT MIN(expires_at) AS expires_at FROM ads WHERE deleted_at IS NULL AND expires_at > ?').get(now) as { expires_at: number };
    expect((await ads.list({}, now, 20, 0)).until).toBe(soonest);
    expect((await ads.list({ category: await firstCategory(), search: queryWords('دراجة') }, now, 20, 0)).until).toBe(now + days.days * DAY);
    const window = await ads.list({ search: queryWords('دراجة'), since: now - DAY }, now, 20, 0);
    // The window includes its own start. At `now + DAY` it begins at `now`, the ad's own date, and
    // still holds it; one millisecond later it begins at `now + 1` and the ad is out.
    expect(window.until).toBe(now + DAY + 1);
    expect((await ads.list({ search: queryWords('دراجة'), since: now + 1 - DAY }, now + 1, 20, 0)).rows.map((r) => r.id)).toEqual([id]);
    expect((await ads.list({ search: queryWords('دراجة'), since: now + DAY + 1 - DAY }, now + DAY + 1, 20, 0)).rows).toEqual([]);
    expect((await ads.list({ search: queryWords('لا يوجد شيء كهذا') }, now, 20, 0)).until).toBe(Infinity);
    // The member has an ad that will expire, yet the member's own list reports no coming change.
    expect((await ads.list({ memberId: m.id, own: true }, now, 20, 0)).until).toBe(Infinity);
  });
});
