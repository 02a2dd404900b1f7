// Seed data: an Arabic marketplace to scroll through on first start (and after `npm run seed`),
// with drawn pictures of the goods written into the upload folder. `seedBulk` adds N ads quickly for the
// benchmark. Every member's password is the seed password (SEED_PASSWORD, default
// `souq-mazad-tryout`); the tester's member is `test@example.com`.

import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { hashPassword } from '../auth.js';
import type { Lookup } from './catalogue.js';
import type { Db } from './index.js';
import { createStore, type Store } from './store.js';
import { random } from './random.js';
import { PICTURE_HEIGHT, PICTURE_WIDTH, pictureJpeg, type PictureKind } from './drawings.js';
import { thumbnailSize } from '../thumbnails.js';
import { avatarSvg, bannerSvg, logoSvg } from './pictures.js';
import {
  ADS,
  AREAS,
  CATEGORIES,
  COMMENTS,
  COMMISSION_CONTENT,
  DISTRICTS,
  DURATIONS,
  MESSAGES,
  PAGES,
  SERVICES,
  TERMS,
  type Rgb,
} from './seed-data.js';

/**
 * `seed` compares each created member's email with this to find the id it returns; MEMBERS uses
 * the same constant, so the two can't drift apart.
 */
export const TEST_MEMBER_EMAIL = 'test@example.com';

/**
 * Milliseconds, because these are added to and taken from `Date.now()` values.
 */
const HOUR = 3600_000;
const DAY = 24 * HOUR;

/**
 * Writes the file unless the folder has it already; `content` may be a function, so that a
 * picture kept from an earlier seed is not drawn again.
 */
function writeOnce(dir: string, name: string, content: string | Buffer | (() => string | Buffer)): string {
  const path = join(dir, name);
  // Only the name decides: a file already there stays even if the drawing code has since changed,
  // so delete it to have it drawn again. A string argument is already built when it gets here;
  // only a function puts the drawing off.
  if (!existsSync(path)) writeFileSync(path, typeof content === 'function' ? content() : content);
  return name;
}

/**
 * A drawn picture of the goods and its thumbnail (thumbnails.ts), drawn at the thumbnail's size
 * rather than shrunk; each written once under `<name>.jpg` and `<name>-t.jpg`.
 */
function seedPicture(dir: string, name: string, kind: PictureKind, seed: number): { file: string; thumb: string | null } {
  // The type allows null, but the size is read when the thumbnail is drawn, so PICTURE_WIDTH and
  // PICTURE_HEIGHT must stay large enough for `thumbnailSize` to give a size.
  const size = thumbnailSize(PICTURE_WIDTH, PICTURE_HEIGHT)!;
  return {
    file: writeOnce(dir, `${name}.jpg`, () => pictureJpeg(kind, seed)),
    thumb: writeOnce(dir, `${name}-t.jpg`, () => pictureJpeg(kind, seed, size.width, size.height)),
  };
}

/**
 * The ids the database gave out, found again by what the seed data knows: a position in its list,
 * or names joined into a key. `ci` below is a category's position in CATEGORIES, not its id.
 */
export interface CatalogueIds {
  /**
   * Same order as CATEGORIES, so an ad's `cat` indexes it directly.
   */
  categories: number[];
  /**
   * Key `ci:brand`, so that two categories may hold a brand of the same name.
   */
  brands: Map<string, number>;
  /**
   * Key `ci:brand:type`.
   */
  types: Map<string, number>;
  /**
   * Key `ci:field`.
   */
  fields: Map<string, number>;
  /**
   * Key `fieldId:option`, with the field's database id and not a position, unlike the other maps.
   */
  options: Map<string, number>;
  /**
   * Same order as AREAS; a member's `area` indexes both.
   */
  areas: number[];
  /**
   * Same order as DURATIONS; the seeded ads take the last one.
   */
  durations: number[];
}

/** Categories, brands, types, years, areas, durations, services and extra fields. */
export async function seedCatalogue(store: Store, now: number): Promise<CatalogueIds> {
  const c = store.catalogue;
  const ids: CatalogueIds = {
    categories: [],
    brands: new Map(),
    types: new Map(),
    fields: new Map(),
    options: new Map(),
    areas: [],
    durations: [],
  };
  for (const [id, name] of SERVICES) await c.addService(id, name);
  for (const [i, [name, days]] of DURATIONS.entries()) ids.durations.push(await c.addDuration(name, days, i));
  for (const [i, name] of AREAS.entries()) ids.areas.push(await c.addArea('SA', name, i));
  // The year comes from `now` in UTC, so the server's time zone does not change the list.
  const thisYear = new Date(now).getUTCFullYear();
  // Newest first, from next year down to 1990: with `now` in 2024 that is 2025 to 1990, 36 rows.
  for (let y = thisYear + 1; y >= 1990; y--) await c.addYear(y);
  // Parents go in before children, since a brand needs its category's id, and a type its brand's
  // id.
  for (const [ci, cat] of CATEGORIES.entries()) {
    const catId = await c.addCategory(cat.name, ci, cat.sections);
    ids.categories.push(catId);
    for (const [bi, brand] of cat.brands.entries()) {
      const brandId = await c.addBrand(catId, brand.name, bi);
      ids.brands.set(`${ci}:${brand.name}`, brandId);
      for (const [ti, type] of brand.types.entries()) ids.types.set(`${ci}:${brand.name}:${type}`, await c.addType(brandId, type, ti));
    }
    for (const [fi, field] of cat.fields.entries()) {
      const fieldId = await c.addExtraField(catId, field.name, field.type, fi, field.options ?? []);
      ids.fields.set(`${ci}:${field.name}`, fieldId);
      // `addExtraField` gives back only the field's id, so the options are read again to learn
      // theirs. The read returns the category's fields, hence the search for the one just added; a
      // field without options adds nothing to the map.
      const options = (await c.extraFields(catId)).find((f) => f.id === fieldId)?.options ?? [];
      for (const o of options) ids.options.set(`${fieldId}:${o.name}`, o.id);
    }
  }
  return ids;
}

/**
 * A member as written in the list below. Those with a `store` become the owners of many ads in
 * their category; the others bid, comment and write messages.
 */
interface MemberSeed {
  name: string;
  email: string;
  mobile: string;
  /**
   * Position in AREAS, not an id.
   */
  area: number;
  /**
   * Left out means activated; only an explicit false makes a member who is not.
   */
  activated?: boolean;
  avatar?: Rgb;
  /**
   * `category` is a position in CATEGORIES, matched against an ad's `cat` to find the shop that
   * sells it.
   */
  store?: { name: string; note: string; colour: Rgb; letters: string; mail: string; category: number };
}

/**
 * The order matters: a member's position goes into the picture file names, the joining date and
 * the district, and the tester must come first among the members without a store. Add new members
 * at the end, and keep to 21 at most, or the joining dates pass `now`.
 */
const MEMBERS: MemberSeed[] = [
  { name: 'عضو التجربة', email: TEST_MEMBER_EMAIL, mobile: '0500000000', area: 0, avatar: [30, 136, 229] },
  {
    name: 'معرض الأمانة للسيارات',
    email: 'amana.cars@example.com',
    mobile: '0551112233',
    area: 0,
    store: { name: 'معرض الأمانة للسيارات', note: 'سيارات مستعملة مفحوصة بضمان، وتمويل بالتقسيط.', colour: [198, 40, 40], letters: 'أم', mail: 'info@amana-cars.example.com', category: 0 },
  },
  {
    name: 'عقارات المستقبل',
    email: 'future.realty@example.com',
    mobile: '0562223344',
    area: 3,
    store: { name: 'عقارات المستقبل', note: 'بيع وشراء وتأجير العقارات في المنطقة الشرقية.', colour: [21, 101, 192], letters: 'عم', mail: 'sales@future-realty.example.com', category: 1 },
  },
  {
    name: 'متجر التقنية الذكية',
    email: 'smart.tech@example.com',
    mobile: '0533334455',
    area: 1,
    store: { name: 'متجر التقنية الذكية', note: 'جوالات ولابتوبات أصلية بضمان، والشحن لجميع المدن.', colour: [55, 71, 79], letters: 'تذ', mail: 'hello@smart-tech.example.com', category: 2 },
  },
  {
    name: 'مفروشات الراحة',
    email: 'raha.furniture@example.com',
    mobile: '0544445566',
    area: 2,
    store: { name: 'مفروشات الراحة', note: 'أثاث منزلي جديد ومستعمل، توصيل وتركيب.', colour: [141, 110, 99], letters: 'مر', mail: 'care@raha.example.com', category: 3 },
  },
  { name: 'أحمد العتيبي', email: 'ahmed@example.com', mobile: '0501234567', area: 0, avatar: [0, 137, 123] },
  { name: 'محمد القحطاني', email: 'mohammed@example.com', mobile: '0502345678', area: 5 },
  { name: 'سارة الشهري', email: 'sara@example.com', mobile: '0503456789', area: 1, avatar: [173, 20, 87] },
  { name: 'فهد الدوسري', email: 'fahad@example.com', mobile: '0504567890', area: 3 },
  { name: 'نورة المطيري', email: 'noura@example.com', mobile: '0505678901', area: 4, avatar: [106, 27, 154] },
  { name: 'خالد الزهراني', email: 'khalid@example.com', mobile: '0506789012', area: 11 },
  { name: 'عبدالله الغامدي', email: 'abdullah@example.com', mobile: '0507890123', area: 1 },
  { name: 'ريم الحربي', email: 'reem@example.com', mobile: '0508901234', area: 2, avatar: [239, 108, 0] },
  { name: 'سلطان الشمري', email: 'sultan@example.com', mobile: '0509012345', area: 7 },
  { name: 'عضو جديد', email: 'new@example.com', mobile: '0590000000', area: 0, activated: false },
];

export interface SeedOptions {
  /**
   * Made if missing; receives the pictures.
   */
  uploadDir: string;
  password: string;
  /** scrypt cost of the seeded members' password hash. */
  cost: number;
  /**
   * Time in ms that the dates are counted from; a fixed value makes the seeded dates repeat
   * exactly from run to run.
   */
  now?: number;
}

/** Seeds an empty database. Returns the tester's member id. */
export async function seed(db: Db, options: SeedOptions): Promise<number> {
  const now = options.now ?? Date.now();
  const dir = options.uploadDir;
  // Must come before the first `writeOnce`, which does not create folders.
  mkdirSync(dir, { recursive: true });
  // One fixed sequence feeds all the random choices below, so adding, dropping or moving a single
  // `rnd` call changes the choices after it.
  const rnd = random(20240601);
  // Hashed once and shared by all members, as scrypt is slow by design, and before the transaction
  // so that it isn't held open meanwhile.
  const passwordHash = await hashPassword(options.password, options.cost);
  // Filled in inside the transaction; it stays 0 if no listed member has the tester's email.
  let testMember = 0;

  // The rows are written through a store over `tx`, so that they belong to one transaction.
  // Picture files are outside it: they stay on disk if it fails, and the next run reuses them.
  await db.transaction(async (tx) => {
    const store = createStore(tx);
    // First, because members need area ids, and ads need ids of categories, brands, types and
    // fields.
    const ids = await seedCatalogue(store, now);

    // Members and stores.
    const memberIds: number[] = [];
    for (const [i, m] of MEMBERS.entries()) {
      const image = m.avatar ? writeOnce(dir, `seed-avatar-${i}.svg`, avatarSvg(m.avatar)) : null;
      const storeRecord = m.store
        ? {
            name: m.store.name,
            note: m.store.note,
            mail: m.store.mail,
            logo: writeOnce(dir, `seed-store-${i}-logo.svg`, logoSvg(m.store.letters, m.store.colour)),
            cover: writeOnce(
              dir,
              `seed-store-${i}-cover.svg`,
              bannerSvg(m.store.name, m.store.colour, [30, 30, 30], 640, 240),
            ),
          }
        : undefined;
      // Joining dates are 20 days apart in list order: the first member joined 400 days ago, the
      // fifteenth (i = 14) 400 - 280 = 120 days ago.
      const id = await store.members.create({
        name: m.name,
        email: m.email,
        mobile: m.mobile,
        passwordHash,
        image,
        activated: m.activated !== false,
        city: AREAS[m.area],
        areaId: ids.areas[m.area],
        alhayi: DISTRICTS[i % DISTRICTS.length],
        store: storeRecord,
        createdAt: now - (400 - i * 20) * DAY,
      });
      // Keeps the order of MEMBERS, which the lookups by position below depend on.
      memberIds.push(id);
      if (m.email === TEST_MEMBER_EMAIL) testMember = id;
      await store.members.addContact(id, { type: 'mobile', type_name: 'جوال', value: m.mobile, href: `tel:${m.mobile}` }, 0);
      if (m.store) {
        // International form: the leading 0 gives way to the country code, so 0551112233 becomes
        // 966551112233, the form a wa.me link takes.
        const intl = `966${m.mobile.slice(1)}`;
        await store.members.addContact(id, { type: 'whatsapp', type_name: 'واتساب', value: m.mobile, href: `https://wa.me/${intl}` }, 1);
        await store.members.addContact(id, { type: 'email', type_name: 'البريد', value: m.store.mail, href: `mailto:${m.store.mail}` }, 2);
      }
    }
    // Mapped before filtering, so that `i` still points at the right entry of `memberIds`.
    const stores = MEMBERS.map((m, i) => (m.store ? { category: m.store.category, id: memberIds[i] } : null)).filter(
      (s): s is { category: number; id: number } => s !== null,
    );
    // Activated members without a store, in list order. The tester is `people[0]`, which the
    // welcome notes further down count on.
    const people = memberIds.filter((_, i) => !MEMBERS[i].store && MEMBERS[i].activated !== false);

    // Ads, oldest first, so that a newer ad has a higher id.
    const pinned = new Set([0, 12, 20, 31, 45, 50]);
    // Positions in ADS that go to the tester. The notifications below link to 20, 23 and 33 as the
    // tester's own ads, and 20 is taken as the first in the set, so change both together.
    const testAds = new Set([20, 23, 33, 53]);
    const adIds: number[] = [];
    // Runs parallel to `adIds`: both are indexed by the ad's position in ADS.
    const owners: number[] = [];
    const total = ADS.length;
    for (const [k, t] of ADS.entries()) {
      const cat = CATEGORIES[t.cat];
      // Undefined when no store trades in this category; a person then owns the ad.
      const storeOwner = stores.find((s) => s.category === t.cat);
      // The tester's ads first, then even positions to the category's store, the rest to a random
      // person. Only the last branch draws from `rnd`, so changing who owns an ad also shifts the
      // later random choices.
      const owner = testAds.has(k)
        ? testMember
        : storeOwner && k % 2 === 0
          ? storeOwner.id
          : rnd.pick(people.filter((p) => p !== testMember));
      // The last six ads are 12, 10, 8, 6, 4 and 2 hours old. Earlier ones are 15 hours apart plus
      // up to 10 random hours; as 10 is less than 15, none overtakes the next and ids still rise
      // with the date.
      const age = k < total - 6 ? (total - k) * 15 * HOUR + rnd.int(0, 10) * HOUR : (total - k) * 2 * HOUR;
      const createdAt = now - age;
      let expiresAt = createdAt + 120 * DAY;
      let auctionEnd: number | null = null;
      if (t.auction) {
        // An ended auction closed 1 to 3 days ago; a running one closes between 2 days 1 hour and
        // 9 days 20 hours from now.
        auctionEnd = t.auction.ended ? now - rnd.int(1, 3) * DAY : now + rnd.int(2, 9) * DAY + rnd.int(1, 20) * HOUR;
        // A running auction's ad expires with the auction; an ended one keeps an expiry 20 days
        // ahead, in spite of its past end.
        expiresAt = t.auction.ended ? now + 20 * DAY : auctionEnd;
      }
      // A brand name absent from the catalogue gives null rather than an error, so a misspelling
      // in the seed data passes unnoticed; the type below behaves alike.
      const brandId = t.brand ? ids.brands.get(`${t.cat}:${t.brand}`) ?? null : null;
      const typeId = t.brand && t.type ? ids.types.get(`${t.cat}:${t.brand}:${t.type}`) ?? null : null;
      const elements = Object.entries(t.elements ?? {}).map(([name, value]) => {
        // The name must be a field of the ad's own category; the `!` only satisfies the compiler
        // and checks nothing at run time.
        const fieldId = ids.fields.get(`${t.cat}:${name}`)!;
        // A value that names one of the field's options is stored as that option's id in text
        // form; any other value is stored as written.
        const optionId = ids.options.get(`${fieldId}:${value}`);
        return { fieldId, value: optionId !== undefined ? String(optionId) : value };
      });
      // Even positions in category 6 have no picture, even for an auction; other auctions have
      // three, and the rest one to three: k = 10 gives 1 + 1 = 2.
      const pictures = t.cat === 6 && k % 2 === 0 ? 0 : t.auction ? 3 : 1 + (k % 3);
      // A brand's own kind of picture wins over its category's.
      const kind = cat.brands.find((b) => b.name === t.brand)?.picture ?? cat.picture;
      const imageFiles: { file: string; thumb: string | null }[] = [];
      for (let n = 1; n <= pictures; n++) {
        // With n at most 3, steps of 7 keep the drawing seeds apart: k = 10 uses 71 to 73, k = 11
        // starts at 78.
        imageFiles.push(seedPicture(dir, `seed-ad-${k}-${n}`, kind, k * 7 + n));
      }
      const areaIndex = rnd.int(0, AREAS.length - 1);
      // Read back for the mobile number the ad shows; the owner was created earlier in this same
      // transaction, so the row is there.
      const member = (await store.members.byId(owner))!;
      // An auction gets service 3 whatever the seed data says; other ads default to 1. The `rnd`
      // calls in the argument run in written order: district, latitude, longitude.
      const id = await store.ads.insert({
        memberId: owner,
        title: t.title,
        text: t.text,
        price: t.price ?? '',
        mobile: member.mobile ?? '',
        serviceId: t.auction ? 3 : t.service ?? 1,
        categoryId: ids.categories[t.cat],
        brandId,
        typeId,
        year: t.year ?? null,
        country: 'SA',
        areaId: ids.areas[areaIndex],
        alhayi: rnd.pick(DISTRICTS),
        deliveryTerm: t.delivery ?? '',
        closeComment: k === 44,
        durationId: ids.durations[ids.durations.length - 1],
        isAuction: !!t.auction,
        auctionStart: t.auction?.start ?? null,
        auctionEnd,
        fixed: pinned.has(k),
        latitude: 24.7 + rnd.next(),
        longitude: 46.6 + rnd.next(),
        createdAt,
        expiresAt,
        imageFiles,
        elements,
      });
      adIds.push(id);
      owners.push(owner);

      // Bids, rising, from members other than the owner.
      if (t.auction) {
        // Bids must lie in the past and before the close: a running auction's span ends now, an
        // ended one's at its end.
        const until = Math.min(now, auctionEnd!);
        for (const [bi, amount] of t.auction.bids.entries()) {
          const bidders = people.filter((p) => p !== owner);
          // Moves one person on with each bid, so two bids in a row come from different people.
          const bidder = bidders[(k + bi) % bidders.length];
          // Splits the span evenly and leaves out both ends: three bids fall at 1/4, 1/2 and 3/4
          // of it. The division can leave a fraction, hence the rounding on saving.
          const at = createdAt + ((until - createdAt) * (bi + 1)) / (t.auction.bids.length + 1);
          await store.interactions.addBid(id, bidder, amount, Math.round(at));
        }
      }
      // Comments on every third ad.
      if (k % 3 === 0 && k !== 44) {
        // One to four comments: k = 9 gives 1 + 1 = 2.
        const n = 1 + (k % 4);
        for (let c = 0; c < n; c++) {
          // Steps of 3 through the ten people give up to four different authors: k = 9 picks
          // positions 9 and 2.
          const author = people[(k + c * 3) % people.length];
          // The owner's turn is dropped, not passed on, so an ad can end up with fewer than `n`
          // comments.
          if (author === owner) continue;
          await store.interactions.addComment(id, author, COMMENTS[(k + c) % COMMENTS.length], createdAt + (c + 1) * 3 * HOUR);
        }
      }
    }

    // Favourites and reports.
    const others = adIds.filter((_, i) => owners[i] !== testMember);
    // Positions in the list without the tester's own ads, which therefore must hold at least 42.
    for (const adId of [others[others.length - 1], others[5], others[17], others[30], others[41]]) {
      await store.ads.addFavourite(testMember, adId, now - rnd.int(1, 48) * HOUR);
    }
    // Steps of 7 spread the people over the ads: positions 0, 7, 14 and so on, wrapping at the
    // end.
    for (const [i, p] of people.entries()) await store.ads.addFavourite(p, adIds[(i * 7) % adIds.length], now - i * HOUR);
    await store.ads.addReport(adIds[7], people[2], 1, now - 5 * HOUR);
    // A report with no member behind it.
    await store.ads.addReport(adIds[19], null, 2, now - 2 * HOUR);

    // Messages: the tester gets an inbox and a sent box.
    const senders = people.filter((p) => p !== testMember);
    // Oldest first, nine hours apart, the last one nine hours old. Message i refers to the ad at
    // position i * 5, so a longer MESSAGES needs enough ads.
    for (const [i, [title, body]] of MESSAGES.entries()) {
      const other = senders[i % senders.length];
      const at = now - (MESSAGES.length - i) * 9 * HOUR;
      // Messages 2, 5, 8 and so on are sent by the tester, the others received; of those received
      // only the first two are marked read, which leaves the later ones unread.
      if (i % 3 === 2) {
        await store.messages.send({ fromId: testMember, toId: other, adId: adIds[i * 5], title, message: body, now: at, read: true });
      } else {
        await store.messages.send({ fromId: other, toId: testMember, adId: adIds[i * 5], title, message: body, now: at, read: i < 2 });
      }
      // The same text also goes unread to a store, from the next sender and tied to no ad, so that
      // store owners have an inbox too.
      await store.messages.send({ fromId: senders[(i + 1) % senders.length], toId: stores[i % stores.length].id, adId: null, title, message: body, now: at, read: false });
    }

    // Notifications.
    const firstOwn = adIds[[...testAds][0]];
    // Text, link and read flag per notice. The links hold ad ids, so this must come after the ads.
    const notes: [string, string, string, boolean][] = [
      ['مرحباً بك', 'مرحباً بك في سوق مزاد، أضف إعلانك الأول الآن', '/my_ads/', true],
      ['تعليق جديد', 'علّق أحمد العتيبي على إعلانك', `/ad_view/${firstOwn}/`, true],
      ['مزايدة جديدة', 'وصلت مزايدة جديدة على مزادك', `/ad_view/${adIds[23]}/`, false],
      ['رسالة جديدة', 'وصلتك رسالة جديدة', '/inbox/', false],
      ['تنبيه', 'سينتهي إعلانك خلال ثلاثة أيام، يمكنك تحديثه', `/ad_view/${adIds[33]}/`, false],
    ];
    // Six hours apart, oldest first: the five notices are 30, 24, 18, 12 and 6 hours old.
    for (const [i, [type_name, text, href, read]] of notes.entries()) {
      await store.messages.notify(testMember, { type_name, text, href }, now - (notes.length - i) * 6 * HOUR, read);
    }
    // Skips the tester at position 0, who has a welcome above, and takes the next five.
    for (const p of people.slice(1, 6)) {
      await store.messages.notify(p, { type_name: 'مرحباً بك', text: 'مرحباً بك في سوق مزاد', href: '/' }, now - 30 * DAY, true);
    }

    // Site content.
    for (const [i, p] of PAGES.entries()) {
      // Passed as a function, so the JPEG is drawn only when its file is missing.
      const image = p.image ? writeOnce(dir, `seed-page-${i}.jpg`, () => pictureJpeg('building', 99 + i)) : null;
      await store.content.addPage(p.title, p.text, image, i);
    }
    const social = [
      { type: 'facebook', type_name: 'فيسبوك', url: 'https://www.facebook.com/' },
      { type: 'twitter', type_name: 'تويتر', url: 'https://twitter.com/' },
      { type: 'instagram', type_name: 'إنستغرام', url: 'https://www.instagram.com/' },
      { type: 'youtube', type_name: 'يوتيوب', url: 'https://www.youtube.com/' },
      { type: 'snapchat', type_name: 'سناب شات', url: 'https://www.snapchat.com/' },
    ];
    for (const [i, s] of social.entries()) await store.content.addSocial(s, i);
    const siteContacts = [
      { type: 'phone', type_name: 'الهاتف', value: '920000000', href: 'tel:920000000' },
      { type: 'whatsapp', type_name: 'واتساب', value: '0550000000', href: 'https://wa.me/966550000000' },
      { type: 'email', type_name: 'البريد الإلكتروني', value: 'support@souq-mazad.example.com', href: 'mailto:support@souq-mazad.example.com' },
      { type: 'web', type_name: 'الموقع', value: 'souq-mazad.example.com', href: 'https://souq-mazad.example.com/' },
    ];
    for (const [i, c] of siteContacts.entries()) await store.content.addContact(c, i);
    // The rows mix strings and colours without a declared type, so the compiler sees each item as
    // either; hence the casts in the loop below.
    const banners = [
      ['مزادات السيارات كل خميس', [198, 40, 40], [120, 20, 20], 'https://example.com/auctions'],
      ['أضف إعلانك مجاناً', [21, 101, 192], [13, 71, 161], 'https://example.com/add'],
      ['عروض المتاجر', [46, 125, 50], [27, 94, 32], 'https://example.com/stores'],
    ];
    for (const [i, [title, from, to, url]] of banners.entries()) {
      const image = writeOnce(dir, `seed-banner-${i}.svg`, bannerSvg(title as string, from as Rgb, to as Rgb));
      await store.content.addBanner(image, url as string, i);
    }
    // `det` holds several lines split by `\n`: account name, account number and IBAN.
    const banks = [
      { name: 'مصرف الراجحي', letters: 'ر', colour: [0, 70, 140] as Rgb, det: 'إسم الحساب: مؤسسة سوق مزاد\nرقم الحساب: 123608010000001\nالآيبان: SA0380000000608010000001' },
      { name: 'البنك الأهلي السعودي', letters: 'أ', colour: [0, 120, 90] as Rgb, det: 'إسم الحساب: مؤسسة سوق مزاد\nرقم الحساب: 01234567000102\nالآيبان: SA4410000001234567000102' },
      { name: 'بنك الرياض', letters: 'ب', colour: [0, 90, 160] as Rgb, det: 'إسم الحساب: مؤسسة سوق مزاد\nرقم الحساب: 2010000123456\nالآيبان: SA6520000002010000123456' },
    ];
    for (const [i, b] of banks.entries()) {
      const logo = writeOnce(dir, `seed-bank-${i}.svg`, logoSvg(b.letters, b.colour));
      await store.content.addBank({ name: b.name, logo, det: b.det }, i);
    }
    // Settings are stored as text, so a number is written as a string.
    await store.content.setSetting('open_commission', '1');
    await store.content.setSetting('stores_system', '1');
    await store.content.setSetting('terms', TERMS);
    await store.content.setSetting('commission', '1');
    await store.content.setSetting('commission_content', COMMISSION_CONTENT);
  });
  // Set only once the transaction's body has run, so it must be read after the `await` above.
  return testMember;
}

const BULK_TITLES = ['للبيع بحالة ممتازة', 'بسعر مناسب', 'عرض خاص', 'نظيف جداً', 'للجادين فقط'];

/**
 * Adds `n` ads quickly (one transaction, no picture files beyond one per category), over the
 * catalogue and members already there; seeds a catalogue and a member first when missing.
 * Returns the ids of the new ads.
 */
export function seedBulk(db: Db, n: number, options: { now?: number; uploadDir?: string } = {}): Promise<number[]> {
  const now = options.now ?? Date.now();
  // Seeded with the count, so the same `n` gives the same titles and prices again.
  const rnd = random(n);
  return db.transaction(async (tx) => {
    const store = createStore(tx);
    if ((await store.catalogue.categories()).length === 0) await seedCatalogue(store, now);
    // At most the 50 members with the lowest ids share the new ads.
    let memberIds = (await tx.prepare('SELECT id FROM members ORDER BY id LIMIT 50').all<{ id: number }>()).map((r) => r.id);
    if (memberIds.length === 0) {
      // Keeps the list from being empty, as the `i % memberIds.length` below would then find no
      // owner.
      memberIds = [await store.members.create({ name: 'عضو الأداء', email: 'bulk@example.com', activated: true, createdAt: now })];
    }
    const categories = await store.catalogue.categories();
    // Read once per category up front instead of once per ad.
    const brands = new Map<number, Lookup[]>();
    for (const c of categories) brands.set(c.id, await store.catalogue.brands(c.id));
    const areas = await store.catalogue.areas('SA');
    // One picture per category, shared by all its new ads. Without an upload folder the map stays
    // empty and the ads get no pictures.
    const pictures = new Map<number, { file: string; thumb: string | null }[]>();
    if (options.uploadDir) {
      mkdirSync(options.uploadDir, { recursive: true });
      categories.forEach((c, i) => {
        // Goes by position, not by name, and wraps round if the database has more categories than
        // the seed data.
        const kind = CATEGORIES[i % CATEGORIES.length].picture;
        pictures.set(c.id, [seedPicture(options.uploadDir!, `seed-bulk-${i}`, kind, i + 500)]);
      });
    }
    const out: number[] = [];
    for (let i = 0; i < n; i++) {
      // Ads go round the categories in turn, so each gets an equal share, give or take one.
      const cat = categories[i % categories.length];
      const brandList = brands.get(cat.id) ?? [];
      // A category without brands gives an ad with neither brand nor type, titled with the
      // category's name.
      const brand = brandList.length ? brandList[i % brandList.length] : undefined;
      const types = brand ? await store.catalogue.types(brand.id) : [];
      // One minute apart, oldest first: n = 3 gives ads 3, 2 and 1 minutes old. With the 365 days
      // added below, none has expired at the start up to n = 525,600.
      const createdAt = now - (n - i) * 60_000;
      // Inserted one at a time, so the ids returned are in order of age. Every 97th ad is pinned,
      // starting with the first: n = 200 pins 0, 97 and 194.
      out.push(
        await store.ads.insert({
          memberId: memberIds[i % memberIds.length],
          title: `${brand?.name ?? cat.name} ${rnd.pick(BULK_TITLES)} ${i + 1}`,
          text: `إعلان رقم ${i + 1} في قسم ${cat.name}، للتواصل عبر الرسائل.`,
          price: String(rnd.int(100, 200000)),
          mobile: '0500000000',
          serviceId: 1,
          categoryId: cat.id,
          brandId: brand?.id ?? null,
          typeId: types.length ? types[i % types.length].id : null,
          year: 2000 + (i % 25),
          country: 'SA',
          areaId: areas.length ? areas[i % areas.length].id : null,
          alhayi: DISTRICTS[i % DISTRICTS.length],
          deliveryTerm: '',
          closeComment: false,
          durationId: null,
          isAuction: false,
          auctionStart: null,
          auctionEnd: null,
          fixed: i % 97 === 0,
          latitude: null,
          longitude: null,
          createdAt,
          expiresAt: createdAt + 365 * DAY,
          imageFiles: pictures.get(cat.id) ?? [],
        }),
      );
    }
    return out;
  });
}
