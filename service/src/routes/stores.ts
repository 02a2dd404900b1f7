// Stores: the list of stores, one member's store page with their ads, and member search.

import type { ServiceContext } from '../context.js';
import { REQUESTS } from '../../../contract/catalogue.js';
import { notFound, MSG } from '../errors.js';
import { choice, first, pageNumber, searchText } from '../text.js';
import { queryWords } from '../search-words.js';
import { route, type CatalogueRoutes } from './catalogue-routes.js';
import { LIST_PARAMS, listPage, offsetOf, S } from './common.js';
import { adSummary, contactEntry, storeCard } from './records.js';

/**
 * Serves the list of stores, one store's page with its ads, and the member search. Rows come from
 * the `members` and `ads` stores and are turned into cards by the record functions, with contacts
 * fetched separately for each member shown. The month names are indexed by `getUTCMonth`, which
 * counts from 0, so their order must stay January to December.
 */
const MONTHS = ['يناير', 'فبراير', 'مارس', 'أبريل', 'مايو', 'يونيو', 'يوليو', 'أغسطس', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر'];

export function storesRoutes(ctx: ServiceContext): Pick<CatalogueRoutes, 'stores' | 'store' | 'findUsers'> {
  const { members, ads } = ctx.store;
  const size = () => ctx.settings.pageSize;

  return {
    stores: route(REQUESTS.stores, {
      params: LIST_PARAMS,
      handler: async ({ input }) => {
        const page = pageNumber(input.page);
        const now = ctx.now();
        const rows = await members.stores(size(), offsetOf(page, size()), now);
        const count = await members.storesCount();
        // One contacts look-up per row, run side by side; `Promise.all` keeps the order of `rows`,
        // so the stores stay sorted as the query gave them.
        const data = await Promise.all(rows.map(async (s) => storeCard(s, await members.contacts(s.id))));
        // `max` is the largest id among this page's rows, not among all stores; the starting 0 is
        // what an empty page gives.
        return listPage(data, count, rows.reduce((m, r) => Math.max(m, r.id), 0), page, size());
      },
    }),

    store: route(REQUESTS.store, {
      params: { ...LIST_PARAMS, id: S.id },
      required: ['id'],
      handler: async ({ input }) => {
        const now = ctx.now();
        // `now` is taken before this call and reused for the ads, so the store and its ads are
        // judged at the same moment.
        const store = await members.storeById(choice(input.id)!, now);
        if (!store) throw notFound(MSG.memberNotFound);
        const page = pageNumber(input.page);
        const { rows, count, maxId } = await ads.list({ memberId: store.id }, now, size(), offsetOf(page, size()));
        // Built with no contacts on purpose: the card then has no single `contact`, and the reply
        // below sets the full list under that key.
        const card = storeCard(store, []);
        const since = new Date(store.created_at);
        // Without a public mail the line tells the month of joining. UTC is used so the server's
        // time zone cannot shift it: 31 March 2021, 23:30 UTC gives `مارس 2021` everywhere.
        const mail = store.public_mail ?? `عضو منذ ${MONTHS[since.getUTCMonth()]} ${since.getUTCFullYear()}`;
        const list = listPage(rows.map((r) => adSummary(r, now)), count, maxId, page, size());
        return {
          user: { ...card, contact: (await members.contacts(store.id)).map(contactEntry) },
          mail,
          ads: { data: list.data },
          next_page: list.next_page,
          max: list.max,
          count: list.count,
        };
      },
    }),

    findUsers: route(REQUESTS.findUsers, {
      params: { q: S.text(100), page: S.page },
      handler: async ({ input }) => {
        const query = queryWords(searchText(first(input.q)));
        // `queryWords` takes the last kept word as the prefix, so a null prefix means no word is
        // left. A single letter therefore gets an empty list without a search.
        if (query.prefix === null) return { status: 'ok', data: [] };
        const rows = await members.search(query, size(), ctx.now());
        return { status: 'ok', data: await Promise.all(rows.map(async (s) => storeCard(s, await members.contacts(s.id)))) };
      },
    }),
  };
}
