// Ads: the feed and search (`ads`), one ad (`ads/view`), the member's own ads and
// favourites, posting, pictures, deleting, refreshing, reporting and favourites.

import type { FastifyRequest } from 'fastify';
import { REQUESTS } from '../../../contract/catalogue.js';
import { memberOnly, optionalMember, requireMember } from '../auth.js';
import { memberWriting } from '../member-limits.js';
import type { ServiceContext } from '../context.js';
import type { AdFilter, AdSummaryRow } from '../db/ads.js';
import type { MemberRow } from '../db/members.js';
import { fieldErrors, notFound, refuse, MSG } from '../errors.js';
import { ReplyCache } from '../reply-cache.js';
import { agoUntil, choice, first, isTrue, pageNumber, searchText, westernNumber } from '../text.js';
import { queryWords } from '../search-words.js';
import { decodeJpeg, saveUpload } from '../uploads.js';
import { route, type CatalogueRoutes, type ReplyText } from './catalogue-routes.js';
import { LIST_PARAMS, listPage, offsetOf, S } from './common.js';
import { adDetail, adSummary, myAdSummary } from './records.js';

/**
 * Answers the requests about ads, from browsing to posting and removal. The feed and search share
 * one route object and one reply cache, while single ads and a member's own lists are read anew
 * because they depend on who asks. Posting takes two steps: `imageUpload` stores a picture and
 * returns its id, and `adAdd` then names those ids. Deleting and refreshing first pass
 * `requireOwnAd`, which treats a deleted ad as absent. Handlers that compare or record several
 * times read the clock once into `now`, so that one reply agrees with itself.
 */
const DAY = 24 * 3600_000;
/**
 * Windows counted back from the present moment, not calendar periods. `all` and the empty choice
 * have no entry here, so they set no limit.
 */
const SINCE: Record<string, number> = { day: DAY, week: 7 * DAY, month: 30 * DAY, year: 365 * DAY };
/**
 * The row limit for a refresh, used in place of the page size.
 */
const REFRESH_CAP = 100;

/**
 * `type` carries two meanings: the words `all` and `featured`, or a type's number as an
 * alternative to `typ`. For `country`, both `0` and the empty text mean no country; `adFilter`
 * ignores them.
 */
const FILTER_PARAMS = {
  q: S.text(100),
  category: S.choice,
  brand: S.choice,
  type: { type: 'string', maxLength: 12, pattern: '^(all|featured|[0-9]{0,10})$' },
  typ: S.choice,
  model: S.choice,
  country: { type: 'string', maxLength: 2, pattern: '^([A-Za-z]{2}|0?)$' },
  area: S.choice,
  since: { type: 'string', enum: ['', 'all', 'day', 'week', 'month', 'year'] },
};

/** The filter of the home sliders and the search form, from the query. */
export function adFilter(q: Record<string, unknown>, now: number): AdFilter {
  // Fields are assigned in a fixed order whatever the order of the query. The feed's cache key is
  // this object as JSON, which follows that order and drops undefined fields, so two queries that
  // mean the same share one entry.
  const f: AdFilter = {};
  const search = queryWords(searchText(first(q.q)));
  // A null prefix is taken as no search at all, and the filter then has no `search` field.
  if (search.prefix !== null) f.search = search;
  f.category = choice(q.category);
  f.brand = choice(q.brand);
  const type = first(q.type);
  if (type === 'featured') f.featured = true;
  // `typ` wins when both are given. `type=12` alone gives type 12, while `type=featured` or
  // `type=all` leaves the type open.
  f.type = choice(q.typ) ?? (type && /^[0-9]+$/.test(type) ? choice(type) : undefined);
  f.year = choice(q.model);
  const country = first(q.country);
  if (country && /^[A-Za-z]{2}$/.test(country)) f.country = country.toUpperCase();
  f.area = choice(q.area);
  const since = first(q.since);
  // `week` becomes `now` less seven days, a value that differs at each request; the feed therefore
  // puts the window's name in its key instead.
  if (since && SINCE[since]) f.since = now - SINCE[since];
  return f;
}

/**
 * Callers append a path directly, so the address must end in a slash, a configured `siteAddress`
 * included. Without that setting it is built from the protocol and host of the request.
 */
function siteAddress(ctx: ServiceContext, req: FastifyRequest): string {
  return ctx.settings.siteAddress ?? `${req.protocol}://${req.host}/`;
}

/** A decimal number from text, Arabic-Indic digits and thousands separators allowed. */
export function parseAmount(text: string | undefined): number | null {
  // Null stands for both missing and malformed text. Up to 12 whole digits and 2 decimal places
  // are read: `1,234.50` gives 1234.5, but `12.345` and `-5` give null. Zero is accepted here, so
  // a caller that needs a positive amount must test for it, as `adAdd` does.
  if (!text) return null;
  const latin = westernNumber(text);
  if (!/^[0-9]{1,12}(\.[0-9]{1,2})?$/.test(latin)) return null;
  const n = Number(latin);
  return Number.isFinite(n) ? n : null;
}

/**
 * Null is returned both for a coordinate left out and for a wrong one; the difference is that a
 * wrong one also writes to `errors`. With a limit of 90, `91` is an error and `-90` is accepted.
 */
function coordinate(text: string | undefined, limit: number, field: string, errors: Record<string, string>): number | null {
  // Blank text has to be caught before the conversion, since `Number('')` is 0 and would put the
  // ad at a real place on the map.
  if (!text || !text.trim()) return null;
  const n = Number(text.trim());
  if (!Number.isFinite(n) || Math.abs(n) > limit) {
    errors[field] = 'الموقع غير صحيح';
    return null;
  }
  return n;
}

type AdRoutes = Pick<
  CatalogueRoutes,
  'ads' | 'findAds' | 'adView' | 'myAds' | 'favorites' | 'adAdd' | 'imageUpload' | 'adsDelete' | 'adsRefresh' | 'adsReport' | 'adsFavourite'
>;

export function adsRoutes(ctx: ServiceContext): AdRoutes {
  const { ads, catalogue, members, interactions } = ctx.store;
  // A function rather than a constant, so the page size is read from the settings at each use.
  const size = () => ctx.settings.pageSize;
  const preValidation = memberOnly(ctx);

  // Missing and deleted ads give the same 404, and ownership is tested after that. The row is
  // returned because `adsRefresh` needs its `bumped_at`.
  const requireOwnAd = async (member: MemberRow, adId: number) => {
    const ad = await ads.owner(adId);
    if (!ad || ad.deleted_at !== null) throw notFound(MSG.adNotFound);
    if (ad.member_id !== member.id) throw refuse(403, MSG.notOwner);
    return ad;
  };

  // The feed, the sliders and search read the same for everyone (no field depends on the
  // token), so their replies are kept as text until a write or the clock changes them.
  const feedCache = new ReplyCache<ReplyText>(() => ctx.store.db.changeStamp(), ctx.settings.feedCacheEntries);
  const feed = route(REQUESTS.ads, {
    params: { ...LIST_PARAMS, ...FILTER_PARAMS },
    handler: async ({ input: q, text, req }) => {
      const now = ctx.now();
      const filter = adFilter(q, now);
      const refresh = isTrue(q.refresh);
      // `max` is the highest ad id the app already holds, and a refresh asks for what came after
      // it. In ordinary paging it is ignored and set to 0, so a stray `max` does not split the
      // cache.
      const after = refresh ? choice(q.max) ?? 0 : 0;
      const page = refresh ? 0 : pageNumber(q.page);
      // The window by its name: `since` itself moves with the clock.
      const key = JSON.stringify([page, after, { ...filter, since: filter.since === undefined ? undefined : first(q.since) }]);
      // The callback runs when no kept reply fits. Turning the reply into text happens inside it,
      // so a hit skips both the query and the serialising.
      const { body, kept } = await feedCache.answer(key, now, async () => {
        const list = refresh
          ? await ads.list({ ...filter, afterId: after }, now, REFRESH_CAP, 0)
          : await ads.list(filter, now, size(), offsetOf(page, size()));
        const data = list.rows.map((r) => adSummary(r, now));
        // The larger of the two ids goes back, so the app's marker does not move backwards. If the
        // app sent 500 and the list came back with a lower `maxId`, it is told 500 again.
        const out = refresh
          ? { status: 'ok', data, next_page: false, max: Math.max(list.maxId, after), count: list.count }
          : { status: 'ok', ...listPage(data, list.count, list.maxId, page, size()) };
        // The reply holds until the earliest moment at which some part of it would read
        // differently. If the list holds for ten minutes but one row's age text turns in 40
        // seconds, the whole page is kept for 40 seconds. An empty list simply keeps `list.until`.
        return { body: text(out), until: list.rows.reduce((u, r) => Math.min(u, agoUntil(r.created_at, now)), list.until) };
      });
      // The same bytes go to the next asker of this address straight from the door.
      if (kept) ctx.front.mark(req.raw, kept);
      return body;
    },
  });

  const viewRoute = route(REQUESTS.adView, {
    params: { id: S.id, page: S.page },
    required: ['id'],
    handler: async ({ input, req }) => {
      const id = choice(input.id);
      const row = id ? await ads.detail(id) : undefined;
      if (!row || row.deleted_at !== null) throw notFound(MSG.adNotFound);
      const now = ctx.now();
      // The token is optional here. For a visitor `viewer` is undefined, so `isOwner` is false and
      // the favourite lookup is skipped.
      const viewer = await optionalMember(ctx, req);
      const advertiser = (await members.byId(row.member_id))!;
      const isOwner = viewer?.id === row.member_id;
      // `canRefresh` applies the same two conditions as `adsRefresh`: the ad has not expired and
      // the interval since its last bump has passed. Keep both in step, or the app would offer a
      // refresh that is then refused. With an interval of 60 minutes, an ad bumped 59 minutes ago
      // gives false.
      const data = adDetail(
        row,
        {
          images: await ads.images(row.id),
          elements: await ads.elements(row.id),
          advertiser,
          contacts: await members.contacts(advertiser.id),
          viewerId: viewer?.id ?? null,
          inFavorite: viewer ? await ads.isFavourite(viewer.id, row.id) : false,
          canRefresh:
            isOwner && row.expires_at > now && now - row.bumped_at >= ctx.settings.refreshIntervalMinutes * 60_000,
          highestBid: (await interactions.highestBid(row.id))?.amount ?? null,
          shortLink: `${siteAddress(ctx, req)}ad_view/${row.id}/`,
        },
        now,
      );
      return { data };
    },
  });

  /** A list of the member's own: their ads (with their state), or their favourites. */
  const ownList = (which: 'myAds' | 'favorites') =>
    route(REQUESTS[which], {
      params: LIST_PARAMS,
      options: { preValidation },
      handler: async ({ input, req }) => {
        const member = await requireMember(ctx, req);
        const now = ctx.now();
        const page = pageNumber(input.page);
        const filter = which === 'myAds' ? { memberId: member.id, own: true } : { favouritesOf: member.id };
        const { rows, count, maxId } = await ads.list(filter, now, size(), offsetOf(page, size()));
        // The highest bids are fetched before the rows are written, because `topBid` is handed
        // over as a plain synchronous lookup and cannot wait for the database. Auctions without a
        // bid hold null, and so does an id that is not in the map.
        const bids = new Map<number, number | null>();
        if (which === 'myAds') {
          for (const r of rows) if (r.is_auction === 1) bids.set(r.id, (await interactions.highestBid(r.id))?.amount ?? null);
        }
        const topBid = (adId: number) => bids.get(adId) ?? null;
        const write = which === 'myAds' ? (r: AdSummaryRow) => myAdSummary(r, now, topBid) : (r: AdSummaryRow) => adSummary(r, now);
        return listPage(rows.map(write), count, maxId, page, size());
      },
    });

  return {
    ads: feed,
    findAds: feed,
    adView: viewRoute,

    myAds: ownList('myAds'),
    favorites: ownList('favorites'),

    adAdd: route(REQUESTS.adAdd, {
      params: {
        title: S.text(100),
        ad_time: S.choice,
        mobile: S.text(20),
        delivery_term: S.text(100),
        price: S.text(30),
        auction_start: S.text(20),
        close_comment: { type: 'string', pattern: '^(0|1|)$' },
        cat: S.id,
        brand: S.choice,
        typ: S.choice,
        model: S.choice,
        country: { type: 'string', maxLength: 2, pattern: '^([A-Za-z]{2})?$' },
        area: S.choice,
        alhayi: S.text(100),
        images: { type: 'array', maxItems: 10, items: S.id },
        text: S.text(5000),
        location_latitude: S.text(30),
        location_longitude: S.text(30),
      },
      required: ['title', 'cat'],
      schema: { patternProperties: { '^elements\\[[0-9]{1,9}\\]$': S.text(2000) } },
      options: { preValidation },
      // Faults are gathered in `errors` under the name of their field and thrown together, so the
      // member sees all of them in one reply. Nothing about the ad is stored before that point.
      handler: async ({ input: b, req }) => {
        const member = await memberWriting(ctx, req, 'posts');
        // A missing field reads as empty text. Because of the trimming, a title of two letters
        // among spaces still counts as two and is refused.
        const text = (name: keyof typeof b) => (first(b[name]) ?? '').trim();
        const errors: Record<string, string> = {};
        const now = ctx.now();

        const title = text('title');
        if (title.length < 3) errors.title = 'إسم الإعلان: ثلاثة أحرف على الأقل';

        const categoryId = choice(b.cat);
        const category = categoryId ? await catalogue.category(categoryId) : undefined;
        if (!category) errors.cat = 'القسم الرئيسي: اختر قسماً';
        // The sections say which optional parts this category has. An unknown category gets an
        // empty list, which lets the checks below run on without a special case; the error already
        // set stops the ad later.
        const sections = category ? await catalogue.sections(category.id) : [];

        let brandId = choice(b.brand) ?? null;
        if (brandId !== null) {
          const brand = await catalogue.brand(brandId);
          if (!brand || brand.category_id !== categoryId) errors.brand = 'التصنيف لا يتبع القسم المختار';
        }
        let typeId = choice(b.typ) ?? null;
        if (typeId !== null) {
          const type = await catalogue.type(typeId);
          // The choices form a chain: the brand must belong to the category and the type to the
          // brand. A type sent without a brand is therefore an error.
          if (!type || brandId === null || type.brand_id !== brandId) errors.typ = 'النوع لا يتبع التصنيف المختار';
        }
        // A category without a brand section stores neither value, even if both were sent and
        // match.
        if (!sections.includes('brand')) brandId = typeId = null;
        let year = choice(b.model) ?? null;
        if (year !== null && !await catalogue.year(year)) errors.model = 'الموديل غير صحيح';
        if (!sections.includes('model')) year = null;

        // The country has to be settled before the area, which must lie in it. With no country
        // sent, an area outside `SA` is refused.
        const country = (text('country') || 'SA').toUpperCase();
        const areaId = choice(b.area) ?? null;
        if (areaId !== null) {
          const area = await catalogue.area(areaId);
          if (!area || area.country !== country) errors.area = 'المنطقة غير صحيحة';
        }

        const durations = await catalogue.durations();
        const durationId = choice(b.ad_time);
        // No choice means the 30-day duration, or the first one listed if there is none of 30
        // days. A choice that does not exist is not replaced by the default but reported.
        const duration = durationId ? await catalogue.duration(durationId) : durations.find((d) => d.days === 30) ?? durations[0];
        if (!duration) errors.ad_time = 'مدة الإعلان غير صحيحة';

        // The member's own number fills in for an empty field, and an ad may also have none. The
        // pattern wants 8 to 20 characters after an optional plus, the first two of them digits;
        // `0501234567` passes.
        const mobile = text('mobile') || member.mobile || '';
        if (mobile && !/^\+?[0-9][0-9 -]{6,18}$/.test(mobile)) errors.mobile = 'رقم الجوال غير صحيح';

        // Null is what makes this a plain ad: the service id, the auction flag and the auction's
        // end below all follow from it. A start amount sent for a category without an auction
        // section is ignored.
        let auctionStart: number | null = null;
        if (sections.includes('auction') && text('auction_start')) {
          auctionStart = parseAmount(text('auction_start'));
          if (auctionStart === null || auctionStart <= 0) errors.auction_start = 'مبلغ فتح المزاد يجب أن يكون رقماً أكبر من صفر';
        }

        const latitude = coordinate(text('location_latitude'), 90, 'location_latitude', errors);
        const longitude = coordinate(text('location_longitude'), 180, 'location_longitude', errors);

        const elements: { fieldId: number; value: string }[] = [];
        if (category) {
          const fields = new Map((await catalogue.extraFields(category.id)).map((f) => [f.id, f]));
          // Extra fields arrive as body keys such as `elements[12]`, where 12 is the field's id,
          // so the whole body is walked and other keys are skipped.
          for (const [key, raw] of Object.entries(b)) {
            const m = /^elements\[([0-9]{1,9})\]$/.exec(key);
            if (!m) continue;
            const field = fields.get(Number(m[1]));
            const value = (first(raw) ?? '').trim();
            if (!field || !value) continue; // fields of another category are left out
            // For a list field the value sent, and stored, is the option's id as text, not its
            // label. The error is filed under the full key, `elements[12]`, so that it points at
            // the right input.
            if (field.type === 'select' && !field.options?.some((o) => String(o.id) === value)) {
              errors[key] = `${field.name}: اختر قيمة من القائمة`;
              continue;
            }
            elements.push({ fieldId: field.id, value });
          }
        }

        // The set drops repeated ids after conversion to numbers, so a picture named twice is
        // attached once. The order of first mention is kept.
        const imageIds = [...new Set(((b.images as string[] | undefined) ?? []).map((v) => Number(v.trim())))];
        for (const imageId of imageIds) {
          // The member's id is part of the lookup, so naming another member's upload is answered
          // like naming a missing one.
          if (!await ads.pendingImage(imageId, member.id)) errors.images = 'إحدى الصور غير موجودة أو مستخدمة في إعلان آخر';
        }

        // The `!` on `category` and `duration` below rests on this line: either of them missing
        // has set an error, so the code does not get past here without both.
        if (Object.keys(errors).length) throw fieldErrors(errors);
        // An auction ends at this same moment, as `auctionEnd` takes its value. Thirty days add
        // 2,592,000,000 ms.
        const expiresAt = now + duration!.days * DAY;
        const id = await ads.insert({
          memberId: member.id,
          title,
          text: text('text'),
          price: sections.includes('price') ? text('price') : '',
          mobile,
          serviceId: auctionStart !== null ? 3 : 1,
          categoryId: category!.id,
          brandId,
          typeId,
          year,
          country,
          areaId,
          alhayi: text('alhayi'),
          deliveryTerm: sections.includes('delivery_term') ? text('delivery_term') : '',
          closeComment: text('close_comment') === '1',
          durationId: duration!.id,
          isAuction: auctionStart !== null,
          auctionStart,
          auctionEnd: auctionStart !== null ? expiresAt : null,
          fixed: false,
          latitude,
          longitude,
          createdAt: now,
          expiresAt,
          imageIds,
          elements,
        });
        return { status: 'ok', id };
      },
    }),

    imageUpload: route(REQUESTS.imageUpload, {
      params: { photo: { type: 'string' }, token: S.text(512) },
      required: ['photo'],
      // Only the picture: no field of the client names a file or a path.
      schema: { additionalProperties: false },
      options: { preValidation, bodyLimit: Math.ceil(ctx.settings.uploadMaxBytes * 1.5) + 64 * 1024 },
      // The body limit above exceeds `uploadMaxBytes` because the picture travels as text, which
      // is longer than its bytes. For a maximum of 1,000,000 bytes the body may have 1,565,536;
      // the decoder is then given the exact maximum.
      handler: async ({ input, req }) => {
        const member = await memberWriting(ctx, req, 'uploads');
        // The count covers the 24 hours before this moment, not a calendar day, and comes before
        // the decoding so that a refusal costs little work. With a limit of 50, the 51st upload is
        // refused.
        if (await ads.uploadsSince(member.id, ctx.now() - DAY) >= ctx.settings.uploadsPerDay) {
          throw refuse(429, 'لقد بلغت الحد اليومي لرفع الصور، حاول مرة أخرى غداً');
        }
        const bytes = decodeJpeg(first(input.photo) ?? '', ctx.settings.uploadMaxBytes);
        const file = saveUpload(ctx.uploadDir, bytes);
        // The rows' small picture; without one (a picture already small, or one the decoder
        // cannot read) the rows show the picture itself.
        const small = await ctx.thumbnails.make(bytes);
        const thumb = small ? saveUpload(ctx.uploadDir, small) : null;
        // The row is added after the files are written, so it does not name a picture that failed
        // to save. Its id is what `adAdd` expects in `images`.
        const id = await ads.addUpload(member.id, file, thumb, ctx.now());
        return { status: 'ok', data: { id, image: file } };
      },
    }),

    adsDelete: route(REQUESTS.adsDelete, {
      params: { delete: S.id },
      required: ['delete'],
      options: { preValidation },
      handler: async ({ input, req }) => {
        const member = await requireMember(ctx, req);
        const ad = await requireOwnAd(member, choice(input.delete)!);
        const row = (await ads.detail(ad.id))!;
        // What blocks deletion is an auction that is both running and bid on. One without bids, or
        // past its end, can go; a missing end counts as past.
        if (row.is_auction === 1 && (row.auction_end ?? 0) > ctx.now() && row.bids_count > 0) {
          throw refuse(409, 'لا يمكن حذف مزاد جارٍ عليه مزايدات');
        }
        // The ad is marked, not erased. Other handlers here test `deleted_at` and answer as if it
        // did not exist.
        await ads.softDelete(ad.id, ctx.now());
        return { status: 'ok' };
      },
    }),

    adsRefresh: route(REQUESTS.adsRefresh, {
      params: { refresh: S.id },
      required: ['refresh'],
      options: { preValidation },
      handler: async ({ input, req }) => {
        const member = await requireMember(ctx, req);
        const ad = await requireOwnAd(member, choice(input.refresh)!);
        const now = ctx.now();
        const row = (await ads.detail(ad.id))!;
        // A refresh moves an ad up but does not extend its life, so an expired one is refused
        // before the waiting time is considered.
        if (row.expires_at <= now) throw refuse(409, 'انتهت مدة الإعلان');
        // The time still to wait, zero or less once the interval has passed. With 60 minutes and a
        // bump 12.5 minutes ago, 47.5 remain and the message says 48; rounding up avoids inviting
        // the member back too early.
        const wait = ctx.settings.refreshIntervalMinutes * 60_000 - (now - ad.bumped_at);
        if (wait > 0) throw refuse(409, `يمكنك تحديث الإعلان بعد ${Math.ceil(wait / 60_000)} دقيقة`);
        await ads.bump(ad.id, now);
        return { status: 'ok' };
      },
    }),

    adsReport: route(REQUESTS.adsReport, {
      params: { reason: { type: 'string', enum: ['1', '2'] }, report: S.id },
      required: ['reason', 'report'],
      options: { config: { rateLimit: ctx.settings.rateLimits.reports } },
      handler: async ({ input: b, req }) => {
        const adId = choice(b.report)!;
        // The ad is looked up before the member's limit is charged, so a report on a missing ad
        // does not use up that allowance.
        const ad = await ads.owner(adId);
        if (!ad || ad.deleted_at !== null) throw notFound(MSG.adNotFound);
        const member = await optionalMember(ctx, req);
        // A visitor's reports are counted by address alone (the route's limit); a member's too.
        if (member) await ctx.limits.take('reports', member.id);
        await ads.addReport(adId, member?.id ?? null, Number(first(b.reason)), ctx.now());
        return { status: 'ok' };
      },
    }),

    adsFavourite: route(REQUESTS.adsFavourite, {
      params: { ad: S.id, favourite: { type: 'string', enum: ['add', 'remove'] } },
      required: ['ad', 'favourite'],
      options: { preValidation },
      handler: async ({ input: b, req }) => {
        const member = await requireMember(ctx, req);
        const adId = choice(b.ad)!;
        // Adding requires an ad that still exists, but removing does not, so a member can drop a
        // favourite whose ad has since been deleted.
        if (first(b.favourite) === 'add') {
          const ad = await ads.owner(adId);
          if (!ad || ad.deleted_at !== null) throw notFound(MSG.adNotFound);
          await ads.addFavourite(member.id, adId, ctx.now());
        } else {
          await ads.removeFavourite(member.id, adId);
        }
        return { status: 'ok' };
      },
    }),
  };
}
