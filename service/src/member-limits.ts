// What one member may do per window (posts, comments, bids, messages, reports, uploads,
// activation tries), counted per member whatever address the requests come from, so that a
// member cannot flood the market from many addresses and one shared address (an office, a
// mobile network) does not stop another member. Windows slide, by the service's clock; counts
// are kept in the database, so every process of the service counts against one limit.

import type { FastifyRequest } from 'fastify';
import { requireMember } from './auth.js';
import type { ServiceContext } from './context.js';
import type { MemberRow } from './db/members.js';
import type { Store } from './db/store.js';
import { CODES, MSG, refuse } from './errors.js';
import type { MemberAction, ServiceSettings } from './settings.js';

/** The Arabic answer of a limit reached, by what was asked. */
const TOO_MANY: Record<MemberAction, string> = {
  posts: 'لقد أضفت إعلانات كثيرة في وقت قصير، حاول مرة أخرى لاحقاً',
  comments: 'لقد أضفت تعليقات كثيرة في وقت قصير، حاول مرة أخرى بعد قليل',
  bids: 'لقد أرسلت مزايدات كثيرة في وقت قصير، حاول مرة أخرى بعد قليل',
  messages: 'لقد أرسلت رسائل كثيرة في وقت قصير، حاول مرة أخرى بعد قليل',
  reports: 'لقد أرسلت بلاغات كثيرة في وقت قصير، حاول مرة أخرى لاحقاً',
  uploads: 'لقد رفعت صوراً كثيرة في وقت قصير، حاول مرة أخرى بعد قليل',
  activation: MSG.tooMany,
};

/** Writes that only an activated member may make, besides posting (a setting of its own). */
const NEEDS_ACTIVATION: ReadonlySet<MemberAction> = new Set(['comments', 'bids', 'messages']);

/** How many takes between two sweeps of the counts no window holds any more. */
const SWEEP_EVERY = 1000;

export class MemberLimits {
  private takes = 0;

  constructor(
    private readonly store: () => Store,
    private readonly limits: () => ServiceSettings['memberLimits'],
    private readonly now: () => number,
  ) {}

  /** Counts one `action` of the member, or refuses it (429) when the window is full. */
  async take(action: MemberAction, memberId: number): Promise<void> {
    const { max, timeWindow } = this.limits()[action];
    const now = this.now();
    const allowed = await this.store().transaction(async ({ shared }) => {
      // Two processes counting one member count one after the other.
      await shared.lockMember(memberId);
      if ((await shared.memberHits(memberId, action, now - timeWindow)) >= max) return false;
      await shared.addMemberHit(memberId, action, now);
      return true;
    });
    if (!allowed) throw refuse(429, TOO_MANY[action]);
    if (++this.takes % SWEEP_EVERY === 0) await this.sweep(now);
  }

  /** Forgets the actions that no window reaches any more. */
  private async sweep(now: number): Promise<void> {
    const longest = Math.max(...Object.values(this.limits()).map((l) => l.timeWindow));
    await this.store().shared.forgetMemberHits(now - longest);
  }
}

/**
 * The signed-in member who makes a write: activated where the write asks for it (with the
 * Arabic refusal that says to activate), and within the member's limit for it.
 */
export async function memberWriting(ctx: ServiceContext, req: FastifyRequest, action: MemberAction): Promise<MemberRow> {
  const member = await requireMember(ctx, req);
  const needsActivation = action === 'posts' ? ctx.settings.requireActivationToPost : NEEDS_ACTIVATION.has(action) && ctx.settings.requireActivationToWrite;
  if (needsActivation && !member.activated) throw refuse(403, MSG.notActivated, CODES.activationRequired);
  await ctx.limits.take(action, member.id);
  return member;
}
