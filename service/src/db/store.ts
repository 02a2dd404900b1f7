// The service's data access: one record of repositories over one database.

import type { Db } from './index.js';
import { adsRepo } from './ads.js';
import { catalogueRepo } from './catalogue.js';
import { contentRepo } from './content.js';
import { interactionsRepo } from './interactions.js';
import { membersRepo } from './members.js';
import { messagesRepo } from './messages.js';
import { paymentsRepo } from './payments.js';

export function createStore(db: Db) {
  return {
    db,
    ads: adsRepo(db),
    catalogue: catalogueRepo(db),
    content: contentRepo(db),
    interactions: interactionsRepo(db),
    members: membersRepo(db),
    messages: messagesRepo(db),
    payments: paymentsRepo(db),
  };
}

export type Store = ReturnType<typeof createStore>;
