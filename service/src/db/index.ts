// Opening the database — SQLite by default, PostgreSQL when an address is given — and the
// migration runner. Every SQL statement of the service lives in this folder, one module per
// family of tables, written once for both databases (see dialect.ts for where they differ).

import { MIGRATIONS, type Migration } from './migrations.js';
import { openPostgres, openSqlite, type Db, type PostgresOptions, type SqliteDb } from './connection.js';

export { changed, changes, count, newId } from './connection.js';
export type { Db, Statement } from './connection.js';

/** A SQLite file (or ':memory:'), or a PostgreSQL server. */
export type DatabaseTarget = string | PostgresOptions;

export async function openDatabase(target: DatabaseTarget): Promise<Db> {
  const db = typeof target === 'string' ? openSqlite(target) : openPostgres(target);
  try {
    await migrate(db);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

/** Applies every migration not yet recorded, in order; returns the versions applied. */
export async function migrate(db: Db, migrations: Migration[] = MIGRATIONS): Promise<number[]> {
  const d = db.dialect;
  if (d.name === 'postgres') {
    // Case-blind e-mail addresses; the extension lives beside the tables' schema, shared by all.
    await db.exec('CREATE EXTENSION IF NOT EXISTS citext WITH SCHEMA public');
  }
  await db.exec(
    d.schema(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`),
  );
  return db.transaction(async (tx) => {
    if (d.name === 'postgres') {
      // Two processes starting on one new database: the second waits, then finds it done.
      await tx.exec('LOCK TABLE schema_migrations IN EXCLUSIVE MODE');
    }
    const rows = await tx.prepare('SELECT version FROM schema_migrations').all<{ version: number }>();
    const applied = new Set(rows.map((r) => r.version));
    const done: number[] = [];
    for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
      if (applied.has(m.version)) continue;
      if (m.sql.trim()) await tx.exec(d.schema(m.sql));
      const own = m.only?.[d.name];
      if (own) await tx.exec(own);
      if (m.sqliteRows && d.name === 'sqlite') await tx.exec(m.sqliteRows);
      await tx.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(m.version, m.name, Date.now());
      done.push(m.version);
    }
    return done;
  });
}

export async function schemaVersion(db: Db): Promise<number> {
  const row = await db.prepare('SELECT MAX(version) AS v FROM schema_migrations').get<{ v: number | null }>();
  return row?.v ?? 0;
}

/** True when the database holds no member and no ad: a first start. */
export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.prepare('SELECT (SELECT COUNT(*) FROM members) + (SELECT COUNT(*) FROM categories) AS n').get<{ n: number }>();
  return row!.n === 0;
}

/** The service's own tables (not the migrations' record). */
export async function tableNames(db: Db): Promise<string[]> {
  const sql =
    db.dialect.name === 'sqlite'
      ? // A full-text table's own storage tables are its business, not rows of ours.
        `SELECT name FROM sqlite_master t WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'
          AND NOT EXISTS (SELECT 1 FROM sqlite_master v WHERE v.type = 'table' AND v.sql LIKE 'CREATE VIRTUAL TABLE%'
            AND t.name LIKE v.name || '\\_%' ESCAPE '\\') ORDER BY name`
      : "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> 'schema_migrations' ORDER BY table_name";
  return (await db.prepare(sql).all<{ name: string }>()).map((r) => r.name);
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Removes every row of every table (foreign keys respected), keeping the schema. */
export async function clearAll(db: Db): Promise<void> {
  const tables = await tableNames(db);
  if (db.dialect.name === 'postgres') {
    await db.exec(`TRUNCATE ${tables.map(quoted).join(', ')} RESTART IDENTITY`);
    return;
  }
  const raw = (db as SqliteDb).raw;
  raw.pragma('foreign_keys = OFF');
  try {
    await db.transaction(async (tx) => {
      for (const t of tables) await tx.prepare(`DELETE FROM ${quoted(t)}`).run();
    });
  } finally {
    raw.pragma('foreign_keys = ON');
  }
}

/**
 * Writes the word-index rows that rows made before the index (or by another tool) lack, in
 * batches of one transaction each. `missing` selects the ids of such rows above `?`, in order,
 * at most `?` of them; the ids are walked in order, so a row that cannot be indexed is passed
 * once and never asked for again. Gives how many rows were indexed.
 */
export async function indexAbsent(db: Db, missing: string, index: (tx: Db, id: number) => Promise<void>, batch = 500): Promise<number> {
  let done = 0;
  let after = 0;
  for (;;) {
    const ids = await db.prepare(missing).all<{ id: number }>(after, batch);
    if (ids.length === 0) return done;
    await db.transaction(async (tx) => {
      for (const { id } of ids) await index(tx, id);
    });
    done += ids.length;
    after = ids[ids.length - 1].id;
  }
}
