// Members and what belongs to an account: sessions, contact entries, activation codes,
// password resets and push registrations.

import { changed, changes, count, indexAbsent, newId, type Db } from './index.js';
import type { WordsQuery } from './ads.js';
import { normaliseText } from '../search-words.js';

/**
 * The shape MEMBER_COLUMNS selects, so a column added there belongs here too. `area_name` comes
 * from the joined area and is null when the member has none; `activated` and `is_store` are
 * written as 0 or 1. It carries `password_hash`, so a row should not be passed on whole to a
 * client.
 */
export interface MemberRow {
  id: number;
  name: string;
  email: string | null;
  mobile: string | null;
  password_hash: string | null;
  fb_id: string | null;
  image: string | null;
  activated: number;
  country: string;
  city: string;
  address: string;
  area_id: number | null;
  area_name: string | null;
  alhayi: string;
  is_store: number;
  mtgr_name: string | null;
  mtgr_logo: string | null;
  mtgr_cover: string | null;
  mtgr_note: string | null;
  public_mail: string | null;
  created_at: number;
}

/**
 * Input of `create`. Giving `store` is what makes the member a store; an absent optional field is
 * written as null, an empty string or 0, depending on its column.
 */
export interface NewMember {
  name: string;
  email?: string | null;
  mobile?: string | null;
  passwordHash?: string | null;
  fbId?: string | null;
  image?: string | null;
  activated?: boolean;
  city?: string;
  address?: string;
  areaId?: number | null;
  alhayi?: string;
  store?: { name: string; logo?: string | null; cover?: string | null; note?: string | null; mail?: string | null };
  createdAt: number;
}

export interface ContactRow {
  type: string;
  type_name: string;
  value: string;
  href: string;
}

/**
 * A session is open while `revoked_at` is null; expiry is a separate matter, held in `expires_at`.
 */
export interface SessionRow {
  id: number;
  member_id: number;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
  last_used_at: number | null;
}

/**
 * Read with SELECT *, so these names must match the columns of activation_codes themselves.
 */
export interface CodeRow {
  id: number;
  member_id: number;
  code_hash: string;
  channel: string;
  attempts: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  revoked_at: number | null;
}

/**
 * A member with the number of its ads that are neither deleted nor expired at the `now` given to
 * the query.
 */
export interface StoreRow extends MemberRow {
  ads_count: number;
}

/**
 * Relies on the aliases `m` and `ar`, so it works only together with MEMBER_FROM.
 */
const MEMBER_COLUMNS = `m.id, m.name, m.email, m.mobile, m.password_hash, m.fb_id, m.image, m.activated, m.country,
  m.city, m.address, m.area_id, ar.name AS area_name, m.alhayi, m.is_store, m.mtgr_name, m.mtgr_logo, m.mtgr_cover,
  m.mtgr_note, m.public_mail, m.created_at`;
/**
 * A LEFT JOIN, because an inner one would drop every member without an area from all the lookups,
 * logins included.
 */
const MEMBER_FROM = 'members m LEFT JOIN areas ar ON ar.id = m.area_id';
const ADS_COUNT = '(SELECT COUNT(*) FROM ads a WHERE a.member_id = m.id AND a.deleted_at IS NULL AND a.expires_at > @now)';

/**
 * `country` is not among the columns, so a new member's value is left to the schema until
 * `updateAccount` writes one.
 */
const INSERT_MEMBER = `INSERT INTO members (name, email, mobile, password_hash, fb_id, image, activated, city, address,
  area_id, alhayi, is_store, mtgr_name, mtgr_logo, mtgr_cover, mtgr_note, public_mail, created_at)
  VALUES (@name, @email, @mobile, @password_hash, @fb_id, @image, @activated, @city, @address, @area_id, @alhayi,
  @is_store, @mtgr_name, @mtgr_logo, @mtgr_cover, @mtgr_note, @public_mail, @created_at) RETURNING id`;

/**
 * The parameter names equal the keys of the object `updateAccount` takes, which is spread straight
 * into the call; renaming one side means renaming the other.
 */
const UPDATE_ACCOUNT =
  'UPDATE members SET name = @name, mobile = @mobile, email = @email, country = @country, city = @city, address = @address WHERE id = @id';

/** Writes the member's row of the word index afresh: the name and the store name, in their matching form. */
async function indexMember(tx: Db, id: number): Promise<void> {
  // The column holding the member's id in the word index is named by the dialect, so it is spliced
  // into the SQL rather than written out.
  const key = tx.dialect.words.key;
  // Read through `tx`, so it sees the name that the same transaction has just inserted or updated.
  const m = await tx.prepare('SELECT name, mtgr_name FROM members WHERE id = ?').get<{ name: string; mtgr_name: string | null }>(id);
  // The old row goes first, so indexing a member again replaces its words instead of adding a
  // second row.
  await tx.prepare(`DELETE FROM member_words WHERE ${key} = ?`).run(id);
  // A member that no longer exists ends up with no index row. Both names go into one text, so a
  // search may match one word from the name and another from the store name.
  if (m) await tx.prepare(tx.dialect.words.insert('member_words', ['name'])).run(id, normaliseText([m.name, m.mtgr_name ?? ''].join(' ')));
}

/**
 * Most statements are prepared here once on `db`. `create` and `updateAccount` prepare theirs on
 * `tx` instead, because the member and its index row have to be written in the same transaction.
 */
export function membersRepo(db: Db) {
  const q = {
    byId: db.prepare(`SELECT ${MEMBER_COLUMNS} FROM ${MEMBER_FROM} WHERE m.id = ?`),
    byEmail: db.prepare(`SELECT ${MEMBER_COLUMNS} FROM ${MEMBER_FROM} WHERE m.email = ?`),
    byMobile: db.prepare(`SELECT ${MEMBER_COLUMNS} FROM ${MEMBER_FROM} WHERE m.mobile = ? ORDER BY m.id LIMIT 2`),
    byName: db.prepare(`SELECT ${MEMBER_COLUMNS} FROM ${MEMBER_FROM} WHERE m.name = ? ORDER BY m.id LIMIT 2`),
    byFbId: db.prepare(`SELECT ${MEMBER_COLUMNS} FROM ${MEMBER_FROM} WHERE m.fb_id = ?`),
    emailTaken: db.prepare('SELECT 1 FROM members WHERE email = ? AND id <> ?'),
    setFbId: db.prepare('UPDATE members SET fb_id = ? WHERE id = ?'),
    setActivated: db.prepare('UPDATE members SET activated = 1 WHERE id = ?'),
    setPassword: db.prepare('UPDATE members SET password_hash = ? WHERE id = ?'),
    contacts: db.prepare('SELECT type, type_name, value, href FROM member_contacts WHERE member_id = ? ORDER BY sort, id'),
    addContact: db.prepare(
      'INSERT INTO member_contacts (member_id, type, type_name, value, href, sort) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    stores: db.prepare(
      `SELECT ${MEMBER_COLUMNS}, ${ADS_COUNT} AS ads_count FROM ${MEMBER_FROM} WHERE m.is_store = 1 ORDER BY m.id LIMIT @limit OFFSET @offset`,
    ),
    storesCount: db.prepare('SELECT COUNT(*) AS n FROM members WHERE is_store = 1'),
    storeById: db.prepare(`SELECT ${MEMBER_COLUMNS}, ${ADS_COUNT} AS ads_count FROM ${MEMBER_FROM} WHERE m.id = @id`),
    search: db.prepare(
      `SELECT ${MEMBER_COLUMNS}, ${ADS_COUNT} AS ads_count FROM ${MEMBER_FROM}
       JOIN member_words ON member_words.${db.dialect.words.key} = m.id
       WHERE ${db.dialect.words.match('member_words', '@q')}
       ORDER BY m.is_store DESC, m.id LIMIT @limit`,
    ),

    addSession: db.prepare(
      'INSERT INTO sessions (member_id, token_hash, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
    ),
    session: db.prepare('SELECT id, member_id, created_at, expires_at, revoked_at, last_used_at FROM sessions WHERE token_hash = ?'),
    touchSession: db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?'),
    revokeSession: db.prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL'),
    revokeSessionsOf: db.prepare('UPDATE sessions SET revoked_at = ? WHERE member_id = ? AND revoked_at IS NULL'),
    // The newest `keep` open sessions stay; the older ones end.
    trimSessions: db.prepare(`UPDATE sessions SET revoked_at = @now
      WHERE member_id = @member AND revoked_at IS NULL AND id NOT IN (
        SELECT id FROM sessions WHERE member_id = @member AND revoked_at IS NULL ORDER BY id DESC LIMIT @keep)`),
    expireSession: db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?'),

    addCode: db.prepare(
      'INSERT INTO activation_codes (member_id, code_hash, channel, created_at, expires_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    ),
    latestCode: db.prepare(
      'SELECT * FROM activation_codes WHERE member_id = ? AND used_at IS NULL AND revoked_at IS NULL ORDER BY id DESC LIMIT 1',
    ),
    revokeCodes: db.prepare('UPDATE activation_codes SET revoked_at = ? WHERE member_id = ? AND used_at IS NULL AND revoked_at IS NULL'),
    codeAttempt: db.prepare('UPDATE activation_codes SET attempts = attempts + 1 WHERE id = ?'),
    codeUsed: db.prepare('UPDATE activation_codes SET used_at = ? WHERE id = ? AND used_at IS NULL'),

    addReset: db.prepare('INSERT INTO password_resets (member_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)'),
    reset: db.prepare('SELECT id, member_id, expires_at, used_at FROM password_resets WHERE token_hash = ?'),
    resetUsed: db.prepare('UPDATE password_resets SET used_at = ? WHERE id = ? AND used_at IS NULL'),
    // Ends every reset link of a member not used yet (they are spent once one is).
    spendResets: db.prepare('UPDATE password_resets SET used_at = ? WHERE member_id = ? AND used_at IS NULL'),

    upsertPush: db.prepare(`INSERT INTO push_registrations (member_id, registration_id, platform, created_at, updated_at)
      VALUES (@member_id, @registration_id, @platform, @now, @now)
      ON CONFLICT (registration_id) DO UPDATE SET member_id = excluded.member_id, platform = excluded.platform, updated_at = excluded.updated_at`),
    pushOf: db.prepare('SELECT registration_id, platform FROM push_registrations WHERE member_id = ? ORDER BY id'),
    forgetPush: db.prepare('DELETE FROM push_registrations WHERE registration_id = ?'),
  };

  return {
    // Inserts the member and its word-index row together and gives the new id. Without the second
    // step the member would stay out of `search` until `indexMissing` ran.
    create(m: NewMember): Promise<number> {
      return db.transaction(async (tx) => {
        const id = await newId(tx.prepare(INSERT_MEMBER).get({
        name: m.name,
        email: m.email ?? null,
        mobile: m.mobile ?? null,
        password_hash: m.passwordHash ?? null,
        fb_id: m.fbId ?? null,
        image: m.image ?? null,
        activated: m.activated ? 1 : 0,
        city: m.city ?? '',
        address: m.address ?? '',
        area_id: m.areaId ?? null,
        alhayi: m.alhayi ?? '',
        is_store: m.store ? 1 : 0,
        mtgr_name: m.store?.name ?? null,
        mtgr_logo: m.store?.logo ?? null,
        mtgr_cover: m.store?.cover ?? null,
        mtgr_note: m.store?.note ?? null,
        public_mail: m.store?.mail ?? null,
        created_at: m.createdAt,
        }));
        await indexMember(tx, id);
        return id;
      });
    },
    /** Indexes the members the word index does not hold yet (made before it existed); returns how many. */
    indexMissing: (batch?: number) =>
      indexAbsent(
        db,
        `SELECT m.id FROM members m WHERE m.id > ?
          AND NOT EXISTS (SELECT 1 FROM member_words w WHERE w.${db.dialect.words.key} = m.id) ORDER BY m.id LIMIT ?`,
        indexMember,
        batch,
      ),
    // The three lookups by id, e-mail and `fb_id` do not filter on `activated`, so members not yet
    // activated are found as well.
    byId: (id: number) => q.byId.get<MemberRow>(id),
    byEmail: (email: string) => q.byEmail.get<MemberRow>(email),
    byFbId: (fbId: string) => q.byFbId.get<MemberRow>(fbId),
    /** The member a login name points to: the e-mail, else the one member with that mobile or name. */
    async byLogin(login: string): Promise<MemberRow | undefined> {
      // The e-mail is tried first and wins even when the same text is also somebody's mobile or
      // name.
      const byEmail = await q.byEmail.get<MemberRow>(login);
      if (byEmail) return byEmail;
      // Both statements stop at two rows, which is enough to tell a single match from an ambiguous
      // one.
      for (const stmt of [q.byMobile, q.byName]) {
        const rows = await stmt.all<MemberRow>(login);
        // Two members sharing a mobile give two rows, so neither is chosen and the name is tried
        // next; if that is shared too, the login finds nobody. Picking the first row would let a
        // shared name point to the wrong account.
        if (rows.length === 1) return rows[0];
      }
      return undefined;
    },
    // `exceptId` lets a member keep its own address when saving the account. The default 0 is
    // meant for a newcomer, with no row of their own to leave out.
    emailTaken: async (email: string, exceptId = 0) => (await q.emailTaken.get(email, exceptId)) !== undefined,
    // Overwrites all six fields at once, so the caller must pass the unchanged ones too.
    updateAccount: (
      id: number,
      a: { name: string; mobile: string; email: string; country: string; city: string; address: string },
    ) =>
      db.transaction(async (tx) => {
        const done = await tx.prepare(UPDATE_ACCOUNT).run({ id, ...a });
        // The name may have changed, so the index row is rebuilt; the store name is read back from
        // the table, as this update does not touch it.
        await indexMember(tx, id);
        return done;
      }),
    // Here and in the setters below, the SQL takes the new value before the id, the reverse of the
    // method's own parameters.
    setFbId: (id: number, fbId: string) => q.setFbId.run(fbId, id),
    setActivated: (id: number) => q.setActivated.run(id),
    setPassword: (id: number, hash: string) => q.setPassword.run(hash, id),
    contacts: (memberId: number) => q.contacts.all<ContactRow>(memberId),
    // Contacts are listed by `sort` and then by id, so entries left at the default 0 keep the
    // order they were added in.
    addContact: (memberId: number, c: ContactRow, sort = 0) =>
      q.addContact.run(memberId, c.type, c.type_name, c.value, c.href, sort),
    // Stores without a current ad are listed too, with `ads_count` 0; `now` affects only that
    // count.
    stores: (limit: number, offset: number, now: number) => q.stores.all<StoreRow>({ limit, offset, now }),
    // Uses the same condition as `stores`, so it is the total for its pages.
    storesCount: () => count(q.storesCount.get()),
    // Does not test `is_store`: the id of an ordinary member gives a row as well, and a caller
    // that wants only stores has to look at the flag.
    storeById: (id: number, now: number) => q.storeById.get<StoreRow>({ id, now }),
    /** Members whose name or store name holds every word (the last as a prefix), stores first. */
    search: (query: WordsQuery, limit: number, now: number) =>
      q.search.all<StoreRow>({ q: db.dialect.words.query(query.words, query.prefix), limit, now }),

    // `now` is passed twice, since a new session counts as last used at the moment it is made.
    addSession: (memberId: number, tokenHash: string, now: number, expiresAt: number) =>
      q.addSession.run(memberId, tokenHash, now, expiresAt, now),
    // Gives the row even when the session is revoked or past its expiry; the caller has to compare
    // `revoked_at` and `expires_at` itself.
    session: (tokenHash: string) => q.session.get<SessionRow>(tokenHash),
    touchSession: (sessionId: number, now: number) => q.touchSession.run(now, sessionId),
    // Only an open session is updated, so a second call changes no row and the first `revoked_at`
    // stands.
    revokeSession: (tokenHash: string, now: number) => changed(q.revokeSession.run(now, tokenHash)),
    /** Ends every open session of a member. */
    revokeSessionsOf: (memberId: number, now: number) => changes(q.revokeSessionsOf.run(now, memberId)),
    /** Ends the open sessions of a member beyond the newest `keep`. */
    trimSessions: (memberId: number, keep: number, now: number) => changes(q.trimSessions.run({ member: memberId, keep, now })),
    /** Tests: make a session end at the given moment. */
    expireSession: (tokenHash: string, at: number) => q.expireSession.run(at, tokenHash),

    addCode: (memberId: number, codeHash: string, channel: string, now: number, expiresAt: number) =>
      newId(q.addCode.get(memberId, codeHash, channel, now, expiresAt)),
    // The newest code neither used nor revoked; expiry and `attempts` are left to the caller. With
    // codes 4 and 5 open, using 5 makes 4 the latest again, unless `revokeCodes` ends it.
    latestCode: (memberId: number) => q.latestCode.get<CodeRow>(memberId),
    revokeCodes: (memberId: number, now: number) => q.revokeCodes.run(now, memberId),
    // The addition happens in the database, so two attempts at the same moment both count; reading
    // the number and writing it back could lose one.
    codeAttempt: (codeId: number) => q.codeAttempt.run(codeId),
    // The update applies only while `used_at` is null, so of two requests with the same code just
    // one changes a row. The result tells the caller whether it was the one.
    codeUsed: (codeId: number, now: number) => changed(q.codeUsed.run(now, codeId)),

    addReset: (memberId: number, tokenHash: string, now: number, expiresAt: number) =>
      q.addReset.run(memberId, tokenHash, now, expiresAt),
    // Used and expired resets are returned too, so the caller must check `used_at` and
    // `expires_at`.
    reset: (tokenHash: string) =>
      q.reset.get<{ id: number; member_id: number; expires_at: number; used_at: number | null }>(tokenHash),
    // Claims a single reset in the same way as `codeUsed`: only the first call changes a row.
    resetUsed: (id: number, now: number) => changed(q.resetUsed.run(now, id)),
    spendResets: (memberId: number, now: number) => changes(q.spendResets.run(now, memberId)),

    // A `registration_id` belongs to one member at a time. When it is registered again, by the
    // same or another member, the existing row moves to that member and gets a new `updated_at`,
    // while `created_at` stays as it was.
    upsertPush: (memberId: number, registrationId: string, platform: string, now: number) =>
      q.upsertPush.run({ member_id: memberId, registration_id: registrationId, platform, now }),
    // One member may have several registrations; they come in the order they were first made.
    pushOf: (memberId: number) => q.pushOf.all<{ registration_id: string; platform: string }>(memberId),
    /** A device the push service no longer knows. */
    forgetPush: (registrationId: string) => q.forgetPush.run(registrationId),
  };
}

/**
 * Derived from the returned object, so a method added above appears in the type by itself.
 */
export type MembersRepo = ReturnType<typeof membersRepo>;
