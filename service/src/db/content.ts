// The site's own content and settings: pages, social links, contact entries, banners,
// banks and the key-value app settings (stores on/off, terms, commission).

import type { Db } from './index.js';

/**
 * A whole page as `page` reads it. The list from `pages` carries id and title alone, so the text
 * is not loaded for a menu.
 */
export interface PageRow {
  id: number;
  title: string;
  text: string;
  image: string | null;
}

/**
 * Used both for reading and for adding. The sort number is left out, since it orders the rows but
 * is not returned with them; `addSocial` takes it as a separate argument.
 */
export interface SocialRow {
  type: string;
  type_name: string;
  url: string;
}

export interface SiteContactRow {
  type: string;
  type_name: string;
  value: string;
  href: string;
}

export interface BannerRow {
  id: number;
  image: string;
  url: string;
}

/**
 * `addBank` takes this shape without `id`, which the insert leaves to the database.
 */
export interface BankRow {
  id: number;
  name: string;
  logo: string | null;
  det: string;
}

/** The keys of `app_settings` and what they hold. */
export interface AppSettingValues {
  /** '1' puts the posting terms before the add page. */
  open_commission: string;
  /** '1' stores on, '0' stores off. */
  stores_system: string;
  terms: string;
  /** Commission rate in percent, as text ('' or '0' hides the calculator). */
  commission: string;
  commission_content: string;
}

/**
 * The statements send through the `Db` given here, so code inside a transaction needs a repo built
 * over its `tx`.
 */
export function contentRepo(db: Db) {
  const q = {
    pages: db.prepare('SELECT id, title FROM pages ORDER BY sort, id'),
    page: db.prepare('SELECT id, title, text, image FROM pages WHERE id = ?'),
    addPage: db.prepare('INSERT INTO pages (title, text, image, sort) VALUES (?, ?, ?, ?)'),
    social: db.prepare('SELECT type, type_name, url FROM social_links ORDER BY sort, id'),
    addSocial: db.prepare('INSERT INTO social_links (type, type_name, url, sort) VALUES (?, ?, ?, ?)'),
    contacts: db.prepare('SELECT type, type_name, value, href FROM site_contacts ORDER BY sort, id'),
    addContact: db.prepare('INSERT INTO site_contacts (type, type_name, value, href, sort) VALUES (?, ?, ?, ?, ?)'),
    banners: db.prepare('SELECT id, image, url FROM banners WHERE active = 1 ORDER BY sort, id LIMIT ? OFFSET ?'),
    bannersCount: db.prepare('SELECT COUNT(*) AS n, MAX(id) AS max FROM banners WHERE active = 1'),
    addBanner: db.prepare('INSERT INTO banners (image, url, sort) VALUES (?, ?, ?)'),
    banks: db.prepare('SELECT id, name, logo, det FROM banks ORDER BY sort, id'),
    addBank: db.prepare('INSERT INTO banks (name, logo, det, sort) VALUES (?, ?, ?, ?)'),
    setting: db.prepare('SELECT value FROM app_settings WHERE key = ?'),
    setSetting: db.prepare(
      'INSERT INTO app_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ),
  };
  return {
    pages: () => q.pages.all<{ id: number; title: string }>(),
    // Resolves to undefined for an unknown id.
    page: (id: number) => q.page.get<PageRow>(id),
    addPage: (title: string, text: string, image: string | null, sort = 0) => q.addPage.run(title, text, image, sort),
    social: () => q.social.all<SocialRow>(),
    addSocial: (s: SocialRow, sort = 0) => q.addSocial.run(s.type, s.type_name, s.url, sort),
    contacts: () => q.contacts.all<SiteContactRow>(),
    addContact: (c: SiteContactRow, sort = 0) => q.addContact.run(c.type, c.type_name, c.value, c.href, sort),
    // Returns one slice of the active banners together with figures for the whole active set. With
    // 12 active banners, a limit of 5 and an offset of 10, `rows` holds 2 and `count` is 12.
    async banners(limit: number, offset: number) {
      const rows = await q.banners.all<BannerRow>(limit, offset);
      // An aggregate without GROUP BY gives one row even when nothing matches, which is why the
      // `!` holds. With no active banner that row is n = 0 and max = null, and the null becomes a
      // `maxId` of 0.
      const agg = (await q.bannersCount.get<{ n: number; max: number | null }>())!;
      return { rows, count: agg.n, maxId: agg.max ?? 0 };
    },
    addBanner: (image: string, url: string, sort = 0) => q.addBanner.run(image, url, sort),
    banks: () => q.banks.all<BankRow>(),
    addBank: (b: Omit<BankRow, 'id'>, sort = 0) => q.addBank.run(b.name, b.logo, b.det, sort),
    // The fallback stands in for a missing row, not for an empty value: a setting stored as ''
    // comes back as '', even when a fallback is given.
    async setting<K extends keyof AppSettingValues>(key: K, fallback = ''): Promise<string> {
      const row = await q.setting.get<{ value: string }>(key);
      return row ? row.value : fallback;
    },
    // Inserts the key or overwrites its value, so the first write and later ones go the same way.
    // The type parameter limits keys to those of `AppSettingValues`; the value is stored as text
    // and is not checked.
    setSetting: <K extends keyof AppSettingValues>(key: K, value: string) => q.setSetting.run(key, value),
  };
}

export type ContentRepo = ReturnType<typeof contentRepo>;
