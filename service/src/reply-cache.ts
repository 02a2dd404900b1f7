// Replies kept as JSON text, for the lists asked for far more often than ads change (the feed
// and its sliders). An entry is served only while both hold:
//   - the database's change stamp is the one it was made under: any write, by any route or by
//     another process on the same file, empties the whole cache;
//   - the clock is between the moment it was made and its `until`, the first moment at which the
//     reply could read differently with no write at all (an age text turning, an ad expiring,
//     an ad leaving a time window).
// Only replies that do not depend on who asks may be kept here: the key names the question,
// never the asker.

import type { Kept } from './front-cache.js';

/** A reply made anew: its body (of a kind the caller names) and how long it holds. */
export interface Made<Body = string> {
  body: Body;
  /** The reply stays right before this moment (ms since the epoch). */
  until: number;
}

interface Entry<Body> extends Made<Body> {
  made: number;
}

export class ReplyCache<Body = string> {
  private readonly entries = new Map<string, Entry<Body>>();
  private stamp: string | undefined;

  /**
   * @param changeStamp changes whenever the data may have changed
   * @param limit entries kept at most, the oldest made going first; 0 keeps none
   */
  constructor(
    private readonly changeStamp: () => Promise<string>,
    private readonly limit = 500,
  ) {}

  /**
   * The kept reply to `key` if it is still right at `now`, else a new one from `make`; with it,
   * when it is a kept one, the stamp it is right under and the moments it holds between (what a
   * cache in front of this one keeps it by).
   */
  async answer(key: string, now: number, make: () => Promise<Made<Body>>): Promise<{ body: Body; kept?: Kept }> {
    const stamp = await this.sync();
    const hit = this.entries.get(key);
    if (hit && hit.made <= now && now < hit.until) return { body: hit.body, kept: { stamp, made: hit.made, until: hit.until } };
    if (hit) this.entries.delete(key);
    const fresh = await make();
    // Kept only if nothing was written while it was made.
    if (this.limit > 0 && fresh.until > now && (await this.sync()) === stamp) {
      if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value!);
      this.entries.set(key, { ...fresh, made: now });
      return { body: fresh.body, kept: { stamp, made: now, until: fresh.until } };
    }
    return { body: fresh.body };
  }

  get size(): number {
    return this.entries.size;
  }

  private async sync(): Promise<string> {
    const stamp = await this.changeStamp();
    if (stamp !== this.stamp) {
      this.entries.clear();
      this.stamp = stamp;
    }
    return stamp;
  }
}
