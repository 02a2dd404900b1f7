// What every route family is given: the data access, the settings, the clock and the
// outside services (outbox, Facebook check), where pictures are kept, and the members' limits.

import type { Store } from './db/store.js';
import type { FacebookChecker } from './facebook.js';
import type { AppTexts } from './app-texts.js';
import type { FrontCache } from './front-cache.js';
import type { Thumbnailer } from './thumbnails.js';
import type { MemberLimits } from './member-limits.js';
import type { Outbox } from './outbox.js';
import type { PushSender } from './push.js';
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
  /** Push messages to the members' devices. */
  push: PushSender;
  /** The rows' small pictures of uploaded pictures, made off the request thread. */
  thumbnails: Thumbnailer;
  /** Whole replies served before the framework reads the request (the feed's). */
  front: FrontCache;
  /** The app's templates and page layouts answered from memory at the door. */
  texts: AppTexts;
  /** A warning for the log (what went wrong beside a request). */
  warn: (details: Record<string, unknown>, message: string) => void;
}
