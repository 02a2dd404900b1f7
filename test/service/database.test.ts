// The database: migrations applied once and recorded, foreign keys on, WAL for files, the
// seed on first start only, and `npm run seed`'s reset.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { clearAll, isEmpty, migrate, openDatabase, schemaVersion } from '../../service/src/db/index.js';
import { MIGRATIONS } from '../../service/src/db/migrations.js';
import { seed, seedBulk } from '../../service/src/db/seed.js';
import { build, get, SEED_PASSWORD, TEST_COST, withSeedPictures } from './helpers.js';

const dir = () => mkdtempSync(join(tmpdir(), 'souq-db-'));

describe('the database', () => {
  it('applies each migration once and records it', () => {
    const path = join(dir(), 'm.db');
    const db = openDatabase(path);
    expect(schemaVersion(db)).toBe(MIGRATIONS[MIGRATIONS.length - 1].version);
    expect(migrate(db)).toEqual([]);
    db.close();
    const again = openDatabase(path);
    expect((again.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get() as { n: number }).n).toBe(MIGRATIONS.length);
    expect(migrate(again, [...MIGRATIONS, { version: 999, name: 'test', sql: 'CREATE TABLE extra (id INTEGER PRIMARY KEY)' }])).toEqual([999]);
    expect(schemaVersion(again)).toBe(999);
    again.close();
  });

  it('rolls back a failing migration whole', () => {
    const db = openDatabase(':memory:');
    expect(() => migrate(db, [{ version: 50, name: 'broken', sql: 'CREATE TABLE half (id INTEGER); NOT SQL' }])).toThrow();
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined();
    expect(schemaVersion(db)).toBe(MIGRATIONS[MIGRATIONS.length - 1].version);
  });

  it('has foreign keys on, and WAL for a file', () => {
    const db = openDatabase(join(dir(), 'w.db'));
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(() => db.prepare('INSERT INTO sessions (member_id, token_hash, created_at, expires_at) VALUES (999, ?, 0, 0)').run('x')).toThrow(/FOREIGN KEY/);
    db.close();
  });

  it('seeds on the first start only, and the reset seeds afresh', async () => {
    const dataDir = dir();
    const first = await build({ dataDir, dbPath: undefined, uploadDir: undefined });
    const ads = (await get(first.app, '/api/ads')).json().count;
    expect(ads).toBeGreaterThanOrEqual(60);
    first.app.db.prepare('DELETE FROM ads WHERE id = 1').run();
    await first.close();
    const second = await build({ dataDir, dbPath: undefined, uploadDir: undefined });
    expect((await get(second.app, '/api/ads')).json().count).toBe(ads - 1);
    await second.close();

    const db = openDatabase(join(dataDir, 'marketplace.db'));
    clearAll(db);
    expect(isEmpty(db)).toBe(true);
    // The pictures are the run's own (drawing them is the pictures' tests' part).
    withSeedPictures(join(dataDir, 'upload'));
    await seed(db, { uploadDir: join(dataDir, 'upload'), password: SEED_PASSWORD, cost: TEST_COST });
    expect((db.prepare('SELECT COUNT(*) AS n FROM ads').get() as { n: number }).n).toBeGreaterThanOrEqual(60);
    db.close();
  });

  it('adds N ads with seedBulk, also on an empty database', () => {
    const db = openDatabase(':memory:');
    const ids = seedBulk(db, 2000);
    expect(ids).toHaveLength(2000);
    expect(new Set(ids).size).toBe(2000);
    expect((db.prepare('SELECT COUNT(DISTINCT category_id) AS n FROM ads').get() as { n: number }).n).toBeGreaterThan(3);
  });
});
