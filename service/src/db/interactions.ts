// Comments and bids on ads.

import { newId, type Db } from './index.js';

/**
 * One row of the comments query. `user_image` is the member's image, or the store logo when the
 * image is null, so it is null only when both are.
 */
export interface CommentRow {
  id: number;
  comment: string;
  created_at: number;
  member_id: number;
  user_name: string;
  user_image: string | null;
}

export interface BidRow {
  id: number;
  amount: number;
  created_at: number;
  member_id: number;
  user_name: string;
  user_image: string | null;
}

/**
 * The statements are prepared once, when the repository is made, and shared by every call of the
 * methods below.
 */
export function interactionsRepo(db: Db) {
  const q = {
    comments: db.prepare(`SELECT c.id, c.comment, c.created_at, c.member_id, m.name AS user_name,
      COALESCE(m.image, m.mtgr_logo) AS user_image
      FROM comments c JOIN members m ON m.id = c.member_id WHERE c.ad_id = ? ORDER BY c.id DESC LIMIT ? OFFSET ?`),
    commentsAgg: db.prepare('SELECT COUNT(*) AS n, MAX(id) AS max FROM comments WHERE ad_id = ?'),
    addComment: db.prepare('INSERT INTO comments (ad_id, member_id, comment, created_at) VALUES (?, ?, ?, ?) RETURNING id'),
    bids: db.prepare(`SELECT b.id, b.amount, b.created_at, b.member_id, m.name AS user_name,
      COALESCE(m.image, m.mtgr_logo) AS user_image
      FROM bids b JOIN members m ON m.id = b.member_id WHERE b.ad_id = ? ORDER BY b.amount DESC, b.id DESC LIMIT ? OFFSET ?`),
    bidsAgg: db.prepare('SELECT COUNT(*) AS n, MAX(id) AS max FROM bids WHERE ad_id = ?'),
    highest: db.prepare('SELECT id, member_id, amount FROM bids WHERE ad_id = ? ORDER BY amount DESC, id ASC LIMIT 1'),
    addBid: db.prepare('INSERT INTO bids (ad_id, member_id, amount, created_at) VALUES (?, ?, ?, ?) RETURNING id'),
  };
  return {
    // `rows` is one page, newest first, while `count` and `maxId` cover every comment of the ad.
    // The two reads are separate statements, not one transaction, so a comment added between them
    // can be counted without being on the page.
    async comments(adId: number, limit: number, offset: number) {
      const rows = await q.comments.all<CommentRow>(adId, limit, offset);
      // An aggregate without GROUP BY gives one row even for an ad without comments, hence the
      // `!`; MAX is then null and `maxId` becomes 0.
      const agg = (await q.commentsAgg.get<{ n: number; max: number | null }>(adId))!;
      return { rows, count: agg.n, maxId: agg.max ?? 0 };
    },
    addComment: (adId: number, memberId: number, comment: string, now: number) =>
      newId(q.addComment.get(adId, memberId, comment, now)),
    // Pages run from the highest amount down, and equal amounts put the newer bid first. `maxId`
    // is the newest bid's id, not the highest bid's.
    async bids(adId: number, limit: number, offset: number) {
      const rows = await q.bids.all<BidRow>(adId, limit, offset);
      const agg = (await q.bidsAgg.get<{ n: number; max: number | null }>(adId))!;
      return { rows, count: agg.n, maxId: agg.max ?? 0 };
    },
    // Equal amounts go to the earlier bid, the reverse of the list's order: with ids 3 and 7 both
    // at 500, this gives 3 while `bids` starts with 7. Undefined when the ad has no bid.
    highestBid: (adId: number) => q.highest.get<{ id: number; member_id: number; amount: number }>(adId),
    addBid: (adId: number, memberId: number, amount: number, now: number) =>
      newId(q.addBid.get(adId, memberId, amount, now)),
  };
}

export type InteractionsRepo = ReturnType<typeof interactionsRepo>;
