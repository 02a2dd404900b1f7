// What every process of the service must count and decide alike, kept in the database: the
// members' actions per window, the requests per address per window, and who runs a timed job.

import { changes, count, type Db } from './index.js';

export function sharedRepo(db: Db) {
  const q = {
    lockMember: db.prepare(`SELECT id FROM members WHERE id = ?${db.dialect.forUpdate}`),
    memberHits: db.prepare('SELECT COUNT(*) AS n FROM member_limit_hits WHERE member_id = ? AND action = ? AND at > ?'),
    addMemberHit: db.prepare('INSERT INTO member_limit_hits (action, member_id, at) VALUES (?, ?, ?)'),
    forgetMemberHits: db.prepare('DELETE FROM member_limit_hits WHERE at <= ?'),
    // A window starts with the first request after the last one ended.
    addressHit: db.prepare(`INSERT INTO address_hits (key, count, reset_at) VALUES (@key, 1, @reset)
      ON CONFLICT (key) DO UPDATE SET
        count = CASE WHEN address_hits.reset_at <= @now THEN 1 ELSE address_hits.count + 1 END,
        reset_at = CASE WHEN address_hits.reset_at <= @now THEN @reset ELSE address_hits.reset_at END
      RETURNING count, reset_at`),
    forgetAddressHits: db.prepare('DELETE FROM address_hits WHERE reset_at <= ?'),
    takeLease: db.prepare(`INSERT INTO leases (name, holder, until) VALUES (@name, @holder, @until)
      ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, until = excluded.until
      WHERE leases.until <= @now OR leases.holder = excluded.holder
      RETURNING holder`),
  };
  return {
    /**
     * Holds the member's row until the transaction ends, so that two processes counting the same
     * member's actions count one after the other (SQLite's write transactions are one at a time).
     */
    lockMember: async (memberId: number) => (await q.lockMember.get(memberId)) !== undefined,
    memberHits: (memberId: number, action: string, since: number) => count(q.memberHits.get(memberId, action, since)),
    addMemberHit: (memberId: number, action: string, at: number) => q.addMemberHit.run(action, memberId, at),
    /** Forgets the actions older than any window looks at; how many. */
    forgetMemberHits: (before: number) => changes(q.forgetMemberHits.run(before)),
    /** Counts one request of a key in its window (`window` ms from its first); the count and the window's end. */
    addressHit: async (key: string, now: number, window: number) =>
      (await q.addressHit.get<{ count: number; reset_at: number }>({ key, now, reset: now + window }))!,
    forgetAddressHits: (now: number) => changes(q.forgetAddressHits.run(now)),
    /** Takes (or keeps) a job's lease until `until`; false while another holder has it. */
    take: async (name: string, holder: string, now: number, until: number) =>
      (await q.takeLease.get({ name, holder, now, until })) !== undefined,
  };
}

export type SharedRepo = ReturnType<typeof sharedRepo>;
