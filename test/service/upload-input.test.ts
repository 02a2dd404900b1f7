// Bad input to the writes: non-JPEG and oversized uploads, path-like names, missing fields,
// wrong types; each is a clear 4xx error body and leaves the database unchanged.

import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, counts, jpegBase64, jpegOf, makeMember, post, type TestApp, type TestMember } from './helpers.js';

let t: TestApp;
let me: TestMember;
let adId: number;
// One server serves all the tests here. The refused cases can share it because each must leave the
// data as it was. The limit of 64 KiB keeps the oversized example small.
beforeAll(async () => {
  t = await build({ settings: { uploadMaxBytes: 64 * 1024 } });
  me = await makeMember(t);
  // Picks an auction that is still running by the test's clock, so a bid with a bad amount is
  // refused for its amount and not because the auction is over.
  adId = (await t.app.db.prepare('SELECT id FROM ads WHERE is_auction = 1 AND auction_end > ? LIMIT 1').get(t.clock.now()) as { id: number }).id;
});
afterAll(() => t.close());

const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201d1a3d54f0000000049454e44ae426082', 'hex');
const big = jpegOf(64, 64, () => [10, 20, 30]);
/**
 * The padding follows a complete JPEG, so the bytes still begin as a valid picture and the size is
 * what is wrong: 70 × 1024 = 71680 bytes of padding alone exceed the limit of 65536.
 */
const oversized = Buffer.concat([big, Buffer.alloc(70 * 1024, 0x20)]);

/**
 * Each case holds a name, an address and the fields to send. The table is built when the module
 * loads, before any server exists, so the running auction's id cannot stand in it; the word
 * 'placeholder' marks where it goes.
 */
const cases: [string, string, Record<string, unknown>][] = [
  ['a PNG', '/api/ads/images/upload', { photo: png.toString('base64') }],
  ['text', '/api/ads/images/upload', { photo: Buffer.from('hello world, this is not a picture at all').toString('base64') }],
  ['an SVG', '/api/ads/images/upload', { photo: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>').toString('base64') }],
  ['not Base64', '/api/ads/images/upload', { photo: '%%%not base64!!' }],
  ['an empty photo', '/api/ads/images/upload', { photo: '' }],
  ['no photo', '/api/ads/images/upload', {}],
  ['two photos', '/api/ads/images/upload', { photo: [jpegBase64(), jpegBase64()] }],
  ['a truncated JPEG header', '/api/ads/images/upload', { photo: Buffer.from([0xff, 0xd8]).toString('base64') }],
  ['an oversized JPEG', '/api/ads/images/upload', { photo: oversized.toString('base64') }],
  ['a path-like name', '/api/ads/images/upload', { photo: jpegBase64(), name: '../../etc/passwd', file: '../../../package.json' }],
  ['ads/add without title', '/api/ads/add', { cat: 1 }],
  ['ads/add without category', '/api/ads/add', { title: 'إعلان بلا قسم' }],
  ['ads/add with a short title', '/api/ads/add', { title: 'ab', cat: 1 }],
  ['ads/add with an unknown category', '/api/ads/add', { title: 'إعلان', cat: 9999 }],
  ['ads/add with a category that is text', '/api/ads/add', { title: 'إعلان', cat: 'cars' }],
  ['ads/add with a brand of another category', '/api/ads/add', { title: 'إعلان صحيح', cat: 1, brand: 99999 }],
  ['ads/add with an oversized title', '/api/ads/add', { title: 'ت'.repeat(101), cat: 1 }],
  ['ads/add with an oversized text', '/api/ads/add', { title: 'إعلان صحيح', cat: 1, text: 'ن'.repeat(5001) }],
  ['ads/add with a foreign picture id', '/api/ads/add', { title: 'إعلان صحيح', cat: 1, images: '1' }],
  ['ads/add with a path for a picture', '/api/ads/add', { title: 'إعلان صحيح', cat: 1, images: '../x.jpg' }],
  ['ads/add with a bad position', '/api/ads/add', { title: 'إعلان صحيح', cat: 1, location_latitude: '123', location_longitude: 'east' }],
  ['ads/add with a bad auction amount', '/api/ads/add', { title: 'مزاد صحيح', cat: 1, auction_start: 'free' }],
  ['ads/add with two titles', '/api/ads/add', { title: ['أ', 'ب'], cat: 1 }],
  ['comment without ad', '/api/ads/comments/add', { comment: 'تعليق' }],
  ['comment without text', '/api/ads/comments/add', { ad: 1 }],
  ['comment too long', '/api/ads/comments/add', { ad: 1, comment: 'ت'.repeat(1001) }],
  ['comment on a missing ad', '/api/ads/comments/add', { ad: 999999, comment: 'تعليق' }],
  ['bid without amount', '/api/ads/auctions/add', { ad: 1 }],
  ['bid as text', '/api/ads/auctions/add', { ad: 'AD', amount: 'a lot' }],
  ['bid with an amount in words', '/api/ads/auctions/add', { ad: 'placeholder', amount: 'ألف' }],
  ['message without recipient', '/api/messages/send', { message: 'مرحبا' }],
  ['message to a text', '/api/messages/send', { message: 'مرحبا', to: 'admin' }],
  ['favourite of another kind', '/api/ads/favourite', { ad: 1, favourite: 'toggle' }],
  ['favourite without ad', '/api/ads/favourite', { favourite: 'add' }],
  ['favourite of a missing ad', '/api/ads/favourite', { ad: 999999, favourite: 'add' }],
  ['report without reason', '/api/ads/report', { report: 1 }],
  ['report of a missing ad', '/api/ads/report', { reason: '1', report: 999999 }],
  ['delete without id', '/api/ads/delete', {}],
  ['delete of a missing ad', '/api/ads/delete', { delete: 999999 }],
  ['refresh of a text', '/api/ads/refresh', { refresh: 'all' }],
  ['edit_account without e-mail', '/api/auth/edit_account', { name: 'اسم' }],
  ['edit_account with a foreign country code', '/api/auth/edit_account', { name: 'اسم', email: 'ok@example.com', user_country: 'SAUDI' }],
  ['registration without id', '/api/auth/registration', { platform: 'Android' }],
  ['activation without code', '/api/activation/active', {}],
  ['signup without e-mail', '/api/auth/signup', { name: 'اسم', password: 'secret-pass' }],
  ['login with a list of passwords', '/api/auth/login', { email: 'test@example.com', password: ['a', 'b'] }],
];

describe('bad input to the writes', () => {
  it.each(cases)('%s → 4xx error body, nothing changed', async (_name, url, fields) => {
    // The fields are copied before the id is put in, so the shared table stays as it was written.
    const f = { ...fields };
    if (f.ad === 'placeholder') f.ad = adId;
    // Taken just before the request, because the tests share one database and the state differs
    // from that of a fresh one.
    const before = await counts(t.app);
    const files = readdirSync(t.uploadDir).length;
    const res = await post(t.app, url, f, me.token);
    expect(res.statusCode, res.body).toBeGreaterThanOrEqual(400);
    // A status of 500 or more would mean that the input got as far as causing a failure instead of
    // being recognised as bad.
    expect(res.statusCode, res.body).toBeLessThan(500);
    const body = res.json();
    expect(body.error).toBeTruthy();
    // The error comes in two shapes: a plain text, or a record with a message and a text for each
    // faulty field. Both are brought to one text so that the same check fits.
    const text = typeof body.error === 'string' ? body.error : `${body.error.message} ${Object.values(body.error.errors).join(' ')}`;
    expect(text).toMatch(/[\u0600-\u06FF]/);
    // A successful upload answers with status 'ok', so a refusal must not carry that field, or a
    // client could take it for success.
    expect(body.status).toBeUndefined();
    expect(await counts(t.app)).toEqual(before);
    // The row counts do not show a file written before the refusal, so the upload folder is
    // counted too.
    expect(readdirSync(t.uploadDir).length).toBe(files);
  });

  it('takes a JPEG whose Base64 lost its + signs to spaces, and a data address', async () => {
    // Bytes fb ef be are "++++" in Base64; trailing bytes after a JPEG's end are harmless.
    const jpeg = jpegOf(24, 24, () => [9, 9, 9]);
    // Fills the length up to a multiple of three, so that the last three bytes form a Base64 group
    // of their own. A length of 100 leaves 1 over and needs 2 bytes; a length that already divides
    // needs none, which the outer % 3 turns from 3 into 0.
    const pad = Buffer.alloc((3 - (jpeg.length % 3)) % 3);
    const photo = Buffer.concat([jpeg, pad, Buffer.from([0xfb, 0xef, 0xbe])]).toString('base64');
    expect(photo).toContain('++++');
    // The payload is deliberately not percent-encoded. Form decoding reads each + as a space, so
    // the service receives spaces within the Base64 and has to restore them.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/ads/images/upload',
      headers: { authorization: `Bearer ${me.token}`, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `photo=${photo}`,
    });
    expect(res.json().status).toBe('ok');
    // The prefix is what a browser's FileReader puts before the data when it reads a file as a
    // data address.
    const withPrefix = await post(t.app, '/api/ads/images/upload', { photo: `data:image/jpeg;base64,${jpegBase64()}` }, me.token);
    expect(withPrefix.json().status).toBe('ok');
  });

  it('reads a POST without a body as an empty form', async () => {
    // Neither a body nor a content type is sent, which must not be refused before the route sees
    // the request.
    const headers = { authorization: `Bearer ${me.token}` };
    const add = await t.app.inject({ method: 'POST', url: '/api/ads/add', headers });
    expect(add.statusCode).toBe(400);
    // Errors for exactly the two required fields show that the form was read as empty and then
    // checked.
    expect(Object.keys(add.json().error.errors).sort()).toEqual(['cat', 'title']);
    const resend = await t.app.inject({ method: 'POST', url: '/api/activation/resend', headers });
    // A 409 is the route's own answer about the member's state, so this request too got past the
    // reading of the body.
    expect(resend.statusCode).toBe(409);
  });

  it('raises the body limit for the upload only', async () => {
    // The bytes stay just below the 64 KiB limit, but Base64 makes them a third longer: 61440
    // bytes of padding alone become 81920 characters. The body limit for uploads must therefore
    // lie above the limit for the picture.
    const near = Buffer.concat([jpegOf(16, 16, () => [1, 2, 3]), Buffer.alloc(60 * 1024, 0x20)]);
    const res = await post(t.app, '/api/ads/images/upload', { photo: near.toString('base64') }, me.token);
    expect(res.statusCode, res.body).toBe(200);
    // The letter takes two bytes in UTF-8, so the message is at least 614400 bytes long. The 413
    // shows that it is stopped by the body limit and not by the 400 of a field check.
    const other = await post(t.app, '/api/messages/send', { message: 'م'.repeat(300 * 1024), to: 1 }, me.token);
    expect(other.statusCode).toBe(413);
  });
});
