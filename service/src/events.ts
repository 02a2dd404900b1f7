// Telling members what happened: each event is a row of the member's notification list (an
// Arabic text and the app path it leads to, counted until read) and a push message to the
// member's registered devices. Nobody is told of what they did themselves. The clock's events
// (an auction's end, an ad about to expire) are found by sweeps; each is claimed by a
// conditional write before anyone is told, so it is told once even when several processes of
// the service sweep the same database.

import type { ServiceContext } from './context.js';

export interface Note {
  type_name: string;
  text: string;
  href: string;
}

const HOUR = 3600_000;
/** Events handled per sweep at most; the next sweep goes on. */
const SWEEP_BATCH = 200;

/** Tells a member of an event (not when the member caused it). */
export function tell(ctx: ServiceContext, memberId: number, note: Note, actorId?: number): void {
  if (actorId !== undefined && memberId === actorId) return;
  ctx.store.messages.notify(memberId, note, ctx.now());
  for (const device of ctx.store.members.pushOf(memberId)) {
    ctx.push.send(device, { title: note.type_name, message: note.text, href: note.href }).then(
      ({ gone }) => {
        if (gone) ctx.store.members.forgetPush(device.registration_id);
      },
      (err: unknown) => ctx.warn({ err: err instanceof Error ? err.message : String(err), member: memberId }, 'push failed'),
    );
  }
}

const adPath = (id: number) => `/ad_view/${id}/`;

/** Tells the winner and the owner of every auction whose end has passed, once each. */
export function settleEndedAuctions(ctx: ServiceContext): number {
  const { ads, interactions } = ctx.store;
  const now = ctx.now();
  let settled = 0;
  for (const ad of ads.endedUnsettled(now, SWEEP_BATCH)) {
    const highest = interactions.highestBid(ad.id);
    if (!ads.claimSettled(ad.id, now)) continue;
    settled += 1;
    if (highest) {
      tell(ctx, highest.member_id, { type_name: 'فزت بالمزاد', text: `فزت بمزاد «${ad.title}» بمبلغ ${highest.amount}`, href: adPath(ad.id) });
      tell(ctx, ad.member_id, { type_name: 'انتهى مزادك', text: `انتهى مزادك «${ad.title}» بأعلى مزايدة ${highest.amount}`, href: adPath(ad.id) });
    } else {
      tell(ctx, ad.member_id, { type_name: 'انتهى مزادك', text: `انتهى مزادك «${ad.title}» دون مزايدات`, href: adPath(ad.id) });
    }
  }
  return settled;
}

/** Tells the owners of the ads that expire within the notice time, once per ad. */
export function noticeExpiringAds(ctx: ServiceContext): number {
  const { ads } = ctx.store;
  const now = ctx.now();
  let told = 0;
  for (const ad of ads.expiringUnnoticed(now, now + ctx.settings.expiryNoticeHours * HOUR, SWEEP_BATCH)) {
    if (!ads.claimExpiryNotice(ad.id, now)) continue;
    told += 1;
    tell(ctx, ad.member_id, { type_name: 'إعلانك ينتهي قريباً', text: `ينتهي إعلانك «${ad.title}» غداً`, href: adPath(ad.id) });
  }
  return told;
}

/** Sweeps now and every minute while the service runs; returns what stops it. */
export function keepTelling(ctx: ServiceContext): () => void {
  const sweep = () => {
    try {
      while (settleEndedAuctions(ctx) === SWEEP_BATCH);
      while (noticeExpiringAds(ctx) === SWEEP_BATCH);
    } catch (err) {
      ctx.warn({ err: err instanceof Error ? err.message : String(err) }, 'telling members failed');
    }
  };
  sweep();
  const timer = setInterval(sweep, 60_000);
  timer.unref();
  return () => clearInterval(timer);
}
