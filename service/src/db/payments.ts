// Payments made through the test payment page. A payment is written pending when its page is
// opened and ended by the payer's choice; one left pending expires (`expire`), so pages that
// were only looked at leave nothing behind. An ended payment is kept.

import { changed, changes, newId, type Db } from './index.js';

export interface PaymentRow {
  id: number;
  reference: string;
  amount: number;
  random: string;
  status: 'pending' | 'successful' | 'failed';
  created_at: number;
  finished_at: number | null;
}

export function paymentsRepo(db: Db) {
  const q = {
    insert: db.prepare('INSERT INTO payments (reference, amount, random, created_at) VALUES (?, ?, ?, ?) RETURNING id'),
    byReference: db.prepare('SELECT * FROM payments WHERE reference = ?'),
    finish: db.prepare("UPDATE payments SET status = ?, finished_at = ? WHERE reference = ? AND status = 'pending' AND created_at >= ?"),
    expire: db.prepare("DELETE FROM payments WHERE status = 'pending' AND created_at < ?"),
    all: db.prepare('SELECT * FROM payments ORDER BY id'),
  };
  return {
    create: (reference: string, amount: number, random: string, now: number) =>
      newId(q.insert.get(reference, amount, random, now)),
    byReference: (reference: string) => q.byReference.get<PaymentRow>(reference),
    /** Ends a pending payment opened at `openSince` or later; false when there was none. */
    finish: (reference: string, status: 'successful' | 'failed', now: number, openSince: number) =>
      changed(q.finish.run(status, now, reference, openSince)),
    /** Forgets the payments still pending that were opened before `openSince`; how many. */
    expire: (openSince: number) => changes(q.expire.run(openSince)),
    all: () => q.all.all<PaymentRow>(),
  };
}

export type PaymentsRepo = ReturnType<typeof paymentsRepo>;
