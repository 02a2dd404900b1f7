// Versioned migrations. A migration is applied once, in order, inside a transaction; its
// version is recorded in `schema_migrations`. Never edit an applied migration: add a new one.
// Times are milliseconds since the Unix epoch (INTEGER). The text is SQLite's and reads on
// PostgreSQL through the dialect (dialect.ts): a table is made after the tables it refers to.

export interface Migration {
  version: number;
  name: string;
  sql: string;
  /**
   * Statements that carry rows of a SQLite database made before this version, in words only
   * SQLite has. A PostgreSQL database starts at the version that brought it, with no such rows.
   */
  sqliteRows?: string;
  /** Statements in words of one database only (a full-text index is each engine's own). */
  only?: { sqlite?: string; postgres?: string };
}

export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'initial schema',
    sql: `
CREATE TABLE areas (
  id INTEGER PRIMARY KEY,
  country TEXT NOT NULL,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX areas_country ON areas(country, sort);

CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT COLLATE NOCASE UNIQUE,
  mobile TEXT,
  password_hash TEXT,
  fb_id TEXT UNIQUE,
  image TEXT,
  activated INTEGER NOT NULL DEFAULT 0,
  country TEXT NOT NULL DEFAULT 'SA',
  city TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  area_id INTEGER REFERENCES areas(id),
  alhayi TEXT NOT NULL DEFAULT '',
  is_store INTEGER NOT NULL DEFAULT 0,
  mtgr_name TEXT,
  mtgr_logo TEXT,
  mtgr_cover TEXT,
  mtgr_note TEXT,
  public_mail TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX members_mobile ON members(mobile);
CREATE INDEX members_stores ON members(is_store, id);

CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX sessions_member ON sessions(member_id);

CREATE TABLE member_contacts (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  type_name TEXT NOT NULL,
  value TEXT NOT NULL,
  href TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX member_contacts_member ON member_contacts(member_id, sort);

CREATE TABLE activation_codes (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  channel TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  revoked_at INTEGER
);
CREATE INDEX activation_codes_member ON activation_codes(member_id, id);

CREATE TABLE password_resets (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

CREATE TABLE push_registrations (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  registration_id TEXT NOT NULL UNIQUE,
  platform TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE category_sections (
  category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
  section TEXT NOT NULL,
  PRIMARY KEY (category_id, section)
);

CREATE TABLE brands (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX brands_category ON brands(category_id, sort);

CREATE TABLE types (
  id INTEGER PRIMARY KEY,
  brand_id INTEGER NOT NULL REFERENCES brands(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX types_brand ON types(brand_id, sort);

CREATE TABLE years (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE durations (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  days INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE services (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE extra_fields (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('input', 'textarea', 'select')),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX extra_fields_category ON extra_fields(category_id, sort);

CREATE TABLE extra_field_options (
  id INTEGER PRIMARY KEY,
  field_id INTEGER NOT NULL REFERENCES extra_fields(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX extra_field_options_field ON extra_field_options(field_id, sort);

CREATE TABLE ads (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  text TEXT NOT NULL DEFAULT '',
  price TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  service_id INTEGER REFERENCES services(id),
  category_id INTEGER NOT NULL REFERENCES categories(id),
  brand_id INTEGER REFERENCES brands(id),
  type_id INTEGER REFERENCES types(id),
  year INTEGER,
  country TEXT NOT NULL DEFAULT 'SA',
  area_id INTEGER REFERENCES areas(id),
  alhayi TEXT NOT NULL DEFAULT '',
  delivery_term TEXT NOT NULL DEFAULT '',
  close_comment INTEGER NOT NULL DEFAULT 0,
  duration_id INTEGER REFERENCES durations(id),
  is_auction INTEGER NOT NULL DEFAULT 0,
  auction_start REAL,
  auction_end INTEGER,
  fixed INTEGER NOT NULL DEFAULT 0,
  latitude REAL,
  longitude REAL,
  created_at INTEGER NOT NULL,
  bumped_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX ads_feed ON ads(fixed DESC, bumped_at DESC, id DESC) WHERE deleted_at IS NULL;
CREATE INDEX ads_category_feed ON ads(category_id, fixed DESC, bumped_at DESC, id DESC) WHERE deleted_at IS NULL;
CREATE INDEX ads_brand ON ads(brand_id) WHERE deleted_at IS NULL;
CREATE INDEX ads_member ON ads(member_id, id DESC);
CREATE INDEX ads_created ON ads(created_at);

CREATE TABLE ad_images (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  ad_id INTEGER REFERENCES ads(id) ON DELETE CASCADE,
  file TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX ad_images_ad ON ad_images(ad_id, sort, id);
CREATE INDEX ad_images_file ON ad_images(file);
CREATE INDEX ad_images_member ON ad_images(member_id, ad_id);

CREATE TABLE ad_elements (
  ad_id INTEGER NOT NULL REFERENCES ads(id) ON DELETE CASCADE,
  field_id INTEGER NOT NULL REFERENCES extra_fields(id),
  value TEXT NOT NULL,
  PRIMARY KEY (ad_id, field_id)
);

CREATE TABLE favourites (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  ad_id INTEGER NOT NULL REFERENCES ads(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, ad_id)
);
CREATE INDEX favourites_member ON favourites(member_id, created_at DESC);

CREATE TABLE reports (
  id INTEGER PRIMARY KEY,
  ad_id INTEGER NOT NULL REFERENCES ads(id) ON DELETE CASCADE,
  member_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
  reason INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX reports_ad ON reports(ad_id);

CREATE TABLE comments (
  id INTEGER PRIMARY KEY,
  ad_id INTEGER NOT NULL REFERENCES ads(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  comment TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX comments_ad ON comments(ad_id, id DESC);

CREATE TABLE bids (
  id INTEGER PRIMARY KEY,
  ad_id INTEGER NOT NULL REFERENCES ads(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  amount REAL NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX bids_ad ON bids(ad_id, amount DESC, id DESC);

CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  from_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  to_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  ad_id INTEGER REFERENCES ads(id) ON DELETE SET NULL,
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  read_at INTEGER
);
CREATE INDEX messages_inbox ON messages(to_id, id DESC);
CREATE INDEX messages_sent ON messages(from_id, id DESC);

CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  type_name TEXT NOT NULL,
  text TEXT NOT NULL,
  href TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  read_at INTEGER
);
CREATE INDEX notifications_member ON notifications(member_id, id DESC);

CREATE TABLE pages (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  text TEXT NOT NULL,
  image TEXT,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE social_links (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL,
  type_name TEXT NOT NULL,
  url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE site_contacts (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL,
  type_name TEXT NOT NULL,
  value TEXT NOT NULL,
  href TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  image TEXT NOT NULL,
  url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE banks (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  logo TEXT,
  det TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE app_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  reference TEXT NOT NULL UNIQUE,
  amount REAL NOT NULL,
  random TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'successful', 'failed')),
  created_at INTEGER NOT NULL,
  finished_at INTEGER
);
`,
  },
  {
    version: 2,
    name: 'feed indexes that also count',
    // Each feed index also holds expires_at, so a list's size, highest id and next expiry are
    // read from the index alone, never from the table. The brand index is ordered like the
    // feed, so a brand's slider reads its first page in order.
    sql: `
DROP INDEX ads_feed;
CREATE INDEX ads_feed ON ads(fixed DESC, bumped_at DESC, id DESC, expires_at) WHERE deleted_at IS NULL;
DROP INDEX ads_category_feed;
CREATE INDEX ads_category_feed ON ads(category_id, fixed DESC, bumped_at DESC, id DESC, expires_at) WHERE deleted_at IS NULL;
DROP INDEX ads_brand;
CREATE INDEX ads_brand_feed ON ads(brand_id, fixed DESC, bumped_at DESC, id DESC, expires_at) WHERE deleted_at IS NULL;
`,
  },
  {
    version: 3,
    name: 'sessions that end when unused, and pictures no ad took',
    // A session ends once unused for a while; its last use is kept (a session of before counts
    // from its start). Pictures that no ad took are found by their age.
    sql: `
ALTER TABLE sessions ADD COLUMN last_used_at INTEGER;
UPDATE sessions SET last_used_at = created_at;
CREATE INDEX sessions_member_live ON sessions(member_id, id) WHERE revoked_at IS NULL;
CREATE INDEX ad_images_orphans ON ad_images(created_at) WHERE ad_id IS NULL;
CREATE INDEX ad_images_member_day ON ad_images(member_id, created_at);
`,
  },
  {
    version: 4,
    name: 'auctions told of their end, ads told of their expiry',
    // The moment the bidders of an ended auction and the owner of an expiring ad were told, so
    // each is told once. What had ended or expired before counts as told.
    sql: `
ALTER TABLE ads ADD COLUMN auction_settled_at INTEGER;
ALTER TABLE ads ADD COLUMN expiry_noticed_at INTEGER;
UPDATE ads SET auction_settled_at = auction_end WHERE is_auction = 1 AND auction_end <= CAST(strftime('%s', 'now') AS INTEGER) * 1000;
UPDATE ads SET expiry_noticed_at = expires_at WHERE expires_at <= CAST(strftime('%s', 'now') AS INTEGER) * 1000;
CREATE INDEX ads_auctions_open ON ads(auction_end) WHERE is_auction = 1 AND auction_settled_at IS NULL;
CREATE INDEX ads_expiry_open ON ads(expires_at) WHERE expiry_noticed_at IS NULL AND deleted_at IS NULL;
`,
  },
  {
    version: 5,
    name: 'pending payments by age',
    // Payments left pending expire; they are found by age without reading the ended ones.
    sql: `
CREATE INDEX payments_pending ON payments(created_at) WHERE status = 'pending';
`,
  },
  {
    version: 6,
    name: 'sections in their order, and counts shared by every process',
    // Sections kept their order by SQLite's rowid alone. What a member or an address may do per
    // window, and which process runs a timed job, are kept here, so that every process of the
    // service (and every host) counts the same and a job runs once.
    sql: `
ALTER TABLE category_sections ADD COLUMN sort INTEGER NOT NULL DEFAULT 0;
CREATE TABLE member_limit_hits (
  id INTEGER PRIMARY KEY,
  action TEXT NOT NULL,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  at INTEGER NOT NULL
);
CREATE INDEX member_limit_hits_key ON member_limit_hits(member_id, action, at);
CREATE INDEX member_limit_hits_at ON member_limit_hits(at);
CREATE TABLE address_hits (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  reset_at INTEGER NOT NULL
);
CREATE INDEX address_hits_reset ON address_hits(reset_at);
CREATE TABLE leases (
  name TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  until INTEGER NOT NULL
);
`,
    sqliteRows: 'UPDATE category_sections SET sort = rowid;',
  },
  {
    version: 7,
    name: 'word indexes of ads and members',
    // Search by words in their matching form (Arabic spelling variants folded, digits Western),
    // each word found in any order and the last as a prefix, without reading every row. The
    // service writes the rows as it writes ads and members; rows made before are filled at start.
    // PostgreSQL's indexes take each row at once (no pending list): a search never reads a list
    // of rows waiting for the index, which made the planner read the whole table instead.
    sql: '',
    only: {
      sqlite: `
CREATE VIRTUAL TABLE ad_words USING fts5(title, body, tokenize = 'unicode61 remove_diacritics 0');
CREATE VIRTUAL TABLE member_words USING fts5(name, tokenize = 'unicode61 remove_diacritics 0');
`,
      postgres: `
CREATE TABLE ad_words (
  id BIGINT PRIMARY KEY,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  doc tsvector GENERATED ALWAYS AS (setweight(to_tsvector('simple', title), 'A') || setweight(to_tsvector('simple', body), 'B')) STORED
);
CREATE INDEX ad_words_doc ON ad_words USING GIN (doc) WITH (fastupdate = off);
CREATE TABLE member_words (
  id BIGINT PRIMARY KEY,
  name TEXT NOT NULL,
  doc tsvector GENERATED ALWAYS AS (to_tsvector('simple', name)) STORED
);
CREATE INDEX member_words_doc ON member_words USING GIN (doc) WITH (fastupdate = off);
`,
    },
  },
  {
    version: 8,
    name: 'thumbnails of the pictures',
    // The rows' small picture beside each picture; a picture stored before has none, and its
    // rows show the picture itself, as before.
    sql: `ALTER TABLE ad_images ADD COLUMN thumb TEXT;`,
  },
];
