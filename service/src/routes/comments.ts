// Comments and bids of one ad: the two lists and the two posts.

import { REQUESTS } from '../../../contract/catalogue.js';
import { memberOnly } from '../auth.js';
import { memberWriting } from '../member-limits.js';
import { tell } from '../events.js';
import type { ServiceSettings } from '../settings.js';
import type { ServiceContext } from '../context.js';
import type { Store } from '../db/store.js';
import type { BidRow, CommentRow } from '../db/interactions.js';
import { fieldErrors, notFound, refuse, MSG } from '../errors.js';
import { ago, choice, first, pageNumber } from '../text.js';
import { parseAmount } from './ads.js';
import { route, type CatalogueRoutes } from './catalogue-routes.js';
import { LIST_PARAMS, listPage, offsetOf, S } from './common.js';

function author(row: { user_name: string; user_image: string | null }) {
  return row.user_image ? { name: row.user_name, image: row.user_image } : { name: row.user_name };
}

export function commentsRoutes(ctx: ServiceContext): Pick<CatalogueRoutes, 'comments' | 'auctions' | 'commentAdd' | 'auctionAdd'> {
  const { ads, interactions } = ctx.store;
  const preValidation = memberOnly(ctx);

  const liveAd = async (adId: number, from: Store['ads'] = ads) => {
    const ad = await from.detail(adId);
    if (!ad || ad.deleted_at !== null) throw notFound(MSG.adNotFound);
    return ad;
  };

  /** A page of one live ad's comments or bids: the rows `list` gives, each written by `write`. */
  async function adPage<Row, Out>(
    input: { ad?: unknown; page?: unknown },
    list: (adId: number, size: number, offset: number) => Promise<{ rows: Row[]; count: number; maxId: number }>,
    write: (row: Row, now: number) => Out,
  ) {
    const ad = await liveAd(choice(input.ad)!);
    const page = pageNumber(input.page);
    const size = ctx.settings.pageSize;
    const now = ctx.now();
    const { rows, count, maxId } = await list(ad.id, size, offsetOf(page, size));
    return listPage(rows.map((row) => write(row, now)), count, maxId, page, size);
  }

  const AD_LIST = { ...LIST_PARAMS, ad: S.id };

  return {
    comments: route(REQUESTS.comments, {
      params: AD_LIST,
      required: ['ad'],
      handler: async ({ input }) =>
        await adPage(input, interactions.comments, (c: CommentRow, now) => ({ id: c.id, user: author(c), comment: c.comment, ago: ago(c.created_at, now) })),
    }),

    auctions: route(REQUESTS.auctions, {
      params: AD_LIST,
      required: ['ad'],
      handler: async ({ input }) =>
        await adPage(input, interactions.bids, (b: BidRow, now) => ({ id: b.id, user: author(b), amount: b.amount, ago: ago(b.created_at, now) })),
    }),

    commentAdd: route(REQUESTS.commentAdd, {
      params: { comment: S.text(1000), ad: S.id },
      required: ['comment', 'ad'],
      options: { preValidation },
      handler: async ({ input: b, req }) => {
        const member = await memberWriting(ctx, req, 'comments');
        const ad = await liveAd(choice(b.ad)!);
        const comment = (first(b.comment) ?? '').trim();
        if (!comment) throw fieldErrors({ comment: 'التعليق: هذا الحقل مطلوب' });
        if (ad.close_comment === 1) throw refuse(409, 'التعليقات مغلقة على هذا الإعلان');
        const now = ctx.now();
        await interactions.addComment(ad.id, member.id, comment, now);
        await tell(ctx, ad.member_id, { type_name: 'تعليق جديد', text: `علّق ${member.name} على إعلانك «${ad.title}»`, href: `/ad_view/${ad.id}/` }, member.id);
        return { status: 'ok' };
      },
    }),

    auctionAdd: route(REQUESTS.auctionAdd, {
      params: { amount: S.text(20), ad: S.id },
      required: ['amount', 'ad'],
      options: { preValidation },
      handler: async ({ input: b, req }) => {
        const member = await memberWriting(ctx, req, 'bids');
        const amount = parseAmount(first(b.amount));
        if (amount === null || amount <= 0) throw fieldErrors({ amount: 'المبلغ يجب أن يكون رقماً أكبر من صفر' });
        const now = ctx.now();
        // One transaction: the highest bid read, the rules applied and the bid written together,
        // so of bids side by side one wins and none lower is taken after a higher one.
        const { ad, outbid } = await ctx.store.transaction(async (tx) => {
          // The ad's row is held until the bid is written: bids on one ad are taken one at a time.
          await tx.ads.lock(choice(b.ad)!);
          const ad = await liveAd(choice(b.ad)!, tx.ads);
          if (ad.is_auction !== 1) throw refuse(409, 'هذا الإعلان ليس مزاداً');
          if ((ad.auction_end ?? 0) <= now || ad.expires_at <= now) throw refuse(409, 'انتهى المزاد');
          if (ad.member_id === member.id) throw refuse(403, 'لا يمكنك المزايدة على إعلانك');
          const highest = await tx.interactions.highestBid(ad.id);
          const { lowest, highest: ceiling } = bidRange(ctx.settings, highest?.amount ?? null, ad.auction_start ?? 0);
          if (amount < lowest || amount > ceiling) {
            throw fieldErrors({ amount: `المبلغ يجب أن يكون بين ${money(lowest)} و ${money(ceiling)}` });
          }
          await tx.interactions.addBid(ad.id, member.id, amount, now);
          // A late bid gives the others the time to answer.
          const late = ctx.settings.lateBidMinutes * 60_000;
          if (late > 0 && (ad.auction_end ?? 0) - now < late) await tx.ads.extendAuction(ad.id, now + late);
          return { ad, outbid: highest && highest.member_id !== member.id ? highest.member_id : null };
        });
        const href = `/ad_view/${ad.id}/`;
        await tell(ctx, ad.member_id, { type_name: 'مزايدة جديدة', text: `مزايدة بمبلغ ${amount} على «${ad.title}»`, href }, member.id);
        if (outbid !== null) {
          await tell(ctx, outbid, { type_name: 'تم تجاوز مزايدتك', text: `قدّم عضو آخر مبلغاً أعلى على «${ad.title}»`, href }, member.id);
        }
        return { status: 'ok' };
      },
    }),
  };
}

/** Amounts as the refusals write them: whole, or with their two decimals. */
function money(amount: number): string {
  return Number.isInteger(amount) ? String(amount) : amount.toFixed(2);
}

/**
 * The bids an auction takes now: at least a step above the current price (the highest bid, or
 * the opening price before any), the step an amount or a share of the price, whichever is
 * larger; at most the settings' factor times the current price (a price of 0 takes the step as
 * its base), so that no bid can put an auction out of everyone's reach. Amounts keep two
 * decimals.
 */
export function bidRange(settings: ServiceSettings, highestBid: number | null, opening: number): { lowest: number; highest: number } {
  const current = highestBid ?? opening;
  const step = Math.max(settings.bidStepAmount, current * settings.bidStepShare);
  const round = (n: number) => Math.round(n * 100) / 100;
  const lowest = round(current + step);
  const highest = round(Math.max(current, step) * settings.bidMaxFactor);
  return { lowest, highest: Math.max(highest, lowest) };
}
