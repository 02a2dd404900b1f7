// The records the service answers with. The app only reads them: it hands them to view
// templates and decides a few things from a few fields. Every field may be missing in a reply,
// so readers treat each as optional; fields read for truth are `Flag`s and are read with
// `flag` (see flags.ts), never with a bare `if`.

import { flag, isZero, type Flag } from './flags';

/** A picture field: a file name of the upload folder (shown through the `picture` helper). */
export type Picture = string;

/** A record with a `name` to show (service, area, category, type, country). */
export interface Named {
  name?: string;
}

// ---- Envelopes ----

export interface ListPage<T> {
  data?: T[];
  /** The next page to ask for; false or absent when there is none. */
  next_page?: number | Flag;
  /** Watermark sent back on pull-to-refresh. */
  max?: number;
  /** Total results (search counter). */
  count?: number;
}

/** A reply whose `data` is the record or list the caller wants. */
export interface DataReply<T> {
  data?: T;
}

export interface StatusReply {
  /** `ok` when the write was done; any other value or absence is a refusal. */
  status?: string;
}

export interface TokenReply {
  /** The session token; absent means no sign-in. */
  token?: string;
}

/** A field-error map (keys are field names, not shown) or list; a value may be a list of texts. */
export type FieldErrors = Record<string, string | string[]> | Array<string | string[]>;

export interface ErrorBody {
  /** A code (`token_not_provided`, `token_expired`), a text to show, or a record. */
  error?: string | { message?: string; errors?: FieldErrors };
  errors?: FieldErrors;
}

// ---- Ads ----

export interface AdSummary {
  id?: number;
  title?: string;
  thumbnail?: { file?: Picture };
  ago?: string;
  service?: Named;
  area?: Named;
  user?: Named;
  description?: string;
  fixed?: Flag;
  /** State of the member's own ad (My ads). */
  status?: string;
  DeleteAd?: Flag;
}

export interface ExtraFieldValue {
  name?: string;
  value?: string;
  /** `textarea` is shown as a titled block, any other type as a name/value row. */
  type?: string;
}

export interface AuctionInfo {
  price?: string | number;
  end?: string;
  count?: number;
}

export interface AdDetail {
  id?: number;
  title?: string;
  service?: Named;
  images?: Array<{ file?: Picture }>;
  /** Rich text: sanitised before it is shown. */
  text?: string;
  ago?: string;
  area?: Named;
  alhayi?: string;
  category?: Named;
  type?: Named;
  price?: string | number;
  elements?: ExtraFieldValue[];
  mobile?: string;
  refresh?: Flag;
  user?: MemberCard;
  send_msg?: Flag;
  is_auction?: boolean | number;
  auction?: AuctionInfo;
  short_link?: string;
  in_favorite?: Flag;
}

/** The `ads/view` reply. */
export type AdViewReply = DataReply<AdDetail>;

export interface Comment {
  user?: { name?: string; image?: Picture };
  comment?: string;
  ago?: string;
}

export interface Bid {
  user?: { name?: string; image?: Picture };
  ago?: string;
  amount?: string | number;
}

export interface Banner {
  url?: string;
  image?: Picture;
}

// ---- Members, stores, messages ----

export interface ContactEntry {
  href?: string;
  type_name?: string;
  value?: string;
}

export interface MemberCard {
  id?: number;
  name?: string;
  mtgr_logo?: Picture;
  area?: string;
  alhayi?: string;
  country?: Named;
  contact?: ContactEntry[];
}

export interface UserProfile {
  name?: string;
  image?: Picture;
  user_type?: string;
  activation?: Flag;
  messages?: { count?: number };
  notifications?: { count?: number };
  mobile?: string;
  email?: string;
  city?: string;
  address?: string;
}

/** The `auth/user` reply. */
export interface UserReply {
  user?: UserProfile;
}

export interface StoreCard {
  id?: number;
  mtgr_cover?: Picture;
  mtgr_logo?: Picture;
  mtgr_name?: string;
  /** One contact way: a single record here (a list in `StorePage.user`). */
  contact?: ContactEntry;
  mtgr_note?: string;
  ads_count?: number;
}

export interface StorePage {
  user?: Omit<StoreCard, 'contact'> & { contact?: ContactEntry[] };
  mail?: string;
  ads?: { data?: AdSummary[] };
  next_page?: number | Flag;
  max?: number;
}

export interface MessageSummary {
  id?: number;
  title?: string;
  description?: string;
  reading?: Flag;
}

export interface MessageDetail {
  title?: string;
  message?: string;
  ago?: string;
  from?: MemberCard;
  to?: MemberCard;
}

export interface NotificationItem {
  href?: string;
  type_name?: string;
  text?: string;
  ago?: string;
}

// ---- Service content and settings ----

export interface AppSettings {
  data?: {
    open_commission?: Flag;
    /** 0 (number or text) turns the stores off. */
    stores_system?: string | number;
  };
}

export interface TermsText {
  terms?: string;
}

export interface CommissionInfo {
  /** Rate in percent; false hides the calculator. */
  commission?: number | false;
  commission_content?: string;
}

export interface Bank {
  id?: number;
  logo?: Picture;
  name?: string;
  det?: string;
}

export interface InfoPage {
  title?: string;
  text?: string;
  image?: Picture;
}

export interface PageLink {
  id?: number;
  title?: string;
}

export interface SocialLink {
  url?: string;
  /** `facebook`, `twitter`, `instagram`, `rss`, `linkedin`, `youtube` pick an icon. */
  type?: string;
  type_name?: string;
}

export interface LookupItem {
  id?: number | string;
  name?: string;
}

/** A look-up reply: a list, or a record keyed by position. */
export type LookupReply = LookupItem[] | Record<string, LookupItem>;

/** The sections to show for a category: a list, or a record keyed by position. */
export type SectionsReply = string[] | Record<string, string>;

export interface ExtraField {
  id?: number;
  name?: string;
  type?: 'input' | 'textarea' | 'select' | string;
  options?: Array<{ id?: number | string; name?: string }>;
}

export interface ElementsReply {
  elements?: ExtraField[];
}

export interface ActivationInfo {
  /** 0 (number or text): activated at once; `mail`, `mobile`, `mail-mobile`: where the code went. */
  type?: string | number;
}

export interface UploadedImage {
  status?: string;
  data?: { id?: number | string; image?: Picture };
}

/** The find popup's replies: shown only with `status` `ok`. */
export interface FindReply<T> {
  status?: string;
  data?: T[];
}

/** A push message. */
export interface PushMessage {
  title?: string;
  message?: string;
}

// ---- Readers of the fields that decide something ----

/** True when the service turned the stores off (`stores_system` is 0, as number or text). */
export function storesTurnedOff(settings: AppSettings | null | undefined): boolean {
  return isZero(settings?.data?.stores_system);
}

/** True when the membership was activated at once and no code form is shown. */
export function activatedAtOnce(info: ActivationInfo | null | undefined): boolean {
  return isZero(info?.type);
}

/** `status` `ok`: a write that tests its status was done. */
export function statusOk(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && (reply as StatusReply).status === 'ok';
}

/** An auction ad: `is_auction` true (or 1) and an `auction` record present. */
export function isAuctionAd(ad: AdDetail | null | undefined): boolean {
  return !!ad && flag(ad.is_auction) && typeof ad.auction === 'object' && ad.auction !== null;
}
