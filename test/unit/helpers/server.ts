// A fake service for unit tests: the HTTP client's transport records every request in a
// queue, and the test answers it.
//
//   const server = new FakeServer();
//   const http = new HttpClient(server.makeTransport);
//   …the code under test sends a request…
//   server.next('api/ads').respond(200, { data: [] });   // the oldest unanswered one
//
// Canned replies answer matching requests by themselves, as soon as they are sent (on the next
// microtask for an asynchronous request, at once for a synchronous one):
//
//   server.on('api/app_settings', { body: { data: { stores_system: 1 } } });
//
// With `serveFiles` (the default) the app's own files (`templates/…`, `pages/…`, `img/…`) are
// answered from the repository, so that template reads and page layouts work as in the app.
// A synchronous request that nothing answers gets a 404 (it cannot wait for the test).

import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Transport } from '../../../src/data/http';

/** The repository's root folder. */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

const APP_FOLDERS = ['templates/', 'pages/', 'img/'];

export interface Reply {
  status?: number;
  statusText?: string;
  /** A record or list is sent as JSON; a text as it is. */
  body?: unknown;
}

export type Matcher = string | RegExp | ((request: FakeRequest) => boolean);

export class FakeRequest {
  method = '';
  url = '';
  async = true;
  headers: Record<string, string> = {};
  body: string | null = null;
  timeout = 0;
  /** Whether the test (or a canned reply) has answered it. */
  answered = false;

  constructor(private readonly transport: FakeTransport) {}

  /** The address's path without the leading `/`: `api/ads`, `templates/adsTemplate.html`. */
  get path(): string {
    return new URL(this.url).pathname.replace(/^\//, '');
  }

  /** The query's parameters (`query.get('token')`). */
  get query(): URLSearchParams {
    return new URL(this.url).searchParams;
  }

  /** The form-encoded body's parameters. */
  get form(): URLSearchParams {
    return new URLSearchParams(this.body ?? '');
  }

  matches(matcher: Matcher): boolean {
    if (typeof matcher === 'string') return this.path === matcher.replace(/^\//, '');
    if (matcher instanceof RegExp) return matcher.test(this.url);
    return matcher(this);
  }

  /** Answers with a status and a body (JSON for a record or list, else text). */
  respond(status: number, body: unknown = '', statusText?: string): void {
    this.settle();
    const t = this.transport;
    t.status = status;
    t.statusText = statusText ?? (status >= 200 && status < 300 ? 'OK' : status === 404 ? 'Not Found' : 'Error');
    t.responseText = typeof body === 'string' ? body : JSON.stringify(body);
    t.onload?.();
  }

  /** Answers 200 with a JSON body. */
  json(body: unknown): void {
    this.respond(200, body);
  }

  /** The network fails (status 0). */
  fail(): void {
    this.settle();
    this.transport.onerror?.();
  }

  /** The request runs out of time. */
  timeOut(): void {
    this.settle();
    this.transport.ontimeout?.();
  }

  private settle(): void {
    if (this.answered) throw new Error(`${this.method} ${this.url} was answered already`);
    this.answered = true;
  }
}

class FakeTransport implements Transport {
  timeout = 0;
  status = 0;
  statusText = '';
  responseText = '';
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  readonly request = new FakeRequest(this);

  constructor(private readonly server: FakeServer) {}

  open(method: string, url: string, async: boolean): void {
    this.request.method = method;
    this.request.url = url;
    this.request.async = async;
  }

  setRequestHeader(name: string, value: string): void {
    // As a browser does: a header set twice joins its values.
    const before = this.request.headers[name];
    this.request.headers[name] = before === undefined ? value : `${before}, ${value}`;
  }

  send(body: string | null): void {
    this.request.body = body;
    this.request.timeout = this.timeout;
    this.server.received(this.request);
  }
}

export class FakeServer {
  /** Every request, in the order sent. */
  readonly requests: FakeRequest[] = [];
  private readonly canned: Array<{ matcher: Matcher; reply: Reply | ((request: FakeRequest) => Reply) }> = [];

  constructor(public serveFiles = true) {}

  /** The transport factory to give the HTTP client. */
  readonly makeTransport = (): Transport => new FakeTransport(this);

  /** Answers every later request that matches, by itself. The newest `on` wins. */
  on(matcher: Matcher, reply: Reply | ((request: FakeRequest) => Reply)): this {
    this.canned.unshift({ matcher, reply });
    return this;
  }

  /** Unanswered requests, oldest first. */
  pending(matcher?: Matcher): FakeRequest[] {
    return this.requests.filter((r) => !r.answered && (!matcher || r.matches(matcher)));
  }

  /** The oldest unanswered request (that matches); throws when there is none. */
  next(matcher?: Matcher): FakeRequest {
    const found = this.pending(matcher)[0];
    if (!found) {
      const sent = this.requests.map((r) => `${r.answered ? '✓' : '…'} ${r.method} ${r.url}`).join('\n  ');
      throw new Error(`no unanswered request${matcher ? ` matching ${String(matcher)}` : ''}; sent:\n  ${sent}`);
    }
    return found;
  }

  /** Requests sent (answered or not) that match. */
  sent(matcher: Matcher): FakeRequest[] {
    return this.requests.filter((r) => r.matches(matcher));
  }

  /** @internal: called by the transport. */
  received(request: FakeRequest): void {
    this.requests.push(request);
    const reply = this.replyFor(request);
    if (!reply) {
      if (!request.async) request.respond(404, 'Not Found');
      return;
    }
    const answer = () => {
      if (!request.answered) request.respond(reply.status ?? 200, reply.body ?? '', reply.statusText);
    };
    if (request.async) queueMicrotask(answer);
    else answer();
  }

  private replyFor(request: FakeRequest): Reply | undefined {
    for (const { matcher, reply } of this.canned) {
      if (request.matches(matcher)) return typeof reply === 'function' ? reply(request) : reply;
    }
    if (this.serveFiles && APP_FOLDERS.some((folder) => request.path.startsWith(folder))) {
      try {
        return { status: 200, body: readFileSync(resolve(REPO_ROOT, decodeURIComponent(request.path)), 'utf8') };
      } catch {
        return { status: 404, body: 'Not Found' };
      }
    }
    return undefined;
  }
}
