// Bad input to the reads: missing, empty, oversized and wrong-type parameters, and SQL
// metacharacters in `q`, give a clear 4xx error body or an empty result, never a 500.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, get, testMember, type TestApp, type TestMember } from './helpers.js';

let t: TestApp;
let me: TestMember;
beforeAll(async () => {
  t = await build();
  // The member's token goes with the table's requests, so addresses that need a sign-in are judged
  // on their parameters and not refused for a missing token.
  me = await testMember(t);
});
afterAll(() => t.close());

/**
 * Each letter is one character but six once percent-encoded, so long(101) adds 606 characters to
 * the address while q itself is 101 long.
 */
const long = (n: number) => 'ب'.repeat(n);
/**
 * Needed for the signs under test: a bare % would be read as the start of an escape, whereas %25
 * reaches the server as a plain percent sign.
 */
const enc = encodeURIComponent;

/** [address, what is expected: a 4xx, an empty list, or (a query with no word in it) the whole feed]. */
const cases: [string, '4xx' | 'empty' | 'ok' | 'feed'][] = [
  ['/api/ads?page=abc', '4xx'],
  ['/api/ads?page=-1', '4xx'],
  ['/api/ads?page=1.5', '4xx'],
  ['/api/ads?page=99999999999', '4xx'],
  ['/api/ads?page=1&page=2', '4xx'],
  ['/api/ads?category=abc', '4xx'],
  ['/api/ads?category=-3', '4xx'],
  ['/api/ads?category=99999', 'empty'],
  ['/api/ads?category=' + '9'.repeat(40), '4xx'],
  ['/api/ads?brand=1%27%20OR%201=1', '4xx'],
  ['/api/ads?type=cheap', '4xx'],
  ['/api/ads?since=century', '4xx'],
  ['/api/ads?country=SAU', '4xx'],
  ['/api/ads?max=x&refresh=true&page=false', '4xx'],
  ['/api/ads?refresh=maybe', '4xx'],
  ['/api/ads?q=' + enc(long(101)), '4xx'],
  ['/api/ads?q=' + enc("' OR 1=1 --"), 'empty'],
  ['/api/ads?q=' + enc('%'), 'feed'],
  ['/api/ads?q=' + enc('_'), 'feed'],
  ['/api/ads?q=' + enc('\\'), 'feed'],
  ['/api/ads?q=' + enc('"; DROP TABLE ads; --'), 'empty'],
  ['/api/ads?q=' + enc('%%%___'), 'feed'],
  ['/api/ads?q[]=x', 'ok'],
  ['/api/ads?q=' + enc('   '), 'ok'],
  ['/api/users?q=' + enc("' OR '1'='1"), 'empty'],
  ['/api/users?q=' + enc('%'), 'empty'],
  ['/api/users?q=', 'empty'],
  ['/api/users?q=' + enc(long(200)), '4xx'],
  ['/api/ads/view', '4xx'],
  ['/api/ads/view?id=', '4xx'],
  ['/api/ads/view?id=abc', '4xx'],
  ['/api/ads/view?id=0', '4xx'],
  ['/api/ads/view?id=999999', '4xx'],
  ['/api/ads/view?id=1%20OR%201=1', '4xx'],
  ['/api/ads/view?id=1&id=2', '4xx'],
  ['/api/ads/comments', '4xx'],
  ['/api/ads/comments?ad=', '4xx'],
  ['/api/ads/comments?ad=xyz', '4xx'],
  ['/api/ads/comments?ad=999999', '4xx'],
  ['/api/ads/auctions?ad=', '4xx'],
  ['/api/ads/auctions?ad=1&page=zz', '4xx'],
  ['/api/store', '4xx'],
  ['/api/store?id=abc', '4xx'],
  ['/api/store?id=999999', '4xx'],
  ['/api/pages/view', '4xx'],
  ['/api/pages/view?id=999', '4xx'],
  ['/api/pages/view?id=<script>', '4xx'],
  ['/api/ads/brands_full?category=x', '4xx'],
  ['/api/ads/items/brands?category=x', '4xx'],
  ['/api/ads/items/brands?category=', 'empty'],
  ['/api/ads/items/brands?category=0', 'empty'],
  ['/api/ads/items/type?brand=', 'empty'],
  ['/api/ads/items/type?brand=abc', '4xx'],
  ['/api/ads/items/areas?country=XYZ', '4xx'],
  ['/api/ads/items/areas?country=FR', 'empty'],
  ['/api/ads/items/categories/options?id=x', '4xx'],
  ['/api/ads/items/categories/options?id=', 'empty'],
  ['/api/ads/items/categories/options?id=999', 'empty'],
  ['/api/ads/items/elements?category=abc', '4xx'],
  ['/api/messages/inbox_view?id=abc', '4xx'],
  ['/api/messages/inbox_view?id=999999', '4xx'],
  ['/api/messages/sent_view', '4xx'],
  ['/api/banners?page=x', '4xx'],
  ['/api/stores?page=-2', '4xx'],
  ['/api/notifications?page=zz', '4xx'],
];

describe('bad input to the reads', () => {
  it.each(cases)('%s → %s', async (url, want) => {
    const res = await get(t.app, url, me.token);
    // Checked before the body is parsed, with the raw body as the failure message, so a crash
    // shows the server's reply and not a JSON parse error.
    expect(res.statusCode, res.body).toBeLessThan(500);
    const body = res.json();
    if (want === '4xx') {
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(body.error, res.body).toBeTruthy();
      // The error is either a plain string or a record with a message and an errors object keyed
      // by field. The record is joined into one text so that a single pattern can check both
      // forms.
      const text = typeof body.error === 'string' ? body.error : `${body.error.message} ${Object.values(body.error.errors).join(' ')}`;
      expect(text).toMatch(/[\u0600-\u06FF]/);
    } else {
      // An 'ok' case ends with this check: the request must succeed, but its content is not
      // compared.
      expect(res.statusCode, res.body).toBe(200);
      if (want === 'empty') {
        // List replies come in three shapes: a bare array, or an object with the list under data
        // or under elements.
        const list = Array.isArray(body) ? body : (body.data ?? body.elements);
        expect(list).toEqual([]);
      }
      if (want === 'feed') {
        // Compares with the feed fetched without q. The ids must match in the same order and the
        // count must agree, so a q of % must not filter, reorder or widen anything.
        const feed = (await get(t.app, '/api/ads', me.token)).json();
        expect(body.data.map((a: { id: number }) => a.id)).toEqual(feed.data.map((a: { id: number }) => a.id));
        expect(body.count).toBe(feed.count);
      }
    }
  });

  it('names the wrong field in the error record', async () => {
    const body = (await get(t.app, '/api/ads?category=abc&since=never')).json();
    // Two parameters are wrong at once and both must be reported, so checking may not stop at the
    // first. Sorting makes the order of the keys irrelevant.
    expect(Object.keys(body.error.errors).sort()).toEqual(['category', 'since']);
  });

  it('keeps the ads table after SQL in q', async () => {
    const before = (await t.app.db.prepare('SELECT COUNT(*) AS n FROM ads').get() as { n: number }).n;
    await get(t.app, '/api/ads?q=' + enc("'); DELETE FROM ads; --"));
    expect((await t.app.db.prepare('SELECT COUNT(*) AS n FROM ads').get() as { n: number }).n).toBe(before);
  });

  it('reads the search syntax of no engine in q: quotes, operators, wildcards and LIKE signs are plain characters', async () => {
    const id = (await t.app.db.prepare('SELECT id FROM ads LIMIT 1').get() as { id: number }).id;
    // Writes the title straight to the table, so the words stored for searching still belong to
    // the old title until the next two steps replace them.
    await t.app.db.prepare("UPDATE ads SET title = 'عرض_خاص زنجبيلي 50% NEAR' WHERE id = ?").run(id);
    // The key column's name comes from the database dialect. It is put into the SQL text because a
    // placeholder can stand for a value but not for a column name; the id stays a bound value.
    await t.app.db.prepare(`DELETE FROM ad_words WHERE ${t.app.db.dialect.words.key} = ?`).run(id);
    await t.app.ctx.store.ads.indexMissing();
    // Each query must find exactly this one ad. The last has a leading minus, which many search
    // engines take as an exclusion, and NEAR matches because the title contains that word.
    for (const q of ['زنجبيلي%', '"زنجبيلي"', 'عرض_خاص', '(زنجبيلي)', 'زنجبيلي:', '*زنجبيلي*', 'NEAR زنجبيلي', '-زنجبيلي']) {
      const found = (await get(t.app, '/api/ads?q=' + enc(q))).json();
      expect(found.data.map((a: any) => a.id), q).toEqual([id]);
    }
    // An operator word is a word to find like any other.
    expect((await get(t.app, '/api/ads?q=' + enc('زنجبيلي OR كامري'))).json().data).toEqual([]);
  });

  it('refuses an oversized query string or body without a 500', async () => {
    // The 5,000 letters need no encoding, so the query is refused for its length alone.
    const res = await get(t.app, '/api/ads?q=' + 'x'.repeat(5000));
    expect(res.statusCode).toBe(400);
    // The password is 400 × 1024 = 409,600 bytes, and the text before it brings the body to
    // 409,622. The expected 413 means the body is refused for its size, not for a wrong password.
    const big = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'email=a@b.cc&password=' + 'x'.repeat(400 * 1024),
    });
    expect(big.statusCode).toBe(413);
    expect(big.json().error).toMatch(/[\u0600-\u06FF]/);
  });

  it('refuses broken JSON and unknown body types with the error record', async () => {
    // The JSON stops after the colon, so parsing fails before there is any email or password to
    // look at.
    const json = await t.app.inject({ method: 'POST', url: '/api/auth/login', headers: { 'content-type': 'application/json' }, payload: '{"email":' });
    expect(json.statusCode).toBe(400);
    expect(json.json().error).toBeTruthy();
    // This body is well-formed XML, so the 415 is about the content type and not about broken
    // syntax.
    const xml = await t.app.inject({ method: 'POST', url: '/api/auth/login', headers: { 'content-type': 'application/xml' }, payload: '<a/>' });
    expect(xml.statusCode).toBe(415);
    expect(xml.json().error).toMatch(/[\u0600-\u06FF]/);
  });

  it('keeps 5xx details out of the reply', async () => {
    // Uses an app of its own, because dropping a table in the shared one would break other tests
    // that use it.
    const broken = await build({ seed: false });
    // With the table gone, the query behind /api/banks fails inside the server, which forces a
    // real 500.
    await broken.app.db.exec('DROP TABLE banks');
    const res = await get(broken.app, '/api/banks');
    expect(res.statusCode).toBe(500);
    // Neither the table's name nor the database's own error wording may appear in the reply, in
    // upper or lower case.
    expect(res.body).not.toMatch(/banks|SQLITE|no such table/i);
    expect(res.json().error).toMatch(/[\u0600-\u06FF]/);
    await broken.close();
  });
});
