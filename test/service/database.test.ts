// The database: migrations applied once and recorded, foreign keys on, WAL for files, the
// seed on first start only, and `npm run seed`'s reset.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { clearAll, isEmpty, migrate, openDatabase, schemaVersion, tableNames, type Db } from '../../service/src/db/index.js';
import { SqliteDb } from '../../service/src/db/connection.js';
import { onPostgres, testDatabase } from './databases.js';
import { MIGRATIONS } from '../../service/src/db/migrations.js';
import { seed, seedBulk } from '../../service/src/db/seed.js';
import { build, get, SEED_PASSWORD, TEST_COST, withSeedPictures } from './helpers.js';

/**
 * A new directory on each call, so no test opens a database file left by another.
 */
const dir = () => mkdtempSync(join(tmpdir(), 'souq-db-'));

/** A fresh database of the kind the suite runs on, and what removes it. */
async function fresh(): Promise<{ db: Db; done: () => Promise<void> }> {
  // On SQLite there is no target and the database lives in memory; on PostgreSQL the target
  // carries the options for a schema made for this call.
  const target = await testDatabase();
  const db = await openDatabase(target?.postgres ?? ':memory:');
  return {
    db,
    // The connection is closed first, so nothing is using the schema when it is dropped. On SQLite
    // there is nothing to drop, and closing ends the in-memory database.
    done: async () => {
      await db.close();
      await target?.drop();
    },
  };
}

describe('the database', () => {
  it('rolls back a failing migration whole', async () => {
    const { db, done } = await fresh();
    // The first statement is valid and the second is not, so without a rollback the table would be
    // left behind. The version check then shows that the failed migration was not recorded either.
    await expect(migrate(db, [{ version: 50, name: 'broken', sql: 'CREATE TABLE half (id INTEGER); NOT SQL' }])).rejects.toThrow();
    expect(await tableNames(db)).not.toContain('half');
    expect(await schemaVersion(db)).toBe(MIGRATIONS[MIGRATIONS.length - 1].version);
    await done();
  });

  it('refuses a row that points at nothing', async () => {
    const { db, done } = await fresh();
    // The fresh database has no member 999. The pattern takes both spellings, as SQLite and
    // PostgreSQL word the error in different case.
    await expect(db.prepare('INSERT INTO sessions (member_id, token_hash, created_at, expires_at) VALUES (999, ?, 0, 0)').run('x')).rejects.toThrow(/FOREIGN KEY|foreign key/);
    await done();
  });

  it('adds N ads with seedBulk, also on an empty database', async () => {
    const { db, done } = await fresh();
    const ids = await seedBulk(db, 2000);
    expect(ids).toHaveLength(2000);
    // A set drops repeats, so an equal size proves that no id was returned twice.
    expect(new Set(ids).size).toBe(2000);
    expect((await db.prepare('SELECT COUNT(DISTINCT category_id) AS n FROM ads').get() as { n: number }).n).toBeGreaterThan(3);
    await done();
  });
});

// The SQLite file itself: what the default start leaves on disk.
describe.skipIf(onPostgres)('the SQLite file', () => {
  it('applies each migration once and records it', async () => {
    const path = join(dir(), 'm.db');
    const db = await openDatabase(path);
    expect(await schemaVersion(db)).toBe(MIGRATIONS[MIGRATIONS.length - 1].version);
    // Opening has already brought the file up to date, so a second run has nothing to apply and
    // returns an empty list of versions.
    expect(await migrate(db)).toEqual([]);
    await db.close();
    const again = await openDatabase(path);
    // Counted after reopening: a migration recorded again on the second start would push the
    // number above the length of the list.
    expect((await again.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get() as { n: number }).n).toBe(MIGRATIONS.length);
    // The old migrations are passed along with the new one, and only 999 may come back as applied.
    expect(await migrate(again, [...MIGRATIONS, { version: 999, name: 'test', sql: 'CREATE TABLE extra (id INTEGER PRIMARY KEY)' }])).toEqual([999]);
    expect(await schemaVersion(again)).toBe(999);
    await again.close();
  });

  it('has foreign keys on, and WAL for a file', async () => {
    const db = (await openDatabase(join(dir(), 'w.db'))) as SqliteDb;
    expect(db.raw.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.raw.pragma('journal_mode', { simple: true })).toBe('wal');
    await db.close();
  });

  it('seeds on the first start only, and the reset seeds afresh', async () => {
    const dataDir = dir();
    const first = await build({ dataDir, dbPath: undefined, uploadDir: undefined });
    const ads = (await get(first.app, '/api/ads')).json().count;
    expect(ads).toBeGreaterThanOrEqual(60);
    // The deleted ad is the marker: had the second start seeded again, the count would not be
    // exactly one lower.
    await first.app.db.prepare('DELETE FROM ads WHERE id = 1').run();
    await first.close();
    const second = await build({ dataDir, dbPath: undefined, uploadDir: undefined });
    expect((await get(second.app, '/api/ads')).json().count).toBe(ads - 1);
    await second.close();

    // The service is closed by now, so the reset works on a file that nothing else holds open.
    const db = await openDatabase(join(dataDir, 'marketplace.db'));
    await clearAll(db);
    expect(await isEmpty(db)).toBe(true);
    // The pictures are the run's own (drawing them is the pictures' tests' part).
    withSeedPictures(join(dataDir, 'upload'));
    await seed(db, { uploadDir: join(dataDir, 'upload'), password: SEED_PASSWORD, cost: TEST_COST });
    // The same lower bound as after the first start, which shows that seeding works on a database
    // emptied by clearAll as well as on a new one.
    expect((await db.prepare('SELECT COUNT(*) AS n FROM ads').get() as { n: number }).n).toBeGreaterThanOrEqual(60);
    await db.close();
  });
});
