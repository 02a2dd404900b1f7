// What every route family is given: the data access, the settings, the clock and the
// outside services (outbox, Facebook check), where pictures are kept, and the members' limits.

import type { Store } from './db/store.js';
import type { FacebookChecker } from './facebook.js';
import type { MemberLimits } from './member-limits.js';
import type { Outbox } from './outbox.js';
import type { ServiceSettings } from './settings.js';

export interface ServiceContext {
  store: Store;
  settings: ServiceSettings;
  /** Milliseconds since the Unix epoch; tests move it. */
  now: () => number;
  outbox: Outbox;
  facebook: FacebookChecker;
  uploadDir: string;
  /** What each member may do per window. */
  limits: MemberLimits;
}
