// Telling members what happened: each event is a row of the member's notification list (an
// Arabic text and the app path it leads to, counted until read) and a push message to the
// member's registered devices. Nobody is told of what they did themselves. The clock's events
// (an auction's end, an ad about to expire) are found by sweeps; each is claimed by a
// conditional write before anyone is told, so it is told once even when several processes of
// the service sweep the same database.

import type { ServiceContext } from './context.js';
import type { Store } from './db/store.js';
import { periodic, type Periodic } from './housekeeping.js';

export interface Note {
  type_name: string;
  text: string;
  href: string;
}

const HOUR = 3600_000;
/** Events handled per sweep at most; the next sweep goes on. */
const SWEEP_BATCH = 200;

/**
 * Tells a member of an event (not when the member caused it); `store` is the transaction's
 * when the event is part of one. The push goes out without being waited for.
 */
export async function tell(ctx: ServiceContext, memberId: number, note: Note, actorId?: number, store: Store = ctx.store): Promise<void> {
  if (actorId !== undefined && memberId === actorId) return;
  await store.messages.notify(memberId, note, ctx.now());
  for (const device of await store.members.pushOf(memberId)) {
    ctx.push.send(device, { title: note.type_name, message: note.text, href: note.href }).then(
      async ({ gone }) => {
        if (gone) await ctx.store.members.forgetPush(device.registration_id);
      },
      (err: unknown) => ctx.warn({ err: err instanceof Error ? err.message : String(err), member: memberId }, 'push failed'),
    );
  }
}

const adPath = (id: number) => `/ad_view/${id}/`;

/** Tells the winner and the owner of every auction whose end has passed, once each. */
export async function settleEndedAuctions(ctx: ServiceContext): Promise<number> {
  const { ads, interactions } = ctx.store;
  const now = ctx.now();
  let settled = 0;
  for (const ad of await ads.endedUnsettled(now, SWEEP_BATCH)) {
    const highest = await interactions.highestBid(ad.id);
    if (!(await ads.claimSettled(ad.id, now))) continue;
    settled += 1;
    if (highest) {
      await tell(ctx, highest.member_id, { type_name: 'فزت بالمزاد', text: `فزت بمزاد «${ad.title}» بمبلغ ${highest.amount}`, href: adPath(ad.id) });
      await tell(ctx, ad.member_id, { type_name: 'انتهى مزادك', text: `انتهى مزادك «${ad.title}» بأعلى مزايدة ${highest.amount}`, href: adPath(ad.id) });
    } else {
      await tell(ctx, ad.member_id, { type_name: 'انتهى مزادك', text: `انتهى مزادك «${ad.title}» دون مزايدات`, href: adPath(ad.id) });
    }
  }
  return settled;
}

/** Tells the owners of the ads that expire within the notice time, once per ad. */
export async function noticeExpiringAds(ctx: ServiceContext): Promise<number> {
  const { ads } = ctx.store;
  const now = ctx.now();
  let told = 0;
  for (const ad of await ads.expiringUnnoticed(now, now + ctx.settings.expiryNoticeHours * HOUR, SWEEP_BATCH)) {
    if (!(await ads.claimExpiryNotice(ad.id, now))) continue;
    told += 1;
    await tell(ctx, ad.member_id, { type_name: 'إعلانك ينتهي قريباً', text: `ينتهي إعلانك «${ad.title}» غداً`, href: adPath(ad.id) });
  }
  return told;
}

/**
 * Sweeps now and every minute while the service runs, in one process of all those on the
 * database at a time (the claims above would keep it right in several; the lease spares the
 * work); returns the first sweep and what stops them.
 */
export function keepTelling(ctx: ServiceContext): Periodic {
  return periodic(ctx, 'tell', 60_000, async () => {
    while ((await settleEndedAuctions(ctx)) === SWEEP_BATCH);
    while ((await noticeExpiringAds(ctx)) === SWEEP_BATCH);
  }, (err) => ctx.warn({ err: err instanceof Error ? err.message : String(err) }, 'telling members failed'));
}
