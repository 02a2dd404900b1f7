// Starts the service: `npm start` (after the app's build) or `node service/dist/service/src/main.js`.
//   PORT        default 8080
//   HOST        default 127.0.0.1 (this machine only); 0.0.0.0 to reach it from a phone on the network
//   DATA_DIR    default ./data — holds marketplace.db, upload/ and outbox/
//   STATIC_DIR  default ./dist — the built app
// and the settings of settings.ts (SEED_PASSWORD, CORS_ORIGINS, SITE_ADDRESS, FACEBOOK_*, ...).
// An empty database is seeded at the first start.

import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from './server.js';
import { settingsFromEnv } from './settings.js';

async function main(): Promise<void> {
  const port = Number(process.env.PORT || 8080);
  const host = process.env.HOST || '127.0.0.1';
  const dataDir = resolve(process.env.DATA_DIR || 'data');
  mkdirSync(dataDir, { recursive: true });
  const app = await build({
    dataDir,
    dbPath: join(dataDir, 'marketplace.db'),
    staticDir: resolve(process.env.STATIC_DIR || 'dist'),
    seed: true,
    logger: { level: process.env.LOG_LEVEL || 'info' },
    settings: settingsFromEnv(process.env),
  });
  const close = async (signal: string) => {
    app.log.info({ signal }, 'stopping');
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void close('SIGINT'));
  process.once('SIGTERM', () => void close('SIGTERM'));
  const address = await app.listen({ port, host });
  app.log.info(`service listening on ${address} (data in ${dataDir})`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
