// Messages between members (inbox, sent, one message, send) and the notification list.

import type { ServiceContext } from '../context.js';
import { REQUESTS } from '../../../contract/catalogue.js';
import { memberOnly, requireMember } from '../auth.js';
import type { MessageRow } from '../db/messages.js';
import { fieldErrors, notFound, MSG } from '../errors.js';
import { ago, choice, first, pageNumber } from '../text.js';
import { route, type CatalogueRoutes } from './catalogue-routes.js';
import { LIST_PARAMS, listPage, offsetOf, S } from './common.js';
import { memberCard } from './records.js';

type MessageRoutes = Pick<CatalogueRoutes, 'inbox' | 'sent' | 'inboxView' | 'sentView' | 'messageSend' | 'notifications'>;

export function messagesRoutes(ctx: ServiceContext): MessageRoutes {
  const { members, messages } = ctx.store;
  const options = { preValidation: memberOnly(ctx) };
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

  return {
    inbox: route(REQUESTS.inbox, {
      params: LIST_PARAMS,
      options,
      handler: async ({ input, req }) => {
        const member = requireMember(ctx, req);
        const page = pageNumber(input.page);
        const now = ctx.now();
        const { rows, count, maxId } = messages.inbox(member.id, size(), offsetOf(page, size()));
        return listPage(rows.map((m) => summaryOf(m, now, 'from')), count, maxId, page, size());
      },
    }),

    sent: route(REQUESTS.sent, {
      params: LIST_PARAMS,
      options,
      handler: async ({ input, req }) => {
        const member = requireMember(ctx, req);
        const page = pageNumber(input.page);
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
      },
    }),

    inboxView: route(REQUESTS.inboxView, {
      params: { id: S.id, page: S.page },
      required: ['id'],
      options,
      handler: async ({ input, req }) => {
        const member = requireMember(ctx, req);
        const m = messages.received(choice(input.id)!, member.id);
        if (!m) throw notFound(MSG.messageNotFound);
        const now = ctx.now();
        messages.markRead(m.id, now);
        return { id: m.id, title: m.title, message: m.message, ago: ago(m.created_at, now), from: card(m.from_id) };
      },
    }),

    sentView: route(REQUESTS.sentView, {
      params: { id: S.id, page: S.page },
      required: ['id'],
      options,
      handler: async ({ input, req }) => {
        const member = requireMember(ctx, req);
        const m = messages.sentOne(choice(input.id)!, member.id);
        if (!m) throw notFound(MSG.messageNotFound);
        return { id: m.id, title: m.title, message: m.message, ago: ago(m.created_at, ctx.now()), to: card(m.to_id) };
      },
    }),

    messageSend: route(REQUESTS.messageSend, {
      // `subject` and `text` are taken for `title` and `message`.
      params: { to: S.id, title: S.text(150), subject: S.text(150), message: S.text(5000), text: S.text(5000), ad: S.choice },
      required: ['to'],
      options,
      handler: async ({ input: b, req }) => {
        const member = requireMember(ctx, req);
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
    }),

    notifications: route(REQUESTS.notifications, {
      params: LIST_PARAMS,
      options,
      handler: async ({ input, req }) => {
        const member = requireMember(ctx, req);
        const page = pageNumber(input.page);
        const now = ctx.now();
        const { rows, count, maxId } = messages.notifications(member.id, size(), offsetOf(page, size()));
        messages.markNotificationsRead(member.id, rows.map((r) => r.id), now);
        const data = rows.map((n) => ({ id: n.id, href: n.href, type_name: n.type_name, text: n.text, ago: ago(n.created_at, now) }));
        return listPage(data, count, maxId, page, size());
      },
    }),
  };
}
