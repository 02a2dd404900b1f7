// The site's own content: app settings, terms, commission, banks, contact entries,
// content pages, social links and banners.

import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { notFound, MSG } from '../errors.js';
import { choice, pageNumber } from '../text.js';
import { LIST_PARAMS, listPage, offsetOf, query, S } from './common.js';

export function contentRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { content } = ctx.store;

  app.get('/app_settings', { schema: { querystring: query({}) } }, async () => ({
    data: {
      open_commission: content.setting('open_commission', '0') === '1',
      stores_system: content.setting('stores_system', '1') === '0' ? 0 : 1,
    },
  }));

  app.get('/terms', { schema: { querystring: query({}) } }, async () => ({ terms: content.setting('terms') }));

  app.get('/commission', { schema: { querystring: query(LIST_PARAMS) } }, async () => {
    const rate = Number(content.setting('commission', '0'));
    return {
      commission: Number.isFinite(rate) && rate > 0 ? rate : false,
      commission_content: content.setting('commission_content'),
    };
  });

  app.get('/banks', { schema: { querystring: query(LIST_PARAMS) } }, async () => ({
    data: content.banks().map((b) => (b.logo ? b : { id: b.id, name: b.name, det: b.det })),
    next_page: false,
    max: 0,
  }));

  app.get('/contact_data', { schema: { querystring: query(LIST_PARAMS) } }, async () => ({
    data: content.contacts().map(({ href, type_name, value }) => ({ href, type_name, value })),
    next_page: false,
    max: 0,
  }));

  app.get('/pages', { schema: { querystring: query(LIST_PARAMS) } }, async () => content.pages());

  app.get('/pages/view', { schema: { querystring: query({ id: S.id, page: S.page }, ['id']) } }, async (req) => {
    const id = choice((req.query as Record<string, unknown>).id);
    const page = id ? content.page(id) : undefined;
    if (!page) throw notFound(MSG.pageNotFound);
    return page.image ? page : { id: page.id, title: page.title, text: page.text };
  });

  app.get('/social', { schema: { querystring: query(LIST_PARAMS) } }, async () => content.social());

  app.get('/banners', { schema: { querystring: query(LIST_PARAMS) } }, async (req) => {
    const page = pageNumber((req.query as Record<string, unknown>).page);
    const size = ctx.settings.pageSize;
    const { rows, count, maxId } = content.banners(size, offsetOf(page, size));
    return listPage(rows.map(({ image, url }) => ({ image, url })), count, maxId, page, size);
  });
}
