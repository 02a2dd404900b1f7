// Look-ups that fill the drop-downs (bare lists of `{ id, name }`), the category sections,
// the extra fields, and the two slider lists (`data` lists).

import type { ServiceContext } from '../context.js';
import { REQUESTS } from '../../../contract/catalogue.js';
import { choice, first } from '../text.js';
import { route, type CatalogueRoutes } from './catalogue-routes.js';
import { S } from './common.js';

/** Sections every category shows in the search form. */
const ALWAYS = ['area', 'since'];

type ItemRoutes = Pick<
  CatalogueRoutes,
  | 'itemCategories'
  | 'itemBrands'
  | 'itemTypes'
  | 'itemYears'
  | 'itemAreas'
  | 'itemDurations'
  | 'categoryOptions'
  | 'itemElements'
  | 'categoriesFull'
  | 'brandsFull'
>;

/**
 * The look-ups that hang on a parent (brands on a category, types on a brand) answer an empty list
 * while no parent is chosen, and do so without asking the store. A drop-down can thus be filled
 * before its parent is picked, and an empty choice is not an error.
 */
export function itemsRoutes(ctx: ServiceContext): ItemRoutes {
  const { catalogue } = ctx.store;

  return {
    itemCategories: route(REQUESTS.itemCategories, { params: {}, handler: async () => await catalogue.categories() }),

    itemBrands: route(REQUESTS.itemBrands, {
      params: { category: S.choice },
      handler: async ({ input }) => {
        const category = choice(input.category);
        // The parent is tested first because `S.choice` lets an empty text and `0` through;
        // neither should reach the store as a category id.
        return category ? await catalogue.brands(category) : [];
      },
    }),

    itemTypes: route(REQUESTS.itemTypes, {
      params: { brand: S.choice },
      handler: async ({ input }) => {
        const brand = choice(input.brand);
        return brand ? await catalogue.types(brand) : [];
      },
    }),

    itemYears: route(REQUESTS.itemYears, { params: {}, handler: async () => await catalogue.years() }),

    itemAreas: route(REQUESTS.itemAreas, {
      params: { country: { type: 'string', maxLength: 2, pattern: '^[A-Za-z]{0,2}$' } },
      // `||` and not `??`, because the pattern accepts an empty country and that must fall back to
      // `SA` too. Upper-casing comes last, so `sa` and `SA` ask for the same areas.
      handler: async ({ input }) => await catalogue.areas((first(input.country) || 'SA').toUpperCase()),
    }),

    itemDurations: route(REQUESTS.itemDurations, {
      params: {},
      // Only `id` and `name` are copied, so whatever else a duration row holds stays out of the
      // reply.
      handler: async () => (await catalogue.durations()).map(({ id, name }) => ({ id, name })),
    }),

    categoryOptions: route(REQUESTS.categoryOptions, {
      params: { id: S.choice },
      handler: async ({ input }) => {
        const id = choice(input.id);
        // The category is looked up before its sections. Without this check an unknown id would
        // still be answered with the sections in `ALWAYS`, as if the category existed.
        if (!id || !await catalogue.category(id)) return [];
        // The category's own sections come first and the common ones after them; a new array is
        // built, so the shared `ALWAYS` is not changed.
        return [...(await catalogue.sections(id)), ...ALWAYS];
      },
    }),

    itemElements: route(REQUESTS.itemElements, {
      params: { category: S.choice },
      handler: async ({ input }) => {
        const category = choice(input.category);
        // Unlike the bare lists above, the reply is an object even when nothing is chosen: `{
        // elements: [] }`.
        return { elements: category ? await catalogue.extraFields(category) : [] };
      },
    }),

    categoriesFull: route(REQUESTS.categoriesFull, {
      params: { page: S.page },
      // The whole list goes out at once, whatever `page` says, and `next_page: false` tells the
      // caller there is nothing further to fetch.
      handler: async () => ({ data: await catalogue.categories(), next_page: false, max: 0 }),
    }),

    brandsFull: route(REQUESTS.brandsFull, {
      params: { category: S.choice, page: S.page },
      handler: async ({ input }) => {
        const category = choice(input.category);
        // Same rows as `itemBrands`, in a `data` envelope; the envelope stays when no category is
        // chosen, with an empty list inside.
        return { data: category ? await catalogue.brands(category) : [], next_page: false, max: 0 };
      },
    }),
  };
}
