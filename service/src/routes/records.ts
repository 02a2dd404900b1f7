// The reply records, made from database rows, each of the type of its record in the shared
// contract. Flags are `true`/`false` throughout, except `stores_system`, a number (1 on, 0 off).

import type { Static } from 'typebox';
import type { AdDetail, AdSummary, ContactEntry, MemberCard, StoreCard } from '../../../contract/records.js';
import type { AdDetailRow, AdSummaryRow } from '../db/ads.js';
import type { ContactRow, MemberRow, StoreRow } from '../db/members.js';
import { ago, dateText, summary, textToHtml } from '../text.js';

/**
 * Turns database rows into the records the replies carry, without touching the database:
 * everything needed is passed in, including the time. `adSummary` is the base that `myAdSummary`
 * extends, and `contactEntry` and `memberCard` are reused inside the larger records. Required keys
 * are set in the first literal and optional ones added only when they have a value, so an empty
 * column means an absent key, not a null. Number flags from the database become booleans by
 * comparing with 1.
 */
export const contactEntry = (c: ContactRow): Static<typeof ContactEntry> => ({ href: c.href, type_name: c.type_name, value: c.value });

export function adSummary(row: AdSummaryRow, now: number): Static<typeof AdSummary> {
  const out: Static<typeof AdSummary> = {
    id: row.id,
    title: row.title,
    ago: ago(row.created_at, now),
    user: { name: row.user_name },
    description: summary(row.text),
    fixed: row.fixed === 1,
  };
  // Optional parts are added one by one, so a row without thumbnail, service or area gives a
  // record without those keys.
  if (row.thumbnail) out.thumbnail = { file: row.thumbnail };
  if (row.service_name) out.service = { name: row.service_name };
  if (row.area_name) out.area = { name: row.area_name };
  return out;
}

/** An ad of the member's own list, with its state (an ended auction's with its winning bid) and whether it may be deleted. */
export function myAdSummary(row: AdSummaryRow, now: number, topBid: (adId: number) => number | null): Static<typeof AdSummary> {
  const out = adSummary(row, now);
  // The end is exclusive, and a missing end counts as 0. With `now` at 1000, an auction ending at
  // 1001 still runs, while one ending at 1000 or with no end is over.
  const auctionRunning = row.is_auction === 1 && (row.auction_end ?? 0) > now;
  const auctionEnded = row.is_auction === 1 && !auctionRunning;
  // Asked only for ended auctions. `topBid` answers directly and not through a promise, so the
  // caller must have the bids at hand beforehand.
  const top = auctionEnded ? topBid(row.id) : null;
  // The order decides: an ended auction reports its result even if the ad has expired too, and an
  // expired ad reads as expired even while its auction end lies ahead. The test against null keeps
  // a top bid of 0 apart from no bids.
  out.status = auctionEnded
    ? top !== null
      ? `انتهى المزاد بأعلى مزايدة ${top}`
      : 'انتهى المزاد دون مزايدات'
    : row.expires_at <= now
      ? 'منتهي'
      : auctionRunning
        ? 'مزاد جارٍ'
        : 'منشور';
  // A running auction with bids stays: its bidders are owed the result.
  out.DeleteAd = !(auctionRunning && row.bids_count > 0);
  return out;
}

/**
 * A store is shown under its `mtgr_name` if it has one; otherwise the member's own name is used.
 * Here `contact` is a list, empty when there are none, whereas `storeCard` gives a single entry.
 */
export function memberCard(m: MemberRow, contacts: ContactRow[]): Static<typeof MemberCard> {
  const out: Static<typeof MemberCard> = {
    id: m.id,
    name: m.is_store && m.mtgr_name ? m.mtgr_name : m.name,
    country: { name: m.country === 'SA' ? 'السعودية' : m.country },
    contact: contacts.map(contactEntry),
  };
  // The member's image stands in only when `mtgr_logo` is null or undefined.
  const logo = m.mtgr_logo ?? m.image;
  if (logo) out.mtgr_logo = logo;
  if (m.area_name) out.area = m.area_name;
  if (m.alhayi) out.alhayi = m.alhayi;
  return out;
}

export function storeCard(s: StoreRow, contacts: ContactRow[]): Static<typeof StoreCard> {
  const out: Static<typeof StoreCard> = {
    id: s.id,
    mtgr_name: s.mtgr_name ?? s.name,
    ads_count: s.ads_count,
  };
  if (s.mtgr_cover) out.mtgr_cover = s.mtgr_cover;
  const logo = s.mtgr_logo ?? s.image;
  if (logo) out.mtgr_logo = logo;
  if (s.mtgr_note) out.mtgr_note = s.mtgr_note;
  // Only the first contact is shown, so the order of `contacts` matters; an empty array leaves the
  // key out.
  if (contacts.length) out.contact = contactEntry(contacts[0]);
  return out;
}

/**
 * What `adDetail` needs beyond the ad's own row. The caller gathers it beforehand, since
 * `adDetail` itself is synchronous and makes no queries.
 */
export interface DetailExtras {
  images: string[];
  elements: { name: string; type: string; value: string; option_name: string | null }[];
  advertiser: MemberRow;
  contacts: ContactRow[];
  /**
   * Null differs from every member id, so `send_msg` comes out true for it; only the ad's own
   * member gets false.
   */
  viewerId: number | null;
  inFavorite: boolean;
  canRefresh: boolean;
  highestBid: number | null;
  shortLink: string;
}

/**
 * An element shows its `option_name` when it has one, else the raw `value`. The text goes through
 * `textToHtml` here, while `adSummary` shortens it with `summary`.
 */
export function adDetail(row: AdDetailRow, x: DetailExtras, now: number): Static<typeof AdDetail> {
  const out: Static<typeof AdDetail> = {
    id: row.id,
    title: row.title,
    text: textToHtml(row.text),
    ago: ago(row.created_at, now),
    category: { name: row.category_name },
    images: x.images.map((file) => ({ file })),
    elements: x.elements.map((e) => ({ name: e.name, type: e.type, value: e.option_name ?? e.value })),
    user: memberCard(x.advertiser, x.contacts),
    refresh: x.canRefresh,
    send_msg: x.viewerId !== row.member_id,
    is_auction: row.is_auction === 1,
    short_link: x.shortLink,
    in_favorite: x.inFavorite,
    fixed: row.fixed === 1,
    close_comment: row.close_comment === 1,
  };
  if (row.service_name) out.service = { name: row.service_name };
  if (row.area_name) out.area = { name: row.area_name };
  if (row.alhayi) out.alhayi = row.alhayi;
  if (row.type_name) out.type = { name: row.type_name };
  if (row.brand_name) out.brand = { name: row.brand_name };
  if (row.year) out.model = { name: String(row.year) };
  // A price of 0 is treated like a missing one and leaves the key out.
  if (row.price) out.price = row.price;
  if (row.mobile) out.mobile = row.mobile;
  if (row.delivery_term) out.delivery_term = row.delivery_term;
  // Uses the same end rule as `myAdSummary`, so both agree on when an auction is over. Before any
  // bid, an opening price of 50 gives `highest` 50 with `count` 0; without an opening price both
  // prices are 0.
  if (row.is_auction === 1) {
    out.auction = {
      price: row.auction_start ?? 0,
      end: row.auction_end ? dateText(row.auction_end) : '',
      count: row.bids_count,
      highest: x.highestBid ?? row.auction_start ?? 0,
      ended: (row.auction_end ?? 0) <= now,
    };
  }
  return out;
}
