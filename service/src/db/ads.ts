// Ads and what hangs on one ad: pictures, extra-field values, favourites and reports.
// The list query is built from a filter with parameters only; its statements are cached
// per shape of filter. A page reads the partial indexes `ads_feed`, `ads_category_feed` or
// `ads_brand_feed` in order; they also hold expires_at, so counting a list reads no table row.

import { changed, count, indexAbsent, newId, type Db } from './index.js';
import type { Dialect } from './dialect.js';
import { normaliseText } from '../search-words.js';

/** The words a search asks for, in their matching form (search-words.ts `queryWords`). */
export interface WordsQuery {
  words: string[];
  /** The last word, matched as the beginning of a word. */
  prefix: string | null;
}

export interface AdFilter {
  /**
   * Every word in the ad's title, text or the names of its category, brand, type and area, in
   * any order; closer matches first (after the pinned ads), then the newest.
   */
  search?: WordsQuery;
  category?: number;
  brand?: number;
  type?: number;
  year?: number;
  country?: string;
  area?: number;
  /** Created at or after this moment. */
  since?: number;
  /** Pinned ads only. */
  featured?: boolean;
  /** Ads of this member. */
  memberId?: number;
  /** Ads with an id above this one (pull-to-refresh). */
  afterId?: number;
  /** Favourites of this member, latest favourite first. */
  favouritesOf?: number;
  /** The owner's list: expired ads too, newest first. */
  own?: boolean;
}

export interface AdSummaryRow {
  id: number;
  title: string;
  text: string;
  fixed: number;
  member_id: number;
  created_at: number;
  bumped_at: number;
  expires_at: number;
  is_auction: number;
  auction_end: number | null;
  service_name: string | null;
  area_name: string | null;
  user_name: string;
  thumbnail: string | null;
  bids_count: number;
}

export interface AdDetailRow extends AdSummaryRow {
  price: string;
  mobile: string;
  alhayi: string;
  delivery_term: string;
  close_comment: number;
  category_id: number;
  category_name: string;
  brand_id: number | null;
  brand_name: string | null;
  type_id: number | null;
  type_name: string | null;
  year: number | null;
  country: string;
  area_id: number | null;
  auction_start: number | null;
  latitude: number | null;
  longitude: number | null;
  deleted_at: number | null;
}

export interface NewAd {
  memberId: number;
  title: string;
  text: string;
  price: string;
  mobile: string;
  serviceId: number | null;
  categoryId: number;
  brandId: number | null;
  typeId: number | null;
  year: number | null;
  country: string;
  areaId: number | null;
  alhayi: string;
  deliveryTerm: string;
  closeComment: boolean;
  durationId: number | null;
  isAuction: boolean;
  auctionStart: number | null;
  auctionEnd: number | null;
  fixed: boolean;
  latitude: number | null;
  longitude: number | null;
  createdAt: number;
  expiresAt: number;
  /** Ids of pictures already uploaded by the member and not yet on an ad. */
  imageIds?: number[];
  /** Picture files (and their thumbnails) to record with the ad directly (seed data). */
  imageFiles?: { file: string; thumb: string | null }[];
  elements?: { fieldId: number; value: string }[];
}

const SUMMARY_COLUMNS = `a.id, a.title, a.text, a.fixed, a.member_id, a.created_at, a.bumped_at, a.expires_at, a.is_auction,
  a.auction_end, s.name AS service_name, ar.name AS area_name, m.name AS user_name,
  (SELECT COALESCE(i.thumb, i.file) FROM ad_images i WHERE i.ad_id = a.id ORDER BY i.sort, i.id LIMIT 1) AS thumbnail,
  (SELECT COUNT(*) FROM bids b WHERE b.ad_id = a.id) AS bids_count`;
const SUMMARY_JOINS = `JOIN members m ON m.id = a.member_id
  LEFT JOIN services s ON s.id = a.service_id
  LEFT JOIN areas ar ON ar.id = a.area_id`;

export interface AdList {
  rows: AdSummaryRow[];
  count: number;
  maxId: number;
  until: number;
}

interface Built {
  where: string;
  from: string;
  order: string;
  params: Record<string, unknown>;
  key: string;
}

function buildFilter(f: AdFilter, now: number, dialect: Dialect): Built {
  const where: string[] = ['a.deleted_at IS NULL'];
  const params: Record<string, unknown> = {};
  const key: string[] = [];
  let from = 'ads a';
  let order = 'a.fixed DESC, a.bumped_at DESC, a.id DESC';
  if (!f.own) {
    where.push('a.expires_at > @now');
    params.now = now;
  }
  const eq = (name: keyof AdFilter, column: string) => {
    const v = f[name];
    if (v === undefined || v === null) return;
    where.push(`${column} = @${name}`);
    params[name] = v;
    key.push(name);
  };
  eq('category', 'a.category_id');
  eq('brand', 'a.brand_id');
  eq('type', 'a.type_id');
  eq('year', 'a.year');
  eq('country', 'a.country');
  eq('area', 'a.area_id');
  eq('memberId', 'a.member_id');
  if (f.since !== undefined) {
    where.push('a.created_at >= @since');
    params.since = f.since;
    key.push('since');
  }
  if (f.featured) {
    where.push('a.fixed = 1');
    key.push('featured');
  }
  if (f.afterId !== undefined) {
    where.push('a.id > @afterId');
    params.afterId = f.afterId;
    key.push('after');
  }
  if (f.favouritesOf !== undefined) {
    from = 'favourites fav JOIN ads a ON a.id = fav.ad_id';
    where.push('fav.member_id = @favouritesOf');
    params.favouritesOf = f.favouritesOf;
    order = 'fav.created_at DESC, a.id DESC';
    key.push('fav');
  } else if (f.own) {
    order = 'a.id DESC';
    key.push('own');
  } else if (f.afterId !== undefined) {
    order = 'a.id DESC';
  }
  if (f.search) {
    const w = dialect.words;
    from += ` JOIN ad_words ON ad_words.${w.key} = a.id`;
    where.push(w.match('ad_words', '@q'));
    params.q = w.query(f.search.words, f.search.prefix);
    key.push('q');
    if (f.favouritesOf === undefined && !f.own && f.afterId === undefined) {
      order = `a.fixed DESC, ${w.rank('ad_words', '@q')}, a.bumped_at DESC, a.id DESC`;
    }
  }
  return { where: where.join(' AND '), from, order, params, key: key.join(',') };
}

/** The fixed statements, over the database or over a transaction of it. */
function adStatements(db: Db) {
  return {
    insert: db.prepare(`INSERT INTO ads (member_id, title, text, price, mobile, service_id, category_id, brand_id, type_id,
      year, country, area_id, alhayi, delivery_term, close_comment, duration_id, is_auction, auction_start, auction_end,
      fixed, latitude, longitude, created_at, bumped_at, expires_at)
      VALUES (@memberId, @title, @text, @price, @mobile, @serviceId, @categoryId, @brandId, @typeId, @year, @country,
      @areaId, @alhayi, @deliveryTerm, @closeComment, @durationId, @isAuction, @auctionStart, @auctionEnd, @fixed,
      @latitude, @longitude, @createdAt, @createdAt, @expiresAt) RETURNING id`),
    detail: db.prepare(`SELECT ${SUMMARY_COLUMNS}, a.price, a.mobile, a.alhayi, a.delivery_term, a.close_comment,
      a.category_id, c.name AS category_name, a.brand_id, br.name AS brand_name, a.type_id, t.name AS type_name, a.year,
      a.country, a.area_id, a.auction_start, a.latitude, a.longitude, a.deleted_at
      FROM ads a ${SUMMARY_JOINS}
      JOIN categories c ON c.id = a.category_id
      LEFT JOIN brands br ON br.id = a.brand_id
      LEFT JOIN types t ON t.id = a.type_id
      WHERE a.id = ?`),
    owner: db.prepare('SELECT id, member_id, deleted_at, bumped_at, created_at FROM ads WHERE id = ?'),
    lock: db.prepare(`SELECT id FROM ads WHERE id = ?${db.dialect.forUpdate}`),
    images: db.prepare('SELECT file FROM ad_images WHERE ad_id = ? ORDER BY sort, id'),
    elements: db.prepare(`SELECT f.name, f.type, e.value, o.name AS option_name FROM ad_elements e
      JOIN extra_fields f ON f.id = e.field_id
      LEFT JOIN extra_field_options o ON f.type = 'select' AND o.field_id = f.id AND CAST(o.id AS TEXT) = e.value
      WHERE e.ad_id = ? ORDER BY f.sort, f.id`),
    addElement: db.prepare('INSERT INTO ad_elements (ad_id, field_id, value) VALUES (?, ?, ?)'),
    addImage: db.prepare('INSERT INTO ad_images (member_id, ad_id, file, thumb, sort, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id'),
    uploadsSince: db.prepare('SELECT COUNT(*) AS n FROM ad_images WHERE member_id = ? AND created_at > ?'),
    orphansBefore: db.prepare('SELECT id, file, thumb FROM ad_images WHERE ad_id IS NULL AND created_at < ? ORDER BY id LIMIT ?'),
    removeImage: db.prepare('DELETE FROM ad_images WHERE id = ? AND ad_id IS NULL'),
    withoutThumb: db.prepare('SELECT id, file FROM ad_images WHERE thumb IS NULL AND id > ? ORDER BY id LIMIT ?'),
    setThumb: db.prepare('UPDATE ad_images SET thumb = ? WHERE id = ? AND thumb IS NULL'),
    attachImage: db.prepare('UPDATE ad_images SET ad_id = ?, sort = ? WHERE id = ? AND member_id = ? AND ad_id IS NULL'),
    pendingImage: db.prepare('SELECT id, file FROM ad_images WHERE id = ? AND member_id = ? AND ad_id IS NULL'),
    imageByFile: db.prepare('SELECT id, member_id, ad_id FROM ad_images WHERE file = ?'),
    softDelete: db.prepare('UPDATE ads SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL'),
    bump: db.prepare('UPDATE ads SET bumped_at = ? WHERE id = ?'),
    endedUnsettled: db.prepare(`SELECT id, member_id, title FROM ads
      WHERE is_auction = 1 AND auction_settled_at IS NULL AND auction_end <= ? AND deleted_at IS NULL ORDER BY auction_end LIMIT ?`),
    claimSettled: db.prepare('UPDATE ads SET auction_settled_at = ? WHERE id = ? AND auction_settled_at IS NULL'),
    expiringUnnoticed: db.prepare(`SELECT id, member_id, title FROM ads
      WHERE expiry_noticed_at IS NULL AND deleted_at IS NULL AND expires_at > ? AND expires_at <= ? ORDER BY expires_at LIMIT ?`),
    claimExpiryNotice: db.prepare('UPDATE ads SET expiry_noticed_at = ? WHERE id = ? AND expiry_noticed_at IS NULL'),
    extendAuction: db.prepare('UPDATE ads SET auction_end = ? WHERE id = ? AND auction_end < ?'),
    isFavourite: db.prepare('SELECT 1 FROM favourites WHERE member_id = ? AND ad_id = ?'),
    addFavourite: db.prepare('INSERT INTO favourites (member_id, ad_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'),
    removeFavourite: db.prepare('DELETE FROM favourites WHERE member_id = ? AND ad_id = ?'),
    addReport: db.prepare('INSERT INTO reports (ad_id, member_id, reason, created_at) VALUES (?, ?, ?, ?)'),
    reports: db.prepare('SELECT ad_id, member_id, reason FROM reports WHERE ad_id = ? ORDER BY id'),
    count: db.prepare('SELECT COUNT(*) AS n FROM ads'),
    wordsOf: db.prepare(`SELECT a.title, a.text, c.name AS category, br.name AS brand, t.name AS type, ar.name AS area
      FROM ads a JOIN categories c ON c.id = a.category_id
      LEFT JOIN brands br ON br.id = a.brand_id
      LEFT JOIN types t ON t.id = a.type_id
      LEFT JOIN areas ar ON ar.id = a.area_id
      WHERE a.id = ?`),
    unindex: db.prepare(`DELETE FROM ad_words WHERE ${db.dialect.words.key} = ?`),
    index: db.prepare(db.dialect.words.insert('ad_words', ['title', 'body'])),
  };
}

type AdStatements = ReturnType<typeof adStatements>;

/**
 * Writes the ad's row of the word index afresh: its title, and its text with the names of its
 * category, brand, type and area, all in their matching form.
 */
async function indexAd(t: AdStatements, id: number): Promise<void> {
  const ad = await t.wordsOf.get<{ title: string; text: string; category: string; brand: string | null; type: string | null; area: string | null }>(id);
  await t.unindex.run(id);
  if (!ad) return;
  const body = [ad.text, ad.category, ad.brand, ad.type, ad.area].filter((x): x is string => !!x).join(' ');
  await t.index.run(id, normaliseText(ad.title), normaliseText(body));
}

export function adsRepo(db: Db) {
  const stmt = db.prepare;

  const q = adStatements(db);
  const inTransaction = adStatements;

  return {
    /**
     * One page of a list and the whole list's size and highest id. `until` is the first moment
     * at which the list may change with no write: the earliest expiry among its ads, or with
     * `since` the moment its oldest ad leaves the window; `Infinity` when neither can happen.
     */
    async list(filter: AdFilter, now: number, limit: number, offset: number): Promise<AdList> {
      const b = buildFilter(filter, now, db.dialect);
      const rows = await stmt(
        `SELECT ${SUMMARY_COLUMNS} FROM ${b.from} ${SUMMARY_JOINS} WHERE ${b.where} ORDER BY ${b.order} LIMIT @limit OFFSET @offset`,
      ).all<AdSummaryRow>({ ...b.params, limit, offset });
      // created_at only with a window: without one the size is read from a covering index.
      const created = filter.since !== undefined ? 'MIN(a.created_at)' : 'NULL';
      const agg = (await stmt(
        `SELECT COUNT(*) AS n, MAX(a.id) AS max, MIN(a.expires_at) AS expires, ${created} AS created
        FROM ${b.from} WHERE ${b.where}`,
      ).get<{ n: number; max: number | null; expires: number | null; created: number | null }>(b.params))!;
      let until = Infinity;
      // The owner's list keeps expired ads, so expiry changes nothing there.
      if (!filter.own && agg.expires !== null) until = agg.expires;
      // The window moves with the clock: an ad leaves once it is older than the window.
      if (filter.since !== undefined && agg.created !== null) until = Math.min(until, agg.created + (now - filter.since) + 1);
      return { rows, count: agg.n, maxId: agg.max ?? 0, until };
    },
    detail: (id: number) => q.detail.get<AdDetailRow>(id),
    /** Holds the ad's row until the transaction ends (SQLite's write transactions are one at a time). */
    lock: async (id: number) => void (await q.lock.get(id)),
    owner: (id: number) =>
      q.owner.get<{ id: number; member_id: number; deleted_at: number | null; bumped_at: number; created_at: number }>(id),
    images: async (adId: number) => (await q.images.all<{ file: string }>(adId)).map((r) => r.file),
    elements: (adId: number) =>
      q.elements.all<{ name: string; type: string; value: string; option_name: string | null }>(adId),

    /** Inserts an ad with its pictures and extra-field values in one transaction; returns its id. */
    insert(ad: NewAd): Promise<number> {
      return db.transaction(async (tx) => {
        const t = inTransaction(tx);
        const id = await newId(
          t.insert.get({
            ...ad,
            closeComment: ad.closeComment ? 1 : 0,
            isAuction: ad.isAuction ? 1 : 0,
            fixed: ad.fixed ? 1 : 0,
            imageIds: undefined,
            imageFiles: undefined,
            elements: undefined,
          }),
        );
        let sort = 0;
        for (const imageId of ad.imageIds ?? []) {
          const { changes } = await t.attachImage.run(id, sort++, imageId, ad.memberId);
          if (changes !== 1) throw new Error(`picture ${imageId} is not free`);
        }
        for (const image of ad.imageFiles ?? []) await t.addImage.run(ad.memberId, id, image.file, image.thumb, sort++, ad.createdAt);
        for (const e of ad.elements ?? []) await t.addElement.run(id, e.fieldId, e.value);
        await indexAd(t, id);
        return id;
      });
    },
    /** Indexes the ads the word index does not hold yet (made before it existed); returns how many. */
    indexMissing: (batch?: number) =>
      indexAbsent(
        db,
        `SELECT a.id FROM ads a WHERE a.deleted_at IS NULL AND a.id > ?
          AND NOT EXISTS (SELECT 1 FROM ad_words w WHERE w.${db.dialect.words.key} = a.id) ORDER BY a.id LIMIT ?`,
        (tx, id) => indexAd(inTransaction(tx), id),
        batch,
      ),
    /** Records an uploaded picture of a member (and its thumbnail, if one was made), not yet on an ad. */
    addUpload: (memberId: number, file: string, thumb: string | null, now: number) =>
      newId(q.addImage.get(memberId, null, file, thumb, 0, now)),
    /** Pictures a member has uploaded since the moment given. */
    uploadsSince: (memberId: number, since: number) => count(q.uploadsSince.get(memberId, since)),
    /** Uploaded pictures that no ad had taken by the moment given, oldest first. */
    orphansBefore: (before: number, limit: number) => q.orphansBefore.all<{ id: number; file: string; thumb: string | null }>(before, limit),
    /** Pictures recorded without a thumbnail (before thumbnails were made), after the id given, in id order. */
    withoutThumb: (afterId: number, limit: number) => q.withoutThumb.all<{ id: number; file: string }>(afterId, limit),
    /** Names a picture's thumbnail (its own file when it is its own), unless it has one already. */
    setThumb: (imageId: number, thumb: string) => changed(q.setThumb.run(thumb, imageId)),
    /** Removes a picture's record, unless an ad has taken it meanwhile. */
    removeOrphan: (imageId: number) => changed(q.removeImage.run(imageId)),
    pendingImage: (imageId: number, memberId: number) =>
      q.pendingImage.get<{ id: number; file: string }>(imageId, memberId),
    imageByFile: (file: string) =>
      q.imageByFile.get<{ id: number; member_id: number; ad_id: number | null }>(file),
    /** Deletes an ad for everyone but its records; it leaves the word index too. */
    softDelete: (id: number, now: number) =>
      db.transaction(async (tx) => {
        const t = inTransaction(tx);
        const done = await changed(t.softDelete.run(now, id));
        if (done) await t.unindex.run(id);
        return done;
      }),
    bump: (id: number, now: number) => q.bump.run(now, id),
    /** Auctions whose end has passed and whose bidders are not told yet. */
    endedUnsettled: (now: number, limit: number) => q.endedUnsettled.all<{ id: number; member_id: number; title: string }>(now, limit),
    /** Marks an auction as told; false when another sweep has claimed it. */
    claimSettled: (id: number, now: number) => changed(q.claimSettled.run(now, id)),
    /** Live ads that expire within the window and whose owner is not told yet. */
    expiringUnnoticed: (from: number, to: number, limit: number) =>
      q.expiringUnnoticed.all<{ id: number; member_id: number; title: string }>(from, to, limit),
    claimExpiryNotice: (id: number, now: number) => changed(q.claimExpiryNotice.run(now, id)),
    /** Moves an auction's end later (never earlier). */
    extendAuction: (id: number, end: number) => q.extendAuction.run(end, id, end),
    isFavourite: async (memberId: number, adId: number) => (await q.isFavourite.get(memberId, adId)) !== undefined,
    addFavourite: (memberId: number, adId: number, now: number) => q.addFavourite.run(memberId, adId, now),
    removeFavourite: (memberId: number, adId: number) => q.removeFavourite.run(memberId, adId),
    addReport: (adId: number, memberId: number | null, reason: number, now: number) =>
      q.addReport.run(adId, memberId, reason, now),
    reports: (adId: number) => q.reports.all<{ ad_id: number; member_id: number | null; reason: number }>(adId),
    total: () => count(q.count.get()),
  };
}

export type AdsRepo = ReturnType<typeof adsRepo>;
