// `npm run seed`: empties the database in DATA_DIR (default ./data) and seeds it again.
// With an argument N it then adds N generated ads (`npm run seed -- 10000`).

import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { clearAll, openDatabase } from './db/index.js';
import { seed, seedBulk } from './db/seed.js';
import { resolveSettings, settingsFromEnv } from './settings.js';

async function main(): Promise<void> {
  const dataDir = resolve(process.env.DATA_DIR || 'data');
  mkdirSync(dataDir, { recursive: true });
  const settings = resolveSettings(settingsFromEnv(process.env));
  const db = openDatabase(join(dataDir, 'marketplace.db'));
  const uploadDir = join(dataDir, 'upload');
  clearAll(db);
  await seed(db, { uploadDir, password: settings.seedPassword, cost: settings.passwordCost });
  const extra = Number(process.argv[2] || 0);
  if (extra > 0) seedBulk(db, extra, { uploadDir });
  const count = (db.prepare('SELECT COUNT(*) AS n FROM ads').get() as { n: number }).n;
  db.close();
  console.log(`seeded ${join(dataDir, 'marketplace.db')}: ${count} ads; members log in with test@example.com and the seed password`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
