// Round trips of every write: a posted ad with its pictures, comments and bids, messages,
// favourites, reports, refresh, delete, activation codes and the payment page.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Compile } from 'typebox/compile';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErrorBody } from '../../contract/records.js';
import { build, get, jpegBase64, makeMember, post, SEED_PASSWORD, testMember, type TestApp, type TestMember } from './helpers.js';

/**
 * Replaced before each test, so a test may move the clock, change rows or send codes without
 * undoing it. Two activation tests close this app and assign one built with other options; the
 * closing hook reads the variable when it runs, so it closes whichever app is held last.
 */
let t: TestApp;
beforeEach(async () => {
  t = await build();
});
afterEach(() => t.close());

/**
 * In milliseconds, the unit of the test clock and of bumped_at.
 */
const HOUR = 3600_000;
/**
 * Reads one row straight from the database, for seed ids and for effects the API does not return.
 * The type argument is only a cast: it has to match the columns the SQL selects, as nothing checks
 * it at run time.
 */
const one = async <T>(sql: string, ...params: unknown[]) => await t.app.db.prepare(sql).get(...params) as T;

/**
 * Uploads one picture as the member of the token and returns its row id, which the ad form sends
 * in images, and its file name, which the ad later shows and /upload/ serves. A failed upload
 * stops the calling test here, with the response body as the message.
 */
async function upload(token: string): Promise<{ id: number; image: string }> {
  const res = await post(t.app, `/api/ads/images/upload?token=${token}`, { photo: jpegBase64() });
  expect(res.statusCode, res.body).toBe(200);
  const body = res.json();
  expect(body.status).toBe('ok');
  return body.data;
}

/**
 * Builds a complete ad form from the seeded catalogue. The ids are looked up in a chain, category
 * to brand to type, so that the three belong together. The spread of extra comes last, so a test
 * can replace a field such as price as well as add images. The result also carries the two extra
 * fields used, for checks on their ids and names.
 */
async function carForm(extra: Record<string, unknown> = {}) {
  const cat = (await one<{ id: number }>("SELECT id FROM categories WHERE name = 'سيارات'")).id;
  const brand = (await one<{ id: number }>('SELECT id FROM brands WHERE category_id = ? ORDER BY id LIMIT 1', cat)).id;
  const typ = (await one<{ id: number }>('SELECT id FROM types WHERE brand_id = ? ORDER BY id LIMIT 1', brand)).id;
  const fields = await t.app.ctx.store.catalogue.extraFields(cat);
  // Takes the first select and the first text input of the category, whatever they are called. The
  // category must have one of each, or reading the id below throws.
  const gear = fields.find((f) => f.type === 'select')!;
  const colour = fields.find((f) => f.type === 'input')!;
  return {
    cat,
    brand,
    typ,
    gear,
    colour,
    form: {
      title: 'يوكن 2020 نظيف جداً',
      ad_time: (await one<{ id: number }>('SELECT id FROM durations WHERE days = 30')).id,
      mobile: '0512345678',
      delivery_term: 'تسليم يد',
      price: '120000',
      auction_start: '',
      close_comment: '0',
      cat,
      brand,
      typ,
      model: 2020,
      [`elements[${gear.id}]`]: String(gear.options![0].id),
      [`elements[${colour.id}]`]: 'أسود',
      country: 'SA',
      area: 1,
      alhayi: 'الملقا',
      text: 'السيارة نظيفة جداً\nصيانة الوكالة',
      location_latitude: '24.774265',
      location_longitude: '46.738586',
      ...extra,
    },
  };
}

describe('posting an ad', () => {
  it('shows the ad with its uploaded pictures in ads, ads/my_ads and ads/view; the pictures are served', async () => {
    const me = await makeMember(t);
    const a = await upload(me.token);
    const b = await upload(me.token);
    const c = await upload(me.token);
    // The ids go in as strings, and the second upload is left out on purpose: the last check of
    // this test looks at what becomes of it.
    const { form, gear } = await carForm({ images: [String(a.id), String(c.id)] });
    const res = await post(t.app, `/api/ads/add?token=${me.token}`, form);
    expect(res.statusCode, res.body).toBe(200);
    const { status, id } = res.json();
    expect(status).toBe('ok');

    const feed = (await get(t.app, '/api/ads?page=1')).json();
    const row = feed.data.find((x: any) => x.id === id);
    // The thumbnail is the first picture of the images list.
    expect(row).toMatchObject({ title: form.title, thumbnail: { file: a.image }, fixed: false });
    expect(feed.max).toBeGreaterThanOrEqual(id);
    const mine = (await get(t.app, '/api/ads/my_ads', me.token)).json();
    // The member is new, so the list holds exactly this ad.
    expect(mine.data.map((x: any) => x.id)).toEqual([id]);
    expect(mine.data[0]).toMatchObject({ DeleteAd: true, status: expect.any(String) });

    const view = (await get(t.app, `/api/ads/view?id=${id}&token=${me.token}`)).json().data;
    // Exact equality also fixes the order: pictures come back in the order the form listed them.
    expect(view.images).toEqual([{ file: a.image }, { file: c.image }]);
    expect(view).toMatchObject({ title: form.title, price: '120000', mobile: '0512345678', alhayi: 'الملقا', is_auction: false });
    // The form sent plain text with one newline. It comes back as a single paragraph with the
    // newline turned into a br.
    expect(view.text).toBe('<p>السيارة نظيفة جداً<br>صيانة الوكالة</p>');
    // For the select the form sent an option id, but the view answers with the option's name. The
    // text input comes back as typed.
    expect(view.elements).toEqual(
      expect.arrayContaining([
        { name: gear.name, type: 'select', value: gear.options![0].name },
        expect.objectContaining({ value: 'أسود' }),
      ]),
    );
    // The names returned at upload are also the path under /upload/, and the content type must be
    // that of a JPEG.
    for (const file of [a.image, c.image]) {
      const pic = await get(t.app, `/upload/${file}`);
      expect(pic.statusCode).toBe(200);
      expect(pic.headers['content-type']).toBe('image/jpeg');
    }
    // The unchecked picture stays off the ad and can go on another one.
    expect((await one<{ ad_id: number | null }>('SELECT ad_id FROM ad_images WHERE id = ?', b.id)).ad_id).toBeNull();
  });

  it('makes an auction ad from auction_start, which then takes bids', async () => {
    const me = await makeMember(t);
    // A filled auction_start makes the ad an auction, so price may be empty. The default form does
    // the reverse, with a price and an empty auction_start, and the test above sees is_auction
    // false for it.
    const { form } = await carForm({ auction_start: '50000', price: '' });
    const { id } = (await post(t.app, `/api/ads/add?token=${me.token}`, form)).json();
    const view = (await get(t.app, `/api/ads/view?id=${id}`)).json().data;
    expect(view.is_auction).toBe(true);
    // With no bids yet, the auction price is the opening price, returned as the number 50000
    // although the form sent a string.
    expect(view.auction).toMatchObject({ price: 50000, count: 0 });
    const bidder = await makeMember(t);
    // 50500 is over the opening price of 50000, and the bidder is a second member because owners
    // may not bid on their own auction.
    expect((await post(t.app, '/api/ads/auctions/add', { amount: '50500', ad: id }, bidder.token)).json().status).toBe('ok');
    expect((await get(t.app, `/api/ads/view?id=${id}`)).json().data.auction.count).toBe(1);
  });

  it('posts without pictures: an empty images list, no thumbnail', async () => {
    const me = await makeMember(t);
    const { form } = await carForm();
    const { id } = (await post(t.app, `/api/ads/add?token=${me.token}`, form)).json();
    expect((await get(t.app, `/api/ads/view?id=${id}`)).json().data.images).toEqual([]);
    const row = (await get(t.app, '/api/ads/my_ads', me.token)).json().data[0];
    // JSON has no undefined, so this means the key is absent from the row, not null.
    expect(row.thumbnail).toBeUndefined();
  });

  it('leaves out extra fields of another category and refuses a select value not in its list', async () => {
    const me = await makeMember(t);
    const { form, gear } = await carForm();
    // A text field that belongs to another category than the one carForm posts in.
    const otherField = (await one<{ id: number }>("SELECT f.id FROM extra_fields f JOIN categories c ON c.id = f.category_id WHERE c.name = 'عقارات' AND f.type = 'input' LIMIT 1")).id;
    const ok = await post(t.app, `/api/ads/add?token=${me.token}`, { ...form, [`elements[${otherField}]`]: '500' });
    // The foreign field does not fail the post. It is dropped, which the count of zero stored
    // elements below confirms.
    expect(ok.statusCode).toBe(200);
    expect((await one<{ n: number }>('SELECT COUNT(*) AS n FROM ad_elements WHERE ad_id = ? AND field_id = ?', ok.json().id, otherField)).n).toBe(0);
    // Here the field does belong to the category but the value is no option id, so the whole post
    // is refused instead of the value being dropped.
    const bad = await post(t.app, `/api/ads/add?token=${me.token}`, { ...form, [`elements[${gear.id}]`]: '999999' });
    expect(bad.statusCode).toBe(422);
    // The error is keyed by the full form name, brackets included, so the form can match it to its
    // input. The pattern asks for at least one Arabic character and leaves the wording free, as it
    // does throughout these tests.
    expect(bad.json().error.errors[`elements[${gear.id}]`]).toMatch(/[\u0600-\u06FF]/);
  });

  it('needs an activated member: the refusal says what to do and names the step for the app', async () => {
    const me = await makeMember(t, { activated: false });
    // Counted before the post, to prove below that the refusal stored no ad.
    const before = (await one<{ n: number }>('SELECT COUNT(*) AS n FROM ads')).n;
    const res = await post(t.app, `/api/ads/add?token=${me.token}`, (await carForm()).form);
    expect(res.statusCode).toBe(403);
    expect(res.json().error).toMatch(/[\u0600-\u06FF]/);
    expect(res.json().error).toContain('تفعيل عضويتى');
    // The message is for the reader; the app can branch on this code without parsing Arabic text.
    expect(res.json().code).toBe('activation_required');
    // Validates the whole body against the shared contract schema, so the refusal cannot drift
    // from the shape clients are told to expect.
    expect(Compile(ErrorBody).Check(res.json())).toBe(true);
    expect((await one<{ n: number }>('SELECT COUNT(*) AS n FROM ads')).n).toBe(before);
    // Once activated, the same post goes through.
    await t.app.db.prepare('UPDATE members SET activated = 1 WHERE id = ?').run(me.id);
    expect((await post(t.app, `/api/ads/add?token=${me.token}`, (await carForm()).form)).json().status).toBe('ok');
  });
});

describe('comments and bids', () => {
  it('a comment appears in its list and notifies the owner', async () => {
    const me = await makeMember(t);
    // The ad must accept comments and have another owner, since the last check looks for a
    // notification to that owner.
    const ad = await one<{ id: number; member_id: number }>('SELECT id, member_id FROM ads WHERE close_comment = 0 AND member_id <> ? ORDER BY id DESC LIMIT 1', me.id);
    const res = await post(t.app, `/api/ads/comments/add?token=${me.token}`, { comment: 'هل السعر نهائي؟', ad: ad.id });
    expect(res.json().status).toBe('ok');
    const list = (await get(t.app, `/api/ads/comments?ad=${ad.id}&page=1`)).json();
    // The new comment is first on page 1. Its age reads as "now" because the test does not move
    // the clock between posting and listing.
    expect(list.data[0]).toMatchObject({ comment: 'هل السعر نهائي؟', user: { name: expect.any(String) }, ago: 'الآن' });
    // The notification is found by its receiver and by its link, which is the page path of the ad.
    expect((await one<{ n: number }>('SELECT COUNT(*) AS n FROM notifications WHERE member_id = ? AND href = ?', ad.member_id, `/ad_view/${ad.id}/`)).n).toBeGreaterThan(0);
  });

  it('refuses an empty comment and a comment on an ad with comments closed', async () => {
    const me = await makeMember(t);
    const open = (await one<{ id: number }>('SELECT id FROM ads WHERE close_comment = 0 LIMIT 1')).id;
    // Three spaces are not an empty string, so this passes only if blank text counts as empty.
    const empty = await post(t.app, '/api/ads/comments/add', { comment: '   ', ad: open }, me.token);
    expect(empty.statusCode).toBe(422);
    const closed = (await one<{ id: number }>('SELECT id FROM ads WHERE close_comment = 1 LIMIT 1')).id;
    const res = await post(t.app, '/api/ads/comments/add', { comment: 'سلام', ad: closed }, me.token);
    // The text is fine here and the ad's state forbids the comment, hence 409 and not the 422
    // given for a bad field.
    expect(res.statusCode).toBe(409);
    expect(res.json().error).toMatch(/[\u0600-\u06FF]/);
  });

  it('a bid above the price appears in the bids; at or below the price, or after the end, it is refused', async () => {
    const me = await makeMember(t);
    const now = t.clock.now();
    // Picks an auction that is still running by the test clock, not by the wall clock, and that
    // already has bids, so the amount to beat is the highest bid and not the opening price.
    const ad = await one<{ id: number; auction_end: number }>('SELECT id, auction_end FROM ads WHERE is_auction = 1 AND auction_end > ? AND id IN (SELECT ad_id FROM bids) ORDER BY id LIMIT 1', now);
    const highest = (await one<{ amount: number }>('SELECT MAX(amount) AS amount FROM bids WHERE ad_id = ?', ad.id)).amount;
    // An equal bid is refused like a lower one, so a bid has to be strictly higher. Zero and a
    // negative amount get the same field error.
    for (const amount of [highest, highest - 1, 0, -5]) {
      const res = await post(t.app, '/api/ads/auctions/add', { amount: String(amount), ad: ad.id }, me.token);
      expect(res.statusCode, String(amount)).toBe(422);
      expect(res.json().error.errors.amount).toMatch(/[\u0600-\u06FF]/);
    }
    // Five percent over the highest bid, rounded up to a whole number: a highest bid of 1010 gives
    // 1060.5, so 1061 is sent.
    const next = Math.ceil(highest * 1.05);
    const ok = await post(t.app, '/api/ads/auctions/add', { amount: String(next), ad: ad.id }, me.token);
    expect(ok.json().status).toBe('ok');
    const bids = (await get(t.app, `/api/ads/auctions?ad=${ad.id}`)).json();
    // The latest bid, which is also the highest, heads the list.
    expect(bids.data[0]).toMatchObject({ amount: next, ago: 'الآن' });
    // Arabic-Indic digits read as numbers.
    const arabic = await post(t.app, '/api/ads/auctions/add', { amount: '٩٩٩٩٩٩', ad: ad.id }, me.token);
    // The amount is 999999. It is accepted only if it is read as that number and beats the bid
    // just made, so the seeded bids must stay well below it.
    expect(arabic.json().status).toBe('ok');
    // One millisecond past the end. The next amount is higher than every bid made here, so the
    // time is the only reason left to refuse it.
    t.clock.set(ad.auction_end + 1);
    const late = await post(t.app, '/api/ads/auctions/add', { amount: '99999999', ad: ad.id }, me.token);
    expect(late.statusCode).toBe(409);
    expect(late.json().error).toMatch(/[\u0600-\u06FF]/);
  });

  it('refuses a bid on an opening price not beaten, on the own auction, and on an ad that is no auction', async () => {
    const now = t.clock.now();
    // A running auction without bids, where the opening price itself is the amount to beat.
    const fresh = await one<{ id: number; auction_start: number; member_id: number }>('SELECT id, auction_start, member_id FROM ads WHERE is_auction = 1 AND auction_end > ? AND id NOT IN (SELECT ad_id FROM bids) LIMIT 1', now);
    const me = await makeMember(t);
    // Equal to the opening price is not enough, so even the first bid has to go over it.
    expect((await post(t.app, '/api/ads/auctions/add', { amount: String(fresh.auction_start), ad: fresh.id }, me.token)).statusCode).toBe(422);
    const owner = (await t.app.ctx.store.members.byId(fresh.member_id))!;
    // The owner is a seeded member, so the test logs in with the shared seed password to get a
    // token.
    const ownerToken = (await post(t.app, '/api/auth/login', { email: owner.email, password: SEED_PASSWORD })).json().token;
    // Ten over the opening price would do for another member, so the 403 comes from ownership and
    // not from the amount.
    expect((await post(t.app, '/api/ads/auctions/add', { amount: String(fresh.auction_start + 10), ad: fresh.id }, ownerToken)).statusCode).toBe(403);
    const plain = (await one<{ id: number }>('SELECT id FROM ads WHERE is_auction = 0 LIMIT 1')).id;
    // An ad with a fixed price has no auction to bid on, which is a conflict with its state and
    // not a bad amount.
    expect((await post(t.app, '/api/ads/auctions/add', { amount: '100', ad: plain }, me.token)).statusCode).toBe(409);
  });
});

describe('messages', () => {
  it('a sent message appears in the sender sent box and the receiver inbox, and is read once opened', async () => {
    // Both members are new, so the sent box and the inbox can be checked for exactly one message.
    const a = await makeMember(t, { name: 'المرسل' });
    const b = await makeMember(t, { name: 'المستقبل' });
    const res = await post(t.app, '/api/messages/send?token=' + a.token, { title: 'سؤال', message: 'هل ما زال متوفراً؟', to: b.id });
    expect(res.json().status).toBe('ok');
    const sent = (await get(t.app, '/api/messages/sent', a.token)).json().data;
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ title: 'سؤال' });
    const inbox = (await get(t.app, '/api/messages/inbox', b.token)).json().data;
    expect(inbox).toHaveLength(1);
    // Both boxes show the same message id, and listing the inbox does not mark the message as
    // read.
    expect(inbox[0]).toMatchObject({ id: sent[0].id, title: 'سؤال', reading: false });
    // The count in the user record is of unread messages: 1 here, and 0 after the receiver opens
    // it.
    expect((await get(t.app, '/api/auth/user', b.token)).json().user.messages.count).toBe(1);
    // This request has a side effect: opening the message as its receiver marks it read, which the
    // next two checks depend on.
    const view = (await get(t.app, `/api/messages/inbox_view?id=${inbox[0].id}`, b.token)).json();
    expect(view).toMatchObject({ title: 'سؤال', message: 'هل ما زال متوفراً؟', from: { id: a.id, name: 'المرسل' } });
    expect((await get(t.app, '/api/messages/inbox', b.token)).json().data[0].reading).toBe(true);
    expect((await get(t.app, '/api/auth/user', b.token)).json().user.messages.count).toBe(0);
    const sentView = (await get(t.app, `/api/messages/sent_view?id=${sent[0].id}`, a.token)).json();
    expect(sentView.to).toMatchObject({ id: b.id, name: 'المستقبل' });
    // Only the two members may read it.
    const c = await makeMember(t);
    // An outsider gets 404, the answer for a message that does not exist, and so does not learn
    // that there is one.
    expect((await get(t.app, `/api/messages/inbox_view?id=${inbox[0].id}`, c.token)).statusCode).toBe(404);
    // The receiver may read the message through inbox_view, but sent_view answers the sender
    // alone.
    expect((await get(t.app, `/api/messages/sent_view?id=${sent[0].id}`, b.token)).statusCode).toBe(404);
  });

  it('refuses a message to oneself, to nobody, or without text', async () => {
    const a = await makeMember(t);
    // Writing to oneself is a bad field value and gives 422; a receiver id with no member behind
    // it gives 404.
    expect((await post(t.app, '/api/messages/send', { message: 'x', to: a.id }, a.token)).statusCode).toBe(422);
    expect((await post(t.app, '/api/messages/send', { message: 'x', to: 999999 }, a.token)).statusCode).toBe(404);
    const other = await makeMember(t);
    const empty = await post(t.app, '/api/messages/send', { title: 'عنوان', message: '', to: other.id }, a.token);
    expect(empty.statusCode).toBe(422);
    // The title was filled in, so the error has to sit under message: a title does not stand in
    // for the text.
    expect(empty.json().error.errors.message).toBeTruthy();
  });
});

describe('favourites, reports, refresh, delete', () => {
  it('a favourite appears in ads/favorites and leaves it on remove', async () => {
    const me = await makeMember(t);
    const ad = (await one<{ id: number }>('SELECT id FROM ads ORDER BY id DESC LIMIT 1')).id;
    expect((await post(t.app, `/api/ads/favourite?token=${me.token}`, { ad, favourite: 'add' })).json().status).toBe('ok');
    // Adding twice is accepted and changes nothing. The list below must hold the ad once, not
    // twice.
    expect((await post(t.app, `/api/ads/favourite?token=${me.token}`, { ad, favourite: 'add' })).json().status).toBe('ok');
    expect((await get(t.app, '/api/ads/favorites', me.token)).json().data.map((x: any) => x.id)).toEqual([ad]);
    // The flag belongs to the member of the token, so the view has to be asked for with it.
    expect((await get(t.app, `/api/ads/view?id=${ad}&token=${me.token}`)).json().data.in_favorite).toBe(true);
    expect((await post(t.app, `/api/ads/favourite?token=${me.token}`, { ad, favourite: 'remove' })).json().status).toBe('ok');
    expect((await get(t.app, '/api/ads/favorites', me.token)).json().data).toEqual([]);
    expect((await get(t.app, `/api/ads/view?id=${ad}&token=${me.token}`)).json().data.in_favorite).toBe(false);
  });

  it('records a report, from a visitor too', async () => {
    const ad = (await one<{ id: number }>('SELECT id FROM ads ORDER BY id LIMIT 1')).id;
    const me = await makeMember(t);
    expect((await post(t.app, `/api/ads/report?token=${me.token}`, { reason: '1', report: ad })).statusCode).toBe(200);
    // No token is sent. The report is still taken and is stored with a null member_id.
    expect((await post(t.app, '/api/ads/report?', { reason: '2', report: ad })).statusCode).toBe(200);
    // The reasons were sent as strings and are stored as numbers. The order is left open, and the
    // ad may have other reports.
    expect(await t.app.ctx.store.ads.reports(ad)).toEqual(
      expect.arrayContaining([
        { ad_id: ad, member_id: me.id, reason: 1 },
        { ad_id: ad, member_id: null, reason: 2 },
      ]),
    );
    // A reason outside the accepted values is refused with 400, and being a visitor is not the
    // cause, as the request above shows.
    expect((await post(t.app, '/api/ads/report', { reason: '3', report: ad })).statusCode).toBe(400);
  });

  it('refreshes an own ad once the interval has passed, moving it up the feed', async () => {
    const me = await makeMember(t);
    const { id } = (await post(t.app, '/api/ads/add', (await carForm()).form, me.token)).json();
    // Posting starts the interval, so an ad just posted cannot be refreshed at once.
    const soon = await post(t.app, '/api/ads/refresh', { refresh: id }, me.token);
    expect(soon.statusCode).toBe(409);
    expect(soon.json().error).toMatch(/[\u0600-\u06FF]/);
    // The refresh flag in the view follows the same rule as the refresh request: false while the
    // request would be refused, true once the interval has passed.
    expect((await get(t.app, `/api/ads/view?id=${id}`, me.token)).json().data.refresh).toBe(false);
    t.clock.advance(2 * HOUR);
    expect((await get(t.app, `/api/ads/view?id=${id}`, me.token)).json().data.refresh).toBe(true);
    const before = (await one<{ bumped_at: number }>('SELECT bumped_at FROM ads WHERE id = ?', id)).bumped_at;
    expect((await post(t.app, '/api/ads/refresh', { refresh: id }, me.token)).json().status).toBe('ok');
    // The ad's place in the feed moves to the time of the refresh. The clock moves only when told
    // to, so the difference is exactly the two hours advanced.
    expect((await one<{ bumped_at: number }>('SELECT bumped_at FROM ads WHERE id = ?', id)).bumped_at).toBe(before + 2 * HOUR);
  });

  it('deletes an own ad: gone from the lists and from ads/view', async () => {
    const me = await testMember(t);
    // The seeded member owns ads of both kinds; DeleteAd tells which of them the delete request
    // will accept.
    const ad = (await get(t.app, '/api/ads/my_ads', me.token)).json().data.find((x: any) => x.DeleteAd === true);
    expect((await post(t.app, '/api/ads/delete', { delete: ad.id }, me.token)).json().status).toBe('ok');
    expect((await get(t.app, '/api/ads/my_ads', me.token)).json().data.map((x: any) => x.id)).not.toContain(ad.id);
    expect((await get(t.app, `/api/ads/view?id=${ad.id}`)).statusCode).toBe(404);
    const feed: number[] = [];
    // Walks the whole feed, since the ad could be on a later page. The loop has no step of its
    // own: the body sets page from next_page, and false on the last page ends it.
    for (let page: number | false = 1; page; ) {
      const body: any = (await get(t.app, `/api/ads?page=${page}`)).json();
      feed.push(...body.data.map((x: any) => x.id));
      page = body.next_page;
    }
    expect(feed).not.toContain(ad.id);
    // The ad no longer exists for its owner either, so a second delete gives 404 and not another
    // ok.
    expect((await post(t.app, '/api/ads/delete', { delete: ad.id }, me.token)).statusCode).toBe(404);
  });

  it('keeps a running auction with bids from being deleted', async () => {
    const me = await testMember(t);
    // An ad with DeleteAd false stands for the running auction with bids, so the seed must give
    // this member one.
    const ad = (await get(t.app, '/api/ads/my_ads', me.token)).json().data.find((x: any) => x.DeleteAd === false);
    const res = await post(t.app, '/api/ads/delete', { delete: ad.id }, me.token);
    expect(res.statusCode).toBe(409);
    // The refused delete must leave the ad visible.
    expect((await get(t.app, `/api/ads/view?id=${ad.id}`)).statusCode).toBe(200);
  });
});

describe('activation', () => {
  // Signs up through the API, because that is what sends a code. The id is a placeholder of 0, as
  // these tests need only the token and the code. The code is a function and not a value: each
  // call reads the newest message, so after a resend it returns the new code.
  async function fresh(): Promise<TestMember & { code: () => string }> {
    // A random address avoids a clash between members. The leading "0." is cut, so 0.4821 gives
    // act4821 before the at sign.
    const res = await post(t.app, '/api/auth/signup', { name: 'عضو يفعّل', email: `act${Math.random()}@example.com`.replace('0.', ''), mobile: '0522233344', password: 'secret-pass' });
    // The address is taken from the last message sent, so it is the receiver of whichever channel
    // was written last.
    const email = t.outbox.messages[t.outbox.messages.length - 1].to;
    // Exactly six digits between word boundaries, so a ten-digit mobile number in the text is not
    // taken for the code.
    const code = () => /\b(\d{6})\b/.exec(t.outbox.last(email)!.text)![1];
    return { id: 0, email, password: 'secret-pass', token: res.json().token, code };
  }

  it('says where the code went and takes it once', async () => {
    const m = await fresh();
    expect((await get(t.app, '/api/activation/type', m.token)).json().type).toBe('mail');
    const code = m.code();
    const ok = await post(t.app, '/api/activation/active?token=' + m.token, { idcode: code });
    expect(ok.json().status).toBe('ok');
    expect((await get(t.app, '/api/auth/user', m.token)).json().user.activation).toBe(true);
    // Once the member is activated there is nothing to send, and the type changes from a channel
    // name to the number 0.
    expect((await get(t.app, '/api/activation/type', m.token)).json().type).toBe(0);
    const again = await post(t.app, '/api/activation/active', { idcode: code }, m.token);
    // The code was right but has done its work, so using it again is a conflict and not a wrong
    // code.
    expect(again.statusCode).toBe(409);
  });

  it('does not send a second code when the popup opens again', async () => {
    const m = await fresh();
    // Includes the message sent at signup. While that code can still be used, asking for the type
    // must not add another.
    const before = t.outbox.messages.length;
    await get(t.app, '/api/activation/type', m.token);
    await get(t.app, '/api/activation/type', m.token);
    expect(t.outbox.messages.length).toBe(before);
  });

  it('refuses an expired code, and a resent code works while the old one does not', async () => {
    const m = await fresh();
    const old = m.code();
    // Moves the clock 31 minutes, past the life of the code. An expired code gives 410, unlike a
    // wrong one, which gives 422.
    t.clock.advance(31 * 60_000);
    const late = await post(t.app, '/api/activation/active', { idcode: old }, m.token);
    expect(late.statusCode).toBe(410);
    expect(late.json().error).toMatch(/[\u0600-\u06FF]/);
    expect((await post(t.app, '/api/activation/resend', {}, m.token)).json().status).toBe('ok');
    const fresh2 = m.code();
    // Two random codes can be equal, and then the old one would rightly work, so the check is
    // skipped. When it does run it spends one wrong try, which must not stop the right code on the
    // next line.
    if (fresh2 !== old) expect((await post(t.app, '/api/activation/active', { idcode: old }, m.token)).statusCode).toBe(422);
    expect((await post(t.app, '/api/activation/active', { idcode: fresh2 }, m.token)).json().status).toBe('ok');
  });

  it('locks the code after five wrong tries, even for the right code', async () => {
    const m = await fresh();
    const code = m.code();
    // Has to differ from the real code, which might itself be six zeros.
    const wrong = code === '000000' ? '111111' : '000000';
    // Each of the five tries still gets the ordinary field error. The lock shows on the sixth
    // request, which is refused with 423 although its code is right.
    for (let i = 0; i < 5; i++) {
      const res = await post(t.app, '/api/activation/active', { idcode: wrong }, m.token);
      expect(res.statusCode).toBe(422);
      expect(res.json().error.errors.idcode).toMatch(/[\u0600-\u06FF]/);
    }
    const locked = await post(t.app, '/api/activation/active', { idcode: code }, m.token);
    expect(locked.statusCode).toBe(423);
    expect((await get(t.app, '/api/auth/user', m.token)).json().user.activation).toBe(false);
    // A new code starts a new count; /activation/type sends one when the old is locked.
    const before = t.outbox.messages.length;
    // The same request that sends nothing while a code is usable sends a new one here, because the
    // old code can no longer be used.
    await get(t.app, '/api/activation/type', m.token);
    expect(t.outbox.messages.length).toBe(before + 1);
    expect((await post(t.app, '/api/activation/active', { idcode: m.code() }, m.token)).json().status).toBe('ok');
  });

  it('sends to the mobile number, or both, as the activation type says', async () => {
    // The closing hook sees only the app held last, so the first one is closed by hand before it
    // is replaced.
    await t.close();
    t = await build({ settings: { activationType: 'mail-mobile' } });
    const m = await fresh();
    expect((await get(t.app, '/api/activation/type', m.token)).json().type).toBe('mail-mobile');
    // Sorted because the order of the two channels does not matter. Exactly two messages also
    // shows that asking for the type did not send them again.
    expect(t.outbox.messages.map((x) => x.channel).sort()).toEqual(['mail', 'sms']);
  });

  it('writes codes to files in DATA_DIR/outbox by default', async () => {
    await t.close();
    const { mkdtempSync, readdirSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const dataDir = mkdtempSync(join(tmpdir(), 'souq-outbox-'));
    // No recording outbox is passed, so the app uses its own, which writes under dataDir. The test
    // signs up directly and not through fresh(), which reads its code from t.outbox.
    t = await build({ dataDir, outbox: undefined });
    const res = await post(t.app, '/api/auth/signup', { name: 'قارئ الكود', email: 'reader@example.com', password: 'secret-pass' });
    const files = readdirSync(join(dataDir, 'outbox'));
    // One signup with one channel leaves one file, so the first entry is the one to read.
    expect(files).toHaveLength(1);
    const text = readFileSync(join(dataDir, 'outbox', files[0]), 'utf8');
    expect(text).toContain('reader@example.com');
    const code = /\b(\d{6})\b/.exec(text)![1];
    expect((await post(t.app, '/api/activation/active', { idcode: code }, res.json().token)).json().status).toBe('ok');
  });
});

describe('the test payment page', () => {
  it('records a payment, and its pay button reaches Result=Successful', async () => {
    const page = await get(t.app, '/test_pay/request.php?amount=25.5&random=0.7312');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain('dir="rtl"');
    expect(page.body).toContain('25.5');
    // The page must work without scripts: its buttons are plain form posts.
    expect(page.body).not.toMatch(/<script/i);
    // The reference, 32 hex digits in a form field, ties the page to its stored payment. Opening
    // the page has already stored that payment as pending.
    const reference = /name="reference" value="([0-9a-f]{32})"/.exec(page.body)![1];
    expect(await t.app.ctx.store.payments.byReference(reference)).toMatchObject({ amount: 25.5, random: '0.7312', status: 'pending' });
    // Sent the way a browser submits the page's form, as urlencoded fields.
    const pay = await t.app.inject({
      method: 'POST',
      url: '/test_pay/pay.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `reference=${reference}&result=success`,
    });
    // A 303 makes the browser fetch the result page with GET, so reloading that page does not
    // submit the payment again.
    expect(pay.statusCode).toBe(303);
    expect(pay.headers.location).toContain('Result=Successful');
    // The location is relative to the folder of the payment page, so the path is put in front by
    // hand.
    const result = await get(t.app, `/test_pay/${pay.headers.location}`);
    expect(result.statusCode).toBe(200);
    expect(result.body).toContain('بنجاح');
    expect((await t.app.ctx.store.payments.byReference(reference))!.status).toBe('successful');
  });

  it('its cancel button reaches Result=Failure, and a finished payment stays as it ended', async () => {
    const page = await get(t.app, '/test_pay/request.php?amount=100&random=0.1');
    const reference = /name="reference" value="([0-9a-f]{32})"/.exec(page.body)![1];
    const cancel = await t.app.inject({ method: 'POST', url: '/test_pay/pay.php', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `reference=${reference}&result=failure` });
    expect(cancel.headers.location).toContain('Result=Failure');
    expect((await t.app.ctx.store.payments.byReference(reference))!.status).toBe('failed');
    // The payment has already failed, so the success choice is not applied. The answer is a
    // redirect to the result that stands, not an error.
    const payLater = await t.app.inject({ method: 'POST', url: '/test_pay/pay.php', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `reference=${reference}&result=success` });
    expect(payLater.headers.location).toContain('Result=Failure');
  });

  // Covers the empty amount, text, numbers not above zero, one too large for a finite number,
  // markup, and one over the upper limit.
  it.each(['', 'abc', '-5', '0', '1e9999', '<script>alert(1)</script>', '99999999999'])('refuses the amount %j with an Arabic page', async (amount) => {
    const res = await get(t.app, `/test_pay/request.php?amount=${encodeURIComponent(amount)}&random=0.5`);
    expect(res.statusCode).toBe(400);
    // The refusal page must not repeat the amount as raw markup.
    expect(res.body).not.toContain('<script>alert');
    expect(res.body).toMatch(/[\u0600-\u06FF]/);
    // A refused amount leaves no payment behind. This needs a store that starts without payments.
    expect(await t.app.ctx.store.payments.all()).toHaveLength(0);
  });

  const referenceOf = (body: string) => /name="reference" value="([0-9a-f]{32})"/.exec(body)![1];
  // Presses one of the two buttons of the payment page and returns the raw response, so that the
  // caller can check the redirect or the refusal.
  const choose = (reference: string, result: 'success' | 'failure') =>
    t.app.inject({ method: 'POST', url: '/test_pay/pay.php', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `reference=${reference}&result=${result}` });

  // The app sends the commission unrounded, as it computed it; the page charges it rounded half
  // up to the halala on its decimal digits, and says what it charges.
  it.each([
    ['25', 25, '25.00'],
    ['25.5', 25.5, '25.50'],
    ['8.32', 8.32, '8.32'],
    ['3.335', 3.34, '3.34'],
    ['8.325', 8.33, '8.33'],
    ['8.3249', 8.32, '8.32'],
    ['0.005', 0.01, '0.01'],
    ['3.3350000000000004', 3.34, '3.34'],
    ['0.0330000000000000040', 0.03, '0.03'],
    ['٨٫٣٢٥', 8.33, '8.33'],
    ['۱۲۳', 123, '123.00'],
    ['1234.5', 1234.5, '1,234.50'],
    ['10000000', 10_000_000, '10,000,000.00'],
  ])('charges the amount %j as %s riyals and shows %s', async (amount, charged, shown) => {
    // The third decimal decides: 8.325 becomes 8.33, while 8.3249 stays at 8.32, as it is not
    // rounded in two steps. Arabic and Persian digits and the Arabic decimal sign are read too, so
    // ٨٫٣٢٥ also gives 8.33.
    const res = await get(t.app, `/test_pay/request.php?amount=${encodeURIComponent(amount)}&random=0.25`);
    expect(res.statusCode, res.body).toBe(200);
    // Always two decimals with commas between thousands, so 1234.5 shows as 1,234.50, while the
    // stored amount stays a plain number.
    expect(res.body).toContain(`<div class="amount">${shown} ر.س</div>`);
    expect(await t.app.ctx.store.payments.byReference(referenceOf(res.body))).toMatchObject({ amount: charged, status: 'pending' });
    const paid = await choose(referenceOf(res.body), 'success');
    const result = await get(t.app, `/test_pay/${paid.headers.location}`);
    // The result page must name the amount charged, not the one the app sent.
    expect(result.body).toContain(`${shown} ر.س`);
  });

  // These sit at the edges of the accepted form. 0.004 rounds to nothing, while 0.005 above is
  // charged as 0.01; 10000000.01 is one halala over the largest amount accepted above. 1e3 and +5
  // are numbers to JavaScript but are refused here, and so is 1 followed by thirty decimals,
  // though its value is in range.
  it.each(['0.00', '0.004', '1e3', '+5', '.', '10000000.01', '9'.repeat(50), `1.${'5'.repeat(30)}`, '٥-', '1.2.3'])(
    'refuses the amount %j with an Arabic page',
    async (amount) => {
      const res = await get(t.app, `/test_pay/request.php?amount=${encodeURIComponent(amount)}&random=0.5`);
      expect(res.statusCode).toBe(400);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(res.body).toContain('مبلغ غير صحيح');
      expect(await t.app.ctx.store.payments.all()).toHaveLength(0);
    },
  );

  it('forgets a page opened and never paid once its time is over, and keeps the payments that ended', async () => {
    // The setting is in minutes and the clock runs in milliseconds.
    const life = t.app.ctx.settings.paymentMinutes * 60_000;
    const paid = referenceOf((await get(t.app, '/test_pay/request.php?amount=10&random=0.1')).body);
    await choose(paid, 'success');
    const looks = [];
    for (let i = 0; i < 20; i++) looks.push(referenceOf((await get(t.app, '/test_pay/request.php?amount=10&random=0.2')).body));
    // One paid and twenty only opened: a page that is looked at is stored even if nobody chooses
    // anything on it.
    expect(await t.app.ctx.store.payments.all()).toHaveLength(21);
    // Still payable within its time.
    t.clock.advance(life - 1000);
    // One second is left, so the choice still counts. It ends this payment as failed, which is why
    // it is among those kept below.
    expect((await choose(looks[0], 'failure')).headers.location).toContain('Result=Failure');
    t.clock.advance(2000);
    // The clock is now one second past the limit, so this pending payment is refused like one that
    // does not exist, with a text that says its time is over.
    const late = await choose(looks[1], 'success');
    expect(late.statusCode).toBe(404);
    expect(late.body).toContain('انتهت مهلتها');
    const kept = await t.app.ctx.store.payments.all();
    // Of the 21 payments the 19 still pending are gone. The two that ended stay, in the order they
    // were opened, although their time has passed as well.
    expect(kept.map((p) => [p.reference, p.status])).toEqual([
      [paid, 'successful'],
      [looks[0], 'failed'],
    ]);
    // The next look is the only pending payment.
    await get(t.app, '/test_pay/request.php?amount=10&random=0.3');
    expect((await t.app.ctx.store.payments.all()).filter((p) => p.status === 'pending')).toHaveLength(1);
  });

  it('refuses an odd random and an unknown payment', async () => {
    // The random value decodes to a b tag in angle brackets and is refused before a payment page
    // is shown.
    expect((await get(t.app, '/test_pay/request.php?amount=5&random=%3Cb%3E')).statusCode).toBe(400);
    // The reference has the right form, 32 hex digits, but no payment carries it, so the answer is
    // 404.
    const res = await t.app.inject({ method: 'POST', url: '/test_pay/pay.php', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `reference=${'a'.repeat(32)}&result=success` });
    expect(res.statusCode).toBe(404);
  });
});

it('keeps uploads under random names in the upload folder', async () => {
  const me = await makeMember(t);
  const a = await upload(me.token);
  // The stored name is 32 hex digits with a jpg ending, and this same name is what the upload
  // returns and the ad shows.
  expect(a.image).toMatch(/^[0-9a-f]{32}\.jpg$/);
  // The file must lie directly in the upload folder under the returned name, with no subfolder or
  // changed name in between.
  expect(existsSync(join(t.uploadDir, a.image))).toBe(true);
});
