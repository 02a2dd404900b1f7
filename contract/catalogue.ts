// The catalogue of the service's requests: every request the app sends, named once, with its
// path, method, parameters, reply record, token query, group and upload flag. Plain frozen
// data: the app bundles it and sends by it; the service registers its routes from it.
//
// A request succeeds when the reply is 2xx and its body is JSON; anything else takes the
// caller's error path with the failed request, its status text and the error.

import type { Replies, ReplyName } from './records.js';

export type Method = 'GET' | 'POST';

/** How a request's parameters are made. */
export type ParamsKind =
  /** The request sends the common data (the member's `token`) as its parameters. */
  | 'common'
  /** The request sends the named parameters of its caller (a list loader adds its own). */
  | readonly string[];

/** How the request is sent: through the list loader, a look-up, a form binding, or directly. */
export type RequestGroup = 'list' | 'lookup' | 'form' | 'direct';

export interface RequestEntry<Reply extends ReplyName = ReplyName, Params extends ParamsKind = ParamsKind> {
  /** Under the `api` address; it may carry a query of its own (`ads/items/areas?country=SA`). */
  readonly path: string;
  readonly method: Method;
  readonly params: Params;
  /** The reply record, by its name in the records. */
  readonly reply: Reply;
  readonly group: RequestGroup;
  /** The address is the path, `?`, and the token query. */
  readonly tokenQuery: boolean;
  /** A photo upload: it takes the longer upload time-out. */
  readonly upload: boolean;
}

interface Extra {
  tokenQuery?: boolean;
  upload?: boolean;
}

function entry<const Reply extends ReplyName, const Params extends ParamsKind>(
  group: RequestGroup,
  path: string,
  method: Method,
  params: Params,
  reply: Reply,
  extra: Extra = {},
): RequestEntry<Reply, Params> {
  return Object.freeze({
    path,
    method,
    params: typeof params === 'string' ? params : (Object.freeze([...params]) as unknown as Params),
    reply,
    group,
    tokenQuery: extra.tokenQuery ?? false,
    upload: extra.upload ?? false,
  });
}

const list = <const Reply extends ReplyName, const Params extends readonly string[]>(path: string, params: Params, reply: Reply, extra?: Extra) =>
  entry('list', path, 'GET', params, reply, extra);
const lookup = <const Reply extends ReplyName, const Params extends readonly string[]>(path: string, params: Params, reply: Reply) =>
  entry('lookup', path, 'GET', params, reply);
const form = <const Reply extends ReplyName, const Params extends readonly string[]>(path: string, params: Params, reply: Reply, method: Method = 'POST') =>
  entry('form', path, method, params, reply, { tokenQuery: true });
const direct = <const Reply extends ReplyName, const Params extends ParamsKind>(path: string, method: Method, params: Params, reply: Reply, extra?: Extra) =>
  entry('direct', path, method, params, reply, extra);

/** The ad form's fields; its extra fields (`elements[<id>]`) come on top. */
const AD_FORM = [
  'title', 'text', 'cat', 'brand', 'typ', 'model', 'price', 'auction_start', 'delivery_term', 'ad_time', 'close_comment',
  'mobile', 'country', 'area', 'alhayi', 'location_latitude', 'location_longitude', 'images',
] as const;

export const REQUESTS = Object.freeze({
  // Lists, through the paged list loader. Their own data is listed (for `ads`, the values of the
  // home sliders or of the search popup); the loader adds `token`, the filter values and `page`.
  ads: list('ads', ['category', 'brand', 'type', 'q', 'typ', 'model', 'country', 'area', 'since'], 'AdsPage'),
  myAds: list('ads/my_ads', [], 'AdSummaryPage'),
  favorites: list('ads/favorites', [], 'AdSummaryPage'),
  adView: list('ads/view', ['id'], 'AdViewReply', { tokenQuery: true }),
  comments: list('ads/comments', ['ad'], 'CommentPage'),
  auctions: list('ads/auctions', ['ad'], 'BidPage'),
  categoriesFull: list('ads/categories_full', [], 'LookupData'),
  brandsFull: list('ads/brands_full', ['category'], 'LookupData'),
  banners: list('banners', [], 'BannerPage'),
  notifications: list('notifications', [], 'NotificationPage'),
  inbox: list('messages/inbox', [], 'MessagePage'),
  sent: list('messages/sent', [], 'MessagePage'),
  inboxView: list('messages/inbox_view', ['id'], 'MessageDetail'),
  sentView: list('messages/sent_view', ['id'], 'MessageDetail'),
  stores: list('stores', [], 'StoreCardPage'),
  store: list('store', ['id'], 'StorePage'),
  commission: list('commission', [], 'CommissionInfo'),
  banks: list('banks', [], 'BankData'),
  contactData: list('contact_data', [], 'ContactData'),
  pageView: list('pages/view', ['id'], 'InfoPage'),
  pages: list('pages', [], 'PageLinks'),
  social: list('social', [], 'SocialLinks'),
  account: list('auth/user', [], 'UserReply'),

  // Look-ups that fill drop-downs, with exactly the parameters shown.
  itemCategories: lookup('ads/items/categories', [], 'LookupList'),
  itemBrands: lookup('ads/items/brands', ['category'], 'LookupList'),
  itemTypes: lookup('ads/items/type', ['brand'], 'LookupList'),
  itemYears: lookup('ads/items/years', [], 'LookupList'),
  itemAreas: lookup('ads/items/areas?country=SA', [], 'LookupList'),
  itemDurations: lookup('ads/items/durations', [], 'LookupList'),
  categoryOptions: lookup('ads/items/categories/options', ['id'], 'SectionsReply'),
  itemElements: lookup('ads/items/elements', ['category'], 'ElementsReply'),

  // Form posts, through the form binder: path, `?`, token query. The parameters are the
  // form's fields and the binding's own data.
  adAdd: form('ads/add', AD_FORM, 'CreatedReply'),
  commentAdd: form('ads/comments/add', ['comment', 'ad'], 'StatusReply'),
  auctionAdd: form('ads/auctions/add', ['amount', 'ad'], 'StatusReply'),
  messageSend: form('messages/send', ['title', 'message', 'to'], 'CreatedReply'),
  editAccount: form('auth/edit_account', ['name', 'mobile', 'email', 'user_country', 'city', 'address'], 'StatusReply'),
  recovery: form('auth/recovery', ['email'], 'StatusReply'),
  activationActive: form('activation/active', ['idcode'], 'StatusReply'),
  findUsers: form('users', ['q'], 'UsersFound', 'GET'),
  findAds: form('ads', ['q'], 'AdsPage', 'GET'),

  // Direct requests.
  appSettings: direct('app_settings', 'GET', 'common', 'AppSettings'),
  terms: direct('terms', 'GET', 'common', 'TermsText'),
  adsDelete: direct('ads/delete', 'POST', ['delete'], 'StatusReply'),
  adsReport: direct('ads/report', 'POST', ['reason', 'report'], 'StatusReply', { tokenQuery: true }),
  adsRefresh: direct('ads/refresh', 'POST', ['refresh'], 'StatusReply'),
  adsFavourite: direct('ads/favourite', 'POST', ['ad', 'favourite'], 'StatusReply', { tokenQuery: true }),
  imageUpload: direct('ads/images/upload', 'POST', ['photo'], 'UploadedImage', { tokenQuery: true, upload: true }),
  login: direct('auth/login', 'POST', ['email', 'password'], 'TokenReply'),
  signup: direct('auth/signup', 'POST', ['name', 'email', 'mobile', 'password'], 'TokenReply'),
  fbLogin: direct('auth/fb_login', 'POST', ['token'], 'TokenReply'),
  authUser: direct('auth/user', 'GET', ['token'], 'UserReply'),
  // Ends the session of the token it carries; the app does not wait for it.
  logout: direct('auth/logout', 'POST', ['token'], 'StatusReply'),
  registration: direct('auth/registration', 'POST', ['registration_id', 'platform'], 'StatusReply'),
  activationType: direct('activation/type', 'GET', 'common', 'ActivationInfo'),
  activationResend: direct('activation/resend', 'POST', 'common', 'StatusReply'),
});

export type Requests = typeof REQUESTS;
export type RequestName = keyof Requests;

/** The reply of a catalogue entry, as the app reads it. */
export type ReplyOf<E extends RequestEntry> = Replies[E['reply']];

/** The parameter names an entry lists (none for the common data). */
export type ParamNames<E extends RequestEntry> = E['params'] extends readonly (infer Name extends string)[] ? Name : never;
