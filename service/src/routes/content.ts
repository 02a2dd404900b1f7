// The site's own content: app settings, terms, commission, banks, contact entries,
// content pages, social links and banners.

import type { ServiceContext } from '../context.js';
import { REQUESTS } from '../../../contract/catalogue.js';
import { notFound, MSG } from '../errors.js';
import { choice, pageNumber } from '../text.js';
import { route, type CatalogueRoutes } from './catalogue-routes.js';
import { LIST_PARAMS, listPage, offsetOf, S } from './common.js';

/**
 * Answers with the site's own content, read from the `content` store; none of the handlers looks
 * at who is asking. Settings come out of the store as text, so the handlers turn them into flags
 * and numbers and decide what an odd value means. Banks and contact entries go out whole in a
 * hand-written list envelope, while banners are really paged through `listPage`. Database rows are
 * narrowed on the way out where a column is optional or not for the reply.
 */
type ContentRoutes = Pick<CatalogueRoutes, 'appSettings' | 'terms' | 'commission' | 'banks' | 'contactData' | 'pages' | 'pageView' | 'social' | 'banners'>;

export function contentRoutes(ctx: ServiceContext): ContentRoutes {
  const { content } = ctx.store;

  return {
    appSettings: route(REQUESTS.appSettings, {
      params: {},
      // The two switches lean opposite ways: `open_commission` is true only for the text `1`, and
      // `stores_system` is 0 only for the text `0`. A stray value such as `yes` therefore reads as
      // false for the first and as 1 for the second.
      handler: async () => ({
        data: {
          open_commission: await content.setting('open_commission', '0') === '1',
          stores_system: await content.setting('stores_system', '1') === '0' ? 0 : 1,
        },
      }),
    }),

    terms: route(REQUESTS.terms, { params: {}, handler: async () => ({ terms: await content.setting('terms') }) }),

    commission: route(REQUESTS.commission, {
      params: LIST_PARAMS,
      handler: async () => {
        // The rate is stored as text, and `Number` makes NaN of anything unreadable. The test
        // below turns NaN, 0 and negatives into `false`, so `1.5` goes out as 1.5 and `abc` as
        // `false`.
        const rate = Number(await content.setting('commission', '0'));
        return {
          commission: Number.isFinite(rate) && rate > 0 ? rate : false,
          commission_content: await content.setting('commission_content'),
        };
      },
    }),

    banks: route(REQUESTS.banks, {
      params: LIST_PARAMS,
      // A bank without a logo goes out with no `logo` key at all, not with a null one.
      handler: async () => ({
        data: (await content.banks()).map(({ logo, ...bank }) => (logo ? { ...bank, logo } : bank)),
        next_page: false,
        max: 0,
      }),
    }),

    contactData: route(REQUESTS.contactData, {
      params: LIST_PARAMS,
      handler: async () => ({
        data: (await content.contacts()).map(({ href, type_name, value }) => ({ href, type_name, value })),
        next_page: false,
        max: 0,
      }),
    }),

    pages: route(REQUESTS.pages, { params: LIST_PARAMS, handler: async () => await content.pages() }),

    pageView: route(REQUESTS.pageView, {
      params: { id: S.id, page: S.page },
      required: ['id'],
      handler: async ({ input }) => {
        const id = choice(input.id);
        // With no usable id the store is not asked, and the request ends in the same not-found
        // reply as an id that matches no page.
        const page = id ? await content.page(id) : undefined;
        if (!page) throw notFound(MSG.pageNotFound);
        const { image, ...shown } = page;
        return image ? { ...shown, image } : shown;
      },
    }),

    social: route(REQUESTS.social, { params: LIST_PARAMS, handler: async () => await content.social() }),

    banners: route(REQUESTS.banners, {
      params: LIST_PARAMS,
      handler: async ({ input }) => {
        const page = pageNumber(input.page);
        const size = ctx.settings.pageSize;
        // With a page size of 20, page 3 reads from offset 40; if `count` is 45, 3 × 20 is not
        // below it and `next_page` becomes `false`.
        const { rows, count, maxId } = await content.banners(size, offsetOf(page, size));
        return listPage(rows.map(({ image, url }) => ({ image, url })), count, maxId, page, size);
      },
    }),
  };
}
