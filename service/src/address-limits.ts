// The requests per address of login, sign-up, recovery and reports, counted in the database, so
// that every process of the service (and every host behind one balancer) counts against one
// limit. The rate-limit plugin asks this store to count; a window is fixed from its first request.

import type { Store } from './db/store.js';

type Done = (err: Error | null, result?: { current: number; ttl: number }) => void;

/** How many counts between two sweeps of the windows that have ended. */
const SWEEP_EVERY = 1000;

/** The plugin's store type over the service's database (`store()` is read at each count). */
export function addressLimitStore(store: () => Store) {
  let counted = 0;
  return class DatabaseLimitStore {
    /** The plugin makes the first with its options; each route's is made by `child`. */
    constructor(_options?: object, private readonly prefix = '') {}

    incr(key: string, done: Done, timeWindow: number): void {
      const now = Date.now();
      const { shared } = store();
      shared.addressHit(`${this.prefix}${key}`, now, timeWindow).then(
        async (hit) => {
          done(null, { current: hit.count, ttl: Math.max(0, hit.reset_at - now) });
          if (++counted % SWEEP_EVERY === 0) await shared.forgetAddressHits(now);
        },
        (err: Error) => done(err),
      );
    }

    /** Each limited route counts apart, under a key all processes agree on. */
    child(options: object): DatabaseLimitStore {
      const route = (options as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo ?? {};
      return new DatabaseLimitStore(undefined, `${String(route.method ?? '')} ${route.url ?? ''}|`);
    }
  };
}
