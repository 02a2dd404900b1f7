// Stores: the list of stores, one member's store page with their ads, and member search.

import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { notFound, MSG } from '../errors.js';
import { choice, first, pageNumber } from '../text.js';
import { LIST_PARAMS, listPage, offsetOf, query, S } from './common.js';
import { adSummary, contactEntry, storeCard } from './records.js';

const MONTHS = ['يناير', 'فبراير', 'مارس', 'أبريل', 'مايو', 'يونيو', 'يوليو', 'أغسطس', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر'];

export function storesRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { members, ads } = ctx.store;
  const size = () => ctx.settings.pageSize;

  app.get('/stores', { schema: { querystring: query(LIST_PARAMS) } }, async (req) => {
    const page = pageNumber((req.query as Record<string, unknown>).page);
    const now = ctx.now();
    const rows = members.stores(size(), offsetOf(page, size()), now);
    const count = members.storesCount();
    const data = rows.map((s) => storeCard(s, members.contacts(s.id)));
    return listPage(data, count, rows.reduce((m, r) => Math.max(m, r.id), 0), page, size());
  });

  app.get('/store', { schema: { querystring: query({ ...LIST_PARAMS, id: S.id }, ['id']) } }, async (req) => {
    const q = req.query as Record<string, unknown>;
    const now = ctx.now();
    const store = members.storeById(choice(q.id)!, now);
    if (!store) throw notFound(MSG.memberNotFound);
    const page = pageNumber(q.page);
    const { rows, count, maxId } = ads.list({ memberId: store.id }, now, size(), offsetOf(page, size()));
    const card = storeCard(store, []);
    const since = new Date(store.created_at);
    const mail = store.public_mail ?? `عضو منذ ${MONTHS[since.getUTCMonth()]} ${since.getUTCFullYear()}`;
    const list = listPage(rows.map((r) => adSummary(r, now)), count, maxId, page, size());
    return {
      user: { ...card, contact: members.contacts(store.id).map(contactEntry) },
      mail,
      ads: { data: list.data },
      next_page: list.next_page,
      max: list.max,
      count: list.count,
    };
  });

  app.get('/users', { schema: { querystring: query({ q: S.text(100), page: S.page }) } }, async (req) => {
    const text = (first((req.query as Record<string, unknown>).q) ?? '').trim();
    if (!text) return { status: 'ok', data: [] };
    const rows = members.search(text, size(), ctx.now());
    return { status: 'ok', data: rows.map((s) => storeCard(s, members.contacts(s.id))) };
  });
}
