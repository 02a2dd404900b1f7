// The records the service answers with, as JSON Schema built with TypeBox: one definition per
// record, from which both sides take their view.
//
//  - The service registers each schema as the reply schema of its requests: Fastify's
//    serialiser writes the reply by it (fields it does not name are left out), and the
//    service's tests check every reply against it. The schema is what this service writes:
//    the fields it always sends are required, flags are `true`/`false`.
//  - The app reads the types (`AdSummary`, `ListPage`, ... below, type-only imports, so none
//    of this module reaches the app's bundle). They follow the app's reading rules: any field
//    may be missing, since the app does not rely on one service's habits, and a field's type is
//    every kind the contract allows, which can be wider than what this service writes (a flag is
//    read by the flag rule, a look-up may come as a record keyed by position).

import { Type, type Static, type TSchema } from 'typebox';

// ---- Building blocks ----

/** A value read for truth (see the app's `flag`): any JSON value but a list or a record. */
export type Flag = boolean | number | string | null | undefined;

/** A schema whose readers may meet more than it writes: `T` is what they are typed to read. */
const readAs = <T>(schema: TSchema) => Type.Unsafe<T>(schema);

/** A flag: written `true`/`false`, read by the flag rule. */
const FlagField = () => readAs<Flag>(Type.Boolean());

/** A picture: a file name of the upload folder, never a path or an address. */
const Picture = () => Type.String({ minLength: 1, pattern: '^[^/\\\\]+$' });

/** Text or a number, as the contract allows for amounts and prices; written as `schema`. */
const TextOrNumber = (schema: TSchema) => readAs<string | number>(schema);

/** A record with a `name` to show (service, area, category, type, country). */
const Named = () => Type.Object({ name: Type.String() });

const Id = () => Type.Integer();

/** The next page to ask for, or false when there is none; readers take any false value. */
const NextPage = () => readAs<number | Flag>(Type.Union([Type.Integer({ minimum: 1 }), Type.Literal(false)]));

/** A page of a list: its items, the paging and the total. */
function ListPageOf<Item extends TSchema>(item: Item) {
  return Type.Object({
    /** The items of this page; empty shows the list's empty text. */
    data: Type.Array(item),
    next_page: NextPage(),
    /** Watermark kept by the list loader and sent back on pull-to-refresh. */
    max: Type.Integer(),
    /** Total of the list (the search counter). */
    count: Type.Integer(),
  });
}

/** A whole list in one page under `data`, with the paging the list loader reads. */
function DataListOf<Item extends TSchema>(item: Item) {
  return Type.Object({ data: Type.Array(item), next_page: NextPage(), max: Type.Integer() });
}

/** A list that readers may also meet as a record keyed by position; written as a list. */
function ListOrKeyed<Item extends TSchema>(item: Item) {
  return readAs<Static<Item>[] | Record<string, Static<Item>>>(Type.Array(item));
}

/** `ok` when the request was done; any other value, or none, is a refusal. */
const Status = () => Type.String();

// ---- Envelopes ----

export const StatusReply = Type.Object({ status: Status() });

/** A write that made something: its `status` and the new record's `id`. */
export const CreatedReply = Type.Object({ status: Status(), id: Id() });

/** A sign-in: the session token; a reply without one signs nobody in. */
export const TokenReply = Type.Object({ status: Status(), token: Type.String({ minLength: 1 }) });

/** Field errors as readers take them: a record (keys are field names, not shown) or a list. */
export type FieldErrors = Record<string, string | string[]> | Array<string | string[]>;

/** Field errors: written as a record of one text to show per field. */
const FieldErrorsField = () => readAs<FieldErrors>(Type.Record(Type.String(), Type.String()));

/** A refusal: a code (`token_not_provided`, `token_expired`) or a text to show, or field errors. */
export const ErrorBody = Type.Object({
  error: readAs<string | { message?: string; errors?: FieldErrors }>(
    Type.Union([Type.String({ minLength: 1 }), Type.Object({ message: Type.String(), errors: FieldErrorsField() })]),
  ),
  errors: Type.Optional(FieldErrorsField()),
  /** Beside a text refusal: the step the member can take (`activation_required`: activate first). */
  code: Type.Optional(Type.String({ minLength: 1 })),
});

// ---- Ads ----

export const AdSummary = Type.Object({
  id: Id(),
  title: Type.String(),
  thumbnail: Type.Optional(Type.Object({ file: Picture() })),
  ago: Type.String(),
  service: Type.Optional(Named()),
  area: Type.Optional(Named()),
  user: Named(),
  /** Carried in the row, hidden by the list style. */
  description: Type.String(),
  fixed: FlagField(),
  /** State of the member's own ad (My ads only). */
  status: Type.Optional(Type.String()),
  DeleteAd: Type.Optional(FlagField()),
});

export const ContactEntry = Type.Object({ href: Type.String(), type_name: Type.String(), value: Type.String() });

export const MemberCard = Type.Object({
  id: Id(),
  name: Type.String(),
  mtgr_logo: Type.Optional(Picture()),
  area: Type.Optional(Type.String()),
  alhayi: Type.Optional(Type.String()),
  country: Named(),
  contact: Type.Array(ContactEntry),
});

export const ExtraFieldValue = Type.Object({
  name: Type.String(),
  value: Type.String(),
  /** `textarea` is shown as a titled block, any other type as a name/value row. */
  type: Type.String(),
});

export const AuctionInfo = Type.Object({
  price: TextOrNumber(Type.Number()),
  end: Type.String(),
  count: Type.Integer(),
  /** The highest bid so far, or the opening price. */
  highest: TextOrNumber(Type.Number()),
  ended: FlagField(),
});

export const AdDetail = Type.Object({
  id: Id(),
  title: Type.String(),
  service: Type.Optional(Named()),
  /** Empty for an ad without pictures: a list field is always a list. */
  images: Type.Array(Type.Object({ file: Picture() })),
  /** Rich text: sanitised before it is shown. */
  text: Type.String(),
  ago: Type.String(),
  area: Type.Optional(Named()),
  alhayi: Type.Optional(Type.String()),
  category: Named(),
  type: Type.Optional(Named()),
  brand: Type.Optional(Named()),
  /** The model year. */
  model: Type.Optional(Named()),
  price: Type.Optional(TextOrNumber(Type.String())),
  delivery_term: Type.Optional(Type.String()),
  elements: Type.Array(ExtraFieldValue),
  mobile: Type.Optional(Type.String()),
  refresh: FlagField(),
  user: MemberCard,
  send_msg: FlagField(),
  /** With a present `auction`, makes the ad an auction ad. */
  is_auction: readAs<boolean | number>(Type.Boolean()),
  auction: Type.Optional(AuctionInfo),
  short_link: Type.String(),
  in_favorite: FlagField(),
  fixed: FlagField(),
  close_comment: FlagField(),
});

const Author = () => Type.Object({ name: Type.String(), image: Type.Optional(Picture()) });

export const Comment = Type.Object({ id: Id(), user: Author(), comment: Type.String(), ago: Type.String() });

export const Bid = Type.Object({ id: Id(), user: Author(), ago: Type.String(), amount: TextOrNumber(Type.Number()) });

export const Banner = Type.Object({ url: Type.String(), image: Picture() });

// ---- Members, stores, messages ----

export const UserProfile = Type.Object({
  id: Id(),
  name: Type.String(),
  image: Type.Optional(Picture()),
  user_type: Type.String(),
  activation: FlagField(),
  messages: Type.Object({ count: Type.Integer() }),
  notifications: Type.Object({ count: Type.Integer() }),
  mobile: Type.String(),
  email: Type.String(),
  city: Type.String(),
  address: Type.String(),
  /** Country code, `SA` by default. */
  country: Type.String(),
});

const storeFields = {
  id: Id(),
  mtgr_cover: Type.Optional(Picture()),
  mtgr_logo: Type.Optional(Picture()),
  mtgr_name: Type.String(),
  mtgr_note: Type.Optional(Type.String()),
  ads_count: Type.Integer(),
};

/** A store in a list: one contact way, a single record here. */
export const StoreCard = Type.Object({ ...storeFields, contact: Type.Optional(ContactEntry) });

export const StorePage = Type.Object({
  /** The store, with every contact way: a list here. */
  user: Type.Object({ ...storeFields, contact: Type.Array(ContactEntry) }),
  mail: Type.String(),
  ads: Type.Object({ data: Type.Array(AdSummary) }),
  next_page: NextPage(),
  max: Type.Integer(),
  count: Type.Integer(),
});

export const MessageSummary = Type.Object({
  id: Id(),
  title: Type.String(),
  description: Type.String(),
  /** Inbox only: true once read. */
  reading: Type.Optional(FlagField()),
});

export const MessageDetail = Type.Object({
  id: Id(),
  title: Type.String(),
  message: Type.String(),
  ago: Type.String(),
  /** The sender (inbox view). */
  from: Type.Optional(MemberCard),
  /** The recipient (sent view). */
  to: Type.Optional(MemberCard),
});

export const NotificationItem = Type.Object({
  id: Id(),
  href: Type.String(),
  type_name: Type.String(),
  text: Type.String(),
  ago: Type.String(),
});

// ---- Service content and settings ----

export const AppSettings = Type.Object({
  data: Type.Object({
    open_commission: FlagField(),
    /** 0 (number or text) turns the stores off. */
    stores_system: TextOrNumber(Type.Integer()),
  }),
});

export const TermsText = Type.Object({ terms: Type.String() });

export const CommissionInfo = Type.Object({
  /** Rate in percent; false hides the calculator. */
  commission: Type.Union([Type.Number({ exclusiveMinimum: 0 }), Type.Literal(false)]),
  commission_content: Type.String(),
});

export const Bank = Type.Object({ id: Id(), logo: Type.Optional(Picture()), name: Type.String(), det: Type.String() });

export const InfoPage = Type.Object({ id: Id(), title: Type.String(), text: Type.String(), image: Type.Optional(Picture()) });

export const PageLink = Type.Object({ id: Id(), title: Type.String() });

export const SocialLink = Type.Object({
  url: Type.String(),
  /** `facebook`, `twitter`, `instagram`, `rss`, `linkedin`, `youtube` pick an icon. */
  type: Type.String(),
  type_name: Type.String(),
});

export const LookupItem = Type.Object({ id: readAs<number | string>(Id()), name: Type.String() });

export const ExtraField = Type.Object({
  id: Id(),
  name: Type.String(),
  /** `input` (one line), `textarea` (several lines) or `select` (a drop-down). */
  type: Type.String(),
  /** For `select`: the choices; empty for the other types. */
  options: Type.Array(Type.Object({ id: readAs<number | string>(Id()), name: Type.String() })),
});

export const ElementsReply = Type.Object({ elements: Type.Array(ExtraField) });

export const ActivationInfo = Type.Object({
  /** 0: activated at once; `mail`, `mobile`, `mail-mobile`: where the code went. */
  type: readAs<string | number>(Type.Union([Type.Literal(0), Type.String({ minLength: 1 })])),
});

export const UploadedImage = Type.Object({
  status: Status(),
  /** `id` is posted with the ad as a value of `images`. */
  data: Type.Object({ id: Id(), image: Picture() }),
});

// ---- The replies of the requests, by the name the catalogue gives them ----

export const REPLIES = {
  StatusReply,
  CreatedReply,
  TokenReply,
  /** The feed and search: a page of ads, with `status` for the find popup's test. */
  AdsPage: Type.Object({ status: Status(), ...ListPageOf(AdSummary).properties }),
  AdSummaryPage: ListPageOf(AdSummary),
  AdViewReply: Type.Object({ data: AdDetail }),
  CommentPage: ListPageOf(Comment),
  BidPage: ListPageOf(Bid),
  LookupData: DataListOf(LookupItem),
  BannerPage: ListPageOf(Banner),
  NotificationPage: ListPageOf(NotificationItem),
  MessagePage: ListPageOf(MessageSummary),
  MessageDetail,
  StoreCardPage: ListPageOf(StoreCard),
  StorePage,
  CommissionInfo,
  BankData: DataListOf(Bank),
  ContactData: DataListOf(ContactEntry),
  InfoPage,
  PageLinks: Type.Array(PageLink),
  SocialLinks: Type.Array(SocialLink),
  UserReply: Type.Object({ user: UserProfile }),
  LookupList: ListOrKeyed(LookupItem),
  /** The sections to show for a category. */
  SectionsReply: ListOrKeyed(Type.String()),
  ElementsReply,
  /** The find popup's members. */
  UsersFound: Type.Object({ status: Status(), data: Type.Array(StoreCard) }),
  AppSettings,
  TermsText,
  UploadedImage,
  ActivationInfo,
} as const;

export type ReplyName = keyof typeof REPLIES;

/** What the service writes for a reply: the schema's own type. */
export type Sent<Name extends ReplyName> = Static<(typeof REPLIES)[Name]>;

// ---- The app's view ----

/** A record as the app reads it: every field, at every depth, may be missing. */
export type Reading<T> = T extends readonly (infer Item)[]
  ? Reading<Item>[]
  : T extends object
    ? { [K in keyof T]?: Reading<T[K]> }
    : T;

type Read<Schema extends TSchema> = Reading<Static<Schema>>;

/** Each reply as the app reads it. */
export type Replies = { [Name in ReplyName]: Reading<Sent<Name>> };

export type StatusReply = Read<typeof StatusReply>;
export type CreatedReply = Read<typeof CreatedReply>;
export type TokenReply = Read<typeof TokenReply>;
export type ErrorBody = Read<typeof ErrorBody>;
export type AdSummary = Read<typeof AdSummary>;
export type ContactEntry = Read<typeof ContactEntry>;
export type MemberCard = Read<typeof MemberCard>;
export type ExtraFieldValue = Read<typeof ExtraFieldValue>;
export type AuctionInfo = Read<typeof AuctionInfo>;
export type AdDetail = Read<typeof AdDetail>;
export type Comment = Read<typeof Comment>;
export type Bid = Read<typeof Bid>;
export type Banner = Read<typeof Banner>;
export type UserProfile = Read<typeof UserProfile>;
export type StoreCard = Read<typeof StoreCard>;
export type StorePage = Read<typeof StorePage>;
export type MessageSummary = Read<typeof MessageSummary>;
export type MessageDetail = Read<typeof MessageDetail>;
export type NotificationItem = Read<typeof NotificationItem>;
export type AppSettings = Read<typeof AppSettings>;
export type TermsText = Read<typeof TermsText>;
export type CommissionInfo = Read<typeof CommissionInfo>;
export type Bank = Read<typeof Bank>;
export type InfoPage = Read<typeof InfoPage>;
export type PageLink = Read<typeof PageLink>;
export type SocialLink = Read<typeof SocialLink>;
export type LookupItem = Read<typeof LookupItem>;
export type ExtraField = Read<typeof ExtraField>;
export type ElementsReply = Read<typeof ElementsReply>;
export type ActivationInfo = Read<typeof ActivationInfo>;
export type UploadedImage = Read<typeof UploadedImage>;

/** A page of a list as the app reads it, whatever its items. */
export type ListPage<Item> = { data?: Item[]; next_page?: number | Flag; max?: number; count?: number };

export type AdViewReply = Replies['AdViewReply'];
export type UserReply = Replies['UserReply'];
export type LookupReply = Replies['LookupList'];
export type SectionsReply = Replies['SectionsReply'];
export type UsersFound = Replies['UsersFound'];
