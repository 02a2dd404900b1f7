// The records the service answers with, as the app reads them: the types are the shared
// contract's (contract/records.ts), imported as types only, so no schema reaches the bundle.
// The app only reads them: it hands them to view templates and decides a few things from a
// few fields. Every field may be missing in a reply, so each is optional; fields read for truth
// are `Flag`s and are read with `flag` (see flags.ts), never with a bare `if`.

import { flag, isZero } from './flags';
import type { ActivationInfo, AdDetail, AppSettings, StatusReply } from '../../contract/records';

export type {
  ActivationInfo,
  AdDetail,
  AdSummary,
  AdViewReply,
  AppSettings,
  AuctionInfo,
  Bank,
  Banner,
  Bid,
  Comment,
  CommissionInfo,
  ContactEntry,
  CreatedReply,
  ElementsReply,
  ErrorBody,
  ExtraField,
  ExtraFieldValue,
  FieldErrors,
  InfoPage,
  ListPage,
  LookupItem,
  LookupReply,
  MemberCard,
  MessageDetail,
  MessageSummary,
  NotificationItem,
  PageLink,
  Reading,
  Replies,
  SectionsReply,
  SocialLink,
  StatusReply,
  StoreCard,
  StorePage,
  TermsText,
  TokenReply,
  UploadedImage,
  UserProfile,
  UserReply,
  UsersFound,
} from '../../contract/records';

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
