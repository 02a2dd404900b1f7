// The catalogue of the service's requests: every request the app sends is named here once,
// with its path, method, parameters and reply, and addresses are built here only. Callers name
// a request by its constant (`REQUESTS.adsReport`), never by a repeated path text.
//
// A request succeeds when the reply is 2xx and its body is JSON (the HTTP client tests this);
// anything else takes the error path with the failed request, its status text and the error.

import type { AppContext } from '../context';
import { tokenQuery } from './ajax-setup';
import type { FailedRequest, Params } from './http';
import type * as R from './records';

export type Method = 'GET' | 'POST';

/** How a request's parameters are made. */
export type ParamsKind =
  /** The request sends the common data (the member's `token`) as its parameters. */
  | 'common'
  /** The request sends exactly the named parameters of its caller. */
  | readonly string[];

/** Which kind of reply the caller reads. */
export type ReplyKind =
  | 'list-page' // a ListPage of items (paged list loader)
  | 'data' // a record whose `data` is what is shown
  | 'record' // the record itself
  | 'bare-list' // a bare list (`pages`, `social`)
  | 'lookup' // a list (or a record keyed by position) of LookupItem
  | 'status' // a StatusReply: `ok` means done
  | 'any-2xx' // any 2xx JSON reply counts as done, unless it refuses (see `isRefusal`)
  | 'token' // a TokenReply
  | 'none'; // nothing is read

/** How the request is sent: through the list loader, a look-up, a form binding, or directly. */
export type RequestGroup = 'list' | 'lookup' | 'form' | 'direct';

export interface RequestEntry<Reply = unknown> {
  readonly path: string;
  readonly method: Method;
  readonly params: ParamsKind;
  readonly reply: ReplyKind;
  readonly group: RequestGroup;
  /** The address is the path, `?`, and the token query. */
  readonly tokenQuery: boolean;
  /** A photo upload: the longer upload time-out. */
  readonly upload?: boolean;
  /** Only the type of the reply; never set. */
  readonly _reply?: Reply;
}

function entry<Reply>(
  group: RequestGroup,
  path: string,
  method: Method,
  params: ParamsKind,
  reply: ReplyKind,
  extra: { tokenQuery?: boolean; upload?: boolean } = {},
): RequestEntry<Reply> {
  return Object.freeze({ group, path, method, params, reply, tokenQuery: extra.tokenQuery ?? false, upload: extra.upload ?? false });
}

const list = <Reply>(path: string, params: readonly string[], reply: ReplyKind = 'list-page', extra?: { tokenQuery?: boolean }) =>
  entry<Reply>('list', path, 'GET', params, reply, extra);
const lookup = <Reply = R.LookupReply>(path: string, params: readonly string[]) => entry<Reply>('lookup', path, 'GET', params, 'lookup');
const form = <Reply>(path: string, params: readonly string[], method: Method = 'POST', reply: ReplyKind = 'status') =>
  entry<Reply>('form', path, method, params, reply, { tokenQuery: true });
const direct = <Reply>(path: string, method: Method, params: ParamsKind, reply: ReplyKind, extra?: { tokenQuery?: boolean; upload?: boolean }) =>
  entry<Reply>('direct', path, method, params, reply, extra);

export const REQUESTS = {
  // Lists, through the paged list loader. Their own data is listed (for `ads`, the values of the
  // home sliders or of the search popup); the loader adds `token`, the filter values and `page`.
  ads: list<R.ListPage<R.AdSummary>>('ads', ['category', 'brand', 'type', 'q', 'typ', 'model', 'country', 'area', 'since']),
  myAds: list<R.ListPage<R.AdSummary>>('ads/my_ads', []),
  favorites: list<R.ListPage<R.AdSummary>>('ads/favorites', []),
  adView: list<R.AdViewReply>('ads/view', ['id'], 'data', { tokenQuery: true }),
  comments: list<R.ListPage<R.Comment>>('ads/comments', ['ad']),
  auctions: list<R.ListPage<R.Bid>>('ads/auctions', ['ad']),
  categoriesFull: list<R.DataReply<R.LookupItem[]>>('ads/categories_full', [], 'data'),
  brandsFull: list<R.DataReply<R.LookupItem[]>>('ads/brands_full', ['category'], 'data'),
  banners: list<R.DataReply<R.Banner[]>>('banners', [], 'data'),
  notifications: list<R.ListPage<R.NotificationItem>>('notifications', []),
  inbox: list<R.ListPage<R.MessageSummary>>('messages/inbox', []),
  sent: list<R.ListPage<R.MessageSummary>>('messages/sent', []),
  inboxView: list<R.MessageDetail>('messages/inbox_view', ['id'], 'record'),
  sentView: list<R.MessageDetail>('messages/sent_view', ['id'], 'record'),
  stores: list<R.ListPage<R.StoreCard>>('stores', []),
  store: list<R.StorePage>('store', ['id'], 'record'),
  commission: list<R.CommissionInfo>('commission', [], 'record'),
  banks: list<R.DataReply<R.Bank[]>>('banks', [], 'data'),
  contactData: list<R.DataReply<R.ContactEntry[]>>('contact_data', [], 'data'),
  pageView: list<R.InfoPage>('pages/view', ['id'], 'record'),
  pages: list<R.PageLink[]>('pages', [], 'bare-list'),
  social: list<R.SocialLink[]>('social', [], 'bare-list'),
  account: list<R.UserReply>('auth/user', [], 'record'),

  // Look-ups that fill drop-downs, with exactly the parameters shown.
  itemCategories: lookup('ads/items/categories', []),
  itemBrands: lookup('ads/items/brands', ['category']),
  itemTypes: lookup('ads/items/type', ['brand']),
  itemYears: lookup('ads/items/years', []),
  itemAreas: lookup('ads/items/areas?country=SA', []),
  itemDurations: lookup('ads/items/durations', []),
  categoryOptions: lookup<R.SectionsReply>('ads/items/categories/options', ['id']),
  itemElements: lookup<R.ElementsReply>('ads/items/elements', ['category']),

  // Form posts, through the form binder: path, `?`, token query.
  adAdd: form<R.StatusReply>('ads/add', []),
  commentAdd: form<R.StatusReply>('ads/comments/add', ['comment', 'ad']),
  auctionAdd: form<R.StatusReply>('ads/auctions/add', ['amount', 'ad']),
  messageSend: form<R.StatusReply>('messages/send', ['to']),
  editAccount: form<R.StatusReply>('auth/edit_account', ['name', 'mobile', 'email', 'user_country', 'city', 'address']),
  recovery: form<R.StatusReply>('auth/recovery', ['email']),
  activationActive: form<R.StatusReply>('activation/active', ['idcode']),
  findUsers: form<R.FindReply<R.StoreCard>>('users', ['q'], 'GET'),
  findAds: form<R.FindReply<R.AdSummary>>('ads', ['q'], 'GET'),

  // Direct requests.
  appSettings: direct<R.AppSettings>('app_settings', 'GET', 'common', 'record'),
  terms: direct<R.TermsText>('terms', 'GET', 'common', 'record'),
  adsDelete: direct<unknown>('ads/delete', 'POST', ['delete'], 'any-2xx'),
  adsReport: direct<unknown>('ads/report', 'POST', ['reason', 'report'], 'any-2xx', { tokenQuery: true }),
  adsRefresh: direct<unknown>('ads/refresh', 'POST', ['refresh'], 'any-2xx'),
  adsFavourite: direct<R.StatusReply>('ads/favourite', 'POST', ['ad', 'favourite'], 'status', { tokenQuery: true }),
  imageUpload: direct<R.UploadedImage>('ads/images/upload', 'POST', ['photo'], 'status', { tokenQuery: true, upload: true }),
  login: direct<R.TokenReply>('auth/login', 'POST', ['email', 'password'], 'token'),
  signup: direct<R.TokenReply>('auth/signup', 'POST', ['name', 'email', 'mobile', 'password'], 'token'),
  fbLogin: direct<R.TokenReply>('auth/fb_login', 'POST', ['token'], 'token'),
  authUser: direct<R.UserReply>('auth/user', 'GET', ['token'], 'record'),
  registration: direct<unknown>('auth/registration', 'POST', ['registration_id', 'platform'], 'none'),
  activationType: direct<R.ActivationInfo>('activation/type', 'GET', 'common', 'record'),
  activationResend: direct<R.StatusReply>('activation/resend', 'POST', 'common', 'status'),
} as const satisfies Record<string, RequestEntry<any>>;

export type RequestName = keyof typeof REQUESTS;

/** The reply type of a catalogue entry. */
export type ReplyOf<E> = E extends RequestEntry<infer Reply> ? Reply : never;

/**
 * `path` followed by `?` and a token query. The `?` stays when the query is empty (before the
 * first sign-in), as the service expects. Pass `query` to use one taken earlier (the report
 * menu keeps the token of the moment its ad page was set up); otherwise the current one.
 */
export function withTokenQuery(ctx: AppContext, path: string, query: string = tokenQuery(ctx.ajaxSetup)): string {
  return `${path}?${query}`;
}

/** The path of an entry as sent under the `api` url, with its token query where it takes one. */
export function requestPath(ctx: AppContext, request: RequestEntry<any>, query?: string): string {
  return request.tokenQuery ? withTokenQuery(ctx, request.path, query) : request.path;
}

/** The full address of an entry: `api` url + path (+ `?` + token query). */
export function requestUrl(ctx: AppContext, request: RequestEntry<any>, query?: string): string {
  return ctx.api_settings.url + requestPath(ctx, request, query);
}

/** The `api` url + a path of the caller's (a form binding's `url`) + `?` + token query. */
export function apiUrlWithToken(ctx: AppContext, path: string, query?: string): string {
  return ctx.api_settings.url + withTokenQuery(ctx, path, query);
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
}

/** A sent request: `resend` sends exactly the same address, method and parameters again. */
export interface SentRequest {
  resend(): void;
}

/**
 * Sends a catalogue request. `params` absent sends the common data; otherwise exactly `params`.
 * Every failure ends in the caller's error path or in the error presenter.
 */
export function send<E extends RequestEntry<any>>(
  ctx: AppContext,
  request: E,
  params: Params | undefined,
  options: SendOptions<ReplyOf<E>>,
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
      success: (reply, _status, xhr) => options.success(reply as ReplyOf<E>, xhr),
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

export interface DirectWriteOptions {
  /** The toast of a done write ("تم ..."), shown in the centre for 2000 ms. */
  doneText?: string;
  /** Runs after a done write (after the toast is shown). */
  done?(reply: unknown): void;
  /** Offer the retry button on a failure or a refusal. */
  retry?: boolean;
  /** A token query taken earlier (the report menu's). */
  tokenQuery?: string;
  /** Runs once the reply or the failure is in, whatever it was (before any dialog or toast). */
  settled?(): void;
}

export const TOAST_MS = 2000;

/** Shows the toast of a done action in the centre, closing after 2000 ms. */
export function doneToast(ctx: AppContext, text: string): void {
  ctx.app.toast.create({ text: escapeToast(text), position: 'center', closeTimeout: TOAST_MS, destroyOnClose: true }).open();
}

function escapeToast(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * A direct write (report, refresh, delete): the app-wide preloader covers the screen until the
 * reply; a done write shows its toast; a failure, or a 2xx reply that refuses, goes to the
 * error presenter (with the retry where the caller asks for it) and shows no toast.
 */
export function directWrite<E extends RequestEntry<any>>(
  ctx: AppContext,
  request: E,
  params: Params,
  options: DirectWriteOptions = {},
): SentRequest {
  const resendable: { sent?: SentRequest } = {};
  const startWait = () => ctx.app.preloader.show();
  const endWait = () => ctx.app.preloader.hide();
  const retry = options.retry
    ? () => {
        startWait();
        resendable.sent?.resend();
      }
    : undefined;
  startWait();
  const sent = send(ctx, request, params, {
    tokenQuery: options.tokenQuery,
    success: (reply, xhr) => {
      endWait();
      options.settled?.();
      if (isRefusal(reply)) {
        // Hand over the reply as received, so the service's own words reach the dialog.
        ctx.errors.translation(xhr, xhr.statusText, 'refused', retry);
        return;
      }
      if (options.doneText) doneToast(ctx, options.doneText);
      options.done?.(reply);
    },
    error: (failed, statusText, error) => {
      endWait();
      options.settled?.();
      ctx.errors.translation(failed, statusText, error, retry);
    },
  });
  resendable.sent = sent;
  return sent;
}
