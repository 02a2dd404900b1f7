// Fair auctions (a step above the price, no jump out of reach, late bids that give time to
// answer, one highest bid among bids side by side) and a service that tells members what
// happened: one notification per event for the right member and none for the actor, the
// counter, the auction's end told once, the expiry notice, and the same events as pushes.

import { generateKeyPairSync } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { noticeExpiringAds, settleEndedAuctions } from '../../service/src/events.js';
import { FilePushSender, ServicePushSender, type Device, type PushMessage, type PushSender } from '../../service/src/push.js';
import { dateText } from '../../service/src/text.js';
import { itWithServer } from './databases.js';
import { build, get, makeMember, post, type TestApp, type TestMember } from './helpers.js';

/**
 * The current app, also read by the helpers below through t!, so a test has to build it before
 * calling auction, bid or notes.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** A push sender that keeps what it is given. */
class KeptPushes implements PushSender {
  readonly sent: { to: string; message: PushMessage }[] = [];
  async send(device: Device, message: PushMessage) {
    this.sent.push({ to: device.registration_id, message });
    return { gone: false };
  }
}

/**
 * The owner is kept with the ad because the tests read the owner's notifications and act with the
 * owner's token.
 */
interface Auction {
  id: number;
  owner: TestMember;
}

/** A fresh auction of a member of its own: opening price, end. */
async function auction(opening: number, endsIn: number): Promise<Auction> {
  const owner = await makeMember(t!);
  const db = t!.app.db;
  const cat = (await db.prepare('SELECT id FROM categories ORDER BY id LIMIT 1').get() as { id: number }).id;
  // The test clock, not the system's: the tests move it, and an end counted from real time would
  // not follow.
  const now = t!.clock.now();
  // The ad has to outlive its auction. An auction of 10 minutes gets the 30 days, one of 60 days
  // gets 60 days and an hour, so a closed auction is never just an expired ad.
  const id = await t!.app.ctx.store.ads.insert({
    memberId: owner.id,
    title: 'ساعة للمزاد',
    text: 'ساعة أصلية',
    price: '',
    mobile: '',
    serviceId: null,
    categoryId: cat,
    brandId: null,
    typeId: null,
    year: null,
    country: 'SA',
    areaId: null,
    alhayi: '',
    deliveryTerm: '',
    closeComment: false,
    durationId: null,
    isAuction: true,
    auctionStart: opening,
    auctionEnd: now + endsIn,
    fixed: false,
    latitude: null,
    longitude: null,
    createdAt: now,
    expiresAt: now + Math.max(30 * 24 * HOUR, endsIn + HOUR),
  });
  return { id, owner };
}

/**
 * Returns the raw response, so callers can look at the status as well as the body. The amount is
 * sent as text, including those with decimals.
 */
const bid = (a: Auction, amount: number | string, who: TestMember) =>
  post(t!.app, '/api/ads/auctions/add', { ad: a.id, amount: String(amount) }, who.token);

/**
 * Ordered by id, so at(-1) in the tests is the newest notification.
 */
const notes = async (memberId: number) =>
  await t!.app.db.prepare('SELECT type_name, text, href FROM notifications WHERE member_id = ? ORDER BY id').all(memberId) as {
    type_name: string;
    text: string;
    href: string;
  }[];

describe('bid rules', () => {
  // Opening 1000: a step of max(10, 1% = 10) = 10; at most 10 × 1000.
  // After a bid of 5000: a step of max(10, 50) = 50; at most 10 × 5000.
  it.each([
    ['below the first step', null, 1009, false],
    ['at the first step', null, 1010, true],
    ['at the largest first jump', null, 10_000, true],
    ['above the largest first jump', null, 10_000.01, false],
    ['below a step above the highest bid', 5000, 5049, false],
    ['at a step above the highest bid', 5000, 5050, true],
    ['at the largest jump over the highest bid', 5000, 50_000, true],
    ['above the largest jump', 5000, 50_001, false],
    ['the freezing bid of before', 5000, 999_999_999_999.99, false],
  ])('%s', async (_name, before, amount, taken) => {
    t = await build();
    const a = await auction(1000, 24 * HOUR);
    // Two bidders, so the bid under test is made against somebody else's and does not raise the
    // bidder's own.
    const first = await makeMember(t);
    const second = await makeMember(t);
    // The earlier bid has to be taken for the row to mean anything: 5000 lies between 1010 and
    // 10,000, the bounds of a first bid on 1000.
    if (before !== null) expect((await bid(a, before, first)).statusCode).toBe(200);
    const res = await bid(a, amount, second);
    if (taken) {
      expect(res.json().status).toBe('ok');
    } else {
      expect(res.statusCode).toBe(422);
      const message = res.json().error.errors.amount as string;
      // The refusal must name both bounds, so the member knows what to offer: 1000 + 10 and 10 ×
      // 1000 without a bid, 5000 + 50 and 10 × 5000 after one.
      const [lowest, highest] = before === null ? ['1010', '10000'] : ['5050', '50000'];
      expect(message).toContain(lowest);
      expect(message).toContain(highest);
    }
  });

  // Traced in minutes from the start: the auction ends at 10, and a bid counts as late in the last
  // 2.
  it('a bid in the last minutes moves the end to that long after it; one earlier does not', async () => {
    t = await build({ settings: { lateBidMinutes: 2 } });
    const a = await auction(1000, 10 * MINUTE);
    const bidder = await makeMember(t);
    const end = async () => (await t!.app.db.prepare('SELECT auction_end FROM ads WHERE id = ?').get(a.id) as { auction_end: number }).auction_end;
    const original = await end();
    // Minute 5, with 5 minutes left: outside the late window, so the end must stay where it was.
    t.clock.advance(5 * MINUTE);
    await bid(a, 1100, bidder);
    expect(await end()).toBe(original);
    // Minute 9:30, with 30 seconds left. The end moves to 11:30, two minutes after the bid and not
    // two minutes after the old end.
    t.clock.advance(4 * MINUTE + 30_000);
    await bid(a, 1200, bidder);
    expect(await end()).toBe(t.clock.now() + 2 * MINUTE);
    // What the visitor reads has to follow the moved end, not the one the ad was created with.
    expect((await get(t.app, `/api/ads/view?id=${a.id}`)).json().data.auction.end).toBe(dateText(t.clock.now() + 2 * MINUTE));
    // One millisecond past the moved end. A bid is now refused because the auction is over, with
    // 409, and not for its amount, which would be 422.
    t.clock.advance(2 * MINUTE + 1);
    expect((await bid(a, 1300, bidder)).statusCode).toBe(409);
  });

  itWithServer('of 20 bids side by side, the highest stands and none lower is taken after a higher one', async () => {
    t = await build();
    const a = await auction(1000, 24 * HOUR);
    const bidders: TestMember[] = [];
    // The members are made one after another beforehand, so that only the bids run side by side.
    for (let i = 0; i < 20; i++) bidders.push(await makeMember(t));
    // 7 and 20 share no factor, so the remainders run through 0 to 19 once each: 1100, 1275, 1450,
    // 1125 and so on, up to 1575. The amounts are all different, out of order, and 25 apart, which
    // is more than the largest step needed here, 1% of 1575.
    const amounts = bidders.map((_, i) => 1100 + ((i * 7) % 20) * 25);
    const replies = await Promise.all(bidders.map((b, i) => bid(a, amounts[i], b)));
    // Which bids are taken depends on the order in which they get through, so the expected list is
    // built from the replies and not fixed beforehand.
    const taken = replies.map((r, i) => (r.statusCode === 200 ? amounts[i] : null)).filter((x): x is number => x !== null);
    const rows = await t.app.db.prepare('SELECT amount FROM bids WHERE ad_id = ? ORDER BY id').all(a.id) as { amount: number }[];
    // Each bid that was told ok has a row, and no row belongs to a refused one.
    expect(rows.map((r) => r.amount)).toEqual(taken);
    // In the order of insertion each amount must beat the one before. Two bids that both compared
    // themselves with the same old highest could break this.
    for (let i = 1; i < rows.length; i++) expect(rows[i].amount).toBeGreaterThan(rows[i - 1].amount);
    const view = (await get(t.app, `/api/ads/view?id=${a.id}`)).json().data.auction;
    // The page has to agree with the replies, both on the highest amount and on the number of
    // bids.
    expect(view.highest).toBe(Math.max(...taken));
    expect(view.count).toBe(taken.length);
  });
});

describe('telling members', () => {
  it('every event makes one notification for the member concerned, none for the one who acted', async () => {
    t = await build();
    const a = await auction(1000, HOUR);
    const [b, c] = [await makeMember(t), await makeMember(t)];
    const view = `/ad_view/${a.id}/`;
    const before = async (m: TestMember) => (await notes(m.id)).length;
    const counts = async () => [await before(a.owner), await before(b), await before(c)];
    // A baseline, so notifications a member may already have do not disturb the counts.
    const start = await counts();
    // The numbers are totals since the baseline for the owner, b and c, not the growth since the
    // previous call. A repeated line therefore means that nobody was told anything.
    const grew = async (owner: number, bb: number, cc: number) => expect(await counts()).toEqual([start[0] + owner, start[1] + bb, start[2] + cc]);

    await post(t.app, '/api/ads/comments/add', { ad: a.id, comment: 'كم السعر؟' }, b.token);
    await grew(1, 0, 0);
    // The owner comments on the own ad. The owner is both the actor and the one concerned, so
    // nobody is told.
    await post(t.app, '/api/ads/comments/add', { ad: a.id, comment: 'السعر في الإعلان' }, a.owner.token);
    await grew(1, 0, 0);
    await bid(a, 1100, b);
    await grew(2, 0, 0);
    // The same bidder raising their own bid is not outbid.
    await bid(a, 1200, b);
    await grew(3, 0, 0);
    // c passes b's 1200, so one bid tells two members: the owner about the bid and b about being
    // outbid.
    await bid(a, 1300, c);
    await grew(4, 1, 0);
    expect((await notes(b.id)).at(-1)).toMatchObject({ type_name: 'تم تجاوز مزايدتك', href: view });
    // A private message concerns only its receiver, and its notification leads to the inbox and
    // not to the ad.
    await post(t.app, '/api/messages/send', { to: a.owner.id, title: 'سؤال', message: 'هل السعر نهائي؟' }, c.token);
    await grew(5, 1, 0);
    expect((await notes(a.owner.id)).at(-1)!.href).toMatch(/^\/inbox_view\/\d+\/$/);

    // One millisecond past the end. The sweep is called by hand, so the test decides when it runs.
    t.clock.advance(HOUR + 1);
    // A lower bound, since the sweep may also settle auctions of the seed data.
    expect(await settleEndedAuctions(t.app.ctx)).toBeGreaterThanOrEqual(1);
    // The owner and the winner c are told. The loser b hears nothing more, having been told when
    // the bid was passed.
    await grew(6, 1, 1);
    expect((await notes(c.id)).at(-1)).toMatchObject({ type_name: 'فزت بالمزاد', href: view });
    expect((await notes(c.id)).at(-1)!.text).toContain('1300');
    expect((await notes(a.owner.id)).at(-1)).toMatchObject({ type_name: 'انتهى مزادك' });
    expect((await notes(a.owner.id)).at(-1)!.text).toContain('1300');
    // Told once, however many sweeps.
    await settleEndedAuctions(t.app.ctx);
    await settleEndedAuctions(t.app.ctx);
    await grew(6, 1, 1);
    // The owner reads it in the state of the ad too.
    const mine = (await get(t.app, '/api/ads/my_ads', a.owner.token)).json().data.find((r: { id: number }) => r.id === a.id);
    expect(mine.status).toBe('انتهى المزاد بأعلى مزايدة 1300');
  });

  it('an auction without bids tells its owner alone', async () => {
    t = await build();
    const a = await auction(1000, MINUTE);
    // Just past the end of the one-minute auction, so the sweep finds it ended with no highest bid
    // and no winner to tell.
    t.clock.advance(MINUTE + 1);
    await settleEndedAuctions(t.app.ctx);
    expect((await notes(a.owner.id)).at(-1)).toMatchObject({ type_name: 'انتهى مزادك', text: expect.stringContaining('دون مزايدات') });
  });

  it('tells an owner the day before the ad expires, once', async () => {
    t = await build({ settings: { expiryNoticeHours: 24 } });
    // An auction of 60 days, so the ad expires after 60 days and one hour and not after the usual
    // 30 days.
    const a = await auction(1000, 60 * 24 * HOUR);
    const expires = (await t.app.db.prepare('SELECT expires_at FROM ads WHERE id = ?').get(a.id) as { expires_at: number }).expires_at;
    // Counts one type of notification only, so others for the same owner do not matter.
    const told = async () => (await notes(a.owner.id)).filter((n) => n.type_name === 'إعلانك ينتهي قريباً').length;
    // 25 hours before the expiry lies outside the 24 hours of the setting, so the sweep must stay
    // silent.
    t.clock.set(expires - 25 * HOUR);
    await noticeExpiringAds(t.app.ctx);
    expect(await told()).toBe(0);
    // 23 hours before lies inside. The sweep then runs twice, and the second run must find the
    // owner already told.
    t.clock.set(expires - 23 * HOUR);
    await noticeExpiringAds(t.app.ctx);
    await noticeExpiringAds(t.app.ctx);
    expect(await told()).toBe(1);
    expect((await notes(a.owner.id)).at(-1)!.href).toBe(`/ad_view/${a.id}/`);
  });

  it('the counter of the member follows, and reading the list clears it', async () => {
    t = await build();
    const a = await auction(1000, HOUR);
    const b = await makeMember(t);
    // The number comes with the profile, so asking for it must not count as reading the
    // notifications. Otherwise the second check would start from 0.
    const unread = async () => (await get(t!.app, '/api/auth/user', a.owner.token)).json().user.notifications.count as number;
    const first = await unread();
    await bid(a, 1100, b);
    await post(t.app, '/api/ads/comments/add', { ad: a.id, comment: 'هل يوجد ضمان؟' }, b.token);
    // One for the bid and one for the comment.
    expect(await unread()).toBe(first + 2);
    // Fetching the list is what marks the notifications as read; no further request is needed.
    await get(t.app, '/api/notifications?page=1', a.owner.token);
    expect(await unread()).toBe(0);
  });
});

describe('push', () => {
  it('sends every event to the registered devices of the member told, and a failed push fails nothing', async () => {
    const kept = new KeptPushes();
    t = await build({ push: kept });
    const a = await auction(1000, HOUR);
    const b = await makeMember(t);
    // Registered before the bid, since a push goes to the devices known when the event happens.
    await post(t.app, '/api/auth/registration', { registration_id: 'owner-phone', platform: 'Android' }, a.owner.token);
    await bid(a, 1100, b);
    // An exact match on the whole list: one push for one event, and none for the bidder who caused
    // it.
    expect(kept.sent).toEqual([{ to: 'owner-phone', message: { title: 'مزايدة جديدة', message: expect.stringContaining('1100'), href: `/ad_view/${a.id}/` } }]);

    const failing: PushSender = { send: async () => Promise.reject(new Error('push service down')) };
    // Closed by hand because t is about to be replaced, and the hook closes only the app that t
    // holds at the end.
    await t.close();
    t = await build({ push: failing });
    const other = await auction(1000, HOUR);
    const bidder = await makeMember(t);
    await post(t.app, '/api/auth/registration', { registration_id: 'owner-phone-2', platform: 'iOS' }, other.owner.token);
    // The sender rejects each message, yet the bid is stored and answered with ok.
    expect((await bid(other, 1100, bidder)).json().status).toBe('ok');
  });

  it('writes each message to a file of the data folder without push credentials', async () => {
    t = await build();
    const sender = t.app.ctx.push;
    // The sender chosen when the build names none. The check also backs the cast further down,
    // which reads its folder.
    expect(sender).toBeInstanceOf(FilePushSender);
    const a = await auction(1000, HOUR);
    const b = await makeMember(t);
    await post(t.app, '/api/auth/registration', { registration_id: 'dev-phone', platform: 'Android' }, a.owner.token);
    await post(t.app, '/api/ads/comments/add', { ad: a.id, comment: 'متى ينتهي؟' }, b.token);
    // The reply to the comment does not wait for the file, so the test leaves it a moment to be
    // written.
    await new Promise((r) => setTimeout(r, 20));
    const dir = (sender as FilePushSender).dir;
    // The last name in sorted order is taken as the newest message, so this relies on file names
    // that sort in the order of writing.
    const files = readdirSync(dir).sort();
    const last = JSON.parse(readFileSync(join(dir, files.at(-1)!), 'utf8'));
    expect(last).toMatchObject({ to: 'dev-phone', platform: 'Android', title: 'تعليق جديد', href: `/ad_view/${a.id}/` });
  });
});

describe('the push service sender', () => {
  let peer: Server | undefined;
  // Closes the fake service that is current when a test ends; the optional call covers the case
  // that none was started.
  afterEach(() => peer?.close());

  /** A stand-in of the push service: its sign-in and its send, keeping what it was asked. */
  async function fakePushService(answer: (path: string) => number) {
    const asked: { path: string; auth: string | undefined; body: string }[] = [];
    peer = createServer((req: IncomingMessage, res) => {
      // The body comes in pieces, so the request is recorded only once its end has been reached.
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        asked.push({ path: req.url ?? '', auth: req.headers.authorization, body });
        if (req.url === '/token') {
          res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ access_token: 'access-1', expires_in: 3600 }));
          return;
        }
        res.writeHead(answer(req.url ?? '')).end('{}');
      });
    });
    await new Promise<void>((done) => peer!.listen(0, '127.0.0.1', done));
    const port = (peer!.address() as { port: number }).port;
    // Signing in needs a real RSA key. A new one for each call means that no private key has to be
    // kept with the tests.
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const account = {
      projectId: 'souq-push',
      clientEmail: 'sender@souq-push.example',
      privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      tokenUrl: `http://127.0.0.1:${port}/token`,
      apiUrl: `http://127.0.0.1:${port}`,
    };
    return { asked, sender: new ServicePushSender(account) };
  }

  const device = { registration_id: 'device-token-1', platform: 'Android' };
  const message = { title: 'فزت بالمزاد', message: 'فزت بمزاد «ساعة» بمبلغ 1300', href: '/ad_view/5/' };

  it('signs in once with the service account, then sends the message to the device', async () => {
    const { asked, sender } = await fakePushService(() => 200);
    expect(await sender.send(device, message)).toEqual({ gone: false });
    await sender.send(device, message);
    // Two sends but a single visit to /token: the access token is valid for 3600 seconds and is
    // used again.
    expect(asked.map((a) => a.path)).toEqual(['/token', '/v1/projects/souq-push/messages:send', '/v1/projects/souq-push/messages:send']);
    const signIn = new URLSearchParams(asked[0].body);
    expect(signIn.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    // The assertion is a JWT, three parts joined by dots, and the middle one holds the claims in
    // base64url. Only the claims are read here; the signature is not checked.
    const claims = JSON.parse(Buffer.from(signIn.get('assertion')!.split('.')[1], 'base64url').toString());
    expect(claims).toMatchObject({ iss: 'sender@souq-push.example', scope: 'https://www.googleapis.com/auth/firebase.messaging' });
    expect(asked[1].auth).toBe('Bearer access-1');
    // The texts go out twice, once as the notification to display and once as data for the app,
    // where the address to open is added.
    expect(JSON.parse(asked[1].body)).toEqual({
      message: {
        token: 'device-token-1',
        notification: { title: message.title, body: message.message },
        data: { title: message.title, message: message.message, href: message.href },
      },
    });
  });

  it('says a device the service no longer knows is gone, and fails on other refusals', async () => {
    // The fake answers 404 for the send only, so the sign-in has succeeded and the refusal is
    // about the device.
    const gone = await fakePushService(() => 404);
    expect(await gone.sender.send(device, message)).toEqual({ gone: true });
    // The next call puts another server in peer, and the hook would then no longer reach this one.
    peer!.close();
    const refused = await fakePushService(() => 500);
    // A 500 says nothing about the device, so it has to be an error and not gone: true, which
    // would cost the member the registration. The message carries the status.
    await expect(refused.sender.send(device, message)).rejects.toThrow(/500/);
  });

  it('forgets a device the push service no longer knows', async () => {
    // Reports each device as gone, whatever the message, so the first push should lead to its
    // removal.
    t = await build({ push: { send: async () => ({ gone: true }) } });
    const a = await auction(1000, HOUR);
    const b = await makeMember(t);
    await post(t.app, '/api/auth/registration', { registration_id: 'old-phone', platform: 'Android' }, a.owner.token);
    await bid(a, 1100, b);
    // The bid is answered without waiting for the device to be removed, so the list is read a
    // moment later.
    await new Promise((r) => setTimeout(r, 10));
    expect(await t.app.ctx.store.members.pushOf(a.owner.id)).toEqual([]);
  });
});
