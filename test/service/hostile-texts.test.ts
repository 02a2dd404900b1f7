// The hostile database of the end-to-end outside-input tests, against the service itself: the
// corpus lands in real columns, and every read that serves those texts still answers with its
// record and hands them over as they were stored (escaping is the app's job, and a service that
// changed them would hide what the app does with them).

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADDRESS_PAYLOADS, HOSTILE_FIELDS, hostilePicture, plantHostileCorpus, TEXT_PAYLOADS } from '../e2e/hostile-corpus.js';
import type { ReplyProblem } from '../../service/src/reply-check.js';
import { build, get, testMember, type TestApp, type TestMember } from './helpers.js';

/**
 * One app and one signed-in member serve all the tests here, and the hostile corpus is planted in
 * the app's database before the first of them runs. The first test goes through the database and
 * checks that the corpus really arrived in the planted fields; the others ask for each read over
 * the API. The reply checker reports into `problems` through the callback given to `build`, so a
 * reply can come back with status 200 and still fail its test.
 */
let t: TestApp;
let me: TestMember;
const problems: ReplyProblem[] = [];

beforeAll(async () => {
  t = await build({ checkReplies: (problem) => problems.push(problem) });
  me = await testMember(t);
  await plantHostileCorpus(t.app.db);
});
afterAll(() => t.close());

/**
 * The query has to name its column `id`. If it finds no row, the lookup throws here instead of
 * asking for a record that does not exist.
 */
const id = async (sql: string) => (await t.app.db.prepare(sql).get<{ id: number }>())!.id;

describe('the hostile corpus', () => {
  it('holds at least 40 distinct payloads, and every planted field holds one of them', async () => {
    expect(new Set([...TEXT_PAYLOADS, ...ADDRESS_PAYLOADS]).size).toBeGreaterThanOrEqual(40);
    const pictures = new Set(TEXT_PAYLOADS.map((_, i) => hostilePicture(i)));
    for (const field of HOSTILE_FIELDS) {
      const [table, column] = field.split('.');
      // `app_settings` holds one setting per row, so there the second half of the field name is a
      // key to look up. For other tables it is a column, and every row of it is read.
      const values =
        table === 'app_settings'
          ? [(await t.app.db.prepare('SELECT value FROM app_settings WHERE key = ?').get<{ value: string }>(column))!.value]
          : (await t.app.db.prepare(`SELECT ${column} AS v FROM ${table}`).all<{ v: string | null }>()).map((r) => r.v);
      // With no rows the loop below would check nothing and pass.
      expect(values.length, field).toBeGreaterThan(0);
      for (const value of values) {
        // A payload may sit inside a longer text, but a picture has to equal the whole value.
        const carries = [...TEXT_PAYLOADS, ...ADDRESS_PAYLOADS].some((payload) => value?.includes(payload)) || pictures.has(value ?? '');
        expect(carries, `${field}: ${value}`).toBe(true);
      }
    }
  });

  // The addresses are functions because this list is built while the tests are collected, before
  // `beforeAll` has made the app whose ids they look up. The ad ids come from `comments` and
  // `bids` themselves, so the ad asked for has at least one.
  const READS: [name: string, url: () => string | Promise<string>, member?: boolean][] = [
    ['the feed', () => '/api/ads'],
    ['an ad', async () => `/api/ads/view?id=${await id('SELECT ad_id AS id FROM comments ORDER BY id LIMIT 1')}`],
    ['its comments', async () => `/api/ads/comments?ad=${await id('SELECT ad_id AS id FROM comments ORDER BY id LIMIT 1')}`],
    ['its bids', async () => `/api/ads/auctions?ad=${await id('SELECT ad_id AS id FROM bids ORDER BY id LIMIT 1')}`],
    ['the banners', () => '/api/banners'],
    ['the stores', () => '/api/stores'],
    ['a store', async () => `/api/store?id=${await id('SELECT id FROM members WHERE is_store = 1 ORDER BY id LIMIT 1')}`],
    ['the pages', () => '/api/pages'],
    ['a page', async () => `/api/pages/view?id=${await id('SELECT id FROM pages ORDER BY id LIMIT 1')}`],
    ['the terms', () => '/api/terms'],
    ['the commission', () => '/api/commission'],
    ['the banks', () => '/api/banks'],
    ['the contact data', () => '/api/contact_data'],
    ['the social links', () => '/api/social'],
    ['the categories', () => '/api/ads/categories_full'],
    ['the notifications', () => '/api/notifications', true],
    ['the inbox', () => '/api/messages/inbox', true],
    ['the sent messages', () => '/api/messages/sent', true],
    ['the account', () => '/api/auth/user', true],
  ];

  it.each(READS)('%s: answered with its record, the payloads as stored', async (_name, url, member) => {
    // Emptied in place, so that a problem reported during an earlier read is not held against this
    // one.
    problems.length = 0;
    const res = await get(t.app, await url(), member ? me.token : undefined);
    expect(res.statusCode).toBe(200);
    expect(problems).toEqual([]);
    // A payload as stored, unchanged (as JSON writes it).
    const served = JSON.stringify(res.json());
    // `slice` takes off the surrounding quotes and keeps the escapes: a payload `a"b` is looked
    // for as `a\"b`, just as the reply writes it. One payload found is enough.
    expect([...TEXT_PAYLOADS, ...ADDRESS_PAYLOADS].some((payload) => served.includes(JSON.stringify(payload).slice(1, -1)))).toBe(true);
  });
});
