// Messages between members (inbox, sent, one message, send) and the notification list.

import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.js';
import { REQUESTS } from '../../../contract/catalogue.js';
import { memberOnly, requireMember } from '../auth.js';
import { memberWriting } from '../member-limits.js';
import { tell } from '../events.js';
import type { MessageRow } from '../db/messages.js';
import { fieldErrors, notFound, MSG } from '../errors.js';
import { ago, choice, first, pageNumber } from '../text.js';
import { route, type CatalogueRoutes } from './catalogue-routes.js';
import { LIST_PARAMS, listPage, offsetOf, S } from './common.js';
import { memberCard } from './records.js';

/**
 * Serves a member's mail boxes, single messages, sending and notifications. Received and sent mail
 * share their code: `box` and `one` each build two routes from a name, which also picks the store
 * call and whether the other person appears as sender or recipient. Each handler first settles who
 * the member is and passes that id to the store calls that fetch mail or notifications. Reading
 * has side effects: opening a received message marks it read, and so does listing notifications
 * for the rows listed.
 */
type MessageRoutes = Pick<CatalogueRoutes, 'inbox' | 'sent' | 'inboxView' | 'sentView' | 'messageSend' | 'notifications'>;

export function messagesRoutes(ctx: ServiceContext): MessageRoutes {
  const { members, messages } = ctx.store;
  const options = { preValidation: memberOnly(ctx) };
  // A function, so that the page size is taken from the settings at the time of each request and
  // not fixed when the routes are built.
  const size = () => ctx.settings.pageSize;

  /** A row of a mail box; received mail says whether it was read. */
  const summaryOf = (m: MessageRow, now: number, direction: 'from' | 'to') => {
    const row = { id: m.id, title: m.title, description: `${direction === 'from' ? 'من' : 'إلى'}: ${m.other_name} · ${ago(m.created_at, now)}` };
    // Sent rows carry no `reading` key, so a sender is not told here whether the mail was opened.
    return direction === 'from' ? { ...row, reading: m.read_at !== null } : row;
  };

  // Gives undefined when the member's row is not found. The message is then still shown, and JSON
  // leaves the `from` or `to` key out.
  const card = async (memberId: number) => {
    const m = await members.byId(memberId);
    return m ? memberCard(m, await members.contacts(m.id)) : undefined;
  };

  /** The member asking, and the page of their list asked for. */
  const asked = async (req: FastifyRequest, input: { page?: unknown }) => {
    const page = pageNumber(input.page);
    // `now` is taken once per request, so the ages of all rows on a page are measured from the
    // same moment.
    return { member: await requireMember(ctx, req), page, offset: offsetOf(page, size()), now: ctx.now() };
  };

  /** One of the member's mail boxes: what they received, or what they sent. */
  const box = (which: 'inbox' | 'sent') =>
    route(REQUESTS[which], {
      params: LIST_PARAMS,
      options,
      handler: async ({ input, req }) => {
        const { member, page, offset, now } = await asked(req, input);
        // `which` is both the route's name and the name of the store method, so the two must stay
        // spelled alike.
        const { rows, count, maxId } = await messages[which](member.id, size(), offset);
        return listPage(rows.map((m) => summaryOf(m, now, which === 'inbox' ? 'from' : 'to')), count, maxId, page, size());
      },
    });

  /** One message of the member's: received (read once opened), or sent. */
  const one = (which: 'inboxView' | 'sentView') =>
    route(REQUESTS[which], {
      params: { id: S.id, page: S.page },
      required: ['id'],
      options,
      handler: async ({ input, req }) => {
        const member = await requireMember(ctx, req);
        const id = choice(input.id)!;
        // The member's id goes into the look-up along with the message id, and an empty result is
        // a plain not-found.
        const m = which === 'inboxView' ? await messages.received(id, member.id) : await messages.sentOne(id, member.id);
        if (!m) throw notFound(MSG.messageNotFound);
        const now = ctx.now();
        const shown = { id: m.id, title: m.title, message: m.message, ago: ago(m.created_at, now) };
        // The sent view returns here, before `markRead`: a sender looking at their own message
        // must not mark it read for the recipient.
        if (which === 'sentView') return { ...shown, to: await card(m.to_id) };
        // `markRead` gets only the message id, so it has to stay behind the look-up that was given
        // the member's id.
        await messages.markRead(m.id, now);
        return { ...shown, from: await card(m.from_id) };
      },
    });

  return {
    inbox: box('inbox'),
    sent: box('sent'),
    inboxView: one('inboxView'),
    sentView: one('sentView'),

    messageSend: route(REQUESTS.messageSend, {
      // `subject` and `text` are taken for `title` and `message`.
      params: { to: S.id, title: S.text(150), subject: S.text(150), message: S.text(5000), text: S.text(5000), ad: S.choice },
      required: ['to'],
      options,
      handler: async ({ input: b, req }) => {
        const member = await memberWriting(ctx, req, 'messages');
        const toId = choice(b.to);
        const recipient = toId ? await members.byId(toId) : undefined;
        // A missing recipient ends the request at once, before the field errors are gathered,
        // since the checks below need the recipient's row.
        if (!recipient) throw notFound(MSG.memberNotFound);
        const errors: Record<string, string> = {};
        if (recipient.id === member.id) errors.to = 'لا يمكنك مراسلة نفسك';
        // `text` is used only where `first` gives null or undefined for `message`. Trimming makes
        // a message of spaces count as missing.
        const message = (first(b.message) ?? first(b.text) ?? '').trim();
        if (!message) errors.message = 'الرسالة: هذا الحقل مطلوب';
        // Errors are collected first and thrown together, so an empty message to oneself is told
        // both problems in one reply.
        if (Object.keys(errors).length) throw fieldErrors(errors);
        // A blank title is no error: `||` after the trim swaps it for the default one, which is
        // both stored and quoted in the notification.
        const title = (first(b.title) ?? first(b.subject) ?? '').trim() || 'رسالة جديدة';
        const adId = choice(b.ad);
        // An ad id that finds no ad does not stop the message; it is sent with `adId` null.
        const ad = adId ? await ctx.store.ads.owner(adId) : undefined;
        const now = ctx.now();
        const id = await messages.send({ fromId: member.id, toId: recipient.id, adId: ad ? ad.id : null, title, message, now });
        // Comes after `send`, because the link needs the new message's id.
        await tell(ctx, recipient.id, { type_name: 'رسالة جديدة', text: `وصلتك رسالة من ${member.name}: ${title}`, href: `/inbox_view/${id}/` }, member.id);
        return { status: 'ok', id };
      },
    }),

    notifications: route(REQUESTS.notifications, {
      params: LIST_PARAMS,
      options,
      handler: async ({ input, req }) => {
        const { member, page, offset, now } = await asked(req, input);
        const { rows, count, maxId } = await messages.notifications(member.id, size(), offset);
        // Marks only the rows of this page. With 45 notifications and a page size of 20, opening
        // page 1 marks 20 and leaves the other 25 as they are.
        await messages.markNotificationsRead(member.id, rows.map((r) => r.id), now);
        const data = rows.map((n) => ({ id: n.id, href: n.href, type_name: n.type_name, text: n.text, ago: ago(n.created_at, now) }));
        return listPage(data, count, maxId, page, size());
      },
    }),
  };
}
