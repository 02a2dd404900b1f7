// Payments made through the test payment page.

import type { Db } from './index.js';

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
    insert: db.prepare('INSERT INTO payments (reference, amount, random, created_at) VALUES (?, ?, ?, ?)'),
    byReference: db.prepare('SELECT * FROM payments WHERE reference = ?'),
    finish: db.prepare("UPDATE payments SET status = ?, finished_at = ? WHERE reference = ? AND status = 'pending'"),
    all: db.prepare('SELECT * FROM payments ORDER BY id'),
  };
  return {
    create: (reference: string, amount: number, random: string, now: number) =>
      Number(q.insert.run(reference, amount, random, now).lastInsertRowid),
    byReference: (reference: string) => q.byReference.get(reference) as PaymentRow | undefined,
    /** Ends a pending payment; false when it was not pending. */
    finish: (reference: string, status: 'successful' | 'failed', now: number) =>
      q.finish.run(status, now, reference).changes > 0,
    all: () => q.all.all() as PaymentRow[],
  };
}

export type PaymentsRepo = ReturnType<typeof paymentsRepo>;
