// `npm run seed`: empties the database (DATABASE_URL's, else the one in DATA_DIR, default
// ./data) and seeds it again.
// With an argument N it then adds N generated ads (`npm run seed -- 10000`).

import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { clearAll, count, openDatabase } from './db/index.js';
import { seed, seedBulk } from './db/seed.js';
import { postgresFromEnv, resolveSettings, settingsFromEnv, uploadDirFromEnv } from './settings.js';

async function main(): Promise<void> {
  const dataDir = resolve(process.env.DATA_DIR || 'data');
  mkdirSync(dataDir, { recursive: true });
  const settings = resolveSettings(settingsFromEnv(process.env));
  const postgres = postgresFromEnv(process.env);
  const db = await openDatabase(postgres ?? join(dataDir, 'marketplace.db'));
  const uploadDir = uploadDirFromEnv(process.env, dataDir);
  await clearAll(db);
  await seed(db, { uploadDir, password: settings.seedPassword, cost: settings.passwordCost });
  const extra = Number(process.argv[2] || 0);
  if (extra > 0) await seedBulk(db, extra, { uploadDir });
  const ads = await count(db.prepare('SELECT COUNT(*) AS n FROM ads').get());
  await db.close();
  // The server's address is a secret (it may hold a password): it is never printed.
  const where = postgres ? 'the PostgreSQL database of DATABASE_URL' : join(dataDir, 'marketplace.db');
  console.log(`seeded ${where}: ${ads} ads; members log in with test@example.com and the seed password`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
