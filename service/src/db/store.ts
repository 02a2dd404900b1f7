// The service's data access: one record of repositories over one database, or over one
// transaction of it (`transaction` hands its body such a record).

import type { Db } from './index.js';
import { adsRepo } from './ads.js';
import { catalogueRepo } from './catalogue.js';
import { contentRepo } from './content.js';
import { interactionsRepo } from './interactions.js';
import { membersRepo } from './members.js';
import { messagesRepo } from './messages.js';
import { paymentsRepo } from './payments.js';
import { sharedRepo } from './shared.js';

export function createStore(db: Db): Store {
  return {
    db,
    ads: adsRepo(db),
    catalogue: catalogueRepo(db),
    content: contentRepo(db),
    interactions: interactionsRepo(db),
    members: membersRepo(db),
    messages: messagesRepo(db),
    payments: paymentsRepo(db),
    shared: sharedRepo(db),
    /**
     * Runs a read-check-write as one transaction: the body reads and writes through the store it
     * is given (a bid must beat the highest one at that moment; a code is used once).
     */
    transaction: <T>(fn: (tx: Store) => Promise<T>): Promise<T> => db.transaction((tx) => fn(createStore(tx))),
  };
}

export interface Store {
  db: Db;
  ads: ReturnType<typeof adsRepo>;
  catalogue: ReturnType<typeof catalogueRepo>;
  content: ReturnType<typeof contentRepo>;
  interactions: ReturnType<typeof interactionsRepo>;
  members: ReturnType<typeof membersRepo>;
  messages: ReturnType<typeof messagesRepo>;
  payments: ReturnType<typeof paymentsRepo>;
  /** Counts and leases shared by every process. */
  shared: ReturnType<typeof sharedRepo>;
  transaction<T>(fn: (tx: Store) => Promise<T>): Promise<T>;
}
