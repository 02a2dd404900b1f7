// Messages between members (inbox, sent, one message, send) and the notification list.

import type { FastifyInstance } from 'fastify';
import { memberOnly, requireMember } from '../auth.js';
import type { ServiceContext } from '../context.js';
import type { MessageRow } from '../db/messages.js';
import { fieldErrors, notFound, MSG } from '../errors.js';
import { ago, choice, first, pageNumber } from '../text.js';
import { body, LIST_PARAMS, listPage, offsetOf, query, S } from './common.js';
import { memberCard } from './records.js';

export function messagesRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { members, messages } = ctx.store;
  const preValidation = memberOnly(ctx);
  const size = () => ctx.settings.pageSize;

  const summaryOf = (m: MessageRow, now: number, direction: 'from' | 'to') => ({
    id: m.id,
    title: m.title,
    description: `${direction === 'from' ? 'من' : 'إلى'}: ${m.other_name} · ${ago(m.created_at, now)}`,
    reading: m.read_at !== null,
  });

  const card = (memberId: number) => {
    const m = members.byId(memberId);
    return m ? memberCard(m, members.contacts(m.id)) : undefined;
  };

  app.get('/messages/inbox', { preValidation, schema: { querystring: query(LIST_PARAMS) } }, async (req) => {
    const member = requireMember(ctx, req);
    const page = pageNumber((req.query as Record<string, unknown>).page);
    const now = ctx.now();
    const { rows, count, maxId } = messages.inbox(member.id, size(), offsetOf(page, size()));
    return listPage(rows.map((m) => summaryOf(m, now, 'from')), count, maxId, page, size());
  });

  app.get('/messages/sent', { preValidation, schema: { querystring: query(LIST_PARAMS) } }, async (req) => {
    const member = requireMember(ctx, req);
    const page = pageNumber((req.query as Record<string, unknown>).page);
    const now = ctx.now();
    const { rows, count, maxId } = messages.sent(member.id, size(), offsetOf(page, size()));
    return listPage(
      rows.map((m) => {
        const { reading: _reading, ...rest } = summaryOf(m, now, 'to');
        return rest;
      }),
      count,
      maxId,
      page,
      size(),
    );
  });

  app.get(
    '/messages/inbox_view',
    { preValidation, schema: { querystring: query({ id: S.id, page: S.page }, ['id']) } },
    async (req) => {
      const member = requireMember(ctx, req);
      const m = messages.received(choice((req.query as Record<string, unknown>).id)!, member.id);
      if (!m) throw notFound(MSG.messageNotFound);
      const now = ctx.now();
      messages.markRead(m.id, now);
      return { id: m.id, title: m.title, message: m.message, ago: ago(m.created_at, now), from: card(m.from_id) };
    },
  );

  app.get(
    '/messages/sent_view',
    { preValidation, schema: { querystring: query({ id: S.id, page: S.page }, ['id']) } },
    async (req) => {
      const member = requireMember(ctx, req);
      const m = messages.sentOne(choice((req.query as Record<string, unknown>).id)!, member.id);
      if (!m) throw notFound(MSG.messageNotFound);
      return { id: m.id, title: m.title, message: m.message, ago: ago(m.created_at, ctx.now()), to: card(m.to_id) };
    },
  );

  app.post(
    '/messages/send',
    {
      preValidation,
      schema: {
        body: body(
          { to: S.id, title: S.text(150), subject: S.text(150), message: S.text(5000), text: S.text(5000), ad: S.choice },
          ['to'],
        ),
      },
    },
    async (req) => {
      const member = requireMember(ctx, req);
      const b = req.body as Record<string, unknown>;
      const toId = choice(b.to);
      const recipient = toId ? members.byId(toId) : undefined;
      if (!recipient) throw notFound(MSG.memberNotFound);
      const errors: Record<string, string> = {};
      if (recipient.id === member.id) errors.to = 'لا يمكنك مراسلة نفسك';
      const message = (first(b.message) ?? first(b.text) ?? '').trim();
      if (!message) errors.message = 'الرسالة: هذا الحقل مطلوب';
      if (Object.keys(errors).length) throw fieldErrors(errors);
      const title = (first(b.title) ?? first(b.subject) ?? '').trim() || 'رسالة جديدة';
      const adId = choice(b.ad);
      const ad = adId ? ctx.store.ads.owner(adId) : undefined;
      const now = ctx.now();
      const id = messages.send({ fromId: member.id, toId: recipient.id, adId: ad ? ad.id : null, title, message, now });
      messages.notify(
        recipient.id,
        { type_name: 'رسالة جديدة', text: `وصلتك رسالة من ${member.name}: ${title}`, href: `/inbox_view/${id}/` },
        now,
      );
      return { status: 'ok', id };
    },
  );

  app.get('/notifications', { preValidation, schema: { querystring: query(LIST_PARAMS) } }, async (req) => {
    const member = requireMember(ctx, req);
    const page = pageNumber((req.query as Record<string, unknown>).page);
    const now = ctx.now();
    const { rows, count, maxId } = messages.notifications(member.id, size(), offsetOf(page, size()));
    messages.markNotificationsRead(member.id, rows.map((r) => r.id), now);
    const data = rows.map((n) => ({ id: n.id, href: n.href, type_name: n.type_name, text: n.text, ago: ago(n.created_at, now) }));
    return listPage(data, count, maxId, page, size());
  });
}
