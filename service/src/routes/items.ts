// Look-ups that fill the drop-downs (bare lists of `{ id, name }`), the category sections,
// the extra fields, and the two slider lists (`data` lists).

import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { choice, first } from '../text.js';
import { query, S } from './common.js';

/** Sections every category shows in the search form. */
const ALWAYS = ['area', 'since'];

export function itemsRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { catalogue } = ctx.store;

  app.get('/ads/items/categories', { schema: { querystring: query({}) } }, async () => catalogue.categories());

  app.get('/ads/items/brands', { schema: { querystring: query({ category: S.choice }) } }, async (req) => {
    const category = choice((req.query as Record<string, unknown>).category);
    return category ? catalogue.brands(category) : [];
  });

  app.get('/ads/items/type', { schema: { querystring: query({ brand: S.choice }) } }, async (req) => {
    const brand = choice((req.query as Record<string, unknown>).brand);
    return brand ? catalogue.types(brand) : [];
  });

  app.get('/ads/items/years', { schema: { querystring: query({}) } }, async () => catalogue.years());

  app.get(
    '/ads/items/areas',
    { schema: { querystring: query({ country: { type: 'string', maxLength: 2, pattern: '^[A-Za-z]{0,2}$' } }) } },
    async (req) => {
      const country = (first((req.query as Record<string, unknown>).country) || 'SA').toUpperCase();
      return catalogue.areas(country);
    },
  );

  app.get('/ads/items/durations', { schema: { querystring: query({}) } }, async () =>
    catalogue.durations().map(({ id, name }) => ({ id, name })),
  );

  app.get('/ads/items/categories/options', { schema: { querystring: query({ id: S.choice }) } }, async (req) => {
    const id = choice((req.query as Record<string, unknown>).id);
    if (!id || !catalogue.category(id)) return [];
    return [...catalogue.sections(id), ...ALWAYS];
  });

  app.get('/ads/items/elements', { schema: { querystring: query({ category: S.choice }) } }, async (req) => {
    const category = choice((req.query as Record<string, unknown>).category);
    return { elements: category ? catalogue.extraFields(category) : [] };
  });

  app.get('/ads/categories_full', { schema: { querystring: query({ page: S.page }) } }, async () => ({
    data: catalogue.categories(),
    next_page: false,
    max: 0,
  }));

  app.get('/ads/brands_full', { schema: { querystring: query({ category: S.choice, page: S.page }) } }, async (req) => {
    const category = choice((req.query as Record<string, unknown>).category);
    return { data: category ? catalogue.brands(category) : [], next_page: false, max: 0 };
  });
}
