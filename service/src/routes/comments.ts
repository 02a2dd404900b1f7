// Comments and bids of one ad: the two lists and the two posts.

import type { FastifyInstance } from 'fastify';
import { memberOnly, requireMember } from '../auth.js';
import type { ServiceContext } from '../context.js';
import type { BidRow, CommentRow } from '../db/interactions.js';
import { fieldErrors, notFound, refuse, MSG } from '../errors.js';
import { ago, choice, first, pageNumber } from '../text.js';
import { parseAmount } from './ads.js';
import { body, LIST_PARAMS, listPage, offsetOf, query, S } from './common.js';

function author(row: { user_name: string; user_image: string | null }) {
  return row.user_image ? { name: row.user_name, image: row.user_image } : { name: row.user_name };
}

export function commentsRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { ads, interactions, messages } = ctx.store;
  const preValidation = memberOnly(ctx);

  const liveAd = (adId: number) => {
    const ad = ads.detail(adId);
    if (!ad || ad.deleted_at !== null) throw notFound(MSG.adNotFound);
    return ad;
  };

  app.get('/ads/comments', { schema: { querystring: query({ ...LIST_PARAMS, ad: S.id }, ['ad']) } }, async (req) => {
    const q = req.query as Record<string, unknown>;
    const ad = liveAd(choice(q.ad)!);
    const page = pageNumber(q.page);
    const size = ctx.settings.pageSize;
    const now = ctx.now();
    const { rows, count, maxId } = interactions.comments(ad.id, size, offsetOf(page, size));
    const data = rows.map((c: CommentRow) => ({ id: c.id, user: author(c), comment: c.comment, ago: ago(c.created_at, now) }));
    return listPage(data, count, maxId, page, size);
  });

  app.get('/ads/auctions', { schema: { querystring: query({ ...LIST_PARAMS, ad: S.id }, ['ad']) } }, async (req) => {
    const q = req.query as Record<string, unknown>;
    const ad = liveAd(choice(q.ad)!);
    const page = pageNumber(q.page);
    const size = ctx.settings.pageSize;
    const now = ctx.now();
    const { rows, count, maxId } = interactions.bids(ad.id, size, offsetOf(page, size));
    const data = rows.map((b: BidRow) => ({ id: b.id, user: author(b), amount: b.amount, ago: ago(b.created_at, now) }));
    return listPage(data, count, maxId, page, size);
  });

  app.post(
    '/ads/comments/add',
    { preValidation, schema: { body: body({ comment: S.text(1000), ad: S.id }, ['comment', 'ad']) } },
    async (req) => {
      const member = requireMember(ctx, req);
      const b = req.body as Record<string, unknown>;
      const ad = liveAd(choice(b.ad)!);
      const comment = (first(b.comment) ?? '').trim();
      if (!comment) throw fieldErrors({ comment: 'التعليق: هذا الحقل مطلوب' });
      if (ad.close_comment === 1) throw refuse(409, 'التعليقات مغلقة على هذا الإعلان');
      const now = ctx.now();
      interactions.addComment(ad.id, member.id, comment, now);
      if (ad.member_id !== member.id) {
        messages.notify(
          ad.member_id,
          { type_name: 'تعليق جديد', text: `علّق ${member.name} على إعلانك «${ad.title}»`, href: `/ad_view/${ad.id}/` },
          now,
        );
      }
      return { status: 'ok' };
    },
  );

  app.post(
    '/ads/auctions/add',
    { preValidation, schema: { body: body({ amount: S.text(20), ad: S.id }, ['amount', 'ad']) } },
    async (req) => {
      const member = requireMember(ctx, req);
      const b = req.body as Record<string, unknown>;
      const amount = parseAmount(first(b.amount));
      if (amount === null || amount <= 0) throw fieldErrors({ amount: 'المبلغ يجب أن يكون رقماً أكبر من صفر' });
      const now = ctx.now();
      const outbid = interactions.transaction(() => {
        const ad = liveAd(choice(b.ad)!);
        if (ad.is_auction !== 1) throw refuse(409, 'هذا الإعلان ليس مزاداً');
        if ((ad.auction_end ?? 0) <= now || ad.expires_at <= now) throw refuse(409, 'انتهى المزاد');
        if (ad.member_id === member.id) throw refuse(403, 'لا يمكنك المزايدة على إعلانك');
        const highest = interactions.highestBid(ad.id);
        const floor = Math.max(highest?.amount ?? 0, ad.auction_start ?? 0);
        if (amount <= floor) throw fieldErrors({ amount: `يجب أن يكون المبلغ أعلى من ${floor}` });
        interactions.addBid(ad.id, member.id, amount, now);
        messages.notify(
          ad.member_id,
          { type_name: 'مزايدة جديدة', text: `مزايدة بمبلغ ${amount} على «${ad.title}»`, href: `/ad_view/${ad.id}/` },
          now,
        );
        return highest && highest.member_id !== member.id ? { memberId: highest.member_id, ad } : null;
      });
      if (outbid) {
        messages.notify(
          outbid.memberId,
          { type_name: 'تم تجاوز مزايدتك', text: `قدّم عضو آخر مبلغاً أعلى على «${outbid.ad.title}»`, href: `/ad_view/${outbid.ad.id}/` },
          now,
        );
      }
      return { status: 'ok' };
    },
  );
}
