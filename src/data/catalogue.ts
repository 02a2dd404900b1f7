// Sending the service's requests. The requests themselves (path, method, parameters, reply) are
// the shared catalogue's (contract/catalogue.ts); callers name a request by its constant
// (`REQUESTS.adsReport`), never by a repeated path text, and addresses are built here only.
//
// A request succeeds when the reply is 2xx and its body is JSON (the HTTP client tests this);
// anything else takes the error path with the failed request, its status text and the error.

import type { AppContext } from '../context';
import type { RequestEntry, ReplyOf } from '../../contract/catalogue';
import { tokenQuery } from './ajax-setup';
import type { FailedRequest, Params } from './http';

export { REQUESTS } from '../../contract/catalogue';
export type { Method, ParamsKind, ReplyOf, RequestEntry, RequestGroup, RequestName } from '../../contract/catalogue';

/**
 * `path` followed by `?` and a token query. The `?` stays when the query is empty (before the
 * first sign-in), as the service expects. Pass `query` to use one taken earlier (the report
 * menu keeps the token of the moment its ad page was set up); otherwise the current one.
 */
export function withTokenQuery(ctx: AppContext, path: string, query: string = tokenQuery(ctx.ajaxSetup)): string {
  return `${path}?${query}`;
}

/**
 * Where and how a request goes: a catalogue entry, or the same facts for a path that a caller
 * was handed as text (a form binding's `url`), which the caller completes as its rules say.
 */
export type Address = Pick<RequestEntry, 'path' | 'method' | 'tokenQuery' | 'upload'> & {
  /** A base address used in place of the `api` url (a list's `asset`). */
  base?: string;
};

/** The reply of an address: the entry's record, or unknown for a caller's own path. */
export type ReplyAt<A extends Address> = A extends RequestEntry ? ReplyOf<A> : unknown;

/** The address of a catalogue entry, or of a caller's path sent as `how` says. */
export function addressOf(target: RequestEntry | string, how: Omit<Address, 'path'>): Address {
  return typeof target === 'string' ? { path: target, ...how } : target;
}

/** The path of an address as sent under the `api` url, with its token query where it takes one. */
export function requestPath(ctx: AppContext, request: Address, query?: string): string {
  return request.tokenQuery ? withTokenQuery(ctx, request.path, query) : request.path;
}

/** The full address of a request: `api` url + path (+ `?` + token query). */
export function requestUrl(ctx: AppContext, request: Address, query?: string): string {
  return (request.base ?? ctx.api_settings.url) + requestPath(ctx, request, query);
}

// ---- Sending ----

export type ErrorPath = (failed: FailedRequest, statusText: string, error: unknown) => void;

export interface SendOptions<Reply> {
  /** The 2xx JSON reply. */
  success(reply: Reply, xhr: FailedRequest): void;
  /**
   * The caller's own error path. Without it the error presenter shows the failure, with a
   * retry button when `retry` is set.
   */
  error?: ErrorPath;
  /** Offer the retry button (the same request sent again) when the error presenter shows it. */
  retry?: boolean;
  /** A token query taken earlier, for the entries that carry one. */
  tokenQuery?: string;
  /** Headers of this request alone, over the defaults. */
  headers?: Record<string, string>;
}

/** A sent request: `resend` sends exactly the same address, method and parameters again. */
export interface SentRequest {
  resend(): void;
}

/**
 * Sends a request: a catalogue entry, or an address made by `addressOf`. `params` absent sends
 * the common data; otherwise exactly `params`. Every failure ends in the caller's error path or
 * in the error presenter.
 */
export function send<A extends Address>(
  ctx: AppContext,
  request: A,
  params: Params | undefined,
  options: SendOptions<ReplyAt<A>>,
): SentRequest {
  const url = requestUrl(ctx, request, options.tokenQuery);
  // A copy, so that a retry sends what was sent the first time even if the caller's record
  // has changed since.
  const data = params === undefined ? undefined : { ...params };
  const go = (): void => {
    ctx.http.request({
      url,
      method: request.method,
      data,
      dataType: 'json',
      upload: request.upload,
      headers: options.headers,
      success: (reply, _status, xhr) => options.success(reply as ReplyAt<A>, xhr),
      error: (failed, statusText, error) => {
        if (options.error) options.error(failed, statusText, error);
        else ctx.errors.translation(failed, statusText, error, options.retry ? go : undefined);
      },
    });
  };
  go();
  return { resend: go };
}

// ---- Direct writes: report, refresh, delete ----

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false;
}

/**
 * A 2xx reply that refuses the write: it carries an `error`, or a `status` that is present and
 * not `ok`. A reply without `status` (any other 2xx JSON) counts as done.
 */
export function isRefusal(reply: unknown): boolean {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return false;
  const record = reply as { error?: unknown; status?: unknown };
  if (hasValue(record.error)) return true;
  return record.status !== undefined && record.status !== null && record.status !== 'ok';
}
