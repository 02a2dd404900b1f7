// What one member may do per window (posts, comments, bids, messages, reports, uploads,
// activation tries), counted per member whatever address the requests come from, so that a
// member cannot flood the market from many addresses and one shared address (an office, a
// mobile network) does not stop another member. Windows slide, by the service's clock; counts
// are kept in this process, as the address limits are.

import type { FastifyRequest } from 'fastify';
import { requireMember } from './auth.js';
import type { ServiceContext } from './context.js';
import type { MemberRow } from './db/members.js';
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
  private readonly taken = new Map<string, number[]>();
  private takes = 0;

  constructor(
    private readonly limits: () => ServiceSettings['memberLimits'],
    private readonly now: () => number,
  ) {}

  /** Counts one `action` of the member, or refuses it (429) when the window is full. */
  take(action: MemberAction, memberId: number): void {
    const { max, timeWindow } = this.limits()[action];
    const now = this.now();
    const key = `${action}:${memberId}`;
    const times = (this.taken.get(key) ?? []).filter((t) => t > now - timeWindow);
    if (times.length >= max) {
      this.taken.set(key, times);
      throw refuse(429, TOO_MANY[action]);
    }
    times.push(now);
    this.taken.set(key, times);
    if (++this.takes % SWEEP_EVERY === 0) this.sweep(now);
  }

  private sweep(now: number): void {
    const limits = this.limits();
    for (const [key, times] of this.taken) {
      const action = key.slice(0, key.indexOf(':')) as MemberAction;
      if (!times.some((t) => t > now - limits[action].timeWindow)) this.taken.delete(key);
    }
  }
}

/**
 * The signed-in member who makes a write: activated where the write asks for it (with the
 * Arabic refusal that says to activate), and within the member's limit for it.
 */
export function memberWriting(ctx: ServiceContext, req: FastifyRequest, action: MemberAction): MemberRow {
  const member = requireMember(ctx, req);
  const needsActivation = action === 'posts' ? ctx.settings.requireActivationToPost : NEEDS_ACTIVATION.has(action) && ctx.settings.requireActivationToWrite;
  if (needsActivation && !member.activated) throw refuse(403, MSG.notActivated, CODES.activationRequired);
  ctx.limits.take(action, member.id);
  return member;
}
