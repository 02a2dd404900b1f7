// The app's view templates and page layouts held in memory at the service's door. The app
// reads a view template synchronously the first time a screen needs it, and the phone can do
// nothing else until it has the reply: a template waiting behind the feed's queries and the
// pictures' file reads (the file system's few threads) holds the whole screen. A template
// asked for again, as the framework sent it last (status, headers, the bytes of the copy in the
// encoding chosen), goes out again at once, before the framework reads the request.
//
// The file on disk stays the truth: every answer from memory first looks at the file it holds
// (one `stat`, a few microseconds); a file changed or gone since is handed to the framework,
// so a deploy shows at the next request. Requests that ask for part of a file or only for a
// change (Range, If-None-Match, If-Modified-Since…) always go on to the framework, as does
// every other method and address.

import { readFile, stat } from 'node:fs/promises';
import { statSync, type Stats } from 'node:fs';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { headerList, type Door } from './front-cache.js';
import { Recent } from './recent.js';

/** The addresses held: a template or a page layout with a plain name. */
const HELD = /^\/(?:templates|pages)\/[A-Za-z0-9_-]+\.html$/;

/** Request headers under which the framework's reply is not the whole file as it stands. */
const CONDITIONAL = ['range', 'if-range', 'if-match', 'if-none-match', 'if-modified-since', 'if-unmodified-since'] as const;

/** The compressed copy's suffix by the reply's encoding (build/precompress.ts writes them). */
const COPY_SUFFIX: Record<string, string> = { '': '', br: '.br', gzip: '.gz' };

type Next = (req: IncomingMessage, res: ServerResponse) => void;

interface Held {
  file: string;
  /** What the file was when it was read: an answer from memory needs the file to be so still. */
  size: number;
  mtimeMs: number;
  ino: number;
  /** Names and values in turn, as `writeHead` takes them. */
  headers: string[];
  body: Buffer;
}

export interface AppTextsOptions {
  /** The built app's folder (STATIC_DIR). */
  root: string;
  /** Entries held at most, the one asked for least lately going first (every Origin and Accept-Encoding has its own). */
  limit: number;
  /** Told of every reply sent from memory (the request log). */
  served?: (req: IncomingMessage, status: number, started: number) => void;
}

const sameFile = (a: Pick<Stats, 'size' | 'mtimeMs' | 'ino'>, b: Pick<Stats, 'size' | 'mtimeMs' | 'ino'>) =>
  a.size === b.size && a.mtimeMs === b.mtimeMs && a.ino === b.ino;

export class AppTexts implements Door {
  private readonly entries: Recent<string, Held>;
  private open = true;

  constructor(private readonly options: AppTextsOptions) {
    this.entries = new Recent(options.limit);
  }

  /**
   * The key of a request whose reply may be held, or null: the address without its query (the
   * files' replies do not depend on it; the template reads carry a fresh one each time), and
   * what else shapes the reply (the encodings the client takes, its Origin).
   */
  static keyOf(method: string | undefined, url: string | undefined, headers: IncomingHttpHeaders): string | null {
    if (method !== 'GET' || url === undefined) return null;
    const path = url.split('?', 1)[0];
    if (!HELD.test(path) || CONDITIONAL.some((name) => headers[name] !== undefined)) return null;
    return `${headers['accept-encoding'] ?? ''}\n${headers.origin ?? ''}\n${path}`;
  }

  /** The framework's reply to `req`, as it goes out: held once its file has been read. */
  offer(req: IncomingMessage, status: number, headers: Record<string, unknown>): void {
    const key = this.open && status === 200 ? AppTexts.keyOf(req.method, req.url, req.headers) : null;
    if (key === null) return;
    const suffix = COPY_SUFFIX[String(headers['content-encoding'] ?? '')];
    if (suffix === undefined) return;
    const file = join(this.options.root, key.slice(key.lastIndexOf('\n') + 1)) + suffix;
    void this.read(key, file, { ...headers });
  }

  /**
   * Reads the file the reply was made of. It is held only if it did not change while it was
   * read and is still the file the framework described (its Last-Modified): otherwise a deploy
   * came in between, and the next request goes to the framework again.
   */
  private async read(key: string, file: string, headers: Record<string, unknown>): Promise<void> {
    try {
      const before = await stat(file);
      const body = await readFile(file);
      const after = await stat(file);
      const described = after.mtime.toUTCString() === headers['last-modified'];
      if (!sameFile(before, after) || body.length !== after.size || !described || !this.open) return;
      if (this.options.limit <= 0) return;
      this.entries.set(key, { file, size: after.size, mtimeMs: after.mtimeMs, ino: after.ino, headers: headerList(headers, body.length), body });
    } catch {
      // A file that cannot be read now is simply not held; the framework answers for it.
    }
  }

  /** Answers `req` from memory when its file is still the one held; otherwise hands it to `next`. */
  handle(req: IncomingMessage, res: ServerResponse, next: Next): void {
    const key = this.open && this.entries.size ? AppTexts.keyOf(req.method, req.url, req.headers) : null;
    const held = key === null ? undefined : this.entries.get(key);
    if (!held) return next(req, res);
    const started = performance.now();
    let now: Stats | undefined;
    try {
      now = statSync(held.file);
    } catch {
      now = undefined;
    }
    if (!now || !sameFile(now, held)) {
      this.entries.delete(key!);
      return next(req, res);
    }
    res.writeHead(200, held.headers);
    res.end(held.body);
    this.options.served?.(req, 200, started);
  }

  /** Nothing more is held or answered here (the service is closing). */
  close(): void {
    this.open = false;
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}
