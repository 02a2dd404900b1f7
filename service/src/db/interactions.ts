// Comments and bids on ads.

import type { Db } from './index.js';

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

export function interactionsRepo(db: Db) {
  const q = {
    comments: db.prepare(`SELECT c.id, c.comment, c.created_at, c.member_id, m.name AS user_name,
      COALESCE(m.image, m.mtgr_logo) AS user_image
      FROM comments c JOIN members m ON m.id = c.member_id WHERE c.ad_id = ? ORDER BY c.id DESC LIMIT ? OFFSET ?`),
    commentsAgg: db.prepare('SELECT COUNT(*) AS n, MAX(id) AS max FROM comments WHERE ad_id = ?'),
    addComment: db.prepare('INSERT INTO comments (ad_id, member_id, comment, created_at) VALUES (?, ?, ?, ?)'),
    bids: db.prepare(`SELECT b.id, b.amount, b.created_at, b.member_id, m.name AS user_name,
      COALESCE(m.image, m.mtgr_logo) AS user_image
      FROM bids b JOIN members m ON m.id = b.member_id WHERE b.ad_id = ? ORDER BY b.amount DESC, b.id DESC LIMIT ? OFFSET ?`),
    bidsAgg: db.prepare('SELECT COUNT(*) AS n, MAX(id) AS max FROM bids WHERE ad_id = ?'),
    highest: db.prepare('SELECT id, member_id, amount FROM bids WHERE ad_id = ? ORDER BY amount DESC, id ASC LIMIT 1'),
    addBid: db.prepare('INSERT INTO bids (ad_id, member_id, amount, created_at) VALUES (?, ?, ?, ?)'),
  };
  return {
    comments(adId: number, limit: number, offset: number) {
      const rows = q.comments.all(adId, limit, offset) as CommentRow[];
      const agg = q.commentsAgg.get(adId) as { n: number; max: number | null };
      return { rows, count: agg.n, maxId: agg.max ?? 0 };
    },
    addComment: (adId: number, memberId: number, comment: string, now: number) =>
      Number(q.addComment.run(adId, memberId, comment, now).lastInsertRowid),
    bids(adId: number, limit: number, offset: number) {
      const rows = q.bids.all(adId, limit, offset) as BidRow[];
      const agg = q.bidsAgg.get(adId) as { n: number; max: number | null };
      return { rows, count: agg.n, maxId: agg.max ?? 0 };
    },
    highestBid: (adId: number) => q.highest.get(adId) as { id: number; member_id: number; amount: number } | undefined,
    addBid: (adId: number, memberId: number, amount: number, now: number) =>
      Number(q.addBid.run(adId, memberId, amount, now).lastInsertRowid),
    /** Runs a read-check-write as one transaction (a bid must beat the highest one at that moment). */
    transaction: <T>(fn: () => T): T => db.transaction(fn).immediate(),
  };
}

export type InteractionsRepo = ReturnType<typeof interactionsRepo>;
