// Messages between members and the members' notifications.

import { count, newId, type Db } from './index.js';

/**
 * The same shape serves both directions, because each query joins members on the other side of the
 * message.
 */
export interface MessageRow {
  id: number;
  from_id: number;
  to_id: number;
  /**
   * Null when the message concerns no ad, and set to null by the foreign key when the ad's row is
   * deleted.
   */
  ad_id: number | null;
  title: string;
  message: string;
  created_at: number;
  /**
   * Null is what marks a message unread: both the unread count and markRead test for it.
   */
  read_at: number | null;
  /**
   * Not a column of messages: the sender's name in inbox and received, the recipient's in sent and
   * sentOne.
   */
  other_name: string;
}

/**
 * Holds just the columns the notifications query selects; member_id is left out, since the caller
 * already supplies it.
 */
export interface NotificationRow {
  id: number;
  type_name: string;
  text: string;
  href: string;
  created_at: number;
  read_at: number | null;
}

export function messagesRepo(db: Db) {
  // Prepared once per call of messagesRepo and shared by the methods below. The placeholders are
  // positional, so argument order must follow the SQL, except in markNotificationsRead, which
  // binds by name.
  const q = {
    insert: db.prepare(
      'INSERT INTO messages (from_id, to_id, ad_id, title, message, created_at, read_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
    ),
    inbox: db.prepare(`SELECT msg.*, m.name AS other_name FROM messages msg JOIN members m ON m.id = msg.from_id
      WHERE msg.to_id = ? ORDER BY msg.id DESC LIMIT ? OFFSET ?`),
    inboxAgg: db.prepare('SELECT COUNT(*) AS n, MAX(id) AS max FROM messages WHERE to_id = ?'),
    sent: db.prepare(`SELECT msg.*, m.name AS other_name FROM messages msg JOIN members m ON m.id = msg.to_id
      WHERE msg.from_id = ? ORDER BY msg.id DESC LIMIT ? OFFSET ?`),
    sentAgg: db.prepare('SELECT COUNT(*) AS n, MAX(id) AS max FROM messages WHERE from_id = ?'),
    received: db.prepare(`SELECT msg.*, m.name AS other_name FROM messages msg JOIN members m ON m.id = msg.from_id
      WHERE msg.id = ? AND msg.to_id = ?`),
    sentOne: db.prepare(`SELECT msg.*, m.name AS other_name FROM messages msg JOIN members m ON m.id = msg.to_id
      WHERE msg.id = ? AND msg.from_id = ?`),
    markRead: db.prepare('UPDATE messages SET read_at = ? WHERE id = ? AND read_at IS NULL'),
    unread: db.prepare('SELECT COUNT(*) AS n FROM messages WHERE to_id = ? AND read_at IS NULL'),

    notify: db.prepare('INSERT INTO notifications (member_id, type_name, text, href, created_at, read_at) VALUES (?, ?, ?, ?, ?, ?)'),
    notifications: db.prepare(
      'SELECT id, type_name, text, href, created_at, read_at FROM notifications WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    ),
    notificationsAgg: db.prepare('SELECT COUNT(*) AS n, MAX(id) AS max FROM notifications WHERE member_id = ?'),
    unreadNotifications: db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE member_id = ? AND read_at IS NULL'),
    markNotificationsRead: db.prepare(
      `UPDATE notifications SET read_at = @now WHERE member_id = @member AND read_at IS NULL AND ${db.dialect.inJsonIds('id', '@ids')}`,
    ),
  };
  return {
    // With read set, read_at gets the same time as created_at, so the message never enters the
    // recipient's unread count.
    send: (m: { fromId: number; toId: number; adId: number | null; title: string; message: string; now: number; read?: boolean }) =>
      newId(q.insert.get(m.fromId, m.toId, m.adId, m.title, m.message, m.now, m.read ? m.now : null)),
    async inbox(memberId: number, limit: number, offset: number) {
      const rows = await q.inbox.all<MessageRow>(memberId, limit, offset);
      // An aggregate without GROUP BY yields one row even when nothing matches, which is why the
      // `!` holds; max is then null and becomes 0 below.
      const agg = (await q.inboxAgg.get<{ n: number; max: number | null }>(memberId))!;
      // count and maxId span the whole inbox, not the page: with ids 4, 7 and 9, limit 2 and
      // offset 0, rows hold 9 and 7, count is 3 and maxId is 9.
      return { rows, count: agg.n, maxId: agg.max ?? 0 };
    },
    async sent(memberId: number, limit: number, offset: number) {
      const rows = await q.sent.all<MessageRow>(memberId, limit, offset);
      const agg = (await q.sentAgg.get<{ n: number; max: number | null }>(memberId))!;
      return { rows, count: agg.n, maxId: agg.max ?? 0 };
    },
    /** A message the member received, or undefined (also when it is someone else's). */
    received: (id: number, memberId: number) => q.received.get<MessageRow>(id, memberId),
    /** A message the member sent, or undefined. */
    sentOne: (id: number, memberId: number) => q.sentOne.get<MessageRow>(id, memberId),
    // The time comes first because SET precedes WHERE in the SQL. A second call changes nothing,
    // so the first reading time stays. The row is picked by id alone, whereas received also
    // matches the recipient.
    markRead: (id: number, now: number) => q.markRead.run(now, id),
    unread: (memberId: number) => count(q.unread.get(memberId)),

    notify: (memberId: number, n: { type_name: string; text: string; href: string }, now: number, read = false) =>
      q.notify.run(memberId, n.type_name, n.text, n.href, now, read ? now : null),
    async notifications(memberId: number, limit: number, offset: number) {
      const rows = await q.notifications.all<NotificationRow>(memberId, limit, offset);
      const agg = (await q.notificationsAgg.get<{ n: number; max: number | null }>(memberId))!;
      return { rows, count: agg.n, maxId: agg.max ?? 0 };
    },
    unreadNotifications: (memberId: number) => count(q.unreadNotifications.get(memberId)),
    // The ids travel as one JSON text, so a single prepared statement serves a list of any length.
    // Ids of another member's notifications match nothing, and those already read keep their time.
    markNotificationsRead: (memberId: number, ids: number[], now: number) =>
      q.markNotificationsRead.run({ now, member: memberId, ids: JSON.stringify(ids) }),
  };
}

export type MessagesRepo = ReturnType<typeof messagesRepo>;
