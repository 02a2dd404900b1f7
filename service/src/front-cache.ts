// Whole replies of the feed kept at the door: status, headers and the bytes that went out, by
// the request's exact address and what else shapes its reply (the encoding the client takes,
// its Origin). A request whose reply is kept is answered before the framework reads it at all:
// no routing, no query parsing, no hooks, no serialising, no compressing. That is most of what
// the feed costs, and the feed is most of what the service is asked.
//
// An entry is made from a reply the framework has just sent, when its route marks it as kept
// (`mark`, with the change stamp and the moments the kept text holds between), and it is served
// only while the same holds as for the route's own kept text (reply-cache.ts): the database's
// change stamp is the one it was made under, and the clock is between its making and its
// `until`. Requests that carry a token (a header or the query's `token`) are never answered
// here: their replies are the member's own. Anything else, a GET not kept or no longer right, goes on to
// the framework as if this did not exist.

import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { chooseEncoding } from './compression.js';

/** What a route says of a reply it kept: the stamp it was right under, and when. */
export interface Kept {
  stamp: string;
  made: number;
  until: number;
}

interface Entry extends Kept {
  status: number;
  /** Names and values in turn, as `writeHead` takes them. */
  headers: string[];
  body: Buffer;
}

/** A reply that no cache may keep (one to a request that carries a token). */
type Next = (req: IncomingMessage, res: ServerResponse) => void;

interface Waiting {
  req: IncomingMessage;
  res: ServerResponse;
  next: Next;
  key: string;
  entry: Entry;
  started: number;
}

const NOT_KEPT = /\b(?:no-store|private)\b/i;

export interface FrontCacheOptions {
  changeStamp: () => Promise<string>;
  now: () => number;
  /** Entries kept at most, the oldest made going first; 0 keeps none. */
  limit: number;
  /** Told of every reply served here (the request log). */
  served?: (req: IncomingMessage, status: number, started: number) => void;
}

export class FrontCache implements Door {
  private readonly entries = new Map<string, Entry>();
  private readonly marks = new WeakMap<IncomingMessage, Kept>();
  private stamp: string | undefined;
  private open = true;
  private waiting: Waiting[] = [];

  constructor(private readonly options: FrontCacheOptions) {}

  /**
   * The key of a request whose reply may be kept, or null. Everything the service's reply to a
   * GET without a token depends on besides the data: the address as sent, the encoding chosen
   * for the client, and the Origin (the CORS headers).
   */
  static keyOf(method: string | undefined, url: string | undefined, headers: IncomingHttpHeaders): string | null {
    if (method !== 'GET' || url === undefined || headers.authorization !== undefined) return null;
    return `${chooseEncoding(headers['accept-encoding']) ?? ''}\n${headers.origin ?? ''}\n${url}`;
  }

  /** The route's reply to `req` is kept text right under `kept`: it may be kept whole once sent. */
  mark(req: IncomingMessage, kept: Kept): void {
    if (this.options.limit > 0) this.marks.set(req, kept);
  }

  /** A reply as the framework is about to send it; kept when its route marked it. */
  offer(req: IncomingMessage, status: number, headers: Record<string, unknown>, body: unknown): void {
    const kept = this.marks.get(req);
    if (!kept || status !== 200 || !Buffer.isBuffer(body) || !this.open) return;
    // The address is kept as sent, so one whose query held a token (under any spelling the
    // query parser reads as one) is known by its reply's cache header and never kept.
    if (NOT_KEPT.test(String(headers['cache-control'] ?? ''))) return;
    const key = FrontCache.keyOf(req.method, req.url, req.headers);
    if (key === null) return;
    // Every entry is of one stamp: a reply of another starts over (an older one is dropped at
    // the next serve, which reads the stamp again).
    if (kept.stamp !== this.stamp) {
      this.entries.clear();
      this.stamp = kept.stamp;
    }
    const flat = headerList(headers, body.length);
    this.entries.delete(key);
    if (this.entries.size >= this.options.limit) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, { ...kept, status, headers: flat, body });
  }

  /**
   * Answers `req` from a kept reply when one is still right; otherwise hands it to `next`
   * (the framework). Never throws: a stamp that cannot be read sends the request on.
   *
   * The stamp is read once for all the requests that reached a kept entry in one turn of the
   * event loop, after the last of them arrived (a stamp read before a request arrived could
   * miss a write its sender has already seen answered).
   */
  handle(req: IncomingMessage, res: ServerResponse, next: Next): void {
    const key = this.open && this.entries.size ? FrontCache.keyOf(req.method, req.url, req.headers) : null;
    const entry = key === null ? undefined : this.entries.get(key);
    if (!entry) return next(req, res);
    this.waiting.push({ req, res, next, key: key!, entry, started: performance.now() });
    if (this.waiting.length === 1) setImmediate(() => void this.answerWaiting());
  }

  private async answerWaiting(): Promise<void> {
    const batch = this.waiting;
    this.waiting = [];
    let stamp: string | undefined;
    try {
      stamp = await this.options.changeStamp();
    } catch {
      stamp = undefined;
    }
    if (stamp !== undefined && stamp !== this.stamp) {
      this.entries.clear();
      this.stamp = stamp;
    }
    const now = this.options.now();
    for (const { req, res, next, key, entry, started } of batch) {
      if (stamp === undefined || stamp !== entry.stamp || !this.open || now < entry.made || now >= entry.until) {
        if (this.entries.get(key) === entry && stamp === entry.stamp) this.entries.delete(key);
        next(req, res);
        continue;
      }
      res.writeHead(entry.status, entry.headers);
      res.end(entry.body);
      this.options.served?.(req, entry.status, started);
    }
  }

  /** Nothing more is served or kept here (the service is closing). */
  close(): void {
    this.open = false;
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}

/** A reply's headers as `writeHead` takes them (names and values in turn), with the body's length. */
export function headerList(headers: Record<string, unknown>, length: number): string[] {
  const flat: string[] = [];
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || name === 'content-length') continue;
    for (const one of Array.isArray(value) ? value : [value]) flat.push(name, String(one));
  }
  flat.push('content-length', String(length));
  return flat;
}

/** What answers at the door from the replies the framework sent. */
export interface Door {
  offer(req: IncomingMessage, status: number, headers: Record<string, unknown>, body: unknown): void;
  close(): void;
}

/**
 * Offers the doors every reply of `app` as it goes out (its headers gathered once for all of
 * them), and closes them with the service: registered after every other hook that shapes a
 * reply (compression), so what they keep is what was sent.
 */
export function offerReplies(app: FastifyInstance, ...doors: Door[]): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    const headers = { ...reply.raw.getHeaders(), ...reply.getHeaders() };
    for (const door of doors) door.offer(request.raw, reply.statusCode, headers, payload);
    done(null, payload);
  });
  app.addHook('preClose', (done) => {
    for (const door of doors) door.close();
    done();
  });
}
